/*
 * Checks ThreadStore for replying, liking and reporting, along with the state each leaves behind.
 * Only Forum is replaced by mocks; the list and storage services are the real ones, so the stored
 * copy can be checked too. Each test begins with thread 9 opened and its two posts loaded, and
 * makes a single call reject where it needs a failure.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { ServerError } from '../core/errors';
import { STORAGE_KEY } from '../core/storage-keys';
import { Forum } from './forum';
import type { PostRecord } from './forum-logic';
import { ThreadStore } from './thread-store';

/**
 * Supplies the starting numbers for the expectations below: 2 likes, 3 replies, and the circle id
 * 3 that a report must carry.
 */
const OPENING: PostRecord = { pid: 1, tid: 9, fid: 3, position: 1, message: '楼主', favtimes: 2, replies: 3 };
/**
 * Position 4 makes this floor 3. Its message holds an older quote before its own words, which
 * shows that a new quote takes over only the latter.
 */
const FLOOR3: PostRecord = {
  pid: 4,
  tid: 9,
  position: 4,
  dateline: '2026-12-2 09:30',
  message: '<div class="quote"><blockquote>引用:<br />回复1楼 发表于 x<br />旧话</blockquote></div>我的看法',
};

describe('ThreadStore', () => {
  let forum: {
    getThread: ReturnType<typeof vi.fn>;
    replyThread: ReturnType<typeof vi.fn>;
    likeThread: ReturnType<typeof vi.fn>;
    unlikeThread: ReturnType<typeof vi.fn>;
    reportThread: ReturnType<typeof vi.fn>;
  };
  let store: ThreadStore;
  let storage: LocalStore;

  beforeEach(async () => {
    // The mocks are rebuilt for each test, and getThread copies both records on every call. The
    // store changes the opening post in place, so shared objects would carry likes and reply
    // counts into the next test.
    forum = {
      getThread: vi.fn(async () => ({ lastupdatetime: 'x', total: 2, list: [{ ...OPENING }, { ...FLOOR3 }] })),
      replyThread: vi.fn(async () => ({ tid: 9, pid: 5 })),
      likeThread: vi.fn(async () => ({})),
      unlikeThread: vi.fn(async () => ({})),
      reportThread: vi.fn(async () => ({})),
    };
    TestBed.configureTestingModule({ providers: [ThreadStore, { provide: Forum, useValue: forum }] });
    storage = TestBed.inject(LocalStore);
    // The backend loads nothing and discards writes, so no test starts from stored posts. It is
    // set up before the store is opened, which reads through the cached list.
    await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    store = TestBed.inject(ThreadStore);
    store.open(9);
    // The open method returns no promise, so the first page is awaited by polling. Until an
    // opening post exists, send and report return false and toggleLike does nothing.
    await vi.waitFor(() => expect(store.opening()).not.toBeNull());
  });

  it('quotes floor 3, then clears the reply and counts it after a successful post', async () => {
    // Kept before sending, because the refresh after a success brings new objects; the count going
    // from 3 to 4 can be seen only on this one.
    const opening = store.opening();
    store.startReply(store.replies()[0]);
    expect(store.placeholder()).toBe('@3楼');
    expect(await store.send('同意')).toBe(true);
    expect(forum.replyThread).toHaveBeenCalledWith({
      tid: 9,
      pid: 4,
      attachments: [],
      message: '[quote]回复3楼 发表于 2026-12-2 09:30\n我的看法[/quote]同意',
    });
    expect(store.placeholder()).toBe('支持一下楼主~');
    // Counted on the shown opening post until the reloaded first page replaces it.
    expect(opening?.replies).toBe(4);
    // The list starts again from its first page.
    expect(forum.getThread).toHaveBeenLastCalledWith({ offset: 0, limit: 10, page: 1 }, 9);
  });

  it('keeps the chosen floor and the pictures when the post fails', async () => {
    const picture = { uri: 'blob:a', name: 'a.jpg', arrayBuffer: new ArrayBuffer(1) };
    // Null stands for the opening post, which shows below as its own placeholder and as pid 1 in
    // the request, with no quote in the message.
    store.startReply(null);
    store.setAttachments([picture]);
    // Rejects the next call only; the default answer applies again afterwards.
    forum.replyThread.mockRejectedValueOnce(new ServerError('失败', 1, null));
    expect(await store.send('支持')).toBe(false);
    expect(store.placeholder()).toBe('@楼主');
    expect(store.attachments()).toEqual([picture]);
    expect(forum.replyThread).toHaveBeenCalledWith({ tid: 9, pid: 1, attachments: [picture], message: '支持' });
  });

  it('likes and unlikes the opening post, keeping the stored copy in step', async () => {
    await store.toggleLike();
    expect(store.opening()).toMatchObject({ liked: true, favtimes: 3 });
    // The key is built as in the store's open method, with the thread id 9 at its end.
    const stored = storage.get<{ list: PostRecord[] }>(`${STORAGE_KEY.THREAD}-9`);
    expect(stored?.list[0]).toMatchObject({ liked: true, favtimes: 3 });
    // The store changes the post only after the request succeeds, so the refused unlike leaves 3
    // likes, and the next one brings them down to 2.
    forum.unlikeThread.mockRejectedValueOnce(new ServerError('失败', 1, null));
    await store.toggleLike();
    expect(store.opening()).toMatchObject({ liked: true, favtimes: 3 });
    await store.toggleLike();
    expect(store.opening()).toMatchObject({ liked: false, favtimes: 2 });
  });

  it('reports with the opening post’s circle', async () => {
    expect(await store.report('广告信息')).toBe(true);
    // Both ids come from the loaded opening post; the caller passes only the reason.
    expect(forum.reportThread).toHaveBeenCalledWith(9, 3, '广告信息');
  });
});
