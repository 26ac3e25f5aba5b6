import { signal } from '@angular/core';
import {
  SESSION_REFUSED,
  TOO_MANY_STATUS,
  TRY_LATER_STATUS,
  type DayRecordCode,
  type EntryReply,
} from '@rezidi/contract';
import { OfflineError, ServerError, TransportError } from '../../core/errors';
import { STORAGE_KEY, storageKey } from '../../core/storage-keys';
import type { LocalStore } from '../../core/local-store';
import type { DayRecord } from '../record-convert';
import type { PhotoStore } from './photo-store';
import {
  LOCAL_REF,
  append,
  countTry,
  drop,
  emptyOutbox,
  fail,
  nextToSend,
  queuedOfDay,
  readOutbox,
  requestOf,
  serverUuid,
  settle,
  withoutFailedOf,
  type EntryKind,
  type OutboxEntry,
  type OutboxState,
} from './outbox-queue';

/** One request of the sender: the record route of the kind, with the entry's body. */
export interface EntryRequest {
  kind: EntryKind;
  code: DayRecordCode;
  uuid: string | null;
  body: DayRecord;
}

/** What the queue needs around it; `Outbox` gives the app's, tests give fakes. */
export interface OutboxDeps {
  storage: Pick<LocalStore, 'get' | 'set'>;
  photos: PhotoStore;
  /** The signed-in account's id; null when nobody is. */
  account(): string | null;
  online(): boolean;
  send(request: EntryRequest): Promise<EntryReply>;
  /** Uploads a kept picture; resolves with its server address. */
  upload(picture: Blob): Promise<string>;
  now(): number;
  newId(): string;
  /** A picture shown while it waits (an object address); undefined where there is none to make. */
  showPhoto?(picture: Blob): string | undefined;
  /** The server applied an entry (points for a new record); `lost`: a later change elsewhere was kept. */
  applied?(entry: OutboxEntry, reply: EntryReply): void;
  lost?(entry: OutboxEntry, reply: EntryReply): void;
  refused?(entry: OutboxEntry, message: string): void;
  /** A send could not reach the server while online: try again after this many ms. */
  retryLater?(ms: number): void;
}

/** What a save of hers is: the record route, the record and its fields, the picture that waits with it. */
export interface QueuedSave {
  kind: EntryKind;
  code: DayRecordCode;
  date: string;
  /** The record's uuid (server or local); none for a new record. */
  ref?: string | null;
  payload: DayRecord;
  basedOn?: string;
  photo?: string;
  /** A save first sent at once keeps the id (and moment) it was sent with. */
  id?: string;
  madeAt?: number;
}

/** Whether a server refusal is about the data (kept as failed) or a passing state of the server (tried again). */
export function isPassingRefusal(error: ServerError): boolean {
  // A refused session comes back after the next sign-in; the other two say to wait.
  return error.status === SESSION_REFUSED || error.status === TOO_MANY_STATUS || error.status === TRY_LATER_STATUS;
}

const MAX_RETRY_MS = 60_000;

export function outboxKey(account: string): string {
  return storageKey(STORAGE_KEY.OUTBOX, account);
}

/**
 * The queue of one account's record changes: kept in the local store at every change, sent strictly in order, one
 * at a time, each with its own id so that the server applies it once however often it arrives. A network failure
 * stops the sending and keeps the entry; a refusal of the data marks it failed and sending goes on.
 */
export class OutboxCore {
  private readonly stateSignal = signal<OutboxState>(emptyOutbox());
  readonly state = this.stateSignal.asReadonly();
  private loadedFor: string | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  /** Pictures picked while they wait: the shown address to the kept picture's id. */
  private readonly shownPhotos = new Map<string, string>();

  constructor(private readonly deps: OutboxDeps) {}

  /** The current account's queue, read from the store when the account has changed. */
  current(): OutboxState {
    const account = this.deps.account();
    if (account !== this.loadedFor) {
      this.loadedFor = account;
      this.stateSignal.set(account ? readOutbox(this.deps.storage.get(outboxKey(account))) : emptyOutbox());
      void this.refreshPhotos(account);
    }
    return this.stateSignal();
  }

  /** Waiting entries of the current account, refused ones included. */
  count(): number {
    return this.current().entries.length;
  }

  /** Entries still to be sent (a refused one waits for her, not for the server). */
  pending(): number {
    return this.current().entries.filter((e) => e.failed === undefined).length;
  }

  /** Keeps her save and starts sending; resolves with the entry (its ref names the record from now on). */
  enqueue(save: QueuedSave): OutboxEntry {
    const account = this.deps.account();
    if (!account) throw new Error('no account');
    const state = this.current();
    const id = save.id ?? this.deps.newId();
    const ref = save.ref || LOCAL_REF + id;
    const payload = { ...save.payload };
    let photo = save.photo;
    const shown = typeof payload['photo'] === 'string' ? this.shownPhotos.get(payload['photo']) : undefined;
    if (shown) photo = shown;
    const entry: OutboxEntry = {
      id,
      kind: save.kind,
      code: save.code,
      date: save.date,
      ref,
      payload,
      madeAt: save.madeAt ?? this.deps.now(),
      tries: 0,
      ...(save.basedOn ? { basedOn: save.basedOn } : {}),
      ...(photo ? { photo } : {}),
    };
    this.write(account, append(withoutFailedOf(state, save.code, save.date, ref), entry));
    return entry;
  }

