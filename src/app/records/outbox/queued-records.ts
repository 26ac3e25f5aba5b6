import { Injectable, inject } from '@angular/core';
import type { DayRecordCode, EntryReply } from '@rezidi/contract';
import { TransportError } from '../../core/errors';
import { readUploadFile } from '../../core/http/upload-file';
import { Network } from '../../core/network';
import { Toast } from '../../core/toast';
import { componentConfig, type Uploader } from '../../shared/component-config';
import { CurrentUser } from '../../core/session/current-user';
import { withoutEmpty, type DayRecord } from '../record-convert';
import { Records } from '../records';
import { LOST_TEXT, Outbox, randomId } from './outbox';
import { isLocalRef, type EntryKind } from './outbox-queue';

/** The day a record belongs to: its date, or the day of its time (intercourse names only that). */
function dayOf(record: DayRecord): string {
  return String(record.recorddate ?? record['recordtime'] ?? '').slice(0, 10);
}

/** What a save answers: the record's uuid (a local ref while it waits) and whether it waits on the phone. */
export interface SaveReply {
  uuid: string;
  queued?: boolean;
}

/**
 * The daily records' saves, kept on the phone first when the server cannot be reached: offline, while older
 * changes still wait (they go first), or when the request was lost on the way. Online and with nothing waiting a
 * save goes at once as before, with its entry id, so that a reply lost on the way and sent again applies once.
 */
@Injectable({ providedIn: 'root' })
export class QueuedRecords {
  private readonly records = inject(Records);
  private readonly outbox = inject(Outbox);
  private readonly network = inject(Network);
  private readonly user = inject(CurrentUser);
  private readonly toast = inject(Toast);

  /** The record as she has it: the server's copy with her waiting changes over it, or only those. */
  async get(code: string, uuid: string): Promise<DayRecord | null> {
    const serverId = isLocalRef(uuid) ? this.outbox.core.serverUuid(uuid) : uuid;
    const queued = this.queuedRecord(code, uuid, serverId);
    // A record of hers known only by a local name the queue no longer maps: the shown copy stays as it is.
    if (!serverId) return queued ?? Promise.reject(new Error('record not on the server yet'));
    let stored: DayRecord | null;
    try {
      stored = await this.records.get(code, serverId);
    } catch (error) {
      if (queued) return queued;
      throw error;
    }
    return queued ? { ...(stored ?? {}), ...queued, uuid: serverId } : stored;
  }

  add(code: string, record: DayRecord): Promise<SaveReply> {
    return this.save('add', code, record, dayOf(record));
  }

  update(code: string, record: DayRecord, date = dayOf(record)): Promise<SaveReply> {
    return this.save('update', code, record, date);
  }

  addOrUpdate(code: string, record: DayRecord): Promise<SaveReply> {
    return this.save('upsert', code, record, dayOf(record));
  }

  /** The server uuid of a record she has (null while it waits to be added). */
  serverUuidOf(ref: string): string | null {
    return isLocalRef(ref) ? this.outbox.core.serverUuid(ref) : ref;
  }

  /** Drops a waiting record she deletes before the server had it. */
  forget(ref: string): void {
    if (isLocalRef(ref)) this.outbox.core.drop(ref.slice('local:'.length));
  }

  /** The picture picker's upload: at once when it can, else the picture waits on the phone with its record. */
  readonly photoUploader: Uploader = async (file) => {
    const upload = componentConfig.imgPicker.get('uploader');
    if (upload && !this.network.isOffline()) {
      try {
        return await upload(file);
      } catch (error) {
        if (!(error instanceof TransportError)) throw error;
      }
    }
    const { blob } = await readUploadFile(file);
    return this.outbox.core.keepPhoto(blob);
  };

  private queuedRecord(code: string, ref: string, serverId: string | null): DayRecord | null {
    const waiting = this.outbox.entries().filter((e) => e.code === code && (e.ref === ref || e.ref === serverId));
    if (!waiting.length) return null;
    const date = waiting[waiting.length - 1].date;
    return (
      this.outbox.core
        .queuedOfDay(date)
        .find((q) => q.code === code && [ref, serverId].includes(q.record.uuid as string))?.record ?? null
    );
  }

  private async save(kind: EntryKind, code: string, record: DayRecord, date: string): Promise<SaveReply> {
    const type = code as DayRecordCode;
    const ref = record.uuid ? String(record.uuid) : null;
    const basedOn = typeof record['updatetime'] === 'string' ? record['updatetime'] : undefined;
    // Her id goes with every waiting change: a change kept for one account is never applied to another.
    const userid = String(this.user.get()?.id ?? '');
    const payload: DayRecord = withoutEmpty({ ...record, ...(userid ? { userid } : {}) });
    for (const field of ['uuid', 'queued', 'failed', 'createtime', 'updatetime']) delete payload[field];
    const photo = payload['photo'];
    const waitsOnPhone = typeof photo === 'string' && !!photo && !photo.startsWith('/');
    // Older changes still to be sent go first: this one waits behind them.
    if (this.network.isOffline() || this.outbox.core.pending() > 0 || isLocalRef(ref) || waitsOnPhone) {
      return this.queue({ kind, code: type, date, ref, payload, basedOn });
    }
    const id = randomId();
    const madeAt = Date.now();
    const body: DayRecord = {
      ...payload,
      ...(ref && kind === 'update' ? { uuid: ref } : {}),
      entryid: id,
      entryage: 0,
    };
    // A change sent at once names the record by its address, as before: no account id in its body.
    if (kind === 'update') delete body['userid'];
    if (basedOn) body['basedon'] = basedOn;
    let reply: EntryReply | null;
    try {
      reply = await this.direct(kind, type, ref, body);
    } catch (error) {
      // The request may have reached the server: the queue sends it again under the same id.
      if (!(error instanceof TransportError)) throw error;
      return this.queue({ kind, code: type, date, ref, payload, basedOn, id, madeAt });
    }
    if (reply?.lost) this.toast.show(LOST_TEXT);
    return { uuid: reply?.uuid ?? ref ?? '' };
  }

  private queue(save: Parameters<Outbox['core']['enqueue']>[0]): SaveReply {
    const entry = this.outbox.core.enqueue(save);
    void this.outbox.flush();
    return { uuid: entry.ref, queued: true };
  }

  private async direct(
    kind: EntryKind,
    code: DayRecordCode,
    ref: string | null,
    body: DayRecord,
  ): Promise<EntryReply | null> {
    // With an entry id the server answers every save with the record's uuid and version (EntryReply).
    if (kind === 'update' && ref) return (await this.records.update(code, body)) as EntryReply;
    if (kind === 'upsert') return (await this.records.addOrUpdate(code, body)) as EntryReply;
    return (await this.records.add(code, body)) as EntryReply;
  }
}
