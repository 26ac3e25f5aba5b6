import { DestroyRef, effect, inject, signal, untracked, type Signal } from '@angular/core';
import type { FormGroup } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AppNavigation } from '../../core/navigation/navigation';
import type { DayRecordCode } from '@rezidi/contract';
import type { DayRecord } from '../records';
import { RecordCycles } from './record-cycles';
import type { RecordDetailCycle } from './record-detail-cycle';

export interface DayDetailOptions<T extends DayRecord> {
  /** Applied to a record from the server before it is shown and stored. */
  fromServer?: (record: T) => T;
  /** The record members of the form's raw value; the value itself unless given. */
  toRecord?: (raw: { [name: string]: unknown }) => { [name: string]: unknown };
}

/** What a day record detail screen draws and calls: its date, cycle, form validity and navigation. */
export interface DayDetailScreen<T extends DayRecord> {
  readonly code: DayRecordCode;
  readonly date: string;
  readonly cycle: RecordDetailCycle<T>;
  readonly valid: Signal<boolean>;
  readonly backHref: string;
  enter(): void;
  save(): void;
  openHistory(): void;
  openTip(): void;
}

/**
 * Ties a detail screen's form to the record detail cycle: the form shows every record the cycle holds (stored
 * copy, then the server's), and "保存" sends the record with the form's values, hidden fields included.
 * Call in a component's field initialiser.
 */
export function dayDetailScreen<T extends DayRecord>(
  code: DayRecordCode,
  form: FormGroup,
  options: DayDetailOptions<T> = {},
): DayDetailScreen<T> {
  const params = inject(ActivatedRoute).snapshot.paramMap;
  const navigation = inject(AppNavigation);
  const date = params.get('date') ?? '';
  const cycle = inject(RecordCycles).detail<T>({
    code,
    date,
    uuid: params.get('uuid') ?? '',
    fromServer: options.fromServer,
  });
  const valid = signal(form.valid);
  const sub = form.statusChanges.subscribe(() => valid.set(form.valid));
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  // The stored copy is in the form before the first render, without counting as a change.
  form.patchValue(cycle.record(), { emitEvent: false });
  valid.set(form.valid);
  effect(() => {
    const record = cycle.record();
    untracked(() => {
      form.patchValue(record);
      valid.set(form.valid);
    });
  });
  return {
    code,
    date,
    cycle,
    valid,
    backHref: navigation.href('app.records', { date }),
    enter: () => void cycle.enter(),
    save: () => {
      if (!form.valid) return;
      const raw = form.getRawValue() as { [name: string]: unknown };
      void cycle.save({ ...cycle.record(), ...(options.toRecord ? options.toRecord(raw) : raw) } as T);
    },
    openHistory: () => void navigation.go('app.record_history', { code }),
    openTip: () => void navigation.go('app.record_tip', { code }),
  };
}

/** Closes an opened sliding row before its deletion is asked for. */
export async function closeSliding(event: Event): Promise<void> {
  const sliding = (event.target as HTMLElement | null)?.closest('ion-item-sliding') as
    (HTMLElement & { close?: () => Promise<boolean> }) | null;
  await sliding?.close?.();
}
