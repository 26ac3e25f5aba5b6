/*
 * Saves records through a test server, then looks at the raw database text to check that day
 * record data and history values are stored sealed, while lists, pages and the export still give
 * plain values. The first suite saves DAY_RECORDS and one treatment for a single patient, and its
 * tests share those rows, so a test that changes one has to put it back. The second suite opens
 * the same database again under other key lists and seals its rows anew with rotateRecordKeys and
 * rotateKey. Its tests run in order on one database: the later one finds the rows under t2 and
 * first brings them back under t1.
 */
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { RecordCipher, parseRecordKeys } from '../src/crypto/record-cipher.js';
import type { Db } from '../src/db/db.js';
import { openStorage, type Storage } from '../src/db/open.js';
import { SealedColumnError } from '../src/db/sealed-columns.js';
import { rotateRecordKeys } from '../src/db/sealed-rotation.js';
import { exportDocument } from '../src/domain/export.js';
import { rotateKey } from '../src/rotate-key.js';
import { TEST_RECORD_KEYS, createPatient, onPostgres, startTestServer, type TestServer } from './helpers.js';

const DATA = '/ZezudWebService/3/Patient/Data';
/**
 * Used as the picture in several records and in the treatment. PLAIN looks for just the part
 * between folder and extension, so a stored path would be found however its ends were written.
 */
const PHOTO = '/uploads/5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d.jpg';
/**
 * A second key in the same "id:base64" form as the entries of TEST_RECORD_KEYS, so the two can be
 * joined with a comma into one list. Its id, t2, shows up in the prefix of what it seals.
 */
const KEY_2 = `t2:${Buffer.alloc(32, 9).toString('base64')}`;

type Patient = { id: number; headers: { token: string; uuid: string } };

/** A record of every type, notes and pictures included. */
const DAY_RECORDS: [string, { [field: string]: unknown }][] = [
  ['temperature', { recorddate: '2026-02-01', value: '36.87' }],
  ['sex', { recordtime: '2026-02-02 21:30:00', iscontracept: '0' }],
  [
    'ovulatory',
    { recorddate: '2026-02-03', recordtime: '2026-02-03 09:15:00', recordtype: '0', recordvalue: '强阳', photo: PHOTO },
  ],
  [
    'bultrasonicinspection',
    {
      recorddate: '2026-02-04',
      hasovulate: '0',
      intima: 9,
      leftovary: '19*17',
      other: '卵泡发育良好',
      iconpath: PHOTO,
    },
  ],
  ['leukorrhea', { recorddate: '2026-02-05', value: '1' }],
  ['daily', { recorddate: '2026-02-06', value: '7,0', comment: '今天头晕乏力' }],
  ['doctoradvice', { recorddate: '2026-02-07', content: '多喝温水少熬夜', photos: PHOTO }],
];

/**
 * What none of the stored bytes may show: the values above, the field names, the history's values. Types and dates
 * stay plain columns (the day's unique rule, lists by date); the treatment's date is its event's.
 */
const PLAIN = [
  '36.87',
  '21:30:00',
  '强阳',
  '19*17',
  '卵泡发育良好',
  '今天头晕乏力',
  '多喝温水少熬夜',
  '输卵管通畅无积水',
  PHOTO.slice('/uploads/'.length, -'.jpg'.length),
  '"value"',
  '"iscontracept"',
  '"recordvalue"',
  '"leftovary"',
  '"comment"',
];

/**
 * Saves through the HTTP routes rather than by SQL, so the values take the server's own path to
 * the database. Both suites call it once in setup and count on what it leaves: 7 day records and 3
 * history values.
 */
