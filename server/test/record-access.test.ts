import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { momentText } from '../src/domain/points.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';

const HOUR = 3600 * 1000;
/**
 * The first entry of each pair only fills the suite title; the second is the route that every
 * access case is run against.
 */
const ROUTES = [
  ['record page', '/ZezudWebService/3/Patient/RecordPage/memorabilia'],
  ['temperature chart', '/ZezudWebService/3/Patient/Chart/Temperature'],
] as const;

type Patient = { id: number; headers: { token: string; uuid: string } };
/**
 * Leaving out closedHoursAgo means the row is stored as not closed, however long ago it was asked.
 */
type Question = { askedHoursAgo: number; closedHoursAgo?: number };

describe('who may open a patient’s record pages', () => {
  let server: TestServer;
  // Filled by beforeAll under the names used in its plan. It is still empty while the test tables
  // are being built.
  const people: { [name: string]: Patient } = {};

  /** A question as the lifecycle leaves it: asked some hours ago, maybe closed since. */
  async function ask(patient: Patient, q: Question): Promise<void> {
    const now = Date.now();
    await server.app.db.run(
      sql`INSERT INTO questions (patient_id, content, createtime, closed, closetime) VALUES (${patient.id}, '问题', ${momentText(new Date(now - q.askedHoursAgo * HOUR))}, ${q.closedHoursAgo === undefined ? 0 : 1}, ${q.closedHoursAgo === undefined ? null : momentText(new Date(now - q.closedHoursAgo * HOUR))})`,
    );
  }

  beforeAll(async () => {
    // The 24 open hours decide when an unclosed question ends. One asked 72 hours ago expired 48
    // hours ago, which is still within the 7 days the console keeps access.
    server = await startTestServer({ seed: false, questionOpenHours: 24 });
    const plan: [string, Question[]][] = [
      ['me', []],
      ['other', []],
      ['asking', [{ askedHoursAgo: 1 }]],
      ['closedLately', [{ askedHoursAgo: 30, closedHoursAgo: 6 * 24 }]],
      ['closedLongAgo', [{ askedHoursAgo: 9 * 24, closedHoursAgo: 8 * 24 }]],
      // Past its open hours but not closed yet: it ended when it expired, 8 days ago.
      ['expiredUnclosed', [{ askedHoursAgo: 9 * 24 }]],
      ['expiredLately', [{ askedHoursAgo: 3 * 24 }]],
    ];
    for (const [i, [name, questions]] of plan.entries()) {
      // The padded index gives each patient a different eleven-digit string: index 2 becomes
      // 13900000002.
      const person = await createPatient(server.app, `1390000${String(i).padStart(4, '0')}`);
      people[name] = person;
      for (const q of questions) await ask(person, q);
    }
  });
  afterAll(() => server.close());

  async function open(url: string, query: string, headers: { [name: string]: string } = {}) {
    const res = await server.app.inject({ method: 'GET', url: `${url}?${query}`, headers });
    expect(res.headers['cache-control']).toBe('no-store');
    return res.json() as Envelope<unknown>;
  }
  const own = (p: Patient) => `token=${p.headers.token}&userid=${p.id}`;
  const consoleHeaders = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };

  type Case = [string, () => string, () => { [name: string]: string }, number];
  const cases: Case[] = [
    ['her own token in the address', () => own(people.me), () => ({}), 0],
    ['her own token naming herself', () => `${own(people.me)}&patientId=${people.me.id}`, () => ({}), 0],
    ['her own session headers', () => `patientId=${people.me.id}`, () => people.me.headers, 0],
    ['another patient’s token naming her', () => `${own(people.other)}&patientId=${people.me.id}`, () => ({}), 403],
    [
      'a token with another user id',
      () => `token=${people.other.headers.token}&userid=${people.me.id}`,
      () => ({}),
      403,
    ],
    ['a session naming another patient', () => `patientId=${people.me.id}`, () => people.other.headers, 403],
    ['the console for an open question', () => `patientId=${people.asking.id}`, () => consoleHeaders, 0],
    ['the console within 7 days of the close', () => `patientId=${people.closedLately.id}`, () => consoleHeaders, 0],
    [
      'the console for a question expired lately',
      () => `patientId=${people.expiredLately.id}`,
      () => consoleHeaders,
      0,
    ],
    ['the console without a question', () => `patientId=${people.me.id}`, () => consoleHeaders, 403],
    ['the console 8 days after the close', () => `patientId=${people.closedLongAgo.id}`, () => consoleHeaders, 403],
    ['the console for one expired long ago', () => `patientId=${people.expiredUnclosed.id}`, () => consoleHeaders, 403],
    ['the console naming nobody', () => '', () => consoleHeaders, 403],
    ['the console for a patient who does not exist', () => 'patientId=999999', () => consoleHeaders, 403],
    ['a wrong console token', () => `patientId=${people.asking.id}`, () => ({ authorization: 'Bearer guess' }), 403],
    // Addresses end up in logs and history: the console's token is taken only as a header.
    [
      'the console token in the address',
      () => `patientId=${people.asking.id}&doctortoken=doctor-test-token-0123456789abcdef`,
      () => ({}),
      403,
    ],
    ['a patient id that is not a number', () => `${own(people.me)}&patientId=1%20OR%201`, () => ({}), 403],
  ];

  describe.each(ROUTES)('the %s data', (_name, url) => {
    it.each(cases)('%s', async (_case, query, headers, status) => {
      // The builders are called only here, once the patients and their tokens exist.
      const reply = await open(url, query(), headers());
      if (status === 0) {
        // The content differs between the two routes, so success is judged by status and an empty
        // message alone.
        expect(reply).toMatchObject({ status: 0, errmsg: '' });
      } else {
        // The null content matters as much as the status: a refusal must not carry any of the
        // patient's data along.
        expect(reply).toMatchObject({ status, errmsg: '无权查看', content: null });
      }
    });

    // A missing token and an unknown one both ask for a new sign-in. That differs from a valid
    // token used for the wrong patient, which gets 无权查看.
    it('asks for a sign-in without any token', async () => {
      expect((await open(url, `userid=${people.me.id}`)).errmsg).toBe('登录已失效，请重新登录');
      expect((await open(url, 'token=nope')).errmsg).toBe('登录已失效，请重新登录');
    });
  });

  it('the console reads the named patient’s data, not another’s', async () => {
    const url = '/ZezudWebService/3/Patient/RecordPage/doctoradvice';
    // Saved through the patient's own session. She has an open question, so the console may read
    // the entry back, while the patient compared below has saved no advice and must get an empty
    // list.
    await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/Patient/Data/doctoradvice/',
      headers: people.asking.headers,
      payload: { recorddate: '2016-03-11', content: '多喝水' },
    });
    const seen = (await open(url, `patientId=${people.asking.id}`, consoleHeaders)) as Envelope<{ list: unknown[] }>;
    expect(seen.content.list).toEqual([expect.objectContaining({ content: '多喝水' })]);
    const mine = (await open(url, own(people.me))) as Envelope<{ list: unknown[] }>;
    expect(mine.content.list).toEqual([]);
  });

  // The eight pages the app and the console open: framed only by them, no referrer, and the console's token only
  // through the shared viewer script.
  it.each([
    '/static/record-data/menstruation_data.html',
    '/static/temperature-chart/index.html',
    '/static/record-data/dipstick_data.html',
    '/static/record-data/bultrasound_data.html',
    '/static/record-data/leucorrhea-data.html',
    '/static/record-data/physiclal-status.html',
    '/static/record-data/doctor-advice.html',
    '/resources/weixin/patient_timeline/index.html',
  ])('%s is framed only by the app and the console', async (url) => {
    const res = await server.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(
      "frame-ancestors 'self' capacitor://localhost ionic://localhost http://localhost https://localhost;" +
        "default-src 'self';script-src 'self';style-src 'self';img-src 'self' data: blob:;object-src 'none';" +
        "base-uri 'self';form-action 'self'",
    );
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain('<meta name="referrer" content="no-referrer" />');
    expect(res.body).toContain('<script src="/static/common/page-viewer.js"></script>');
    expect(res.body).not.toContain('doctortoken');
  });

  it('the console’s question names the eight pages of its patient, without any token in their addresses', async () => {
    const row = (await server.app.db.get<{ id: number }>(
      sql`SELECT id FROM questions WHERE patient_id = ${people.asking.id}`,
    ))!;
    const res = await server.app.inject({ url: `/doctor/api/questions/${row.id}`, headers: consoleHeaders });
    const pages = (res.json() as Envelope<{ recordPages: { key: string; label: string; url: string }[] }>).content
      .recordPages;
    const id = people.asking.id;
    expect(pages.map((p) => [p.label, p.url])).toEqual([
      ['月经记录', `/static/record-data/menstruation_data.html?patientId=${id}`],
      ['体温数据', `/static/temperature-chart/index.html?patientId=${id}`],
      ['试纸数据', `/static/record-data/dipstick_data.html?patientId=${id}`],
      ['B超数据', `/static/record-data/bultrasound_data.html?patientId=${id}`],
      ['白带数据', `/static/record-data/leucorrhea-data.html?patientId=${id}`],
      ['身体状况', `/static/record-data/physiclal-status.html?patientId=${id}`],
      ['医嘱数据', `/static/record-data/doctor-advice.html?patientId=${id}`],
      ['诊疗记录', `/resources/weixin/patient_timeline/index.html?patientId=${id}`],
    ]);
  });
});
