import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { DayRecord } from '../records';

export const OVULATED = '1';

/** Millimetres as ultrasound reports give them, to one decimal: 8 and 8.5 are accepted, 8.55 is not. */
export const MILLIMETRES = /^[0-9]+(\.[0-9])?$/;

export function bultrasoundForm() {
  return new FormGroup({
    hasovulate: new FormControl<string>('', { nonNullable: true }),
    intima: new FormControl<string | number | null>(null, [Validators.required, Validators.pattern(MILLIMETRES)]),
    leftovary: new FormControl<string | null>(null),
    rightovary: new FormControl<string | null>(null),
    other: new FormControl<string | null>(null, Validators.maxLength(120)),
    iconpath: new FormControl<string | null>(null),
  });
}

export type BultrasoundForm = ReturnType<typeof bultrasoundForm>;

/**
 * Once "已排卵" is chosen, thickness and follicles are hidden and no longer count for validity; they keep their
 * values and are sent with the record (disabled controls are still in the raw value).
 */
export function applyOvulated(form: BultrasoundForm): void {
  const ovulated = form.controls.hasovulate.value === OVULATED;
  for (const name of ['intima', 'leftovary', 'rightovary'] as const) {
    const control = form.controls[name];
    if (ovulated && control.enabled) control.disable({ emitEvent: false });
    if (!ovulated && control.disabled) control.enable({ emitEvent: false });
  }
  form.updateValueAndValidity();
}

/** A loaded record shows its thickness as a number; an absent one as an empty field. */
export function bultrasoundFromServer<T extends DayRecord>(record: T): T {
  const intima = record['intima'];
  const n = intima === undefined || intima === null || intima === '' ? NaN : Number(intima);
  return { ...record, intima: Number.isFinite(n) ? n : undefined };
}

/** The record members of the form: the thickness as a number, empty members left out. */
export function bultrasoundToRecord(raw: { [name: string]: unknown }): { [name: string]: unknown } {
  const intima = raw['intima'];
  const text = intima === null || intima === undefined ? '' : String(intima).trim();
  return {
    ...raw,
    intima: MILLIMETRES.test(text) ? Number(text) : undefined,
    other: raw['other'] || undefined,
    iconpath: raw['iconpath'] || undefined,
  };
}