async function saveAll(server: TestServer, who: Patient): Promise<void> {
  for (const [code, body] of DAY_RECORDS) {
    const res = await server.app.inject({
      method: 'POST',
      url: `${DATA}/${code}/`,
      headers: who.headers,
      payload: body,
    });
    // The envelope's status is what tells a refusal. The code goes along as the message, so a
    // failing loop names the record type.
    expect((res.json() as Envelope<unknown>).status, code).toBe(0);
  }
  // Its three values become three rows of history_values, which the counts in both suites rest on.
  const treatment = await server.app.inject({
    method: 'POST',
    url: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
    headers: who.headers,
    payload: {
      content: [
        {
          userid: who.id,
          code: 'hsg',
          values: [
            { code: 'recordtime', type: 'date', value: '2026-01-20' },
            { code: 'result', type: 'string', value: '输卵管通畅无积水' },
            { code: 'file', type: 'file', value: PHOTO },
          ],
        },
      ],
    },
  });
  expect((treatment.json() as Envelope<unknown>).status).toBe(0);
}

/** Every stored text of the sealed columns, as the database holds it. */
async function storedTexts(db: Db): Promise<string[]> {
  // Raw SQL hands back the text as stored, where the query builder would open it. UNION ALL keeps
  // equal texts apart, so the length of the result is the number of rows.
  const rows = await db.all<{ v: string }>(
    sql`SELECT data AS v FROM day_records UNION ALL SELECT value AS v FROM history_values`,
  );
  return rows.map((r) => r.v);
}

