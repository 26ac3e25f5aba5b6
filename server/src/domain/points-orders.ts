import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { changeBalance, momentText } from './points.js';

export const ORDER_STATES = ['审核中', '审核通过', '订单驳回', '商品已发'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** Where each state may go next; a rejected or dispatched order is finished. */
export const ORDER_MOVES: { readonly [from in OrderState]: readonly OrderState[] } = {
  审核中: ['审核通过', '订单驳回'],
  审核通过: ['商品已发', '订单驳回'],
  订单驳回: [],
  商品已发: [],
};

/** Code of the ledger line that gives a rejected order's points back. */
export const REFUND_CODE = 'exchangerefund';

export function isOrderState(value: unknown): value is OrderState {
  return typeof value === 'string' && (ORDER_STATES as readonly string[]).includes(value);
}

export function mayMove(from: string, to: OrderState): boolean {
  return isOrderState(from) && ORDER_MOVES[from].includes(to);
}

export interface ConsoleOrder {
  id: number;
  orderno: string;
  patientid: number;
  giftname: string;
  points: number;
  status: string;
  trackingno: string;
  name: string;
  phone: string;
  address: string;
  operatetime: string;
  updatedat: string;
}

const CONSOLE_COLUMNS = [
  'id',
  'orderno',
  'patient_id as patientid',
  'giftname',
  'costpoints as points',
  'status',
  'trackingno',
  'name',
  'phone',
  'address',
  'operatetime',
  'updated_at as updatedat',
] as const;

/** Orders for the console, oldest first so that the longest waiting come first; all states without a filter. */
export async function listOrders(db: Db, status?: OrderState): Promise<ConsoleOrder[]> {
  let orders = db.q.selectFrom('gift_orders').select(CONSOLE_COLUMNS).orderBy('id');
  if (status) orders = orders.where('status', '=', status);
  return orders.execute();
}

/** What the user reads about her order's new state. */
export function stateMessage(order: ConsoleOrder): { title: string; content: string } {
  const gift = `您兑换的“${order.giftname}”（订单号 ${order.orderno}）`;
  switch (order.status as OrderState) {
    case '审核通过':
      return { title: '兑换订单审核通过', content: `${gift}已审核通过，礼品将在 1~2 个工作日内发出。` };
    case '商品已发':
      return { title: '兑换礼品已发货', content: `${gift}已发货，快递单号：${order.trackingno}。` };
    case '订单驳回':
      return { title: '兑换订单被驳回', content: `${gift}未通过审核，${order.points} 积分已退回您的账户。` };
    default:
      return { title: '兑换订单状态更新', content: `${gift}当前状态：${order.status}。` };
  }
}

/**
 * Moves an order to its next state in one transaction. The move is written only if the order is still in the
 * state it was read in, so that two staff moving the same order cannot both reject it and refund it twice.
 * A rejection gives the points back and puts the gift back in stock.
 */
export async function moveOrder(
  db: Db,
  id: number,
  to: OrderState,
  trackingno: string,
  now: Date = new Date(),
): Promise<ConsoleOrder> {
  return db.transaction(async (): Promise<ConsoleOrder> => {
    const order = await db.q
      .selectFrom('gift_orders')
      .select([...CONSOLE_COLUMNS, 'gift_id as giftid'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!order) throw new ApiError('订单不存在');
    if (!mayMove(order.status, to)) throw new ApiError(`订单“${order.status}”不能改为“${to}”`);
    const tracking = to === '商品已发' ? trackingno.trim() : order.trackingno;
    if (to === '商品已发' && !/^[A-Za-z0-9-]{6,30}$/.test(tracking)) throw new ApiError('请填写正确的快递单号');
    const moved = await db.q
      .updateTable('gift_orders')
      .set({ status: to, trackingno: tracking, updated_at: momentText(now) })
      .where('id', '=', id)
      .where('status', '=', order.status)
      .returning(CONSOLE_COLUMNS)
      .executeTakeFirst();
    if (!moved) throw new ApiError('订单状态已变化，请刷新后再试');
    if (to === '订单驳回') {
      await changeBalance(db, order.patientid, REFUND_CODE, order.points, now);
      await db.q
        .updateTable('gifts')
        .set((eb) => ({ stock: eb('stock', '+', 1) }))
        .where('id', '=', order.giftid)
        .execute();
    }
    return moved;
  });
}
