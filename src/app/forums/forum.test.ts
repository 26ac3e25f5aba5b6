/*
 * Covers the pure forum functions first and then the Forum service. The functions are checked
 * directly on quote boxes, reply texts, pinned lists and the choice of circle. For the service,
 * the HTTP helper, the points balance and the points notice are mocked while storage and user are
 * real, so a test can inspect both the requests sent and the liked ids left behind. Fresh mocks
 * before each test keep indexes into the recorded calls valid.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStore } from '../core/local-store';
import { ServiceUtils } from '../core/service-utils';
import { STORAGE_KEY } from '../core/storage-keys';
import { ServerError } from '../core/errors';
import { User } from '../account/user';
import { Integral } from '../points/integral';
import { IntegralIncreaseNotice } from '../points/increase-notice/integral-increase-notice';
import { Forum } from './forum';
import {
  DEFAULT_REPLY_TIP,
  newThreadFid,
  ordinaryThreads,
  pinnedThreads,
  replyFields,
  replyTip,
  threadMessage,
  type PostRecord,
} from './forum-logic';

/**
 * The upload form reads just the name and the bytes, so three arbitrary bytes are enough.
 */
const picture = (name: string) => ({ uri: `blob:${name}`, name, arrayBuffer: new Uint8Array([1, 2, 3]).buffer });

describe('forum logic', () => {
  // In the quote case, removing the label leaves a line break at the front, which is trimmed
  // before the first remaining break becomes <br>. Lines a, b, c therefore give a<br>b c: one
  // break kept, later ones turned into spaces. A quote with nothing after it stays as it was.
  it.each([
    ['an empty message', '', ''],
    ['a message without a quote', '你好<br />大家好', '你好<br />大家好'],
    [
      'a message that merely says quote',
      'quote 一下 <div class="other">x</div>',
      'quote 一下 <div class="other">x</div>',
    ],
    [
      'a quote block followed by text',
      '<div class="quote"><blockquote>引用:<br />回复2楼 发表于 2026-12-1 10:00<br />原话</blockquote></div>谢谢',
      '<div class="thread-quote">回复2楼 发表于 2026-12-1 10:00<br>原话</div>谢谢',
    ],
    [
      'text before the block',
      '前面<div class="quote"><blockquote>引用:<br />a<br />b<br />c</blockquote></div>后面',
      '前面<div class="thread-quote">a<br>b c</div>后面',
    ],
    [
      'a quote block with nothing after it',
      '<div class="quote"><blockquote>引用:<br />x</blockquote></div>',
      '<div class="quote"><blockquote>引用:<br />x</blockquote></div>',
    ],
  ])('threadMessage: %s', (_name, message, expected) => {
    expect(threadMessage(message)).toBe(expected);
  });

  // The opening post has position 1 and floors count from 0 there, so the post at position 4 is
  // floor 3.
  const opening: PostRecord = { pid: 100, tid: 9, position: 1, message: '楼主的话', dateline: '2026-12-1 08:00' };
  const floor3: PostRecord = {
    pid: 104,
    tid: 9,
    position: 4,
    dateline: '2026-12-2 09:30',
    message: '<div class="quote"><blockquote>引用:<br />回复1楼 发表于 x<br />旧话</blockquote></div>我的看法',
  };

  // The inner quote block is cut out before quoting, so quotes do not nest as people answer each
  // other.
  it('quotes floor 3 without its own inner quote', () => {
    const fields = replyFields(opening, floor3, '同意', []);
    expect(fields).toEqual({
      tid: 9,
      pid: 104,
      attachments: [],
      message: '[quote]回复3楼 发表于 2026-12-2 09:30\n我的看法[/quote]同意',
    });
  });

  it('answers the opening post with the text alone and its pid', () => {
    expect(replyFields(opening, null, '支持', [])).toEqual({ tid: 9, pid: 100, attachments: [], message: '支持' });
  });

  it.each([
    [null, '@楼主'],
    [floor3, '@3楼'],
  ])('tip for %#', (post, tip) => {
    expect(replyTip(post)).toBe(tip);
    expect(DEFAULT_REPLY_TIP).toBe('支持一下楼主~');
  });

  it('lists a pinned thread only among the pinned, and one without top in neither', () => {
    // Covers a boolean and a numeric flag, a false one and a missing one. The missing field must
    // not count as false, or thread 3 would appear among the ordinary threads.
    const list = [{ tid: 1, top: true }, { tid: 2, top: false }, { tid: 3 }, { tid: 4, top: 1 }];
    expect(pinnedThreads(list).map((t) => t.tid)).toEqual([1, 4]);
    expect(ordinaryThreads(list).map((t) => t.tid)).toEqual([2]);
  });

  // The parameter comes back as a string, while a stored circle keeps its own type, here the
  // number 6. An empty parameter counts as absent.
  it.each([
    ['the parameter', '3', [{ fid: 1 }], '3'],
    ['the last stored circle', undefined, [{ fid: 1 }, { fid: 6 }], 6],
    ['none when nothing is stored', undefined, undefined, null],
    ['none for an empty list', '', [], null],
  ])('new thread circle: %s', (_name, param, forums, fid) => {
    expect(newThreadFid(param, forums)).toBe(fid);
  });
});

