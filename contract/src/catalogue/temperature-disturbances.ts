import type { TemperatureDisturbance } from '../cycle.js';
import type { RecordOption } from './records-fields-enums.js';

/** Why a morning's temperature may be off, in tile order; the temperature record keeps the key in `disturbed`. */
export const TEMPERATURE_DISTURBANCES: readonly (RecordOption & {
  readonly key: Exclude<TemperatureDisturbance, ''>;
})[] = [
  { key: 'fever', text: '发烧' },
  { key: 'sleep', text: '睡眠不足/晚起' },
  { key: 'alcohol', text: '饮酒' },
  { key: 'medicine', text: '服药' },
  { key: 'other', text: '其他' },
];

/** The tick's text on the temperature screens. */
export const TEMPERATURE_DISTURBED_TEXT = '体温可能不准';

/** A stored `disturbed` value: one of the reasons, or '' for a reading that is fine (also absent in old records). */
export function isTemperatureDisturbance(value: unknown): value is TemperatureDisturbance {
  return value === '' || TEMPERATURE_DISTURBANCES.some((o) => o.key === value);
}

/** The reason's text; '' for a fine reading and for anything that is not a reason. */
export function disturbanceText(value: unknown): string {
  return TEMPERATURE_DISTURBANCES.find((o) => o.key === value)?.text ?? '';
}
