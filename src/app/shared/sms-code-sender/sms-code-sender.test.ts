/*
 * Tests the button that sends an SMS code: when it is enabled, how its countdown runs and how a
 * refusal changes the wait. The host records each number sent and can be told to fail. Only the
 * interval functions are faked, so seconds are advanced by hand while promises and setTimeout run
 * for real.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfflineError, ServerError } from '../../core/errors';
import { SMS_COUNTDOWN_SECONDS, SmsCodeSender, countdownAfterFailure } from './sms-code-sender';

@Component({
  imports: [SmsCodeSender],
  template: `<app-sms-code-sender [mobile]="mobile()" [send]="send" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SenderHost {
  mobile = signal('13800138000');
  sent: string[] = [];
  /**
   * False lets the send succeed, an Error is rejected as it is, and another truthy value rejects
   * with a general error.
   */
  fail: unknown = false;
  send = (mobile: string) => {
    this.sent.push(mobile);
    if (this.fail instanceof Error) return Promise.reject(this.fail);
    return this.fail ? Promise.reject(new Error('refused')) : Promise.resolve();
  };
  sender = viewChild.required(SmsCodeSender);
}

describe('smsCodeSender', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(SenderHost);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button') as HTMLElement & {
      disabled: boolean;
    };
    // Change detection runs first, so the label and the disabled flag reflect the latest signals.
    const state = () => {
      fixture.detectChanges();
      return { label: button.textContent?.trim(), disabled: button.disabled };
    };
    const seconds = async (n: number) => {
      vi.advanceTimersByTime(n * 1000);
      await Promise.resolve();
    };
    return { fixture, button, state, seconds, host: fixture.componentInstance };
  }

  it('is enabled only with a number, and counts down 120 s after a tap before it is ready again', async () => {
    const h = render();
    h.host.mobile.set('');
    expect(h.state()).toEqual({ label: '发送验证码', disabled: true });
    h.host.mobile.set('13800138000');
    expect(h.state()).toEqual({ label: '发送验证码', disabled: false });

    h.button.click();
    // The tap queues the send as a microtask, so the number is on record only after this turn.
    await Promise.resolve();
    expect(h.host.sent).toEqual(['13800138000']);
    expect(h.state()).toEqual({ label: '120s重新发送', disabled: true });
    await h.seconds(1);
    expect(h.state().label).toBe('119s重新发送');
    // One second has gone and 118 more follow, which leaves 120 - 119 = 1; the next tick resets
    // the button instead of showing 0.
    await h.seconds(SMS_COUNTDOWN_SECONDS - 2);
    expect(h.state()).toEqual({ label: '1s重新发送', disabled: true });
    await h.seconds(1);
    expect(h.state()).toEqual({ label: '发送验证码', disabled: false });
  });

  it('keeps counting down when the request fails', async () => {
    const h = render();
    h.host.fail = true;
    h.button.click();
    await h.seconds(60);
    expect(h.state()).toEqual({ label: '60s重新发送', disabled: true });
  });

  it.each([
    ['the wait the server names', new ServerError('验证码发送太频繁，请58秒后再试', 1, null), '58s重新发送', true],
    ['ready again when nothing was sent', new OfflineError(), '发送验证码', false],
  ] as const)('a refused code shows %s', async (_, error, label, disabled) => {
    const h = render();
    h.host.fail = error;
    h.button.click();
    // A real timeout runs after the pending microtasks, so the rejection has passed through the
    // component's catch by then. No faked second has gone by, which is why the label still shows
    // the full 58.
    await new Promise((r) => setTimeout(r));
    expect(h.state()).toEqual({ label, disabled });
  });

  // A named wait is read with or without a space before 秒 and capped at 120, so 999 gives 120; a
  // message that names no wait gives the full countdown.
  it.each([
    [new ServerError('验证码发送太频繁，请58秒后再试', 1, null), 58],
    [new ServerError('请 7 秒后再试', 1, null), 7],
    [new ServerError('手机号码格式不正确', 1, null), SMS_COUNTDOWN_SECONDS],
    [new ServerError('请999秒后再试', 1, null), SMS_COUNTDOWN_SECONDS],
    [new OfflineError(), 0],
    [new Error('network'), SMS_COUNTDOWN_SECONDS],
  ])('countdownAfterFailure(%s) is %d', (error, seconds) => {
    expect(countdownAfterFailure(error)).toBe(seconds);
  });

  it('ignores taps while counting and can be reset by the screen', async () => {
    const h = render();
    h.button.click();
    await h.seconds(5);
    h.button.click();
    expect(h.host.sent).toHaveLength(1);
    h.host.sender().reset();
    expect(h.state()).toEqual({ label: '发送验证码', disabled: false });
    // The old timer is gone: no tick moves the reset label.
    await h.seconds(10);
    expect(h.state().label).toBe('发送验证码');
  });

  it('stops its timer when the screen is closed', () => {
    const h = render();
    h.button.click();
    h.fixture.destroy();
    // Only faked timers are counted, so zero means that the interval started by the tap was
    // cleared on destroy.
    expect(vi.getTimerCount()).toBe(0);
  });
});
