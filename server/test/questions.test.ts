import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createQuestion, reserveQuestionCharge } from '../src/domain/questions-asking.js';
import { closeExpired } from '../src/domain/questions-lifecycle.js';
import { LongPollHub, type LongPollOptions } from '../src/domain/questions-longpoll.js';
import { LocalBus } from '../src/db/bus.js';
import { PatientEvents } from '../src/domain/patient-events.js';
import { nowText } from '../src/domain/records.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
let mobile = 13700000000;
const Q = '/ZezudWebService/3/Question';
const DOCTOR = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
const PICTURE = '/uploads/0b9c1a2e-3f4d-4c5b-8a6e-7f8091a2b3c4.jpg';

beforeAll(async () => {
  // A wait with nothing to deliver ends after 0.3 seconds, which keeps the empty-answer cases
  // quick. A test that wants its held wait answered by an event has to publish within that time.
  server = await startTestServer({ longpollSeconds: 0.3 });
});
afterAll(async () => {
  await server.close();
});

type Reply<T = unknown> = Envelope<T>;
type Headers = { token: string; uuid: string };

async function patient(integral = 20) {
  const p = await createPatient(server.app, String(mobile++));
  await server.app.db.run(sql`UPDATE patients SET integral = ${integral} WHERE id = ${p.id}`);
  return p;
}

const balance = async (id: number) =>
  (await server.app.db.get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${id}`))!.integral;
const questionCount = async (id: number) =>
  (await server.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM questions WHERE patient_id = ${id}`))!.n;

/**
 * Sends a form body as the phone does: numbers become strings and URLSearchParams percent-encodes
 * the Chinese text. The HTTP status is not looked at; refusals are read from status and errmsg in
 * the envelope.
 */
async function post<T = unknown>(url: string, headers: object, fields: { [key: string]: string | number }) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  return res.json() as Reply<T>;
}

async function get<T = unknown>(url: string, headers: object) {
  return (await server.app.inject({ method: 'GET', url, headers: { ...headers } })).json() as Reply<T>;
}

/**
 * The body goes out as JSON, unlike the patient's forms. The headers can be replaced, which the
 * wrong-token case uses.
 */
async function doctor<T = unknown>(method: 'GET' | 'POST', url: string, body?: object, headers: object = DOCTOR) {
  const res = await server.app.inject({ method, url: `/doctor/api${url}`, headers: { ...headers }, payload: body });
  return res.json() as Reply<T>;
}

/**
 * Reserves the price of one question without moving the balance: a charge with no question after
 * it leaves 20 points at 20. The 5 points go when AddQuestion succeeds.
 */
const charge = (p: { id: number; headers: Headers }) =>
  post('/ZezudWebService/3/UpdateIntegral', p.headers, { patientid: p.id, integral: -5, desc: 'askdoctor' });
/**
 * Neither charges nor asserts, so tests can call it out of order or with bad content and inspect
 * the refusal themselves.
 */
const add = (p: { id: number; headers: Headers }, content = '排卵试纸强阳了怎么办', photo = '') =>
  post<{ questionid: number }>(`${Q}/Patient/AddQuestion`, p.headers, {
    content,
    photo,
    record: '',
    patientid: p.id,
  });

/**
 * Asserts both steps, so a broken setup fails here and not later in an unrelated expectation. A
 * call costs 5 points, which limits how many questions a patient with the default balance can ask.
 */
async function ask(p: { id: number; headers: Headers }, content?: string, photo?: string): Promise<number> {
  expect((await charge(p)).status).toBe(0);
  const reply = await add(p, content, photo);
  expect(reply).toMatchObject({ status: 0 });
  return (reply.content as { questionid: number }).questionid;
}

