/*
 * Drives the chat bar through a host screen that binds its text both ways and collects what it
 * sends. Most tests follow one loop: an input event makes the bar read its editable field into
 * content, and a content change from elsewhere redraws the field with pictures. The text is
 * therefore checked twice, as codes in the host's signal and as characters plus pictures in the
 * field. The remaining tests cover the panels, the focus, sending and the keyboard inset.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { KEYBOARD_SOURCE } from '../../core/platform/keyboard.provider';
import type { KeyboardInset } from '../../core/platform/keyboard';
import { ChatInputer, REFOCUS_DELAY_MS } from './chat-inputer';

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

/**
 * Pictures add nothing to textContent, so tests name them by their alt text, in document order.
 */
const pictures = (field: HTMLElement) => [...field.querySelectorAll('img')].map((i) => i.alt);

describe('chatInputer', () => {
  let keyboard: (inset: KeyboardInset) => void = () => undefined;

  beforeEach(() => {
    // The keyboard source keeps the listener given to watch in the variable above, so a test can
    // open or close the keyboard by calling keyboard with an inset.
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
    const field = q<HTMLElement>('.chat-field') as HTMLElement;
    const send = q<HTMLButtonElement>('.chat-send') as HTMLButtonElement;
    const stable = () => fixture.whenStable();
    // Replaces the whole content of the field with one text node, pictures included, then lets
    // onInput read it. A code passed here stays in the field as plain characters, because content
    // then equals the text already shown and no redraw follows.
    const type = async (text: string) => {
      field.textContent = text;
      field.dispatchEvent(new Event('input'));
      await stable();
    };
    // The extra panel is judged by its hidden property, the expression panel by whether its
    // element exists.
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
    document.getSelection()?.collapse(field, 0);
    button('微笑')?.click();
    // Picked without a wait after the first one: each pick builds on the content signal, which is
    // current at once, not on the redrawn field.
    button('大哭')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}{:cry:}');
    // She sees the pictures, not the codes.
    expect(field.textContent).toBe('你好');
    expect(pictures(field)).toEqual(['微笑', '大哭']);
    button('删除')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}');
    // The last character is now an ordinary one, so the next delete takes just that and leaves the
    // code before it whole.
    await type('你好{:smile:}啊');
    button('删除')?.click();
    await stable();
    expect(host.text()).toBe('你好{:smile:}');
  });

  it('shows one panel at a time and hides both when the input takes the focus', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { el, button, field, stable, ctrlsShown, expressionsShown } = await render();
      expect([ctrlsShown(), expressionsShown()]).toEqual([false, false]);
      button('更多')?.click();
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([true, false]);
      expect(el.querySelector('.chat-ctrls-panel .extra')).not.toBeNull();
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
      expect(document.activeElement).not.toBe(field);
      vi.advanceTimersByTime(REFOCUS_DELAY_MS);
      expect(document.activeElement).toBe(field);

      field.blur();
      button('表情')?.click();
      await stable();
      // Runs the focus handler alone, without moving the real focus; it must close the panel that
      // the click before it opened.
      field.dispatchEvent(new FocusEvent('focus'));
      await stable();
      expect([ctrlsShown(), expressionsShown()]).toEqual([false, false]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('sends the text, keeps it until the screen reports the send done', async () => {
    const { host, send, stable, type, button, expressionsShown, field } = await render();
    expect(send.disabled).toBe(true);
    await type('   ');
    expect(send.disabled).toBe(true);
    await type('医生您好');
    expect(send.disabled).toBe(false);
    // Opens a panel first, so that the check after afterSend() can see it close.
    button('表情')?.click();
    send.click();
    await stable();
    expect(host.sent).toEqual(['医生您好']);
    expect(field.textContent).toBe('医生您好');
    // Clearing content makes it differ from the text last shown, so the effect empties the field
    // too, and the send button is disabled again.
    host.bar().afterSend();
    await stable();
    expect([host.text(), field.textContent, expressionsShown(), send.disabled]).toEqual(['', '', false, true]);
  });

  it('shows the text it is given with pictures, and reads pictures typed around back as codes', async () => {
    const { host, field, stable } = await render();
    host.text.set('好的{:handshake:}，E2<FSH');
    await stable();
    expect(field.textContent).toBe('好的，E2<FSH');
    expect(pictures(field)).toEqual(['握手']);
    expect(field.querySelector('b, script')).toBeNull();
    // She types after the picture and deletes the text before it.
    field.append('谢谢');
    // Removes the leading text node, leaving the picture, the text after it and the appended node.
    // Reading these in order, with the picture's data-code put back as a code, gives the expected
    // text.
    field.firstChild?.remove();
    field.dispatchEvent(new Event('input'));
    await stable();
    expect(host.text()).toBe('{:handshake:}，E2<FSH谢谢');
  });

  it.each([
    ['the send key sends', { key: 'Enter' }, ['医生您好']],
    ['the Enter that ends a composition does not', { key: 'Enter', isComposing: true }, []],
  ])('%s', async (_case, init, sent) => {
    const { host, field, type } = await render();
    // The wait inside type matters: Enter goes through a click on the send button, and a disabled
    // button ignores clicks.
    await type('医生您好');
    field.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    expect(host.sent).toEqual(sent);
  });

  it('takes pasted text as plain text on one line', async () => {
    const { host, field, stable } = await render();
    field.focus();
    const paste = new Event('paste', { bubbles: true, cancelable: true });
    // Only text/plain has an answer, so the pasted text can come from no other format.
    const data = { getData: (type: string) => (type === 'text/plain' ? '<b>第一行</b>\n第二行' : '') };
    Object.assign(paste, { clipboardData: data });
    field.dispatchEvent(paste);
    await stable();
    expect(paste.defaultPrevented).toBe(true);
    // The line break has become one space and the tags are mere characters. The field starts
    // empty, so inserting at the caret and appending to content would give the same text.
    expect(host.text()).toBe('<b>第一行</b> 第二行');
    expect(field.querySelector('b')).toBeNull();
  });

  it('stays above the part of the page the keyboard covers', async () => {
    const { fixture, stable } = await render();
    const bar = fixture.nativeElement.querySelector('app-chat-inputer') as HTMLElement;
    // An open keyboard that covers 300 gives a padding of 300px; once it closes, the binding
    // yields null, which removes the style.
    keyboard({ open: true, covered: 300 });
    await stable();
    expect(bar.style.paddingBottom).toBe('300px');
    keyboard({ open: false, covered: 0 });
    await stable();
    expect(bar.style.paddingBottom).toBe('');
  });
});
