import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createPatient, decodedBody, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';
import { dateText, dayNumber } from '../src/domain/cycle.js';
import { localToday } from '../src/domain/cycle-store.js';
import { addRecord } from '../src/domain/records.js';
import { CHART_DEMO_MOBILE } from '../seed/110-demo-temperatures.js';
import { FIRST_DATA_ID, withFirstData } from '../src/routes/charts/first-data.js';

const DATA = '/ZezudWebService/3/Patient/Data';
const CHART = '/ZezudWebService/3/Patient/Chart/Temperature';
const CHART_PAGE = '/static/temperature-chart/index.html';
const CHART_FILE = path.resolve(import.meta.dirname, '../public/static/temperature-chart/index.html');
const ASKING = ['/static/common/page-viewer.js', 'chart-data.js'];

/** The reply inside a page's data block, read as a browser reads script text: up to the first `</script`. */
function firstDataOf(html: string): unknown {
  const open = `<script type="application/json" id="${FIRST_DATA_ID}">`;
  const start = html.indexOf(open);
  if (start < 0) return undefined;
  const text = html.slice(start + open.length, html.indexOf('</script', start + open.length));
  return JSON.parse(text) as unknown;
}
const PHOTO = '/uploads/0f8fad5b-d9cb-469f-a165-70867728950e.jpg';

type Who = { id: number; headers: { token: string; uuid: string } };

describe('ovulation tests on the server', () => {
  let server: TestServer;
  let me: Who;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911170001');
  });
  afterAll(() => server.close());

  // The spread comes last, so a case names just the fields it is about and can override the
  // defaults, as the evening test does with `recordtime`.
  async function post(fields: object) {
    const res = await server.app.inject({
      method: 'POST',
      url: `${DATA}/ovulatory/`,
      headers: me.headers,
      payload: { userid: me.id, recorddate: '2016-05-01', recordtime: '2016-05-01 08:30:00', ...fields },
    });
    return res.json() as Envelope<{ uuid: string } | null>;
  }

  // Type '0' needs its word in `recordvalue`, type '1' its band in `recordvaluetwo`. The second
  // row sends a valid word with type '1' and is still refused: a word does not stand in for the
  // band.
  it.each([
    ['an ordinary strip without its result word', { recordtype: '0' }, '请选择试纸结果'],
    [
      'a semi-quantitative strip without its band',
      { recordtype: '1', recordvalue: '阳性' },
      '请选择试纸结果的数值范围',
    ],
    ['a result word not in the list', { recordtype: '0', recordvalue: '很阳' }, '试纸结果的选项不正确'],
    ['a band not in the list', { recordtype: '1', recordvaluetwo: '5' }, '试纸结果的选项不正确'],
    ['no strip kind', { recordvalue: '阳性' }, '请选择试纸类型'],
    [
      'a photo from another site',
      { recordtype: '0', recordvalue: '阳性', photo: 'https://example.com/a.jpg' },
      '应用上传',
    ],
    [
      'a photo path outside the uploads',
      { recordtype: '0', recordvalue: '阳性', photo: '/uploads/../secret.jpg' },
      '应用上传',
    ],
    ['two photos', { recordtype: '0', recordvalue: '阳性', photo: `${PHOTO},${PHOTO}` }, '最多1张'],
  ])('refuses %s', async (_case, fields, message) => {
    const reply = await post(fields);
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toContain(message);
  });

  it('keeps several tests a day, with the leftover result of the other kind and an uploaded photo', async () => {
    // The band '3' is what type '1' requires; the word is left over from the other kind and must
    // be stored beside it, not dropped or refused.
    const first = await post({ recordtype: '1', recordvaluetwo: '3', recordvalue: '阳性', photo: PHOTO });
    const second = await post({ recordtime: '2016-05-01 20:00:00', recordtype: '0', recordvalue: '强阳' });
    expect([first.status, second.status]).toEqual([0, 0]);
    const res = await server.app.inject({
      url: `${DATA}/ovulatory/?userid=${me.id}&offset=0&limit=10&page=1&recorddate=2016-05-01`,
      headers: me.headers,
    });
    const list = (res.json() as Envelope<{ list: { [f: string]: unknown }[] }>).content.list;
    // The later time comes first. `toEqual` tells undefined from null, so a field that was not
    // sent must be missing from the JSON rather than null.
    expect(
      list.map((t) => [t['recordtime'], t['recordtype'], t['recordvalue'], t['recordvaluetwo'], t['photo']]),
    ).toEqual([
      ['2016-05-01 20:00:00', '0', '强阳', undefined, undefined],
      ['2016-05-01 08:30:00', '1', '阳性', '3', PHOTO],
    ]);
  });
});

