import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';
import { follicleSizes } from '../src/domain/record-pages.js';
import { nowText } from '../src/domain/records.js';

/**
 * Records are written and read singly under this address, while PAGE returns them prepared for
 * display.
 */
const DATA = '/ZezudWebService/3/Patient/Data';
const PAGE = '/ZezudWebService/3/Patient/RecordPage';
/**
 * A path under /uploads/, the form the picture checks accept. No test here uploads a file for it;
 * only the path is stored and compared.
 */
const PICTURE = '/uploads/0f0e0d0c-0b0a-4909-8807-060504030201.png';

type Patient = { id: number; headers: { token: string; uuid: string } };

describe('record pages', () => {
  let server: TestServer;
  let me: Patient;
  let other: Patient;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911120001');
    other = await createPatient(server.app, '13911120002');
    // The console sees a patient's pages while she has a question open.
    await server.app.db.run(
      sql`INSERT INTO questions (patient_id, content, createtime) VALUES (${me.id}, '问题', ${nowText()})`,
    );
    const post = (code: string, body: object) =>
      server.app.inject({ method: 'POST', url: `${DATA}/${code}/`, headers: me.headers, payload: body });
    await post('bultrasonicinspection', {
      recorddate: '2016-03-10',
      hasovulate: '0',
      intima: 8,
      leftovary: '18*16,12*10',
      iconpath: PICTURE,
    });
    await post('bultrasonicinspection', { recorddate: '2016-03-12', hasovulate: '1' });
    await post('daily', { recorddate: '2016-03-11', value: '7,0', comment: '头晕' });
    await post('doctoradvice', { recorddate: '2016-03-11', content: '多休息', photos: PICTURE });
    await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
      headers: me.headers,
      payload: {
        content: [
          {
            userid: me.id,
            code: 'ivf',
            values: [
              { code: 'ivfmethod', type: 'string', value: 'shortstimulation' },
              { code: 'ivftime', type: 'date', value: '2016-02-01' },
              { code: 'ivfegg', type: 'number', value: '9' },
              { code: 'ivfembryo', type: 'number', value: '3' },
            ],
          },
        ],
      },
    });
    await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SavePregnancyHistoryRecord',
      headers: me.headers,
      payload: { content: [{ userid: me.id, behavior: 'cesarean', recordtime: '2014-06-01' }] },
    });
  });
  afterAll(() => server.close());

  // The content is typed as any, because each page has its own shape and the tests reach into it
  // without casts.
  async function open(page: string, query: string, headers: { [name: string]: string } = {}) {
    const res = await server.app.inject({ method: 'GET', url: `${PAGE}/${page}?${query}`, headers });
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }
  // The extra text is appended as it is, so it has to begin with an ampersand.
  const own = (who: Patient, extra = '') => `token=${who.headers.token}&userid=${who.id}${extra}`;

  describe('who may see a page', () => {
    it.each([
      ['her own token and id', () => own(me), {}, 0],
      ['her own timeline', () => own(me, `&patientId=${me.id}`), {}, 0],
      ['her session headers', () => `patientId=${me.id}`, () => me.headers, 0],
      [
        'the doctor token as bearer',
        () => `patientId=${me.id}`,
        { authorization: 'Bearer doctor-test-token-0123456789abcdef' },
        0,
      ],
    ])('shows the timeline to %s', async (_case, query, headers, status) => {
      const h = typeof headers === 'function' ? headers() : headers;
      const reply = await open('memorabilia', query(), h as { [name: string]: string });
      expect(reply.status).toBe(status);
      expect(reply.content.list.map((e: { label: string }) => e.label)).toEqual(['试管促排取卵', '剖腹产']);
    });

    it.each([
      ["another patient's id in the timeline address", () => own(other, `&patientId=${me.id}`), {}],
      ['a user id that is not the token owner', () => `token=${other.headers.token}&userid=${me.id}`, {}],
      [
        'the doctor token in the address',
        () => `patientId=${me.id}&doctortoken=doctor-test-token-0123456789abcdef`,
        {},
      ],
      ['a wrong doctor token', () => `patientId=${me.id}&doctortoken=guess`, {}],
      [
        'a doctor token for a patient who does not exist',
        () => `patientId=999999&doctortoken=doctor-test-token-0123456789abcdef`,
        {},
      ],
      ['a patient id that is not a number', () => own(me, '&patientId=1%20OR%201'), {}],
    ])('refuses %s with 无权查看', async (_case, query, headers) => {
      const reply = await open('memorabilia', query(), headers);
      expect(reply).toMatchObject({ status: 403, errmsg: '无权查看', content: null });
    });

    it('asks for a sign-in without a token, and knows only its pages', async () => {
      expect((await open('daily', `userid=${me.id}`)).errmsg).toBe('登录已失效，请重新登录');
      expect((await open('daily', 'token=nope')).errmsg).toBe('登录已失效，请重新登录');
      // The token is valid here, so the 404 comes from the page name and not from access.
      expect((await open('temperature-secret', own(me))).status).toBe(404);
    });

    // The same session headers that open a patient's own pages are refused for another patientId.
    // Her own page then answers normally with an empty list, which shows that her session was
    // valid.
    it('gives nobody but the doctor console another patient, even with a valid session of her own', async () => {
      const reply = await open('daily', `patientId=${me.id}`, other.headers);
      expect(reply.errmsg).toBe('无权查看');
      expect((await open('daily', own(other))).content.list).toEqual([]);
    });
  });

  describe('what the pages present', () => {
    it('B-ultrasound: follicles as sizes, oldest first, with her own pictures', async () => {
      const reply = await open('bultrasonicinspection', own(me));
      // The text '18*16,12*10' becomes two pairs of numbers, and the ovary that was never entered
      // becomes an empty list. The order follows recorddate, with 10 March before 12 March.
      expect(reply.content.list).toEqual([
        expect.objectContaining({
          recorddate: '2016-03-10',
          ovulated: false,
          intima: 8,
          left: [
            [18, 16],
            [12, 10],
          ],
          right: [],
          photos: [PICTURE],
        }),
        expect.objectContaining({ recorddate: '2016-03-12', ovulated: true, state: '已排卵', intima: null }),
      ]);
    });

    it("daily symptoms in list order with their texts; the doctor's advice with its photo", async () => {
      const daily = await open('daily', own(me));
      // The codes and texts run in parallel: 0 is 腹痛 and 7 is 头晕. The comment is free text that
      // happens to match the second one.
      expect(daily.content.list[0]).toMatchObject({ values: ['0', '7'], texts: ['腹痛', '头晕'], comment: '头晕' });
      const advice = await open('doctoradvice', own(me));
      // An exact comparison: an additional field in an advice entry would fail it. The single
      // stored path comes back as a list of one.
      expect(advice.content.list).toEqual([{ recorddate: '2016-03-11', content: '多休息', photos: [PICTURE] }]);
    });

    it('the timeline shows option texts and numbers, dated by the retrieval day', async () => {
      const reply = await open('memorabilia', own(me));
      // The stored '9' and '3' gain their unit, and the code shortstimulation is replaced by its
      // display text. The retrieval day appears only as the date, not among the details.
      expect(reply.content.list[0]).toMatchObject({
        family: 'treatment',
        date: '2016-02-01',
        details: [
          { label: '使用的促排卵方案', text: '短方案' },
          { label: '取卵数', text: '9个' },
          { label: '胚胎数', text: '3个' },
        ],
      });
      expect(reply.content.list[1]).toMatchObject({
        family: 'pregnancy',
        label: '剖腹产',
        date: '2014-06-01',
        details: [],
      });
    });

    it('the menses page gives each cycle its length to the next start', async () => {
      const who = await createPatient(server.app, '13911120003');
      for (const [start, days] of [
        ['2016-01-01', 5],
        ['2016-01-29', 6],
        ['2016-02-28', 0],
      ] as const) {
        await server.app.db.run(
          sql`INSERT INTO menses_records (patient_id, startdate, duration) VALUES (${who.id}, ${start}, ${days})`,
        );
      }
      await server.app.db.run(
        sql`UPDATE patients SET lastmensesdate = ${'2016-02-28'}, mensesduration = 4, minmenseduration = 28 WHERE id = ${who.id}`,
      );
      const reply = await open('menses', own(who));
      expect(reply.content).toEqual({
        list: [
          { startdate: '2016-02-28', duration: 4, cyclelength: null },
          { startdate: '2016-01-29', duration: 6, cyclelength: 30 },
          { startdate: '2016-01-01', duration: 5, cyclelength: 28 },
        ],
        average: 29,
      });
    });

    it.each([
      [
        '18*16,12*10',
        [
          [18, 16],
          [12, 10],
        ],
      ],
      ['', []],
      ['18*x,12*10', [[12, 10]]],
      [
        '18.5*16,1.8*1.5',
        [
          [18.5, 16],
          [1.8, 1.5],
        ],
      ],
      ['18**16,*', []],
      [undefined, []],
    ])('reads the follicle list %j', (value, sizes) => {
      expect(follicleSizes(value)).toEqual(sizes);
    });
  });
});

