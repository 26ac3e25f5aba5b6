/*
 * Exercises the record routes of a test server with injected requests: day records, the day
 * summary, ownership, and treatment and pregnancy events. Requests mostly go through call, which
 * sends the session headers of me unless another patient is given and returns the parsed envelope,
 * where status 0 means success and errmsg otherwise says why. The tests of the main suite share
 * one database and leave records behind, so nextDate hands out unused dates, and tests that need a
 * history free of other rows create their own patient. Two short suites at the end check the
 * seeded demo patient and the picture files named by the contract's catalogue.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';
import { localToday } from '../src/domain/cycle-store.js';

const DATA = '/ZezudWebService/3/Patient/Data';

describe('record routes', () => {
  let server: TestServer;
  let me: { id: number; headers: { token: string; uuid: string } };
  // A second signed-in patient, used to try to reach records that belong to me.
  let other: { id: number; headers: { token: string; uuid: string } };
  // Counts up across the whole suite and is not reset between tests, because the records of
  // earlier tests stay in the database.
  let n = 0;

  // Without the seed the database starts free of demo records. The demo suite further down starts
  // its own server with them.
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911110001');
    other = await createPatient(server.app, '13911110002');
  });
  afterAll(() => server.close());

  async function call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    body?: unknown,
    who: { headers: { token: string; uuid: string } } = me,
  ) {
    // The payload key is left out altogether when there is no body, so a GET or DELETE is sent
    // without one.
    const res = await server.app.inject({
      method,
      url,
      headers: who.headers,
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // Replies are parsed JSON, read loosely by the assertions.
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }

  /** A fresh date per test, so tests do not meet each other's one-per-day records. */
  function nextDate(): string {
    n += 1;
    // Day numbers past the end of January roll over: n = 1 gives 2016-01-01, n = 32 gives
    // 2016-02-01. Building the date in UTC matters because toISOString prints UTC; a local
    // midnight could come out as the day before.
    return new Date(Date.UTC(2016, 0, n)).toISOString().slice(0, 10);
  }

  describe('day records', () => {
    it('adds, reads, updates and removes a record of the user', async () => {
      const date = nextDate();
      const added = await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: date, value: 36.5 });
      expect(added.status).toBe(0);
      const uuid = added.content.uuid as string;
      expect((await call('GET', `${DATA}/temperature/${uuid}`)).content).toMatchObject({
        uuid,
        recorddate: date,
        value: 36.5,
        userid: me.id,
      });
      expect((await call('PUT', `${DATA}/temperature/${uuid}`, { uuid, value: 37.2 })).status).toBe(0);
      expect((await call('GET', `${DATA}/temperature/${uuid}`)).content.value).toBe(37.2);
      expect((await call('DELETE', `${DATA}/temperature/${uuid}`)).status).toBe(0);
      // A removed record is answered as success with null content, not as an error, so a reader
      // has to look at the content and not just at the status.
      expect(await call('GET', `${DATA}/temperature/${uuid}`)).toMatchObject({ status: 0, content: null });
    });

    it('keeps one record per type and date, except ovulation tests', async () => {
      const date = nextDate();
      const first = await call('POST', `${DATA}/leukorrhea/`, { recorddate: date, value: '2' });
      expect(first.status).toBe(0);
      const second = await call('POST', `${DATA}/leukorrhea/`, { recorddate: date, value: '3' });
      // The value differs from the first one, which shows that type and date alone decide the
      // clash.
      expect(second.status).not.toBe(0);
      expect(second.errmsg).toMatch(/已有/);
      // Ovulation tests may repeat on a day, so the same body is sent twice with different times.
      const test = { recorddate: date, recordtime: `${date} 08:30:00`, recordtype: '0', recordvalue: '阳性' };
      expect((await call('POST', `${DATA}/ovulatory/`, test)).status).toBe(0);
      expect((await call('POST', `${DATA}/ovulatory/`, { ...test, recordtime: `${date} 20:00:00` })).status).toBe(0);
      const tests = await call('GET', `${DATA}/ovulatory/?userid=${me.id}&offset=0&limit=10&page=1&recorddate=${date}`);
      expect(tests.content.total).toBe(2);
      // Within one date the later test comes first, although it was also the later one to be
      // saved.
      expect(tests.content.list.map((t: { recordtime: string }) => t.recordtime)).toEqual([
        `${date} 20:00:00`,
        `${date} 08:30:00`,
      ]);
    });

    it('creates or updates by type and date', async () => {
      const date = nextDate();
      const a = await call('POST', `${DATA}/insertorupdate/temperature/`, { recorddate: date, value: '36.5' });
      const b = await call('POST', `${DATA}/insertorupdate/temperature/`, { recorddate: date, value: '36.8' });
      expect(a.status).toBe(0);
      // The second save found the record of that type and date and changed it, so the uuid stays.
      // The text '36.8' reads back as a number.
      expect(b.content.uuid).toBe(a.content.uuid);
      expect((await call('GET', `${DATA}/temperature/${a.content.uuid}`)).content.value).toBe(36.8);
    });

    it('keeps one record when several saves of a day arrive at once', async () => {
      const date = nextDate();
      // The four requests start together, so several may look for an existing record before one of
      // them has written. A check ahead of the insert is not enough to hold the rule.
      const adds = await Promise.all(
        [36.4, 36.5, 36.6, 36.7].map((value) => call('POST', `${DATA}/temperature/`, { recorddate: date, value })),
      );
      // One is stored; the others hear why, not a server error.
      expect(adds.filter((r) => r.status === 0)).toHaveLength(1);
      for (const r of adds.filter((r) => r.status !== 0)) expect(r.errmsg).toMatch(/已有/);
      // Here nobody may be refused: a save that loses the race has to turn into an update of the
      // winner's record, which is why the four replies share one uuid. Which value ends up stored
      // is left open.
      const upserts = await Promise.all(
        ['1', '2', '3', '2'].map((value) =>
          call('POST', `${DATA}/insertorupdate/leukorrhea/`, { recorddate: date, value }),
        ),
      );
      expect(upserts.map((r) => r.status)).toEqual([0, 0, 0, 0]);
      expect(new Set(upserts.map((r) => r.content.uuid)).size).toBe(1);
      // Counted in the table itself, since a duplicate row might not show in the replies.
      const held = await server.app.db.all<{ code: string; n: number }>(
        sql`SELECT code, COUNT(*) AS n FROM day_records WHERE patient_id = ${me.id} AND recorddate = ${date} GROUP BY code ORDER BY code`,
      );
      expect(held).toEqual([
        { code: 'leukorrhea', n: 1 },
        { code: 'temperature', n: 1 },
      ]);
    });

    it('refuses to move a record onto a date its type already holds', async () => {
      const [a, b] = [nextDate(), nextDate()];
      await call('POST', `${DATA}/daily/`, { recorddate: a, value: '1', comment: '头晕' });
      const moved = await call('POST', `${DATA}/daily/`, { recorddate: b, value: '2' });
      // Sends nothing but the new date, so the clash comes from moving the record and not from its
      // values.
      const res = await call('PUT', `${DATA}/daily/${moved.content.uuid}`, { recorddate: a });
      expect(res.errmsg).toMatch(/已有/);
      const kept = await call('GET', `${DATA}/daily/?userid=${me.id}&recorddate=${a}`);
      // The exact one-element list proves two things: the record that held the date kept its value
      // and comment, and the moved one did not land beside it.
      expect(kept.content.list).toEqual([expect.objectContaining({ value: '1', comment: '头晕' })]);
    });

    it('updates the intercourse toggle from a body of only uuid and iscontracept', async () => {
      const date = nextDate();
      // No recorddate is sent. The day comes from recordtime, which the summary below confirms by
      // finding the record under that date.
      const added = await call('POST', `${DATA}/sex/`, { userid: me.id, recordtime: date, iscontracept: 0 });
      const uuid = added.content.uuid;
      expect((await call('PUT', `${DATA}/sex/${uuid}`, { uuid, iscontracept: 1 })).status).toBe(0);
      const summary = await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=${date}`);
      // The update sent just the toggle, so recordtime must have survived from the first save.
      expect(summary.content.sex).toMatchObject({ uuid, recordtime: date, iscontracept: 1 });
    });

    // Rows hold the case name, the type code, the fields sent and a pattern for the message, so a
    // refusal for the wrong reason fails as well. Some values aim at loose parsing: parseFloat
    // would read '36.5#' as 36.5, and String would turn [0] into '0'.
    it.each([
      ['temperature below the scale', 'temperature', { value: 34.4 }, /体温/],
      ['temperature above the scale', 'temperature', { value: '42.6' }, /体温/],
      ['temperature that is not a number', 'temperature', { value: '36.5#' }, /体温/],
      ['unknown leukorrhea key', 'leukorrhea', { value: '7' }, /白带状态/],
      ['number instead of the key text', 'leukorrhea', { value: [0] }, /白带状态/],
      ['daily without symptom', 'daily', { value: '' }, /身体状况/],
      ['daily comment over 120 characters', 'daily', { value: '1', comment: '好'.repeat(121) }, /120/],
      [
        'follicles in the wrong form',
        'bultrasonicinspection',
        { hasovulate: '0', intima: 8, leftovary: '18x16' },
        /左卵泡/,
      ],
      ['thickness with two decimals', 'bultrasonicinspection', { hasovulate: '0', intima: '7.55' }, /一位小数/],
      [
        'follicle with two decimals',
        'bultrasonicinspection',
        { hasovulate: '0', intima: 8, leftovary: '18.55*16' },
        /左卵泡/,
      ],
      ['missing thickness before ovulation', 'bultrasonicinspection', { hasovulate: '0' }, /子宫内膜/],
      [
        'strip result of the wrong list',
        'ovulatory',
        { recordtime: '2016-02-01 08:00:00', recordtype: '1', recordvaluetwo: '阳性' },
        /试纸结果/,
      ],
      ['test without a time', 'ovulatory', { recordtype: '0', recordvalue: '阳性' }, /记录时间/],
      ['five pictures', 'doctoradvice', { content: '多喝水', photos: '/a.jpg,/b.jpg,/c.jpg,/d.jpg,/e.jpg' }, /4/],
      ['picture path with markup', 'doctoradvice', { content: '多喝水', photos: '/a.jpg"><script>' }, /图片/],
      ['advice without text', 'doctoradvice', { content: '  ' }, /医嘱/],
      ['unknown type', 'menses', { value: '1' }, /类型/],
    ])('refuses a %s with a clear message', async (_case, code, fields, message) => {
      // A fresh date for each case, so the refusal can not come from a record already held on that
      // day.
      const res = await call('POST', `${DATA}/${code}/`, { recorddate: nextDate(), ...fields });
      expect(res.status).not.toBe(0);
      expect(res.errmsg).toMatch(message);
    });

    it('accepts a record that is ovulated with its choice alone and stores symptoms in list order', async () => {
      // With hasovulate '1' the thickness may be missing; the table above shows the same body
      // refused with '0'.
      const us = await call('POST', `${DATA}/bultrasonicinspection/`, { recorddate: nextDate(), hasovulate: '1' });
      expect(us.status).toBe(0);
      const daily = await call('POST', `${DATA}/daily/`, { recorddate: nextDate(), value: '7,0' });
      // The keys were sent as '7,0' and come back as '0,7', so the text is rebuilt on saving or
      // reading rather than passed through.
      expect((await call('GET', `${DATA}/daily/${daily.content.uuid}`)).content.value).toBe('0,7');
    });

    it('keeps sizes with one decimal, as reports give them, and whole sizes as before', async () => {
      // Each row gives the sizes sent, then intima, leftovary and rightovary as they must read
      // back. The thickness returns as a number, the follicle sizes as text.
      for (const [sent, intima, leftovary, rightovary] of [
        [{ intima: '8.5', leftovary: '18.5*16,12*10.5', rightovary: '9*8' }, 8.5, '18.5*16,12*10.5', '9*8'],
        [{ intima: 9, leftovary: '18*16', rightovary: '1.8*1.5' }, 9, '18*16', '1.8*1.5'],
        // Read as numbers: a zero decimal and a leading zero go.
        [{ intima: '10.0', leftovary: '18.0*08', rightovary: '9.0*8' }, 10, '18*8', '9*8'],
      ] as const) {
        const added = await call('POST', `${DATA}/bultrasonicinspection/`, {
          recorddate: nextDate(),
          hasovulate: '0',
          ...sent,
        });
        // Comparing the message instead of the status makes a failure print the server's reason.
        expect(added.errmsg).toBe('');
        const read = await call('GET', `${DATA}/bultrasonicinspection/${added.content.uuid}`);
        expect(read.content).toMatchObject({ intima, leftovary, rightovary });
      }
    });

    it('refuses a date that does not exist', async () => {
      // February 2016 has 29 days. Date arithmetic in JavaScript would roll the 30th over to 1
      // March without an error, so the date has to be checked before it is used.
      const res = await call('POST', `${DATA}/temperature/`, { recorddate: '2016-02-30', value: 36.5 });
      expect(res.errmsg).toMatch(/日期/);
    });

    describe("dates after the clinic's today", () => {
      // Computed when a test calls it, and through localToday, so it follows the same calendar day
      // as the rule under test and not the UTC day.
      const tomorrow = () => localToday(new Date(Date.now() + 86_400_000));
      // A valid body for each type, so that the date is its one fault. The types with a recordtime
      // take the same date; otherwise an ovulation test would be refused because its time lies on
      // another day.
      const fields: { [code: string]: (date: string) => object } = {
        temperature: () => ({ value: 36.5 }),
        sex: (date) => ({ recordtime: date, iscontracept: 0 }),
        ovulatory: (date) => ({ recordtime: `${date} 08:00:00`, recordtype: '0', recordvalue: '阳性' }),
        bultrasonicinspection: () => ({ hasovulate: '1' }),
        leukorrhea: () => ({ value: '1' }),
        daily: () => ({ value: '1' }),
        doctoradvice: () => ({ content: '多喝水' }),
      };

      it.each(Object.keys(fields))('refuses a %s record dated tomorrow, saved alone or in bulk', async (code) => {
        // A patient for each type, because the last check compares the whole list, and me already
        // holds records from earlier tests. The index of the type, padded to four digits, keeps
        // the mobile numbers apart: index 2 ends in 0002.
        const who = await createPatient(
          server.app,
          `1391112${String(Object.keys(fields).indexOf(code)).padStart(4, '0')}`,
        );
        const date = tomorrow();
        const record = { recorddate: date, ...fields[code](date) };
        // Adding and insert-or-update are separate routes, and each has to apply the rule.
        for (const path of [`${DATA}/${code}/`, `${DATA}/insertorupdate/${code}/`]) {
          const res = await call('POST', path, record, who);
          expect(res).toMatchObject({ status: 1, errmsg: '不能记录今天以后的日期' });
        }
        // Today is the latest day a record takes; it can not be moved on from there either.
        const today = localToday();
        const added = await call('POST', `${DATA}/${code}/`, { recorddate: today, ...fields[code](today) }, who);
        expect(added.errmsg).toBe('');
        // Sends the body dated tomorrow to the record just saved for today, so an update is held
        // to the same limit.
        const moved = await call('PUT', `${DATA}/${code}/${added.content.uuid}`, record, who);
        expect(moved.errmsg).toBe('不能记录今天以后的日期');
        const list = await call('GET', `${DATA}/${code}/?userid=${who.id}&offset=0&limit=10`, undefined, who);
        // One record, still dated today: the refused saves stored nothing, and the refused move
        // changed nothing.
        expect(list.content.list.map((r: { recorddate: string }) => r.recorddate)).toEqual([today]);
      });
    });

    it('refuses an ovulation test whose time lies on another day than its date, also when it is changed', async () => {
      const date = nextDate();
      const test = { recorddate: date, recordtype: '0', recordvalue: '阳性' };
      // Two wrong days: one months away, and one from nextDate, which is the day right after the
      // record's date.
      for (const recordtime of ['2016-12-14 08:30:00', `${nextDate()} 08:30:00`]) {
        const res = await call('POST', `${DATA}/ovulatory/`, { ...test, recordtime });
        expect(res).toMatchObject({ status: 1, errmsg: '试纸的记录时间应在记录日期当天' });
      }
      // The last second of the day still belongs to it.
      const added = await call('POST', `${DATA}/ovulatory/`, { ...test, recordtime: `${date} 23:59:59` });
      expect(added.errmsg).toBe('');
      const uuid = added.content.uuid;
      // The body has no recorddate, so the new time must be compared with the date already stored.
      const moved = await call('PUT', `${DATA}/ovulatory/${uuid}`, { uuid, recordtime: '2016-12-14 08:30:00' });
      expect(moved.errmsg).toBe('试纸的记录时间应在记录日期当天');
      expect((await call('GET', `${DATA}/ovulatory/${uuid}`)).content.recordtime).toBe(`${date} 23:59:59`);
    });

    it('pages the history newest first and pins later pages to the first page', async () => {
      const who = await createPatient(server.app, '13911110003');
      // Twelve days with a page size of 10 leave two records, those of 2 and 1 March, for the
      // second page.
      for (let d = 1; d <= 12; d++) {
        const recorddate = `2016-03-${String(d).padStart(2, '0')}`;
        await call('POST', `${DATA}/temperature/`, { recorddate, value: 36.5 }, who);
      }
      const p1 = await call('GET', `${DATA}/temperature/?userid=${who.id}&offset=0&limit=10&page=1`, undefined, who);
      expect(p1.content.total).toBe(12);
      expect(p1.content.list).toHaveLength(10);
      expect(p1.content.list[0].recorddate).toBe('2016-03-12');
      // A record created after the first page was read (with a later time stamp) is left out of page 2.
      await server.app.db.run(
        sql`UPDATE day_records SET createtime = '2999-01-01 00:00:00' WHERE patient_id = ${who.id} AND recorddate = ${'2016-03-01'}`,
      );
      // Writes the blank in the time stamp as a plus sign, as form encoding does: '2016-03-12
      // 10:00:00' becomes '2016-03-12+10%3A00%3A00'. The route has to read the plus as a blank
      // again, or the stamp would not compare properly.
      const stamp = encodeURIComponent(p1.content.lastupdatetime).replace(/%20/g, '+');
      const p2 = await call(
        'GET',
        `${DATA}/temperature/?userid=${who.id}&offset=10&limit=10&page=2&lastupdatetime=${stamp}`,
        undefined,
        who,
      );
      // Page 1 ran from 12 down to 3 March. Of the two left, the one of 1 March now has a
      // createtime later than the stamp, so just 2 March remains.
      expect(p2.content.list.map((r: { recorddate: string }) => r.recorddate)).toEqual(['2016-03-02']);
    });
  });

  describe('day summary', () => {
    it('gathers the records of the date, ovulation tests as a list, with the cycle text', async () => {
      const date = nextDate();
      await call('POST', `${DATA}/temperature/`, { recorddate: date, value: 36.6 });
      // Type '1' carries its result in recordvaluetwo, where the tests of type '0' above use
      // recordvalue.
      await call('POST', `${DATA}/ovulatory/`, {
        recorddate: date,
        recordtime: `${date} 09:00:00`,
        recordtype: '1',
        recordvaluetwo: '2',
      });
      const res = await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=${date}`);
      expect(res.status).toBe(0);
      expect(res.content.temperature.value).toBe(36.6);
      // A list even with a single test, since a day can hold several. The temperature above is a
      // plain object.
      expect(res.content.ovulatory).toHaveLength(1);
      // A type without a record that day has no key at all.
      expect(res.content.leukorrhea).toBeUndefined();
      expect(typeof res.content.physicaldescription).toBe('string');
      const empty = await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=${nextDate()}`);
      // Ovulation tests differ from that: with none on the day the list is empty but present, so a
      // caller can loop over it without a check.
      expect(empty.content.ovulatory).toEqual([]);
    });

    it('marks a menses day from the stored cycle figures', async () => {
      // A patient of its own, because the cycle figures written next would change the summaries of
      // the shared one.
      const who = await createPatient(server.app, '13911110004');
      await server.app.db.run(
        sql`UPDATE patients SET lastmensesdate = ${'2016-04-01'}, mensesduration = 5, minmenseduration = 28 WHERE id = ${who.id}`,
      );
      // Counting 1 April as day 1, 3 April is day 3 of 5, which is the number the text must show.
      const on = await call('GET', `${DATA}/Summary?patientid=${who.id}&recorddate=2016-04-03`, undefined, who);
      expect(on.content.menses).toMatchObject({ startdate: '2016-04-01' });
      // A past day: the header of that day's screen does not call it today.
      expect(on.content.physicaldescription).toMatch(/^当天是月经期第3天/);
      // 12 April is day 12, past the 5 days of menses and well before 28 days are over, so the key
      // must be missing.
      const off = await call('GET', `${DATA}/Summary?patientid=${who.id}&recorddate=2016-04-12`, undefined, who);
      expect(off.content.menses).toBeUndefined();
    });

    it('refuses a missing date', async () => {
      expect((await call('GET', `${DATA}/Summary?patientid=${me.id}`)).status).not.toBe(0);
    });
  });

  describe('ownership', () => {
    it("answers another user's uuid as not found and refuses another user's id", async () => {
      const added = await call('POST', `${DATA}/leukorrhea/`, { recorddate: nextDate(), value: '1' });
      const uuid = added.content.uuid;
      // The same answer as for a removed record, so the reply does not tell the other user that
      // the uuid exists.
      expect(await call('GET', `${DATA}/leukorrhea/${uuid}`, undefined, other)).toMatchObject({
        status: 0,
        content: null,
      });
      expect((await call('PUT', `${DATA}/leukorrhea/${uuid}`, { value: '2' }, other)).errmsg).toBe(
        '该记录不存在或已被删除！',
      );
      expect((await call('DELETE', `${DATA}/leukorrhea/${uuid}`, undefined, other)).status).not.toBe(0);
      // The owner still reads the first value, so neither the update nor the delete above took
      // effect behind its error reply.
      expect((await call('GET', `${DATA}/leukorrhea/${uuid}`)).content.value).toBe('1');
      // Naming another patient's id is refused outright, unlike a foreign uuid, which reads as not
      // found. The same holds for the summary, for a save with a foreign userid and for the
      // treatment list.
      expect((await call('GET', `${DATA}/leukorrhea/?userid=${me.id}`, undefined, other)).status).not.toBe(0);
      expect(
        (await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=2016-01-01`, undefined, other)).status,
      ).not.toBe(0);
      expect(
        (await call('POST', `${DATA}/leukorrhea/`, { userid: me.id, recorddate: nextDate(), value: '1' }, other))
          .status,
      ).not.toBe(0);
      expect((await call('GET', `${DATA}/TreatmentHistory/${me.id}/iui`, undefined, other)).status).not.toBe(0);
    });

    it('refuses requests without a session', async () => {
      // Injected directly, because call adds session headers to its requests.
      const res = await server.app.inject({ method: 'GET', url: `${DATA}/temperature/?userid=${me.id}` });
      expect(res.json().status).not.toBe(0);
    });
  });

  describe('treatment and pregnancy events', () => {
    const now = '2016-05-01 10:00:00';
    // Builds one value of an event in the shape the save route takes. The extra fields are spread
    // last, so they can add a uuid or replace deletestate.
    const entry = (code: string, type: string, value: string, extra: object = {}) => ({
      code,
      type,
      value,
      createtime: now,
      updatetime: now,
      deletestate: 0,
      ...extra,
    });

    it('saves a report with pictures, then adds one and deletes another', async () => {
      const saved = await call('POST', '/ZezudWebService/3/SaveTreatmentHistoryRecord', {
        content: [
          {
            userid: me.id,
            code: 'report',
            recordtime: '2016-05-01',
            values: [
              entry('recordtime', 'date', '2016-05-01'),
              entry('result', 'string', '正常'),
              entry('file', 'file', '/uploads/aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa.jpg'),
              entry('file', 'file', '/uploads/bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb.jpg'),
            ],
            createtime: now,
            updatetime: now,
            deletestate: 0,
          },
        ],
      });
      expect(saved.status).toBe(0);
      const uuid = saved.content.uuid;
      const read = await call('GET', `${DATA}/TreatmentHistoryRecord/${uuid}`);
      // The stored value is found by its path because its uuid, given out by the server, is needed
      // to delete it in the next save.
      const a = read.content.values.find(
        (v: { value: string }) => v.value === '/uploads/aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa.jpg',
      );
      // The date, the result and two files.
      expect(read.content.values).toHaveLength(4);

      // The second save sends changes, not the full event: one new file without a uuid, and one
      // known value marked with deletestate 1. Values left out must stay, so an implementation
      // that replaces the whole set would lose the second picture.
      await call('POST', '/ZezudWebService/3/SaveTreatmentHistoryRecord', {
        content: [
          {
            uuid,
            userid: me.id,
            code: 'report',
            recordtime: '2016-05-01',
            values: [
              entry('file', 'file', '/uploads/cccccccc-cccc-4ccc-8ccc-cccccccccccc.jpg'),
              entry('file', 'file', '/uploads/aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa.jpg', {
                uuid: a.uuid,
                createtime: a.createtime,
                deletestate: 1,
              }),
            ],
            deletestate: 0,
          },
        ],
      });
      const after = await call('GET', `${DATA}/TreatmentHistoryRecord/${uuid}`);
      const files = after.content.values
        .filter((v: { type: string }) => v.type === 'file')
        .map((v: { value: string }) => v.value);
      // Sorted because the order of the files is not what is checked: b was left alone, c was
      // added, a is gone.
      expect(files.sort()).toEqual([
        '/uploads/bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb.jpg',
        '/uploads/cccccccc-cccc-4ccc-8ccc-cccccccccccc.jpg',
      ]);

      const list = await call('GET', `${DATA}/TreatmentHistory/${me.id}/report`);
      // Sent as a bare date, listed with midnight added. The exact list relies on this being the
      // one report event of the shared patient.
      expect(list.content).toEqual([expect.objectContaining({ uuid, recordtime: '2016-05-01 00:00:00' })]);
      expect((await call('DELETE', `${DATA}/TreatmentHistoryRecord/Remove/Head/${uuid}`)).status).toBe(0);
      // Removing the head is enough: the event no longer reads back at all.
      expect((await call('GET', `${DATA}/TreatmentHistoryRecord/${uuid}`)).content).toBeNull();
    });

    it('dates an ivf event by its retrieval day', async () => {
      const saved = await call('POST', '/ZezudWebService/3/SaveTreatmentHistoryRecord', {
        content: [
          {
            code: 'ivf',
            recordtime: '2016-06-02',
            values: [
              entry('ivftime', 'date', '2016-06-02'),
              entry('ivfegg', 'number', '8'),
              entry('ivfembryo', 'number', '3'),
              entry('ivfmethod', 'string', ''),
            ],
          },
        ],
      });
      expect(saved.status).toBe(0);
      const list = await call('GET', `${DATA}/TreatmentHistory/${me.id}/ivf`);
      expect(list.content[0].recordtime).toBe('2016-06-02 00:00:00');
    });

    // Each case breaks one rule and expects the message to name it. The field case sends ivfegg, a
    // field of the ivf form, inside an hsg event: a known name still has to belong to the event's
    // own code.
    it.each([
      ['an unknown event code', { code: 'menses', values: [] }, /类型/],
      ['no date', { code: 'hsg', values: [entry('result', 'string', 'x')] }, /检查时间/],
      [
        'an unknown option key',
        { code: 'iui', values: [entry('recordtime', 'date', '2016-05-01'), entry('iuiresult', 'string', 'nope')] },
        /人授后结果/,
      ],
      [
        'a number with a decimal',
        { code: 'et', values: [entry('recordtime', 'date', '2016-05-01'), entry('etembryo', 'number', '3.5')] },
        /整数/,
      ],
      [
        'a field of another type',
        { code: 'hsg', values: [entry('recordtime', 'date', '2016-05-01'), entry('ivfegg', 'number', '3')] },
        /字段/,
      ],
      [
        "another user's event uuid",
        { uuid: 'no-such-uuid', code: 'hsg', values: [entry('recordtime', 'date', '2016-05-01')] },
        /不存在/,
      ],
    ])('refuses a treatment with %s', async (_case, event, message) => {
      const res = await call('POST', '/ZezudWebService/3/SaveTreatmentHistoryRecord', { content: [event] });
      expect(res.status).not.toBe(0);
      expect(res.errmsg).toMatch(message);
    });

    it('saves, lists, reads and removes a pregnancy event by its behavior', async () => {
      // A pregnancy event has no list of values: behavior takes the place of the code, and the
      // date sits on the event itself.
      const saved = await call('POST', '/ZezudWebService/3/SavePregnancyHistoryRecord', {
        content: [{ userid: me.id, behavior: 'cesarean', recordtime: '2014-08-08', deletestate: 0 }],
      });
      expect(saved.status).toBe(0);
      const uuid = saved.content.uuid;
      // Reads back as a bare date, while the treatment list gives its dates with a time.
      expect((await call('GET', `${DATA}/PregnancyHistoryRecord/${uuid}`)).content).toMatchObject({
        uuid,
        recordtime: '2014-08-08',
        deletestate: 0,
      });
      expect((await call('GET', `${DATA}/PregnancyHistory/${me.id}/cesarean`)).content).toHaveLength(1);
      expect((await call('GET', `${DATA}/PregnancyHistoryRecord/${uuid}`, undefined, other)).content).toBeNull();
      // Has to come before the owner's own delete. That one succeeding afterwards shows that the
      // event was still there.
      expect((await call('DELETE', `${DATA}/PregnancyHistoryRecord/Remove/${uuid}`, undefined, other)).status).not.toBe(
        0,
      );
      expect((await call('DELETE', `${DATA}/PregnancyHistoryRecord/Remove/${uuid}`)).status).toBe(0);
      // The date is required here too, and the message names the field after the behavior.
      const bad = await call('POST', '/ZezudWebService/3/SavePregnancyHistoryRecord', {
        content: [{ behavior: 'cesarean', recordtime: '' }],
      });
      expect(bad.errmsg).toMatch(/剖腹产时间/);
    });
  });
});

