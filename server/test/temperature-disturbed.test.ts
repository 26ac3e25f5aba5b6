/*
 * Saves temperatures through the add, update and bulk routes of a test server, then reads them
 * back by record, history list, day summary and chart to see whether the reason survives. All
 * tests share one server and one patient, so every save lands in the same history. The tests keep
 * apart by date: most take a fresh day from a shared counter, while the chart test counts back
 * from today. Refusals are judged by the errmsg in the reply and by what a later read returns.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';
import { WRONG_DISTURBANCE } from '../src/domain/records-day-checks.js';
import { dateText, dayNumber } from '../src/domain/cycle.js';
import { localToday } from '../src/domain/cycle-store.js';

const DATA = '/ZezudWebService/3/Patient/Data';

// A temperature she marks as possibly off (fever, a late morning, ...) keeps its reason through every way of saving,
// so that the chart can draw it hollow and the cycle engine can leave it out.
describe('a temperature marked as possibly off', () => {
  let server: TestServer;
  let me: { id: number; headers: { token: string; uuid: string } };
  // Days handed out so far. It is never reset, so two tests cannot get the same date and overwrite
  // each other's record.
  let n = 0;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911120001');
  });
  afterAll(() => server.close());

  // Sends the patient's headers with each request and adds a payload only when a body is given.
  // The HTTP status is not checked, so a refusal shows up only in the envelope's status and
  // errmsg.
  async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: object) {
    const res = await server.app.inject({ method, url, headers: me.headers, ...(body ? { payload: body } : {}) });
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }

  function nextDate(): string {
    n += 1;
    // Months count from zero, so n = 1 gives 2016-06-01, and n = 31 would roll over to 2016-07-01.
    // Building and printing in UTC keeps the day the same in any time zone.
    return new Date(Date.UTC(2016, 5, n)).toISOString().slice(0, 10);
  }

  // Fetches the record anew, so the checks see what was stored and not what a save replied.
  const read = async (uuid: string) => (await call('GET', `${DATA}/temperature/${uuid}`)).content;

  it('keeps the reason through an add, an update of the value alone and a bulk save, and clears it with ""', async () => {
    const date = nextDate();
    const added = await call('POST', `${DATA}/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: 37.6,
      disturbed: 'fever',
    });
    expect(added.errmsg).toBe('');
    const uuid = added.content.uuid as string;
    expect(await read(uuid)).toMatchObject({ value: 37.6, disturbed: 'fever' });

    // An app that knows nothing of the tick sends the value alone; the reason stays.
    expect((await call('PUT', `${DATA}/temperature/${uuid}`, { uuid, value: 37.4 })).errmsg).toBe('');
    expect(await read(uuid)).toMatchObject({ value: 37.4, disturbed: 'fever' });

    // Same patient and date as the record above, so this must update it. The value goes in as text
    // and has to come back as the number 37.5.
    const bulk = await call('POST', `${DATA}/insertorupdate/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: '37.5',
      disturbed: 'alcohol',
    });
    expect(bulk.content.uuid).toBe(uuid);
    expect(await read(uuid)).toMatchObject({ value: 37.5, disturbed: 'alcohol' });

    // The mirror of the earlier update: only the reason is sent, and the value 37.5 must stay.
    expect((await call('PUT', `${DATA}/temperature/${uuid}`, { uuid, disturbed: '' })).errmsg).toBe('');
    const cleared = await read(uuid);
    expect(cleared.value).toBe(37.5);
    // A cleared reason is absent from the record, not an empty string.
    expect(cleared).not.toHaveProperty('disturbed');
  });

  it('returns it in the history and the day summary, and a record without it reads as fine', async () => {
    const off = nextDate();
    const fine = nextDate();
    await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: off, value: 36.9, disturbed: 'sleep' });
    await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: fine, value: 36.4 });
    const history = (await call('GET', `${DATA}/temperature/?userid=${me.id}&offset=0&limit=100`)).content.list as {
      recorddate: string;
      disturbed?: string;
    }[];
    expect(history.find((r) => r.recorddate === off)?.disturbed).toBe('sleep');
    expect(history.find((r) => r.recorddate === fine)).not.toHaveProperty('disturbed');
    const summary = (await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=${off}`)).content;
    expect(summary.temperature).toMatchObject({ value: 36.9, disturbed: 'sleep' });
  });

  it('reaches the temperature chart, which draws such a day hollow', async () => {
    // Goes through day numbers, so stepping back over a month's end needs no special care. The
    // parameter n hides the counter of the same name.
    const ago = (n: number) => dateText(dayNumber(localToday()) - n);
    // The last period starts six days ago, so the readings three and two days ago both fall in the
    // newest cycle, the one at(-1) picks below.
    await server.app.db.run(
      sql`UPDATE patients SET lastmensesdate = ${ago(6)}, mensesduration = 5, minmenseduration = 28 WHERE id = ${me.id}`,
    );
    await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: ago(3), value: 36.4 });
    await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: ago(2), value: 37.8, disturbed: 'fever' });
    const res = await server.app.inject({
      url: `/ZezudWebService/3/Patient/Chart/Temperature?token=${me.headers.token}&userid=${me.id}`,
    });
    const cycle = (res.json() as Envelope<{ cycles: { temperatures: object[] }[] }>).content.cycles.at(-1);
    // The whole list is compared strictly, so the first day may not carry a disturbed key, not
    // even a null one.
    expect(cycle?.temperatures).toStrictEqual([
      { date: ago(3), value: 36.4 },
      { date: ago(2), value: 37.8, disturbed: 'fever' },
    ]);
  });

  // Besides near misses in spelling, the rows cover values that a loose check would let through:
  // 'constructor' is found on any plain object by a bare lookup, and ['fever'] turns into 'fever'
  // when used as a key.
  it.each([
    ['an unknown word', 'hangover'],
    ['a reason in other letters', 'FEVER'],
    ['a reason with a space', 'fever '],
    ['its text instead of its key', '发烧'],
    ['an inherited name', 'constructor'],
    ['a number', 1],
    ['a list', ['fever']],
    ['an object', { reason: 'fever' }],
    ['true', true],
  ])('refuses %s, on an add and on an update, and keeps what was stored', async (_case, disturbed) => {
    const date = nextDate();
    const refused = await call('POST', `${DATA}/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: 36.5,
      disturbed,
    });
    expect(refused).toMatchObject({ status: 1, errmsg: WRONG_DISTURBANCE });
    const bulk = await call('POST', `${DATA}/insertorupdate/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: '36.5',
      disturbed,
    });
    expect(bulk.errmsg).toBe(WRONG_DISTURBANCE);
    // The day must still be empty after both refused saves; a missing temperature and a null one
    // count alike.
    const day = (await call('GET', `${DATA}/Summary?patientid=${me.id}&recorddate=${date}`)).content;
    expect(day.temperature ?? null).toBeNull();

    // Gives the refused update below something to leave alone. 'medicine' is none of the refused
    // values, so an overwrite would show.
    const added = await call('POST', `${DATA}/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: 36.5,
      disturbed: 'medicine',
    });
    const uuid = added.content.uuid as string;
    expect((await call('PUT', `${DATA}/temperature/${uuid}`, { uuid, disturbed })).errmsg).toBe(WRONG_DISTURBANCE);
    expect(await read(uuid)).toMatchObject({ value: 36.5, disturbed: 'medicine' });
  });
});