describe('points of a question', () => {
  it('costs the configured amount once for a created question, in the order the phone sends', async () => {
    const p = await patient(12);
    const id = await ask(p, '基础体温一直不升高正常吗', PICTURE);
    expect(await balance(p.id)).toBe(7);
    const detail = await get<{ list: { type: number; content: string; role: number }[] }>(
      `${Q}/GetQuestionDetail/${id}?offset=0&limit=10&page=1&id=${id}`,
      p.headers,
    );
    // Newest first: the automatic tip, the picture, the text.
    expect(detail.content?.list.map((m) => [m.type, m.role])).toEqual([
      [3, 2],
      [1, 1],
      [0, 1],
    ]);
    // The tip opens the article itself: its page, and an id so the app shows it as an article.
    expect(JSON.parse(detail.content?.list[0].content ?? '')).toEqual({
      matchcontent: '基础体温',
      title: '基础体温怎么测才准',
      url: '/static/knowledge/articles/k004.html',
      id: 'k004',
    });
  });

  // The columns are the steps in order, the questions expected and the points left from 20. Two
  // full rounds give 20 - 2 * 5 = 10. In the add-then-charge row the refused question is not
  // created afterwards by the late charge, so the balance stays at 20.
  it.each([
    ['a replayed AddQuestion', ['charge', 'add', 'add'], 1, 15],
    ['a replayed charge', ['charge', 'charge', 'add'], 1, 15],
    ['AddQuestion before any charge', ['add', 'charge'], 0, 20],
    ['a charge whose question never came', ['charge'], 0, 20],
    ['two full rounds', ['charge', 'add', 'charge', 'add'], 2, 10],
  ])('%s', async (_name, steps, questions, points) => {
    const p = await patient(20);
    // Awaiting each step keeps them strictly sequential, since the order is what a row tests.
    // Replies are ignored because some steps are meant to be refused; the count and the balance
    // decide.
    for (const step of steps) await (step === 'charge' ? charge(p) : add(p));
    expect(await questionCount(p.id)).toBe(questions);
    expect(await balance(p.id)).toBe(points);
  });

  it('a question refused for its content costs nothing and the charge still pays for the next one', async () => {
    const p = await patient(20);
    await charge(p);
    expect(await add(p, '')).toMatchObject({ status: 1, errmsg: '请输入您的问题' });
    expect(await add(p, '问'.repeat(201))).toMatchObject({ status: 1 });
    expect(await add(p, '有图', 'http://evil.example/x.jpg')).toMatchObject({ status: 1, errmsg: '图片地址不正确' });
    // The three refusals above must not use up the reservation: the balance is still 20, and the
    // next add succeeds without a second charge and brings it to 15.
    expect(await balance(p.id)).toBe(20);
    expect((await add(p)).status).toBe(0);
    expect(await balance(p.id)).toBe(15);
  });

  // Picks the replies that really created a question. A successful charge has no questionid, so
  // arrays mixing both kinds can be counted, and the check on content comes first because the in
  // operator throws on null.
  const created = (replies: Reply[]) =>
    replies.filter((r) => r.status === 0 && r.content && 'questionid' in (r.content as object));

  it('concurrent requests create one question per charge', async () => {
    const p = await patient(20);
    await charge(p);
    // All three requests compete for a single reservation, so one reply carries an id and 5 points
    // are taken once.
    expect(created(await Promise.all([add(p), add(p), add(p)]))).toHaveLength(1);
    expect(await questionCount(p.id)).toBe(1);
    expect(await balance(p.id)).toBe(15);
  });

  it('a charge racing the questions pays for one more at most, and every question is paid', async () => {
    const p = await patient(20);
    await charge(p);
    // Whether the second charge lands before a replayed question takes it depends on the order they commit in.
    const replies = await Promise.all([add(p), add(p), add(p), charge(p)]);
    const made = await questionCount(p.id);
    // Both outcomes are legal, so the number of stored questions becomes the reference for the
    // other two checks. With one question the balance must be 15, with two it must be 10, and the
    // successful replies must match.
    expect([1, 2]).toContain(made);
    expect(created(replies)).toHaveLength(made);
    expect(await balance(p.id)).toBe(20 - 5 * made);
  });

  it('refuses a balance too small with "您的积分不足", also when it shrank between charge and question', async () => {
    const poor = await patient(4);
    expect(await charge(poor)).toMatchObject({ status: 1, errmsg: '您的积分不足' });
    const p = await patient(5);
    expect((await charge(p)).status).toBe(0);
    await server.app.db.run(sql`UPDATE patients SET integral = 3 WHERE id = ${p.id}`);
    expect(await add(p)).toMatchObject({ status: 1, errmsg: '您的积分不足' });
    expect(await questionCount(p.id)).toBe(0);
    expect(await balance(p.id)).toBe(3);
  });

  it('in the domain: exactly one of two racing creations takes the one ticket', async () => {
    const p = await patient(20);
    await reserveQuestionCharge(server.app.db, p.id);
    const racing = await Promise.allSettled([
      createQuestion(server.app.db, p.id, { content: '第一个' }, []),
      createQuestion(server.app.db, p.id, { content: '第二个' }, []),
    ]);
    expect(racing.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(racing.find((r) => r.status === 'rejected')).toMatchObject({
      reason: expect.objectContaining({ message: '请先支付提问所需的积分' }),
    });
    expect(await balance(p.id)).toBe(15);
  });
});

describe('ownership', () => {
  it('refuses another patient\u2019s question everywhere and changes nothing', async () => {
    const owner = await patient();
    const id = await ask(owner);
    const other = await patient();
    // Taken through the doctor's view before the foreign requests, so that the messages can be
    // compared in full afterwards.
    const before = await doctor<{ messages: unknown[] }>('GET', `/questions/${id}`);
    const attempts = [
      get(`${Q}/GetQuestionDetail/${id}?id=${id}`, other.headers),
      post(`${Q}/Patient/PostQuestion`, other.headers, {
        questionid: id,
        type: 0,
        content: '你好',
        patientid: other.id,
      }),
      post(`${Q}/Patient/Command/read`, other.headers, { questionid: id, patientid: other.id }),
      post(`${Q}/Patient/RateQuestion`, other.headers, {
        questionid: id,
        ratestars: 5,
        ratelabels: '51',
        ratecomment: '',
        patientid: other.id,
      }),
      get(`${Q}/Patient/RateInfo/${id}`, other.headers),
    ];
    // The five foreign requests get the answer for a question that does not exist, which does not
    // confirm to the caller that the id belongs to someone else.
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ status: 1, errmsg: '问题不存在' });
    // Someone else's patient id in the path or form is refused by the session check.
    expect(await get(`${Q}/Patient/ActiveQuestionList/${owner.id}`, other.headers)).toMatchObject({
      errmsg: '无权访问其他用户的数据',
    });
    const after = await doctor<{ messages: unknown[] }>('GET', `/questions/${id}`);
    expect(after.content?.messages).toEqual(before.content?.messages);
    expect(await get(`${Q}/Patient/RateInfo/${id}`, owner.headers)).toMatchObject({ content: { questionid: id } });
  });
});