describe('bulk temperatures as typed', () => {
  let server: TestServer;
  let me: Who;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911170003');
  });
  afterAll(() => server.close());

  // Values go out as strings, the way they are typed, and "42." shows that a trailing dot is
  // accepted. Each case has its own date because the route inserts or updates, and a shared date
  // could make one case overwrite another.
  it.each([
    ['42.', 42, '2016-06-01'],
    ['35', 35, '2016-06-02'],
    ['36.5', 36.5, '2016-06-03'],
  ])('stores "%s" as %s', async (typed, value, recorddate) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${DATA}/insertorupdate/temperature/`,
      headers: me.headers,
      payload: { userid: me.id, recorddate, value: typed },
    });
    const reply = res.json() as Envelope<{ uuid: string }>;
    expect(reply.errmsg).toBe('');
    // Reads the record back by its uuid, so the check covers what was stored and not just the
    // reply. `toBe` does not convert types: the string "42." would fail against 42.
    const stored = await server.app.inject({ url: `${DATA}/temperature/${reply.content.uuid}`, headers: me.headers });
    expect((stored.json() as Envelope<{ value: number }>).content.value).toBe(value);
  });

  // A foreign character, a doubled dot and a missing leading digit. The message must mention the
  // temperature, so a refusal for some other reason does not pass.
  it.each(['3*.5', '36..5', '.5'])('refuses "%s"', async (typed) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${DATA}/insertorupdate/temperature/`,
      headers: me.headers,
      payload: { userid: me.id, recorddate: '2016-06-30', value: typed },
    });
    expect((res.json() as Envelope<unknown>).errmsg).toMatch(/体温/);
  });
});

