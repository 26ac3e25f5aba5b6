/*
 * Drives the forum's operations through one server and database shared by all the tests, mostly as
 * two users, me and other. Requests go out as form fields through call or as multipart through
 * post, and content unwraps the envelope of those that must succeed. Where a reply alone would not
 * prove enough, the tests look into the database tables and the upload folder. Order matters: the
 * writing group passes one thread from test to test, and its expected totals of threads, replies,
 * likes and reports count what earlier tests left there.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createReply } from '../src/domain/forum.js';
import { renderMessage } from '../src/domain/forum-text.js';
import { NOT_OWN } from '../src/plugins/auth.js';
import { form, signInUser, type SignedIn } from './account-helpers.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '../../contract/envelope.js';

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const PATH = '/community/opendz/index.php';
type Fields = { [key: string]: string | number };
type Obj = { [key: string]: unknown };

/**
 * Builds a multipart body by hand so that the order of its parts is fixed: the text fields, then
 * the pictures, then uid. The server therefore receives whole pictures before it can read whose
 * post this claims to be, which is what the test with another user's uid relies on when it checks
 * that no file stays behind.
 */
function multipart(fields: Fields, files: Buffer[]): { payload: Buffer; headers: { [k: string]: string } } {
  const boundary = '----forum' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  // Parts are kept as buffers and joined at the end; turning picture bytes into a string on the
  // way would damage them.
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
  // Compared with undefined and not tested for truth, so a uid of 0 would still be sent. Callers
  // that give no uid get a body without that part.
  if (uid !== undefined) add('Content-Disposition: form-data; name="uid"', String(uid));
  // Two dashes after the boundary mark the end of the whole body; a parser without them would go
  // on waiting for another part.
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

  // Sends a form-encoded operation as me unless other headers are given. The envelope comes back
  // unchecked, so the same helper serves tests that expect a refusal.
  async function call(mod: string, fields: Fields = {}, headers = me.headers): Promise<Envelope> {
    const res = await app.inject({
      method: 'POST',
      url: `${PATH}?mod=${mod}`,
      headers: { ...headers, 'content-type': FORM },
      payload: form(fields),
    });
    return res.json();
  }

  // Like call, but as multipart. The content type has to come from the built body, because it
  // names the random boundary used there.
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

  // Unwraps a reply that must have succeeded; on failure the server's errmsg becomes the
  // assertion's message. T is only a cast, so the shape of the content is not checked here.
  const content = <T = Obj>(reply: Envelope): T => {
    expect(reply.status, reply.errmsg).toBe(0);
    return reply.content as T;
  };
  // Sorted because the order of a directory listing is not guaranteed, and two listings are
  // compared for equality.
  const uploads = () => fs.readdirSync(server.settings.uploadDir).sort();

  beforeAll(async () => {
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

  // The forum id must equal the account id. The other tests lean on this when they send other.id
  // as a uid.
  it('gives every account its forum id', async () => {
    expect(uid).toBe(me.id);
    const row = await app.db.get<{ discuzuid: number }>('SELECT discuzuid FROM patients WHERE id = ?', [other.id]);
    expect(row?.discuzuid).toBe(other.id);
  });

  it('greets a new user with a seeded community', async () => {
    const forums = content<Obj[]>(await call('getforumlist', { uid }));
    expect(forums.length).toBeGreaterThanOrEqual(6);
    // toEqual allows no additional field, so a property added to a circle has to be added here as
    // well.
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
    // A lower bound, so that more seeded threads do not break the test, while the page itself must
    // hold exactly the limit of 10.
    expect(latest.total).toBeGreaterThanOrEqual(40);
    expect(latest.threadlist).toHaveLength(10);
    // This time is padded and has seconds, as in 2026-01-05 09:30:00. The lastpost of a thread has
    // none and may leave month and day unpadded, as in 2026-1-5 09:30.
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
    const pictured = await app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM forum_attachments');
    expect(pictured?.n).toBeGreaterThan(3);
  });

  it('joins and leaves a circle, counting its members', async () => {
    // The seeded number of members is read first and not assumed. From n it must go to n + 1 on
    // joining, stay there on the second join and return to n on leaving.
    const before = content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 4) as Obj;
    const joined = content(await call('joinforum', { fid: 4, uid }));
    expect(joined).toMatchObject({ fid: 4, isjoined: true, persons: (before['persons'] as number) + 1 });
    // Joining twice is still one membership.
    expect(content(await call('joinforum', { fid: 4, uid }))).toMatchObject({ persons: joined['persons'] });
    expect(content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 4)).toMatchObject({
      isjoined: true,
    });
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
    // Needs at least one pinned thread among the seeded ones of circle 1.
    expect(page.threadlist[0]).toMatchObject({ top: true, fid: 1 });
    expect(page.threadlist.every((t) => t['fid'] === 1)).toBe(true);
  });

  describe('writing', () => {
    // Set by the first test of this group and used by those after it, so they cannot be run alone.
    let tid: number;

    it('stores a new thread with its pictures cleaned, and grants its points once a day', async () => {
      const before = uploads().length;
      const made = content<{ tid: number; pid: number; points: Obj }>(
        await post('newthread', { fid: 2, subject: '第一次发帖', message: '大家好\n请多关照', uid }, [jpeg, jpeg]),
      );
      tid = made.tid;
      expect(made.points).toMatchObject({ amount: 5, limited: false });
      const stored = uploads();
      // The same picture sent twice must give two files; equal content is not merged.
      expect(stored.length).toBe(before + 2);
      for (const name of stored) {
        const bytes = fs.readFileSync(`${server.settings.uploadDir}/${name}`);
        expect(bytes.includes(Buffer.from('SecretCam'))).toBe(false);
      }
      // This second thread matters later too: the profile test counts two threads and expects this
      // one first in the list.
      const again = content<{ points: Obj }>(
        await post('newthread', { fid: 2, subject: '第二帖', message: '今天的第二个帖子', uid }),
      );
      // The post stands; only its points are spent for today.
      expect(again.points).toMatchObject({ amount: 0, limited: true });

      const view = content<{ thread: Obj; page: number; total: number; postlist: Obj[] }>(
        await call('viewthread', { offset: 0, limit: 10, page: 1, tid }),
      );
      expect(view.page).toBe(1);
      // The opening post is in postlist at position 1 but does not count as a reply, hence replies
      // 0.
      expect(view.thread).toMatchObject({ tid, fid: 2, subject: '第一次发帖', replies: 0, favtimes: 0 });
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
      // The stored name has the form of a UUID, so nothing of the uploaded name p1.jpg is left in
      // the address.
      expect(pics[0].url).toMatch(/^\/uploads\/[0-9a-f-]{36}\.jpg$/);
    });

    it('numbers replies by floor, quotes a floor, tells the thread author and caps reply points', async () => {
      const first = content<{ pid: number; position: number; points: Obj }>(
        await post('newreply', { tid, message: '沙发', pid: 0, uid: other.id }, [], other.headers),
      );
      // The opening post holds floor 1, so the first reply stands on floor 2.
      expect(first.position).toBe(2);
      // Reads the author's newest message straight after the reply was answered, so the notice has
      // to be stored before that answer goes out.
      const told = await app.db.get<{ content: string }>(
        'SELECT content FROM system_messages WHERE patient_id = ? ORDER BY id DESC LIMIT 1',
        [me.id],
      );
      expect(told?.content).toBe(`rezidi://post/${tid}`);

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
      // Three posts make two replies, and floor 3 is at index 2 of postlist.
      expect(view.thread['replies']).toBe(2);
      expect(view.postlist[2]['message']).toBe(
        '<div class="quote"><blockquote>引用:<br />回复1楼 发表于 2026-12-1 10:00<br />沙发</blockquote></div>谢谢支持',
      );
      const amounts: unknown[] = [];
      // Sent one after another, so the order of amounts is certain. With the quoting reply this
      // user earns for five replies in the day; the other user's reply takes nothing from that
      // allowance.
      for (let i = 0; i < 6; i++) {
        const r = content<{ points: { amount: number } }>(await post('newreply', { tid, message: `第${i}条`, uid }));
        amounts.push(r.points.amount);
      }
      // One reply already earned; four more today, then none.
      expect(amounts).toEqual([1, 1, 1, 1, 0, 0]);
    });

    // The count goes 1, 1, 2 and then 1, 1: repeating a like or an unlike changes nothing, and
    // undoing one's own like leaves the other user's in place.
    it('counts a like once per user and undoes it', async () => {
      expect(content(await call('like', { tid }))).toEqual({ tid, favtimes: 1, liked: true });
      expect(content(await call('like', { tid }))).toEqual({ tid, favtimes: 1, liked: true });
      expect(content(await call('like', { tid }, other.headers))).toEqual({ tid, favtimes: 2, liked: true });
      const view = content<{ thread: Obj }>(await call('viewthread', { offset: 0, limit: 10, tid }));
      expect(view.thread).toMatchObject({ favtimes: 2, liked: true });
      expect(content(await call('unlike', { tid }))).toEqual({ tid, favtimes: 1, liked: false });
      expect(content(await call('unlike', { tid }))).toEqual({ tid, favtimes: 1, liked: false });
    });

    it('stores a report for the moderators', async () => {
      content(await call('report', { tid, fid: 2, message: '广告信息', uid: other.id }, other.headers));
      // Reads the whole table, so this must be the first report stored in this database; tests
      // that report further threads have to come later.
      expect(await app.db.all('SELECT tid, fid, reporter_uid, reason, status FROM forum_reports')).toEqual([
        { tid, fid: 2, reporter_uid: other.id, reason: '广告信息', status: 'open' },
      ]);
      expect(await call('report', { tid: 99999, message: '其他原因', uid })).toMatchObject({ status: 1 });
    });

    it('shows her profile, her threads and the threads she replied to', async () => {
      const profile = content<{ profile: Obj }>(await call('profile', { uid })).profile;
      // The 7 posts are replies alone: the quoting one and the six from the loop. The opening
      // posts of her two threads are left out, otherwise this would be 9.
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
      // Newest first, so the second thread leads.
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
      expect(replied.map((t) => t['tid'])).toEqual([tid]);
    });

    it('refuses bad posts without storing anything', async () => {
      // Each case has a name, fields, pictures and the expected message. A subject of one space
      // must count as no subject, and '<svg/>' stands for a file that is no accepted picture.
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
      // Thread count and file list are taken anew before each case, so something wrongly stored is
      // reported under the name of the case that stored it. The file list matters for refusals
      // that come when valid pictures have already been received.
      for (const [name, fields, files, message] of cases) {
        const threads = await app.db.get('SELECT COUNT(*) AS n FROM forum_threads');
        const files0 = uploads();
        const reply = await post('newthread', fields, files);
        expect(reply.status, name).toBe(1);
        expect(reply.errmsg, name).toMatch(message);
        expect(await app.db.get('SELECT COUNT(*) AS n FROM forum_threads'), name).toEqual(threads);
        expect(uploads(), name).toEqual(files0);
      }
      // Replies are bound by the same rule as threads: the uid sent must be that of the session.
      expect(await post('newreply', { tid, message: '冒名回复', uid: other.id })).toMatchObject({ errmsg: NOT_OWN });
    });

    it.each([
      ['joinforum', { fid: 1 }],
      ['quitforum', { fid: 1 }],
      ['report', { tid: 1, message: '其他原因' }],
      ['getforumlist', {}],
    ])('refuses %s naming another user’s uid', async (mod, fields) => {
      // Reading is refused as well as writing: getforumlist with another user's uid gets the same
      // envelope with no content.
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

    // Escaping belongs to serving, not to storing. The row must hold the text exactly as typed,
    // while subject and message must both come out escaped; escaping before storing as well would
    // show readers doubled entities.
    it.each(payloads)('is stored as written and served inert: %s', async (payload) => {
      const made = content<{ tid: number; pid: number }>(
        await call('newthread', { fid: 5, subject: payload, message: `看这里${payload}`, uid }),
      );
      const row = await app.db.get<{ message: string }>('SELECT message FROM forum_posts WHERE pid = ?', [made.pid]);
      expect(row?.message).toBe(`看这里${payload}`);
      const view = content<{ thread: Obj; postlist: Obj[] }>(
        await call('viewthread', { offset: 0, limit: 10, tid: made.tid }),
      );
      for (const served of [view.thread['subject'], view.postlist[0]['message']] as string[]) {
        // Looks for opening tags of these four names only, so the <br /> tags that the server
        // writes itself do not trip it.
        expect(served).not.toMatch(/<(script|img|svg|a)\b/i);
        // Shows that the text was escaped and still appears, not silently dropped.
        expect(served).toContain('&lt;');
      }
    });

    // Three rules of rendering. Tags typed inside a quote are dropped, so only 旧话 is left of the
    // first one. Entities in a quote that was served before stay as they are, with &lt; not turned
    // into &amp;lt;. Quote markup typed outside [quote] is escaped like other text.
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
    // The second page is read once before the new thread exists, to have something to compare
    // with. Passing on the first page's lastupdatetime is what ties both pages to the same moment.
    const expected = content<{ threadlist: Obj[] }>(
      await call('forumtopnv', { offset: 10, limit: 10, page: 2, lastupdatetime: first.lastupdatetime }),
    );
    // A thread written after the first page was read.
    const made = await app.db.get<{ tid: number }>(
      `INSERT INTO forum_threads (fid, author_uid, subject, created_at, lastpost_at)
       VALUES (1, ?, '新帖', '9999-01-01 00:00:00', '9999-01-01 00:00:00') RETURNING tid`,
      [uid],
    );
    // The thread row was inserted directly, so its opening post has to be written by hand too. The
    // year 9999 puts the thread ahead of all others; without the time limit it would push the
    // tenth thread onto page two.
    await app.db.run(
      "INSERT INTO forum_posts (tid, author_uid, message, position, created_at) VALUES (?, ?, '新', 1, '9999-01-01 00:00:00')",
      [made?.tid, uid],
    );
    const second = content<{ threadlist: Obj[]; total: number }>(
      await call('forumtopnv', { offset: 10, limit: 10, page: 2, lastupdatetime: first.lastupdatetime }),
    );
    expect(second.threadlist.map((t) => t['tid'])).toEqual(expected.threadlist.map((t) => t['tid']));
    // The total must ignore the new thread as well, or the number of pages would change while
    // someone is reading.
    expect(second.total).toBe(first.total);
  });

  it('lets the moderators dismiss a report or take the thread down', async () => {
    // Calls the doctor's API with the token from the server's settings. Inside this test the name
    // hides the global console.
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
    content(await call('report', { tid: made.tid, message: '广告信息', uid: other.id }, other.headers));
    content(await call('report', { tid: made.tid, message: '其他原因', uid }));
    const open = content<Obj[]>(await console('GET', '/forum/reports'));
    // The report stored by an earlier test is still open, so the list is narrowed to this thread.
    // Newest comes first: mine[0] is the report sent last.
    const mine = open.filter((r) => r['tid'] === made.tid);
    // As written: the console shows it as text.
    expect(mine.map((r) => [r['reason'], r['subject'], r['message']])).toEqual([
      ['其他原因', '<b>广告</b>', '加微信'],
      ['广告信息', '<b>广告</b>', '加微信'],
    ]);
    // The older report is dismissed first. That must leave the thread and the other report alone,
    // since the next step still has to act on them.
    expect(content(await console('POST', `/forum/reports/${mine[1]['id']}`, { action: 'dismiss' }))).toMatchObject({
      status: 'dismissed',
    });
    expect(content(await console('POST', `/forum/reports/${mine[0]['id']}`, { action: 'remove' }))).toMatchObject({
      status: 'removed',
    });
    // A report can be settled once; the second attempt is refused and not repeated.
    expect(await console('POST', `/forum/reports/${mine[0]['id']}`, { action: 'remove' })).toMatchObject({
      status: 1,
      errmsg: '举报不存在或已处理',
    });
    // Removal must take the thread out of direct viewing and out of its circle's list, while the
    // report stays readable under its new status.
    expect(await call('viewthread', { offset: 0, limit: 10, tid: made.tid })).toMatchObject({ status: 1 });
    const circle = content<{ threadlist: Obj[] }>(await call('forumdisplay', { offset: 0, limit: 50, fid: 7 }));
    expect(circle.threadlist.map((t) => t['tid'])).not.toContain(made.tid);
    expect(content<Obj[]>(await console('GET', '/forum/reports?status=removed')).map((r) => r['tid'])).toContain(
      made.tid,
    );
  });

  it('gives parallel replies to one thread the floors after the opening post, each once', async () => {
    const made = content<{ tid: number }>(
      await call('newthread', { fid: 3, subject: '接好孕', message: '一起来', uid: other.id }, other.headers),
    );
    // Three users take turns by i % 3, so each sends four of the twelve replies. No uid is sent,
    // which leaves the session to say who is writing.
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
    // Twelve replies through the API and twelve straight at the store make 24 floors, which must
    // be 2 to 25 without a gap or a repeat.
    const answered = [
      ...replies.map((r) => content<{ position: number }>(r).position),
      ...direct.map((r) => r.position),
    ];
    const floors = Array.from({ length: 25 }, (_, i) => i + 1);
    // Sorted with a numeric comparison because the default one compares as text and would put 10
    // before 2. slice(1) drops floor 1, which the opening post holds.
    expect(answered.sort((x, y) => x - y)).toEqual(floors.slice(1));
    const stored = await app.db.all<{ position: number; message: string }>(
      'SELECT position, message FROM forum_posts WHERE tid = ? ORDER BY position',
      [made.tid],
    );
    expect(stored.map((r) => r.position)).toEqual(floors);
    // The 24 numbered replies and the opening post all differ in text, so 25 distinct messages
    // mean none was lost or stored twice.
    expect(new Set(stored.map((r) => r.message)).size).toBe(25);
    const view = content<{ thread: Obj; total: number }>(
      await call('viewthread', { offset: 0, limit: 50, tid: made.tid }),
    );
    // total counts the opening post and replies does not, hence 25 against 24.
    expect(view).toMatchObject({ total: 25, thread: { replies: 24 } });
  });

  it('counts parallel views, likes and joins exactly', async () => {
    const made = content<{ tid: number }>(await call('newthread', { fid: 6, subject: '同时', message: '并发', uid }));
    const people = [me.headers, other.headers, (await createPatient(app, '13922220004')).headers];
    // The number in this reply must already include this very reading; otherwise the later count
    // would be 13 higher and not 12.
    const views = content<{ thread: Obj }>(await call('viewthread', { offset: 0, limit: 1, tid: made.tid }));
    const before = await call('getforumlist', { uid });
    const persons = (content<Obj[]>(before).find((f) => f['fid'] === 6) as Obj)['persons'] as number;
    // Each of the three people sends eight requests at once: four views, two likes and two joins.
    // The views add up to 12, while the doubled likes and joins must count once a person, giving 3
    // of each.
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
    expect(after.thread).toMatchObject({ views: (views.thread['views'] as number) + 12, favtimes: 3 });
    const circle = content<Obj[]>(await call('getforumlist', { uid })).find((f) => f['fid'] === 6);
    // Adding 3 assumes that none of the three had joined circle 6 before, so earlier tests must
    // leave that circle alone.
    expect(circle).toMatchObject({ isjoined: true, persons: persons + 3 });
  });

  it('answers an unknown operation in the envelope', async () => {
    expect(await call('nosuch')).toMatchObject({ status: 404, errmsg: '接口不存在' });
  });
});