describe('lifecycle', () => {
  it('closes after the open time by the clock given, once, with the rating request', async () => {
    const p = await patient();
    const id = await ask(p);
    const created = (await server.app.db.get<{ createtime: string }>(
      sql`SELECT createtime FROM questions WHERE id = ${id}`,
    ))!;
    const asked = new Date(created.createtime.replace(' ', 'T'));
    const hour = 3600 * 1000;
    expect(await closeExpired(server.app.db, new Date(asked.getTime() + 23.9 * hour), 24, p.id)).toEqual([]);
    expect(await closeExpired(server.app.db, new Date(asked.getTime() + 24 * hour), 24, p.id)).toEqual([
      { id, patientId: p.id },
    ]);
    expect(await closeExpired(server.app.db, new Date(asked.getTime() + 48 * hour), 24, p.id)).toEqual([]);
  });

  it('closes an old question on the next read and tells the patient once', async () => {
    const p = await patient();
    const id = await ask(p);
    await server.app.db.run(
      sql`UPDATE questions SET createtime = ${nowText(new Date(Date.now() - 25 * 3600 * 1000))} WHERE id = ${id}`,
    );
    const active = await get<unknown[]>(`${Q}/Patient/ActiveQuestionList/${p.id}`, p.headers);
    expect(active.content).toEqual([]);
    const closed = await get<{ list: { id: number }[] }>(
      `${Q}/Patient/ClosedQuestionList/${p.id}?offset=0&limit=10&page=1`,
      p.headers,
    );
    expect(closed.content?.list.map((q) => q.id)).toEqual([id]);
    await get(`${Q}/GetQuestionDetail/${id}?id=${id}`, p.headers);
    const notices = await server.app.db.all<{ title: string; content: string }>(
      sql`SELECT title, content FROM system_messages WHERE patient_id = ${p.id} ORDER BY id`,
    );
    expect(notices).toEqual([{ title: '请为医生的回答打分', content: `rezidi://ratequestion/${id}` }]);
    expect(
      await post(`${Q}/Patient/PostQuestion`, p.headers, {
        questionid: id,
        type: 0,
        content: '还在吗',
        patientid: p.id,
      }),
    ).toMatchObject({ status: 1, errmsg: '问题已结束，不能再回复' });
  });

  it('reads racing over an expired question close it once and tell her once', async () => {
    const p = await patient();
    const id = await ask(p);
    await server.app.db.run(
      sql`UPDATE questions SET createtime = ${nowText(new Date(Date.now() - 25 * 3600 * 1000))} WHERE id = ${id}`,
    );
    const reads = [
      ...Array.from({ length: 5 }, () => get(`${Q}/Patient/ActiveQuestionList/${p.id}`, p.headers)),
      doctor('GET', '/questions?state=open'),
      doctor('GET', `/questions/${id}`),
    ];
    for (const reply of await Promise.all(reads)) expect(reply.status).toBe(0);
    const notices = await server.app.db.all(sql`SELECT content FROM system_messages WHERE patient_id = ${p.id}`);
    expect(notices).toEqual([{ content: `rezidi://ratequestion/${id}` }]);
  });

  it('the doctor reply marks the question unread, tells the patient once, and read clears it', async () => {
    const p = await patient();
    const id = await ask(p);
    for (const content of ['您好', '请问周期多长？'])
      expect(await doctor('POST', `/questions/${id}/messages`, { type: 0, content })).toMatchObject({ status: 0 });
    const list = await get<{ id: number; newmessage: number }[]>(`${Q}/Patient/ActiveQuestionList/${p.id}`, p.headers);
    expect(list.content).toMatchObject([{ id, newmessage: 1 }]);
    const notices = await server.app.db.all(
      sql`SELECT title, content FROM system_messages WHERE patient_id = ${p.id} ORDER BY id`,
    );
    expect(notices).toEqual([{ title: '医生回复了您的问题', content: `rezidi://question/${id}` }]);
    await post(`${Q}/Patient/Command/read`, p.headers, { questionid: id, patientid: p.id });
    expect(
      (await get<{ newmessage: number }[]>(`${Q}/Patient/ActiveQuestionList/${p.id}`, p.headers)).content,
    ).toMatchObject([{ newmessage: 0 }]);
  });

  it('rates once, with labels of the chosen stars only', async () => {
    const p = await patient();
    const id = await ask(p);
    const rate = (ratestars: number, ratelabels: string, ratecomment = '') =>
      post(`${Q}/Patient/RateQuestion`, p.headers, {
        questionid: id,
        ratestars,
        ratelabels,
        ratecomment,
        patientid: p.id,
      });
    // The question is still open during these three attempts, but they are refused for their
    // fields. So the input is checked before the state, and a valid rating is needed to reach the
    // refusal for an unfinished conversation.
    expect(await rate(5, '11')).toMatchObject({ status: 1, errmsg: '评价标签不正确' });
    expect(await rate(4, '')).toMatchObject({ status: 1, errmsg: '请选择评分' });
    expect(await rate(5, '')).toMatchObject({ status: 1, errmsg: '请选择标签或写下评价' });
    // Only a finished conversation is rated.
    expect(await rate(5, '51,52', '谢谢')).toMatchObject({ status: 1, errmsg: '问题结束后才能评价' });
    // objectContaining compares the content property as a whole, so extra rating fields would fail
    // here. toMatchObject would let them pass.
    expect(await get(`${Q}/Patient/RateInfo/${id}`, p.headers)).toEqual(
      expect.objectContaining({ content: { questionid: id } }),
    );
    expect(await doctor('POST', `/questions/${id}/close`)).toMatchObject({ status: 0 });
    expect(await rate(5, '51,52', '谢谢')).toMatchObject({ status: 0 });
    // This rating is valid in itself, so the refusal comes from the earlier one. The read that
    // follows shows that the first stars, labels and comment were kept.
    expect(await rate(1, '11')).toMatchObject({ status: 1, errmsg: '您已经评价过了' });
    expect(await get(`${Q}/Patient/RateInfo/${id}`, p.headers)).toMatchObject({
      content: { questionid: id, ratestars: 5, ratelabels: '51,52', ratecomment: '谢谢' },
    });
    const labels = await get<{ id: number; rate: number; content: string }[]>(
      `${Q}/Patient/Question/GetAllCommentLabel`,
      p.headers,
    );
    // Several labels share a rate, as 51 and 52 do, so a set removes the repeats. There are labels
    // for 1, 3 and 5 stars and none for 4, in line with the refusal of 4 stars above.
    expect(new Set(labels.content?.map((l) => l.rate))).toEqual(new Set([1, 3, 5]));
  });
});

