/*
 * Turns each community operation into a request through ServiceUtils and shapes the replies for
 * the screens. Thread lists pass through the liked ids kept in LocalStore, which sets the liked
 * flag on matching threads; liking and unliking update those ids once the server has accepted. New
 * threads and replies go out as multipart forms, and points granted in the answer are announced
 * before the caller gets it. Failed requests reject to the caller, whereas failures of the points
 * notice or balance refresh are swallowed.
 */
import { Injectable, inject } from '@angular/core';
import { LocalStore } from '../core/local-store';
import { ServiceUtils } from '../core/service-utils';
import { STORAGE_KEY } from '../core/storage-keys';
import { nowText } from '../core/dates/date-format';
import type { PageParams } from '../core/list/list-service';
import type { LocalPicture } from '../core/platform/camera';
import { User } from '../account/user';
import { Integral } from '../points/integral';
import { IntegralIncreaseNotice } from '../points/increase-notice/integral-increase-notice';
import {
  addLiked,
  formParts,
  markLiked,
  readLiked,
  removeLiked,
  threadPage,
  type ForumProfileRecord,
  type ForumRecord,
  type Id,
  type ListPage,
  type PostRecord,
  type ThreadRecord,
} from './forum-logic';

export const FORUM_PATH = '/community/opendz/index.php?mod=';

/** The server's answer to a new thread or reply; `points` is what the server granted for it. */
export interface PostReply {
  tid: Id;
  pid?: Id;
  /**
   * May be absent, null or zero, and announcePoints treats all three as nothing granted.
   */
  points?: { amount?: number; integral?: number } | null;
  [field: string]: unknown;
}

export interface NewThread {
  fid: Id;
  subject: string;
  message: string;
  attachments: LocalPicture[];
}

export interface NewReply {
  tid: Id;
  message: string;
  attachments: LocalPicture[];
  pid: Id;
}

/**
 * All fields are optional and the list is unknown, because the readers check them: a missing total
 * becomes 0 and anything but an array becomes an empty list.
 */
interface ThreadListReply {
  lastupdatetime?: string;
  total?: number;
  threadlist?: unknown;
}

/** The community's operations: circles, threads, posts, likes, reports and forum profiles. */
@Injectable({ providedIn: 'root' })
export class Forum {
  private readonly utils = inject(ServiceUtils);
  private readonly storage = inject(LocalStore);
  private readonly user = inject(User);
  private readonly integral = inject(Integral);
  private readonly notice = inject(IntegralIncreaseNotice);
  /**
   * The last number handed out by path, kept on this root service so that all operations share one
   * growing sequence.
   */
  private lastRandom = 0;

  getForums(): Promise<ForumRecord[]> {
    return this.utils.post<ForumRecord[]>(this.path('getforumlist', true), {
      params: { uid: this.uid() },
      loading: false,
    });
  }

  /**
   * Uses the server's update time when there is one and the local clock otherwise; getThreads and
   * getThread always use the local clock.
   */
  async getLastestThreads(page?: PageParams): Promise<ListPage<ThreadRecord>> {
    const reply = await this.utils.post<ThreadListReply>(this.path('forumtopnv', true), {
      params: { ...page },
      loading: false,
    });
    return {
      lastupdatetime: reply?.lastupdatetime ?? nowText(),
      total: Number(reply?.total) || 0,
      list: this.marked(reply?.threadlist),
    };
  }

  async getThreads(page: PageParams | undefined, fid: Id): Promise<ListPage<ThreadRecord>> {
    const reply = await this.utils.post<ThreadListReply>(this.path('forumdisplay'), {
      params: { ...page, fid },
      loading: false,
    });
    return { lastupdatetime: nowText(), total: Number(reply?.total) || 0, list: this.marked(reply?.threadlist) };
  }

  /**
   * On page 1 the first post also carries the thread's own fields, merged in by threadPage; later
   * pages hold the posts as sent.
   */
  async getThread(page: PageParams | undefined, tid: Id): Promise<ListPage<PostRecord>> {
    const reply = await this.utils.post(this.path('viewthread'), { params: { ...page, tid }, loading: false });
    return { lastupdatetime: nowText(), ...threadPage(reply, this.liked()) };
  }

  async createThread(thread: NewThread): Promise<PostReply> {
    // The spread keeps the order of the caller's keys, and that becomes the order of the form
    // fields.
    const reply = await this.utils.postForm<PostReply>(this.path('newthread'), this.form({ ...thread }), {
      loading: 'bubbles',
    });
    await this.announcePoints(reply);
    return reply;
  }

  async replyThread(reply: NewReply): Promise<PostReply> {
    const answer = await this.utils.postForm<PostReply>(this.path('newreply'), this.form({ ...reply }), {
      loading: 'bubbles',
    });
    await this.announcePoints(answer);
    return answer;
  }

