/*
 * Drives the cycle endpoints of a test server and checks what a client gets back, from the set-up
 * through corrections to recorded readings. One server serves all the tests, and a new patient
 * before each keeps their cycles apart. Where a test needs a cycle, setUp saves a menses start
 * first; the test then changes it with post or writes readings with addRecord, and reads the
 * periods anew. Dates are counted from today, so the expected values are offsets rather than fixed
 * days.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dateText, dayNumber, type CyclePeriod } from '../src/domain/cycle.js';
import { localToday } from '../src/domain/cycle-store.js';
import { addRecord } from '../src/domain/records.js';
import { postForm } from './account-helpers.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

const P = '/ZezudWebService/3/Patient';
const today = localToday();
/**
 * A negative n gives a day ahead: ago(3 - 30) is ago(-27), 27 days from today.
 */
const ago = (n: number) => dateText(dayNumber(today) - n);

let server: TestServer;
let me: { id: number; headers: { token: string; uuid: string } };
/**
 * Counts up across the tests, so patients created on the same server do not share a number.
 */
let mobile = 13900000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  me = await createPatient(server.app, String(mobile++));
});

async function get<T>(path: string): Promise<Envelope<T>> {
  const res = await server.app.inject({ method: 'GET', url: `${P}/${path}`, headers: me.headers });
  return res.json();
}

function post(path: string, fields: { [key: string]: string | number }) {
  return postForm(server.app, `${P}/${path}`, { patientid: me.id, ...fields }, me.headers);
}

/** The cycle set-up: the profile update with the five figures. */
async function setUp(lastmensesdate: string, mensesduration = 5, minmenseduration = 28) {
  const res = await server.app.inject({
    method: 'POST',
    url: `${P}/Update`,
    headers: me.headers,
    payload: { id: me.id, patientid: me.id, lastmensesdate, mensesduration, minmenseduration, age: 30 },
  });
  expect(res.json().status).toBe(0);
}

/**
 * Periods come oldest first, the history below newest first: with two recorded starts the current
 * cycle is at index 1 here and at index 0 there.
 */
const periods = async () => (await get<CyclePeriod[]>(`GetPhysicalPeriod?patientid=${me.id}`)).content;
const history = async () =>
  (await get<{ startdate: string; duration: number }[]>(`GetMensesRecordHistory?patientid=${me.id}`)).content;

describe('cycle set-up through the profile', () => {
  it('gives nothing before the set-up, then one confirmed period and twelve predicted ones', async () => {
    expect(await periods()).toEqual([]);
    expect((await get(`GetLastPhysicalPeriod?userid=${me.id}`)).content).toBeNull();
    await setUp(ago(3), 6, 30);
    const list = await periods();
    expect(list).toHaveLength(13);
    // The start counts as a menses day, so six days from ago(3) end at ago(-2). 30 - 12.4 = 17.6
    // rounds to 18 days after the start, and the fertile days run from five days before ovulation
    // to four after it.
    expect(list[0]).toMatchObject({
      yjstarttime: ago(3),
      yjendtime: ago(-2),
      // 12.4 days before the next start.
      ovulatorydate: ago(3 - 18),
      plstarttime: ago(3 - 13),
      plendtime: ago(3 - 22),
      yjnexttime: ago(3 - 30),
      userOperTag: 1,
    });
    expect(list.slice(1).every((p) => p.userOperTag === 0)).toBe(true);
    expect(list[1].yjstarttime).toBe(ago(3 - 30));
    expect(await history()).toEqual([{ startdate: ago(3), duration: 6 }]);
  });

  it('follows a changed start in the profile, replacing the start of the same cycle', async () => {
    await setUp(ago(5));
    await setUp(ago(3));
    expect(await history()).toEqual([{ startdate: ago(3), duration: 5 }]);
  });
});

