import { Injectable, inject } from '@angular/core';
import type { SigninReply } from '@rezidi/contract';
import { INTEGRAL_EVENTS, INTEGRAL_LIMITS, type IntegralEventKey } from './integral-events';
import { STORAGE_KEY } from '../core/storage-keys';
import { ServiceUtils } from '../core/service-utils';
import { LocalStore } from '../core/local-store';
import { todayText } from '../core/dates/date-format';
import { IntegralIncreaseNotice } from './increase-notice/integral-increase-notice';
import { CurrentUser } from '../core/session/current-user';
import { hasId } from '../core/session/user-record';
import { api } from '../core/api';

/** One entry of the points configuration, its `value` made a number. */
export interface IntegralConfigEntry {
  paramcode: string;
  value: number;
  [field: string]: unknown;
}

/** The points configuration by event code. */
export interface IntegralConfig {
  [paramcode: string]: IntegralConfigEntry;
}

/** What this phone has earned per event key: once-only true, once-a-day the day, counted [day, number]. */
export interface EarnedRecord {
  [eventKey: string]: true | string | [string, number];
}

export type { SigninReply };

export interface MallGift {
  name: string;
  abstract: string;
  thumbnailURL: string;
  bigURL: string;
  exchangePoints: number;
  detailHTML: string;
  /** How many are left, when the server says. */
  stock?: number;
  /** Sent by SMS: needs no address. */
  isVirtual?: boolean;
}

export interface MallGifts {
  [giftid: string]: MallGift;
}

export interface ExchangeOrderRow {
  giftname: string;
  giftImgURL: string;
  status: string;
  operatetime: string;
  costpoints: number;
  orderno: string;
  trackingno?: string;
  [field: string]: unknown;
}

export interface ExchangeHistory {
  myGifts: ExchangeOrderRow[];
  name?: string;
  phone?: string;
  address?: string;
}

export interface ExchangeOrder {
  userid: string | number;
  name: string;
  phone: string;
  address: string;
  points: number;
  giftid: string | number;
  giftname: string;
}

/** The server's list of entries as a map; entries without a code or a numeric value are left out. */
export function toConfigMap(reply: unknown): IntegralConfig {
  const map: IntegralConfig = {};
  if (!Array.isArray(reply)) return map;
  for (const item of reply) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as { paramcode?: unknown; value?: unknown };
    const value = typeof entry.value === 'string' ? Number(entry.value.trim()) : entry.value;
    if (typeof entry.paramcode !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) continue;
    map[entry.paramcode] = { ...(item as object), paramcode: entry.paramcode, value };
  }
  return map;
}

/** The stored record, or an empty one when nothing usable is stored. */
export function readEarned(stored: unknown): EarnedRecord {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as EarnedRecord) : {};
}

/** This event's entry after one more earning today, or null when its local limit skips it. */
export function nextEarned(
  record: EarnedRecord,
  key: IntegralEventKey,
  today: string,
): { value: EarnedRecord[string] | undefined } | null {
  const limit = INTEGRAL_LIMITS[key];
  const current = record[key];
  if (!limit) return { value: current };
  switch (limit.kind) {
    case 'once':
      return current !== undefined ? null : { value: true };
    case 'daily':
      return current === today ? null : { value: today };
    case 'count': {
      if (Array.isArray(current) && current[0] === today) {
        const count = Number(current[1]) || 0;
        return count >= limit.max ? null : { value: [today, count + 1] };
      }
      return { value: [today, 1] };
    }
  }
}

/** The server answers a change with the amount it applied and the new balance; older replies carry nothing. */
function readChange(reply: unknown): { amount?: number; integral?: number } {
  if (!reply || typeof reply !== 'object') return {};
  const { amount, integral } = reply as { amount?: unknown; integral?: unknown };
  return {
    amount: typeof amount === 'number' && Number.isFinite(amount) ? amount : undefined,
    integral: typeof integral === 'number' && Number.isFinite(integral) ? integral : undefined,
  };
}

/** Points: the configuration, the balance, earning and charging events, the daily sign-in and the gift mall. */
@Injectable({ providedIn: 'root' })
export class Integral {
  private readonly utils = inject(ServiceUtils);
  private readonly storage = inject(LocalStore);
  private readonly user = inject(CurrentUser);
  private readonly notice = inject(IntegralIncreaseNotice);
  private config: IntegralConfig | null = null;
  private configRequest: Promise<IntegralConfig> | null = null;

