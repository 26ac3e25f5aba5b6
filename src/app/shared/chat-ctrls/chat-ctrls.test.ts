/*
 * Checks the expression bar on two levels. The delegate runs alone against bars that record its
 * calls, while the form tests let real focus events travel from the textarea's directive through
 * the delegate to ChatCtrls. Results are read from the DOM and from the host's signal, which also
 * covers the way back from a picked expression to the bound value. The bar has no buttons to click
 * until the textarea has taken the focus.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { REFOCUS_DELAY_MS } from '../chat-inputer/chat-inputer';
import { ChatCtrls } from './chat-ctrls';
import { ChatCtrlsDelegate, type ChatCtrlsField, type ChatCtrlsRegistration } from './chat-ctrls-delegate';
import { InputAssociateChatCtrls } from './input-associate-chat-ctrls';

describe('ChatCtrlsDelegate', () => {
  function bar(handle: string | null, active = true) {
    const calls: string[] = [];
    const reg: ChatCtrlsRegistration = {
      handle,
      isActive: () => active,
      associate: () => calls.push('associate'),
      unassociate: () => calls.push('unassociate'),
    };
    return { reg, calls };
  }
  const field: ChatCtrlsField = { text: () => '', write: () => undefined, focus: () => undefined };

  it('forwards to the active bars only, of the handle when one is named, until a bar ends', () => {
    const delegate = new ChatCtrlsDelegate();
    const shown = bar(null);
    const hidden = bar(null, false);
    const named = bar('title');
    const endShown = delegate.register(shown.reg);
    delegate.register(hidden.reg);
    delegate.register(named.reg);
    // Without a handle both active bars log this call. The next one names 'title' and reaches only
    // that bar, and after endShown() the last associate finds only that bar left.
    delegate.associate(field);
    delegate.unassociate(field, 'title');
    endShown();
    delegate.associate(field);
    expect(shown.calls).toEqual(['associate']);
    expect(hidden.calls).toEqual([]);
    expect(named.calls).toEqual(['associate', 'unassociate', 'associate']);
  });
});

@Component({
  imports: [FormsModule, ChatCtrls, InputAssociateChatCtrls],
  template: `
    <div class="ion-page">
      <textarea aria-label="内容" inputAssociateChatCtrls [(ngModel)]="text"></textarea>
      <button type="button" class="elsewhere">别处</button>
      <app-chat-ctrls />
    </div>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FormHost {
  readonly text = signal('hello');
}

describe('chatCtrls', () => {
  // Only the two timeout functions are faked: promises still settle by themselves, while the
  // refocus after hidePanel waits until a test advances the clock.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  async function render() {
    const fixture = TestBed.createComponent(FormHost);
    // A bar whose host is not connected counts as inactive, and an input event can only bubble up
    // to document from inside the page.
    document.body.appendChild(fixture.nativeElement);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const area = el.querySelector('textarea') as HTMLTextAreaElement;
    const q = (s: string) => el.querySelector<HTMLElement>(s);
    const stable = async () => {
      await fixture.whenStable();
      await fixture.whenStable();
    };
    return { fixture, host: fixture.componentInstance, el, area, q, stable };
  }

  it('shows with the focused field, edits it with expressions and keeps it while the panel is open', async () => {
    const { host, area, q, stable } = await render();
    expect(q('.chat-ctrls-bar')).toBeNull();
    area.focus();
    await stable();
    expect(q('.chat-ctrls-bar')).not.toBeNull();

    // togglePanel marks the panel open before it blurs the textarea. The focusout therefore
    // reaches unassociate with the panel open, which keeps the field and raises the backdrop; the
    // other order would drop the field and hide the bar.
    (q('[aria-label="表情"]') as HTMLElement).click();
    await stable();
    // The panel replaces the keyboard; the bar and its field stay, over a backdrop.
    expect(document.activeElement).not.toBe(area);
    expect(q('app-expression-panel')).not.toBeNull();
    expect(q('.chat-ctrls-backdrop')).not.toBeNull();

    (q('[aria-label="微笑"]') as HTMLElement).click();
    await stable();
    expect(host.text()).toBe('hello{:smile:}');
    expect(area.value).toBe('hello{:smile:}');
    (q('[aria-label="删除"]') as HTMLElement).click();
    // The first press takes off the whole code and leaves hello, the second takes the o and leaves
    // hell. Nothing waits between them, so the second must already read the shortened text.
    (q('[aria-label="删除"]') as HTMLElement).click();
    await stable();
    expect(host.text()).toBe('hell');

    (q('.chat-ctrls-backdrop') as HTMLElement).click();
    await stable();
    expect(q('app-expression-panel')).toBeNull();
    expect(q('.chat-ctrls-backdrop')).toBeNull();
    vi.advanceTimersByTime(REFOCUS_DELAY_MS);
    await stable();
    expect(document.activeElement).toBe(area);
    expect(q('.chat-ctrls-bar')).not.toBeNull();

    (q('.elsewhere') as HTMLElement).focus();
    await stable();
    expect(q('.chat-ctrls-bar')).toBeNull();
  });

  it('shows the text with its expressions as pictures while it holds one, following her typing', async () => {
    const { area, q, stable } = await render();
    area.focus();
    await stable();
    expect(q('.chat-ctrls-preview')).toBeNull();
    (q('[aria-label="表情"]') as HTMLElement).click();
    await stable();
    (q('[aria-label="微笑"]') as HTMLElement).click();
    await stable();
    const preview = () => q('.chat-ctrls-preview') as HTMLElement;
    expect(preview().textContent).toBe('hello');
    expect(preview().querySelector('img.expression')?.getAttribute('alt')).toBe('微笑');
    area.value = 'E2<FSH{:smile:}好';
    // The event has to bubble because ChatCtrls listens on document. The textarea is blurred by
    // now, yet its text is still followed, since the open panel keeps the field associated.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await stable();
    expect(preview().textContent).toBe('E2<FSH好');
    area.value = '没有表情了';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await stable();
    expect(q('.chat-ctrls-preview')).toBeNull();
  });

  it('does not answer while its page is hidden under another', async () => {
    const { el, area, q, stable } = await render();
    // The class is added after the bar has registered: the delegate asks isActive at each call, so
    // hiding a page needs no new registration.
    (el.querySelector('.ion-page') as HTMLElement).classList.add('ion-page-hidden');
    area.focus();
    await stable();
    expect(q('.chat-ctrls-bar')).toBeNull();
  });
});
