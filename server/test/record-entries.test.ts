import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';
import {
  ENTRY_KEPT_MS,
  ENTRY_TOO_OLD,
  changeMoment,
  entryMeta,
  storedWins,
  type EntryMeta,
} from '../src/domain/records-entries.js';
import { sweepStaleRows } from '../src/domain/sweeps.js';

const DATA = '/ZezudWebService/3/Patient/Data';
const DAY_MS = 86_400_000;
/** A change made this long before it is sent: far enough back that a change stored now is surely later. */
const LONG_AGO = 30 * DAY_MS;

describe('the later-change rule', () => {
  const meta = (basedOn: string | null, age = 0): EntryMeta => ({ id: 'e-00000001', age, basedOn });

  it.each([
    // stored version, her starting point, the moment she made hers, stored wins
    ['unchanged since her start', '2026-05-05 08:00:00', '2026-05-05 08:00:00', '2026-05-05 07:00:00', false],
    ['changed after her change', '2026-05-05 09:00:00', '2026-05-05 08:00:00', '2026-05-05 08:30:00', true],
    ['changed before her change', '2026-05-05 08:10:00', '2026-05-05 08:00:00', '2026-05-05 08:30:00', false],
    ['start unknown, stored later', '2026-05-05 09:00:00', null, '2026-05-05 08:30:00', true],
    ['start unknown, stored earlier', '2026-05-05 08:00:00', null, '2026-05-05 08:30:00', false],
    ['same second', '2026-05-05 08:30:00', null, '2026-05-05 08:30:00', false],
  ] as const)('%s', (_name, updatetime, basedOn, moment, wins) => {
    expect(storedWins({ updatetime }, meta(basedOn), moment)).toBe(wins);
  });

  it('places the change by its age on the phone, whatever the phone clock says', () => {
    const now = new Date(2026, 4, 5, 9, 0, 0).getTime();
    expect(changeMoment(meta(null, 0), now)).toBe('2026-05-05 09:00:00');
    expect(changeMoment(meta(null, 90 * 60_000), now)).toBe('2026-05-05 07:30:00');
  });

  it.each([
    ['no id: a save sent at once', {}, null],
    ['id, age and start', { entryid: 'abcd-1234', entryage: 5000, basedon: '2026-05-05 08:00:00' }, 'ok'],
    ['id too short', { entryid: 'abc' }, /记录编号/],
    ['id with other signs', { entryid: 'abcd 1234;' }, /记录编号/],
    ['negative age', { entryid: 'abcd-1234', entryage: -1 }, /记录编号/],
    ['age as text', { entryid: 'abcd-1234', entryage: 'soon' }, /记录编号/],
    ['older than the ids are kept', { entryid: 'abcd-1234', entryage: ENTRY_KEPT_MS + 1 }, ENTRY_TOO_OLD],
  ] as const)('reads the entry fields: %s', (_name, body, expected) => {
    if (expected === null) expect(entryMeta(body)).toBeNull();
    else if (expected === 'ok')
      expect(entryMeta(body)).toEqual({ id: 'abcd-1234', age: 5000, basedOn: '2026-05-05 08:00:00' });
    else expect(() => entryMeta(body)).toThrow(expected);
  });
});

