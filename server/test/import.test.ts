/*
 * Drives the export, check and import routes of a patient's data through one test server. The
 * setup fills a single source account; each test exports that account, posts the document as it is
 * or altered to a newly created account, and mostly judges the outcome by exporting that account
 * again. The source account is shared by all the tests, so they depend on its data staying as the
 * setup left it. Replies are judged by the status and errmsg in their JSON body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { HAS_RECORDS, MAX_RECORDS, NOT_AN_EXPORT, WRONG_FORMAT } from '../src/domain/import.js';
import { NOT_OWN, NOT_SIGNED_IN } from '../src/plugins/auth.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';

const P = '/ZezudWebService/3/Patient';
const DATA = `${P}/Data`;

type Who = { id: number; headers: { token: string; uuid: string } };
type Doc = {
  [section: string]: unknown;
  records: { [field: string]: unknown }[];
  events: { [field: string]: unknown }[];
  cycles: { [field: string]: unknown };
};

/**
 * One value of a treatment history record, in the shape the save route takes.
 */
const entry = (code: string, type: string, value: string) => ({ code, type, value, deletestate: 0 });

/** What must survive the trip: every record and cycle, without the ids and times that a new account gives anew. */
function comparable(doc: Doc) {
  // Only uuid is dropped, and only from records and events; cycles are compared whole. Profile and
  // points are left out here, and the first test checks them separately.
  const { records, events, cycles } = doc;
  return {
    records: records.map(({ uuid: _, ...r }) => r),
    events: events.map(({ uuid: _, ...e }) => e),
    cycles,
  };
}

