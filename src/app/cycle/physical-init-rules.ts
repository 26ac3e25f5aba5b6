import type { UserRecord } from '../core/session/user-record';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function inRange(value: unknown, lo: number, hi: number): boolean {
  const n = Number(value);
  return value !== '' && value !== null && Number.isInteger(n) && n >= lo && n <= hi;
}

/** All five set-up figures are given and readable: "保存" is enabled only then. */
export function setUpValid(model: UserRecord): boolean {
  return (
    typeof model.readyforpregnancydate === 'string' &&
    DAY.test(model.readyforpregnancydate) &&
    /^\d{1,2}$/.test(String(model.age ?? '')) &&
    typeof model.lastmensesdate === 'string' &&
    DAY.test(model.lastmensesdate) &&
    inRange(model.mensesduration, 1, 30) &&
    inRange(model.minmenseduration, 20, 180)
  );
}

/** Any field that differs, compared as JSON. */
export function isModified(model: UserRecord | null, current: UserRecord | null): boolean {
  return JSON.stringify(model) !== JSON.stringify(current);
}
