import webpush from 'web-push';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import type { PushLog, PushPayload } from './push-sender.js';
import { nowText } from './records.js';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** A browser or two per phone is plenty; beyond this the oldest goes, as it is likely a browser long cleared. */
export const MAX_WEB_SUBSCRIPTIONS = 5;

/** The browsers' own push services; the server posts only to these (and to origins the settings add). */
const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^([\w-]+\.)*push\.services\.mozilla\.com$/,
  /^([\w-]+\.)*push\.apple\.com$/,
  /^([\w-]+\.)*notify\.windows\.com$/,
];

function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[\w-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/** A subscription as the browser gives it; refused unless its endpoint is a push service and its keys are whole. */
export function webSubscriptionOf(fields: { [k: string]: unknown }, extraOrigins: readonly string[]): WebSubscription {
  const endpoint = typeof fields['endpoint'] === 'string' ? fields['endpoint'].trim() : '';
  let url: URL | null = null;
  try {
    url = endpoint.length <= 1000 ? new URL(endpoint) : null;
  } catch {
    url = null;
  }
  const allowed =
    !!url &&
    !url.username &&
    !url.password &&
    ((url.protocol === 'https:' && !url.port && PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname))) ||
      extraOrigins.includes(url.origin));
  if (!allowed) throw new ApiError('推送订阅地址不正确');
  const p256dh = fields['p256dh'];
  const auth = fields['auth'];
  // An uncompressed P-256 point and a 16-byte secret.
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) throw new ApiError('推送订阅密钥不正确');
  return { endpoint, p256dh: p256dh as string, auth: auth as string };
}

/**
 * Stores a browser's subscription for the session; one already known moves to her (another user signed in there).
 * Each save numbers the subscription after her others, so "newest" holds within one second too.
 */
export async function saveWebSubscription(
  db: Db,
  patientId: number,
  sessionToken: string,
  sub: WebSubscription,
): Promise<void> {
  await db.transaction(async () => {
    await db.q
      .insertInto('web_push_subscriptions')
      .values((eb) => ({
        endpoint: sub.endpoint,
        patient_id: patientId,
        session_token: sessionToken,
        p256dh: sub.p256dh,
        auth: sub.auth,
        created_at: nowText(),
        seq: eb
          .selectFrom('web_push_subscriptions as s')
          .select((eb) => eb(eb.fn.coalesce(eb.fn.max('s.seq'), eb.lit(0)), '+', eb.lit(1)).as('seq'))
          .where('s.patient_id', '=', patientId),
      }))
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          patient_id: eb.ref('excluded.patient_id'),
          session_token: eb.ref('excluded.session_token'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          created_at: eb.ref('excluded.created_at'),
          seq: eb.ref('excluded.seq'),
        })),
      )
      .execute();
    await db.q
      .deleteFrom('web_push_subscriptions')
      .where('patient_id', '=', patientId)
      .where('endpoint', 'not in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions as k')
          .select('k.endpoint')
          .where('k.patient_id', '=', patientId)
          .orderBy('k.seq', 'desc')
          .orderBy('k.endpoint', 'desc')
          .limit(MAX_WEB_SUBSCRIPTIONS),
      )
      .execute();
  });
}

/** Removes one of her own subscriptions; another user's endpoint is left alone. */
export async function deleteWebSubscription(db: Db, patientId: number, endpoint: string): Promise<boolean> {
  const { numDeletedRows } = await db.q
    .deleteFrom('web_push_subscriptions')
    .where('patient_id', '=', patientId)
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return Number(numDeletedRows) > 0;
}

