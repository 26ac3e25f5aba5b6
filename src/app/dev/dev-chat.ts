/*
 * Two standalone pages that exercise the chat components and the star row by hand or from browser
 * tests. The first appends each text, typed in the bar or picked as a phrase, to a list whose
 * bubbles are rendered as HTML through the expression pipe. The second binds two text fields and a
 * rating to signals, from which a preview and a rating word are computed. Each page keeps its
 * state in its own signals, which also drive the redraw under OnPush, and sends nothing to a
 * server itself.
 */
import { ChangeDetectionStrategy, Component, computed, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ChatCtrls } from '../shared/chat-ctrls/chat-ctrls';
import { InputAssociateChatCtrls } from '../shared/chat-ctrls/input-associate-chat-ctrls';
import { ChatInputer } from '../shared/chat-inputer/chat-inputer';
import { ExpressionPipe } from '../shared/expression/expression.pipe';
import { RatyStar } from '../shared/raty-star/raty-star';

interface DevMessage {
  /**
   * Track key of the rendered list, so it must stay unique within the conversation.
   */
  id: number;
  /**
   * Picks the side and colours of the bubble and the alternative text of the avatar.
   */
  mine: boolean;
  /**
   * Kept as entered; the expression pipe converts it only when the bubble is drawn.
   */
  text: string;
}

