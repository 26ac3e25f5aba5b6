import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { momentText } from '../src/domain/points.js';
import { UNKNOWN_CYCLE } from '../src/domain/report.js';
import { createReportLink } from '../src/domain/report-links.js';
import { loadCycle } from '../src/domain/cycle-store.js';
import { NOT_SIGNED_IN } from '../src/plugins/auth.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import { feverCycle } from './cycle-fixtures.js';

const REPORT = '/ZezudWebService/3/Patient/Report';
const DATA = '/ZezudWebService/3/Patient/Data';
const CONSOLE = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
const DAY = 86_400_000;

type Who = { id: number; headers: { token: string; uuid: string } };
type Link = { url: string; expiresAt: string };

/** The February cycle's mornings: low until the 15th, then three days at least 0.2 °C over the highest before. */
const FEBRUARY = [36.3, 36.35, 36.4, 36.3, 36.45, 36.5, 36.4, 36.35, 36.42, 36.48, 36.38, 36.44, 36.71, 36.75, 36.8];

function plusDays(date: string, n: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);
}

describe('the cycle report', () => {
  let server: TestServer;
  let me: Who;
  let other: Who;
  let phone = 13933340000;

  async function call<T>(method: 'GET' | 'POST', url: string, headers: object, payload?: object) {
    const res = await server.app.inject({ method, url, headers: headers as Record<string, string>, payload });
    return res.json<Envelope<T>>();
  }

  async function linkFor(headers: object, body: object): Promise<Envelope<Link>> {
    return call<Link>('POST', `${REPORT}/Link`, headers, body);
  }

  async function page(url: string) {
    return server.app.inject({ method: 'GET', url });
  }

  async function patientWithCycles(): Promise<Who> {
    const who = await createPatient(server.app, String(phone++));
    const q = server.app.db.q;
    await q
      .insertInto('menses_records')
      .values(
        ['2026-01-05', '2026-02-02', '2026-03-02'].map((startdate) => ({ patient_id: who.id, startdate, duration: 5 })),
      )
      .execute();
    await q
      .updateTable('patients')
      .set({ lastmensesdate: '2026-03-02', mensesduration: 5, minmenseduration: 28 })
      .where('id', '=', who.id)
      .execute();
    return who;
  }

  beforeAll(async () => {
    server = await startTestServer({ seed: false, questionOpenHours: 24 });
    me = await patientWithCycles();
    other = await patientWithCycles();
    const id = me.id;
    const saves: [string, object][] = [
      ...FEBRUARY.map((value, i): [string, object] => [
        `${DATA}/temperature/`,
        { userid: id, recorddate: plusDays('2026-02-03', i), value },
      ]),
      [`${DATA}/sex/`, { userid: id, recordtime: '2026-02-14', iscontracept: 0 }],
      [
        `${DATA}/ovulatory/`,
        {
          userid: id,
          recorddate: '2026-02-13',
          recordtime: '2026-02-13 20:15:00',
          recordtype: '0',
          recordvalue: '强阳',
        },
      ],
      [
        `${DATA}/bultrasonicinspection/`,
        {
          userid: id,
          recorddate: '2026-02-12',
          hasovulate: '0',
          intima: '9.5',
          leftovary: '18*16,12*10',
          other: '右侧<b>无</b>',
        },
      ],
      [`${DATA}/daily/`, { userid: id, recorddate: '2026-02-20', value: '0', comment: '<script>alert(1)</script>' }],
      [`${DATA}/doctoradvice/`, { userid: id, recorddate: '2026-02-10', content: '继续监测卵泡' }],
      [
        '/ZezudWebService/3/SaveTreatmentHistoryRecord',
        {
          content: [
            {
              userid: id,
              code: 'iui',
              values: [
                { code: 'recordtime', type: 'date', value: '2026-02-15' },
                { code: 'iuiresult', type: 'string', value: 'nopregnancy' },
              ],
            },
          ],
        },
      ],
    ];
    for (const [url, body] of saves) {
      expect([url, await call('POST', url, me.headers, body)]).toMatchObject([url, { status: 0 }]);
    }
  });
  afterAll(() => server.close());

  it('offers the cycles that have begun, newest first', async () => {
    const reply = await call<{ start: string; current: boolean }[]>('GET', `${REPORT}/Cycles`, me.headers);
    const starts = (reply.content ?? []).map((c) => c.start);
    expect(starts.slice(-3)).toEqual(['2026-03-02', '2026-02-02', '2026-01-05']);
    expect(starts).toEqual([...starts].sort().reverse());
    expect(reply.content?.[0].current).toBe(true);
  });

  it('prints one page a cycle with the coverline drawn at the highest of the six readings before the shift', async () => {
    const link = await linkFor(me.headers, { cycles: '2026-02-02,2026-01-05' });
    expect(link.content?.url).toMatch(/^\/static\/report\/[A-Za-z0-9_-]{43}$/);
    const res = await page(link.content?.url ?? '');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    const sections = html.split('<section class="cycle">').slice(1);
    expect(sections).toHaveLength(2);
    // Oldest first, whatever order she chose them in.
    expect(sections[0]).toContain('2026年1月5日—2月1日（28天）');
    expect(sections[0]).not.toContain('class="coverline"');
    const february = sections[1];
    const coverline = Math.max(...FEBRUARY.slice(6, 12));
    expect(february).toContain(`覆盖线 ${coverline.toFixed(2)}°C`);
    expect(february.match(/class="coverline"/g)).toHaveLength(1);
    expect(february).toContain('体温在2月15日升高');
    expect(february.match(/<circle cx="[\d.]+" cy="[\d.]+" r="3"/g)).toHaveLength(FEBRUARY.length);
    for (const text of [
      '18×16、12×10 mm',
      '9.5 mm',
      '强阳',
      '人工授精',
      '人授后结果：未怀孕',
      '继续监测卵泡',
      '右侧&lt;b&gt;无&lt;/b&gt;',
    ]) {
      expect(february).toContain(text);
    }
    expect(html).not.toContain('<script');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toMatch(/@page \{ size: A4;/);
    expect(html).toMatch(/\.cycle \{[^}]*break-after: page;/);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'none'/);
    expect(policy).toMatch(/style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers the same page as a file for her session', async () => {
    const res = await server.app.inject({ url: `${REPORT}?cycles=2026-02-02`, headers: me.headers });
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="rezidi-cycle-report-\d{4}-\d{2}-\d{2}\.html"$/,
    );
    expect(res.body.split('<section class="cycle">')).toHaveLength(2);
    expect((await server.app.inject({ url: `${REPORT}?cycles=2026-02-02` })).json()).toMatchObject({
      errmsg: NOT_SIGNED_IN,
    });
  });

  it('draws the coverline and shift the engine found, leaving out the mornings she marked 体温可能不准', async () => {
    const who = await patientWithCycles();
    const start = '2026-02-02';
    const at = (n: number) => feverCycle.date(start, n);
    for (const morning of feverCycle.mornings(start)) {
      expect(await call('POST', `${DATA}/temperature/`, who.headers, { userid: who.id, ...morning })).toMatchObject({
        status: 0,
      });
    }
    const peak = { userid: who.id, ...feverCycle.peak(start) };
    expect(await call('POST', `${DATA}/ovulatory/`, who.headers, peak)).toMatchObject({ status: 0 });

    const why = (await loadCycle(server.app.db, who.id))?.periods.find((p) => p.yjstarttime === start)?.why;
    expect(why).toMatchObject({
      status: 'confirmed',
      coverline: feverCycle.coverline,
      shiftDay: at(feverCycle.shiftDay),
    });
    const res = await server.app.inject({ url: `${REPORT}?cycles=${start}`, headers: who.headers });
    const [, month, shiftDay] = at(feverCycle.shiftDay).split('-').map(Number);
    const ovulationDay = Number(at(feverCycle.ovulationDay).slice(8));
    expect(res.body).toContain(`覆盖线 ${feverCycle.coverline.toFixed(2)}°C`);
    expect(res.body).toContain(
      `体温在${month}月${shiftDay}日升高并持续三天高于覆盖线${feverCycle.coverline.toFixed(2)}°C，${month}月${ovulationDay}日可能是排卵日`,
    );
    expect(res.body).not.toContain(`覆盖线 ${feverCycle.fakeCoverline.toFixed(2)}°C`);
    expect(res.body.match(/class="coverline"/g)).toHaveLength(1);
  });

  describe('who may have a link', () => {
    async function ask(who: Who, askedHoursAgo: number, closedHoursAgo?: number): Promise<void> {
      const now = Date.now();
      await server.app.db.run(
        sql`INSERT INTO questions (patient_id, content, createtime, closed, closetime) VALUES (${who.id}, '问题', ${momentText(new Date(now - askedHoursAgo * 3600_000))}, ${closedHoursAgo === undefined ? 0 : 1}, ${closedHoursAgo === undefined ? null : momentText(new Date(now - closedHoursAgo * 3600_000))})`,
      );
    }

    type Case = [string, () => Promise<Who>, (who: Who) => object, (who: Who) => object, number | string];
    const cases: Case[] = [
      ['she herself', () => Promise.resolve(me), (w) => w.headers, () => ({}), 0],
      ['another patient naming her', () => Promise.resolve(me), () => other.headers, (w) => ({ patientId: w.id }), 403],
      ['nobody', () => Promise.resolve(me), () => ({}), (w) => ({ patientId: w.id }), NOT_SIGNED_IN],
      [
        'the console while she has an open question',
        async () => {
          const who = await patientWithCycles();
          await ask(who, 1);
          return who;
        },
        () => CONSOLE,
        (w) => ({ patientId: w.id }),
        0,
      ],
      ['the console without a question', patientWithCycles, () => CONSOLE, (w) => ({ patientId: w.id }), 403],
      [
        'the console 8 days after her question closed',
        async () => {
          const who = await patientWithCycles();
          await ask(who, 9 * 24, 8 * 24);
          return who;
        },
        () => CONSOLE,
        (w) => ({ patientId: w.id }),
        403,
      ],
      [
        'the console with a wrong token',
        () => Promise.resolve(me),
        () => ({ authorization: 'Bearer guess' }),
        (w) => ({ patientId: w.id }),
        403,
      ],
    ];

    it.each(cases)('%s', async (_name, patient, headers, fields, expected) => {
      const who = await patient();
      const reply = await linkFor(headers(who), { cycles: '2026-02-02', ...fields(who) });
      if (typeof expected === 'string') expect(reply).toMatchObject({ errmsg: expected });
      else expect(reply.status).toBe(expected);
      if (expected === 0) expect((await page(reply.content?.url ?? '')).statusCode).toBe(200);
    });

    it('stops a console link once her question is past the look-back, and every link once it expires', async () => {
      const who = await patientWithCycles();
      await ask(who, 1);
      // Her session headers beside the console's token do not make it her own link.
      const link = await linkFor({ ...CONSOLE, ...who.headers }, { cycles: '2026-02-02', patientId: who.id });
      expect((await page(link.content?.url ?? '')).statusCode).toBe(200);
      await server.app.db.run(
        sql`UPDATE questions SET closed = 1, closetime = ${momentText(new Date(Date.now() - 8 * 24 * 3600_000))} WHERE patient_id = ${who.id}`,
      );
      const refused = await page(link.content?.url ?? '');
      expect(refused.statusCode).toBe(403);
      expect(refused.body).toContain('无权查看');
      expect(refused.body).not.toContain('覆盖线');

      const old = await createReportLink(
        server.app.db,
        { patientId: me.id, starts: ['2026-02-02'], forDoctor: false },
        new Date(Date.now() - 31 * 60_000),
      );
      const expired = await page(old.url);
      expect(expired.statusCode).toBe(404);
      expect(expired.body).toContain('报告链接已失效');
      expect((await page('/static/report/not-a-key')).statusCode).toBe(404);
    });
  });

  describe('attached to a question', () => {
    const REPLY = '/ZezudWebService/3/Question/Patient/PostQuestion';

    async function openQuestion(who: Who): Promise<number> {
      const row = await server.app.db.get<{ id: number }>(
        sql`INSERT INTO questions (patient_id, content, createtime) VALUES (${who.id}, '问题', ${momentText(new Date())}) RETURNING id`,
      );
      return Number(row?.id);
    }

    it('is kept as her chosen cycles, which the console opens while it may see her records', async () => {
      const who = await patientWithCycles();
      const id = await openQuestion(who);
      const sent = await call<{ type: number; content: string }>('POST', REPLY, who.headers, {
        questionid: id,
        type: 4,
        content: '2026-02-02,2026-01-05',
      });
      expect(sent.content).toMatchObject({ type: 4, content: '2026-01-05,2026-02-02' });
      const detail = await server.app.inject({ url: `/doctor/api/questions/${id}`, headers: CONSOLE });
      expect(detail.json().content.messages).toContainEqual(
        expect.objectContaining({ type: 4, content: '2026-01-05,2026-02-02' }),
      );

      const link = await call<Link>('POST', '/doctor/api/report-link', CONSOLE, {
        patientId: who.id,
        cycles: '2026-01-05,2026-02-02',
      });
      const res = await page(link.content?.url ?? '');
      expect(res.statusCode).toBe(200);
      expect(res.body.split('<section class="cycle">')).toHaveLength(3);
      expect(
        await call('POST', '/doctor/api/report-link', {}, { patientId: who.id, cycles: '2026-01-05' }),
      ).toMatchObject({
        status: 401,
      });
      // Without a question of hers the console is refused.
      const quiet = await patientWithCycles();
      expect(
        await call('POST', '/doctor/api/report-link', CONSOLE, { patientId: quiet.id, cycles: '2026-01-05' }),
      ).toMatchObject({
        status: 403,
        errmsg: '无权查看',
      });
    });

    it.each([
      ['a day that starts no cycle of hers', '2026-02-03', UNKNOWN_CYCLE],
      ['something that is no list of days', '<b>2026</b>', UNKNOWN_CYCLE],
      ['nothing', '', '消息内容不能为空'],
    ])('refuses %s and stores nothing', async (_name, content, message) => {
      const who = await patientWithCycles();
      const id = await openQuestion(who);
      expect(await call('POST', REPLY, who.headers, { questionid: id, type: 4, content })).toMatchObject({
        status: 1,
        errmsg: message,
      });
      const rows = await server.app.db.q
        .selectFrom('question_messages')
        .select('id')
        .where('question_id', '=', id)
        .execute();
      expect(rows).toEqual([]);
    });
  });

  describe('sent with a new question', () => {
    const ASK = '/ZezudWebService/3/Question/Patient/AddQuestion';

    async function ask(who: Who, body: object) {
      const charge = await call('POST', '/ZezudWebService/3/UpdateIntegral', who.headers, {
        patientid: who.id,
        integral: -5,
        desc: 'askdoctor',
      });
      expect(charge).toMatchObject({ status: 0 });
      return call<{ questionid: number }>('POST', ASK, who.headers, {
        patientid: who.id,
        content: '排卵了吗？',
        ...body,
      });
    }

    async function messagesOf(who: Who) {
      return server.app.db.q
        .selectFrom('question_messages as m')
        .innerJoin('questions as q', 'q.id', 'm.question_id')
        .select(['m.type', 'm.content'])
        .where('q.patient_id', '=', who.id)
        .orderBy('m.id')
        .execute();
    }

    it.each([
      ['her chosen cycles, oldest first', { report: '2026-02-02,2026-01-05' }, [0, 4, 3], '2026-01-05,2026-02-02'],
      ['none, as the older apps ask', {}, [0, 3], undefined],
      ['none when the field is empty', { report: '' }, [0, 3], undefined],
    ])('keeps %s, right after her text', async (_name, body, types, report) => {
      const who = await patientWithCycles();
      expect(await ask(who, body)).toMatchObject({ status: 0 });
      const messages = await messagesOf(who);
      expect(messages.map((m) => m.type)).toEqual(types);
      expect(messages.find((m) => m.type === 4)?.content).toBe(report);
    });

    it.each([
      ['a day that starts no cycle of hers', '2026-02-03', UNKNOWN_CYCLE],
      ['something that is no list of days', '<b>2026</b>', UNKNOWN_CYCLE],
      ['a comma alone', ',', '请选择要生成报告的周期'],
    ])(
      'refuses the whole question for %s, and she may ask again on the same charge',
      async (_name, report, message) => {
        const who = await patientWithCycles();
        expect(await ask(who, { report })).toMatchObject({ status: 1, errmsg: message });
        expect(await messagesOf(who)).toEqual([]);
        const again = await call('POST', ASK, who.headers, {
          patientid: who.id,
          content: '排卵了吗？',
          report: '2026-03-02',
        });
        expect(again).toMatchObject({ status: 0 });
        expect((await messagesOf(who)).map((m) => [m.type, m.type === 4 ? m.content : ''])).toEqual([
          [0, ''],
          [4, '2026-03-02'],
          [3, ''],
        ]);
      },
    );
  });

  it.each([
    ['no cycle', '', '请选择要生成报告的周期'],
    ['a day that starts no cycle of hers', '2026-02-03', UNKNOWN_CYCLE],
    ['a cycle yet to come', '2099-01-01', UNKNOWN_CYCLE],
    ['a date that is none', '2026-02-30', UNKNOWN_CYCLE],
  ])('refuses %s', async (_name, cycles, message) => {
    expect(await linkFor(me.headers, { cycles })).toMatchObject({ status: 1, errmsg: message });
  });
});
