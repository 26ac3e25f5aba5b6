// The thermometer's scale: 81 graduations of 0.1 °C from 34.5 to 42.5.

export const SCALE_START = 34.5;
export const SCALE_STEP = 0.1;
export const GRADUATIONS = 81;
export const LAST_INDEX = GRADUATIONS - 1;

export type MarkKind = 'long' | 'medium' | 'short';

export interface Graduation {
  index: number;
  value: number;
  mark: MarkKind;
  /** The whole degree written above a long mark. */
  label: string | null;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function graduationValue(index: number): number {
  return round2(SCALE_START + SCALE_STEP * index);
}

export function clampIndex(index: number): number {
  return Math.min(LAST_INDEX, Math.max(0, index));
}

/** The graduation nearest to a value; the centre for anything that is not a number. */
export function indexOfValue(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return Math.round(LAST_INDEX / 2);
  return clampIndex(Math.round((n - SCALE_START) / SCALE_STEP));
}

/** The value while dragging, p from 0 (first graduation centred) to 1 (last): the factor is 81, so it runs to 42.6. */
export function dragValue(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return round2(SCALE_START + SCALE_STEP * (p * GRADUATIONS));
}

export function graduations(): Graduation[] {
  return Array.from({ length: GRADUATIONS }, (_, index) => {
    // Tenths as integers, so that 35.0 is recognised exactly.
    const tenths = 345 + index;
    const mark: MarkKind = tenths % 10 === 0 ? 'long' : tenths % 5 === 0 ? 'medium' : 'short';
    return { index, value: graduationValue(index), mark, label: mark === 'long' ? String(tenths / 10) : null };
  });
}

/** Space on each side of the scale: 10 px plus half of what does not fill a whole slot. */
export function scalePadding(width: number, slot: number): number {
  if (!(slot > 0)) return 10;
  return 10 + (width % slot) / 2;
}

/** How far the track moves left for the graduation at the centre (index may be fractional while dragging). */
export function offsetOf(index: number, slot: number): number {
  return index * slot;
}

/** The fractional index for a track offset, kept on the scale. */
export function indexAtOffset(offset: number, slot: number): number {
  if (!(slot > 0)) return 0;
  return Math.min(LAST_INDEX, Math.max(0, offset / slot));
}