describe('demo records', () => {
  it('gives the demo patient records to look at', async () => {
    // Started without options, so the demo records are seeded. The server belongs to this one
    // test, hence the finally that closes it even when a count is wrong.
    const server = await startTestServer();
    try {
      const { id } = (await server.app.db.get<{ id: number }>(
        sql`SELECT id FROM patients WHERE mobilenum = '13800138000'`,
      ))!;
      const counts = await server.app.db.all(
        sql`SELECT code, COUNT(*) AS n FROM day_records WHERE patient_id = ${id} GROUP BY code ORDER BY code`,
      );
      // toContainEqual looks for single entries, so the seed may hold further record types without
      // breaking this test.
      expect(counts).toContainEqual({ code: 'temperature', n: 7 });
      expect(counts).toContainEqual({ code: 'ovulatory', n: 3 });
      // Enough for every record page: a cycle of examinations, two weeks of discharge, advice with a photo.
      expect(counts).toContainEqual({ code: 'bultrasonicinspection', n: 7 });
      expect(counts).toContainEqual({ code: 'leukorrhea', n: 8 });
      const events = await server.app.db.all(
        sql`SELECT family, COUNT(*) AS n FROM history_events WHERE patient_id = ${id} GROUP BY family ORDER BY family`,
      );
      // An exact comparison, unlike the counts above: a third family or another number of events
      // fails.
      expect(events).toEqual([
        { family: 'pregnancy', n: 2 },
        { family: 'treatment', n: 5 },
      ]);
    } finally {
      await server.close();
    }
  });
});

describe('record pictures', () => {
  it('has a picture file for every picture the catalogue names', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { RECORD_ICONS, treatmentRecordList, pregnancyRecordList, recordFieldEnums } =
      await import('@rezidi/contract');
    // Collects the icons from four places in the catalogue: the record types, the treatments, the
    // pregnancy events and the ovulation results.
    const pictures = [
      ...Object.values(RECORD_ICONS),
      ...treatmentRecordList().map((t) => t.icon),
      ...pregnancyRecordList().map((t) => t.icon),
      ...(recordFieldEnums('ovulatory', 'recordvalue') ?? []).map((o) => o.icon ?? ''),
    ];
    // 32 pictures in all. The count guards the check below, which would pass on an empty list;
    // adding a catalogue entry means raising it.
    expect(pictures).toHaveLength(9 + 18 + 5);
    // Resolved from the folder of this test, two levels up, so the result does not depend on where
    // the run was started.
    const src = path.resolve(import.meta.dirname, '../../src');
    const missing = pictures.filter((p) => !fs.existsSync(path.join(src, p)));
    // Comparing the list itself with an empty one makes a failure print the missing paths.
    expect(missing).toEqual([]);
  });
});