  /** Fetched once per run; a failed fetch is tried again by the next call. */
  getConfig(): Promise<IntegralConfig> {
    if (this.config) return Promise.resolve(this.config);
    if (!this.configRequest) {
      this.configRequest = this.utils
        .get(api('GetIntegralConfig'), { loading: false })
        .then((reply) => {
          this.config = toConfigMap(reply);
          return this.config;
        })
        .finally(() => {
          this.configRequest = null;
        });
    }
    return this.configRequest;
  }

  async refresh(): Promise<number> {
    const id = this.userId();
    const reply = await this.utils.post(api(`GetIntegral?patientid=${encodeURIComponent(id)}`), { loading: false });
    // An empty or broken reply leaves the known balance alone.
    const balance = typeof reply === 'number' || (typeof reply === 'string' && reply.trim()) ? Number(reply) : NaN;
    if (!Number.isFinite(balance)) throw new Error('积分余额无效');
    this.setBalance(() => balance);
    return balance;
  }

  /** Reports an earning event within its local limit; completes once the notice of the amount has gone. */
  async earn(key: IntegralEventKey): Promise<void> {
    const today = todayText();
    const next = nextEarned(readEarned(this.storage.get(STORAGE_KEY.INTEGRAL)), key, today);
    if (!next) return;
    const { applied } = await this.send(key);
    // Merged into the record as it is now, so that another event earned meanwhile is kept.
    const record = { ...readEarned(this.storage.get(STORAGE_KEY.INTEGRAL)) };
    if (next.value !== undefined) record[key] = next.value;
    this.storage.set(STORAGE_KEY.INTEGRAL, record);
    // Nothing won (the server's own limit held): nothing to announce.
    if (applied !== 0) await this.notice.show(applied);
  }

  /** Charges an event's cost; the caller goes on only when it succeeded. */
  async cost(key: IntegralEventKey): Promise<void> {
    await this.send(key);
  }

  async dailySignin(): Promise<SigninReply> {
    const id = this.userId();
    const reply = await this.utils.post<SigninReply>(
      `/dailysignin/api/get_today_bonus.php?userid=${encodeURIComponent(id)}`,
      { loading: false },
    );
    this.refreshLater();
    return reply;
  }

  getMallGifts(): Promise<MallGifts> {
    return this.utils.getJSON<MallGifts>('/dailysignin/api/gifts.php', { loading: false });
  }

  getUserExchange(): Promise<ExchangeHistory> {
    const id = this.userId();
    return this.utils.get<ExchangeHistory>(`/dailysignin/api/user_gifts_request.php?userid=${encodeURIComponent(id)}`, {
      loading: false,
    });
  }

  async exchangeGift(order: ExchangeOrder): Promise<unknown> {
    const reply = await this.utils.post('/dailysignin/api/save_gift_request.php', { params: order, loading: '兑换' });
    this.refreshLater();
    return reply;
  }

  /** Sends the points change of an event with its configured amount; returns the amount applied. */
  private async send(key: IntegralEventKey): Promise<{ applied: number }> {
    const id = this.userId();
    const code = INTEGRAL_EVENTS[key];
    const entry = (await this.getConfig())[code];
    if (!entry) throw new Error(`积分项目未配置：${code}`);
    const reply = await this.utils.post(api('UpdateIntegral'), {
      params: { patientid: id, integral: entry.value, desc: code },
      loading: false,
    });
    const change = readChange(reply);
    const applied = change.amount ?? entry.value;
    this.setBalance((balance) => change.integral ?? balance + applied);
    return { applied };
  }

  private setBalance(next: (balance: number) => number): void {
    const current = this.user.get();
    if (!current) return;
    const balance = Number(current.integral);
    this.user.set({ ...current, integral: next(Number.isFinite(balance) ? balance : 0) });
  }

  /** The balance follows shortly; its failure has been shown by the request layer. */
  private refreshLater(): void {
    this.refresh().catch(() => undefined);
  }

  private userId(): string | number {
    const current = this.user.get();
    if (!hasId(current)) throw new Error('没有登录的用户');
    return current.id as string | number;
  }
}