describe('record contents at rest', () => {
  let server: TestServer;
  let me: Patient;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911130001');
    await saveAll(server, me);
  });
  afterAll(() => server.close());

  it('stores every record value sealed under the current key, in the columns on either engine', async () => {
    const texts = await storedTexts(server.app.db);
    // 7 day records plus the treatment's 3 values make 10 texts. Without this count an empty
    // result would pass the loop below.
    expect(texts).toHaveLength(DAY_RECORDS.length + 3);
    for (const text of texts) {
      // The prefix carries the id of the sealing key, here t1. The rotation tests tell old rows
      // from new ones by the same part.
      expect(text.startsWith('enc1:t1:')).toBe(true);
      for (const plain of PLAIN) expect(text).not.toContain(plain);
    }
  });

  it.skipIf(onPostgres)('leaves no plain record value in the SQLite files', async () => {
    const file = server.settings.dbFile;
    // SQLite may keep fresh pages in the write-ahead log before they reach the main file, so both
    // are searched. The log may be absent, hence the filter.
    const bytes = Buffer.concat([file, `${file}-wal`].filter((f) => fs.existsSync(f)).map((f) => fs.readFileSync(f)));
    // What is not a record is stored plain, so the files are read right.
    expect(bytes.includes(Buffer.from('13911130001'))).toBe(true);
    // The same control for the record rows: sealed text must be present, or the absences checked
    // next would prove nothing.
    expect(bytes.includes(Buffer.from('enc1:t1:'))).toBe(true);
    for (const plain of PLAIN) expect(bytes.includes(Buffer.from(plain)), plain).toBe(false);
  });

  it('shows her the plain values: lists, the day, record pages and the export', async () => {
    const get = async <T>(url: string) =>
      ((await server.app.inject({ method: 'GET', url, headers: me.headers })).json() as Envelope<T>).content;
    type List = { list: { [field: string]: unknown }[] };
    expect((await get<List>(`${DATA}/daily/?userid=${me.id}`)).list[0]).toMatchObject({ comment: '今天头晕乏力' });
    expect((await get<List>(`${DATA}/ovulatory/?userid=${me.id}`)).list[0]).toMatchObject({
      recordvalue: '强阳',
      photo: PHOTO,
    });
    const day = await get<{ [code: string]: unknown }>(`${DATA}/Summary?patientid=${me.id}&recorddate=2026-02-07`);
    expect(day['doctoradvice']).toMatchObject({ content: '多喝温水少熬夜', photos: PHOTO });
    const page = `token=${me.headers.token}&userid=${me.id}`;
    // The size saved as '19*17' arrives here as the pair [19, 17], and the single iconpath as a
    // list of photos, so the page has to work on opened text.
    expect(
      (await get<List>(`/ZezudWebService/3/Patient/RecordPage/bultrasonicinspection?${page}`)).list[0],
    ).toMatchObject({
      photos: [PHOTO],
      left: [[19, 17]],
    });
    const timeline = await get<List>(`/ZezudWebService/3/Patient/RecordPage/memorabilia?${page}`);
    expect(timeline.list[0]).toMatchObject({ details: [{ text: '输卵管通畅无积水' }], photos: [PHOTO] });
    const doc = await exportDocument(server.app.db, me.id);
    const records = doc['records'] as { code: string; data: { [field: string]: unknown } }[];
    // Sent as the text '36.87', exported as a number. toEqual also demands that the data holds no
    // other field.
    expect(records.find((r) => r.code === 'temperature')?.data).toEqual({ value: 36.87 });
    expect(records.find((r) => r.code === 'sex')?.data).toMatchObject({ iscontracept: 0 });
    const events = doc['events'] as { values: { value: string }[] }[];
    expect(events[0].values.map((v) => v.value)).toEqual(['2026-01-20', '输卵管通畅无积水', PHOTO]);
  });

  // Both texts are sealed under the same key, so a check of the key alone would let the copy open.
  // The refusal needs the text to be bound to the row it was written for.
  it('refuses a sealed text copied into another row, and reads the row again once it is back', async () => {
    const row = (code: string) =>
      server.app.db.get<{ uuid: string; data: string }>(
        sql`SELECT uuid, data FROM day_records WHERE patient_id = ${me.id} AND code = ${code}`,
      );
    const temperature = (await row('temperature'))!;
    const daily = (await row('daily'))!;
    const read = async () =>
      (
        await server.app.inject({ method: 'GET', url: `${DATA}/daily/${daily.uuid}`, headers: me.headers })
      ).json() as Envelope<{
        [field: string]: unknown;
      }>;
    // Raw SQL writes the text as it is. The query builder would take it for a plain value and seal
    // it once more for the new row.
    await server.app.db.run(sql`UPDATE day_records SET data = ${temperature.data} WHERE uuid = ${daily.uuid}`);
    // The row goes back even when an assertion fails, because later tests read this daily record
    // again.
    try {
      const reply = await read();
      expect(reply.status).not.toBe(0);
      expect(JSON.stringify(reply)).not.toContain('36.87');
    } finally {
      await server.app.db.run(sql`UPDATE day_records SET data = ${daily.data} WHERE uuid = ${daily.uuid}`);
    }
    expect((await read()).content).toMatchObject({ comment: '今天头晕乏力' });
  });

  it.each([
    ['every column', (db: Db) => db.q.selectFrom('day_records').selectAll().where('code', '=', 'daily')],
    [
      'the table’s columns',
      (db: Db) => db.q.selectFrom('day_records as r').selectAll('r').where('r.code', '=', 'daily'),
    ],
    ['a renamed column', (db: Db) => db.q.selectFrom('day_records').select('data as body').where('code', '=', 'daily')],
    [
      'a column of a renamed table in a join, without its id',
      (db: Db) =>
        db.q
          .selectFrom('day_records as r')
          .innerJoin('patients as p', 'p.id', 'r.patient_id')
          .select(['p.mobilenum', 'r.data'])
          .where('r.code', '=', 'daily'),
    ],
  ])('opens a sealed column however a query names it: %s', async (_case, query) => {
    const row = (await query(server.app.db).executeTakeFirstOrThrow()) as { [key: string]: unknown };
    // One case renames the column to body, the others leave it as data.
    const body = String(row['data'] ?? row['body']);
    expect(JSON.parse(body)).toMatchObject({ comment: '今天头晕乏力' });
    // A query may leave out the row's id, as the join case does. Helper columns with names
    // starting with two underscores must be gone before the caller sees the row.
    expect(Object.keys(row).some((k) => k.startsWith('__'))).toBe(false);
  });

  // The database sees only sealed text in these columns, so a LIKE or an ORDER BY would run
  // without complaint and give meaningless rows. Writes are refused where the statement does not
  // give both the plain value and the one row it belongs to, such as an update filtered by
  // patient_id.
  it.each([
    ['a filter on a record', (db: Db) => db.q.selectFrom('day_records').select('uuid').where('data', 'like', '%36%')],
    ['an order by a value', (db: Db) => db.q.selectFrom('history_values').select('uuid').orderBy('value')],
    [
      'a value selected in a subquery',
      (db: Db) =>
        db.q
          .selectFrom('history_events')
          .select('uuid')
          .where('uuid', 'in', db.q.selectFrom('history_values').select('value')),
    ],
    [
      'a record read in a union',
      (db: Db) => db.q.selectFrom('day_records').select('data').unionAll(db.q.selectFrom('day_records').select('data')),
    ],
    [
      'a record read in a grouping',
      (db: Db) => db.q.selectFrom('day_records').select(['code', 'data']).groupBy('code'),
    ],
    [
      'a record written without its row',
      (db: Db) => db.q.updateTable('day_records').set({ data: '{}' }).where('patient_id', '=', 1),
    ],
    [
      'a record written from an expression',
      (db: Db) =>
        db.q
          .updateTable('day_records')
          .set((eb) => ({ data: eb.ref('code') }))
          .where('uuid', '=', 'x'),
    ],
    [
      'a record set by a conflict',
      (db: Db) =>
        db.q
          .insertInto('day_records')
          .values({
            uuid: 'x',
            patient_id: 1,
            code: 'daily',
            recorddate: '2026-01-01',
            data: '{}',
            createtime: '',
            updatetime: '',
          })
          .onConflict((oc) => oc.column('uuid').doUpdateSet({ data: '{}' })),
    ],
  ])('refuses SQL that would look inside or around a sealed column: %s', async (_case, query) => {
    // Checking the class keeps an ordinary database error, such as Postgres gives for an ungrouped
    // column, from passing as the refusal.
    await expect(query(server.app.db).execute()).rejects.toThrow(SealedColumnError);
  });
});