describe('replies of the patient', () => {
  const reply = (p: { id: number; headers: Headers }, questionid: number, type: number | string, content: string) =>
    post<{ id: number; type: number; content: string }>(`${Q}/Patient/PostQuestion`, p.headers, {
      questionid,
      type,
      content,
      patientid: p.id,
    });

  it('takes text, her own uploads and links to catalogue records, and refuses anything else', async () => {
    const p = await patient();
    const id = await ask(p);
    // Each row holds the type, the content and the expected refusal, with null for accepted.
    // Length is tested on both sides of its limit: 1000 characters pass, 1001 do not. A picture
    // must be a plain upload path, so even a correct path behind a host is refused. Type 3 is
    // refused here although the doctor may send it.
    const cases: [type: number | string, content: string, errmsg: string | null][] = [
      [0, '谢谢医生{:smile:}{:hug:}', null],
      [0, '字'.repeat(1000), null],
      [0, '字'.repeat(1001), '消息太长了'],
      [0, '   ', '消息内容不能为空'],
      [1, PICTURE, null],
      [1, `http://evil.example${PICTURE}`, '图片地址不正确'],
      [1, '/uploads/../secret.jpg', '图片地址不正确'],
      [1, 'javascript:alert(1)', '图片地址不正确'],
      [2, 'rezidi://record/temperature', null],
      [2, 'rezidi://record/memorabilia', null],
      [2, 'rezidi://record/passwords', '记录链接不正确'],
      [2, 'https://example.com/record/menses', '记录链接不正确'],
      [3, '{"title":"x","url":"/static/knowledge/"}', '消息类型不正确'],
      ['x', 'hi', '消息类型不正确'],
    ];
    for (const [type, content, errmsg] of cases) {
      const answer = await reply(p, id, type, content);
      // The second argument labels a failure with its row. Content is cut to 20 characters because
      // two rows are a thousand or more long.
      if (errmsg === null) expect(answer, `${type} ${content.slice(0, 20)}`).toMatchObject({ status: 0 });
      else expect(answer, `${type} ${content.slice(0, 20)}`).toMatchObject({ status: 1, errmsg });
    }
    const detail = await doctor<{ messages: { role: number; type: number; content: string }[] }>(
      'GET',
      `/questions/${id}`,
    );
    // The doctor's view runs oldest first, so slice(1) drops the text of the question itself, and
    // the automatic tip falls out by its role. What remains must be the five accepted rows in
    // order, which proves that no refused one was stored.
    const mine = detail.content?.messages.filter((m) => m.role === 1).slice(1) ?? [];
    expect(mine.map((m) => m.type)).toEqual([0, 0, 1, 2, 2]);
  });

  it('refuses a reply to a closed question and to another patient\u2019s', async () => {
    const owner = await patient();
    const id = await ask(owner);
    const other = await patient();
    expect(await reply(other, id, 0, '你好')).toMatchObject({ status: 1, errmsg: '问题不存在' });
    await doctor('POST', `/questions/${id}/close`);
    expect(await reply(owner, id, 0, '还在吗')).toMatchObject({ status: 1, errmsg: '问题已结束，不能再回复' });
    // A closed question of someone else is still only "missing" to her, for the rating too.
    expect(
      await post(`${Q}/Patient/RateQuestion`, other.headers, {
        questionid: id,
        ratestars: 5,
        ratelabels: '51',
        ratecomment: '',
        patientid: other.id,
      }),
    ).toMatchObject({ status: 1, errmsg: '问题不存在' });
  });
});