/** Test-build only: a conversation's bar writing into a list shown through the expression filter. */
@Component({
  selector: 'app-dev-chat',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ChatInputer, ExpressionPipe],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>聊天组件</ion-title></ion-toolbar>
    </ion-header>
    <ion-content #content>
      <ol class="dev-chat" aria-label="对话">
        @for (m of messages(); track m.id) {
          <li class="dev-msg" [class.mine]="m.mine">
            <img class="dev-avatar" src="assets/img/default-avatar.svg" [attr.alt]="m.mine ? '我' : '医生'" />
            <div class="dev-bubble" data-testid="bubble" [innerHTML]="m.text | expression"></div>
          </li>
        }
      </ol>
    </ion-content>
    <app-chat-inputer #bar inputPlaceholder="请输入您要咨询的问题" (send)="send($event)">
      <div class="dev-quick">
        @for (phrase of phrases; track phrase) {
          <button type="button" (click)="send(phrase)">{{ phrase }}</button>
        }
      </div>
    </app-chat-inputer>
  `,
  styles: `
    ion-content {
      --background: var(--app-surface, #f6f6f8);
    }
    .dev-chat {
      margin: 0;
      padding: 12px 12px 4px;
      list-style: none;
    }
    .dev-msg {
      display: flex;
      align-items: flex-start;
      gap: 8px;
      margin-bottom: 14px;
    }
    .dev-msg.mine {
      flex-direction: row-reverse;
    }
    .dev-avatar {
      flex: 0 0 auto;
      width: 38px;
      height: 38px;
      border-radius: 50%;
    }
    .dev-bubble {
      max-width: calc(100% - 96px);
      padding: 9px 12px;
      border-radius: 4px 14px 14px 14px;
      background: #fff;
      font-size: 15px;
      line-height: 24px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .mine .dev-bubble {
      border-radius: 14px 4px 14px 14px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
    }
    /* Links inside the filtered text are not this component's own elements. */
    .mine .dev-bubble ::ng-deep a {
      color: inherit;
      text-decoration: underline;
    }
    .dev-quick {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .dev-quick button {
      padding: 8px 14px;
      border: 1px solid var(--app-hairline, #ececef);
      border-radius: 16px;
      background: #fff;
      color: var(--ion-text-color, #333);
      font: inherit;
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevChatPage {
  /**
   * A required query throws when read before the view exists, so `bar` and `content` are read only
   * in `send`, which the rendered template triggers.
   */
  private readonly bar = viewChild.required<ChatInputer>('bar');
  private readonly content = viewChild.required<IonContent>('content');
  /**
   * Each phrase is its own track key in the template, so the entries have to differ from one
   * another.
   */
  protected readonly phrases = ['谢谢医生', '好的，我明白了'];
  /**
   * The opening text holds a bare `<` followed by letters, which HTML would read as the start of a
   * tag if it were inserted unescaped, and an expression code in braces. Both pass through the
   * pipe as soon as the page is shown.
   */
  protected readonly messages = signal<DevMessage[]>([
    { id: 1, mine: false, text: '您好，我是王医生，E2<FSH 时请在月经第3天复查激素六项{:smile:}' },
  ]);

  /**
   * Serves the bar's `send` output and the phrase buttons alike, so a phrase goes out at once
   * without passing through the input.
   */
  protected send(text: string): void {
    const list = this.messages();
    // A new array is set because a signal compares by reference: pushing into the old one and
    // setting it again would not redraw the list. The id is the new length, so the first text sent
    // after the opening message gets 2; this stays unique only as long as messages are never
    // removed.
    this.messages.set([...list, { id: list.length + 1, mine: true, text }]);
    this.bar().afterSend();
    // The new bubble is not in the DOM yet when the signal has just been set, so the scroll waits
    // for a later task; done at once it would stop at the old bottom. The duration 0 jumps there
    // without animation.
    setTimeout(() => void this.content().scrollToBottom(0));
  }
}

/**
 * Indexed by the number of stars: 0 gives no word, 1 to 3 the three words. The length has to
 * follow the `[max]="3"` of the star row, as a higher rating would show no word.
 */
const RATE_WORDS = ['', '不满意', '满意', '很满意'];

/** Test-build only: a form field with the expression bar above the keyboard, and the star row of a rating. */
@Component({
  selector: 'app-dev-chat-form',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    ChatCtrls,
    InputAssociateChatCtrls,
    ExpressionPipe,
    RatyStar,
  ],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>表情与评分</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list inset>
        <ion-item>
          <ion-input aria-label="标题" placeholder="标题" inputAssociateChatCtrls [(ngModel)]="subject" />
        </ion-item>
        <ion-item>
          <ion-textarea
            aria-label="内容"
            placeholder="说点什么吧"
            [rows]="4"
            inputAssociateChatCtrls
            [(ngModel)]="body"
          />
        </ion-item>
      </ion-list>
      <section class="dev-card">
        <h2>预览</h2>
        <p class="dev-preview" data-testid="preview" [innerHTML]="preview() | expression"></p>
      </section>
      <section class="dev-card dev-rate">
        <span>总评</span>
        <app-raty-star label="总评" [max]="3" [readonly]="rated()" [(ngModel)]="stars" />
        <span class="dev-word" data-testid="rate-word">{{ word() }}</span>
      </section>
      <ion-button class="dev-lock" fill="outline" expand="block" (click)="rated.set(!rated())">
        {{ rated() ? '允许修改' : '设为只读' }}
      </ion-button>
    </ion-content>
    <app-chat-ctrls />
  `,
  styles: `
    ion-content {
      --background: var(--app-surface, #f6f6f8);
    }
    .dev-card {
      margin: 16px;
      padding: 16px;
      border-radius: var(--app-card-radius, 12px);
      background: #fff;
    }
    h2 {
      margin: 0 0 8px;
      font-size: 16px;
    }
    .dev-preview {
      min-height: 24px;
      margin: 0;
      line-height: 26px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    .dev-rate {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .dev-word {
      color: var(--app-accent-text, #c44a55);
    }
    .dev-lock {
      margin: 0 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevChatFormPage {
  protected readonly subject = signal('');
  protected readonly body = signal('');
  /**
   * Starts at 2, so the page opens with the word 满意 beside the stars.
   */
  protected readonly stars = signal(2);
  /**
   * Toggled by the button alone; it locks the star row and switches the button's label, while the
   * chosen rating is kept.
   */
  protected readonly rated = signal(false);
  /**
   * Empty fields are dropped before joining, so no stray space appears: "a" and "" give "a", "a"
   * and "b" give "a b", and two empty fields give an empty preview.
   */
  protected readonly preview = computed(() => [this.subject(), this.body()].filter(Boolean).join(' '));
  /**
   * The fallback covers a value outside the list, where the index yields undefined.
   */
  protected readonly word = computed(() => RATE_WORDS[this.stars()] ?? '');
}