  /** Keeps a picture for an entry still to be made; resolves with the address to show it by. */
  async keepPhoto(picture: Blob): Promise<string> {
    const id = this.deps.newId();
    await this.deps.photos.put(id, picture);
    const shown = this.deps.showPhoto?.(picture) ?? `${LOCAL_REF}photo-${id}`;
    this.shownPhotos.set(shown, id);
    return shown;
  }

  /** She gave up an entry (and the later changes of the record it was to add). */
  drop(id: string): void {
    const account = this.deps.account();
    if (!account) return;
    const state = this.current();
    const gone = state.entries.filter((e) => !drop(state, id).entries.includes(e));
    this.write(account, drop(state, id));
    for (const e of gone) if (e.photo) void this.deps.photos.remove(e.photo).catch(() => undefined);
  }

  /** Her sign-out after she agreed to lose them: the account's queue goes. */
  discard(): void {
    const account = this.deps.account();
    if (!account) return;
    for (const e of this.current().entries) if (e.photo) void this.deps.photos.remove(e.photo).catch(() => undefined);
    this.write(account, emptyOutbox());
  }

  queuedOfDay(date: string): { code: DayRecordCode; record: DayRecord }[] {
    return queuedOfDay(this.current(), date);
  }

  /** The server uuid of a record named by a local ref, once the server has it. */
  serverUuid(ref: string): string | null {
    return serverUuid(this.current(), ref);
  }

  /** Sends what waits, in order; a call while sending makes the run go on once more. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.sendAll();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private async sendAll(): Promise<void> {
    const account = this.deps.account();
    if (!account) return;
    for (;;) {
      // Signed out or another account meanwhile: that queue is not this one's to send.
      if (this.deps.account() !== account || !this.deps.online()) return;
      const entry = nextToSend(this.current());
      if (!entry) return;
      const outcome = await this.sendOne(account, entry);
      if (outcome === 'stop') return;
    }
  }

  private async sendOne(account: string, entry: OutboxEntry): Promise<'next' | 'stop'> {
    this.update(account, (s) => countTry(s, entry.id));
    try {
      const request = requestOf(this.stateFor(account), entry, this.deps.now());
      if (entry.photo) {
        const picture = await this.deps.photos.get(entry.photo);
        request.body['photo'] = picture ? await this.deps.upload(picture) : '';
      }
      const reply = await this.deps.send({ ...request, code: entry.code });
      this.update(account, (s) => settle(s, entry.id, reply));
      if (entry.photo) void this.deps.photos.remove(entry.photo).catch(() => undefined);
      if (reply.lost) this.deps.lost?.(entry, reply);
      else this.deps.applied?.(entry, reply);
      return 'next';
    } catch (error) {
      if (error instanceof ServerError && !isPassingRefusal(error)) {
        this.update(account, (s) => fail(s, entry.id, error.message));
        this.deps.refused?.(entry, error.message);
        return 'next';
      }
      if (error instanceof OfflineError || error instanceof TransportError || error instanceof ServerError) {
        if (this.deps.online()) this.deps.retryLater?.(Math.min(MAX_RETRY_MS, 1000 * 2 ** Math.min(entry.tries, 6)));
        return 'stop';
      }
      // Not sendable at all (its picture unreadable): kept as failed for her to fix, rather than block the queue.
      this.update(account, (s) => fail(s, entry.id, String((error as Error)?.message ?? error)));
      return 'next';
    }
  }

  private stateFor(account: string): OutboxState {
    return account === this.loadedFor ? this.stateSignal() : readOutbox(this.deps.storage.get(outboxKey(account)));
  }

  private update(account: string, change: (state: OutboxState) => OutboxState): void {
    this.write(account, change(this.stateFor(account)));
  }

  private write(account: string, state: OutboxState): void {
    this.deps.storage.set(outboxKey(account), state);
    if (account === this.loadedFor) this.stateSignal.set(state);
  }

  /** Addresses of pictures shown last session are gone: each waiting picture gets a new one. */
  private async refreshPhotos(account: string | null): Promise<void> {
    if (!account || !this.deps.showPhoto) return;
    for (const entry of this.current().entries) {
      if (!entry.photo) continue;
      const picture = await this.deps.photos.get(entry.photo).catch(() => null);
      const shown = picture ? this.deps.showPhoto(picture) : undefined;
      if (!shown || this.loadedFor !== account) continue;
      this.shownPhotos.set(shown, entry.photo);
      const photo = entry.photo;
      this.update(account, (s) => ({
        ...s,
        entries: s.entries.map((e) => (e.photo === photo ? { ...e, payload: { ...e.payload, photo: shown } } : e)),
      }));
    }
  }
}
