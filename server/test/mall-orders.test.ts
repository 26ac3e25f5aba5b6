import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isCheckViolation } from '../src/db/db.js';
import { cleanDescription } from '../src/domain/points-gifts.js';
import { ORDER_MOVES, ORDER_STATES, mayMove } from '../src/domain/points-orders.js';
import { createPatient, startTestServer, type TestServer } from './helpers.js';
import type { Envelope } from '@rezidi/contract';

let server: TestServer;
let mobile = 13700000000;
const DOCTOR = { authorization: 'Bearer doctor-test-token-0123456789abcdef' };
const delivery = { name: '小暖', phone: '13800138000', address: '上海市徐汇区漕溪北路 88 号' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function patient(integral: number) {
  const p = await createPatient(server.app, String(mobile++));
  await server.app.db.run(sql`UPDATE patients SET integral = ${integral} WHERE id = ${p.id}`);
  return p;
}

const balance = async (id: number) =>
  (await server.app.db.get<{ integral: number }>(sql`SELECT integral FROM patients WHERE id = ${id}`))?.integral;
const stock = async (id: number) =>
  (await server.app.db.get<{ stock: number }>(sql`SELECT stock FROM gifts WHERE id = ${id}`))?.stock;
const setStock = (id: number, n: number) => server.app.db.run(sql`UPDATE gifts SET stock = ${n} WHERE id = ${id}`);

/**
 * Places an order as form data, with `points` as the price the caller states. The envelope is
 * returned unchecked, so a refusal comes back as a status and `errmsg` for the test to inspect
 * instead of throwing.
 */
async function order(p: { id: number; headers: object }, giftid: number, points: number) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/dailysignin/api/save_gift_request.php',
    headers: { ...p.headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    payload: new URLSearchParams({
      userid: String(p.id),
      giftid: String(giftid),
      points: String(points),
      ...delivery,
    }).toString(),
  });
  return res.json() as Envelope<{ orderno: string; status: string } | null>;
}

/**
 * The console token is sent unless the caller passes its own headers. Passing `{}` sends no token,
 * while `undefined` would bring the default back.
 */
async function consoleCall<T>(method: 'GET' | 'POST', url: string, body?: object, headers: object = DOCTOR) {
  const res = await server.app.inject({ method, url: `/doctor/api${url}`, headers: { ...headers }, payload: body });
  return res.json() as Envelope<T>;
}

interface ConsoleOrder {
  id: number;
  orderno: string;
  patientid: number;
  giftname: string;
  points: number;
  status: string;
  trackingno: string;
}

/**
 * The patient's order reply gives an order number, but the state route takes the numeric id, so
 * the id is looked up in the console list. That list is filtered to 审核中, so this has to be called
 * before the order's first successful move; afterwards it throws.
 */
async function orderIdOf(orderno: string): Promise<number> {
  const list = await consoleCall<ConsoleOrder[]>('GET', `/orders?status=${encodeURIComponent('审核中')}`);
  const found = list.content.find((o) => o.orderno === orderno);
  if (!found) throw new Error(`order ${orderno} not listed`);
  return found.id;
}

/**
 * An omitted `trackingno` stays out of the body, while an empty one is sent, so a test can try a
 * blank tracking number on purpose.
 */
const move = (id: number, state: string, trackingno?: string) =>
  consoleCall<ConsoleOrder | null>(
    'POST',
    `/orders/${id}/state`,
    trackingno === undefined ? { state } : { state, trackingno },
  );

function messagesOf(patientId: number): Promise<{ title: string; content: string }[]> {
  return server.app.db.all<{ title: string; content: string }>(
    sql`SELECT title, content FROM system_messages WHERE patient_id = ${patientId} ORDER BY id`,
  );
}

