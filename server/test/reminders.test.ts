import https from 'node:https';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@rezidi/contract';
import { WebPushSender } from '../src/domain/push-web.js';
import { LATE_MS, pushedRemindersOf, sweepReminderPushes } from '../src/domain/reminders.js';
import { cycleOn } from '../src/domain/cycle.js';
import { loadCycle } from '../src/domain/cycle-store.js';
import { createPatient, sessionHeaders, startTestServer, type TestServer } from './helpers.js';
import { feverCycle } from './cycle-fixtures.js';
import { startPushService } from './web-push-service.js';

const API = '/ZezudWebService/3';
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:push@example.org' };
// A fixed moment the server's own sweep (on the real clock) never reaches.
const NOW = Date.UTC(2099, 0, 3, 6, 30);

let pushService: Awaited<ReturnType<typeof startPushService>>;
let server: TestServer;
let base = '';
let mobile = 13740000000;

beforeAll(async () => {
  pushService = await startPushService();
  https.globalAgent.options.ca = pushService.cert;
  server = await startTestServer({ vapid, webPushOrigins: [pushService.origin] });
  base = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  await server.close();
  await pushService.close();
  delete https.globalAgent.options.ca;
});

const patient = () => createPatient(server.app, String(mobile++));

async function call<T = unknown>(method: string, url: string, headers: object, body?: object): Promise<Envelope<T>> {
  const res = await fetch(base + url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers } as Record<string, string>,
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as Envelope<T>;
}

const reminder = (change: object = {}) => ({
  id: 10_208_210,
  at: NOW,
  kind: 'temperature',
  url: '/homepage/records/temperature/2027-01-03/-',
  ...change,
});

const rowsOf = (token: string) =>
  server.app.db.q
    .selectFrom('reminder_pushes')
    .select(['id', 'due_at', 'kind', 'url'])
    .where('session_token', '=', token)
    .orderBy('id')
    .execute();

