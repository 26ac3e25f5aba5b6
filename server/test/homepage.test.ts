/*
 * Checks the homepage summary, votes on tips, the choice of tips and banner addresses, and the
 * daily task page. One server serves the whole file, and tests that need a user create new
 * patients, so sessions, tasks and own votes do not mix. Vote totals on a tip do build up across
 * tests, which is why they are compared with a summary read just before. Requests are injected
 * without a network port; some tests write rows directly or call the domain functions themselves.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIPS_PER_DAY, bannerUrl, tipIdsOfDay, type HomepageSummary, type Tip } from '../src/domain/homepage.js';
import { todayTasks, type DailyTask } from '../src/domain/homepage-tasks.js';
import { dailySignin, dayText } from '../src/domain/points.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
let mobile = 13700000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

type Reply<T = unknown> = Envelope<T>;

const patient = () => createPatient(server.app, String(mobile++));

/**
 * Expects HTTP 200 even for refusals, because the API reports them in the envelope's status. The
 * host header is what the banner test finds again in the page address; headers given by the caller
 * come later in the spread and win. Without any, the request is anonymous.
 */
async function call<T>(method: 'GET' | 'POST', url: string, headers: object = {}): Promise<Reply<T>> {
  const res = await server.app.inject({ method, url, headers: { host: 'phone.test:8180', ...headers } });
  expect(res.statusCode).toBe(200);
  return res.json() as Reply<T>;
}

const summaryOf = (p: Awaited<ReturnType<typeof patient>>) =>
  call<HomepageSummary>('GET', `/ZezudWebService/3/Patient/Main/Summary?patientid=${p.id}`, p.headers);

describe('homepage summary', () => {
  it('gives the seeded banners with hosted pages addressed on the origin the phone used', async () => {
    const reply = await summaryOf(await patient());
    expect(reply.status).toBe(0);
    const banners = reply.content.banner;
    expect(banners.map((b) => b.url)).toEqual([
      'http://phone.test:8180/static/activity/index.html',
      'rezidi://giftsmall',
      'rezidi://physicalinfo',
    ]);
    for (const b of banners) expect(b.cover).toMatch(/^\/static\/activity\/.+\.svg$/);
  });

  it('has no cycle line until the cycle is set up, then the engine’s line for today', async () => {
    const p = await patient();
    expect((await summaryOf(p)).content.physicalinfo).toBeNull();
    // A start three days ago with a duration of 5 puts today on the fourth day of the menses. Only
    // a non-empty line is expected, so the engine's wording may change freely.
    const start = new Date();
    start.setDate(start.getDate() - 3);
    await server.app.db.run(
      sql`UPDATE patients SET lastmensesdate = ${dayText(start)}, mensesduration = 5, minmenseduration = 28 WHERE id = ${p.id}`,
    );
    const line = (await summaryOf(p)).content.physicalinfo;
    expect(typeof line).toBe('string');
    expect(line).not.toBe('');
  });

  it('counts the open tasks of today and one less after signing in', async () => {
    const p = await patient();
    const before = (await summaryOf(p)).content.taskcount;
    // todayTasks lists done tasks too, so its length equals the open count only because a new
    // patient has done nothing yet.
    expect(before).toBe((await todayTasks(server.app.db, p.id)).length);
    await dailySignin(server.app.db, p.id);
    expect((await summaryOf(p)).content.taskcount).toBe(before - 1);
  });

  it('marks new messages while an unread system message waits', async () => {
    const p = await patient();
    expect((await summaryOf(p)).content.hasnewmeassage).toBe(false);
    const message = await server.app.db.get<{ id: number }>(
      sql`INSERT INTO system_messages (patient_id, title) VALUES (${p.id}, ${'欢迎来到Rezidi备孕'}) RETURNING id`,
    );
    expect((await summaryOf(p)).content.hasnewmeassage).toBe(true);
    await server.app.db.run(sql`UPDATE system_messages SET isread = 1 WHERE id = ${message?.id}`);
    expect((await summaryOf(p)).content.hasnewmeassage).toBe(false);
  });

  it('gives the day’s tips with pictures and no vote of this user', async () => {
    const tips = (await summaryOf(await patient())).content.dailytips;
    expect(tips).toHaveLength(TIPS_PER_DAY);
    for (const tip of tips) {
      expect(tip.content.length).toBeGreaterThan(10);
      expect(tip.pictureurl).toMatch(/^\/static\/tips\/.+\.svg$/);
      expect(tip.flag).toBe(-1);
    }
  });

  it('refuses another user’s id and a request without a session', async () => {
    const p = await patient();
    const other = await patient();
    const refused = await call('GET', `/ZezudWebService/3/Patient/Main/Summary?patientid=${other.id}`, p.headers);
    expect(refused).toMatchObject({ status: 1, errmsg: '无权访问其他用户的数据', content: null });
    // Sent without headers. The 401 is the envelope's status; call has already required HTTP 200
    // for the same reply.
    const anonymous = await call('GET', `/ZezudWebService/3/Patient/Main/Summary?patientid=${p.id}`);
    expect(anonymous.status).toBe(401);
  });
});