describe('exchanges under concurrent requests', () => {
  it('sells the last gift in stock once: one order wins, the others are refused and charged nothing', async () => {
    await setStock(106, 1);
    const buyers = await Promise.all(Array.from({ length: 6 }, () => patient(1000)));
    const replies = await Promise.all(buyers.map((p) => order(p, 106, 450)));
    const won = replies.filter((r) => r.status === 0);
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 0).map((r) => r.errmsg)).toEqual(Array(5).fill('该礼品已兑完'));
    expect(await stock(106)).toBe(0);
    // Compares as numbers, because the default sort goes by text and would put 1000 before 550.
    expect((await Promise.all(buyers.map((p) => balance(p.id)))).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      550, 1000, 1000, 1000, 1000, 1000,
    ]);
  });

  it('lets a balance pay for one order only, however many arrive together, and never goes below zero', async () => {
    await setStock(104, 50);
    const p = await patient(150);
    const replies = await Promise.all(Array.from({ length: 5 }, () => order(p, 104, 150)));
    // Stock is plentiful at 50, so the balance of 150 is the only limit: one order pays and four
    // are refused.
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 0).every((r) => r.errmsg === '积分不足')).toBe(true);
    expect(await balance(p.id)).toBe(0);
    expect(await stock(104)).toBe(49);
  });

  it('keeps the stock from going below zero in the database itself, whatever writes it', async () => {
    await setStock(107, 0);
    const failure = await server.app.db
      .run(sql`UPDATE gifts SET stock = stock - 1 WHERE id = 107`)
      .catch((e: unknown) => e);
    expect(isCheckViolation(failure)).toBe(true);
    expect(await stock(107)).toBe(0);
  });

  it('a refused order leaves stock and balance as they were', async () => {
    await setStock(109, 3);
    const p = await patient(100);
    expect(await order(p, 109, 600)).toMatchObject({ status: 1, errmsg: '积分不足' });
    expect(await stock(109)).toBe(3);
    expect(await balance(p.id)).toBe(100);
  });
});

describe('order states', () => {
  it('allows only the forward moves, and nothing out of a finished order', () => {
    // Tries each ordered pair of states, so a move added to the rules shows up here even if no
    // other test uses it.
    const allowed = ORDER_STATES.flatMap((from) =>
      ORDER_STATES.filter((to) => mayMove(from, to)).map((to) => `${from}>${to}`),
    );
    expect(allowed).toEqual(['审核中>审核通过', '审核中>订单驳回', '审核通过>订单驳回', '审核通过>商品已发']);
    expect(ORDER_MOVES['订单驳回']).toEqual([]);
    expect(mayMove('不知道', '审核通过')).toBe(false);
  });

  it('lists the waiting orders, approves and ships one with its tracking number, and tells the user each time', async () => {
    await setStock(103, 10);
    const p = await patient(400);
    const placed = await order(p, 103, 320);
    const orderno = placed.content?.orderno ?? '';
    const list = await consoleCall<ConsoleOrder[]>('GET', `/orders?status=${encodeURIComponent('审核中')}`);
    expect(list.content.find((o) => o.orderno === orderno)).toMatchObject({
      patientid: p.id,
      giftname: '基础体温计',
      points: 320,
      status: '审核中',
    });
    const id = await orderIdOf(orderno);

    // Shipping straight from 审核中 is refused even with a good tracking number; approval has to come
    // first.
    expect(await move(id, '商品已发', 'SF1234567890')).toMatchObject({
      status: 1,
      errmsg: '订单“审核中”不能改为“商品已发”',
    });
    expect(await move(id, '审核通过')).toMatchObject({ status: 0, content: { status: '审核通过' } });
    expect(await move(id, '商品已发', '')).toMatchObject({ status: 1, errmsg: '请填写正确的快递单号' });
    expect(await move(id, '商品已发', 'SF1234567890')).toMatchObject({
      status: 0,
      content: { status: '商品已发', trackingno: 'SF1234567890' },
    });

    const history = await server.app.inject({
      method: 'GET',
      url: `/dailysignin/api/user_gifts_request.php?userid=${p.id}`,
      headers: p.headers,
    });
    expect(history.json().content.myGifts[0]).toMatchObject({ status: '商品已发', trackingno: 'SF1234567890' });
    // Of the four moves tried, two were refused, and those must leave no message behind.
    expect((await messagesOf(p.id)).map((m) => m.title)).toEqual(['兑换订单审核通过', '兑换礼品已发货']);
    expect((await messagesOf(p.id))[1]?.content).toContain('SF1234567890');
    // 400 less the price of 320; approving and shipping take no further points.
    expect(await balance(p.id)).toBe(80);
  });

  it('a rejected order returns its points and its gift once, however often it is rejected', async () => {
    await setStock(105, 5);
    const p = await patient(200);
    const placed = await order(p, 105, 200);
    expect(await balance(p.id)).toBe(0);
    expect(await stock(105)).toBe(4);
    const id = await orderIdOf(placed.content?.orderno ?? '');

    // Three rejections sent together must refund once: one succeeds and the other two find the
    // order already finished. A refund for each would leave 600 points and a stock of 7 instead of
    // 200 and 5.
    const replies = await Promise.all([move(id, '订单驳回'), move(id, '订单驳回'), move(id, '订单驳回')]);
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    expect(await move(id, '审核通过')).toMatchObject({ status: 1, errmsg: '订单“订单驳回”不能改为“审核通过”' });
    expect(await balance(p.id)).toBe(200);
    expect(await stock(105)).toBe(5);
    expect(await messagesOf(p.id)).toEqual([
      { title: '兑换订单被驳回', content: expect.stringContaining('200 积分已退回您的账户') },
    ]);
  });

  // An id that is not a number gets the same answer as a number with no order behind it.
  it.each([
    ['an unknown state', '/orders/1/state', { state: '已完成' }, '订单状态不正确'],
    ['no state', '/orders/1/state', {}, '订单状态不正确'],
    ['a bad id', '/orders/abc/state', { state: '审核通过' }, '订单不存在'],
    ['an id nobody has', '/orders/999999/state', { state: '审核通过' }, '订单不存在'],
  ])('refuses %s', async (_name, url, body, message) => {
    expect(await consoleCall('POST', url, body)).toMatchObject({ status: 1, errmsg: message });
  });

  it('refuses a status filter that is no state, and a caller without the console token', async () => {
    expect(await consoleCall('GET', '/orders?status=x')).toMatchObject({ status: 1, errmsg: '订单状态不正确' });
    const p = await patient(0);
    // A patient's valid session does not open the console: it gets the same 401 as a call with no
    // headers at all.
    expect(await consoleCall('GET', '/orders', undefined, p.headers)).toMatchObject({ status: 401 });
    expect(await consoleCall('POST', '/orders/1/state', { state: '订单驳回' }, {})).toMatchObject({ status: 401 });
  });
});

