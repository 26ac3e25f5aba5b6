// The explanation the cycle engine gives with each period and with the temperature chart, read by the calendar's why
// sheet, the chart page and the report.

/** Why the engine put the ovulation and the next period where it did. Dates are "YYYY-MM-DD". */
export interface CycleWhy {
  /** confirmed: the rules agree on her readings; probable: one signal alone; predicted: from history or the average. */
  status: 'confirmed' | 'probable' | 'predicted';
  /** How sure the engine is, 0–1. */
  sure: number;
  /** The rules used, Chinese lines, e.g. "体温连续3天高于前6天最高值0.2°C以上". */
  rules: string[];
  /** The readings behind them, Chinese lines, e.g. "LH试纸强阳 12月14日 08:00". */
  readings: string[];
  /** The range the ovulation day lies in. */
  ovulationFrom: string;
  ovulationTo: string;
  /** The 80 % range of the next period's first day. */
  nextFrom: string;
  nextTo: string;
  /** own: from at least three of her own cycles; average: "按平均周期估算，记录越多越准". */
  basis: 'own' | 'average';
  /** The coverline in °C when a temperature shift was found. */
  coverline?: number;
  /** The first day of the higher temperatures, when found. */
  shiftDay?: string;
}

/** What the temperature record's `disturbed` field may hold: '' (or absent) when the reading is fine. */
export type TemperatureDisturbance = '' | 'fever' | 'sleep' | 'alcohol' | 'medicine' | 'other';

/** The line the screens show when the prediction rests on the average cycle. */
export const CYCLE_AVERAGE_BASIS_TEXT = '按平均周期估算，记录越多越准';