describe('checks of the B-ultrasound, leukorrhea, daily and doctor-advice records', () => {
  let server: TestServer;
  let me: Patient;
  // Counts calls to add across the whole suite, so that no two records share a date.
  let day = 0;

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    me = await createPatient(server.app, '13911120011');
  });
  afterAll(() => server.close());

  // The first call uses 2017-01-01, the next 2017-01-02. The month is fixed, so the suite has room
  // for 31 calls. The given fields are spread last and could replace the date.
  async function add(code: string, fields: object) {
    day += 1;
    const res = await server.app.inject({
      method: 'POST',
      url: `${DATA}/${code}/`,
      headers: me.headers,
      payload: { recorddate: `2017-01-${String(day).padStart(2, '0')}`, ...fields },
    });
    return res.json() as Envelope<ReturnType<typeof JSON.parse>>;
  }

  // Each row breaks one rule and keeps the other fields acceptable, so that the message points to
  // that rule. The follicle rows, for example, carry a valid thickness of 8, since a missing one
  // could be refused first. The advice of 121 characters is one over the limit.
  it.each([
    ['an unknown field', 'leukorrhea', { value: '1', colour: 'red' }, /不认识/],
    [
      'a picture from another site',
      'doctoradvice',
      { content: '复查', photos: 'https://evil.example/a.jpg' },
      /图片地址/,
    ],
    ['a path outside the uploads', 'bultrasonicinspection', { hasovulate: '1', iconpath: '/static/x.png' }, /图片地址/],
    ['a thickness of 0', 'bultrasonicinspection', { hasovulate: '0', intima: 0 }, /1到30/],
    ['a thickness of 45 mm', 'bultrasonicinspection', { hasovulate: '0', intima: '45' }, /1到30/],
    ['a follicle of 99 mm', 'bultrasonicinspection', { hasovulate: '0', intima: 8, rightovary: '99*12' }, /右卵泡/],
    [
      'a follicle with one diameter',
      'bultrasonicinspection',
      { hasovulate: '0', intima: 8, leftovary: '18' },
      /左卵泡/,
    ],
    [
      'a follicle list that is not text',
      'bultrasonicinspection',
      { hasovulate: '0', intima: 8, leftovary: { a: 1 } },
      /左卵泡/,
    ],
    ['daily symptoms as a list', 'daily', { value: ['0'] }, /身体状况/],
    ['an advice of 121 characters', 'doctoradvice', { content: '多'.repeat(121) }, /120/],
  ])('refuses %s', async (_case, code, fields, message) => {
    const reply = await add(code, fields);
    // Any status other than 0 counts as a refusal; the message is what shows that the intended
    // check answered.
    expect(reply.status).not.toBe(0);
    expect(reply.errmsg).toMatch(message);
  });

  it('keeps the measurements entered before "已排卵" was chosen and an uploaded picture', async () => {
    // With '1' the measurements are optional, but those sent must not be discarded. The thickness
    // goes in as the text '9' and is read back as the number 9, while the follicles stay in their
    // text form on this route.
    const reply = await add('bultrasonicinspection', {
      hasovulate: '1',
      intima: '9',
      leftovary: '18*16',
      iconpath: PICTURE,
    });
    expect(reply.status).toBe(0);
    // Read back by the uuid from the save reply, so the test sees what was stored and not an echo
    // of the request.
    const read = await server.app.inject({
      method: 'GET',
      url: `${DATA}/bultrasonicinspection/${reply.content.uuid}`,
      headers: me.headers,
    });
    expect(read.json().content).toMatchObject({ hasovulate: '1', intima: 9, leftovary: '18*16', iconpath: PICTURE });
  });

  // History records arrive by a different route and keep the picture in a list of typed values,
  // yet the address rule and its message are the same as for the daily data.
  it('refuses a treatment picture that was not uploaded here', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/ZezudWebService/3/SaveTreatmentHistoryRecord',
      headers: me.headers,
      payload: {
        content: [
          {
            userid: me.id,
            code: 'report',
            values: [
              { code: 'recordtime', type: 'date', value: '2016-05-01' },
              { code: 'file', type: 'file', value: 'http://elsewhere.example/r.jpg' },
            ],
          },
        ],
      },
    });
    expect(res.json().errmsg).toMatch(/图片地址/);
  });
});