it('has no order console without the console token', async () => {
  // The token is a start-up setting, so this test needs a server of its own; `finally` closes it
  // even when an expectation throws.
  const closed = await startTestServer({ doctorToken: '' });
  try {
    for (const [method, url] of [
      ['GET', '/doctor/api/orders'],
      ['POST', '/doctor/api/orders/1/state'],
      ['POST', '/doctor/api/gifts'],
    ] as const) {
      const reply = await closed.app.inject({ method, url, headers: { authorization: 'Bearer ' } });
      // The second argument names the route in a failure message, as one loop covers three of
      // them.
      expect(reply.json(), url).toMatchObject({ status: 404, errmsg: '接口不存在' });
    }
  } finally {
    await closed.close();
  }
});

describe('gift descriptions', () => {
  // Each row is raw markup and the form kept. A script element goes together with its text, while
  // a link with a script address loses its tag but keeps its words. An image with such an address
  // stays without its source, and style and event attributes are dropped from elements that
  // remain.
  it.each([
    ['<p>好礼</p><script>alert(1)</script>', '<p>好礼</p>'],
    ['<img src="https://x.cn/a.png" onerror="alert(1)">', '<img src="https://x.cn/a.png" />'],
    ['<a href="javascript:alert(1)">点我</a>', '点我'],
    ['<p style="color:red" onclick="x()">红</p>', '<p>红</p>'],
    ['<iframe src="https://x.cn"></iframe><strong>好</strong>', '<strong>好</strong>'],
    ['<img src="javascript:alert(1)">', '<img />'],
  ])('stores %s as %s', (raw, clean) => {
    expect(cleanDescription(raw)).toBe(clean);
  });

  it('are sanitised when the console writes a gift, and the mall serves the clean markup with the stock', async () => {
    const saved = await consoleCall<{ id: number; detailHTML: string }>('POST', '/gifts', {
      name: '测试礼品',
      thumbnailURL: '/static/gifts/socks.svg',
      bigURL: '/static/gifts/socks.svg',
      exchangePoints: 30,
      stock: 2,
      detailHTML: '<p onmouseover="steal()">柔软</p><script>steal()</script>',
    });
    expect(saved).toMatchObject({ status: 0, content: { detailHTML: '<p>柔软</p>' } });
    const p = await patient(0);
    const map = await server.app.inject({ method: 'GET', url: '/dailysignin/api/gifts.php', headers: p.headers });
    // The mall returns gifts as an object keyed by id, so the numeric id is turned into a string
    // to look one up.
    expect(map.json().content[String(saved.content.id)]).toMatchObject({ detailHTML: '<p>柔软</p>', stock: 2 });
  });

  it.each([
    ['a script address for a picture', { thumbnailURL: 'javascript:alert(1)' }, '缩略图地址不正确'],
    ['a negative stock', { stock: -1 }, '库存须为不小于 0 的整数'],
    ['no price', { exchangePoints: 0 }, '兑换积分须为正整数'],
  ])('refuses a gift with %s', async (_name, change, message) => {
    // `change` is spread last, so it replaces one field of an otherwise acceptable gift, and the
    // expected message can only be about that field.
    const gift = { name: '坏礼品', thumbnailURL: '/a.svg', bigURL: '/a.svg', exchangePoints: 10, stock: 1, ...change };
    expect(await consoleCall('POST', '/gifts', gift)).toMatchObject({ status: 1, errmsg: message });
  });
});