describe('import of her own export', () => {
  let server: TestServer;
  let source: Who;
  // Counts up so that each account on the shared server gets its own number: the source takes
  // 13922230000, the next account 13922230001.
  let phone = 13922230000;

  // Gives back the envelope without looking at the HTTP status, so callers must check the status
  // field themselves.
  async function post(url: string, who: Who, payload: unknown) {
    const res = await server.app.inject({ method: 'POST', url, headers: who.headers, payload: payload as object });
    return res.json<Envelope<unknown>>();
  }

  // The export reply is the document itself, not an envelope, so what this returns can be posted
  // to the import unchanged.
  async function exportOf(who: Who): Promise<Doc> {
    return (await server.app.inject({ method: 'GET', url: `${P}/Export`, headers: who.headers })).json<Doc>();
  }

  async function newAccount(): Promise<Who> {
    return createPatient(server.app, String(phone++));
  }

  // Gives the source account eight daily records, one treatment, one pregnancy, two menses and one
  // correction. The tests count on these numbers, so a save added here also changes the expected
  // counts below.
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    source = await newAccount();
    const id = source.id;
    // The values vary in form on purpose: a temperature as a number and one as text, two follicle
    // sizes in one field, and a comment with a comma, quotes and a line break, all of which must
    // come back equal after the round trip.
    const saves: [string, object][] = [
      [`${DATA}/temperature/`, { userid: id, recorddate: '2026-03-01', value: 36.45 }],
      [`${DATA}/temperature/`, { userid: id, recorddate: '2026-03-02', value: '36.5' }],
      [`${DATA}/sex/`, { userid: id, recordtime: '2026-03-03', iscontracept: 0 }],
      [
        `${DATA}/ovulatory/`,
        {
          userid: id,
          recorddate: '2026-03-04',
          recordtime: '2026-03-04 09:30:00',
          recordtype: '0',
          recordvalue: '强阳',
        },
      ],
      [
        `${DATA}/bultrasonicinspection/`,
        {
          userid: id,
          recorddate: '2026-03-05',
          hasovulate: '0',
          intima: '9.5',
          leftovary: '18*16,12*10',
          other: '右侧无',
        },
      ],
      [`${DATA}/leukorrhea/`, { userid: id, recorddate: '2026-03-05', value: '1' }],
      [`${DATA}/daily/`, { userid: id, recorddate: '2026-03-06', value: '0,2', comment: '有点累, 说"好"\n第二行' }],
      [`${DATA}/doctoradvice/`, { userid: id, recorddate: '2026-03-07', content: '多喝水' }],
      [
        '/ZezudWebService/3/SaveTreatmentHistoryRecord',
        {
          content: [
            {
              userid: id,
              code: 'report',
              values: [entry('recordtime', 'date', '2026-02-01'), entry('result', 'string', '正常')],
            },
          ],
        },
      ],
      [
        '/ZezudWebService/3/SavePregnancyHistoryRecord',
        { content: [{ userid: id, behavior: 'cesarean', recordtime: '2016-04-01' }] },
      ],
    ];
    // The saves run one after another. Pairing the URL with the reply makes a failed save show
    // which route refused it.
    for (const [url, body] of saves) expect([url, await post(url, source, body)]).toMatchObject([url, { status: 0 }]);
    const q = server.app.db.q;
    // The cycle data goes straight into the tables instead of through a route.
    await q
      .insertInto('menses_records')
      .values([
        { patient_id: id, startdate: '2026-01-30', duration: 5 },
        { patient_id: id, startdate: '2026-02-27', duration: 6 },
      ])
      .execute();
    // The correction's mensesstart equals the first menses row above. It has to: an import is
    // refused when a correction has no menses in the document, as one of the cases below shows.
    await q
      .insertInto('ovulation_corrections')
      .values({ patient_id: id, mensesstart: '2026-01-30', ovulatorydate: '2026-02-13' })
      .execute();
    // The first test looks for lastmensesdate and minmenseduration again in the profile of the
    // importing account.
    await q
      .updateTable('patients')
      .set({ lastmensesdate: '2026-02-27', mensesduration: 6, minmenseduration: 29, ismensesregular: 1 })
      .where('id', '=', id)
      .execute();
  });
  afterAll(() => server.close());

  it('gives the same records and cycles when the import is exported again, and earns no points', async () => {
    const before = await exportOf(source);
    // Two temperatures and one each of sex, ovulatory, bultrasonicinspection, leukorrhea, daily
    // and doctoradvice make eight. The treatment and the pregnancy are exported as events, not
    // records.
    expect(before.records).toHaveLength(8);
    const target = await newAccount();
    const checked = await post(`${P}/Import/Check`, target, before);
    expect(checked.content).toMatchObject({
      records: expect.arrayContaining([expect.objectContaining({ code: 'temperature', count: 2 })]),
      treatments: 1,
      pregnancies: 1,
      menses: 2,
    });
    // The check only counts: after it the account still has no records.
    expect((await exportOf(target)).records).toEqual([]);

    const imported = await post(`${P}/Import`, target, before);
    // The import must report the same counts that the check announced.
    expect(imported).toMatchObject({ status: 0, content: checked.content });
    const after = await exportOf(target);
    expect(comparable(after)).toEqual(comparable(before));
    // Imported records get new uuids, which is why the comparison above leaves them out.
    expect(after.records.map((r) => r['uuid'])).not.toEqual(before.records.map((r) => r['uuid']));
    // Records that come in by import earn nothing: the list of points stays empty and the balance
    // is 0.
    expect(after['points']).toEqual([]);
    expect(after['profile']).toMatchObject({ integral: 0, lastmensesdate: '2026-02-27', minmenseduration: 29 });
    // The source account is as it was.
    expect(comparable(await exportOf(source))).toEqual(comparable(before));
  });

  it('replaces the cycle set up on signing up, but refuses an account that holds records', async () => {
    const doc = await exportOf(source);
    const fresh = await newAccount();
    // A menses row without any daily record does not block an import; the import replaces it.
    await server.app.db.q
      .insertInto('menses_records')
      .values({ patient_id: fresh.id, startdate: '2026-03-10' })
      .execute();
    expect((await post(`${P}/Import`, fresh, doc)).status).toBe(0);
    // Mapping each source row to expect.anything() compares only the number of rows, here two. If
    // the planted row were kept beside them there would be three.
    expect((await exportOf(fresh)).cycles['menses']).toEqual(
      (doc.cycles['menses'] as unknown[]).map(() => expect.anything()),
    );
    expect((await exportOf(fresh)).cycles['menses']).not.toContainEqual(
      expect.objectContaining({ startdate: '2026-03-10' }),
    );

    // A second import into the same account, and one into the source account itself.
    expect(await post(`${P}/Import`, fresh, doc)).toMatchObject({ status: 1, errmsg: HAS_RECORDS });
    expect(await post(`${P}/Import/Check`, fresh, doc)).toMatchObject({ status: 1, errmsg: HAS_RECORDS });
    // The source account is refused by the same rule, which also keeps its data unchanged for the
    // tests that follow.
    expect(await post(`${P}/Import`, source, doc)).toMatchObject({ status: 1, errmsg: HAS_RECORDS });
  });

  it('takes detected ovulations with their standing and sureness, and finds its own from the records', async () => {
    const doc = await exportOf(source);
    // The document is accepted with this detection in it, but the row must not turn up in the
    // target's export.
    const planted = {
      mensesstart: '2026-01-30',
      ovulatorydate: '2026-02-12',
      source: 'temperature',
      status: 'confirmed',
      sure: 0.9,
    };
    const target = await newAccount();
    // Spreads into new objects, so doc keeps its own detected list to compare with afterwards.
    const withDetected = { ...doc, cycles: { ...doc.cycles, detected: [planted] } };
    expect(await post(`${P}/Import/Check`, target, withDetected)).toMatchObject({ status: 0 });
    expect(await post(`${P}/Import`, target, withDetected)).toMatchObject({ status: 0 });
    const after = await exportOf(target);
    // The target holds the same records as the source, so its detected list must equal the
    // source's own.
    expect(after.cycles['detected']).toEqual(doc.cycles['detected']);
    expect(after.cycles['detected']).not.toContainEqual(planted);
  });

  // Makes the body to send from a fresh export. The result is unknown because some cases send
  // something that is no export at all.
  type Change = (doc: Doc, who: Who) => unknown;
  // Each row holds a name for the test title, the change, and the expected message: a string
  // stands for the whole message, a pattern for part or all of it. The table is built before
  // beforeAll has run, so source may only be read inside the arrow functions. Messages number the
  // records from 1: sending the same record twice blames the second, and a temperature of 48 fails
  // because the range ends at 42.5.
  const cases: [string, Change, string | RegExp][] = [
    ['a file of another kind', () => ({ name: '体温表' }), NOT_AN_EXPORT],
    ['a list instead of a document', () => [1, 2], NOT_AN_EXPORT],
    ['a newer format', (d) => ({ ...d, format: 2 }), WRONG_FORMAT],
    ['the format as text', (d) => ({ ...d, format: '1' }), WRONG_FORMAT],
    ['another user named as the body’s owner', (d) => ({ ...d, patientid: source.id }), NOT_OWN],
    [
      'a record naming its user',
      (d) => ({ ...d, records: [{ ...d.records[0], userid: source.id }] }),
      /^第1条记录（.+）有不认识的内容：userid$/,
    ],
    [
      'a user id inside a record’s values',
      (d) => ({ ...d, records: d.records.map((r) => ({ ...r, data: { ...(r['data'] as object), userid: 7 } })) }),
      /有不认识的内容：userid$/,
    ],
    [
      'a temperature out of range',
      (d) => ({ ...d, records: [{ ...d.records.at(-1), data: { value: 48 } }] }),
      /^第1条记录（.*体温 2026-03-0\d）：体温应在34.5°C到42.5°C之间$/,
    ],
    [
      'a day in the future',
      (d) => ({ ...d, records: [{ ...d.records.at(-1), recorddate: '2999-01-01' }] }),
      /不能记录今天以后的日期$/,
    ],
    [
      'an unknown record type',
      (d) => ({ ...d, records: [{ ...d.records[0], code: 'weight' }] }),
      '第1条记录的类型不正确',
    ],
    [
      'the same day twice',
      (d) => ({ ...d, records: [d.records.at(-1), d.records.at(-1)] }),
      '第2条记录：同一天已有一条这项记录',
    ],
    [
      'a follicle size that is no size',
      (d) => ({
        ...d,
        records: d.records.map((r) =>
          r['code'] === 'bultrasonicinspection' ? { ...r, data: { ...(r['data'] as object), leftovary: '18x16' } } : r,
        ),
      }),
      /左卵泡的格式应为/,
    ],
    [
      'a treatment value the form cannot hold',
      (d) => ({
        ...d,
        events: d.events.map((e) =>
          e['family'] === 'treatment' ? { ...e, values: [{ code: 'recordtime', type: 'date', value: '昨天' }] } : e,
        ),
      }),
      /^第\d条治疗或妊娠记录：/,
    ],
    [
      'a correction of a menses that is not in the file',
      (d) => ({
        ...d,
        cycles: { ...d.cycles, corrections: [{ mensesstart: '2025-01-01', ovulatorydate: '2025-01-14' }] },
      }),
      '第1条排卵日修改：没有对应的月经记录',
    ],
    [
      'more records than an import takes',
      (d) => ({ ...d, records: Array.from({ length: MAX_RECORDS + 1 }, () => d.records[0]) }),
      `导入文件的记录超过${MAX_RECORDS}条，请分开导入`,
    ],
    ['nothing to import', (d) => ({ format: d['format'], records: [] }), '导入文件中没有可导入的记录'],
  ];

  it.each(cases)('refuses %s and stores nothing', async (_name, change, message) => {
    const target = await newAccount();
    const doc = change(await exportOf(source), target);
    const reply = await post(`${P}/Import`, target, doc);
    expect(reply.status).not.toBe(0);
    // A plain string given to toMatch would also accept a longer message that contains it, so it
    // is escaped and anchored at both ends.
    expect(reply.errmsg).toMatch(typeof message === 'string' ? new RegExp(`^${escape(message)}$`) : message);
    const after = await exportOf(target);
    // A refusal must leave no part behind, even where a single bad value stands among good
    // records.
    expect([after.records, after.events, after.cycles['menses']]).toEqual([[], [], []]);
  });

  it('refuses a body over its size limit and a request without a session', async () => {
    const doc = await exportOf(source);
    const target = await newAccount();
    // Adds 9 × 1024 × 1024 = 9,437,184 characters to an otherwise good document, so that size is
    // the reason for the refusal.
    const big = { ...doc, padding: 'x'.repeat(9 * 1024 * 1024) };
    expect(await post(`${P}/Import`, target, big)).toMatchObject({ status: 1, errmsg: '提交的内容太长了' });
    // Sends a valid document without the token and uuid headers, so only the absent session can
    // cause the refusal. The check route must hold to the same rule.
    const anonymous = await server.app.inject({ method: 'POST', url: `${P}/Import`, payload: doc });
    expect(anonymous.json()).toMatchObject({ errmsg: NOT_SIGNED_IN });
    const check = await server.app.inject({ method: 'POST', url: `${P}/Import/Check`, payload: doc });
    expect(check.json()).toMatchObject({ errmsg: NOT_SIGNED_IN });
  });
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, so "34.5" becomes
 * "34\.5"; $& stands for the matched character. It hides the global function of the same name,
 * which percent-encodes instead.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
