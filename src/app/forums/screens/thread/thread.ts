import { ChangeDetectionStrategy, Component, computed, inject, input, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { alertCircleOutline, chatbubbleEllipsesOutline, heart, heartOutline } from 'ionicons/icons';
import { ListService, type CachedList } from '../../../core/list/list-service';
import { AppNavigation } from '../../../core/navigation/navigation';
import type { LocalPicture } from '../../../core/platform/camera';
import { STORAGE_KEY } from '../../../core/storage-keys';
import { ChatInputer } from '../../../shared/chat-inputer/chat-inputer';
import { ExpressionPipe } from '../../../shared/expression/expression.pipe';
import { ImgList } from '../../../shared/img-list/img-list';
import { ImgLoader } from '../../../shared/img-loader/img-loader';
import { ImgZoomable } from '../../../shared/img-zoomable/img-zoomable';
import { ListContainer } from '../../../shared/list-container/list-container';
import { NavBackButton } from '../../../shared/nav-button/nav-back-button';
import { NoContinuousHits } from '../../../shared/no-continuous-hits/no-continuous-hits';
import { IdatePipe } from '../../../shared/pipes/idate';
import { ThreadMessagePipe } from '../../components/thread-message/thread-message.pipe';
import { Forum } from '../../forum';
import { DEFAULT_REPLY_TIP, replyFields, replyTip, type PostRecord } from '../../forum-logic';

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
    IonIcon,
    NavBackButton,
    ListContainer,
    ChatInputer,
    ImgList,
    ImgLoader,
    ImgZoomable,
    NoContinuousHits,
    ExpressionPipe,
    ThreadMessagePipe,
    IdatePipe,
  ],
  templateUrl: './thread.html',
  styleUrl: './thread.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ThreadCtrl {
  readonly tid = input<string>('');
  readonly isNew = input<string | boolean | undefined>(undefined);

  private readonly forum = inject(Forum);
  private readonly lists = inject(ListService);
  private readonly navigation = inject(AppNavigation);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly bar = viewChild<ChatInputer>('bar');

  protected readonly list = signal<CachedList<PostRecord[]> | null>(null);
  /** Bumped after the opening post was changed in place (like), so that it is drawn again. */
  private readonly changed = signal(0);
  protected readonly opening = computed(
    () => {
      this.changed();
      return this.list()?.data()?.[0] ?? null;
    },
    // The same object changed in place still has to be drawn again.
    { equal: () => false },
  );
  protected readonly replies = computed(() => (this.list()?.data() ?? []).slice(1));
  protected readonly replyTo = signal<PostRecord | null>(null);
  protected readonly tip = signal<string | null>(null);
  protected readonly attachments = signal<LocalPicture[]>([]);
  protected readonly placeholder = computed(() => this.tip() ?? DEFAULT_REPLY_TIP);
  protected readonly fresh = computed(() => {
    const v = this.isNew();
    return v === true || v === 'true' || v === '1';
  });

  constructor() {
    addIcons({ heart, heartOutline, chatbubbleEllipsesOutline, alertCircleOutline });
  }

  ionViewWillEnter(): void {
    if (this.list()) return;
    const tid = this.tid();
    const list = this.lists.create<PostRecord[]>({
      storageKey: `${STORAGE_KEY.THREAD}-${tid}`,
      getPromise: (page) => this.forum.getThread(page, tid),
      pagination: true,
    });
    this.list.set(list);
    void list.activate();
  }

  protected authorName(p: PostRecord): string {
    return p.realname || p.author || '';
  }

  protected floor(p: PostRecord): number {
    return (Number(p.position) || 1) - 1;
  }

  protected byOpener(p: PostRecord): boolean {
    const opening = this.opening();
    return !!opening && p.authorid !== undefined && String(p.authorid) === String(opening.authorid);
  }

  protected openProfile(p: PostRecord, event?: Event): void {
    event?.stopPropagation();
    void this.navigation.go('app.forums_profile', { uid: p.authorid === undefined ? '' : String(p.authorid) });
  }

  protected startReply(post: PostRecord | null): void {
    this.replyTo.set(post);
    this.tip.set(replyTip(post));
    this.bar()?.focus();
  }

  protected setAttachments(value: unknown): void {
    this.attachments.set(Array.isArray(value) ? (value as LocalPicture[]) : []);
  }

  protected async send(text: string): Promise<void> {
    const opening = this.opening();
    const list = this.list();
    if (!opening || !list) return;
    const fields = replyFields(opening, this.replyTo(), text, this.attachments());
    try {
      await this.forum.replyThread(fields);
    } catch {
      // The text, the pictures and the chosen floor stay for another try.
      return;
    }
    this.replyTo.set(null);
    this.tip.set(null);
    this.attachments.set([]);
    opening.replies = (Number(opening.replies) || 0) + 1;
    list.saveToLocal();
    this.bar()?.afterSend();
    void list.refresh();
  }

  protected async toggleLike(): Promise<void> {
    const opening = this.opening();
    const list = this.list();
    if (!opening || !list) return;
    const liking = !opening.liked;
    try {
      await (liking ? this.forum.likeThread(opening.tid) : this.forum.unlikeThread(opening.tid));
    } catch {
      return;
    }
    opening.liked = liking;
    opening.favtimes = Math.max(0, (Number(opening.favtimes) || 0) + (liking ? 1 : -1));
    list.saveToLocal();
    this.changed.update((n) => n + 1);
  }

  protected async report(): Promise<void> {
    const opening = this.opening();
    if (!opening) return;
    const sheet = await this.sheets.create({
      header: '举报该帖',
      buttons: [...REPORT_REASONS.map((reason) => ({ text: reason, data: reason })), { text: '取消', role: 'cancel' }],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    if (role === 'cancel' || typeof data !== 'string') return;
    try {
      await this.forum.reportThread(opening.tid, opening.fid, data);
    } catch {
      return;
    }
    const alert = await this.alerts.create({
      header: '举报成功',
      message: '谢谢您的反馈，我们会尽快核实处理~',
      buttons: ['确定'],
    });
    await alert.present();
  }
}
