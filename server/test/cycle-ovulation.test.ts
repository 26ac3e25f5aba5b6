/*
 * Tests how an ovulation day is found from temperatures and LH strips, and how the findings feed
 * the predictions. temperatureShift and lhOvulation each read one kind of evidence, and
 * cycleVerdict weighs both within the bounds of one cycle. personalLuteal then learns a luteal
 * length from detected days, and derivePeriods accepts that length or the detected days as
 * options. Test dates are mostly built from cycle-day numbers, with day 1 on START.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayNumber, dayTexts, derivePeriods } from '../src/domain/cycle.js';
import { lhOvulation, personalLuteal, temperatureShift } from '../src/domain/cycle-ovulation.js';
import { cycleVerdict } from '../src/domain/cycle-rules.js';

const START = '2026-03-01';

/** Morning readings from START, one a day; null leaves a day out, "37.2f" is a morning she marked as fever. */
function series(values: (number | string | null)[], from = START) {
  const d0 = dayNumber(from);
  return values.flatMap((v, i) => {
    // A missed morning yields no reading but still uses up its index, so later readings keep their
    // true dates and the gap stays visible.
    if (v === null) return [];
    const date = dateText(d0 + i);
    return typeof v === 'number' ? [{ date, value: v }] : [{ date, value: Number(v.slice(0, -1)), disturbed: 'fever' }];
  });
}

/**
 * Cycle days count from 1, so day(1) is START itself; LOW fills days 1 to 14 and HIGH begins on
 * day 15.
 */
const day = (n: number) => dateText(dayNumber(START) + n - 1);
// Low phase with a measured-looking ripple, then a rise of about 0.4 °C.
const LOW = [36.42, 36.35, 36.48, 36.4, 36.38, 36.45, 36.41, 36.36, 36.47, 36.39, 36.44, 36.37, 36.43, 36.4];
const HIGH = [36.86, 36.9, 36.82, 36.95, 36.88, 36.91, 36.84, 36.93, 36.87, 36.9, 36.85, 36.89];

// The drawings' shift is the engine's: three at least 0.1 °C over the six before, the third (or a fourth) 0.2 °C.
describe('temperature shift (three over six)', () => {
  // The coverline is the highest of the six counted readings before the rise: for days 9 to 14 of
  // LOW that is 36.47. In the four-day case the line is 36.48 and the third morning, 36.65, is
  // only 0.17 above it, so the fourth, at 36.64, is needed to complete the shift. Missed and
  // marked mornings are passed over, and the six are then taken from further back.
  it.each([
    ['a clear rise on day 15', [...LOW, ...HIGH], day(15), 36.47],
    // A feverish morning (37.4) followed by low days is not a shift; the real rise later is found.
    ['a single feverish day before the rise', [...LOW.slice(0, 2), 37.4, ...LOW.slice(3), ...HIGH], day(15), 36.47],
    ['a rise of exactly 0.2 °C on the third day', [36.4, 36.4, 36.4, 36.4, 36.4, 36.4, 36.6, 36.5, 36.6], day(7), 36.4],
    ['a rise of 0.15 °C held a fourth day', [...LOW.slice(0, 8), 36.63, 36.64, 36.65, 36.64], day(9), 36.48],
    ['a rise after two missed mornings', [...LOW.slice(0, 10), null, null, 36.9, 36.92, 36.88], day(13), 36.47],
    // Counted, the two marked mornings would lift the coverline over the real rise on day 16.
    [
      'marked feverish mornings left out',
      [...LOW.slice(0, 8), '37.2f', '37.3f', 36.5, ...LOW.slice(10), ...HIGH],
      day(16),
      36.5,
    ],
  ])('%s', (_case, values, shiftDate, coverline) => {
    const shift = temperatureShift(series(values));
    expect(shift?.shiftDate).toBe(shiftDate);
    expect(shift?.coverline).toBeCloseTo(coverline, 5);
    // Temperature rises after ovulation, so the day before the first high morning is taken.
    expect(shift?.ovulationDate).toBe(dateText(dayNumber(shiftDate) - 1));
  });

  // The last case would pass on values alone, with three mornings at 36.9 over a line of 36.42. It
  // is refused because its six low readings stretch over 18 days, too sparse to serve as a
  // baseline. The 0.15 °C case is the accepted one above without its fourth morning.
  it.each([
    ['no readings', []],
    ['one reading', [36.5]],
    ['a flat series', LOW],
    ['a single feverish day with nothing after it above the line', [...LOW.slice(0, 7), 37.5, ...LOW.slice(7)]],
    ['two high days only', [...LOW.slice(0, 8), 36.9, 36.95, 36.4, 36.42]],
    ['a rise of only 0.15 °C over three days', [...LOW.slice(0, 8), 36.63, 36.64, 36.65]],
    [
      'six readings spread over three weeks',
      [
        36.4,
        null,
        null,
        null,
        null,
        36.41,
        null,
        null,
        null,
        null,
        36.39,
        null,
        null,
        null,
        null,
        36.4,
        36.42,
        36.4,
        36.9,
        36.9,
        36.9,
      ],
    ],
  ])('finds none in %s', (_case, values) => {
    expect(temperatureShift(series(values as (number | null)[]))).toBeNull();
  });

  it('reads days out of order and keeps the later reading of a day', () => {
    const readings = series([...LOW, ...HIGH]).reverse();
    // Appended last, these replace the earlier readings for the same dates: position in the list
    // decides which one is later, as there is no time of day. Day 16 stays high, so only day 15
    // drops out of the rise.
    readings.push({ date: day(15), value: 36.3 }, { date: day(16), value: 36.9 });
    // Day 15 now reads 36.3, so the rise starts on day 16.
    expect(temperatureShift(readings)?.shiftDate).toBe(day(16));
  });
});