describe('changes from the calendar', () => {
  it('replaces the current start and keeps the earlier cycles', async () => {
    await setUp(ago(40));
    expect((await post('UpdateYjstartDate', { inputdate: ago(10) })).status).toBe(0);
    expect((await history()).map((h) => h.startdate)).toEqual([ago(10), ago(40)]);
    // Moving the current start by a few days corrects it rather than adding a cycle.
    expect((await post('UpdateYjstartDate', { inputdate: ago(8) })).status).toBe(0);
    expect((await history()).map((h) => h.startdate)).toEqual([ago(8), ago(40)]);
    const list = await periods();
    // A closed cycle ends at the next recorded start, here 32 days on; the open one still takes
    // the 28 days of the set-up.
    expect(list.slice(0, 2).map((p) => [p.yjstarttime, p.yjnexttime, p.userOperTag])).toEqual([
      [ago(40), ago(8), 1],
      [ago(8), ago(8 - 28), 1],
    ]);
    const user = await get<{ lastmensesdate: string }>(`PatientInfo/${me.id}`);
    expect(user.content.lastmensesdate).toBe(ago(8));
  });

  it('keeps one start of the current cycle when several corrections of it arrive at once', async () => {
    await setUp(ago(40));
    // The requests overlap, so each could find only the start at ago(40) and add its own. They
    // have to replace one another instead. Which date stays depends on the order they are handled
    // in, so any of the three is accepted below.
    const replies = await Promise.all(
      [ago(10), ago(9), ago(8), ago(9)].map((d) => post('UpdateYjstartDate', { inputdate: d })),
    );
    expect(replies.map((r) => r.status)).toEqual([0, 0, 0, 0]);
    const starts = (await history()).map((h) => h.startdate);
    expect(starts).toHaveLength(2);
    expect(starts[1]).toBe(ago(40));
    expect([ago(10), ago(9), ago(8)]).toContain(starts[0]);
    const user = await get<{ lastmensesdate: string }>(`PatientInfo/${me.id}`);
    // Whichever date stayed, the profile and the history must name the same one; interleaved
    // writes could leave them apart.
    expect(user.content.lastmensesdate).toBe(starts[0]);
  });

  it.each([
    ['a future day', () => ago(-1), '月经开始日期不能晚于今天'],
    ['a day before the last past ovulation', () => ago(50), '月经开始日期不能早于上次排卵日'],
    ['no date', () => '2016-02-30', '月经开始日期不正确'],
  ])('refuses %s as the menses start', async (_, date, message) => {
    await setUp(ago(40));
    expect(await post('UpdateYjstartDate', { inputdate: date() })).toMatchObject({ status: 1, errmsg: message });
    // A refusal must leave the recorded starts as they were.
    expect((await history()).map((h) => h.startdate)).toEqual([ago(40)]);
  });

  it('answers the earliest start and the earliest ovulation day from the current cycle', async () => {
    await setUp(ago(20), 5, 28);
    // Ovulation was 4 days ago (28 - 12.4 days after the start): a new start may come from the day after.
    expect((await get(`GetLastOvulatoryDate?patientid=${me.id}`)).content).toBe(ago(3));
    // Menses takes ago(20) to ago(16), so ago(15) is the first day the ovulation may be moved to.
    expect((await get(`GetOvulatoryDateInterval?patientid=${me.id}`)).content).toBe(ago(15));
  });

  it('gives three years back and an ovulation day after today for a cycle just begun', async () => {
    // Without a set-up no ovulation limits the start, so the answer is today's date three years
    // earlier. The replace matters only on 29 February, which that year lacks: 2028-02-29 gives
    // 2025-02-28.
    expect((await get(`GetLastOvulatoryDate?patientid=${me.id}`)).content).toBe(
      `${Number(today.slice(0, 4)) - 3}${today.slice(4)}`.replace(/-02-29$/, '-02-28'),
    );
    await setUp(ago(1), 5);
    // Five days of menses from yesterday last to ago(-3), so the earliest ovulation day is still
    // ahead and today has to be refused.
    const min = (await get<string>(`GetOvulatoryDateInterval?patientid=${me.id}`)).content;
    expect(min > today).toBe(true);
    expect(await post('UpdateLastPhysicalByOvulatoryDate', { inputdate: today })).toMatchObject({
      status: 1,
      errmsg: '排卵期还没到，不能修改哦!',
    });
  });

  it('moves the current ovulation day and its period within its cycle', async () => {
    await setUp(ago(20), 5, 28);
    expect((await post('UpdateLastPhysicalByOvulatoryDate', { inputdate: ago(2) })).status).toBe(0);
    const last = (await get<CyclePeriod>(`GetLastPhysicalPeriod?userid=${me.id}`)).content;
    // The fertile days move with the ovulation day: five days before ago(2) is ago(7), four days
    // after it is ago(-2).
    expect(last).toMatchObject({ ovulatorydate: ago(2), plstarttime: ago(7), plendtime: ago(-2) });
    expect(await post('UpdateLastPhysicalByOvulatoryDate', { inputdate: ago(16) })).toMatchObject({ status: 1 });
    // A new menses starts a new cycle; the corrected one keeps its day.
    expect((await post('UpdateYjstartDate', { inputdate: today })).status).toBe(0);
    const list = await periods();
    // The new cycle has no correction of its own, so it takes the calendar's day, 16 days from
    // today.
    expect(list.slice(0, 2).map((p) => p.ovulatorydate)).toEqual([ago(2), ago(-16)]);
  });

  it('sets the duration of the newest menses and the cycle length of the predictions', async () => {
    await setUp(ago(40));
    await post('UpdateYjstartDate', { inputdate: ago(10) });
    expect((await post('UpdateMensesduration', { mensesduration: 7 })).status).toBe(0);
    expect((await post('UpdateMensesLength', { menseslength: 35 })).status).toBe(0);
    expect(await history()).toEqual([
      { startdate: ago(10), duration: 7 },
      { startdate: ago(40), duration: 5 },
    ]);
    const list = await periods();
    // Seven days from ago(10) end at ago(4), and 10 - 35 = -25 puts the next start 25 days ahead.
    expect(list[1]).toMatchObject({ yjendtime: ago(4), yjnexttime: ago(10 - 35) });
    expect(list[2].yjstarttime).toBe(ago(10 - 35));
  });

  it.each([
    ['UpdateMensesduration', { mensesduration: 31 }],
    ['UpdateMensesduration', { mensesduration: 'x' }],
    ['UpdateMensesLength', { menseslength: 19 }],
    ['UpdateLastPhysicalByOvulatoryDate', { inputdate: 'soon' }],
  ])('refuses %s with %j', async (path, fields) => {
    // The cycle is set up first, so that the refusal comes from the value and not from a cycle
    // that is not there.
    await setUp(ago(20));
    expect((await post(path, fields)).status).toBe(1);
  });
});

