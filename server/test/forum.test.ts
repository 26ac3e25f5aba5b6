/*
 * Checks the community forum over HTTP, reading the database directly for what was stored and
 * calling the domain functions where a test needs its own clock or limit. The first suite shares
 * one server with seeded circles and threads; its writing tests build on each other's thread,
 * replies and reports and have to run in order. The second suite starts a server with low limits
 * and sends more than they allow. The last one builds a database from the earlier migrations,
 * fills it with repeated reports and then applies the current migrations.
 */
import { sql } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.js';
import { MIGRATIONS_DIR, openStorage } from '../src/db/open.js';
import { isUniqueViolation } from '../src/db/db.js';
import {
  POST_WINDOW_MS,
  REPLIES_TOO_OFTEN,
  THREADS_TOO_OFTEN,
  countNewPost,
  createReply,
  createThread,
} from '../src/domain/forum-posts.js';
import { TOO_MANY_REPORTS, reportThread } from '../src/domain/forum-reports.js';
import { renderMessage } from '../src/domain/forum-text.js';
import { NOT_OWN } from '../src/plugins/auth.js';
import { form, signInUser, type SignedIn } from './account-helpers.js';
import { createPatient, dropTestDatabase, startTestServer, testDatabase, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const PATH = '/community/opendz/index.php';
type Fields = { [key: string]: string | number };
type Obj = { [key: string]: unknown };

/**
 * Builds a multipart body by hand, which lets the tests choose the order of the parts: text
 * fields, then pictures, then uid. With uid last, the server receives the pictures before it can
 * see that the uid belongs to someone else, so a refusal also has to leave no picture behind.
 */
function multipart(fields: Fields, files: Buffer[]): { payload: Buffer; headers: { [k: string]: string } } {
  const boundary = '----forum' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // A part is its headers, an empty line, the body and a line break before the next boundary. The
  // pieces stay Buffers because decoding picture bytes as text would change them.
  const add = (head: string, body: Buffer | string) =>
    parts.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(body), Buffer.from('\r\n'));
  const { uid, ...rest } = fields;
  for (const [k, v] of Object.entries(rest)) add(`Content-Disposition: form-data; name="${k}"`, String(v));
  files.forEach((bytes, i) =>
    add(
      `Content-Disposition: form-data; name="attach${i + 1}"; filename="p${i + 1}.jpg"\r\nContent-Type: image/*`,
      bytes,
    ),
  );
  // Without a uid in the fields no such part is sent, and the session headers alone tell who is
  // writing.
  if (uid !== undefined) add('Content-Disposition: form-data; name="uid"', String(uid));
  // The two dashes after the boundary mark the end of the body; without them a parser would wait
  // for another part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('the forum', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let me: SignedIn;
  let uid: number;
  let other: { id: number; headers: { token: string; uuid: string } };
  let jpeg: Buffer;

  // Sends an operation as a form and returns the envelope unchecked, so that tests can look at
  // refusals too. The default for headers is evaluated at the time of the call, when beforeAll has
  // already set me.
  async function call(mod: string, fields: Fields = {}, headers = me.headers): Promise<Envelope> {
    const res = await app.inject({
      method: 'POST',
      url: `${PATH}?mod=${mod}`,
      headers: { ...headers, 'content-type': FORM },
      payload: form(fields),
    });
    return res.json();
  }

  // The multipart counterpart of call, needed wherever pictures are sent.
  async function post(mod: string, fields: Fields, files: Buffer[] = [], headers = me.headers): Promise<Envelope> {
    const body = multipart(fields, files);
    const res = await app.inject({
      method: 'POST',
      url: `${PATH}?mod=${mod}`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    return res.json();
  }

  // Unwraps an answer that must have succeeded; otherwise the test fails showing the server's
  // errmsg. Expected refusals therefore have to be compared without it. T is a cast and checks
  // nothing.
  const content = <T = Obj>(reply: Envelope): T => {
    expect(reply.status, reply.errmsg).toBe(0);
    return reply.content as T;
  };
  // Sorted, so that two listings can be compared whatever order the directory returns.
  const uploads = () => fs.readdirSync(server.settings.uploadDir).sort();

  beforeAll(async () => {
    // Seeding is not switched off here: the tests below count on circles and threads that are
    // there from the start.
    server = await startTestServer();
    app = server.app;
    me = await signInUser(app, '13922220001');
    uid = me.user['discuzuid'] as number;
    other = await createPatient(app, '13922220002');
    // An Exif block with a camera name, which must not survive.
    jpeg = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#f08080' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'SecretCam' } })
      .toBuffer();
  });
  afterAll(() => server.close());

  it('gives every account its forum id', async () => {
    expect(uid).toBe(me.id);
    // The second account was made by createPatient and not by signing in, so this shows that the
    // forum id doesn't depend on the way an account came about.
    const row = await app.db.get<{ discuzuid: number }>(sql`SELECT discuzuid FROM patients WHERE id = ${other.id}`);
    expect(row?.discuzuid).toBe(other.id);
  });

  it('greets a new user with a seeded community', async () => {
    const forums = content<Obj[]>(await call('getforumlist', { uid }));
    // Lower bounds leave room for more seeded content, while the first circle is compared key by
    // key, with its changing counts matched by type.
    expect(forums.length).toBeGreaterThanOrEqual(6);
    expect(forums[0]).toEqual({
      fid: 1,
      name: '备孕交流',
      description: expect.any(String),
      icon: '/static/forums/circle-beiyun.svg',
      isjoined: false,
      isrecommended: true,
      persons: expect.any(Number),
      threads: expect.any(Number),
    });
    const latest = content<{ total: number; threadlist: Obj[]; lastupdatetime: string }>(
      await call('forumtopnv', { offset: 0, limit: 10, page: 1 }),
    );
    expect(latest.total).toBeGreaterThanOrEqual(40);
    // total counts the threads of the list as a whole, the page holds no more than its limit.
    expect(latest.threadlist).toHaveLength(10);
    // This time has zero-padded months and days, unlike lastpost below, whose pattern also accepts
    // one digit. It is sent back to the server for further pages, so its format matters.
    expect(latest.lastupdatetime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(latest.threadlist[0]).toMatchObject({
      tid: expect.any(Number),
      subject: expect.any(String),
      message: expect.any(String),
      attachments: expect.any(Array),
      author: expect.any(String),
      realname: expect.any(String),
      avatar: expect.any(String),
      views: expect.any(Number),
      lastpost: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}$/),
      favtimes: expect.any(Number),
      top: expect.any(Boolean),
      liked: false,
    });
    const pictured = await app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM forum_attachments`);
    expect(pictured?.n).toBeGreaterThan(3);
  });

  it('joins and leaves a circle, counting its members', async () => {
    // Seeded circles may already have members, so the test works from the number found and not
    // from a fixed one.
    const before = content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 4) as Obj;
    const joined = content(await call('joinforum', { fid: 4, uid }));
    expect(joined).toMatchObject({ fid: 4, isjoined: true, persons: (before['persons'] as number) + 1 });
    // Joining twice is still one membership.
    expect(content(await call('joinforum', { fid: 4, uid }))).toMatchObject({ persons: joined['persons'] });
    // The list is read again because it must agree with what the answer to joining said.
    expect(content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 4)).toMatchObject({
      isjoined: true,
    });
    // Returning exactly to the first number proves that the second join added nothing: one counted
    // twice would leave the circle one too high.
    expect(content(await call('quitforum', { fid: 4, uid }))).toMatchObject({
      isjoined: false,
      persons: before['persons'],
    });
    expect(await call('joinforum', { fid: 999, uid })).toMatchObject({ status: 1, errmsg: '圈子不存在' });
  });

  it('lists a circle with its pinned threads first', async () => {
    const page = content<{ total: number; threadlist: Obj[]; forum: Obj }>(
      await call('forumdisplay', { offset: 0, limit: 10, page: 1, fid: 1 }),
    );
    expect(page.forum).toMatchObject({ fid: 1, name: '备孕交流' });
    // The first thread must be pinned, and the check after it makes sure that pinning brings in no
    // thread of another circle.
    expect(page.threadlist[0]).toMatchObject({ top: true, fid: 1 });
    expect(page.threadlist.every((t) => t['fid'] === 1)).toBe(true);
  });

  describe('writing', () => {
    // Set by the first test of this group and used by those after it, so none of them can run
    // alone or in another order.
    let tid: number;

    it('stores a new thread with its pictures cleaned, and grants its points once a day', async () => {
      const before = uploads().length;
      const made = content<{ tid: number; pid: number; points: Obj }>(
        await post('newthread', { fid: 2, subject: '第一次发帖', message: '大家好\n请多关照', uid }, [jpeg, jpeg]),
      );
      tid = made.tid;
      expect(made.points).toMatchObject({ amount: 5, limited: false });
      const stored = uploads();
      // The same picture sent twice makes two files.
      expect(stored.length).toBe(before + 2);
      for (const name of stored) {
        // Searches the raw bytes for the camera name put into the Exif block, so it would be found
        // wherever in the file it sat. The loop covers the whole directory, the two new files
        // included.
        const bytes = fs.readFileSync(`${server.settings.uploadDir}/${name}`);
        expect(bytes.includes(Buffer.from('SecretCam'))).toBe(false);
      }
      const again = content<{ points: Obj }>(
        await post('newthread', { fid: 2, subject: '第二帖', message: '今天的第二个帖子', uid }),
      );
      // The post stands; only its points are spent for today.
      expect(again.points).toMatchObject({ amount: 0, limited: true });

      const view = content<{ thread: Obj; page: number; total: number; postlist: Obj[] }>(
        await call('viewthread', { offset: 0, limit: 10, page: 1, tid }),
      );
      expect(view.page).toBe(1);
      expect(view.thread).toMatchObject({ tid, fid: 2, subject: '第一次发帖', replies: 0, favtimes: 0 });
      // The opening post is floor 1, and the line break she typed is served as <br />.
      expect(view.postlist[0]).toMatchObject({
        pid: made.pid,
        tid,
        authorid: uid,
        position: 1,
        message: '大家好<br />请多关照',
        dateline: expect.stringMatching(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}$/),
      });
      const pics = view.postlist[0]['attachments'] as { url: string }[];
      expect(pics).toHaveLength(2);
      // The stored name is made by the server; the p1.jpg and p2.jpg sent along must not appear in
      // the address.
      expect(pics[0].url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.jpg$/);
    });

    it('numbers replies by floor, quotes a floor, tells the thread author and caps reply points', async () => {
      const first = content<{ pid: number; position: number; points: Obj }>(
        await post('newreply', { tid, message: '沙发', pid: 0, uid: other.id }, [], other.headers),
      );
      // Floor 1 is the opening post, so the first reply gets 2. Its pid of 0 quotes no post.
      expect(first.position).toBe(2);
      // Takes the newest message of the thread's author, who is a different user from the one
      // replying.
      const told = await app.db.get<{ title: string; content: string }>(
        sql`SELECT title, content FROM system_messages WHERE patient_id = ${me.id} ORDER BY id DESC LIMIT 1`,
      );
      // The list shows only the title: who replied, and to which of her threads.
      expect(told).toEqual({ title: '测试用户回复了你的帖子「第一次发帖」', content: `rezidi://post/${tid}` });

      const quoted = content<{ position: number }>(
        await post('newreply', {
          tid,
          message: '[quote]回复1楼 发表于 2026-12-1 10:00\n沙发[/quote]谢谢支持',
          pid: first.pid,
          uid,
        }),
      );
      expect(quoted.position).toBe(3);
      const view = content<{ postlist: Obj[]; thread: Obj }>(await call('viewthread', { offset: 0, limit: 10, tid }));
      // The opening post is not counted: three floors make two replies.
      expect(view.thread['replies']).toBe(2);
      // Index 2 is floor 3. The [quote] block becomes a blockquote with a leading 引用: and the text
      // after it follows outside.
      expect(view.postlist[2]['message']).toBe(
        '<div class="quote"><blockquote>引用:<br />回复1楼 发表于 2026-12-1 10:00<br />沙发</blockquote></div>谢谢支持',
      );
      // Points stop but posting does not: content() fails on a refused reply, so the two that earn
      // 0 were stored as well. The profile test below counts these six replies.
      const amounts: unknown[] = [];
      for (let i = 0; i < 6; i++) {
        const r = content<{ points: { amount: number } }>(await post('newreply', { tid, message: `第${i}条`, uid }));
        amounts.push(r.points.amount);
      }
      // One reply already earned; four more today, then none.
      expect(amounts).toEqual([1, 1, 1, 1, 0, 0]);
    });

    it('counts a like once per user and undoes it', async () => {
      expect(content(await call('like', { tid }))).toEqual({ tid, favtimes: 1, liked: true });
      // Liking again is answered as a success with the same number, not as an error, so a repeated
      // request does no harm.
      expect(content(await call('like', { tid }))).toEqual({ tid, favtimes: 1, liked: true });
      expect(content(await call('like', { tid }, other.headers))).toEqual({ tid, favtimes: 2, liked: true });
      const view = content<{ thread: Obj }>(await call('viewthread', { offset: 0, limit: 10, tid }));
      expect(view.thread).toMatchObject({ favtimes: 2, liked: true });
      expect(content(await call('unlike', { tid }))).toEqual({ tid, favtimes: 1, liked: false });
      // A second unlike must not take away the like of the other user, which is the 1 that
      // remains.
      expect(content(await call('unlike', { tid }))).toEqual({ tid, favtimes: 1, liked: false });
    });

    it('stores one report per user and thread, a second one changing its reason', async () => {
      const first = content<{ id: number }>(
        await call('report', { tid, fid: 2, message: '广告信息', uid: other.id }, other.headers),
      );
      const again = content<{ id: number }>(
        await call('report', { tid, fid: 2, message: '人身攻击', uid: other.id }, other.headers),
      );
      expect(again.id).toBe(first.id);
      // Reads the table without a filter, so one row here also shows that no earlier test has left
      // a report. The row keeps its id and takes the later reason.
      expect(await app.db.all(sql`SELECT tid, fid, reporter_uid, reason, status FROM forum_reports`)).toEqual([
        { tid, fid: 2, reporter_uid: other.id, reason: '人身攻击', status: 'open' },
      ]);
      expect(await call('report', { tid: 99999, message: '其他原因', uid })).toMatchObject({ status: 1 });
    });

    it('shows her profile, her threads and the threads she replied to', async () => {
      const profile = content<{ profile: Obj }>(await call('profile', { uid })).profile;
      // Opening posts are counted under threads and not under posts: her 7 posts are the quoted
      // reply and the six of the loop. Another reply by her in a test above would change this
      // number.
      expect(profile).toEqual({
        uid,
        avatar: expect.any(String),
        realname: expect.any(String),
        username: expect.any(String),
        signature: expect.any(String),
        threads: 2,
        posts: 7,
      });
      const threads = content<{ threadlist: Obj[] }>(await call('space', { uid, do: 'thread' })).threadlist;
      // The thread written later comes first.
      expect(threads.map((t) => t['subject'])).toEqual(['第二帖', '第一次发帖']);
      const replied = content<{ threadlist: Obj[] }>(
        await call('space', {
          uid: other.id,
          do: 'thread',
          type: 'reply',
          view: 'me',
          order: 'dateline',
          from: 'space',
        }),
      ).threadlist;
      // The other user has written one reply and no thread so far, so her list consists of the
      // thread she replied to.
      expect(replied.map((t) => t['tid'])).toEqual([tid]);
    });

    it('refuses bad posts without storing anything', async () => {
      // A case is its name, the fields, the pictures and a pattern for the message. The pattern
      // matters because a post refused for a different reason would otherwise pass as well.
      const cases: [string, Fields, Buffer[], RegExp][] = [
        ['no subject', { fid: 2, subject: ' ', message: '内容', uid }, [], /标题/],
        ['no message', { fid: 2, subject: '标题', message: '', uid }, [], /内容/],
        ['an unknown circle', { fid: 99, subject: '标题', message: '内容', uid }, [], /圈子/],
        ['a picture that is none', { fid: 2, subject: '标题', message: '内容', uid }, [Buffer.from('<svg/>')], /图片/],
        [
          'ten pictures',
          { fid: 2, subject: '标题', message: '内容', uid },
          Array(10).fill(jpeg) as Buffer[],
          /最多9张/,
        ],
        [
          'another user’s uid',
          { fid: 2, subject: '标题', message: '内容', uid: other.id },
          [jpeg],
          new RegExp(NOT_OWN),
        ],
      ];
      for (const [name, fields, files, message] of cases) {
        // Threads and files are counted anew before each case, so that one case leaving something
        // behind isn't blamed on the next. The name passed to expect tells which case failed.
        const threads = await app.db.get(sql`SELECT COUNT(*) AS n FROM forum_threads`);
        const files0 = uploads();
        const reply = await post('newthread', fields, files);
        expect(reply.status, name).toBe(1);
        expect(reply.errmsg, name).toMatch(message);
        expect(await app.db.get(sql`SELECT COUNT(*) AS n FROM forum_threads`), name).toEqual(threads);
        // Ten pictures or a foreign uid become apparent after picture bytes have already arrived,
        // so whatever was written on the way must be gone again.
        expect(uploads(), name).toEqual(files0);
      }
      expect(await post('newreply', { tid, message: '冒名回复', uid: other.id })).toMatchObject({ errmsg: NOT_OWN });
    });

    it.each([
      ['joinforum', { fid: 1 }],
      ['quitforum', { fid: 1 }],
      ['report', { tid: 1, message: '其他原因' }],
      ['getforumlist', {}],
    ])('refuses %s naming another user’s uid', async (mod, fields) => {
      // Applies to reading as well as writing: getforumlist changes nothing and is still refused.
      // Comparing the whole envelope makes sure that no content comes with the refusal.
      expect(await call(mod, { ...fields, uid: other.id })).toEqual({ status: 1, errmsg: NOT_OWN, content: null });
    });
  });

  describe('what users write', () => {
    const payloads = [
      '<script>alert(1)</script>',
      '<img src=x onerror=alert(1)>',
      '"><svg onload=alert(1)>',
      '<a href="javascript:alert(1)">点我</a>',
    ];

    it.each(payloads)('is stored as written and served inert: %s', async (payload) => {
      const made = content<{ tid: number; pid: number }>(
        await call('newthread', { fid: 5, subject: payload, message: `看这里${payload}`, uid }),
      );
      const row = await app.db.get<{ message: string }>(sql`SELECT message FROM forum_posts WHERE pid = ${made.pid}`);
      // The text is kept as she typed it and escaped when it is served. Escaping on storing too
      // would escape it twice.
      expect(row?.message).toBe(`看这里${payload}`);
      const view = content<{ thread: Obj; postlist: Obj[] }>(
        await call('viewthread', { offset: 0, limit: 10, tid: made.tid }),
      );
      // Checks the subject as well as the message. The first expectation rules out a live tag, the
      // second shows that the text was escaped and not simply dropped.
      for (const served of [view.thread['subject'], view.postlist[0]['message']] as string[]) {
        expect(served).not.toMatch(/<(script|img|svg|a)\b/i);
        expect(served).toContain('&lt;');
      }
    });

    // Three different treatments: a tag typed inside a quote is removed and its text kept;
    // entities already present in a quoted message stay &lt; and don't become &amp;lt;; a quote
    // block typed as HTML is shown as text.
    it.each([
      [
        'markup typed into a quote',
        '[quote]<img src=x onerror=alert(1)>旧话[/quote]新话',
        /^<div class="quote"><blockquote>引用:<br \/>旧话<\/blockquote><\/div>新话$/,
      ],
      [
        'a served message quoted again',
        '[quote]回复2楼<br />&lt;b&gt;粗体&lt;/b&gt;[/quote]好',
        /引用:<br \/>回复2楼<br \/>&lt;b&gt;粗体&lt;\/b&gt;<\/blockquote><\/div>好$/,
      ],
      [
        'quote markup typed as text',
        '<div class="quote">假的</div>后面',
        /^&lt;div class=("|&quot;)quote("|&quot;)&gt;假的&lt;\/div&gt;后面$/,
      ],
    ])('renders %s safely', (_name, raw, expected) => {
      expect(renderMessage(raw)).toMatch(expected);
    });
  });

  it('keeps further pages stable while new threads arrive', async () => {
    const first = content<{ threadlist: Obj[]; lastupdatetime: string; total: number }>(
      await call('forumtopnv', { offset: 0, limit: 10, page: 1 }),
    );
    // Page two as it looks before anything new arrives. lastupdatetime from the first page is sent
    // along to mark the moment the reading began.
    const expected = content<{ threadlist: Obj[] }>(
      await call('forumtopnv', { offset: 10, limit: 10, page: 2, lastupdatetime: first.lastupdatetime }),
    );
    // A thread written after the first page was read.
    const made = await app.db.get<{ tid: number }>(
      sql`INSERT INTO forum_threads (fid, author_uid, subject, created_at, lastpost_at)
       VALUES (1, ${uid}, '新帖', '9999-01-01 00:00:00', '9999-01-01 00:00:00') RETURNING tid`,
    );
    // A thread keeps its text in the post at position 1, so a row in forum_threads alone would be
    // incomplete.
    await app.db.run(
      sql`INSERT INTO forum_posts (tid, author_uid, message, position, created_at) VALUES (${made?.tid}, ${uid}, '新', 1, '9999-01-01 00:00:00')`,
    );
    const second = content<{ threadlist: Obj[]; total: number }>(
      await call('forumtopnv', { offset: 10, limit: 10, page: 2, lastupdatetime: first.lastupdatetime }),
    );
    expect(second.threadlist.map((t) => t['tid'])).toEqual(expected.threadlist.map((t) => t['tid']));
    // The total must stay put as well, although the table now holds one thread more.
    expect(second.total).toBe(first.total);
  });

  it('lets the moderators dismiss a report or take the thread down', async () => {
    // Signs in with the server's doctor token instead of a user's session, and adds a payload just
    // when one is given. The name hides the global console inside this test.
    const console = async (method: 'GET' | 'POST', url: string, payload?: object): Promise<Envelope> =>
      (
        await app.inject({
          method,
          url: `/doctor/api${url}`,
          headers: { authorization: `Bearer ${server.settings.doctorToken}` },
          ...(payload ? { payload } : {}),
        })
      ).json();
    const made = content<{ tid: number }>(
      await call('newthread', { fid: 7, subject: '<b>广告</b>', message: '加微信', uid }),
    );
    // Two users report the thread because a user has one report per thread, and the test needs two
    // of them to settle in different ways.
    content(await call('report', { tid: made.tid, message: '广告信息', uid: other.id }, other.headers));
    content(await call('report', { tid: made.tid, message: '其他原因', uid }));
    const open = content<{ list: Obj[] }>(await console('GET', '/forum/reports')).list;
    // Reports of earlier tests may still be open, so the list is narrowed to this thread.
    const mine = open.filter((r) => r['tid'] === made.tid);
    // As written: the console shows it as text.
    expect(mine.map((r) => [r['reason'], r['subject'], r['message']])).toEqual([
      ['广告信息', '<b>广告</b>', '加微信'],
      ['其他原因', '<b>广告</b>', '加微信'],
    ]);
    expect(content(await console('POST', `/forum/reports/${mine[0]['id']}`, { action: 'dismiss' }))).toMatchObject({
      status: 'dismissed',
    });
    expect(content(await console('POST', `/forum/reports/${mine[1]['id']}`, { action: 'remove' }))).toMatchObject({
      status: 'removed',
    });
    // A settled report can't be settled again, so a second click in the console gets an error and
    // no second effect.
    expect(await console('POST', `/forum/reports/${mine[1]['id']}`, { action: 'remove' })).toMatchObject({
      status: 1,
      errmsg: '举报不存在或已处理',
    });
    // The removed thread is gone both when opened directly and from the list of its circle.
    expect(await call('viewthread', { offset: 0, limit: 10, tid: made.tid })).toMatchObject({ status: 1 });
    const circle = content<{ threadlist: Obj[] }>(await call('forumdisplay', { offset: 0, limit: 50, fid: 7 }));
    expect(circle.threadlist.map((t) => t['tid'])).not.toContain(made.tid);
    // Removing the thread must not remove its report, which stays in the list of settled ones.
    expect(
      content<{ list: Obj[] }>(await console('GET', '/forum/reports?status=removed')).list.map((r) => r['tid']),
    ).toContain(made.tid);
  });

  it('gives parallel replies to one thread the floors after the opening post, each once', async () => {
    const made = content<{ tid: number }>(
      await call('newthread', { fid: 3, subject: '接好孕', message: '一起来', uid: other.id }, other.headers),
    );
    // Three users take turns through i % 3, so twelve replies make four for each of them.
    const repliers = [me.headers, other.headers, (await createPatient(app, '13922220003')).headers];
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('newreply', { tid: made.tid, message: `第${i + 1}个回复` }, [], repliers[i % repliers.length]),
      ),
    );
    // And straight at the store, where nothing between the requests spaces them out.
    const direct = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        createReply(app.db, uid, { tid: made.tid, pid: null, message: `第${i + 13}个回复`, attachments: [] }),
      ),
    );
    const answered = [
      ...replies.map((r) => content<{ position: number }>(r).position),
      ...direct.map((r) => r.position),
    ];
    // The opening post and 12 + 12 replies give floors 1 to 25, and slice(1) leaves 2 to 25 for
    // the replies. Parallel answers come in no fixed order, hence the sort, with a comparator
    // because the default one would put 10 before 2.
    const floors = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(answered.sort((x, y) => x - y)).toEqual(floors.slice(1));
    const stored = await app.db.all<{ position: number; message: string }>(
      sql`SELECT position, message FROM forum_posts WHERE tid = ${made.tid} ORDER BY position`,
    );
    expect(stored.map((r) => r.position)).toEqual(floors);
    // 25 different texts show that no reply was lost or stored twice while floors were being
    // handed out.
    expect(new Set(stored.map((r) => r.message)).size).toBe(25);
    const view = content<{ thread: Obj; total: number }>(
      await call('viewthread', { offset: 0, limit: 50, tid: made.tid }),
    );
    expect(view).toMatchObject({ total: 25, thread: { replies: 24 } });
  });

  it('counts parallel views, likes and joins exactly', async () => {
    const made = content<{ tid: number }>(await call('newthread', { fid: 6, subject: '同时', message: '并发', uid }));
    const people = [me.headers, other.headers, (await createPatient(app, '13922220004')).headers];
    // This opening is itself a view, and the number returned must already include it, as the final
    // count is expected to be exactly 12 higher.
    const views = content<{ thread: Obj }>(await call('viewthread', { offset: 0, limit: 1, tid: made.tid }));
    const before = await call('getforumlist', { uid });
    const persons = (content<Obj[]>(before).find((f) => f['fid'] === 6) as Obj)['persons'] as number;
    await Promise.all(
      people.flatMap((headers) => [
        ...Array.from({ length: 4 }, () => call('viewthread', { offset: 0, limit: 1, tid: made.tid }, headers)),
        call('like', { tid: made.tid }, headers),
        call('like', { tid: made.tid }, headers),
        call('joinforum', { fid: 6 }, headers),
        call('joinforum', { fid: 6 }, headers),
      ]),
    );
    // A further page is no new view.
    const after = content<{ thread: Obj }>(await call('viewthread', { offset: 10, limit: 1, tid: made.tid }));
    // Three users opening the thread four times make 12 views. Their six likes and six joins count
    // as three, since the second of each pair changes nothing.
    expect(after.thread).toMatchObject({ views: (views.thread['views'] as number) + 12, favtimes: 3 });
    const circle = content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 6);
    expect(circle).toMatchObject({ isjoined: true, persons: persons + 3 });
  });

  it('answers an unknown operation in the envelope', async () => {
    // The 404 is the status inside the JSON body, where the app looks for errors.
    expect(await call('nosuch')).toMatchObject({ status: 404, errmsg: '接口不存在' });
  });
});

