import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  model,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { AppKeyboard } from '../../core/platform/app-keyboard';
import { CHAT_ICONS } from '../expression/chat-icons';
import { AppIcon } from '../icon/icon';
import { ExpressionPanel } from '../expression/expression-panel';
import { applyExpression } from '../expression/expressions';
import { NoContinuousHits } from '../no-continuous-hits/no-continuous-hits';
import { caretToEnd, composedText, showComposedText } from './composer-text';

/** The pause between closing a panel and giving the text input the focus, so the panel is gone before the keyboard opens. */
export const REFOCUS_DELAY_MS = 150;

type Panel = 'none' | 'ctrls' | 'expressions';

/**
 * The chat bar at the bottom of a conversation. Put it after the screen's ion-content so the content ends above
 * it; it rides on top of the keyboard. The screen's extra controls go inside it and show in the extra panel.
 * The screen answers a send by calling `afterSend()` once it succeeded: the bar never clears the text itself.
 */
@Component({
  selector: 'app-chat-inputer',
  imports: [AppIcon, ExpressionPanel, NoContinuousHits],
  templateUrl: './chat-inputer.html',
  styleUrl: './chat-inputer.scss',
  host: {
    '[style.padding-bottom]': 'keyboardCovered()',
    '[class.keyboard-open]': 'keyboard.inset().open',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatInputer {
  /** The text being written. */
  readonly content = model('');
  readonly inputPlaceholder = input<string | null | undefined>('');
  /** The screen's action with the text to send. */
  readonly send = output<string>();

  protected readonly keyboard = inject(AppKeyboard);
  private readonly field = viewChild.required<ElementRef<HTMLElement>>('field');
  private readonly sendButton = viewChild.required<ElementRef<HTMLButtonElement>>('sendButton');
  /** The text the field shows now; a change of `content` from elsewhere redraws it. */
  private shown = '';
  private readonly panel = signal<Panel>('none');
  private timer?: ReturnType<typeof setTimeout>;

  protected readonly ctrlsShown = computed(() => this.panel() === 'ctrls');
  protected readonly expressionsShown = computed(() => this.panel() === 'expressions');
  protected readonly icons = CHAT_ICONS;
  protected readonly canSend = computed(() => this.content().trim() !== '');
  protected readonly keyboardCovered = computed(() => {
    const inset = this.keyboard.inset();
    return inset.open && inset.covered > 0 ? `${inset.covered}px` : null;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
    effect(() => {
      const text = this.content();
      const field = this.field().nativeElement;
      untracked(() => {
        if (text === this.shown) return;
        this.shown = text;
        showComposedText(field, text);
        if (field.ownerDocument.activeElement === field) caretToEnd(field);
      });
    });
  }

  /** "chatInputer.focus": both panels go, then the text input takes the focus. */
  focus(): void {
    this.panel.set('none');
    this.focusLater();
  }

  /** "chatInputer.afterSend": back to the empty bar with both panels closed. */
  afterSend(): void {
    this.panel.set('none');
    this.content.set('');
  }

  protected toggleCtrls(): void {
    this.toggle('ctrls');
  }

  protected toggleExpressions(): void {
    this.toggle('expressions');
  }

  protected onFocus(): void {
    // The keyboard takes the panels' place.
    this.panel.set('none');
  }

  protected onInput(): void {
    const field = this.field().nativeElement;
    const text = composedText(field);
    // An emptied field may keep a stray line break; without it the placeholder shows again.
    if (!text && field.childNodes.length) field.replaceChildren();
    this.shown = text;
    this.content.set(text);
  }

  /** Pasted text goes in as plain text on one line, never as markup. */
  protected onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = (event.clipboardData?.getData('text/plain') ?? '').replace(/[\r\n]+/g, ' ');
    if (!text) return;
    const doc = this.field().nativeElement.ownerDocument;
    const selection = doc.getSelection();
    const range = selection?.rangeCount ? selection.getRangeAt(0) : null;
    if (!range || !this.field().nativeElement.contains(range.startContainer)) {
      this.content.set(this.content() + text);
      return;
    }
    range.deleteContents();
    const node = doc.createTextNode(text);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    selection?.removeAllRanges();
    selection?.addRange(range);
    this.onInput();
  }

  protected pickExpression(code: string): void {
    this.content.set(applyExpression(this.content(), code));
  }

  protected submit(event: Event): void {
    event.preventDefault();
    if (this.canSend()) this.send.emit(this.content());
  }

  /** The keyboard's send key submits as a text input's would: through the send button and its guard. */
  protected enter(event: Event): void {
    event.preventDefault();
    // The Enter that ends an input method's composition is not a send.
    if ((event as KeyboardEvent).isComposing) return;
    this.sendButton().nativeElement.click();
  }

  private toggle(which: Panel): void {
    if (this.panel() === which) {
      this.panel.set('none');
      this.focusLater();
      return;
    }
    this.panel.set(which);
    // Close the keyboard so the panel stands in its place.
    this.field().nativeElement.blur();
  }

  private focusLater(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.field().nativeElement.focus(), REFOCUS_DELAY_MS);
  }
}
