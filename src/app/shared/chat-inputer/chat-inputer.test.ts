/*
 * Drives the chat bar through a small host that binds its text, collects what it sends and can
 * call its public methods. Clicks and input events go in through the rendered elements, and the
 * checks read the host's text, the input's value and the visible panels. The on-screen keyboard is
 * replaced by a source the tests trigger themselves.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEYBOARD_SOURCE, type KeyboardInset } from '../../core/platform/keyboard';
import { ChatInputer, REFOCUS_DELAY_MS } from './chat-inputer';

/**
 * The two-way binding lets a test see each edit in the host's text. The button inside the bar is
 * projected content and should turn up in the extra panel.
 */
@Component({
  imports: [ChatInputer],
  template: `
    <app-chat-inputer [(content)]="text" inputPlaceholder="说点什么" (send)="sent.push($event)">
      <button type="button" class="extra">图片</button>
    </app-chat-inputer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ChatHost {
  readonly text = signal('');
  readonly sent: string[] = [];
  readonly bar = viewChild.required(ChatInputer);
}

describe('chatInputer', () => {
  // Holds the listener handed to the fake keyboard source. It does nothing until the source is
  // watched, so a test must render before calling it.
  let keyboard: (inset: KeyboardInset) => void = () => undefined;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: KEYBOARD_SOURCE, useValue: { watch: (l: typeof keyboard) => ((keyboard = l), () => 0) } }],
    });
  });

  async function render() {
    const fixture = TestBed.createComponent(ChatHost);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const q = <T extends HTMLElement>(s: string) => el.querySelector<T>(s);
    const button = (label: string) => q<HTMLButtonElement>(`[aria-label="${label}"]`);
    const field = q<HTMLInputElement>('input.chat-field') as HTMLInputElement;
    const send = q<HTMLButtonElement>('.chat-send') as HTMLButtonElement;
    const stable = () => fixture.whenStable();
    // Mimics typing: the bar reads the value from the input event's target, so the value is set
    // before the event is dispatched.
    const type = async (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await stable();
    };
    // The extra panel is judged by its hidden property, so it is expected to stay in the DOM while
    // closed; the expression panel is judged by whether it exists.
    const ctrlsShown = () => !q<HTMLElement>('.chat-ctrls-panel')?.hidden;
    const expressionsShown = () => !!q('app-expression-panel');
    return {
      fixture,
      host: fixture.componentInstance,
      el,
      q,
      button,
      field,
      send,
      stable,
      type,
      ctrlsShown,
      expressionsShown,
    };
  }

  it('writes expressions at the end and deletes a whole code or one character', async () => {
    const { host, button, field, stable, type } = await render();
    await type('你好');
    button('表情')?.click();
    await stable();
    // The cursor stands at the start; the code still goes on the end.
    field.setSelectionRange(0, 0);
    button('微笑')?.click();
    button('大哭')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}{:cry:}');
    expect(field.value).toBe('你好{:smile:}{:cry:}');
    // The text ends in a complete code, so one press removes all of {:cry:} and leaves {:smile:}
    // intact.
    button('删除')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}');
    // With a plain character last, the same button removes just that character and the code before
    // it survives.
    await type('你好{:smile:}啊');
    button('删除')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}');
  });

  it('shows one panel at a time and hides both when the input takes the focus', async () => {
    // Faked for this test alone and restored in the finally block, so a failed check cannot leave
    // fake timers behind for later tests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { el, button, field, stable, ctrlsShown, expressionsShown } = await render();
      expect([ctrlsShown(), expressionsShown()]).toEqual([false, false]);
      button('更多')?.click();
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([true, false]);
      expect(el.querySelector('.chat-ctrls-panel .extra')).not.toBeNull();
      // Both panels share one state value, so opening the second closes the first without a
      // separate step.
      button('表情')?.click();
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([false, true]);
      button('更多')?.click();
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([true, false]);

      // Closing a panel with its keyboard toggle hands the focus back to the input a moment later.
      button('键盘')?.click();
      await stable();
      expect(ctrlsShown()).toBe(false);
      // The panel is already closed here, but the focus waits for the timer.
      expect(document.activeElement).not.toBe(field);
      vi.advanceTimersByTime(REFOCUS_DELAY_MS);
      expect(document.activeElement).toBe(field);

      // Gives up the focus gained above, so the panel is opened from an unfocused input.
      field.blur();
      button('表情')?.click();
      await stable();
      // Dispatching the event by hand runs the bar's focus handler directly, which closes
      // whichever panel is open.
      field.dispatchEvent(new FocusEvent('focus'));
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the text, keeps it until the screen reports the send done', async () => {
    const { host, send, stable, type, button, expressionsShown, field } = await render();
    expect(send.disabled).toBe(true);
    // Spaces alone do not enable sending, because the text is trimmed for that check; the text
    // sent is the untrimmed content.
    await type('   ');
    expect(send.disabled).toBe(true);
    await type('医生您好');
    expect(send.disabled).toBe(false);
    // Opens a panel before sending so that the final check can prove afterSend closes it as well
    // as clearing the text.
    button('表情')?.click();
    send.click();
    await stable();
    expect(host.sent).toEqual(['医生您好']);
    expect(field.value).toBe('医生您好');
    // The host plays the screen's part here: until this call the text stays, so a failed send
    // would not lose it.
    host.bar().afterSend();
    await stable();
    expect([host.text(), field.value, expressionsShown(), send.disabled]).toEqual(['', '', false, true]);
  });

  it('stays above the part of the page the keyboard covers', async () => {
    const { fixture, stable } = await render();
    const bar = fixture.nativeElement.querySelector('app-chat-inputer') as HTMLElement;
    keyboard({ open: true, covered: 300 });
    await stable();
    expect(bar.style.paddingBottom).toBe('300px');
    // A closed keyboard yields null for the padding, which removes the inline style instead of
    // setting it to 0px.
    keyboard({ open: false, covered: 0 });
    await stable();
    expect(bar.style.paddingBottom).toBe('');
  });
});