describe('reminder cycle figures', () => {
  const today = '2026-06-15';

  it('give her current cycle, her shortest cycle, and an LH peak with the ovulation it confirms', async () => {
    const p = await patient();
    const menses = (startdate: string) =>
      server.app.db.q.insertInto('menses_records').values({ patient_id: p.id, startdate, duration: 5 }).execute();
    for (const start of ['2026-04-01', '2026-04-27', '2026-05-25']) await menses(start);
    const before = await call<{ [k: string]: unknown }>(
      'GET',
      `${API}/Patient/Reminders/Cycle?patientid=${p.id}&today=2026-06-01`,
      p.headers,
    );
    // 26 and 28 days.
    expect(before.content).toMatchObject({
      cyclestart: '2026-05-25',
      shortestcycle: 26,
      peakdate: null,
      ovulationdate: null,
    });
    expect(before.content['ovulatorydate']).toMatch(/^2026-06-\d\d$/);
    expect(before.content['nextmenses']).toMatch(/^2026-06-\d\d$/);

    // 11 days is not a cycle: the shortest stays 26.
    await menses('2026-06-05');
    const test = (date: string, recordvalue: string) =>
      call('POST', `${API}/Patient/Data/ovulatory/`, p.headers, {
        recorddate: date,
        recordtime: `${date} 10:00:00`,
        recordtype: '0',
        recordvalue,
      });
    expect((await test('2026-06-12', '阳性')).status).toBe(0);
    expect((await test('2026-06-13', '强阳')).status).toBe(0);
    const after = await call('GET', `${API}/Patient/Reminders/Cycle?patientid=${p.id}&today=${today}`, p.headers);
    // The engine's LH rule: ovulation the day after the surge's first positive day.
    expect(after.content).toMatchObject({
      cyclestart: '2026-06-05',
      peakdate: '2026-06-13',
      ovulationdate: '2026-06-13',
    });
    // A peak after the day she lives does not count yet.
    const earlier = await call('GET', `${API}/Patient/Reminders/Cycle?patientid=${p.id}&today=2026-06-12`, p.headers);
    expect(earlier.content).toMatchObject({ peakdate: null, ovulationdate: null });
  });

  it('give the ovulation the engine confirms, leaving out the mornings she marked 体温可能不准', async () => {
    const p = await patient();
    const start = '2026-05-27';
    for (const startdate of ['2026-04-01', '2026-04-29', start]) {
      await server.app.db.q.insertInto('menses_records').values({ patient_id: p.id, startdate, duration: 5 }).execute();
    }
    const at = (n: number) => feverCycle.date(start, n);
    for (const morning of feverCycle.mornings(start)) {
      expect((await call('POST', `${API}/Patient/Data/temperature/`, p.headers, morning)).status).toBe(0);
    }
    expect((await call('POST', `${API}/Patient/Data/ovulatory/`, p.headers, feverCycle.peak(start))).status).toBe(0);
    const figures = async (today: string) =>
      (await call('GET', `${API}/Patient/Reminders/Cycle?patientid=${p.id}&today=${today}`, p.headers)).content;

    const today = at(24);
    const current = cycleOn((await loadCycle(server.app.db, p.id, today))?.periods ?? [], today);
    expect(current?.why?.status).toBe('confirmed');
    expect(current?.ovulatorydate).toBe(at(feverCycle.ovulationDay));
    expect(await figures(today)).toMatchObject({
      cyclestart: start,
      ovulatorydate: at(feverCycle.ovulationDay),
      ovulationdate: at(feverCycle.ovulationDay),
    });
    // With only the marked mornings and the one after them there is no shift yet, so none is confirmed.
    expect(await figures(at(14))).toMatchObject({ ovulationdate: null });
  });

  it('are empty without a cycle, and only her own', async () => {
    const [p, q] = [await patient(), await patient()];
    expect(
      (await call('GET', `${API}/Patient/Reminders/Cycle?patientid=${p.id}&today=${today}`, p.headers)).content,
    ).toEqual({
      cyclestart: null,
      ovulatorydate: null,
      nextmenses: null,
      shortestcycle: null,
      peakdate: null,
      ovulationdate: null,
    });
    const other = await call('GET', `${API}/Patient/Reminders/Cycle?patientid=${q.id}`, p.headers);
    expect(other).toMatchObject({ status: expect.not.stringMatching(/^0$/), errmsg: '无权访问其他用户的数据' });
  });
});

