/*
 * Measures the block by counting the clicks that reach the host's own (click) handler, with timers
 * moved by hand instead of waiting.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HITS_BLOCK_MS, NoContinuousHits } from './no-continuous-hits';

@Component({
  imports: [NoContinuousHits],
  template: `<button type="button" noContinuousHits (click)="send()">发送<span>!</span></button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ButtonHost {
  sent = 0;
  send() {
    this.sent++;
  }
}

describe('noContinuousHits', () => {
  // Just the two functions the directive calls are faked; other timing stays real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(ButtonHost);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector('button') as HTMLButtonElement;
    return { host: fixture.componentInstance, button };
  }

  // Times count from the start of the test, not from the previous tap. In [0, 1000, 1600] the tap
  // at 1000 is swallowed and the block still ends at 1500, so the tap at 1600 runs: 2 in all.
  it.each([
    ['two taps within 1.5 s run once', [0, 1499], 1],
    ['a tap at 1.5 s runs again', [0, HITS_BLOCK_MS], 2],
    ['ignored taps do not extend the block', [0, 1000, 1600], 2],
    ['three spaced taps run thrice', [0, 1600, 3200], 3],
  ])('%s', (_, times, expected) => {
    const { host, button } = render();
    let now = 0;
    for (const at of times) {
      // Turns the absolute time into a step. A timer due exactly at its end has already run, which
      // is why a tap at 1500 gets through.
      vi.advanceTimersByTime(at - now);
      now = at;
      button.click();
    }
    expect(host.sent).toBe(expected);
  });

  it('also swallows taps on the button’s content while blocked', () => {
    const { host, button } = render();
    button.click();
    // A click on the span passes the button in the capture phase first, where the guard stops it.
    (button.querySelector('span') as HTMLElement).click();
    expect(host.sent).toBe(1);
    expect(button.classList.contains('hits-blocked')).toBe(true);
    vi.advanceTimersByTime(HITS_BLOCK_MS);
    expect(button.classList.contains('hits-blocked')).toBe(false);
  });
});
