import { Injectable, Injector, computed, effect, inject, untracked } from '@angular/core';
import type { DayRecordCode, EntryReply } from '@rezidi/contract';
import { API_ROOT } from '../../core/api';
import { ServerError, TransportError } from '../../core/errors';
import { ApiClient } from '../../core/http/api-client';
import { UPLOAD_BAD_REPLY, UPLOAD_HTTP_ERROR } from '../../core/http/envelope';
import { uploadForm } from '../../core/http/upload-file';
import { LocalStore } from '../../core/local-store';
import { AppNavigation } from '../../core/navigation/navigation';
import { Network } from '../../core/network';
import { JSON_CONTENT_TYPE, buildUrl } from '../../core/query';
import { CurrentUser } from '../../core/session/current-user';
import { UnsentRecords } from '../../core/session/unsent-records';
import { SERVER_URL } from '../../core/settings';
import { Overlays } from '../../core/overlays';
import { Integral } from '../../points/integral';
import type { IntegralEventKey } from '../../points/integral-events';
import { OutboxCore, type EntryRequest } from './outbox-core';
import { queuedOfDay, withQueued, type OutboxEntry } from './outbox-queue';
import type { DayRecord, DaySummary } from '../record-convert';
import { PHOTO_STORE } from './photo-store';

export const LOST_TEXT = '你在其他设备上的修改较新，这条记录未覆盖';
export const QUEUED_MARK = '待同步';
export const FAILED_MARK = '未保存';
export const refusedText = (message: string) => `这条记录没有保存：${message}`;
export const DROP_TEXT = '放弃这条记录';
export const FIX_TEXT = '去修改';

const DATA = `${API_ROOT}Patient/Data/`;
const UPLOAD_PATH = '/ZezudWebService/File/Upload';

/** A new record of these, made on its screen, earns its points once the server has it. */
const EARNS: { readonly [code: string]: IntegralEventKey } = {
  temperature: 'RECORD_TEMPERATURE',
  ovulatory: 'RECORD_OVULATORY',
};

/** A random id that needs no secure context (the page may be served over plain HTTP). */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function pathOf(request: EntryRequest): { method: 'POST' | 'PUT'; path: string } {
  const code = encodeURIComponent(request.code);
  if (request.kind === 'update' && request.uuid)
    return { method: 'PUT', path: `${DATA}${code}/${encodeURIComponent(request.uuid)}` };
  if (request.kind === 'upsert') return { method: 'POST', path: `${DATA}insertorupdate/${code}/` };
  return { method: 'POST', path: `${DATA}${code}/` };
}

/**
 * Her daily records' changes kept on the phone until the server has them: one queue per account (in the local
 * store, through sign-outs), sent at start, after each save, when the network returns and after a failed try.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  // Reached when a send starts: screens that only show the queue need no HTTP client.
  private readonly injector = inject(Injector);
  private readonly network = inject(Network);
  private readonly user = inject(CurrentUser);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(AppNavigation);
  private readonly integral = inject(Integral);
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the sender tells her, one popup after the other: a send can end while she still reads the last one. */
  private telling: Promise<void> = Promise.resolve();

  readonly core = new OutboxCore({
    storage: inject(LocalStore),
    photos: inject(PHOTO_STORE),
    account: () => {
      const id = this.user.current()?.id ?? untracked(() => this.user.get())?.id;
      return id === undefined || id === null || id === '' ? null : String(id);
    },
    online: () => !this.network.isOffline(),
    now: () => Date.now(),
    newId: randomId,
    send: (request) => this.send(request),
    upload: (picture) => this.upload(picture),
    showPhoto: (picture) => (typeof URL.createObjectURL === 'function' ? URL.createObjectURL(picture) : undefined),
    applied: (entry) => this.earn(entry),
    lost: () => this.tell(() => this.notice(LOST_TEXT)),
    refused: (entry, message) => this.tell(() => this.askFix(entry, message)),
    retryLater: (ms) => this.retryLater(ms),
  });

  /** The current account's waiting entries, refused ones included; redrawn as they change. */
  readonly entries = computed(() => this.core.state().entries);
  readonly count = computed(() => this.entries().length);

  constructor() {
    this.core.current();
    // The account screens ask before a sign-out loses these, and drop them through here.
    inject(UnsentRecords).register(() => this.core.discard());
    // Another account signed in: its own queue. Back online or signed in: send what waits.
    effect(() => {
      const online = this.network.online();
      this.user.current();
      untracked(() => {
        this.core.current();
        if (online) void this.core.flush();
      });
    });
  }

  /** Her waiting records of a date, as she last saved them; redrawn as the queue changes. */
  dayQueued(date: string): { code: DayRecordCode; record: DayRecord }[] {
    return queuedOfDay(this.core.state(), date);
  }

  /** The day's summary with her waiting records in it. */
  shownDay(summary: DaySummary, date: string): DaySummary {
    return withQueued(summary, this.dayQueued(date));
  }

  /** Waiting entries of the account signed in now. */
  waiting(): number {
    return this.core.count();
  }

  /** Her sign-out, agreed with the loss: the queue goes. */
  discard(): void {
    this.core.discard();
  }

  flush(): Promise<void> {
    return this.core.flush();
  }

  private async send(request: EntryRequest): Promise<EntryReply> {
    const { method, path } = pathOf(request);
    const reply = await this.injector
      .get(ApiClient)
      .send<EntryReply | null>(
        method,
        buildUrl(SERVER_URL, path),
        JSON.stringify(request.body),
        JSON_CONTENT_TYPE,
        false,
      );
    if (!reply || typeof reply.uuid !== 'string') throw new TransportError('reply without a record', 200, reply);
    return reply;
  }

  private async upload(picture: Blob): Promise<string> {
    try {
      const address = await this.injector
        .get(ApiClient)
        .upload<unknown>(buildUrl(SERVER_URL, UPLOAD_PATH), await uploadForm({ file: picture }), false);
      if (typeof address !== 'string' || !address) throw new TransportError('upload without an address', 200, address);
      return address;
    } catch (error) {
      // An upload's HTTP failure reads as the server's refusal; for the queue it is a transfer to try again.
      if (error instanceof ServerError && [UPLOAD_HTTP_ERROR, UPLOAD_BAD_REPLY].includes(error.message)) {
        throw new TransportError(error.message, 0, null);
      }
      throw error;
    }
  }

  private earn(entry: OutboxEntry): void {
    const key = EARNS[entry.code];
    // As online: a new record of its screen earns, a bulk entry or a change does not.
    if (key && entry.kind === 'add') void this.integral.earn(key).catch(() => undefined);
  }

  private retryLater(ms: number): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.core.flush();
    }, ms);
  }

  private tell(popup: () => Promise<void>): void {
    this.telling = this.telling.then(popup).catch(() => undefined);
  }

  private async notice(message: string): Promise<void> {
    const alert = await (
      await this.overlays.alerts()
    ).create({ header: '提示', message, buttons: ['确定'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** She is told what the server refused, and chooses to drop the entry or to fix it on its day. */
  private async askFix(entry: OutboxEntry, message: string): Promise<void> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create({
      header: '提示',
      message: refusedText(message),
      buttons: [
        { text: DROP_TEXT, role: 'destructive' },
        { text: FIX_TEXT, role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') this.core.drop(entry.id);
    else void this.navigation.go('app.records', { date: entry.date });
  }
}