describe('tip votes', () => {
  const vote = (p: Awaited<ReturnType<typeof patient>>, kind: 'zan' | 'cai', id: unknown) =>
    call<Tip>('POST', `/ZezudWebService/3/Patient/DailytipEvaluate/${kind}?patientid=${p.id}&id=${id}`, p.headers);

  it('counts a like once however often it is sent, and a dislike replaces it', async () => {
    const p = await patient();
    const [tip] = (await summaryOf(p)).content.dailytips;
    // The flag is -1 for no vote, 0 for a like and 1 for a dislike. A tip starting at 10 likes and
    // 2 dislikes goes to 11 and 2, stays there on the repeated like, then becomes 10 and 3, since
    // the dislike takes the like back.
    const first = await vote(p, 'zan', tip.id);
    expect(first.content).toMatchObject({ zan: tip.zan + 1, cai: tip.cai, flag: 0 });
    expect((await vote(p, 'zan', tip.id)).content).toMatchObject({ zan: tip.zan + 1, flag: 0 });
    expect((await vote(p, 'cai', tip.id)).content).toMatchObject({ zan: tip.zan, cai: tip.cai + 1, flag: 1 });
    const again = (await summaryOf(p)).content.dailytips.find((t) => t.id === tip.id);
    expect(again).toMatchObject({ zan: tip.zan, cai: tip.cai + 1, flag: 1 });
  });

  it('adds the votes of different users, each seeing only their own mark', async () => {
    const a = await patient();
    const b = await patient();
    const [tip] = (await summaryOf(a)).content.dailytips;
    await vote(a, 'zan', tip.id);
    await vote(b, 'zan', tip.id);
    const seenByB = (await summaryOf(b)).content.dailytips.find((t) => t.id === tip.id);
    expect(seenByB).toMatchObject({ zan: tip.zan + 2, flag: 0 });
    const c = await patient();
    expect((await summaryOf(c)).content.dailytips.find((t) => t.id === tip.id)?.flag).toBe(-1);
  });

  it('counts each user once when her taps arrive at the same moment', async () => {
    const [a, b] = [await patient(), await patient()];
    const [tip] = (await summaryOf(a)).content.dailytips;
    // Six requests at once, three from each user. The total must rise by 2, not 6, and the surplus
    // taps must still be answered with status 0 instead of an error.
    const replies = await Promise.all([a, b, a, b, a, b].map((who) => vote(who, 'zan', tip.id)));
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 0, 0, 0]);
    const after = (await summaryOf(a)).content.dailytips.find((t) => t.id === tip.id);
    expect(after).toMatchObject({ zan: tip.zan + 2, cai: tip.cai, flag: 0 });
  });

  // An unknown number, text, an empty value and text that starts with a digit must all get the
  // same refusal. Encoding keeps each id a single query value.
  it.each([['999999'], ['abc'], [''], ['1;DROP TABLE tip_votes']])('refuses the tip id %j', async (id) => {
    const reply = await vote(await patient(), 'zan', encodeURIComponent(id));
    expect(reply).toMatchObject({ status: 1, errmsg: '这条小贴士不存在' });
  });
});

describe('tips of the day', () => {
  const ids = Array.from({ length: 34 }, (_, i) => i + 1);

  it.each([
    ['2026-03-01', '2026-03-02'],
    ['2026-12-31', '2027-01-01'],
  ])('moves on from %s to %s without repeating a tip', (a, b) => {
    const first = tipIdsOfDay(ids, a);
    const second = tipIdsOfDay(ids, b);
    expect(first).toHaveLength(TIPS_PER_DAY);
    // The set reaches double the daily number only if neither day repeats a tip and the two days
    // share none. The pairs cross into a new day and a new year.
    expect(new Set([...first, ...second]).size).toBe(TIPS_PER_DAY * 2);
  });

  it('goes round the whole library', () => {
    const seen = new Set<number>();
    // Starting at noon keeps each step clear of clock changes around midnight. After as many days
    // as there are ids, each id must have appeared at least once.
    const day = new Date(2026, 0, 1, 12);
    for (let i = 0; i < ids.length; i++) {
      tipIdsOfDay(ids, dayText(day)).forEach((id) => seen.add(id));
      day.setDate(day.getDate() + 1);
    }
    expect(seen.size).toBe(ids.length);
  });

  // A library smaller than the daily number gives what it has: nothing for an empty one, and a
  // single tip once, not repeated to fill the day.
  it.each([
    [[], []],
    [[7], [7]],
  ])('with a library of %j gives %j', (library, expected) => {
    expect(tipIdsOfDay(library, '2026-05-05')).toEqual(expected);
  });
});