describe('reminder pushes', () => {
  it.each([
    ['not a list', '{"id":1}', '提醒列表格式不正确'],
    ['not JSON', '[{', '提醒列表格式不正确'],
    ['too many', JSON.stringify(Array.from({ length: 65 }, (_, i) => reminder({ id: i + 1 }))), '提醒不能超过64条'],
    ['an id twice', JSON.stringify([reminder(), reminder()]), '提醒编号不正确'],
    ['a fractional id', JSON.stringify([reminder({ id: 1.5 })]), '提醒编号不正确'],
    ['a time far ahead', JSON.stringify([reminder({ at: NOW + 60 * 86_400_000 })]), '提醒时间不正确'],
    ['an unknown kind', JSON.stringify([reminder({ kind: 'ad' })]), '提醒类型不正确'],
    ['a kind every object has', JSON.stringify([reminder({ kind: 'constructor' })]), '提醒类型不正确'],
    ['another site', JSON.stringify([reminder({ url: '//evil.example/x' })]), '提醒打开的页面不正确'],
    ['a full address', JSON.stringify([reminder({ url: 'https://evil.example/' })]), '提醒打开的页面不正确'],
    ['a script address', JSON.stringify([reminder({ url: '/homepage/<script>' })]), '提醒打开的页面不正确'],
  ])('refuses %s', (_case, text, message) => {
    expect(() => pushedRemindersOf(text, NOW)).toThrow(message);
  });

  it('keeps only times, kinds and screens, per session, replaced by the next list and gone at sign-out', async () => {
    const p = await patient();
    const second = await sessionHeaders(server.app, p.id);
    const send = (headers: object, list: object[]) =>
      call('POST', `${API}/Push/Reminders`, headers, { reminders: JSON.stringify(list) });
    const list = [
      reminder({ at: Date.now() + 3_600_000 }),
      reminder({ id: 20_208_210, kind: 'lh', at: Date.now() + 7_200_000 }),
    ];
    expect(await send(p.headers, list)).toMatchObject({ status: 0 });
    expect(await send(second, [list[0]])).toMatchObject({ status: 0 });
    expect((await rowsOf(p.headers.token)).map((r) => r.kind)).toEqual(['temperature', 'lh']);
    expect(await send(p.headers, [list[1]])).toMatchObject({ status: 0 });
    expect((await rowsOf(p.headers.token)).map((r) => r.kind)).toEqual(['lh']);
    expect((await send(p.headers, [{ ...list[0], url: 'https://evil.example/' }])).errmsg).toBe('提醒打开的页面不正确');
    expect((await rowsOf(p.headers.token)).map((r) => r.kind)).toEqual(['lh']);

    expect((await call('POST', `${API}/Patient/SignOut`, p.headers)).status).toBe(0);
    expect(await rowsOf(p.headers.token)).toEqual([]);
    expect(await rowsOf(second.token)).toHaveLength(1);
  });

  it('pushes each due reminder to the browser that asked for it once, drops late ones and keeps the rest', async () => {
    const [p, q] = [await patient(), await patient()];
    const mine = pushService.subscriber();
    const theirs = pushService.subscriber();
    for (const [who, sub] of [
      [p, mine],
      [q, theirs],
    ] as const) {
      const made = await call('POST', `${API}/Push/WebPush/Subscribe`, who.headers, {
        endpoint: sub.endpoint,
        p256dh: sub.p256dh,
        auth: sub.auth,
      });
      expect(made.status).toBe(0);
    }
    const db = server.app.db;
    // Only this test's rows: the lists other tests sent are due on the real clock.
    await db.q.deleteFrom('reminder_pushes').execute();
    const put = (token: string, id: number, patientId: number, due: number, kind: string, url: string) =>
      db.q
        .insertInto('reminder_pushes')
        .values({ session_token: token, id, patient_id: patientId, due_at: due, kind, url })
        .execute();
    await put(p.headers.token, 20_208_210, p.id, NOW - 60_000, 'lh', '/homepage/records/ovulatory/2099-01-03/-');
    await put(
      p.headers.token,
      10_208_210,
      p.id,
      NOW - LATE_MS - 1,
      'temperature',
      '/homepage/records/temperature/2027-01-03/-',
    );
    await put(p.headers.token, 30_208_220, p.id, NOW + 60_000, 'period', '/homepage/calendar');
    const sender = WebPushSender.fromSettings(db, server.app.log, vapid);
    const before = pushService.received.length;

    expect(await sweepReminderPushes(db, sender, NOW)).toEqual({ sent: 1, late: 1 });
    await pushService.until(before + 1);
    expect(pushService.errors).toEqual([]);
    const got = pushService.received.slice(before);
    expect(got.map((r) => r.id)).toEqual([mine.id]);
    expect(got[0].ttl).toBe(String(LATE_MS / 1000));
    expect(JSON.parse(got[0].text)).toEqual({
      notification: {
        title: '今天可以测排卵试纸',
        body: '测完记下试纸结果，临近排卵日建议早晚各测一次',
        icon: '/assets/icons/icon-192.png',
        badge: '/assets/icons/icon-192.png',
        lang: 'zh-CN',
        tag: 'reminder-20208210',
        data: {
          reminder: '/homepage/records/ovulatory/2099-01-03/-',
          onActionClick: {
            default: { operation: 'focusLastFocusedOrOpen', url: '/homepage/records/ovulatory/2099-01-03/-' },
          },
        },
      },
    });
    // Swept once: a second sweep at the same moment sends nothing; the period waits for its minute.
    expect(await sweepReminderPushes(db, sender, NOW)).toEqual({ sent: 0, late: 0 });
    expect((await rowsOf(p.headers.token)).map((r) => r.kind)).toEqual(['period']);
    expect(await sweepReminderPushes(db, sender, NOW + 60_000)).toEqual({ sent: 1, late: 0 });
  });
});