describe('temperature chart data', () => {
  let server: TestServer;
  let her: Who;
  let other: Who;
  const today = localToday();
  // Expected dates are counted back from today because the seeded cycles move with it. With today
  // at 2016-05-10, `ago(5)` is 2016-05-05.
  const ago = (n: number) => dateText(dayNumber(today) - n);

  beforeAll(async () => {
    server = await startTestServer();
    const row = (await server.app.db.get<{ id: number }>(
      sql`SELECT id FROM patients WHERE mobilenum = ${CHART_DEMO_MOBILE}`,
    ))!;
    const session = await createPatient(server.app, '13911170002');
    other = session;
    // The seeded account gets a session the way sign-in gives one.
    const token = `chart-${row.id}`;
    await server.app.db.run(
      sql`INSERT INTO sessions (token, uuid, patient_id) VALUES (${token}, ${'u-chart'}, ${row.id})`,
    );
    her = { id: row.id, headers: { token, uuid: 'u-chart' } };
  });
  afterAll(() => server.close());

  // Sends no headers, so the token in the query is the sole proof of identity. The content is
  // typed as `any`, which lets the tests read nested chart fields freely.
  async function chart(query: string) {
    const res = await server.app.inject({ url: `${CHART}?${query}` });
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }

  it('draws the seeded shift with its coverline, markers and one sentence on the probable ovulation day', async () => {
    const reply = await chart(`token=${her.headers.token}&userid=${her.id}&inapp=1`);
    expect(reply.errmsg).toBe('');
    const cycles = reply.content.cycles;
    expect(cycles).toHaveLength(4);
    const current = cycles.at(-1);
    expect(current.current).toBe(true);
    expect(current.start).toBe(ago(20));
    expect(current.shift.shiftDate).toBe(ago(5));
    expect(current.shift.coverline).toBeGreaterThan(36.3);
    expect(current.shift.coverline).toBeLessThan(36.6);
    expect(current.summary).toMatch(/^体温在\d+月\d+日升高.*覆盖线36\.\d\d°C，\d+月\d+日可能是排卵日。$/);
    expect(current.positiveTests).toEqual([ago(6)]);
    expect(current.intercourse).toEqual([ago(7), ago(5)]);
    // The second cycle's feverish morning is no shift; each past cycle has its own.
    expect(cycles.slice(0, 3).every((c: { shift: unknown }) => c.shift)).toBe(true);
    // Three past cycles with a detected ovulation: the prediction is her own.
    expect(reply.content.learnedCycles).toBe(3);
    expect(reply.content.personalLuteal).toBeGreaterThanOrEqual(12);
    // The current cycle's own shift and strip decide its day now, not her luteal length.
    expect(current.personal).toBe(false);
    expect(current.why).toMatchObject({ status: 'confirmed', basis: 'own', shiftDay: ago(5) });
    expect(current.why.coverline).toBe(current.shift.coverline);
    // Each past cycle's ovulation is kept, found from its temperatures.
    const stored = await server.app.db.all<{ mensesstart: string; ovulatorydate: string; source: string }>(
      sql`SELECT mensesstart, ovulatorydate, source FROM detected_ovulations WHERE patient_id = ${her.id} ORDER BY mensesstart`,
    );
    expect(stored.map((d) => [d.mensesstart, d.source])).toEqual(
      cycles.slice(0, 3).map((c: { start: string }) => [c.start, 'temperature']),
    );
    expect(stored.map((d) => d.ovulatorydate)).toEqual(
      cycles.slice(0, 3).map((c: { shift: { ovulationDate: string } }) => c.shift.ovulationDate),
    );
  });

  it('answers an empty chart for a user without a cycle, and a clear state without readings', async () => {
    const empty = await chart(`token=${other.headers.token}&userid=${other.id}`);
    expect(empty.content).toEqual({ cycles: [], learnedCycles: 0, personalLuteal: null });
    await server.app.db.run(
      sql`UPDATE patients SET lastmensesdate = ${ago(3)}, mensesduration = 5, minmenseduration = 28 WHERE id = ${other.id}`,
    );
    const none = await chart(`token=${other.headers.token}&userid=${other.id}`);
    expect(none.content.cycles.at(-1).summary).toBe('本周期暂无体温数据');
    await addRecord(server.app.db, other.id, 'temperature', { recorddate: ago(1), value: 36.5 });
    const one = await chart(`token=${other.headers.token}&userid=${other.id}`);
    expect(one.content.cycles.at(-1).temperatures).toEqual([{ date: ago(1), value: 36.5 }]);
    expect(one.content.cycles.at(-1).shift).toBeNull();
  });

  it('gives every one of several charts read at once the same learned cycles', async () => {
    // Each read finds the stored days missing and stores them again, all at the same moment.
    await server.app.db.run(sql`DELETE FROM detected_ovulations WHERE patient_id = ${her.id}`);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => chart(`token=${her.headers.token}&userid=${her.id}`)),
    );
    expect(replies.map((r) => [r.status, r.content?.learnedCycles])).toEqual(replies.map(() => [0, 3]));
    const stored = await server.app.db.get<{ n: number }>(
      sql`SELECT COUNT(*) AS n FROM detected_ovulations WHERE patient_id = ${her.id}`,
    );
    expect(stored?.n).toBe(3);
  });

  // The queries are functions because this table is built before `beforeAll` runs, when `her` and
  // `other` are still undefined.
  it.each([
    ['no token', () => `userid=${her.id}`],
    ['a token that is no session', () => `token=nothing&userid=${her.id}`],
    ['her id with another user’s token', () => `token=${other.headers.token}&userid=${her.id}`],
  ])('refuses %s', async (_case, query) => {
    const reply = await chart(query());
    expect(reply.status).not.toBe(0);
    expect(reply.content ?? null).toBeNull();
  });

  // Here the headers carry a valid session and the query has no token, so the refusal rests on the
  // id belonging to someone else.
  it('refuses another user’s id from a signed-in app request', async () => {
    const res = await server.app.inject({ url: `${CHART}?userid=${her.id}`, headers: other.headers });
    expect((res.json() as Envelope<unknown>).errmsg).toBe('无权查看');
  });

  it('sends the page the app opens with her chart’s reply inside, and leaves out the scripts that would ask for it', async () => {
    const res = await server.app.inject({
      url: `${CHART_PAGE}?inapp=1&token=${her.headers.token}`,
      headers: { 'sec-fetch-dest': 'iframe', 'accept-encoding': 'gzip, br' },
    });
    expect(res.statusCode).toBe(200);
    const html = decodedBody(res);
    expect(res.headers['content-encoding']).toBe('br');
    expect(firstDataOf(html)).toEqual(await chart(`token=${her.headers.token}`));
    for (const script of ASKING) expect(html).not.toContain(`<script src="${script}"></script>`);
    expect(html).toContain('<script src="chart.js"></script>');
    // Her data: kept by no cache; framed by the app only, and still no inline script may run.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(String(res.headers['content-security-policy'])).toMatch(
      /^frame-ancestors 'self' capacitor:\/\/localhost .*;script-src 'self';style-src 'self';/,
    );
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  it.each([
    ['the web view’s probe, a fetch', () => `inapp=1&token=${her.headers.token}`, { 'sec-fetch-dest': 'empty' }],
    ['a token that is no session', () => `inapp=1&token=nothing`, { 'sec-fetch-dest': 'iframe' }],
    ['her token naming another user', () => `token=${her.headers.token}&userid=${other.id}`, {}],
    ['the console, by its own header', () => `patientId=${her.id}`, { authorization: 'Bearer x'.repeat(8) }],
    ['no token at all', () => `patientId=${her.id}`, {}],
  ])('sends the page as it is to %s: it asks for the data itself', async (_case, query, headers) => {
    const res = await server.app.inject({ url: `${CHART_PAGE}?${query()}`, headers });
    expect(res.statusCode).toBe(200);
    expect(decodedBody(res)).toBe(fs.readFileSync(CHART_FILE, 'utf8'));
    expect(res.headers['cache-control']).toBe('public, max-age=0');
    expect(res.headers['content-security-policy']).toMatch(/^frame-ancestors 'self' /);
  });
});