describe('banner addresses', () => {
  // Only a path with a single leading slash gets the origin in front. Full addresses and app links
  // stay as they are, and so does a double slash, which names a host of its own.
  it.each([
    ['/static/activity/index.html', 'http://h:1/static/activity/index.html'],
    ['https://example.org/a', 'https://example.org/a'],
    ['rezidi://giftsmall', 'rezidi://giftsmall'],
    ['//evil.example/x', '//evil.example/x'],
  ])('%s becomes %s', (url, expected) => {
    expect(bannerUrl(url, 'http://h:1')).toBe(expected);
  });
});

describe('daily task page', () => {
  const tasksUrl = '/ZezudWebService/3/Patient/Task/Today';

  it('names its user by the token and user id of the page address', async () => {
    const p = await patient();
    await dailySignin(server.app.db, p.id);
    // The page sends no session headers; token and userid in the query alone identify the user.
    // Signing in beforehand closes one task, so the open count is one below the length of the
    // list.
    const reply = await call<{ tasks: DailyTask[]; open: number }>(
      'GET',
      `${tasksUrl}?token=${p.headers.token}&userid=${p.id}`,
    );
    expect(reply.status).toBe(0);
    const codes = reply.content.tasks.map((t) => t.code);
    expect(codes).toEqual(expect.arrayContaining(['signin', 'temperature', 'newthread', 'replythread']));
    expect(reply.content.tasks.find((t) => t.code === 'signin')).toMatchObject({ done: true, points: 5 });
    expect(reply.content.tasks.find((t) => t.code === 'temperature')).toMatchObject({ done: false, points: 2 });
    expect(reply.content.tasks.find((t) => t.code === 'replythread')).toMatchObject({ count: 0, times: 5 });
    expect(reply.content.open).toBe(reply.content.tasks.length - 1);
  });

  it('marks a task done by today’s record or earning', async () => {
    const p = await patient();
    const today = dayText(new Date());
    await server.app.db.run(
      sql`INSERT INTO day_records (uuid, patient_id, code, recorddate, data, createtime, updatetime)
       VALUES (${`t-${p.id}`}, ${p.id}, 'temperature', ${today}, '{"value":36.5}', ${`${today} 07:00:00`}, ${`${today} 07:00:00`})`,
    );
    // One earning counts as 1 of the 5 replies, so the task stays open, while a single temperature
    // record closes its task. Both rows carry the real date because todayTasks is called without a
    // time.
    await server.app.db.run(
      sql`INSERT INTO integral_log (patient_id, code, amount, balance, day, created_at) VALUES (${p.id}, ${'replythread'}, 1, 1, ${today}, ${`${today} 08:00:00`})`,
    );
    const tasks = await todayTasks(server.app.db, p.id);
    expect(tasks.find((t) => t.code === 'temperature')?.done).toBe(true);
    expect(tasks.find((t) => t.code === 'replythread')).toMatchObject({ done: false, count: 1 });
  });

  it.each([
    ['no token', (p: Awaited<ReturnType<typeof patient>>) => `userid=${p.id}`],
    ['a wrong token', (p: Awaited<ReturnType<typeof patient>>) => `token=nope&userid=${p.id}`],
    ['another user’s id', (p: Awaited<ReturnType<typeof patient>>) => `token=${p.headers.token}&userid=${p.id + 1}`],
    ['no user id', (p: Awaited<ReturnType<typeof patient>>) => `token=${p.headers.token}`],
  ])('refuses %s', async (_name, queryOf) => {
    const p = await patient();
    // When ids rise by one, this second patient owns p.id + 1, so the third case is refused for a
    // token that belongs to someone else, not for a missing user.
    await patient();
    const reply = await call('GET', `${tasksUrl}?${queryOf(p)}`);
    expect(reply).toMatchObject({ status: 1, content: null });
  });

  it('serves the hosted task and activity pages', async () => {
    for (const url of ['/resources/weixin/task/index.html', '/static/activity/index.html']) {
      // Injected directly because call would parse the reply as JSON, and these pages are HTML. No
      // session is sent.
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
    }
  });
});