describe('long poll', () => {
  // Returns the pending request without awaiting it, so a test can act while the wait is held.
  const wait = (p: { id: number; headers: Headers }) =>
    server.app.inject({ method: 'GET', url: `/ZezudWebService/HttpBind/Patient/${p.id}`, headers: p.headers });

  it('a waiting phone gets the doctor message as a QUESTION event', async () => {
    const p = await patient();
    const id = await ask(p);
    const waiting = wait(p);
    // The wait is registered once its request has been read; poll the hub rather than the clock.
    while (server.app.longPoll.waiting() === 0) await new Promise((r) => setImmediate(r));
    await doctor('POST', `/questions/${id}/messages`, { type: 0, content: '您好，我是林医生' });
    expect((await waiting).json()).toMatchObject({
      status: 0,
      content: { type: 'QUESTION', payload: { questionid: id, type: 0, role: 2, content: '您好，我是林医生' } },
    });
  });

  it('a close reaches the waiting phone after the rating request, as a QUESTION_CLOSED event of that question', async () => {
    const p = await patient();
    const id = await ask(p);
    expect((await wait(p)).json()).toMatchObject({ status: 0, content: null });
    await doctor('POST', `/questions/${id}/close`);
    expect((await wait(p)).json()).toMatchObject({
      content: { type: 'MESSAGE', payload: { content: `rezidi://ratequestion/${id}` } },
    });
    expect((await wait(p)).json()).toMatchObject({ content: { type: 'QUESTION_CLOSED', payload: { questionid: id } } });
    // Closed once, told once.
    await doctor('POST', `/questions/${id}/close`);
    expect((await wait(p)).json()).toMatchObject({ status: 0, content: null });
  });

  it('a message written between two waits reaches the next wait, then the system message', async () => {
    const p = await patient();
    const id = await ask(p);
    // Ends empty, so creating a question queues no event for the patient, not even for the
    // automatic tip. It also leaves no wait open when the doctor writes next.
    expect((await wait(p)).json()).toMatchObject({ status: 0, content: null });
    await doctor('POST', `/questions/${id}/messages`, { type: 0, content: '排队的消息' });
    expect((await wait(p)).json()).toMatchObject({ content: { type: 'QUESTION', payload: { content: '排队的消息' } } });
    // One reply of the doctor makes two events, the message and the notice about it. A wait
    // delivers a single event, so a second one is needed to fetch the notice.
    expect((await wait(p)).json()).toMatchObject({
      content: { type: 'MESSAGE', payload: { title: '医生回复了您的问题' } },
    });
  });

  it('ends empty after the hold time, and refuses another patient\u2019s channel', async () => {
    const p = await patient();
    // Running out of time is an ordinary success with null content and not an error, and toEqual
    // allows no further fields.
    expect((await wait(p)).json()).toEqual({ status: 0, errmsg: '', content: null });
    const other = await patient();
    expect(
      (
        await server.app.inject({
          method: 'GET',
          url: `/ZezudWebService/HttpBind/Patient/${p.id}`,
          headers: other.headers,
        })
      ).json(),
    ).toMatchObject({ status: 1, errmsg: '无权访问其他用户的数据' });
  });
});

describe('long poll ending', () => {
  it('a sign-out elsewhere and a shutdown end held waits at once, empty', async () => {
    const own = await startTestServer({ longpollSeconds: 300 });
    try {
      const a = await createPatient(own.app, '13600000001');
      const b = await createPatient(own.app, '13600000002');
      const hold = (p: { id: number; headers: Headers }) =>
        own.app.inject({ method: 'GET', url: `/ZezudWebService/HttpBind/Patient/${p.id}`, headers: p.headers });
      const first = hold(a);
      const second = hold(b);
      while (own.app.longPoll.waiting() < 2) await new Promise((r) => setImmediate(r));
      await own.app.db.run(sql`DELETE FROM sessions WHERE token = ${a.headers.token}`);
      await own.app.longPoll.sweep();
      expect((await first).json()).toEqual({ status: 0, errmsg: '', content: null });
      expect(own.app.longPoll.waiting()).toBe(1);
      const closing = own.close();
      expect((await second).json()).toEqual({ status: 0, errmsg: '', content: null });
      await closing;
    } catch (err) {
      await own.close().catch(() => undefined);
      throw err;
    }
  });
});

