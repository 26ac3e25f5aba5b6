/*
 * Collects a title, a text and pictures and sends them as a new thread to one circle. The circle's
 * id is derived from the fid input and the stored circles, and posting is open only while that id
 * exists and both texts hold more than whitespace. The post method checks this again, sends the
 * request, and then moves to the new thread with the id taken from the reply.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Analytics } from '../../../core/analytics';
import { LocalStore } from '../../../core/local-store';
import { AppNavigation } from '../../../core/navigation/navigation';
import type { LocalPicture } from '../../../core/platform/camera';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { UserAction } from '../../../core/user-action';
import { ChatCtrls } from '../../../shared/chat-ctrls/chat-ctrls';
import { InputAssociateChatCtrls } from '../../../shared/chat-ctrls/input-associate-chat-ctrls';
import { ImgList } from '../../../shared/img-list/img-list';
import { InputWithCounter } from '../../../shared/input-with-counter/input-with-counter';
import { LocalMaxlength } from '../../../shared/local-maxlength/local-maxlength';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { Forum } from '../../forum';
import { newThreadFid } from '../../forum-logic';

/** Writing a new thread in a circle: title, text with expressions, up to four pictures. */
@Component({
  selector: 'app-create-thread',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
    IonTextarea,
    NavBackButton,
    ChatCtrls,
    InputAssociateChatCtrls,
    InputWithCounter,
    LocalMaxlength,
    ImgList,
    NoContinuousHits,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><app-nav-back-button /></ion-buttons>
        <ion-title>发布帖子</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="create-content">
      <div class="create-card">
        <ion-input class="create-subject" aria-label="标题" placeholder="标题" required [(ngModel)]="subject" />
        <div class="create-message">
          <ion-textarea
            aria-label="内容"
            placeholder="内容"
            [rows]="10"
            required
            localMaxlength="200"
            inputWithCounter
            inputAssociateChatCtrls
            [(ngModel)]="message"
          />
        </div>
        <app-img-list class="create-pictures" srcKey="local" maxLength="4" [(value)]="pictures" />
      </div>
      <ion-button class="create-submit" expand="block" noContinuousHits [disabled]="!canPost()" (click)="post()">
        发布
      </ion-button>
    </ion-content>
    <app-chat-ctrls />
  `,
  styles: `
    .create-content {
      --background: var(--app-surface);
    }
    .create-card {
      margin: 12px;
      padding: 4px 14px 14px;
      border-radius: var(--app-card-radius, 12px);
      background: #fff;
      box-shadow: var(--app-card-shadow);
    }
    .create-subject {
      border-bottom: 1px solid var(--app-hairline, #ececef);
      font-size: 16px;
      font-weight: 600;
    }
    .create-message {
      position: relative;
      padding-bottom: 18px;
      margin-bottom: 10px;
    }
    .create-pictures {
      display: block;
    }
    .create-submit {
      margin: 16px 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateThreadCtrl {
  readonly fid = input<string>('');

  private readonly forum = inject(Forum);
  private readonly storage = inject(LocalStore);
  private readonly navigation = inject(AppNavigation);
  private readonly analytics = inject(Analytics);
  private readonly userAction = inject(UserAction);

  protected readonly subject = signal('');
  protected readonly message = signal('');
  /**
   * Typed unknown because it is bound both ways to the picture list; post narrows it with
   * Array.isArray and sends an empty list for anything else.
   */
  protected readonly pictures = signal<unknown>([]);
  /**
   * A null result means there is no circle to post to, and that alone keeps canPost false however
   * complete the texts are.
   */
  private readonly forumId = computed(() => newThreadFid(this.fid(), this.storage.get(STORAGE_KEY.FORUMS)));
  /**
   * A title of three spaces trims to nothing and keeps the button disabled. Trimming serves only
   * this check: post sends both texts exactly as typed, with their outer spaces.
   */
  protected readonly canPost = computed(
    () => !!this.subject().trim() && !!this.message().trim() && this.forumId() !== null,
  );

  protected async post(): Promise<void> {
    const fid = this.forumId();
    // The button is disabled in the same state, but the method does not rely on it. The separate
    // null test is needed for the types, since the compiler cannot tell from canPost that fid is
    // set.
    if (!this.canPost() || fid === null) return;
    // Sent after the check and before the request, so it counts failed attempts too; the success
    // event further down fires only when the request went through.
    this.analytics.trigger('TheForum', 'PostingClick');
    const pictures = this.pictures();
    // Declared outside the try so that the block covers the request alone; an error in the later
    // steps is then not reported as a failed post.
    let tid: unknown;
    try {
      const reply = await this.forum.createThread({
        fid,
        subject: this.subject(),
        message: this.message(),
        attachments: Array.isArray(pictures) ? (pictures as LocalPicture[]) : [],
      });
      // The reply may be empty or carry no id, in which case tid stays undefined and is dealt with
      // after the try.
      tid = reply?.tid;
    } catch (error) {
      // The form keeps what she wrote.
      this.userAction.failed(error);
      return;
    }
    this.analytics.trigger('TheForum', 'PostingSucc');
    // The request has succeeded by now, but without an id there is no thread page to go to, so the
    // screen stays where it is. Testing for undefined and null, and not for any falsy value, lets
    // a numeric 0 through.
    if (tid === undefined || tid === null) return;
    // Both parameters travel as text; 'true' is one of the values the thread screen's fresh check
    // accepts for isNew.
    void this.navigation.go('app.forums_thread', { tid: String(tid), isNew: 'true' });
  }
}