  reportThread(tid: Id, fid: Id | undefined, message: string): Promise<unknown> {
    return this.utils.post(this.path('report'), {
      params: { tid, fid: fid ?? '', message, uid: this.uid() },
      loading: 'bubbles',
    });
  }

  async likeThread(tid: Id): Promise<unknown> {
    const reply = await this.utils.post(this.path('like'), { params: { tid }, loading: false });
    // Runs after the awaited request, so a failed like changes nothing. The ids are read here and
    // not before the request, so a like stored in the meantime is not overwritten.
    this.storage.set(STORAGE_KEY.LIKED_THREADS, addLiked(this.liked(), tid));
    return reply;
  }

  async unlikeThread(tid: Id): Promise<unknown> {
    const reply = await this.utils.post(this.path('unlike'), { params: { tid }, loading: false });
    this.storage.set(STORAGE_KEY.LIKED_THREADS, removeLiked(this.liked(), tid));
    return reply;
  }

  getProfile(uid: Id): Promise<{ profile: ForumProfileRecord }> {
    return this.utils.post<{ profile: ForumProfileRecord }>(this.path('profile'), { params: { uid }, loading: false });
  }

  async getUserThreads(uid: Id): Promise<ThreadRecord[]> {
    const reply = await this.utils.post<ThreadListReply>(this.path('space'), {
      params: { uid, do: 'thread' },
      loading: false,
    });
    return this.marked(reply?.threadlist);
  }

  /**
   * Asks the same module as getUserThreads; the extra parameters select the replies. The result is
   * still a list of threads, not of posts.
   */
  async getUserPosts(uid: Id): Promise<ThreadRecord[]> {
    const reply = await this.utils.post<ThreadListReply>(this.path('space'), {
      params: { uid, do: 'thread', type: 'reply', view: 'me', order: 'dateline', from: 'space' },
      loading: false,
    });
    return this.marked(reply?.threadlist);
  }

  joinForum(fid: Id): Promise<unknown> {
    return this.utils.post(this.path('joinforum', true), { params: { fid, uid: this.uid() }, loading: 'bubbles' });
  }

  quitForum(fid: Id): Promise<unknown> {
    return this.utils.post(this.path('quitforum', true), { params: { fid, uid: this.uid() }, loading: 'bubbles' });
  }

  /** The current user's forum id. */
  uid(): Id | null {
    // A missing user, a missing id and an empty string all give null. The number 0 would pass as
    // an id, since the check is on type and not on truthiness.
    const id = this.user.getCurrentUser()?.['discuzuid'];
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  }

  /**
   * Read from storage on each call, with no copy held here, so a change made by a like shows in
   * the next list that is loaded.
   */
  private liked(): Id[] {
    return readLiked(this.storage.get(STORAGE_KEY.LIKED_THREADS));
  }

  private marked(list: unknown): ThreadRecord[] {
    return markLiked<ThreadRecord>(list, this.liked());
  }

  /** `random` keeps caches from answering; it grows on every call, also within one millisecond. */
  private path(mod: string, random = false): string {
    if (!random) return FORUM_PATH + mod;
    // Takes the clock unless that would repeat or go back. Two calls at millisecond 1000 give 1000
    // and 1001, and a third at 1001 gives 1002.
    this.lastRandom = Math.max(Date.now(), this.lastRandom + 1);
    return `${FORUM_PATH}${mod}&random=${this.lastRandom}`;
  }

  /**
   * Expects plain fields, with pictures under the key attachments. The current user's id is added
   * by formParts, as an empty value when there is none.
   */
  private form(fields: { [name: string]: unknown }): FormData {
    const form = new FormData();
    for (const part of formParts(fields, this.uid())) {
      if ('picture' in part) {
        form.append(part.name, new Blob([part.picture.arrayBuffer], { type: 'image/*' }), part.picture.name);
      } else {
        form.append(part.name, part.value);
      }
    }
    return form;
  }

  /**
   * The server grants a post's points itself, within the daily limits, and says how many; the post has succeeded
   * whatever becomes of the notice or the balance refresh.
   */
  private async announcePoints(reply: PostReply | null | undefined): Promise<void> {
    // A missing reply or amount becomes NaN here, which the finite check below turns into a quiet
    // return.
    const amount = Number(reply?.points?.amount);
    if (!Number.isFinite(amount) || amount <= 0) return;
    // Not awaited, so a slow balance refresh does not hold up the notice. Its own catch is needed
    // to avoid an unhandled rejection.
    this.integral.refresh().catch(() => undefined);
    // Awaited, so createThread and replyThread resolve after the notice's promise has settled,
    // whether it succeeded or failed.
    await this.notice.show(amount).catch(() => undefined);
  }
}
