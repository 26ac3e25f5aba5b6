// A cycle whose two feverish mornings, marked 体温可能不准, would fake an early shift if they were counted.
import { dateText, dayNumber } from '../src/domain/cycle.js';

/** Cycle day (1 = the menses start), temperature and the reason she marked. */
const MORNINGS: [number, number, string?][] = [
  [6, 36.35],
  [7, 36.4],
  [8, 36.3],
  [9, 36.45],
  [10, 36.38],
  [11, 36.42],
  // Counted, these two and the next morning read as a rise over 36.45 on day 12.
  [12, 37.2, 'fever'],
  [13, 37.4, 'fever'],
  [14, 36.48],
  [15, 36.36],
  [16, 36.41],
  [17, 36.39],
  [18, 36.44],
  [19, 36.8],
  [20, 36.85],
  [21, 36.9],
  [22, 36.88],
];

export const feverCycle = {
  /** The strong-positive strip (the LH day is the day after, agreeing with the shift). */
  peakDay: 17,
  /** What the engine finds: the shift on day 19 over the six unmarked mornings before it. */
  shiftDay: 19,
  coverline: 36.48,
  ovulationDay: 18,
  /** What counting the marked mornings gives. */
  fakeShiftDay: 12,
  fakeCoverline: 36.45,
  /** The strip of the peak day as the app saves it. */
  peak(start: string) {
    const date = feverCycle.date(start, feverCycle.peakDay);
    return { recorddate: date, recordtime: `${date} 10:00:00`, recordtype: '0', recordvalue: '强阳' };
  },
  mornings(start: string) {
    return MORNINGS.map(([day, value, disturbed]) => ({
      recorddate: feverCycle.date(start, day),
      value,
      ...(disturbed ? { disturbed } : {}),
    }));
  },
  date(start: string, cycleDay: number): string {
    return dateText(dayNumber(start) + cycleDay - 1);
  },
};
