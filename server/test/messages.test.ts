import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SystemMessage } from '../src/domain/messages.js';
import type { MessagePage } from '../src/domain/messages-inbox.js';
import { sendThreadReplyNotice } from '../src/domain/messages-notices.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
let mobile = 13710000000;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const P = '/ZezudWebService/3/Patient';
type Patient = Awaited<ReturnType<typeof createPatient>>;
const patient = () => createPatient(server.app, String(mobile++));

/**
 * Expects HTTP 200 even for refused requests, since failure is reported by `status` and `errmsg`
 * in the envelope. The fixed host is the one that hosted links are expected to carry; headers from
 * the caller come after it and can replace it.
 */
async function call<T>(method: 'GET' | 'POST', url: string, headers: object = {}, body?: object): Promise<Envelope<T>> {
  const res = await server.app.inject({
    method,
    url,
    headers: { host: 'phone.test:8180', ...headers },
    ...(body ? { payload: body } : {}),
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<T>;
}

const page = (p: Patient, query = '') =>
  call<MessagePage>('GET', `${P}/GetSysMessageByPage?userid=${p.id}&offset=0&limit=10&page=1${query}`, p.headers);
const titles = async (p: Patient) => (await page(p)).content.list.map((m) => m.title);
const unread = async (p: Patient) =>
  (await server.app.db.get<{ n: number }>(
    sql`SELECT COUNT(*) AS n FROM system_messages WHERE patient_id = ${p.id} AND isread = 0`,
  ))!;
const summaryMark = async (p: Patient) =>
  (await call<{ hasnewmeassage: boolean }>('GET', `${P}/Main/Summary?patientid=${p.id}`, p.headers)).content
    .hasnewmeassage;

async function give(p: Patient, title: string, content = '', createtime?: string): Promise<SystemMessage> {
  const m = await server.app.notifyPatient(p.id, { title, content });
  if (createtime)
    await server.app.db.run(sql`UPDATE system_messages SET createtime = ${createtime} WHERE id = ${m.usermsgid}`);
  return m;
}

describe('message list', () => {
  it('pages newest first with the time in the app’s form and hosted pages addressed on the phone’s origin', async () => {
    const p = await patient();
    await give(p, '一', 'rezidi://post/123', '2026-01-01 08:00:00');
    await give(p, '二', '/static/activity/index.html', '2026-01-02 08:00:00');
    await give(p, '三', '纯文本', '2026-01-03 08:00:00');
    const reply = await page(p);
    expect(reply.status).toBe(0);
    expect(reply.content.total).toBe(3);
    // The path under `/static` becomes a full address on the request's host, while the app link
    // and the plain text pass unchanged. Stored times gain a trailing `.0`.
    expect(reply.content.list.map((m) => [m.title, m.content, m.createtime, m.isread])).toEqual([
      ['三', '纯文本', '2026-01-03 08:00:00.0', 0],
      ['二', 'http://phone.test:8180/static/activity/index.html', '2026-01-02 08:00:00.0', 0],
      ['一', 'rezidi://post/123', '2026-01-01 08:00:00.0', 0],
    ]);
  });

  it('keeps later pages steady when a message arrives after the first page', async () => {
    const p = await patient();
    // Minutes 01 to 12 settle the order, so the first page runs from 旧12 down to 旧3.
    for (let i = 1; i <= 12; i++) await give(p, `旧${i}`, '', `2026-02-01 08:${String(i).padStart(2, '0')}:00`);
    const first = (await page(p)).content;
    expect(first.list).toHaveLength(10);
    await give(p, '新来的', '', '2099-01-01 00:00:00');
    // Sending back the first page's `lastupdatetime` keeps the newcomer out of both list and
    // total. Counted in, it would push the others down by one, and offset 10 would begin with 旧3,
    // which the first page already showed.
    const second = await call<MessagePage>(
      'GET',
      `${P}/GetSysMessageByPage?userid=${p.id}&offset=10&limit=10&page=2&lastupdatetime=${encodeURIComponent(first.lastupdatetime)}`,
      p.headers,
    );
    expect(second.content.list.map((m) => m.title)).toEqual(['旧2', '旧1']);
    expect(second.content.total).toBe(12);
  });

  it('refuses another user’s list', async () => {
    const [a, b] = [await patient(), await patient()];
    const reply = await call('GET', `${P}/GetSysMessageByPage?userid=${b.id}`, a.headers);
    expect(reply).toMatchObject({ status: 1, errmsg: '无权访问其他用户的数据' });
  });
});

describe('one message: read, unread, all, delete', () => {
  it('gives a message and marks it read once; the homepage mark follows the unread count', async () => {
    const p = await patient();
    const m = await give(p, '问候', '你好');
    expect(await summaryMark(p)).toBe(true);
    // The reply to fetching still shows `isread` 0. Marking is a call of its own, and repeating it
    // is not an error.
    const got = await call<SystemMessage>('POST', `${P}/GetMessageContentById?usermsgid=${m.usermsgid}`, p.headers);
    expect(got.content).toMatchObject({ usermsgid: m.usermsgid, title: '问候', content: '你好', isread: 0 });
    expect((await call('POST', `${P}/UpdateMsgReadState?usermsgid=${m.usermsgid}`, p.headers)).status).toBe(0);
    expect((await call('POST', `${P}/UpdateMsgReadState?usermsgid=${m.usermsgid}`, p.headers)).status).toBe(0);
    expect((await page(p)).content.list[0].isread).toBe(1);
    expect(await summaryMark(p)).toBe(false);
  });

  it('marks all of her own read and nobody else’s', async () => {
    const [a, b] = [await patient(), await patient()];
    await give(a, 'a1');
    await give(a, 'a2');
    await give(b, 'b1');
    expect((await call('POST', `${P}/UpdateAllMsgReadState?patientid=${a.id}`, a.headers)).status).toBe(0);
    expect((await unread(a)).n).toBe(0);
    expect((await unread(b)).n).toBe(1);
    // The patient id in the query has to belong to the session; a refused call must leave the
    // other patient's message unread.
    expect(await call('POST', `${P}/UpdateAllMsgReadState?patientid=${b.id}`, a.headers)).toMatchObject({
      errmsg: '无权访问其他用户的数据',
    });
    expect((await unread(b)).n).toBe(1);
  });

  it('deletes her own message; a second delete says it is gone', async () => {
    const p = await patient();
    const m = await give(p, '要删的');
    expect((await call('POST', `${P}/DeletePatientMsg?usermsgid=${m.usermsgid}`, p.headers)).status).toBe(0);
    expect(await titles(p)).toEqual([]);
    expect(await call('POST', `${P}/DeletePatientMsg?usermsgid=${m.usermsgid}`, p.headers)).toMatchObject({
      status: 1,
      errmsg: '消息不存在或已删除',
    });
  });

  // Another patient's message gets the same answer as one that is gone. The owner's list and
  // unread count then show that the refused call neither deleted nor marked it.
  it.each([['GetMessageContentById'], ['UpdateMsgReadState'], ['DeletePatientMsg']])(
    '%s refuses another user’s message and changes nothing',
    async (route) => {
      const [owner, other] = [await patient(), await patient()];
      const m = await give(owner, '别人的');
      const reply = await call('POST', `${P}/${route}?usermsgid=${m.usermsgid}`, other.headers);
      expect(reply).toMatchObject({ status: 1, errmsg: '消息不存在或已删除', content: null });
      expect(await titles(owner)).toEqual(['别人的']);
      expect((await unread(owner)).n).toBe(1);
    },
  );

  // An id has to be a whole number above zero. These get an error of their own, different from the
  // one for a message that does not exist.
  it.each([['abc'], ['-1'], ['0'], ['1.5'], ['']])('refuses the message id %j', async (id) => {
    const p = await patient();
    const reply = await call('POST', `${P}/UpdateMsgReadState?usermsgid=${encodeURIComponent(id)}`, p.headers);
    expect(reply).toMatchObject({ status: 1, errmsg: '消息编号不正确' });
  });

  it('takes the id from a form body as well', async () => {
    const p = await patient();
    const m = await give(p, '表单');
    const res = await server.app.inject({
      method: 'POST',
      url: `${P}/UpdateMsgReadState`,
      headers: { ...p.headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `usermsgid=${m.usermsgid}`,
    });
    expect(res.json()).toMatchObject({ status: 0 });
    expect((await unread(p)).n).toBe(0);
  });

  it('needs a session', async () => {
    expect(await call('GET', `${P}/GetSysMessageByPage?userid=1`)).toMatchObject({ errmsg: '登录已失效，请重新登录' });
  });
});

describe('events that write messages', () => {
  it('welcomes a new registration with the cycle set-up link and the welcome text', async () => {
    const number = '13912340001';
    const signIn = await call('POST', `${P}/FastSignIn`, {}, { mobile: number, code: '246810' });
    expect(signIn.status).toBe(0);
    const reg = await call('POST', `${P}/FastSignUp`, {}, { mobile: number, username: '新朋友' });
    expect(reg.status).toBe(0);
    const list = await server.app.db.all<{ title: string; content: string }>(
      sql`SELECT m.title, m.content FROM system_messages m JOIN patients p ON p.id = m.patient_id WHERE p.mobilenum = ${number}`,
    );
    expect(list.map((m) => m.content)).toEqual(expect.arrayContaining(['rezidi://physicalinfo']));
    expect(list.map((m) => m.title)).toContain('欢迎来到Rezidi备孕');
  });

  it('tells her when a new menses start is recorded, once while the notice is unread', async () => {
    const p = await patient();
    await server.app.db.run(sql`UPDATE patients SET mensesduration = 5, minmenseduration = 28 WHERE id = ${p.id}`);
    const day = new Date(Date.now() - 2 * 86_400_000);
    const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    for (let i = 0; i < 2; i++) {
      const r = await call('POST', `${P}/UpdateYjstartDate?patientid=${p.id}&inputdate=${date}`, p.headers);
      expect(r.status).toBe(0);
    }
    expect((await page(p)).content.list.map((m) => m.content)).toEqual(['rezidi://physicalinfo']);
  });

  it('tells a thread’s author about a reply with the link to her thread, never about her own', async () => {
    const [author, replier] = [await patient(), await patient()];
    // Author and replier are the same patient here, so no message is made and the result is null.
    expect(
      await sendThreadReplyNotice(server.app, {
        tid: 9,
        authorId: author.id,
        replierId: author.id,
        threadTitle: '我的帖子',
      }),
    ).toBeNull();
    await sendThreadReplyNotice(server.app, {
      tid: 9,
      authorId: author.id,
      replierId: replier.id,
      threadTitle: '备孕第三个月，体温一直不升高怎么办呢大家帮帮忙',
      replierName: '小雨',
    });
    const [m] = (await page(author)).content.list;
    expect(m.content).toBe('rezidi://post/9');
    // The quoted thread title is cut after 20 characters, at 大家, and ends in an ellipsis; the last
    // three, 帮帮忙, are dropped.
    expect(m.title).toBe('小雨回复了你的帖子「备孕第三个月，体温一直不升高怎么办呢大家…」');
  });
});

describe('console messages', () => {
  const auth = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
  const send = (body: object, headers: object = auth) =>
    call<{ message: SystemMessage; unread: number }>('POST', '/doctor/api/messages', headers, body);

  it('sends a message to a patient by id or mobile number and publishes it to her open app', async () => {
    const p = await patient();
    const heard: unknown[] = [];
    const stop = server.app.patientEvents.subscribe(p.id, (e) => heard.push(e));
    const byId = await send({ patientid: String(p.id), title: '复诊提醒', content: '请于下周一上午复诊' });
    expect(byId.content).toMatchObject({ message: { title: '复诊提醒' }, unread: 1 });
    const number = (await server.app.db.get<{ mobilenum: string }>(
      sql`SELECT mobilenum FROM patients WHERE id = ${p.id}`,
    ))!;
    await send({ mobilenum: number.mobilenum, title: '活动', content: 'https://example.org/a' });
    stop();
    expect(heard).toHaveLength(2);
    expect(await titles(p)).toEqual(['活动', '复诊提醒']);
  });

  // The row with both a bad id and an empty title shows that the recipient is checked before the
  // title, and that an id which is no number counts as none given. The last title has 61
  // characters, one over the limit.
  it.each([
    [{ title: '无人' }, '请填写用户编号或手机号'],
    [{ patientid: '99999999', title: 'x' }, '用户不存在'],
    [{ mobilenum: '10000000000', title: 'x' }, '没有这个手机号的用户'],
    [{ patientid: 'PID', title: '' }, '请填写用户编号或手机号'],
    [{ patientid: '1', title: '' }, '请填写消息标题'],
    [{ patientid: '1', title: '长'.repeat(61) }, '消息标题不能超过60个字'],
  ])('refuses %j', async (body, errmsg) => {
    expect(await send(body)).toMatchObject({ status: 1, errmsg });
  });

  it('needs the console token', async () => {
    const p = await patient();
    // The 401 stands in the envelope, while `call` still sees HTTP 200. The empty list afterwards
    // shows that nothing was stored.
    expect(await send({ patientid: String(p.id), title: 'x' }, { authorization: 'Bearer nope' })).toMatchObject({
      status: 401,
    });
    expect(await titles(p)).toEqual([]);
  });
});