describe('long-poll hub', () => {
  const hold = 60_000;
  const held = async (hub: LongPollHub, n: number) => {
    while (hub.waiting() < n) await new Promise((r) => setImmediate(r));
  };
  const queuedFor = async (token: string) =>
    (await server.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM longpoll_events WHERE token = ${token}`))!.n;
  /** Hubs on the test database that share one bus, as instances of the server do. */
  function instances(count: number, options: Partial<LongPollOptions> = {}) {
    const bus = new LocalBus();
    return Array.from({ length: count }, () => {
      const events = new PatientEvents(bus);
      return { events, hub: new LongPollHub({ events, bus, db: server.app.db }, { holdMs: hold, ...options }) };
    });
  }

  it('ends a wait at sign-out (the sweep) and at shutdown, and keeps one channel per session', async () => {
    const a = await patient();
    const b = await patient();
    const alive = new Set([a.headers.token, b.headers.token]);
    const [{ hub }] = instances(1, { sessionAlive: (k) => alive.has(k) });
    const first = hub.wait(a.headers.token, a.id);
    const older = hub.wait(b.headers.token, b.id);
    const again = hub.wait(b.headers.token, b.id);
    expect(await older).toBeNull();
    await held(hub, 2);
    alive.delete(a.headers.token);
    await hub.sweep();
    expect(await first).toBeNull();
    expect(await hub.stats()).toMatchObject({ channels: 1, waiting: 1 });
    // Signed out: nothing is queued for her any more.
    expect(await server.app.db.get(sql`SELECT token FROM longpoll_channels WHERE token = ${a.headers.token}`)).toBe(
      undefined,
    );
    hub.closeAll();
    expect(await again).toBeNull();
    expect(await hub.stats()).toEqual({ channels: 0, waiting: 0, queued: 0 });
    expect(await hub.wait(b.headers.token, b.id)).toBeNull();
    await hub.stop();
  });

  it('keeps an event for a phone that hung up, bounds the queue, forgets idle sessions', async () => {
    // The hub reads this variable through the now option, so adding 5000 further down passes
    // keepMs of 1000 without sleeping.
    let now = Date.now();
    const [{ hub, events }] = instances(1, { keepMs: 1000, maxQueue: 3, now: () => now });
    const p = await patient();
    let open = true;
    // The callback tells the hub whether the phone is still connected. It turns false while the
    // wait is held, so the next event finds a wait that cannot deliver; that wait ends with null
    // and the event stays queued.
    const gone = hub.wait(p.headers.token, p.id, () => open);
    await held(hub, 1);
    open = false;
    events.publish(p.id, { kind: 'question', message: { questionid: 1, content: 'x' } });
    expect(await gone).toBeNull();
    for (let i = 0; i < 5; i++) events.publish(p.id, { kind: 'question', message: { n: i } });
    // publish() is not awaited, so its writes may still be under way; settled() has to come before
    // the table is counted.
    await hub.settled();
    expect(await queuedFor(p.headers.token)).toBe(3);
    // Six events were published: x, then n from 0 to 4. With a limit of 3 the oldest go first,
    // leaving 2, 3 and 4, so the next wait receives 2.
    expect(await hub.wait(p.headers.token, p.id)).toEqual({ type: 'QUESTION', payload: { n: 2 } });
    now += 5000;
    await hub.sweep();
    expect((await hub.stats()).channels).toBe(0);
    await hub.stop();
  });

  it('answers a wait held by another instance, and keeps the queue for the next wait on any of them', async () => {
    const [a, b] = instances(2);
    const p = await patient();
    const token = p.headers.token;
    const waiting = b.hub.wait(token, p.id);
    await held(b.hub, 1);
    a.events.publish(p.id, { kind: 'question', message: { n: 1 } });
    expect(await waiting).toEqual({ type: 'QUESTION', payload: { n: 1 } });
    // Published on B while no wait is open: the next wait, on A, is answered with it, oldest first.
    b.events.publish(p.id, { kind: 'question', message: { n: 2 } });
    b.events.publish(p.id, { kind: 'message', message: { n: 3 } });
    await b.hub.settled();
    expect(await a.hub.wait(token, p.id)).toEqual({ type: 'QUESTION', payload: { n: 2 } });
    // Instance A has taken n 2 out of the shared table, so B continues with n 3 and does not
    // repeat it. Nothing is left afterwards.
    expect(await b.hub.wait(token, p.id)).toEqual({ type: 'MESSAGE', payload: { n: 3 } });
    expect(await queuedFor(token)).toBe(0);
    for (const { hub } of [a, b]) await hub.stop();
  });

  it('gives a queued event to one wait only when two instances claim it at once', async () => {
    // The same clock on both: neither wait counts as the newer one, so both try to take the event.
    const now = Date.now();
    // The wait that loses the claim gets no event and has to run out its hold, so that is cut to
    // 300 milliseconds.
    const pair = instances(2, { holdMs: 300, now: () => now });
    const p = await patient();
    const first = pair[0]!.hub.wait(p.headers.token, p.id);
    await held(pair[0]!.hub, 1);
    // Ends the first wait before the event is published, so the event goes into the queue and is
    // still there when the two claims start.
    pair[0]!.hub.cancel(p.headers.token);
    expect(await first).toBeNull();
    pair[0]!.events.publish(p.id, { kind: 'question', message: { n: 1 } });
    await pair[0]!.hub.settled();
    const answers = await Promise.all(pair.map(({ hub }) => hub.wait(p.headers.token, p.id)));
    // Which instance wins is not fixed, so the null is filtered out. Two equal answers would mean
    // a double delivery, none a lost event.
    expect(answers.filter((a) => a !== null)).toEqual([{ type: 'QUESTION', payload: { n: 1 } }]);
    for (const { hub } of pair) await hub.stop();
  });

  it('a newer wait on another instance ends the older one empty; a sign-out drops the queue', async () => {
    let now = Date.now();
    const [a, b] = instances(2, { now: () => now });
    const p = await patient();
    const older = a.hub.wait(p.headers.token, p.id);
    await held(a.hub, 1);
    now += 1;
    const newer = b.hub.wait(p.headers.token, p.id);
    expect(await older).toBeNull();
    b.hub.cancel(p.headers.token);
    expect(await newer).toBeNull();
    a.events.publish(p.id, { kind: 'question', message: { n: 1 } });
    // The ended wait's claim may still be under way on b: it puts what it took back.
    await a.hub.settled();
    await b.hub.settled();
    expect(await queuedFor(p.headers.token)).toBe(1);
    await server.app.db.run(sql`DELETE FROM sessions WHERE token = ${p.headers.token}`);
    expect(await queuedFor(p.headers.token)).toBe(0);
    for (const { hub } of [a, b]) await hub.stop();
  });
});

describe.skipIf(!onPostgres)('long poll across instances', () => {
  it('a doctor message posted to one instance answers the wait held by the other, and the queue is shared', async () => {
    const cluster = await startInstances(2, { longpollSeconds: 8 });
    try {
      const [a, b] = cluster.servers as [TestServer, TestServer];
      const [urlA, urlB] = cluster.urls as [string, string];
      const p = await createPatient(a.app, '13500000001');
      await a.app.db.run(sql`UPDATE patients SET integral = 20 WHERE id = ${p.id}`);
      const form = (fields: Record<string, string | number>) => ({
        method: 'POST',
        headers: { ...p.headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      });
      await fetch(
        `${urlA}/ZezudWebService/3/UpdateIntegral`,
        form({ patientid: p.id, integral: -5, desc: 'askdoctor' }),
      );
      const asked = (await (
        await fetch(
          `${urlB}${Q}/Patient/AddQuestion`,
          form({ content: '试纸强阳', photo: '', record: '', patientid: p.id }),
        )
      ).json()) as Reply<{ questionid: number }>;
      const id = asked.content!.questionid;
      const wait = async (url: string) =>
        (await (
          await fetch(`${url}/ZezudWebService/HttpBind/Patient/${p.id}`, { headers: p.headers })
        ).json()) as Reply<{
          type: string;
          payload: { content?: string; title?: string };
        } | null>;
      const reply = (url: string, content: string) =>
        fetch(`${url}/doctor/api/questions/${id}/messages`, {
          method: 'POST',
          headers: { ...DOCTOR, 'content-type': 'application/json' },
          body: JSON.stringify({ type: 0, content }),
        });

      const held = wait(urlB);
      while (b.app.longPoll.waiting() === 0) await new Promise((r) => setTimeout(r, 5));
      expect((await reply(urlA, '您好，我是林医生')).status).toBe(200);
      expect(await held).toMatchObject({ content: { type: 'QUESTION', payload: { content: '您好，我是林医生' } } });

      // No wait is open now: the notice of the first reply and a second reply wait in the shared queue.
      expect((await reply(urlA, '还在吗？')).status).toBe(200);
      expect(await wait(urlB)).toMatchObject({
        content: { type: 'MESSAGE', payload: { title: '医生回复了您的问题' } },
      });
      expect(await wait(urlB)).toMatchObject({ content: { type: 'QUESTION', payload: { content: '还在吗？' } } });
    } finally {
      await cluster.close();
    }
  });
});

describe('doctor console', () => {
  it('lists newest first with unread marks, shows a conversation, closes, sends system messages', async () => {
    const p = await patient();
    const first = await ask(p, '第一个问题');
    const second = await ask(p, '第二个问题');
    const open = await doctor<{ list: { id: number; unread: number; patientid: number }[] }>(
      'GET',
      '/questions?state=open',
    );
    // The doctor's list covers patients of the other tests too, so it is narrowed to this one
    // before order and marks are compared.
    const mine = open.content?.list.filter((q) => q.patientid === p.id) ?? [];
    expect(mine.map((q) => [q.id, q.unread])).toEqual([
      [second, 1],
      [first, 1],
    ]);
    const detail = await doctor<{ question: { unread: number }; patient: { id: number }; messages: unknown[] }>(
      'GET',
      `/questions/${first}`,
    );
    expect(detail.content?.patient.id).toBe(p.id);
    // The text of the question and the automatic tip; no picture was sent.
    expect(detail.content?.messages).toHaveLength(2);
    // The doctor may send type 3, so this is refused for its link and not for its type. Record
    // links of type 2 are the reverse: the patient can send them and the doctor cannot.
    expect(
      await doctor('POST', `/questions/${first}/messages`, { type: 3, content: '{"title":"x","url":"javascript:1"}' }),
    ).toMatchObject({
      status: 1,
      errmsg: '知识链接不正确',
    });
    expect(
      await doctor('POST', `/questions/${first}/messages`, { type: 2, content: 'rezidi://record/temperature' }),
    ).toMatchObject({
      status: 1,
      errmsg: '消息类型不正确',
    });
    expect(await doctor('POST', `/questions/${first}/close`)).toMatchObject({ status: 0 });
    const closed = await doctor<{ list: { id: number }[] }>('GET', '/questions?state=closed');
    // Looks for the id instead of comparing the whole list, since other tests close questions as
    // well.
    expect(closed.content?.list.some((q) => q.id === first)).toBe(true);
    expect(await doctor('POST', `/questions/${first}/messages`, { type: 0, content: '还有' })).toMatchObject({
      errmsg: '问题已结束，不能再回复',
    });
    expect(
      await doctor('POST', '/messages', { patientid: p.id, title: '活动通知', content: '本周六有备孕讲座' }),
    ).toMatchObject({
      status: 0,
      content: { message: { title: '活动通知' } },
    });
    expect(await doctor('POST', '/messages', { patientid: 999999, title: 't', content: 'c' })).toMatchObject({
      errmsg: '用户不存在',
    });
  });

  it('stores a picture of the doctor by its content and sends it as a picture message', async () => {
    const p = await patient();
    const id = await ask(p);
    // Builds the multipart body by hand: part headers, a blank line, the raw bytes, then the
    // closing boundary with its trailing dashes. File name and type claim a PNG for both uploads,
    // so a different outcome can come from the bytes alone.
    const upload = (bytes: Buffer) => {
      const boundary = '----q' + Math.random().toString(16).slice(2);
      const payload = Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return server.app.inject({
        method: 'POST',
        url: '/doctor/api/upload',
        headers: { ...DOCTOR, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
    };
    expect((await upload(Buffer.from('<script>alert(1)</script>'))).json()).toMatchObject({ status: 1 });
    // A 1×1 PNG.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const stored = (await upload(png)).json() as Reply<string>;
    // The stored name is a generated 36-character id; nothing of the submitted a.png is kept
    // except the extension, which fits the content.
    expect(stored.content).toMatch(/^\/uploads\/[0-9a-f-]{36}\.png$/);
    expect(await doctor('POST', `/questions/${id}/messages`, { type: 1, content: stored.content })).toMatchObject({
      status: 0,
      content: { type: 1, role: 2, content: stored.content },
    });
  });

  it('refuses a wrong token and answers not found without the setting', async () => {
    expect(await doctor('GET', '/questions?state=open', undefined, { authorization: 'Bearer nope' })).toMatchObject({
      status: 401,
    });
    const off = await startTestServer({ doctorToken: '' });
    try {
      // The header that the shared server accepts gets 404 here and not 401, the same kind of
      // answer an unknown route would give.
      const reply = await off.app.inject({ method: 'GET', url: '/doctor/api/questions?state=open', headers: DOCTOR });
      expect(reply.json()).toMatchObject({ status: 404, errmsg: '接口不存在' });
    } finally {
      await off.close();
    }
  });

  it('opens only the record pages the patient linked', async () => {
    const p = await patient();
    const id = await ask(p);
    await post(`${Q}/Patient/PostQuestion`, p.headers, {
      questionid: id,
      type: 2,
      content: 'rezidi://record/temperature',
      patientid: p.id,
    });
    // Access comes from the type 2 message the patient sent in this very question. She has no
    // temperatures stored, so the page opens with its label and an empty list, while the kind she
    // did not link is refused.
    expect(await doctor('GET', `/questions/${id}/records/temperature`)).toMatchObject({
      status: 0,
      content: { label: '体温数据', list: [] },
    });
    expect(await doctor('GET', `/questions/${id}/records/leukorrhea`)).toMatchObject({
      errmsg: '患者没有分享这项记录',
    });
  });
});