describe('key rotation', () => {
  let server: TestServer;
  let me: Patient;
  // Storages opened by withKeys, kept so that afterAll can close them.
  const opened: Storage[] = [];

  /** The server's database, opened again with other keys (a later start, or the rotation). */
  async function withKeys(list: string, current = ''): Promise<Db> {
    const s = server.settings;
    // Same database settings as the running server, with just the keys differing, so both work on
    // the same rows.
    const storage = await openStorage({
      databaseUrl: s.databaseUrl,
      databaseSchema: s.databaseSchema,
      dbFile: s.dbFile,
      recordKeys: parseRecordKeys(list, current),
    });
    opened.push(storage);
    return storage.db;
  }

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911130002');
    await saveAll(server, me);
    // Rows written before encryption: plain texts.
    await server.app.db.run(sql`
      INSERT INTO day_records (uuid, patient_id, code, recorddate, recordtime, data, createtime, updatetime)
      VALUES ('legacy-0001', ${me.id}, 'temperature', '2026-01-05', '', '{"value":36.42}',
              '2026-01-05 07:00:00', '2026-01-05 07:00:00')`);
    // The plain history value needs an event to belong to, so it joins the one saveAll made. With
    // these two rows the table counts become 8 and 4.
    const event = await server.app.db.get<{ uuid: string }>(
      sql`SELECT uuid FROM history_events WHERE patient_id = ${me.id}`,
    );
    await server.app.db.run(sql`
      INSERT INTO history_values (uuid, event_uuid, code, type, value, position, createtime, updatetime)
      VALUES ('legacy-0002', ${event!.uuid}, 'result', 'string', '旧的结果', 9, '2026-01-05 07:00:00',
              '2026-01-05 07:00:00')`);
  });
  afterAll(async () => {
    for (const s of opened) {
      await s.bus.close();
      await s.db.close();
    }
    await server.close();
  });

  it('reads rows of the old key and plain rows, seals them all under the new key in batches, and the old key can go', async () => {
    // Taken while the rows are still a mix of t1 and plain text, as the reference for the export
    // after the rotation.
    const before = await exportDocument(server.app.db, me.id);
    const list = (
      (
        await server.app.inject({ method: 'GET', url: `${DATA}/temperature/?userid=${me.id}`, headers: me.headers })
      ).json() as Envelope<{ list: { value: unknown }[] }>
    ).content.list;
    // Newest date first: 36.87 is the sealed row of February, 36.42 the plain one of January. One
    // list has to serve both kinds.
    expect(list.map((r) => r.value)).toEqual([36.87, 36.42]);

    // Both keys are needed during a rotation: t1 opens what is stored, t2, named as current, seals
    // what is written.
    const rotated = await withKeys(`${TEST_RECORD_KEYS},${KEY_2}`, 't2');
    const cipher = new RecordCipher(parseRecordKeys(`${TEST_RECORD_KEYS},${KEY_2}`, 't2'));
    // With batches of 2, the 8 day records and the 4 history values each take more than one round,
    // so the step from batch to batch is covered too.
    expect(await rotateRecordKeys(rotated, cipher, 2)).toEqual({
      rewritten: { day_records: DAY_RECORDS.length + 1, history_values: 4 },
      left: { day_records: 0, history_values: 0 },
    });
    const texts = await storedTexts(rotated);
    expect(texts.every((t) => t.startsWith('enc1:t2:'))).toBe(true);
    expect(texts.some((t) => t.includes('36.42') || t.includes('旧的结果'))).toBe(false);
    // Safe to run again, as the command does it from the settings: nothing is left to do.
    const settings = { ...server.settings, recordKeys: `${TEST_RECORD_KEYS},${KEY_2}`, recordKeyId: 't2' };
    expect(await rotateKey(settings)).toEqual({
      rewritten: { day_records: 0, history_values: 0 },
      left: { day_records: 0, history_values: 0 },
    });

    // Opened with t2 alone. A row left under t1 could not be read now, so equal exports show that
    // the old key is no longer needed.
    const after = await exportDocument(await withKeys(KEY_2), me.id);
    expect(after['records']).toEqual(before['records']);
    expect(after['events']).toEqual(before['events']);
  });

  it('keeps a save the running server makes between the rotation’s read and its write', async () => {
    const keys = `${TEST_RECORD_KEYS},${KEY_2}`;
    // The test before left the rows under t2, so there would be nothing to rotate. Making t1
    // current and rotating once gives the state needed here.
    const db = await withKeys(keys, 't1');
    // Back under the old key, as before a rotation.
    await rotateRecordKeys(db, new RecordCipher(parseRecordKeys(keys, 't1')));
    const first = (await db.get<{ uuid: string }>(sql`SELECT MIN(uuid) AS uuid FROM day_records`))!.uuid;
    const rotating = await withKeys(keys, 't2');
    // Keeps the real method, bound to its object, because the property is replaced next.
    const run = rotating.run.bind(rotating);
    let saved = false;
    // Slips one save in just before the rotation's first write goes out. The flag is set ahead of
    // the await, so a nested call to run could not start a second save.
    rotating.run = async (query) => {
      if (!saved) {
        saved = true;
        // The server, already sealing with t2, saves the row after the rotation read it.
        await rotating.q
          .updateTable('day_records')
          .set({ data: '{"value":37.01}' })
          .where('uuid', '=', first)
          .execute();
      }
      return run(query);
    };
    const report = await rotateRecordKeys(rotating, new RecordCipher(parseRecordKeys(keys, 't2')));
    // Of the 8 day records 7 are rewritten. The eighth was changed after it was read, so the
    // rotation must let its outdated copy go; being under t2 already, that row does not count as
    // left either.
    expect(report.rewritten['day_records']).toBe(DAY_RECORDS.length);
    expect(report.left).toEqual({ day_records: 0, history_values: 0 });
    const row = await rotating.q.selectFrom('day_records').select('data').where('uuid', '=', first).executeTakeFirst();
    expect(row?.data).toBe('{"value":37.01}');
  });
});
