import { Injectable, inject } from '@angular/core';
import { CurrentUser } from '../session/current-user';
import { SERVER_URL } from '../settings';
import { PUSH_PATH, type PushAdapter, type PushExtras, type PushHandlers } from './push';
import { WebPushSubscription } from './push.web-subscription';
import { reminderUrlOf } from './reminders';
import { reconnectDelay, shouldReconnect, takeEvents, type StreamEvent } from './push-stream';

/**
 * Browsers: while the app is open and a user is signed in, our push service's event stream brings what a phone would
 * get as pushes. Read with fetch rather than EventSource so that the session travels in headers, not the address.
 */
@Injectable({ providedIn: 'root' })
export class WebPush implements PushAdapter {
  private readonly currentUser = inject(CurrentUser);
  private readonly webPush = inject(WebPushSubscription);
  readonly available = typeof fetch === 'function' && typeof TextDecoder === 'function';
  readonly platform = 'web';

  private handlers: PushHandlers | null = null;
  private alias = '';
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** The last event's id: a reconnect gets what the server sent meanwhile. */
  private lastEventId = '';
  private waitingOnline = false;

  async init(handlers: PushHandlers): Promise<void> {
    this.handlers = handlers;
    // A reminder's tap opens its own screen (the reminders adapter), not the message list.
    this.webPush.onClick((data) => {
      if (reminderUrlOf(data) === null) handlers.opened();
    });
  }

  async setIdentity(alias: string): Promise<void> {
    this.stop();
    this.alias = alias;
    this.failures = 0;
    this.lastEventId = '';
    if (alias) {
      void this.open();
      void this.webPush.enable();
    } else {
      void this.webPush.disable();
    }
  }

  async clearBadge(): Promise<void> {
    // Browsers have no badge of ours.
  }

  private stop(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  private async open(): Promise<void> {
    const user = this.currentUser.get();
    const alias = this.alias;
    if (!user?.token || !user.uuid || String(user.id) !== alias) return;
    // Offline, a request would only fail: the stream opens again once the browser is back online.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      if (!this.waitingOnline) {
        this.waitingOnline = true;
        window.addEventListener('online', () => this.backOnline(), { once: true });
      }
      return;
    }
    const abort = new AbortController();
    this.abort = abort;
    let endReason: string | null = null;
    try {
      const reply = await fetch(SERVER_URL + PUSH_PATH.STREAM, {
        headers: {
          token: String(user.token),
          uuid: String(user.uuid),
          accept: 'text/event-stream',
          ...(this.lastEventId ? { 'last-event-id': this.lastEventId } : {}),
        },
        cache: 'no-store',
        signal: abort.signal,
        // A stream that stays open for as long as the app does: never ahead of the screens' own requests.
        priority: 'low',
      });
      // An envelope instead of a stream: the session is not valid (any more); the next sign-in opens it again.
      if (!reply.ok || !reply.body || !(reply.headers.get('content-type') ?? '').includes('text/event-stream')) {
        if (reply.ok) endReason = 'signed-out';
        await reply.body?.cancel();
      } else {
        endReason = await this.read(reply.body, () => (this.failures = 0));
      }
    } catch {
      // Aborted by us, or the network dropped: the check below tells which.
    }
    if (abort.signal.aborted || this.abort !== abort) return;
    this.abort = null;
    if (!shouldReconnect(endReason)) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.open();
    }, reconnectDelay(this.failures++));
  }

  private backOnline(): void {
    this.waitingOnline = false;
    if (this.alias && !this.abort && this.retry === null) void this.open();
  }

  /** Reads until the stream ends; returns the reason the server gave for ending it, if any. */
  private async read(body: ReadableStream<Uint8Array>, onReady: () => void): Promise<string | null> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return null;
      buffer += decoder.decode(value, { stream: true });
      const { events, rest } = takeEvents(buffer);
      buffer = rest;
      for (const event of events) {
        if (event.id) this.lastEventId = event.id;
        if (event.event === 'ready') onReady();
        if (event.event === 'end') return endReasonOf(event);
        this.dispatch(event);
      }
    }
  }

  private dispatch(event: StreamEvent): void {
    const handlers = this.handlers;
    if (!handlers) return;
    if (event.event === 'notification') {
      handlers.received();
      this.notify(event.data, handlers);
    } else if (event.event === 'custom' && isExtras(event.data)) {
      handlers.custom(event.data);
    }
  }

  /** While the tab is hidden, a notification of the browser (if she allowed them) can bring her to the list. */
  private notify(data: unknown, handlers: PushHandlers): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The service worker shows this one already.
    if (this.webPush.active()) return;
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return;
    const title = isExtras(data) && typeof data['title'] === 'string' ? data['title'] : '你有一条新消息';
    const shown = new Notification('Rezidi备孕', { body: title });
    shown.onclick = () => {
      window.focus();
      shown.close();
      handlers.opened();
    };
  }
}

function isExtras(value: unknown): value is PushExtras {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function endReasonOf(event: StreamEvent): string | null {
  return isExtras(event.data) && typeof event.data['reason'] === 'string' ? event.data['reason'] : null;
}
