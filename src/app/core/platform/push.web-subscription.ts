import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { firstValueFrom } from 'rxjs';
import { ServiceUtils } from '../service-utils';
import { PUSH_PATH } from './push';

/** What the server stores of a browser's subscription: where to post and the keys to encrypt for. */
export interface SubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** The fields of a browser subscription, or null when it lacks its keys (an old browser's). */
export function subscriptionFields(sub: Pick<PushSubscription, 'toJSON'>): SubscriptionFields | null {
  const json = sub.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null;
}

/** Whether a subscription was made with this key: one made with an old key is refused by the push service. */
export function madeWithKey(sub: Pick<PushSubscription, 'options'>, publicKey: string): boolean {
  const key = sub.options?.applicationServerKey;
  if (!key) return false;
  const bytes = new Uint8Array(key);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  const text = btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return text === publicKey.replace(/=+$/, '');
}

/**
 * Web Push through the app's service worker, so that the installed web app is told of new messages while closed.
 * Asks for the browser's permission only on a tap of hers, never at start.
 */
@Injectable({ providedIn: 'root' })
export class WebPushSubscription {
  private readonly swPush = inject(SwPush, { optional: true });
  private readonly utils = inject(ServiceUtils);
  private readonly document = inject(DOCUMENT);
  /** True while this browser holds a subscription the server knows: the worker shows the notifications then. */
  readonly active = signal(false);
  /** Each enable or disable outdates the ones before it. */
  private turn = 0;
  private askOnTap: (() => void) | null = null;

  get supported(): boolean {
    return !!this.swPush?.isEnabled && typeof Notification !== 'undefined';
  }

  /** Taps on a notification of the worker, for the open app, with the notification's data. */
  onClick(listener: (data: unknown) => void): void {
    if (this.swPush?.isEnabled) this.swPush.notificationClicks.subscribe((click) => listener(click.notification.data));
  }

  async enable(): Promise<void> {
    const turn = ++this.turn;
    this.stopAsking();
    if (!this.supported) return;
    if (Notification.permission === 'granted') return this.subscribe(turn);
    if (Notification.permission !== 'default') return;
    // Browsers show (or quietly drop) a prompt that follows a gesture; her next tap asks once.
    const ask = () => {
      this.stopAsking();
      void Notification.requestPermission().then((answer) => {
        if (answer === 'granted' && turn === this.turn) return this.subscribe(turn);
        return undefined;
      });
    };
    this.askOnTap = ask;
    this.document.addEventListener('pointerup', ask, { once: true });
  }

  /** At sign-out: the browser forgets the subscription; the server dropped it with the session. */
  async disable(): Promise<void> {
    ++this.turn;
    this.stopAsking();
    const wasActive = this.active();
    this.active.set(false);
    if (!wasActive || !this.swPush?.isEnabled) return;
    await this.swPush.unsubscribe().catch(() => undefined);
  }

  private stopAsking(): void {
    if (this.askOnTap) this.document.removeEventListener('pointerup', this.askOnTap);
    this.askOnTap = null;
  }

  private async subscribe(turn: number): Promise<void> {
    const swPush = this.swPush;
    if (!swPush) return;
    try {
      const reply = await this.utils.get<{ publicKey: string | null } | null>(PUSH_PATH.WEB_KEY, {
        loading: false,
        silent: true,
      });
      const publicKey = reply?.publicKey;
      if (!publicKey || turn !== this.turn) return;
      let sub = await firstValueFrom(swPush.subscription);
      if (sub && !madeWithKey(sub, publicKey)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await swPush.requestSubscription({ serverPublicKey: publicKey });
      const fields = subscriptionFields(sub);
      if (!fields || turn !== this.turn) return;
      await this.utils.post(PUSH_PATH.WEB_SUBSCRIBE, { params: fields, loading: false, silent: true });
      if (turn === this.turn) this.active.set(true);
    } catch {
      // No push service for this browser, or the server refused: the open app still hears through its stream.
    }
  }
}
