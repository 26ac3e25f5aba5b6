import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { AppKeyboard } from '../../core/platform/app-keyboard';
import { REFOCUS_DELAY_MS } from '../chat-inputer/chat-inputer';
import { CHAT_ICONS } from '../expression/chat-icons';
import { AppIcon } from '../icon/icon';
import { ExpressionPanel } from '../expression/expression-panel';
import { ExpressionPipe } from '../expression/expression.pipe';
import { applyExpression, hasExpression } from '../expression/expressions';
import { ChatCtrlsDelegate, type ChatCtrlsField } from './chat-ctrls-delegate';

/**
 * The expression bar of a form: hidden until a field marked `inputAssociateChatCtrls` takes the focus, then on top
 * of the keyboard. Put it after the screen's ion-content.
 */
@Component({
  selector: 'app-chat-ctrls',
  imports: [AppIcon, ExpressionPanel, ExpressionPipe],
  template: `
    @if (backdrop()) {
      <div class="chat-ctrls-backdrop" aria-hidden="true" (click)="hidePanel()"></div>
    }
    @if (field()) {
      <div class="chat-ctrls-bar">
        <button
          type="button"
          class="chat-toggle"
          [attr.aria-label]="panelShown() ? '键盘' : '表情'"
          [attr.aria-expanded]="panelShown()"
          (mousedown)="$event.preventDefault()"
          (click)="togglePanel()"
        >
          <app-icon [src]="panelShown() ? icons.keyboard : icons.expression" />
        </button>
        @if (preview(); as text) {
          <!-- A text field cannot draw pictures: the end of the text as it will show, pictures and all. -->
          <p class="chat-ctrls-preview" aria-label="预览" [innerHTML]="text | expression"></p>
        }
      </div>
      @if (panelShown()) {
        <app-expression-panel (pick)="pickExpression($event)" />
      }
    }
  `,
  styleUrl: './chat-ctrls.scss',
  host: {
    '[class.shown]': '!!field()',
    '[style.padding-bottom]': 'keyboardCovered()',
    '[class.keyboard-open]': 'keyboard.inset().open',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatCtrls {
  /** A name for the delegate's calls, when a screen has more than one bar. */
  readonly delegateHandle = input<string | null | undefined>(null);

  protected readonly keyboard = inject(AppKeyboard);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  protected readonly field = signal<ChatCtrlsField | null>(null);
  protected readonly panelShown = signal(false);
  protected readonly icons = CHAT_ICONS;
  protected readonly backdrop = signal(false);
  /** The field's text, followed while it is associated. */
  private readonly text = signal('');
  protected readonly preview = computed(() => (hasExpression(this.text()) ? this.text() : ''));
  private timer?: ReturnType<typeof setTimeout>;

  protected readonly keyboardCovered = computed(() => {
    const inset = this.keyboard.inset();
    return inset.open && inset.covered > 0 ? `${inset.covered}px` : null;
  });

  constructor() {
    const handle = this.delegateHandle;
    const end = inject(ChatCtrlsDelegate).register({
      get handle() {
        return handle();
      },
      isActive: () => this.isActive(),
      associate: (field) => this.associate(field),
      unassociate: () => this.unassociate(),
    });
    const follow = () => this.text.set(this.field()?.text() ?? '');
    // After the field's own listeners, so that its bound value has followed.
    document.addEventListener('input', follow);
    inject(DestroyRef).onDestroy(() => {
      end();
      clearTimeout(this.timer);
      document.removeEventListener('input', follow);
    });
  }

  associate(field: ChatCtrlsField): void {
    this.field.set(field);
    this.text.set(field.text());
  }

  unassociate(): void {
    // With the panel open the field stays, so that expressions still go into it.
    if (this.panelShown()) this.backdrop.set(true);
    else this.field.set(null);
  }

  protected togglePanel(): void {
    if (this.panelShown()) {
      this.hidePanel();
      return;
    }
    this.panelShown.set(true);
    // The panel takes the keyboard's place; the field keeps its place in the bar while it is blurred.
    (document.activeElement as HTMLElement | null)?.blur();
  }

  protected hidePanel(): void {
    this.panelShown.set(false);
    this.backdrop.set(false);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.field()?.focus(), REFOCUS_DELAY_MS);
  }

  protected pickExpression(code: string): void {
    const field = this.field();
    if (!field) return;
    field.write(applyExpression(field.text(), code));
    this.text.set(field.text());
  }

  /** Ionic hides the pages under the one shown; a bar outside any page counts as shown. */
  private isActive(): boolean {
    if (!this.host.isConnected) return false;
    const page = this.host.closest('.ion-page');
    return !page || !page.classList.contains('ion-page-hidden');
  }
}
