/*
 * Runs the points rules against a live test server: earning codes, the daily sign-in streak, the
 * gift mall and grants by customer service. Requests are injected into the app through small
 * helpers, and outcomes are read both from the reply envelope and from the stored balance, so a
 * correct reply with a wrong write still fails. One server and its database serve the whole run,
 * and tests stay apart by creating fresh patients with a preset balance. Where a day matters, the
 * date is faked before the request, and evidence such as a saved record must be in the database
 * before the earning is reported.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { grantRegisterBonus, signinPoints } from '../src/domain/points.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
/**
 * Counts up with each patient created, so no two share a mobile number in the one database. The
 * value exceeds 32 bits but is exact as a JavaScript number.
 */
let mobile = 13900000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
// Runs even after a failed test. Without it a faked date would leak into later tests that expect
// the real clock.
afterEach(() => {
  vi.useRealTimers();
});

type Reply<T = unknown> = Envelope<T>;

/**
 * Sets the balance by a direct update after creation, so the starting figure is exact whatever
 * creation left there. The returned object predates that update; read the current figure with
 * balance().
 */
async function patient(integral = 0) {
  const p = await createPatient(server.app, String(mobile++));
  await server.app.db.run(sql`UPDATE patients SET integral = ${integral} WHERE id = ${p.id}`);
  return p;
}

/**
 * Numbers are turned into text first, and URLSearchParams percent-encodes Chinese text as UTF-8,
 * matching the charset that post() declares.
 */
function form(fields: { [key: string]: string | number }): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/**
 * The content type comes after the spread so that it wins over a same-named key in headers.
 * Without fields the body is empty and parameters travel in the URL. The type argument is only a
 * cast: nothing checks the reply's shape, and the HTTP status code is not looked at.
 */
async function post<T>(url: string, headers: object, fields?: { [key: string]: string | number }): Promise<Reply<T>> {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: fields ? form(fields) : '',
  });
  return res.json() as Reply<T>;
}

async function get<T>(url: string, headers: object): Promise<Reply<T>> {
  const res = await server.app.inject({ method: 'GET', url, headers: { ...headers } });
  return res.json() as Reply<T>;
}

/**
 * Reads the column directly, so it confirms what was stored and not what a reply claims. Gives
 * undefined when no such patient exists.
 */