describe('LH peak', () => {
  // Days 12 and 13 both count as peaks and the later one decides, giving day 14. The plain
  // positive on day 14 does not extend the run.
  it('takes the day after the last strong-positive or band 4 test', () => {
    expect(
      lhOvulation([
        { recorddate: day(12), recordtype: '0', recordvalue: '强阳' },
        { recorddate: day(13), recordtype: '1', recordvaluetwo: '4' },
        { recorddate: day(14), recordtype: '0', recordvalue: '阳性' },
        // A band kept from the other kind does not count.
        { recorddate: day(15), recordtype: '0', recordvalue: '阴性', recordvaluetwo: '4' },
      ]),
    ).toBe(day(14));
    expect(lhOvulation([{ recorddate: day(12), recordtype: '0', recordvalue: '阳性' }])).toBeNull();
  });

  it('confirms the shift with the peak, falls back on the peak alone, and reads only the cycle', () => {
    // Day numbers, not date strings, bound the cycle here.
    const cycle = { start: dayNumber(START), after: dayNumber(day(6)), end: dayNumber(day(29)) };
    const tests = [{ recorddate: day(12), recordtype: '0', recordvalue: '强阳' }];
    // The two signals need not name the same day: the strip points to day 13 and the shift to day
    // 14, and the verdict is still confirmed.
    expect(cycleVerdict(cycle, { temperatures: series([...LOW, ...HIGH]), tests })).toMatchObject({
      status: 'confirmed',
      coverline: 36.47,
      shiftDay: dayNumber(day(15)),
    });
    // LOW alone has no shift, so the strip decides and the status drops to probable.
    expect(cycleVerdict(cycle, { temperatures: series(LOW), tests })).toMatchObject({
      status: 'probable',
      source: 'lh',
      day: dayNumber(day(13)),
    });
    // The strip on day 30 lies beyond the cycle's end on day 29, so it is ignored and no evidence
    // is left.
    expect(
      cycleVerdict(cycle, { temperatures: series(LOW), tests: [{ ...tests[0], recorddate: day(30) }] }),
    ).toBeNull();
  });
});

describe('learned luteal length', () => {
  const cycles = [
    { start: '2026-01-01', next: '2026-01-29' },
    { start: '2026-01-29', next: '2026-02-27' },
    { start: '2026-02-27', next: '2026-03-27' },
  ];

  it('needs three cycles with a detected ovulation', () => {
    const two = new Map([
      ['2026-01-01', '2026-01-17'],
      ['2026-01-29', '2026-02-16'],
    ]);
    // Detected days are looked up by cycle start. The third cycle has none here, and two lengths
    // are too few to learn from.
    expect(personalLuteal(cycles, two)).toBeNull();
    const three = new Map([...two, ['2026-02-27', '2026-03-16']]);
    // 12, 11 and 11 days.
    expect(personalLuteal(cycles, three)).toBe(11);
  });

  it('predicts with her luteal length and says so in the day texts', () => {
    const figures = { mensesduration: 5, minmenseduration: 28, ismensesregular: 1 };
    const menses = [{ startdate: '2026-03-01', duration: 5 }];
    const usual = derivePeriods(menses, figures);
    // Both calls predict the second cycle from March 29 to April 26. Eleven days back from there
    // is April 15, while 12.4 days back rounds to April 14.
    const learned = derivePeriods(menses, figures, new Map(), { luteal: 11 });
    // The usual luteal phase is 12.4 days.
    expect(usual[1].ovulatorydate).toBe('2026-04-14');
    expect(learned[1].ovulatorydate).toBe('2026-04-15');
    // The flag is set only when a learned length was used, and the day text changes its wording
    // along with it.
    expect(learned[1].personal).toBe(1);
    expect(usual[1].personal).toBeUndefined();
    expect(dayTexts(learned, '2026-04-15')?.physicaldescription).toContain('按您的周期预测');
    expect(dayTexts(usual, '2026-04-14')?.physicaldescription).toContain('（预测）');
  });

  it('keeps her own correction over a detected day', () => {
    const figures = { mensesduration: 5, minmenseduration: 28, ismensesregular: 1 };
    const menses = [
      { startdate: '2026-03-01', duration: 5 },
      { startdate: '2026-03-29', duration: 5 },
    ];
    const detected = new Map([['2026-03-01', '2026-03-13']]);
    // With neither a detected day nor a correction, the average would give March 17, so March 13
    // here and March 16 below each show which source was used.
    expect(derivePeriods(menses, figures, new Map(), { detected })[0].ovulatorydate).toBe('2026-03-13');
    const corrected = new Map([['2026-03-01', '2026-03-16']]);
    // Both maps hold the same cycle start, so the result shows precedence: her correction first,
    // then the detected day.
    expect(derivePeriods(menses, figures, corrected, { detected })[0].ovulatorydate).toBe('2026-03-16');
  });
});