describe('ranges and access', () => {
  it('answers the periods that touch the range, in order', async () => {
    await setUp(ago(40));
    await post('UpdateYjstartDate', { inputdate: ago(10) });
    const res = await get<CyclePeriod[]>(
      `GetSinglePhysicalPeriod?monthstart=${ago(12)}&monthend=${ago(9)}&patientid=${me.id}`,
    );
    // Neither period lies wholly inside the range: the older one runs to ago(11), the day before
    // the next start, and the newer one begins at ago(10).
    expect(res.content.map((p) => p.yjstarttime)).toEqual([ago(40), ago(10)]);
    const bad = await get(`GetSinglePhysicalPeriod?monthstart=${ago(1)}&monthend=${ago(9)}&patientid=${me.id}`);
    expect(bad.status).toBe(1);
  });

  it("refuses another user's id", async () => {
    const other = await createPatient(server.app, String(mobile++));
    const res = await get(`GetPhysicalPeriod?patientid=${other.id}`);
    expect(res).toMatchObject({ status: 1, errmsg: '无权访问其他用户的数据' });
    // Writing is tried as well as reading: the other patient's id goes out under this patient's
    // token.
    expect(
      (await postForm(server.app, `${P}/UpdateMensesLength`, { patientid: other.id, menseslength: 30 }, me.headers))
        .status,
    ).toBe(1);
  });

  it("gives the records screen's day text from the same cycle", async () => {
    await setUp(ago(2), 5);
    const res = await server.app.inject({
      method: 'GET',
      url: `${P}/Data/Summary?patientid=${me.id}&recorddate=${today}`,
      headers: me.headers,
    });
    expect(res.json().content).toMatchObject({
      physicaldescription: expect.stringContaining('月经期第3天'),
      menses: { startdate: ago(2), enddate: ago(-2) },
    });
  });
});

