/*
 * Checks the pure helpers of the points screens: plain data goes in, and the return value is
 * compared, with no Angular injector and no request. Streak days, order states and delivery forms
 * run as it.each tables, one row per case, while the gift and introduction tests compare whole
 * lists, so that order counts as much as content. Fixtures are built per describe block and only
 * read, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  costRows,
  deliveryError,
  earnRows,
  exchangesStateFor,
  giftEntries,
  orderStatusClass,
  startDelivery,
  stripCells,
} from './points.logic';
import type { MallGift } from './integral';

/**
 * Index of the lit cell, or -1 from findIndex when none is lit. The parameter is unknown so that
 * one table can mix numbers, text and null.
 */
const lit = (day: unknown) => stripCells(day).findIndex((c) => c.current);

describe('sign-in strip', () => {
  // The strip wraps after seven days: day 8 gives (8 - 1) % 7 = 0, day 14 gives 13 % 7 = 6. The
  // text '9' is converted first and gives 8 % 7 = 1. Null converts to 0 and falls below day 1,
  // 'abc' becomes NaN and 2.5 is no integer, so these light nothing.
  it.each([
    [1, 0],
    [3, 2],
    [7, 6],
    [8, 0],
    [14, 6],
    [15, 0],
    ['9', 1],
    [0, -1],
    [-2, -1],
    [null, -1],
    ['abc', -1],
    [2.5, -1],
  ])('continuousDay %s lights cell index %s', (day, index) => {
    expect(lit(day)).toBe(index);
  });

  it('always shows the seven amounts in order, one lit at most', () => {
    const cells = stripCells(8);
    expect(cells.map((c) => c.points)).toEqual([5, 10, 15, 20, 25, 30, 35]);
    expect(cells.filter((c) => c.current)).toEqual([{ points: 5, current: true }]);
  });
});

describe('order state labels', () => {
  it.each([
    ['审核中', 'order-status-checking'],
    ['审核通过', 'order-status-pass'],
    ['订单驳回', 'order-status-refuse'],
    ['商品已发', 'order-status-ship'],
    ['已完成', ''],
    [undefined, ''],
  ])('%s → %s', (status, cls) => expect(orderStatusClass(status)).toBe(cls));
});

describe('delivery form rules', () => {
  const ok = { phone: '13800138000', name: '小暖', address: '上海市徐汇区漕溪北路 88 号' };
  // Phone, contact and address are checked in that order and the first failure wins. A phone is a
  // 1 and ten more digits, so '1380013800' is one short; an address needs five characters after
  // trimming.
  it.each([
    ['complete details', ok, false, null],
    ['an empty phone', { ...ok, phone: '' }, false, '请填写手机号'],
    ['spaces for a phone', { ...ok, phone: '   ' }, true, '请填写手机号'],
    ['a short phone', { ...ok, phone: '1380013800' }, false, '请填写正确的手机号'],
    ['a phone not starting with 1', { ...ok, phone: '23800138000' }, false, '请填写正确的手机号'],
    ['letters in the phone', { ...ok, phone: '1380013800a' }, false, '请填写正确的手机号'],
    ['no contact', { ...ok, name: ' ' }, false, '请填写联系人'],
    ['no address', { ...ok, address: '' }, false, '请填写联系地址'],
    ['a too short address', { ...ok, address: '上海' }, false, '请填写详细的联系地址'],
    ['a virtual gift with a phone only', { phone: '13800138000', name: '', address: '' }, true, null],
    ['a virtual gift without a phone', { phone: '', name: '小暖', address: '上海' }, true, '请填写手机号'],
  ])('%s', (_name, form, virtual, error) => {
    expect(deliveryError(form, virtual)).toBe(error);
  });

  it('starts with the last delivery details, or empty fields', () => {
    // Comparing with the bare fixture also shows that myGifts is not carried into the form.
    expect(startDelivery({ myGifts: [], ...ok })).toEqual(ok);
    expect(startDelivery({ myGifts: [] })).toEqual({ phone: '', name: '', address: '' });
    expect(startDelivery(null)).toEqual({ phone: '', name: '', address: '' });
  });
});

describe('gift list order and targets', () => {
  const gift = (name: string): MallGift =>
    ({ name, abstract: '', thumbnailURL: '', bigURL: '', exchangePoints: 1, detailHTML: '' }) as MallGift;

  it('orders gifts by numeric id and leaves out entries that are no gift', () => {
    // Compared as text, '101' and '110' would come before '9'; comparing numbers puts 9 first. The
    // null entry is filtered out before sorting, and the cast gets it past the map's type.
    const map = { '110': gift('c'), '9': gift('a'), '101': gift('b'), bad: null } as never;
    expect(giftEntries(map).map((e) => e.id)).toEqual(['9', '101', '110']);
    expect(giftEntries(null)).toEqual([]);
    expect(giftEntries([] as never)).toEqual([]);
  });

  it('ends an order in the tab it came from', () => {
    expect(exchangesStateFor('app.user_integralgift_detail')).toBe('app.user_intergralexchange');
    expect(exchangesStateFor('app.homepage_integralgift_detail')).toBe('app.homepage_intergralexchange');
  });
});

describe('points introduction amounts', () => {
  // The recommend entry has no row in either list, so a configured code alone adds none. The cost
  // is negative here and shown as 10.
  const config = {
    register: { paramcode: 'register', value: 20 },
    avatar: { paramcode: 'avatar', value: 10 },
    shareevaluate: { paramcode: 'shareevaluate', value: 2 },
    recommend: { paramcode: 'recommend', value: 20 },
    shareknowledge: { paramcode: 'shareknowledge', value: 3 },
    askdoctor: { paramcode: 'askdoctor', value: -10 },
  };

  it('fills the configured amounts, the cost without its sign', () => {
    expect(earnRows(config).map((r) => r.amount)).toEqual(['20', '5~50', '1~20', '1~20', '10', '2/次', '3/次', '1~10']);
    expect(costRows(config).map((r) => r.amount)).toEqual(['10', '50+']);
  });

  it('promises only points she can earn: no recommendation without a code of her own', () => {
    expect(earnRows(config).map((r) => r.label)).toEqual([
      '注册',
      '签到',
      '任务',
      '论坛',
      '上传头像',
      '分享测评',
      '知识分享',
      '每日记录',
    ]);
  });

  it('leaves the configured amounts empty until the configuration has arrived', () => {
    // Only amounts read from the configuration go blank; the fixed ranges stay.
    expect(earnRows(null).map((r) => r.amount)).toEqual(['', '5~50', '1~20', '1~20', '', '', '', '1~10']);
    expect(costRows(null)[0].amount).toBe('');
  });
});
