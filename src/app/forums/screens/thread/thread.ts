/*
 * Connects the thread screen to its `ThreadStore`, which holds the posts, the reply being written
 * and the server calls. The screen adds what needs the view: focusing and clearing the reply bar,
 * navigation, and the dialogs for a report. Entering the screen opens the store with the thread
 * id, and the other actions depend on the opening post it loads.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { chatbubbleEllipsesOutline, heart, heartOutline } from 'ionicons/icons';
import { AppIcon } from '../../../shared/icon/icon';
import { AppNavigation } from '../../../core/navigation/navigation';
import { ChatInputer } from '../../../shared/chat-inputer/chat-inputer';
import { ExpressionMarkupPipe } from '../../../shared/expression/expression.pipe';
import { ImgList } from '../../../shared/img-list/img-list';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { IdatePipe } from '../../../shared/pipes/idate';
import { ThreadMessagePipe } from '../../components/thread-message/thread-message.pipe';
import type { PostRecord } from '../../forum-logic';
import { ThreadStore } from '../../thread-store';

/**
 * Each text is both the button's label and the reason passed to the store's `report`.
 */
export const REPORT_REASONS = ['广告信息', '人身攻击', '政治反动', '其他原因'];

/** A thread: the opening post with like and report, the replies by floor, and the reply bar. */
@Component({
  selector: 'app-thread',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    AppIcon,
    NavBackButton,
    ListContainer,
    ChatInputer,
    ImgList,
    ImgLoader,
    ImgZoomable,
    NoContinuousHits,
    ExpressionMarkupPipe,
    ThreadMessagePipe,
    IdatePipe,
  ],
  providers: [ThreadStore],
  templateUrl: './thread.html',
  styleUrl: './thread.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThreadCtrl {
  readonly tid = input<string>('');
  readonly isNew = input<string | boolean | undefined>(undefined);

  /**
   * Provided by this component, so each thread screen has its own posts and draft. It must stay
   * above the fields below, which read it while the class is being initialised.
   */
  protected readonly store = inject(ThreadStore);
  private readonly navigation = inject(AppNavigation);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  /**
   * Undefined until the bar is drawn, hence the `?.` at its uses.
   */
  private readonly bar = viewChild<ChatInputer>('bar');

  protected readonly icons = { heart, heartOutline, chatbubbleEllipsesOutline };
  protected readonly list = this.store.list;
  protected readonly opening = this.store.opening;
  protected readonly replies = this.store.replies;
  protected readonly attachments = this.store.attachments;
  protected readonly placeholder = this.store.placeholder;
  /**
   * Accepts the flag as a boolean or as text; the text 'false' does not count as fresh.
   */
  protected readonly fresh = computed(() => {
    const v = this.isNew();
    return v === true || v === 'true' || v === '1';
  });

  // Coming back to a kept screen does not reload it.
  ionViewWillEnter(): void {
    this.store.open(this.tid());
  }

  protected authorName(p: PostRecord): string {
    return p.realname || p.author || '';
  }

  /**
   * Positions start at 1 with the opening post, so position 5 is floor 4 and a missing position
   * gives 0. `replyTip` and `replyFields` count the same way; change them together, or the floor
   * shown will differ from the one quoted.
   */
  protected floor(p: PostRecord): number {
    return (Number(p.position) || 1) - 1;
  }

  protected byOpener(p: PostRecord): boolean {
    const opening = this.opening();
    // Ids are compared as text because 7 and '7' mean the same author. Without the undefined
    // check, two posts lacking an author id would match.
    return !!opening && p.authorid !== undefined && String(p.authorid) === String(opening.authorid);
  }

  protected openProfile(p: PostRecord, event?: Event): void {
    // Keeps the tap from also reaching click handlers on surrounding elements.
    event?.stopPropagation();
    void this.navigation.go('app.forums_profile', { uid: p.authorid === undefined ? '' : String(p.authorid) });
  }

  /**
   * Null chooses the opening post. The store is set first, so the placeholder already names the
   * target when the bar gets the focus.
   */
  protected startReply(post: PostRecord | null): void {
    this.store.startReply(post);
    this.bar()?.focus();
  }

  protected setAttachments(value: unknown): void {
    this.store.setAttachments(value);
  }

  protected async send(text: string): Promise<void> {
    // On failure the text, the pictures and the chosen floor stay for another try.
    if (await this.store.send(text)) this.bar()?.afterSend();
  }

  protected toggleLike(): Promise<void> {
    return this.store.toggleLike();
  }

  protected async report(): Promise<void> {
    if (!this.opening()) return;
    const sheet = await this.sheets.create({
      header: '举报该帖',
      buttons: [...REPORT_REASONS.map((reason) => ({ text: reason, data: reason })), { text: '取消', role: 'cancel' }],
    });
    await sheet.present();
    // Resolves once the sheet has closed, with the chosen button's `data`. Closing it by tapping
    // outside brings no text, which the type check below catches.
    const { data, role } = await sheet.onDidDismiss<string>();
    if (role === 'cancel' || typeof data !== 'string') return;
    // On false the store has already handed any error to `UserAction`, so nothing more is shown
    // here.
    if (!(await this.store.report(data))) return;
    const alert = await this.alerts.create({
      header: '举报成功',
      message: '谢谢您的反馈，我们会尽快核实处理~',
      buttons: ['确定'],
    });
    await alert.present();
  }
}