/** Her subscriptions, the oldest first. */
export async function webSubscriptionsOf(db: Db, patientId: number): Promise<WebSubscription[]> {
  return db.q
    .selectFrom('web_push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('patient_id', '=', patientId)
    .orderBy('seq')
    .orderBy('endpoint')
    .execute();
}

async function forgetWebSubscription(db: Db, endpoint: string): Promise<void> {
  await db.q.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** Where a tapped notification takes her: the web app's address of the message list, as a phone opens it. */
export const MESSAGE_LIST_URL = '/homepage/messages/';

/**
 * The payload in the format of Angular's service worker: it shows `notification` and, on a tap, focuses the open app
 * (which then opens the list itself) or opens a window at the list.
 */
export function webNotificationOf(payload: PushPayload): string {
  const extras = payload.extras;
  const custom = typeof extras['type'] === 'string';
  const title = custom ? extras['title'] || 'Rezidi备孕' : (payload.notification?.title ?? 'Rezidi备孕');
  const body = custom ? (extras['description'] ?? '') : (payload.notification?.body ?? '');
  return JSON.stringify({
    notification: {
      title,
      body,
      icon: '/assets/icons/icon-192.png',
      badge: '/assets/icons/icon-192.png',
      lang: 'zh-CN',
      // One entry per message in the browser's list; custom pushes replace each other.
      tag: custom ? `push-${extras['type']}` : `message-${extras['usermsgid'] ?? ''}`,
      data: {
        extras,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: MESSAGE_LIST_URL } },
      },
    },
  });
}

export type WebDeliveryResult = 'sent' | 'gone' | 'failed';

/** Sends to every browser subscription of a user with web-push, encrypted for each browser's keys. */
export class WebPushSender {
  private constructor(
    private readonly db: Db,
    private readonly log: PushLog,
    private readonly keys: VapidKeys | null,
  ) {}

  /** Without keys (or with keys web-push cannot use) web push is off, which is said once at start. */
  static fromSettings(db: Db, log: PushLog, keys: VapidKeys | null): WebPushSender {
    if (!keys) {
      log.info({}, 'push: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY or VAPID_SUBJECT not set, web push is off');
      return new WebPushSender(db, log, null);
    }
    try {
      webpush.getVapidHeaders('https://fcm.googleapis.com', keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm');
    } catch (error) {
      log.warn({ err: (error as Error).message }, 'push: the VAPID settings are not usable, web push is off');
      return new WebPushSender(db, log, null);
    }
    return new WebPushSender(db, log, keys);
  }

  get publicKey(): string | null {
    return this.keys?.publicKey ?? null;
  }

  /** Never throws: a browser that cannot be reached must not fail the event that told her. */
  async deliver(patientId: number, payload: PushPayload): Promise<WebDeliveryResult[]> {
    const keys = this.keys;
    if (!keys) return [];
    const body = webNotificationOf(payload);
    let subs: WebSubscription[];
    try {
      subs = await webSubscriptionsOf(this.db, patientId);
    } catch (error) {
      this.log.warn({ err: (error as Error).message }, 'push: web subscriptions not read');
      return [];
    }
    return Promise.all(subs.map((sub) => this.deliverTo(sub, body, keys)));
  }

  /** One prepared notification to the given subscriptions, kept by the push service at most `ttl` seconds. */
  async deliverBody(subs: readonly WebSubscription[], body: string, ttl: number): Promise<WebDeliveryResult[]> {
    const keys = this.keys;
    if (!keys) return [];
    return Promise.all(subs.map((sub) => this.deliverTo(sub, body, keys, ttl)));
  }

  // A day by default: a message told a week later is old news; the list has it anyway.
  private async deliverTo(
    sub: WebSubscription,
    body: string,
    keys: VapidKeys,
    ttl = 24 * 60 * 60,
  ): Promise<WebDeliveryResult> {
    try {
      await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
        vapidDetails: keys,
        TTL: ttl,
        urgency: 'normal',
        timeout: 10_000,
      });
      return 'sent';
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      // The browser dropped the subscription (cleared data, revoked permission).
      if (status === 404 || status === 410) {
        await forgetWebSubscription(this.db, sub.endpoint).catch((err: unknown) =>
          this.log.warn({ err: (err as Error).message }, 'push: a gone web subscription was not removed'),
        );
        return 'gone';
      }
      this.log.warn({ status, err: (error as Error).message }, 'push: web push delivery failed');
      return 'failed';
    }
  }
}
