import { randomInt } from 'node:crypto';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { EXCHANGE_CODE, changeBalance, momentText } from './points.js';

export interface Gift {
  name: string;
  abstract: string;
  thumbnailURL: string;
  bigURL: string;
  exchangePoints: number;
  detailHTML: string;
  /** How many are left; an order of a gift with none left is refused. */
  stock: number;
  /** Sent by SMS: needs a phone number but no address. */
  isVirtual: boolean;
}

export interface ExchangeOrder {
  orderno: string;
  giftid: number;
  giftname: string;
  giftImgURL: string;
  costpoints: number;
  status: string;
  operatetime: string;
  name: string;
  phone: string;
  address: string;
  trackingno?: string;
}

export const ORDER_CHECKING = '审核中';

/** The gifts on sale, keyed by gift id. */
export async function giftMap(db: Db): Promise<{ [id: string]: Gift }> {
  const rows = await db.q.selectFrom('gifts').selectAll().where('on_sale', '=', 1).orderBy('id').execute();
  const map: { [id: string]: Gift } = {};
  for (const row of rows) {
    map[String(row.id)] = {
      name: row.name,
      abstract: row.abstract,
      thumbnailURL: row.thumbnail_url,
      bigURL: row.big_url,
      exchangePoints: row.exchange_points,
      detailHTML: row.detail_html,
      stock: row.stock,
      isVirtual: row.is_virtual === 1,
    };
  }
  return map;
}

/** The user's orders, newest first, and the delivery details of her last one. */
export async function userExchange(
  db: Db,
  patientId: number,
): Promise<{ myGifts: ExchangeOrder[]; name?: string; phone?: string; address?: string }> {
  const rows: ExchangeOrder[] = await db.q
    .selectFrom('gift_orders')
    .select([
      'orderno',
      'gift_id as giftid',
      'giftname',
      // Quoted by the builder, so the capitals hold on PostgreSQL too.
      'gift_img_url as giftImgURL',
      'costpoints',
      'status',
      'operatetime',
      'name',
      'phone',
      'address',
      'trackingno',
    ])
    .where('patient_id', '=', patientId)
    .orderBy('id', 'desc')
    .execute();
  const last = rows[0];
  return last ? { myGifts: rows, name: last.name, phone: last.phone, address: last.address } : { myGifts: rows };
}

export interface OrderRequest {
  giftid: unknown;
  points: unknown;
  name: unknown;
  phone: unknown;
  address: unknown;
}

function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

function newOrderNo(now: Date): string {
  const stamp = momentText(now).replace(/\D/g, '');
  return `${stamp}${String(randomInt(0, 10000)).padStart(4, '0')}`;
}

/**
 * Places an order: the price is the server's own, charged in the same transaction as the order is written,
 * and a balance too small for it refuses the order.
 */
export async function saveOrder(
  db: Db,
  patientId: number,
  req: OrderRequest,
  now: Date = new Date(),
): Promise<ExchangeOrder> {
  const giftId = Number(req.giftid);
  if (!Number.isInteger(giftId)) throw new ApiError('请选择要兑换的礼品');
  const name = text(req.name, 40);
  const phone = text(req.phone, 20);
  const address = text(req.address, 200);
  return db.transaction(async (): Promise<ExchangeOrder> => {
    const gift = await db.q
      .selectFrom('gifts')
      .selectAll()
      .where('id', '=', giftId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!gift) throw new ApiError('该礼品已下架');
    if (req.points !== undefined && req.points !== '' && Number(req.points) !== gift.exchange_points) {
      throw new ApiError('礼品积分已调整，请刷新后再兑换');
    }
    if (!/^1\d{10}$/.test(phone)) throw new ApiError('请填写正确的手机号');
    if (!gift.is_virtual && (!name || !address)) throw new ApiError('请填写联系人和联系地址');
    // Taken from stock and charged in the same transaction: either both happen or neither does.
    const taken = await db.q
      .updateTable('gifts')
      .set((eb) => ({ stock: eb('stock', '-', 1) }))
      .where('id', '=', gift.id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) throw new ApiError('该礼品已兑完');
    await changeBalance(db, patientId, EXCHANGE_CODE, -gift.exchange_points, now);
    // Two orders in one second may draw the same number; draw again rather than fail the second one.
    let orderno = newOrderNo(now);
    while (await db.q.selectFrom('gift_orders').select('id').where('orderno', '=', orderno).executeTakeFirst()) {
      orderno = newOrderNo(now);
    }
    const order: ExchangeOrder = {
      orderno,
      giftid: gift.id,
      giftname: gift.name,
      giftImgURL: gift.thumbnail_url,
      costpoints: gift.exchange_points,
      status: ORDER_CHECKING,
      operatetime: momentText(now),
      name,
      phone,
      address,
    };
    await db.q
      .insertInto('gift_orders')
      .values({
        orderno: order.orderno,
        patient_id: patientId,
        gift_id: order.giftid,
        giftname: order.giftname,
        gift_img_url: order.giftImgURL,
        costpoints: order.costpoints,
        name,
        phone,
        address,
        status: order.status,
        operatetime: order.operatetime,
        updated_at: order.operatetime,
      })
      .execute();
    return order;
  });
}