describe('the chart page’s data block', () => {
  const PAGE = fs.readFileSync(CHART_FILE, 'utf8');

  // Texts that would end the block early, change how it is read, or act as replacement patterns.
  it.each([
    ['a closing tag and a script', '</script><script>alert(1)</script>'],
    ['a closing tag in capitals', '</SCRIPT >'],
    ['a comment opening', '<!--<script>'],
    ['replacement patterns', "$' $& $` $$"],
    ['line separators', 'a\u2028b\u2029c'],
  ])('keeps %s inside the block, read back as given', (_case, words) => {
    const reply = { status: 0, errmsg: '', content: { cycles: [{ summary: words }] } };
    const html = withFirstData(PAGE, reply);
    expect(firstDataOf(html)).toEqual(reply);
    // Nothing of the page around it moved or went.
    expect(html.slice(html.indexOf('</head>'))).toBe(PAGE.slice(PAGE.indexOf('</head>')));
    expect(html.match(/<script/g)).toHaveLength(PAGE.match(/<script/g)!.length - ASKING.length + 1);
  });

  it('goes before the head’s end of a page whose asking scripts are written otherwise, which keeps them', () => {
    const page = '<html><head><script src="chart-data.js" defer></script></head><body></body></html>';
    const html = withFirstData(page, { status: 0 });
    expect(html).toBe(
      `<html><head><script src="chart-data.js" defer></script><script type="application/json" id="${FIRST_DATA_ID}">{"status":0}</script>\n</head><body></body></html>`,
    );
  });
});
