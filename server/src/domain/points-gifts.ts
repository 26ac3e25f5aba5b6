import sanitizeHtml from 'sanitize-html';
import type { Selectable } from 'kysely';
import type { Database, Db } from '../db/db.js';
import { ApiError } from '../errors.js';

/** What a gift description may hold: formatted text and pictures, nothing that runs or loads a frame. */
const DESCRIPTION_RULES: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'span', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'img'],
  allowedAttributes: { img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

/** The stored form of a gift description. */
export function cleanDescription(html: string): string {
  return sanitizeHtml(html, DESCRIPTION_RULES).trim();
}

export interface GiftInput {
  id?: number;
  name: string;
  abstract: string;
  thumbnailURL: string;
  bigURL: string;
  exchangePoints: number;
  detailHTML: string;
  stock: number;
  isVirtual: boolean;
  onSale: boolean;
}

export interface GiftRecord extends GiftInput {
  id: number;
}

type Row = Selectable<Database['gifts']>;

function record(row: Row): GiftRecord {
  return {
    id: row.id,
    name: row.name,
    abstract: row.abstract,
    thumbnailURL: row.thumbnail_url,
    bigURL: row.big_url,
    exchangePoints: row.exchange_points,
    detailHTML: row.detail_html,
    stock: row.stock,
    isVirtual: row.is_virtual === 1,
    onSale: row.on_sale === 1,
  };
}

/** Pictures come from our own server or from a web address; nothing else ends up in an img of the app. */
function pictureUrl(value: string, label: string): string {
  const url = value.trim();
  if (/^\/(?!\/)[\w\-./%]+$/.test(url) || /^https?:\/\/[^\s"'<>]+$/i.test(url)) return url;
  throw new ApiError(`${label}地址不正确`);
}

/** Every gift, on sale or not, for the console. */
export async function listGifts(db: Db): Promise<GiftRecord[]> {
  return (await db.q.selectFrom('gifts').selectAll().orderBy('id').execute()).map(record);
}

/** Adds a gift or replaces one; its description is sanitised here, so that nothing else can store raw markup. */
export async function saveGift(db: Db, input: GiftInput): Promise<GiftRecord> {
  const name = input.name.trim();
  if (!name || name.length > 40) throw new ApiError('请填写礼品名称（40 字以内）');
  if (!Number.isInteger(input.exchangePoints) || input.exchangePoints <= 0) throw new ApiError('兑换积分须为正整数');
  if (!Number.isInteger(input.stock) || input.stock < 0) throw new ApiError('库存须为不小于 0 的整数');
  const fields = {
    name,
    abstract: input.abstract.trim().slice(0, 60),
    thumbnail_url: pictureUrl(input.thumbnailURL, '缩略图'),
    big_url: pictureUrl(input.bigURL, '大图'),
    exchange_points: input.exchangePoints,
    detail_html: cleanDescription(input.detailHTML),
    stock: input.stock,
    is_virtual: input.isVirtual ? 1 : 0,
    on_sale: input.onSale ? 1 : 0,
  };
  const row =
    input.id === undefined
      ? await db.q.insertInto('gifts').values(fields).returningAll().executeTakeFirst()
      : await db.q.updateTable('gifts').set(fields).where('id', '=', input.id).returningAll().executeTakeFirst();
  if (!row) throw new ApiError('礼品不存在');
  return record(row);
}