async function balance(id: number): Promise<number | undefined> {
  return (await server.app.db.get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${id}`))?.integral;
}

/** Only Date is faked, so that the server's own timers keep running. */
function today(at: string): void {
  // Can be called again within a test to move to another day. The strings passed in carry no
  // offset, so they are read as local time in the process's time zone.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(at));
}

type Change = { amount: number; integral: number; limited: boolean };

/**
 * The default of 1 is just a claim by the phone: tests that omit it still expect 10 for an avatar,
 * because the server sets the amount.
 */
function earn(p: { id: number; headers: object }, desc: string, integral: number | string = 1) {
  return post<Change>('/ZezudWebService/3/UpdateIntegral', p.headers, { patientid: p.id, integral, desc });
}

describe('points configuration and balance', () => {
  it('lists every code with its amount as text, askdoctor negative and register included', async () => {
    const p = await patient();
    const reply = await get<{ paramcode: string; value: string }[]>('/ZezudWebService/3/GetIntegralConfig', p.headers);
    expect(reply.status).toBe(0);
    // Keyed by code so the check does not depend on list order, and toMatchObject lets further
    // codes be added without breaking it.
    const byCode = Object.fromEntries(reply.content.map((c) => [c.paramcode, c.value]));
    expect(byCode).toMatchObject({ askdoctor: '-5', register: '20', avatar: '10', replythread: '1' });
  });

  it('tells the balance of the session user only', async () => {
    const p = await patient(42);
    const other = await patient(7);
    expect((await post<number>(`/ZezudWebService/3/GetIntegral?patientid=${p.id}`, p.headers)).content).toBe(42);
    // The session belongs to p while the URL names the other patient. The mismatch has to be an
    // error, not an answer of 7 or 42.
    const foreign = await post(`/ZezudWebService/3/GetIntegral?patientid=${other.id}`, p.headers);
    expect(foreign.status).not.toBe(0);
  });
});

/** What the server sees of the acts that earn: an uploaded avatar, an accepted code, a record saved that day. */
async function seeAvatar(p: { id: number }): Promise<void> {
  // Writes the column directly in place of an upload. Without this an avatar report earns 0, as
  // the table of unseen earnings below checks.
  await server.app.db.run(sql`UPDATE patients SET icon = '/uploads/face.jpg' WHERE id = ${p.id}`);
}
async function seeInvitation(p: { id: number }): Promise<void> {
  await server.app.db.run(sql`UPDATE patients SET invitecode = 'REZIDI' WHERE id = ${p.id}`);
}
/**
 * The uuid is built from code, patient and day, so one patient can have a record on each of
 * several days under different ids.
 */
async function seeRecord(p: { id: number }, code: string, day: string): Promise<void> {
  await server.app.db.run(
    sql`INSERT INTO day_records (uuid, patient_id, code, recorddate, data, createtime, updatetime)
     VALUES (${`${code}-${p.id}-${day}`}, ${p.id}, ${code}, ${day}, '{}', ${`${day} 08:00:00`}, ${`${day} 08:00:00`})`,
  );
}

describe('UpdateIntegral', () => {
  it("applies the server's amount whatever the phone sends", async () => {
    const p = await patient(0);
    await seeAvatar(p);
    const reply = await earn(p, 'avatar', 9999);
    expect(reply).toMatchObject({ status: 0, content: { amount: 10, integral: 10, limited: false } });
    expect(await balance(p.id)).toBe(10);
  });

  // Columns are the code, the number of reports and the final balance. Three avatar reports leave
  // 10, not 30, and three temperature reports leave 2, not 6. A report over the limit still
  // answers status 0, since reaching a limit is not an error.
  it.each([
    ['once-only event, replayed', 'avatar', 3, 10],
    ['once-a-day event, replayed', 'temperature', 3, 2],
    ['counted event, twelve times', 'shareevaluate', 12, 20],
  ])('%s earns only within its limit', async (_name, desc, times, expected) => {
    today('2026-03-10T09:00:00');
    const p = await patient(0);
    // Both kinds of evidence are set up for every row, so only the limits can hold the total down.
    await seeAvatar(p);
    await seeRecord(p, 'temperature', '2026-03-10');
    for (let i = 0; i < times; i++) expect((await earn(p, desc)).status).toBe(0);
    expect(await balance(p.id)).toBe(expected);
  });

  it('earns a daily event again the next day, but a once-only event never again', async () => {
    const p = await patient(0);
    await seeAvatar(p);
    today('2026-03-10T22:00:00');
    await seeRecord(p, 'temperature', '2026-03-10');
    await earn(p, 'temperature');
    await earn(p, 'avatar');
    today('2026-03-11T07:00:00');
    // Each day needs its own record; the one from the 10th would not support a report on the 11th.
    await seeRecord(p, 'temperature', '2026-03-11');
    expect((await earn(p, 'temperature')).content.amount).toBe(2);
    expect((await earn(p, 'avatar')).content).toMatchObject({ amount: 0, limited: true });
    // 10 for the avatar once, plus 2 for the temperature on each of two days.
    expect(await balance(p.id)).toBe(14);
  });

  // Each setUp leaves the needed evidence missing or, for the temperature, a day old: the record
  // is of the 9th and the clock says the 10th. The result is a soft refusal, with amount 0 and
  // limited set.
  it.each([
    ['an avatar that was never uploaded', 'avatar', async () => undefined],
    ['an invitation never accepted', 'spreadIntegral', async () => undefined],
    [
      'a temperature with only yesterday’s record',
      'temperature',
      (p: { id: number }) => seeRecord(p, 'temperature', '2026-03-09'),
    ],
    ['an ovulation test never saved', 'ovulation', async () => undefined],
    ['a thread (the forum awards it when it stores it)', 'newthread', async () => undefined],
    ['a reply (likewise)', 'replythread', async () => undefined],
  ])('a reported earning the server has not seen earns nothing: %s', async (_name, desc, setUp) => {
    today('2026-03-10T09:00:00');
    const p = await patient(0);
    await setUp(p);
    expect((await earn(p, desc)).content).toMatchObject({ amount: 0, limited: true });
    expect(await balance(p.id)).toBe(0);
  });

  it('earns an accepted invitation once it is accepted', async () => {
    const p = await patient(0);
    await seeInvitation(p);
    expect((await earn(p, 'spreadIntegral')).content).toMatchObject({ amount: 10, limited: false });
  });

  it('holds the events it cannot see to a small total a day together, so a new account cannot farm them', async () => {
    today('2026-03-10T09:00:00');
    const p = await patient(0);
    // One recommend already pays 20, as the concurrent test below shows, which uses up the day's
    // shared total. The 25 shareknowledge reports then add nothing. The next day shareknowledge
    // alone reaches 20 again, giving 40.
    for (let i = 0; i < 20; i++) await earn(p, 'recommend');
    for (let i = 0; i < 25; i++) await earn(p, 'shareknowledge');
    expect(await balance(p.id)).toBe(20);
    today('2026-03-11T09:00:00');
    for (let i = 0; i < 25; i++) await earn(p, 'shareknowledge');
    expect(await balance(p.id)).toBe(40);
  });

  it('holds reports that arrive together to the same limits as reports one after another', async () => {
    today('2026-03-10T09:00:00');
    const p = await patient(0);
    await seeAvatar(p);
    // All ten requests start before any is awaited. If the limit check and the write could
    // interleave, two reports might both see an unused limit and both be paid.
    const replies = await Promise.all([
      ...Array.from({ length: 6 }, () => earn(p, 'recommend')),
      ...Array.from({ length: 4 }, () => earn(p, 'avatar')),
    ]);
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(0));
    // Which request wins is not fixed, so the amounts are sorted before comparing. The comparator
    // matters because the default sort compares numbers as text. One avatar pays 10, one recommend
    // pays 20, and the other eight pay 0.
    expect(replies.map((r) => r.content.amount).sort((a, b) => a - b)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 10, 20]);
    expect(await balance(p.id)).toBe(30);
  });

  it('leaves the cost of a question to the question, and refuses a balance that cannot pay it', async () => {
    const p = await patient(7);
    // The report only checks that the cost is affordable and deducts nothing. A balance of 7
    // covers 5 and stays 7, while 3 does not and is refused.
    expect((await earn(p, 'askdoctor', -5)).content).toMatchObject({ amount: 0, integral: 7, cost: -5 });
    expect(await balance(p.id)).toBe(7);
    const poor = await patient(3);
    expect(await earn(poor, 'askdoctor', -5)).toMatchObject({ status: 1, errmsg: '您的积分不足' });
    expect(await balance(poor.id)).toBe(3);
  });

  // Unlike an exhausted limit, these are hard errors with status 1 and a message. The register
  // code appears in the configuration list, yet a phone may not report it.
  it.each([
    ['an unknown code', 'jackpot'],
    ['a code only the server grants', 'register'],
    ['no code', ''],
  ])('refuses %s', async (_name, desc) => {
    const p = await patient(0);
    const reply = await earn(p, desc, 100);
    expect(reply.status).toBe(1);
    expect(reply.errmsg).toBeTruthy();
    expect(await balance(p.id)).toBe(0);
  });

  it("refuses another user's patient id", async () => {
    const p = await patient(0);
    const other = await patient(0);
    // Calls post() directly because earn() takes the id and the session from one object, and here
    // they must differ. Both balances are checked, since a wrong award could land on either
    // patient.
    const reply = await post('/ZezudWebService/3/UpdateIntegral', p.headers, { patientid: other.id, desc: 'avatar' });
    expect(reply.status).toBe(1);
    expect([await balance(other.id), await balance(p.id)]).toEqual([0, 0]);
  });

  it('grants the register bonus once', async () => {
    const p = await patient(0);
    // Called as a function because the endpoint refuses this code. A repeat returns amount 0
    // instead of throwing, so callers may safely run it twice.
    expect((await grantRegisterBonus(server.app.db, p.id)).amount).toBe(20);
    expect((await grantRegisterBonus(server.app.db, p.id)).amount).toBe(0);
    expect(await balance(p.id)).toBe(20);
  });
});

type Signin = { continuousDay: number; tomorrowPoints: number; todayFirstTime: boolean; todayPoints: number };

describe('daily sign-in', () => {
  // The id goes in the URL and the session in the headers, so a test can combine one patient's id
  // with another's session.
  function signin(p: { id: number; headers: object }) {
    return post<Signin>(`/dailysignin/api/get_today_bonus.php?userid=${p.id}`, p.headers);
  }

  // Points rise by 5 a day up to 35 on day 7, then wrap: day 8 pays 5 and day 14 pays 35. Day 0,
  // no streak, pays nothing.
  it.each([
    [1, 5],
    [7, 35],
    [8, 5],
    [14, 35],
    [0, 0],
  ])('day %i of a streak earns %i', (day, points) => {
    expect(signinPoints(day)).toBe(points);
  });

  it('counts the first sign-in of a day and only reports later ones', async () => {
    today('2026-04-01T08:00:00');
    const p = await patient(0);
    expect((await signin(p)).content).toEqual({
      continuousDay: 1,
      tomorrowPoints: 10,
      todayFirstTime: true,
      todayPoints: 5,
    });
    // todayPoints is the day's value, not what this call added: the second reply still says 5, but
    // the balance stays at 5.
    expect((await signin(p)).content).toMatchObject({ continuousDay: 1, todayFirstTime: false, todayPoints: 5 });
    expect(await balance(p.id)).toBe(5);
  });

  it('grows the streak over consecutive days, across a month end, and starts again after a gap', async () => {
    const p = await patient(0);
    // The 2nd of April is missing, so the sign-in on the 3rd starts a new streak at 1 and pays 5
    // again. The total is 55.
    const days = ['2026-03-29', '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-03'];
    const streak: number[] = [];
    for (const day of days) {
      today(`${day}T23:30:00`);
      streak.push((await signin(p)).content.continuousDay);
    }
    expect(streak).toEqual([1, 2, 3, 4, 1]);
    expect(await balance(p.id)).toBe(5 + 10 + 15 + 20 + 5);
  });

  it('goes round the seven-day strip', async () => {
    const p = await patient(0);
    let last: Signin | undefined;
    for (let d = 1; d <= 8; d++) {
      // The padding keeps the string a valid ISO date, such as 2026-05-01 and not 2026-05-1.
      today(`2026-05-${String(d).padStart(2, '0')}T12:00:00`);
      last = (await signin(p)).content;
    }
    // The streak count goes on to 8 while the points wrap to 5, so the count must not be reset
    // with the strip.
    expect(last).toMatchObject({ continuousDay: 8, todayPoints: 5, tomorrowPoints: 10 });
    expect(await balance(p.id)).toBe(5 + 10 + 15 + 20 + 25 + 30 + 35 + 5);
  });

  it("refuses to sign in another user's id", async () => {
    const p = await patient(0);
    const other = await patient(0);
    expect((await signin({ id: other.id, headers: p.headers })).status).toBe(1);
    expect(await balance(other.id)).toBe(0);
  });
});

/**
 * Keyed by gift id, the same id an order sends back as giftid.
 */
type GiftMap = { [id: string]: { name: string; exchangePoints: number; thumbnailURL: string; bigURL: string } };
type History = {
  myGifts: { giftname: string; status: string; costpoints: number; orderno: string }[];
  name?: string;
  phone?: string;
  address?: string;
};

describe('gift mall', () => {
  const delivery = { name: '小暖', phone: '13800138000', address: '上海市徐汇区漕溪北路 88 号' };

  async function gifts(headers: object): Promise<GiftMap> {
    return (await get<GiftMap>('/dailysignin/api/gifts.php', headers)).content;
  }

  // The test's fields are spread last so they can override the default delivery details, for
  // example with an empty address. Each test supplies giftid and points, where points is the price
  // the phone claims.
  function order(p: { id: number; headers: object }, fields: { [key: string]: string | number }) {
    return post<{ orderno: string; status: string }>('/dailysignin/api/save_gift_request.php', p.headers, {
      userid: p.id,
      ...delivery,
      ...fields,
    });
  }

  it('offers a dozen gifts with pictures that the server hosts', async () => {
    const p = await patient();
    const map = await gifts(p.headers);
    expect(Object.keys(map).length).toBeGreaterThanOrEqual(12);
    for (const gift of Object.values(map)) {
      // Fetched without session headers, so the pictures must load without a login. The URL passed
      // to expect names the broken picture when the check fails.
      const res = await server.app.inject({ method: 'GET', url: gift.thumbnailURL });
      expect(res.statusCode, gift.thumbnailURL).toBe(200);
      expect(gift.exchangePoints).toBeGreaterThan(0);
    }
  });

  it('charges the price, files the order as 审核中 and remembers the delivery details', async () => {
    const p = await patient(500);
    // Finds a gift by price so the test does not depend on its id. The empty array fallback leaves
    // gift undefined when none matches, and the next line then fails clearly instead of the
    // destructuring throwing.
    const [id, gift] = Object.entries(await gifts(p.headers)).find(([, g]) => g.exchangePoints === 320) ?? [];
    expect(gift).toBeDefined();
    // The gift name sent here is made up. The history must show the name from the gift list, which
    // proves the server ignores the phone's version. The balance goes from 500 to 180.
    const reply = await order(p, { giftid: String(id), points: 320, giftname: '随便写的' });
    expect(reply).toMatchObject({ status: 0, content: { status: '审核中' } });
    expect(await balance(p.id)).toBe(180);

    const history = await get<History>(`/dailysignin/api/user_gifts_request.php?userid=${p.id}`, p.headers);
    expect(history.content).toMatchObject({
      ...delivery,
      myGifts: [{ giftname: gift?.name, giftImgURL: gift?.thumbnailURL, costpoints: 320 }],
    });
  });

  // The last three rows start with 5000 points, more than enough for 320, so a refusal there
  // cannot come from the balance. Each row expects its own message, an unchanged balance and an
  // empty order list.
  it.each([
    ['too few points', 100, { points: 320 }, '积分不足'],
    ['a price the phone made up', 5000, { points: 1 }, '礼品积分已调整，请刷新后再兑换'],
    ['a bad phone number', 5000, { points: 320, phone: '123' }, '请填写正确的手机号'],
    ['no address for a parcel', 5000, { points: 320, address: '' }, '请填写联系人和联系地址'],
  ])('refuses an order with %s and charges nothing', async (_name, points, fields, message) => {
    const p = await patient(points);
    const reply = await order(p, { giftid: 103, ...fields });
    expect(reply).toMatchObject({ status: 1, errmsg: message });
    expect(await balance(p.id)).toBe(points);
    const history = await get<History>(`/dailysignin/api/user_gifts_request.php?userid=${p.id}`, p.headers);
    expect(history.content.myGifts).toEqual([]);
  });

  it('needs no address for a gift sent by SMS', async () => {
    const p = await patient(100);
    // Name and address are blank, but the valid default phone number is still sent. The price of
    // 50 leaves 50 of the 100 points.
    const reply = await order(p, { giftid: 112, points: 50, name: '', address: '' });
    expect(reply.status).toBe(0);
    expect(await balance(p.id)).toBe(50);
  });

  it("keeps a user's orders to herself", async () => {
    const p = await patient(0);
    const other = await patient(0);
    const reply = await get(`/dailysignin/api/user_gifts_request.php?userid=${other.id}`, p.headers);
    expect(reply.status).toBe(1);
  });
});

describe('points granted by customer service', () => {
  // Sends a JSON body and a bearer token, unlike the patient calls, which use form fields and a
  // session. The token is a parameter so that a test can pass a wrong one.
  const grant = (body: object, token = 'doctor-test-token-0123456789abcdef') =>
    server.app
      .inject({
        method: 'POST',
        url: '/doctor/api/points',
        headers: { authorization: `Bearer ${token}` },
        payload: body,
      })
      .then((r) => r.json() as Reply<{ integral: number }>);

  it('changes the balance, writes the reason to the ledger and tells the user', async () => {
    const p = await patient(5);
    expect(await grant({ patientid: p.id, amount: 30, reason: '活动奖励' })).toMatchObject({
      status: 0,
      content: { integral: 35 },
    });
    expect(await grant({ patientid: p.id, amount: -10, reason: '重复发放' })).toMatchObject({
      content: { integral: 25 },
    });
    // Filtering on the grant code keeps other ledger entries out, and ordering by id gives the
    // entries in the order they were written.
    const ledger = await server.app.db.all(
      sql`SELECT amount, reason FROM integral_log WHERE patient_id = ${p.id} AND code = 'grant' ORDER BY id`,
    );
    expect(ledger).toEqual([
      { amount: 30, reason: '活动奖励' },
      { amount: -10, reason: '重复发放' },
    ]);
    const messages = await server.app.db.all<{ content: string }>(
      sql`SELECT content FROM system_messages WHERE patient_id = ${p.id} ORDER BY id`,
    );
    // The wording carries the sign: a deduction is reported as 10 points taken away, not as -10
    // points added.
    expect(messages.map((m) => m.content)).toEqual([
      '客服为您增加了30积分，原因：活动奖励',
      '客服为您扣除了10积分，原因：重复发放',
    ]);
  });

  // Only a nonzero status is required, as the rows need not fail with the same code. The unchanged
  // balance of 5 is what matters.
  it.each([
    ['no reason', { amount: 5, reason: '' }],
    ['a zero amount', { amount: 0, reason: 'x' }],
    ['a fraction', { amount: 2.5, reason: 'x' }],
    ['too much', { amount: 100000, reason: 'x' }],
  ])('refuses %s and changes nothing', async (_name, body) => {
    const p = await patient(5);
    expect((await grant({ patientid: p.id, ...body })).status).not.toBe(0);
    expect(await balance(p.id)).toBe(5);
  });

  it('refuses a deduction below zero, an unknown user and a wrong token', async () => {
    const p = await patient(5);
    // Taking 6 from 5 would leave -1, so the whole deduction is refused and not cut down to 5.
    expect(await grant({ patientid: p.id, amount: -6, reason: '扣除' })).toMatchObject({
      status: 1,
      errmsg: '积分不足',
    });
    expect(await grant({ patientid: 999999, amount: 5, reason: 'x' })).toMatchObject({ errmsg: '用户不存在' });
    // The 401 is read from the status field of the JSON envelope, because grant() returns the
    // parsed body and not the HTTP response.
    expect((await grant({ patientid: p.id, amount: 5, reason: 'x' }, 'wrong')).status).toBe(401);
    expect(await balance(p.id)).toBe(5);
  });
});