describe('the why of each period', () => {
  it('confirms the current ovulation from her saved readings and leaves out the mornings she marked', async () => {
    await setUp(ago(20), 5, 28);
    // Low mornings from the start, two marked feverish ones among them, higher ones from 5 days ago.
    for (let n = 20; n >= 1; n--) {
      // Unmarked, the 37.4 of ago(11) would be among the six mornings before ago(5) and lift the
      // line above the 36.8 of the rise. Left out, the six reach back to ago(13) and the line
      // stays at 36.4.
      const fever = n === 12 || n === 11;
      const value = fever ? 37.4 : n <= 5 ? 36.8 : 36.4;
      await addRecord(server.app.db, me.id, 'temperature', {
        recorddate: ago(n),
        value,
        ...(fever ? { disturbed: 'fever' } : {}),
      });
    }
    await addRecord(server.app.db, me.id, 'ovulatory', {
      recorddate: ago(7),
      recordtime: `${ago(7)} 09:30:00`,
      recordtype: '0',
      recordvalue: '强阳',
    });
    const last = (await get<CyclePeriod>(`GetLastPhysicalPeriod?userid=${me.id}`)).content;
    // The calendar alone would say ago(4). The shift on ago(5) and the strip of ago(7) both give
    // ago(6), which takes its place.
    expect(last).toMatchObject({ ovulatorydate: ago(6), userOperTag: 1 });
    expect(last.why).toMatchObject({ status: 'confirmed', shiftDay: ago(5), coverline: 36.4, basis: 'average' });
    expect(last.why?.rules[0]).toContain('标记为体温可能不准的2天未计入');
    expect(last.why?.readings).toContain(
      `LH试纸强阳 ${Number(ago(7).slice(5, 7))}月${Number(ago(7).slice(8))}日 09:30`,
    );
    const listed = (await get<CyclePeriod[]>(`GetPhysicalPeriod?patientid=${me.id}`)).content;
    expect(listed[0].why).toEqual(last.why);
    expect(listed.slice(1).every((p) => p.why?.status === 'predicted')).toBe(true);
  });
});

describe('what the rules found in past cycles', () => {
  it('keeps the ovulation a scan and the discharge showed, with how sure the rules were', async () => {
    await setUp(ago(40));
    expect((await post('UpdateYjstartDate', { inputdate: ago(10) })).status).toBe(0);
    // A follicle seen on ago(28) and a rupture seen two days later put ovulation between them, on
    // ago(27). The discharge below peaks on ago(25), two days off, which still counts as
    // agreement, so two rules give 0.8.
    await addRecord(server.app.db, me.id, 'bultrasonicinspection', {
      recorddate: ago(28),
      hasovulate: '0',
      intima: 9,
      leftovary: '19*18',
    });
    await addRecord(server.app.db, me.id, 'bultrasonicinspection', { recorddate: ago(26), hasovulate: '1' });
    for (const [n, value] of [
      [26, '2'],
      [25, '2'],
      [24, '3'],
    ] as const) {
      await addRecord(server.app.db, me.id, 'leukorrhea', { recorddate: ago(n), value });
    }
    const list = (await get<CyclePeriod[]>(`GetPhysicalPeriod?patientid=${me.id}`)).content;
    expect(list[0]).toMatchObject({ yjstarttime: ago(40), ovulatorydate: ago(27) });
    expect(list[0].why).toMatchObject({ status: 'confirmed', sure: 0.8 });
    // The finding must be stored by the time the list has been answered. There is one row, as the
    // open cycle has no readings, and its source is the ultrasound because the day taken is the
    // scan's ago(27), not the discharge's ago(25).
    const kept = await server.app.db.q
      .selectFrom('detected_ovulations')
      .select(['mensesstart', 'ovulatorydate', 'source', 'status', 'sure'])
      .where('patient_id', '=', me.id)
      .execute();
    expect(kept).toEqual([
      { mensesstart: ago(40), ovulatorydate: ago(27), source: 'ultrasound', status: 'confirmed', sure: 0.8 },
    ]);
  });
});

describe('the demo account', () => {
  it('has a set-up cycle with a history and intercourse records', async () => {
    // This account is not created by beforeEach; it has to be in the database once the server has
    // started. The counts below are lower bounds, so further demo records do not break the test.
    const row = await server.app.db.get<{ id: number }>(sql`SELECT id FROM patients WHERE mobilenum = '13800138000'`);
    const count = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM menses_records WHERE patient_id = ${row?.id}`,
    );
    expect(count?.n).toBeGreaterThanOrEqual(3);
    const sex = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM day_records WHERE patient_id = ${row?.id} AND code = 'sex'`,
    );
    expect(sex?.n).toBeGreaterThanOrEqual(3);
  });
});