describe('queued record changes', () => {
  let server: TestServer;
  let me: { id: number; headers: { token: string; uuid: string } };
  let n = 0;
  let seq = 0;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911113401');
  });
  afterAll(() => server.close());

  async function call(method: 'GET' | 'POST' | 'PUT', url: string, body?: object) {
    const res = await server.app.inject({ method, url, headers: me.headers, ...(body ? { payload: body } : {}) });
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }

  function nextDate(): string {
    n += 1;
    return new Date(Date.UTC(2017, 0, n)).toISOString().slice(0, 10);
  }

  function entryId(): string {
    seq += 1;
    return `entry-${String(seq).padStart(6, '0')}`;
  }

  async function dayRows(code: string, date: string) {
    return server.app.db.q
      .selectFrom('day_records')
      .select(['uuid', 'updatetime'])
      .where('patient_id', '=', me.id)
      .where('code', '=', code)
      .where('recorddate', '=', date)
      .execute();
  }

  async function versionOf(uuid: string): Promise<string> {
    return (await call('GET', `${DATA}/temperature/${uuid}`)).content.updatetime as string;
  }

  /** Another phone's change, stamped by the server at the given moment. */
  async function storedAt(uuid: string, updatetime: string): Promise<void> {
    await server.app.db.q.updateTable('day_records').set({ updatetime }).where('uuid', '=', uuid).execute();
  }

  const bodies: [string, string, (date: string) => object][] = [
    ['a temperature', `${DATA}/temperature/`, (date) => ({ recorddate: date, value: 36.6 })],
    ['an ovulation test', `${DATA}/ovulatory/`, (date) => testBody(date)],
    ['intercourse', `${DATA}/sex/`, (date) => ({ recordtime: date, iscontracept: 0 })],
    ['a bulk temperature', `${DATA}/insertorupdate/temperature/`, (date) => ({ recorddate: date, value: '36.7' })],
    // Types that refuse a member they do not hold: the entry fields are none of theirs.
    ['a leukorrhea record', `${DATA}/leukorrhea/`, (date) => ({ recorddate: date, value: '2' })],
    ['a day of symptoms', `${DATA}/daily/`, (date) => ({ recorddate: date, value: '2,0' })],
    ['a B-ultrasound', `${DATA}/bultrasonicinspection/`, (date) => ({ recorddate: date, hasovulate: '1' })],
    ["the doctor's advice", `${DATA}/doctoradvice/`, (date) => ({ recorddate: date, content: '复查' })],
  ];

  function testBody(date: string) {
    return { recorddate: date, recordtime: `${date} 08:00:00`, recordtype: '0', recordvalue: '弱阳' };
  }

  it.each(bodies)('stores %s once however often and however concurrently it is sent', async (_name, url, body) => {
    const date = nextDate();
    const entry = { ...body(date), userid: me.id, entryid: entryId(), entryage: 1000 };
    const first = await call('POST', url, entry);
    expect(first.status).toBe(0);
    const again = await Promise.all([1, 2, 3].map(() => call('POST', url, entry)));
    for (const reply of [first, ...again]) {
      expect(reply).toMatchObject({ status: 0, content: { uuid: first.content.uuid } });
      expect(reply.content.lost).toBeUndefined();
    }
    const code = url.split('/').at(-2) as string;
    expect(await dayRows(code, date)).toEqual([{ uuid: first.content.uuid, updatetime: first.content.updatetime }]);
  });

  it('updates a type that refuses unknown members, its entry fields apart', async () => {
    const date = nextDate();
    const { content } = await call('POST', `${DATA}/leukorrhea/`, { userid: me.id, recorddate: date, value: '1' });
    const uuid = content.uuid as string;
    const change = { uuid, value: '3', entryid: entryId(), entryage: 0, basedon: '2000-01-01 00:00:00' };
    expect((await call('PUT', `${DATA}/leukorrhea/${uuid}`, change)).status).toBe(0);
    expect((await call('GET', `${DATA}/leukorrhea/${uuid}`)).content).toMatchObject({ value: '3' });
  });

  it('answers a repeated update with its first reply and does not apply it over a later change', async () => {
    const date = nextDate();
    const { content } = await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: date, value: 36.5 });
    const uuid = content.uuid as string;
    const change = { uuid, value: 37.1, entryid: entryId(), entryage: 0, basedon: await versionOf(uuid) };
    const first = await call('PUT', `${DATA}/temperature/${uuid}`, change);
    expect(first.content).toEqual({ uuid, updatetime: expect.any(String) });
    // She changes it again online; the queued change arrives once more.
    expect((await call('PUT', `${DATA}/temperature/${uuid}`, { uuid, value: 36.8 })).status).toBe(0);
    expect((await call('PUT', `${DATA}/temperature/${uuid}`, change)).content).toEqual(first.content);
    expect((await call('GET', `${DATA}/temperature/${uuid}`)).content.value).toBe(36.8);
  });

  it.each([
    // another phone's version, her starting point, the age of her change, applied
    ['nobody changed it since', 'same', LONG_AGO, true],
    ['another phone changed it after she made hers', '2000-01-01 00:00:00', LONG_AGO, false],
    ['another phone changed it before she made hers', '2000-01-01 00:00:00', 0, true],
    ['she knew no starting point, a later change stands', null, LONG_AGO, false],
  ] as const)('settles an update: %s', async (_name, basedOn, age, applied) => {
    const date = nextDate();
    const { content } = await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: date, value: 36.5 });
    const uuid = content.uuid as string;
    const reply = await call('PUT', `${DATA}/temperature/${uuid}`, {
      uuid,
      value: 37.3,
      entryid: entryId(),
      entryage: age,
      ...(basedOn === null ? {} : { basedon: basedOn === 'same' ? await versionOf(uuid) : basedOn }),
    });
    expect(reply.status).toBe(0);
    const stored = await call('GET', `${DATA}/temperature/${uuid}`);
    if (applied) {
      expect(reply.content.lost).toBeUndefined();
      expect(stored.content.value).toBe(37.3);
    } else {
      expect(reply.content).toMatchObject({ uuid, lost: true, current: { uuid, value: 36.5 } });
      expect(stored.content.value).toBe(36.5);
    }
  });

  it.each([
    ['an older record of the day takes her value', '2000-01-01 00:00:00', 0, 37.4],
    ['a record stored after she made hers stays', null, LONG_AGO, 36.5],
  ] as const)('settles an add on a day that has a record: %s', async (_name, olderStamp, age, value) => {
    const date = nextDate();
    const held = await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: date, value: 36.5 });
    const uuid = held.content.uuid as string;
    if (olderStamp) await storedAt(uuid, olderStamp);
    const reply = await call('POST', `${DATA}/temperature/`, {
      userid: me.id,
      recorddate: date,
      value: 37.4,
      entryid: entryId(),
      entryage: age,
    });
    expect(reply).toMatchObject({ status: 0, content: { uuid } });
    expect(reply.content.lost).toBe(value === 37.4 ? undefined : true);
    expect((await dayRows('temperature', date)).map((r) => r.uuid)).toEqual([uuid]);
    expect((await call('GET', `${DATA}/temperature/${uuid}`)).content.value).toBe(value);
  });

  it('keeps the chain of her own queued changes: each names the version the previous one left', async () => {
    const date = nextDate();
    const url = `${DATA}/insertorupdate/temperature/`;
    const first = await call('POST', url, {
      userid: me.id,
      recorddate: date,
      value: '36.4',
      entryid: entryId(),
      entryage: LONG_AGO,
    });
    const second = await call('POST', url, {
      userid: me.id,
      recorddate: date,
      value: '36.9',
      entryid: entryId(),
      entryage: LONG_AGO - 1000,
      basedon: first.content.updatetime,
    });
    expect(second.content).toMatchObject({ uuid: first.content.uuid });
    expect(second.content.lost).toBeUndefined();
    expect((await call('GET', `${DATA}/temperature/${first.content.uuid}`)).content.value).toBe(36.9);
  });

  it('refuses a wrong entry as data, and changes nothing', async () => {
    const date = nextDate();
    for (const [fields, message] of [
      [{ entryid: 'x' }, '记录编号不正确'],
      [{ entryid: entryId(), entryage: ENTRY_KEPT_MS + 1 }, ENTRY_TOO_OLD],
      [{ entryid: entryId(), value: 50 }, /体温应在/],
    ] as const) {
      const reply = await call('POST', `${DATA}/temperature/`, {
        userid: me.id,
        recorddate: date,
        value: 36.5,
        ...fields,
      });
      expect(reply.status).not.toBe(0);
      expect(reply.errmsg).toMatch(message);
    }
    expect(await dayRows('temperature', date)).toEqual([]);
  });

  it('keeps the applied ids for their keeping time, then sweeps them', async () => {
    const date = nextDate();
    const id = entryId();
    await call('POST', `${DATA}/temperature/`, { userid: me.id, recorddate: date, value: 36.5, entryid: id });
    const count = async () =>
      (await server.app.db.q.selectFrom('applied_entries').select('entry_id').where('entry_id', '=', id).execute())
        .length;
    const lifetime = { idleSeconds: 3600, maxSeconds: 7200 };
    await sweepStaleRows(server.app.db, lifetime, Date.now() + ENTRY_KEPT_MS - DAY_MS);
    expect(await count()).toBe(1);
    const swept = await sweepStaleRows(server.app.db, lifetime, Date.now() + ENTRY_KEPT_MS + DAY_MS);
    expect(swept['applied_entries']).toBeGreaterThanOrEqual(1);
    expect(await count()).toBe(0);
  });
});
