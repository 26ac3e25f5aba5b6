import { DOCUMENT, DestroyRef, Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { User } from '../account/user';
import { Analytics } from '../core/analytics';
import { nowText } from '../core/dates/date-format';
import { ErrorMSG } from '../core/error-msg';
import { OfflineError, ServerError } from '../core/errors';
import { ListService, type CachedList } from '../core/list/list-service';
import { LocalStore } from '../core/local-store';
import { Network } from '../core/network';
import type { LocalPicture } from '../core/platform/camera';
import { ServiceUtils } from '../core/service-utils';
import { STORAGE_KEY, storageKey } from '../core/storage-keys';
import { recordIcon } from '@rezidi/contract';
import { UPLOAD_PATH } from '../shared/component-config';
import { UPLOAD_FAILED, type PickResult } from '../shared/img-picker/pick-pictures';
import { Question, type ConversationParties, type QuestionDetail, type QuestionInfo } from './question';
import type { QuestionMessage, RealtimeEvent } from './question-logic';
import {
  closingNotice,
  isClosed,
  isSet,
  messagesOf,
  messageView,
  recordLink,
  type MessageView,
} from './conversation-logic';
import { WaitLoop } from './wait-loop';
import { UserAction } from '../core/user-action';

export const TEXT = 0;
export const PICTURE = 1;
export const RECORD = 2;
export const CYCLE_REPORT = 4;

/** What the screen lends the store: its scroll position and the chat bar. */
export interface ConversationView {
  /**
   * Asked before scrolling, so someone reading older lines is not pulled down.
   */
  atBottom(): boolean;
  toBottom(animated: boolean): void;
  afterSend(): void;
}

export interface ShownMessage {
  message: QuestionMessage;
  view: MessageView;
  /** The createtime of the message above it, for the time line. */
  previous: string | undefined;
}

export interface Upload {
  id: number;
  percent: number;
}

/** One conversation screen's state: the question, its messages, sending, and the long-poll loop. */
@Injectable()
export class QuestionItemStore {
  private readonly question = inject(Question);
  private readonly userAction = inject(UserAction);
  private readonly lists = inject(ListService);
  private readonly storage = inject(LocalStore);
  private readonly analytics = inject(Analytics);
  private readonly network = inject(Network);
  private readonly user = inject(User);
  private readonly utils = inject(ServiceUtils);
  private readonly errors = inject(ErrorMSG);
  private readonly document = inject(DOCUMENT);

  /**
   * Kept as a string, also when opened with a number, because storage keys and requests are built
   * from it.
   */
  readonly id = signal<string>('');
  readonly info = signal<QuestionInfo | null>(null);
  readonly parties = signal<ConversationParties | null>(null);
  /**
   * Not a computed value, since it depends on the clock: it is set on opening and again after the
   * first page.
   */
  readonly notice = signal('');
  readonly list = signal<CachedList<QuestionMessage[]> | null>(null);
  readonly uploads = signal<Upload[]>([]);
  /** Addresses of uploaded pictures waiting to be sent. */
  readonly chosen = signal<string[]>([]);
  readonly closed = computed(() => isClosed(this.info()));
  /**
   * False until some question information is there, so nothing can be written before the state is
   * known.
   */
  readonly canWrite = computed(() => !!this.info() && !this.closed());
  /**
   * Recomputed when the list or the parties change, so a name that arrives late also corrects the
   * record lines already shown.
   */
  readonly messages = computed<ShownMessage[]>(() => {
    const rows = messagesOf(this.list()?.data());
    const ctx = {
      patientname: this.parties()?.patientname || '我',
      userId: this.user.getCurrentUser()?.id as string | number | undefined,
      iconOf: recordIcon,
    };
    return rows.map((message, i) => ({
      message,
      view: messageView(message, ctx),
      previous: i > 0 ? rows[i - 1].createtime : undefined,
    }));
  });

  view: ConversationView | null = null;
  private destroyed = false;
  /** Set while another screen is on top. */
  private left = false;
  /** A first page has come: later ones (coming back, a retry) only update the question. */
  private firstCame = false;
  private uploadSeq = 0;
  private readonly loop = new WaitLoop<RealtimeEvent>({
    wait: () => this.question.getRealtime(this.id()),
    onMessage: (event) => (event.kind === 'closed' ? this.closedNow() : this.arrived(event.message)),
    isOffline: (e) => e instanceof OfflineError,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  });

  constructor() {
    const onVisibility = () => (this.document.hidden ? this.loop.pause('hidden') : this.loop.resume('hidden'));
    this.document.addEventListener('visibilitychange', onVisibility);
    // The event fires only on a change, so a page that is already hidden needs this check.
    if (this.document.hidden) this.loop.pause('hidden');
    // Back online: the loop goes on by itself.
    effect(() => {
      // Read outside untracked, so the effect depends on this signal alone; signals touched by the
      // loop, such as the id, do not trigger it.
      const online = this.network.online();
      untracked(() => (online ? this.loop.resume('offline') : this.loop.pause('offline')));
    });
    // Without this the document would keep the listener, and through it the store, after the
    // screen is gone.
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.view = null;
      this.loop.stop();
      this.document.removeEventListener('visibilitychange', onVisibility);
    });
  }

  /** A wait request is out (for tests and the screen's state). */
  get waiting(): boolean {
    return this.loop.waiting;
  }

  /** Once per screen: stored copies at once, then the first page. */
  open(id: string | number): void {
    if (this.list()) return;
    const key = String(id);
    this.id.set(key);
    const info = this.storage.get<QuestionInfo>(this.infoKey());
    const parties = this.storage.get<ConversationParties>(this.partiesKey());
    if (info && typeof info === 'object') this.info.set(info);
    if (parties && typeof parties === 'object') this.parties.set(parties);
    this.notice.set(closingNotice(this.info(), new Date()));
    const list = this.lists.create<QuestionMessage[]>({
      storageKey: storageKey(STORAGE_KEY.QUESTION, key),
      getPromise: async (page) => {
        const reply = await this.question.get(key, page);
        if (!page?.offset) this.firstReply(reply);
        return reply;
      },
      pagination: true,
      opposite: true,
    });
    this.list.set(list);
    void list.activate();
  }

  /**
   * The screen is shown again / left for another screen. Back from another screen, the first page is loaded again:
   * a close (or a message) the wait did not hear while she was away shows now.
   */
  enter(): void {
    if (this.left) {
      this.left = false;
      void this.reload();
    }
    this.loop.resume('away');
  }

  leave(): void {
    this.left = true;
    this.loop.pause('away');
  }

  /**
   * Resolves to false when the reply was refused; the view's afterSend is then not called, so the
   * bar is left as it is.
   */
  async sendText(text: string): Promise<boolean> {
    this.analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionClick');
    if (!(await this.reply(TEXT, text))) return false;
    this.afterSend();
    return true;
  }

  async sendRecord(key: string): Promise<boolean> {
    this.analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionClick');
    if (!(await this.reply(RECORD, recordLink(key)))) return false;
    this.afterSend();
    return true;
  }

  /** Her cycle report of the chosen cycles (their starts). */
  async sendReport(starts: readonly string[]): Promise<boolean> {
    this.analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionClick');
    if (!(await this.reply(CYCLE_REPORT, [...new Set(starts)].sort().join(',')))) return false;
    this.afterSend();
    return true;
  }

  /** The picker's pictures: each is uploaded with its progress shown, then all are sent together. */
  async uploadPictures(picked: PickResult[]): Promise<void> {
    // All uploads start at once, each with its own progress entry.
    const jobs = picked.map((p) => this.uploadOne(p));
    // A failed upload comes back as null and is dropped, so two successes out of three still go
    // out as two replies, in the order picked.
    const addresses = (await Promise.all(jobs)).filter((a): a is string => !!a);
    if (addresses.length && !this.destroyed) this.choose(addresses);
  }

  /** Whenever the chosen pictures become a non-empty list: one reply per picture, all at once. */
  choose(addresses: string[]): void {
    this.chosen.set(addresses);
    if (!addresses.length) return;
    this.analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionClick');
    // The results are not awaited; reply handles a failed request itself, so one refused picture
    // does not hold back the others.
    for (const address of addresses) void this.reply(PICTURE, address);
    this.chosen.set([]);
    this.afterSend();
  }

  private async uploadOne(picked: PickResult): Promise<string | null> {
    // Uploads run side by side, so each needs its own number to update and remove only its own
    // entry.
    const id = ++this.uploadSeq;
    this.uploads.update((u) => [...u, { id, percent: 0 }]);
    this.scrollIfAtBottom();
    const file: Blob | string =
      typeof picked === 'string' ? picked : new Blob([(picked as LocalPicture).arrayBuffer], { type: mimeOf(picked) });
    try {
      const address = await this.utils.upload<unknown>(
        UPLOAD_PATH,
        { file },
        {
          loading: false,
          // Example: 512 of 2048 bytes gives 25. An unknown total of 0 gives 0 instead of dividing
          // by it.
          onProgress: ({ loaded, total }) =>
            this.uploads.update((u) =>
              u.map((x) => (x.id === id ? { id, percent: total > 0 ? Math.round((loaded / total) * 100) : 0 } : x)),
            ),
        },
      );
      // An answer that is no usable address counts as a failure, without a message.
      return typeof address === 'string' && address ? address : null;
    } catch (err) {
      // The request layer shows server messages and the offline tip; a lost connection says nothing by itself.
      if (!(err instanceof ServerError) && !(err instanceof OfflineError)) this.errors.show(UPLOAD_FAILED);
      return null;
    } finally {
      // Runs after success and failure alike, so no progress entry is left behind.
      this.uploads.update((u) => u.filter((x) => x.id !== id));
    }
  }

  private async reply(type: number, content: string): Promise<boolean> {
    const list = this.list();
    if (!list) return false;
    try {
      await this.question.sendReply({ questionid: this.id(), type, content });
    } catch (error) {
      this.userAction.failed(error);
      // The refusal may be the doctor's close, which the wait has not brought yet.
      if (error instanceof ServerError) void this.reload();
      return false;
    }
    // Kept in the stored copy at once, so that a sent line is there on the next opening even offline.
    list.add({ content, questionid: this.id(), type, createtime: nowText(), role: 1 });
    return true;
  }

  private afterSend(): void {
    this.analytics.trigger('TheConsult', 'Consult', 'ReplyQuestionSucc');
    this.view?.afterSend();
    // Her own line is shown to her wherever she had scrolled (an open keyboard leaves her short of the bottom). At
    // once: a scroll that passes the top would load older pages and leave her up there.
    setTimeout(() => this.view?.toBottom(false));
  }

  /** The first page again, for what it says of the question. */
  private async reload(): Promise<void> {
    if (!this.destroyed) await this.list()?.refresh();
  }

  private firstReply(reply: QuestionDetail): void {
    if (this.firstCame) {
      this.takeInfo(reply);
      return;
    }
    this.firstCame = true;
    this.firstPage(reply);
  }

  /** The doctor (or the clock) closed the question while it is open here: no input any more, and no waiting. */
  private closedNow(): void {
    const info = this.info();
    if (!info || isClosed(info)) return;
    const closed = { ...info, closed: 1 };
    this.info.set(closed);
    this.storage.set(this.infoKey(), closed);
    this.notice.set(closingNotice(closed, new Date()));
    this.loop.stop();
  }

  private firstPage(reply: QuestionDetail): void {
    this.takeInfo(reply);
    const info = this.info();
    if (reply.questionInfo && info && isSet(info.newmessage)) void this.question.read(this.id()).catch(() => undefined);
    setTimeout(() => this.view?.toBottom(false));
  }

  /** The question and the parties of a first page; an open question is waited on, a closed one no longer. */
  private takeInfo(reply: QuestionDetail): void {
    if (reply.user && typeof reply.user === 'object') {
      this.parties.set(reply.user);
      this.storage.set(this.partiesKey(), reply.user);
    }
    if (reply.questionInfo && typeof reply.questionInfo === 'object') {
      this.info.set(reply.questionInfo);
      this.storage.set(this.infoKey(), reply.questionInfo);
    }
    this.notice.set(closingNotice(this.info(), new Date()));
    const info = this.info();
    if (!reply.questionInfo || !info || this.destroyed) return;
    if (isClosed(info)) this.loop.stop();
    else this.loop.start();
  }

  private arrived(message: QuestionMessage): void {
    // Has to be asked before the line is added, since the longer list would move the bottom away.
    const atBottom = this.view?.atBottom() ?? false;
    this.list()?.add(message);
    // The message has already been added to the list; marking it read and scrolling make sense
    // only while the screen exists.
    if (this.destroyed) return;
    // Seen as it arrives: the open list need not call it new.
    if (Number(message.role) !== 1) void this.question.read(this.id()).catch(() => undefined);
    if (atBottom) setTimeout(() => this.view?.toBottom(true));
  }

  private scrollIfAtBottom(): void {
    // Tests the position now and scrolls in a later task, when the added row has had time to
    // appear.
    if (this.view?.atBottom()) setTimeout(() => this.view?.toBottom(true));
  }

  private infoKey(): string {
    return storageKey(STORAGE_KEY.QUESTION, this.id(), 'QUESTION');
  }

  /**
   * For question 7 this gives QUESTION-7-USER, beside QUESTION-7 for the messages.
   */
  private partiesKey(): string {
    return storageKey(STORAGE_KEY.QUESTION, this.id(), 'USER');
  }
}

/**
 * Goes by the file name's ending alone and not by the content.
 */
function mimeOf(p: LocalPicture): string {
  // Lower case first, so that IMG.PNG is recognised as well; a name with no known ending is taken
  // as JPEG.
  const name = p.name.toLowerCase();
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.webp')) return 'image/webp';
  return 'image/jpeg';
}