describe('forum limits', () => {
  let server: TestServer;
  let app: FastifyInstance;
  let jpeg: Buffer;
  // Small numbers, so that a burst of requests passes them quickly. Replies get a limit different
  // from threads, which would reveal a mix-up of the two.
  const LIMITS = { forumThreadsPer10Min: 3, forumRepliesPer10Min: 4, forumReportsPerDay: 3 };

  /** Threads and replies go as the app sends them (multipart), everything else as a form. */
  async function send(mod: string, fields: Fields, headers: object, files: Buffer[] = []): Promise<Envelope> {
    const body =
      mod === 'newthread' || mod === 'newreply'
        ? multipart(fields, files)
        : { payload: form(fields), headers: { 'content-type': FORM } };
    const res = await app.inject({
      method: 'POST',
      url: `${PATH}?mod=${mod}`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    return res.json();
  }
  const console = async (url: string, payload?: object): Promise<Envelope> =>
    (
      await app.inject({
        method: payload ? 'POST' : 'GET',
        url: `/doctor/api${url}`,
        headers: { authorization: `Bearer ${server.settings.doctorToken}` },
        ...(payload ? { payload } : {}),
      })
    ).json();
  // Returns the lowest thread ids in rising order. Reports need existing threads, and taking
  // seeded ones uses up nobody's allowance for writing.
  const seededThreads = async (n: number) =>
    (await app.db.all<{ tid: number }>(sql`SELECT tid FROM forum_threads ORDER BY tid LIMIT ${n}`)).map((r) => r.tid);

  beforeAll(async () => {
    server = await startTestServer(LIMITS);
    app = server.app;
    jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#80a0f0' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => server.close());

  it('lets only the limit of threads and replies sent at once through, and stores nothing of the others', async () => {
    const flooder = await createPatient(app, '13933330001');
    const replier = await createPatient(app, '13933330002');
    const pictures = fs.readdirSync(server.settings.uploadDir).length;
    // Sent together on purpose: if the limit were read first and the count raised later, several
    // requests could pass on the same old number.
    const threads = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        send('newthread', { fid: 2, subject: `刷屏${i}`, message: '同一句话' }, flooder.headers, [jpeg]),
      ),
    );
    expect(threads.filter((r) => r.status === 0)).toHaveLength(LIMITS.forumThreadsPer10Min);
    // A set with one message shows that the 47 others were refused for the limit and not for some
    // other error.
    expect(new Set(threads.filter((r) => r.status !== 0).map((r) => r.errmsg))).toEqual(new Set([THREADS_TOO_OFTEN]));
    const stored = await app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM forum_threads WHERE author_uid = ${flooder.id}`,
    );
    expect(stored?.n).toBe(LIMITS.forumThreadsPer10Min);
    // Each of the 50 requests carried a picture, and three files more means that the refused ones
    // left nothing on disk.
    expect(fs.readdirSync(server.settings.uploadDir)).toHaveLength(pictures + LIMITS.forumThreadsPer10Min);

    // Her count is hers: another user writes, and replies are counted apart from threads.
    const tid = (threads.find((r) => r.status === 0)?.content as { tid: number }).tid;
    // The replier has not written before, so the flooder's spent limit doesn't touch her: four of
    // her twenty replies pass.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send('newreply', { tid, message: `顶${i}` }, replier.headers)),
    );
    expect(replies.filter((r) => r.status === 0)).toHaveLength(LIMITS.forumRepliesPer10Min);
    expect(replies.find((r) => r.status !== 0)?.errmsg).toBe(REPLIES_TOO_OFTEN);
    // Her replies are used up at this point, yet her first thread goes through.
    expect((await send('newthread', { fid: 2, subject: '正常发帖', message: '你好' }, replier.headers)).status).toBe(0);
  });

  it('opens a user’s window again once it has passed', async () => {
    // A fixed clock far ahead: no sweep of the counts reaches it.
    const t0 = Date.UTC(2100, 0, 4, 2, 0, 0);
    // Uses up the limit of 3 at 0, 1 and 2 seconds. The fourth post is refused one millisecond
    // before the window has passed since the first, and accepted exactly when it has.
    for (let i = 0; i < 3; i++) await countNewPost(app.db, 424242, 'thread', 3, t0 + i * 1000);
    await expect(countNewPost(app.db, 424242, 'thread', 3, t0 + POST_WINDOW_MS - 1)).rejects.toThrow(THREADS_TOO_OFTEN);
    await expect(countNewPost(app.db, 424242, 'thread', 3, t0 + POST_WINDOW_MS)).resolves.toBeUndefined();
  });

  it('holds each user to her reports of the day, a report of the same thread again included', async () => {
    const reporter = await createPatient(app, '13933330003');
    // Three to use up the limit, the fourth to be refused as a new report, the fifth for the next
    // day.
    const tids = await seededThreads(5);
    for (const tid of tids.slice(0, 3)) {
      expect((await send('report', { tid, message: '广告信息' }, reporter.headers)).status).toBe(0);
    }
    // tids[3] would be a new report, tids[0] a change to one already stored; with the limit spent
    // both are refused.
    for (const tid of [tids[3]!, tids[0]!]) {
      expect(await send('report', { tid, message: '其他原因' }, reporter.headers)).toMatchObject({
        status: 1,
        errmsg: TOO_MANY_REPORTS,
      });
    }
    const rows = await app.db.all<{ tid: number; reason: string }>(
      sql`SELECT tid, reason FROM forum_reports WHERE reporter_uid = ${reporter.id} ORDER BY tid`,
    );
    // The refused repeat must not have changed the stored reason either. The ids are already in
    // rising order, which matches ORDER BY tid.
    expect(rows).toEqual(tids.slice(0, 3).map((tid) => ({ tid, reason: '广告信息' })));
    // The next day counts afresh.
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // Called directly because it takes the time as an argument, with the same limit of 3 as the
    // server.
    await expect(reportThread(app.db, reporter.id, tids[4]!, '人身攻击', 3, tomorrow)).resolves.toMatchObject({
      id: expect.any(Number),
    });
  });

  it('leaves a settled report settled when it is reported again', async () => {
    const reporter = await createPatient(app, '13933330004');
    const [tid] = await seededThreads(1);
    // Direct calls bring their own limit, here 10, so the daily limit of this server plays no
    // part.
    const { id } = await reportThread(app.db, reporter.id, tid!, '广告信息', 10);
    expect((await console(`/forum/reports/${id}`, { action: 'dismiss' })).status).toBe(0);
    // The reporter gets the id of her old report and no error. Unlike with an open report, the new
    // reason is not taken over, so she can't reopen what a moderator has settled.
    expect(await reportThread(app.db, reporter.id, tid!, '人身攻击', 10)).toEqual({ id });
    expect(await app.db.get(sql`SELECT reason, status FROM forum_reports WHERE id = ${id}`)).toEqual({
      reason: '广告信息',
      status: 'dismissed',
    });
  });

  it('pages the console through the open reports oldest first, and the settled ones newest first', async () => {
    const author = await createPatient(app, '13933330005');
    // Two reporters and 13 threads make 26 reports, more than one page of 20 can hold.
    const reporters = [await createPatient(app, '13933330006'), await createPatient(app, '13933330007')];
    for (let i = 0; i < 13; i++) {
      // Written straight to the store, because requests would stop this author after three
      // threads.
      const { tid } = await createThread(app.db, author.id, {
        fid: 3,
        subject: `待查${i}`,
        message: '内容',
        attachments: [],
      });
      for (const r of reporters) await reportThread(app.db, r.id, tid, `原因${i}`, 100);
    }
    // Open reports of the tests above are in the list too, so the expected order is read from the
    // database.
    const open = await app.db.all<{ id: number }>(sql`SELECT id FROM forum_reports WHERE status = 'open' ORDER BY id`);
    expect(open.length).toBeGreaterThan(25);
    const seen: number[] = [];
    for (let offset = 0; offset < open.length; offset += 20) {
      const page = (await console(`/forum/reports?status=open&offset=${offset}`)).content as {
        total: number;
        list: { id: number }[];
      };
      expect(page.total).toBe(open.length);
      // The last page holds the remainder: 30 open reports, for example, give pages of 20 and 10.
      expect(page.list).toHaveLength(Math.min(20, open.length - offset));
      seen.push(...page.list.map((r) => r.id));
    }
    // The pages laid end to end must equal the whole list, which rules out gaps and repeats at the
    // page borders as well as a wrong order.
    expect(seen).toEqual(open.map((r) => r.id));

    const [a, b] = [open[0]!.id, open[1]!.id];
    await console(`/forum/reports/${a}`, { action: 'dismiss' });
    await console(`/forum/reports/${b}`, { action: 'dismiss' });
    const settled = (await console('/forum/reports?status=dismissed')).content as { list: { id: number }[] };
    // b was dismissed after a and has to come first. The filter drops the report that the test
    // before this one dismissed.
    expect(settled.list.map((r) => r.id).filter((id) => id === a || id === b)).toEqual([b, a]);
    expect(await console('/forum/reports?offset=-1')).toMatchObject({ status: 1, errmsg: '页码不正确' });
  });
});

describe('the migration to one report per user and thread', () => {
  it('keeps the newest report of each user and thread, then refuses copies', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-reports-'));
    // Holds a copy of the migrations from before the change, so that a database can be built in
    // its earlier state.
    const earlier = path.join(dir, 'migrations');
    for (const engine of ['sqlite', 'postgres']) {
      fs.mkdirSync(path.join(earlier, engine), { recursive: true });
      // Names are compared as text: one starting with 259 is copied, while 260 followed by more
      // characters sorts after '260' and is left out. Both engines are copied, so the test works
      // with either.
      for (const file of fs.readdirSync(path.join(MIGRATIONS_DIR, engine)).filter((f) => f < '260')) {
        fs.copyFileSync(path.join(MIGRATIONS_DIR, engine, file), path.join(earlier, engine, file));
      }
    }
    const settings = { ...testDatabase(), dbFile: path.join(dir, 'old.db') };
    // Given the folder of copies, it brings the new database up to the earlier state, in which
    // repeated reports can still be stored.
    const { db, bus } = await openStorage(settings, undefined, earlier);
    try {
      const patient = async (mobile: string) =>
        Number(
          (await db.get<{ id: number }>(sql`INSERT INTO patients (mobilenum) VALUES (${mobile}) RETURNING id`))?.id,
        );
      const [a, b] = [await patient('13944440001'), await patient('13944440002')];
      await db.run(sql`INSERT INTO forums (fid, name) VALUES (1, '圈子')`);
      const thread = async () =>
        Number(
          (
            await db.get<{ tid: number }>(
              sql`INSERT INTO forum_threads (fid, author_uid, subject, created_at, lastpost_at)
               VALUES (1, ${b}, '帖', '2025-01-01 08:00:00', '2025-01-01 08:00:00') RETURNING tid`,
            )
          )?.tid,
        );
      const [t1, t2] = [await thread(), await thread()];
      // User a reports t1 three times, in the first, second and fifth row. The times stored are
      // the same for all five, so the id alone can tell which report is the newest.
      const stored: [number, number, string][] = [
        [t1, a, '广告信息'],
        [t1, a, '人身攻击'],
        [t1, b, '其他原因'],
        [t2, a, '政治反动'],
        [t1, a, '其他原因'],
      ];
      // One insert after the other, so that the ids rise in the order of the list.
      for (const [tid, uid, reason] of stored) {
        await db.run(
          sql`INSERT INTO forum_reports (tid, reporter_uid, reason, created_at) VALUES (${tid}, ${uid}, ${reason}, '2025-01-02 09:00:00')`,
        );
      }

      // The full folder adds the migrations that the copy lacked, now on a table that already
      // holds repeats.
      await migrate(db, MIGRATIONS_DIR);

      // Rows three, four and five remain. Another user's report of t1 and the same user's report
      // of t2 must survive, since a repeat means the same user and the same thread.
      expect(await db.all(sql`SELECT tid, reporter_uid, reason FROM forum_reports ORDER BY id`)).toEqual([
        { tid: t1, reporter_uid: b, reason: '其他原因' },
        { tid: t2, reporter_uid: a, reason: '政治反动' },
        { tid: t1, reporter_uid: a, reason: '其他原因' },
      ]);
      // Not awaited here: the promise goes to the expectation below, which waits for it to fail.
      // User a already has a report of t2.
      const copy = db.run(
        sql`INSERT INTO forum_reports (tid, reporter_uid, reason, created_at) VALUES (${t2}, ${a}, '广告信息', '2025-01-03 09:00:00')`,
      );
      // Tests for the kind of error, because a failure for another reason, such as a missing
      // column, would prove nothing about the unique rule.
      await expect(copy).rejects.toSatisfy(isUniqueViolation);
    } finally {
      // Runs even when an expectation fails. The connections are closed first, as dropping a
      // database or deleting its file can fail while it is in use.
      await bus.close();
      await db.close();
      await dropTestDatabase(settings);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