describe('Forum', () => {
  let post: ReturnType<typeof vi.fn>;
  let postForm: ReturnType<typeof vi.fn>;
  let show: ReturnType<typeof vi.fn>;
  let refresh: ReturnType<typeof vi.fn>;
  let storage: LocalStore;
  let forum: Forum;

  beforeEach(async () => {
    // Answers null by default, which the like calls accept because they pass the reply through
    // without reading it.
    post = vi.fn(async () => null);
    postForm = vi.fn(async () => ({ tid: 77, pid: 1, points: { amount: 5, integral: 25 } }));
    show = vi.fn(async () => undefined);
    refresh = vi.fn(async () => 25);
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceUtils, useValue: { post, postForm } },
        { provide: IntegralIncreaseNotice, useValue: { show } },
        { provide: Integral, useValue: { refresh } },
      ],
    });
    storage = TestBed.inject(LocalStore);
    await storage.init({ load: async () => new Map(), write: () => undefined, remove: () => undefined });
    // The forum id is taken from discuzuid, so this user makes uid 7 appear in the requests below.
    TestBed.inject(User).setCurrentUser({ patientid: 7, id: 7, discuzuid: 7, token: 't', uuid: 'u' });
    forum = TestBed.inject(Forum);
  });

  it('marks exactly the liked threads of a list', async () => {
    // One id is a number and one a string on purpose: ids are compared as text, so '4' must match
    // tid 4.
    storage.set(STORAGE_KEY.LIKED_THREADS, [2, '4']);
    post.mockResolvedValue({
      total: 4,
      lastupdatetime: 'x',
      threadlist: [{ tid: 1 }, { tid: 2 }, { tid: 3, liked: false }, { tid: 4 }],
    });
    const page = await forum.getLastestThreads({ offset: 0, limit: 10, page: 1 });
    // Threads that are not in the stored list keep what the server sent, so thread 1 stays
    // undefined and thread 3 stays false.
    expect(page.list.map((t) => t.liked)).toEqual([undefined, true, false, true]);
    expect(page).toMatchObject({ total: 4, lastupdatetime: 'x' });
  });

  it('merges the thread record into the opening post on page 1 only', async () => {
    storage.set(STORAGE_KEY.LIKED_THREADS, [9]);
    const thread = { tid: 9, subject: '标题', favtimes: 3, replies: 12, fid: 2 };
    post.mockResolvedValueOnce({
      thread,
      page: 1,
      total: 13,
      postlist: [
        { pid: 1, tid: 9, position: 1 },
        { pid: 2, tid: 9 },
      ],
    });
    const first = await forum.getThread({ offset: 0, limit: 10, page: 1 }, 9);
    expect(first.list[0]).toMatchObject({ pid: 1, subject: '标题', favtimes: 3, replies: 12, fid: 2, liked: true });
    expect(first.list[1]).toEqual({ pid: 2, tid: 9 });
    expect(first.total).toBe(13);
    // The second reply carries the thread record as well; just its page number keeps the record
    // off the first post of that page.
    post.mockResolvedValueOnce({ thread, page: 2, total: 13, postlist: [{ pid: 11, tid: 9, position: 11 }] });
    const second = await forum.getThread({ offset: 10, limit: 10, page: 2 }, 9);
    expect(second.list).toEqual([{ pid: 11, tid: 9, position: 11 }]);
  });

  it('sends three pictures as attach1..3 with uid last, and shows the points the server granted', async () => {
    const reply = await forum.replyThread({
      tid: 9,
      message: '好',
      attachments: [picture('a.jpg'), picture('b.jpg'), picture('c.png')],
      pid: 3,
    });
    expect(reply.tid).toBe(77);
    const [path, body, options] = postForm.mock.calls[0] as [string, FormData, object];
    expect(path).toBe('/community/opendz/index.php?mod=newreply');
    expect(options).toEqual({ loading: 'bubbles' });
    // Attachments expand at the place they hold in the object, between message and pid, and uid is
    // appended after all fields.
    expect([...body.keys()]).toEqual(['tid', 'message', 'attach1', 'attach2', 'attach3', 'pid', 'uid']);
    expect((body.get('attach3') as File).name).toBe('c.png');
    expect((body.get('attach1') as File).type).toBe('image/*');
    expect(body.get('uid')).toBe('7');
    expect(show).toHaveBeenCalledWith(5);
  });

  it('lets a post stand when its points notice fails, and shows nothing when none were granted', async () => {
    // The default reply grants 5 points, so the notice is called and rejects, yet the created
    // thread must still be returned.
    show.mockRejectedValueOnce(new Error('no modal'));
    await expect(forum.createThread({ fid: 1, subject: 's', message: 'm', attachments: [] })).resolves.toMatchObject({
      tid: 77,
    });
    postForm.mockResolvedValueOnce({ tid: 78, points: { amount: 0 } });
    // Drops the call recorded for the first thread, so the check below sees the second one alone.
    show.mockClear();
    await forum.createThread({ fid: 1, subject: 's', message: 'm', attachments: [] });
    expect(show).not.toHaveBeenCalled();
    const body = postForm.mock.calls[1][1] as FormData;
    // An empty attachment list adds no field at all, not even an empty one.
    expect([...body.keys()]).toEqual(['fid', 'subject', 'message', 'uid']);
  });

  it('keeps one entry per liked thread and leaves the list alone when a like fails', async () => {
    await forum.likeThread(5);
    // Liking the same thread again still sends the request but must not add a second entry.
    await forum.likeThread(5);
    expect(storage.get(STORAGE_KEY.LIKED_THREADS)).toEqual([5]);
    // The stored list is written after the request succeeds, so a rejected unlike leaves thread 5
    // in it.
    post.mockRejectedValueOnce(new ServerError('失败', 1, null));
    await expect(forum.unlikeThread(5)).rejects.toBeInstanceOf(ServerError);
    expect(storage.get(STORAGE_KEY.LIKED_THREADS)).toEqual([5]);
    await forum.unlikeThread(5);
    expect(storage.get(STORAGE_KEY.LIKED_THREADS)).toEqual([]);
  });

  it('sends a different random on every call of the operations that carry one', async () => {
    post.mockResolvedValue([]);
    await forum.getForums();
    await forum.getForums();
    await forum.getLastestThreads();
    await forum.joinForum(1);
    await forum.quitForum(1);
    await forum.getThreads(undefined, 1);
    const paths = post.mock.calls.map(([path]) => path as string);
    // The first five calls carry the number and the sixth, getThreads, does not. The base address
    // is there because URL cannot parse a relative path alone.
    const randoms = paths.slice(0, 5).map((p) => new URL(p, 'http://x').searchParams.get('random'));
    // The calls can fall within the same millisecond, so a bare clock value could repeat; five
    // distinct values show that the counter steps on.
    expect(new Set(randoms).size).toBe(5);
    expect(randoms.every((r) => /^\d+$/.test(r ?? ''))).toBe(true);
    expect(paths[5]).toBe('/community/opendz/index.php?mod=forumdisplay');
    expect(post.mock.calls[3][1]).toEqual({ params: { fid: 1, uid: 7 }, loading: 'bubbles' });
  });
});
