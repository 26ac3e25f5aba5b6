/*
 * Pins down how recorded menses become a calendar of confirmed and predicted periods, and what is
 * then read from it. derivePeriods does the main work: it takes the recorded starts, the user's
 * stated figures and optional corrections, and returns periods in date order. The range, limit and
 * day-text helpers take that list as input, so their expected dates follow from the same 28-day
 * example starting on 2016-03-01. Dates are plain day strings, and 2016 is a leap year, which
 * matters in every sum that crosses February.
 */
import { describe, expect, it } from 'vitest';
import {
  cycleOn,
  dayTexts,
  derivePeriods,
  minMensesStart,
  minOvulationDay,
  periodsInRange,
  predictedLength,
  type CycleFigures,
} from '../src/domain/cycle.js';

/**
 * The stated figures act as fallbacks: 5 days for a menses with no recorded duration, 28 days for
 * the cycle until enough cycles are recorded.
 */
const regular: CycleFigures = { mensesduration: 5, minmenseduration: 28, ismensesregular: 1 };

describe('derivePeriods', () => {
  it('gives a confirmed period for a recorded menses, then twelve predicted ones', () => {
    // A duration of 0 falls back to the stated 5 days, so the menses ends on March 5. The next
    // start is March 1 plus 28 days, March 29; going back 12.4 days gives 16.6, rounded to March
    // 17. The window opens five days before ovulation and closes four days after it.
    const periods = derivePeriods([{ startdate: '2016-03-01', duration: 0 }], regular);
    expect(periods).toHaveLength(13);
    // Ovulation 12.4 days (the mean luteal phase) before the next start, not 14.
    expect(periods[0]).toEqual({
      yjstarttime: '2016-03-01',
      yjendtime: '2016-03-05',
      plstarttime: '2016-03-12',
      plendtime: '2016-03-21',
      ovulatorydate: '2016-03-17',
      yjnexttime: '2016-03-29',
      userOperTag: 1,
      why: {
        status: 'predicted',
        sure: 0.32,
        rules: ['按平均周期估算，记录越多越准', '排卵后平均约12.4天来月经'],
        readings: [],
        ovulationFrom: '2016-03-15',
        ovulationTo: '2016-03-19',
        nextFrom: '2016-03-27',
        nextTo: '2016-03-31',
        basis: 'average',
      },
    });
    // Predicted periods carry tag 0 and chain from one another: twelve steps of 28 days are 336
    // days, which lead from 2016-03-01 to 2017-01-31.
    expect(periods[1]).toMatchObject({ yjstarttime: '2016-03-29', ovulatorydate: '2016-04-14', userOperTag: 0 });
    expect(periods[12].yjstarttime).toBe('2017-01-31');
  });

  it.each([
    // [recorded menses, figures, expected starts and tags of the first periods]
    [
      'the next recorded start ends a cycle',
      [
        { startdate: '2016-01-01', duration: 6 },
        { startdate: '2016-01-31', duration: 4 },
      ],
      regular,
      [
        ['2016-01-01', '2016-01-06', '2016-01-19', 1],
        ['2016-01-31', '2016-02-03', '2016-02-16', 1],
        ['2016-02-28', '2016-03-03', '2016-03-15', 0],
      ],
    ],
    [
      'an irregular user with three recorded cycles is predicted by her average',
      [
        { startdate: '2016-01-01', duration: 5 },
        { startdate: '2016-01-31', duration: 5 },
        { startdate: '2016-03-03', duration: 5 },
        { startdate: '2016-04-06', duration: 5 },
      ],
      { mensesduration: 5, minmenseduration: 28, ismensesregular: 0 },
      [
        ['2016-01-01', '2016-01-05', '2016-01-19', 1],
        ['2016-01-31', '2016-02-04', '2016-02-20', 1],
        ['2016-03-03', '2016-03-07', '2016-03-25', 1],
        // The median of 30, 32 and 34 days
        ['2016-04-06', '2016-04-10', '2016-04-26', 1],
        ['2016-05-08', '2016-05-12', '2016-05-28', 0],
      ],
    ],
    [
      // Her stated 28 days gave way to what she recorded only when she called herself irregular.
      'a regular user with three recorded cycles is predicted by her own too',
      [
        { startdate: '2016-01-01', duration: 5 },
        { startdate: '2016-01-31', duration: 5 },
        { startdate: '2016-03-03', duration: 5 },
        { startdate: '2016-04-06', duration: 5 },
      ],
      regular,
      [
        ['2016-04-06', '2016-04-10', '2016-04-26', 1],
        ['2016-05-08', '2016-05-12', '2016-05-28', 0],
      ],
    ],
  ])('%s', (_name, menses, figures, expected) => {
    const periods = derivePeriods(menses, figures);
    const shown = periods.map((p) => [p.yjstarttime, p.yjendtime, p.ovulatorydate, p.userOperTag]);
    // A case may list just the tail of the result, so the comparison starts at its first expected
    // date. If that date is absent, the index is -1, the slice comes out empty and the test fails.
    const offset = shown.findIndex((row) => row[0] === expected[0][0]);
    expect(shown.slice(offset, offset + expected.length)).toEqual(expected);
  });

  it('uses the correction of an ovulation day for that cycle, and its next start follows from it', () => {
    // Corrections are keyed by the start date of the cycle they belong to, not by the ovulation
    // day they replace.
    const periods = derivePeriods(
      [{ startdate: '2016-03-01', duration: 5 }],
      regular,
      new Map([['2016-03-01', '2016-03-12']]),
    );
    expect(periods[0]).toMatchObject({
      ovulatorydate: '2016-03-12',
      plstarttime: '2016-03-07',
      plendtime: '2016-03-16',
      // 12.4 days after her ovulation
      yjnexttime: '2016-03-24',
    });
    expect(periods[0].why).toMatchObject({
      status: 'confirmed',
      rules: expect.arrayContaining(['您自己修改的排卵日']),
    });
    // The correction moves the following start but not the predicted length: March 24 plus 28 days
    // is April 21, and 12.4 days back from there rounds to April 9.
    expect(periods[1]).toMatchObject({ yjstarttime: '2016-03-24', ovulatorydate: '2016-04-09', userOperTag: 0 });
  });

  it('keeps ovulation after the menses of a short cycle, and ignores unreadable dates', () => {
    const periods = derivePeriods(
      [
        { startdate: '2016-02-30', duration: 5 },
        { startdate: '2016-03-01', duration: 10 },
      ],
      { mensesduration: 5, minmenseduration: 18, ismensesregular: 1 },
    );
    // February 30 does not exist, so that record is dropped and the list begins with March 1. An
    // 18-day cycle would put ovulation on March 7, inside the ten-day menses, so it moves to the
    // day after the menses ends.
    expect(periods[0]).toMatchObject({
      yjstarttime: '2016-03-01',
      yjendtime: '2016-03-10',
      ovulatorydate: '2016-03-11',
    });
  });

  it('gives nothing before the cycle is set up', () => {
    expect(derivePeriods([], regular)).toEqual([]);
  });
});

describe('predictedLength', () => {
  it('needs three recorded cycles before averaging', () => {
    const two = [
      { startdate: '2016-01-01', duration: 5 },
      { startdate: '2016-02-05', duration: 5 },
      { startdate: '2016-03-11', duration: 5 },
    ];
    // Three starts make only two completed cycles. Both are 35 days long, yet the stated 28 still
    // holds, even for a user who calls herself irregular.
    expect(predictedLength(two, { ...regular, ismensesregular: 0 })).toBe(28);
  });
});

describe('ranges and limits', () => {
  const periods = derivePeriods([{ startdate: '2016-03-01', duration: 5 }], regular);

  it('answers the periods that touch a month page', () => {
    // The page runs past both ends of the March cycle. The period starting on April 26 is outside
    // it, and an unreadable bound gives an empty list rather than an error.
    const inRange = periodsInRange(periods, '2016-02-29', '2016-04-03');
    expect(inRange.map((p) => p.yjstarttime)).toEqual(['2016-03-01', '2016-03-29']);
    expect(periodsInRange(periods, '2015-01-01', '2015-02-01')).toEqual([]);
    expect(periodsInRange(periods, 'bad', '2016-04-03')).toEqual([]);
  });

  // A new menses may start no earlier than the day after the latest ovulation: March 18 follows
  // March 17. On March 10 no ovulation has passed yet, so the limit is three years before today.
  // An ovulation day must come after the menses of the current cycle, which ends on March 5, or on
  // April 2 for the second one.
  it.each([
    ['2016-03-20', '2016-03-18', '2016-03-06'],
    ['2016-03-10', '2013-03-10', '2016-03-06'],
    ['2016-04-01', '2016-03-18', '2016-04-03'],
  ])('on %s the earliest menses start is %s and the earliest ovulation day %s', (today, mensesMin, ovMin) => {
    expect(minMensesStart(periods, today)).toBe(mensesMin);
    expect(minOvulationDay(periods, today)).toBe(ovMin);
  });

  it('finds the cycle of a day', () => {
    // March 28 is the last day of the first cycle, because March 29 already belongs to the next. A
    // day before the first start has no cycle.
    expect(cycleOn(periods, '2016-03-28')?.yjstarttime).toBe('2016-03-01');
    expect(cycleOn(periods, '2016-02-28')).toBeNull();
  });
});

describe('dayTexts', () => {
  const periods = derivePeriods([{ startdate: '2016-03-01', duration: 5 }], regular);
  // Counts start at 1 on the first day of a phase: the window opens on March 12, so March 13 is
  // day 2. The 易孕期 note stops before ovulation day, though the phase count runs on, giving day 7
  // on March 18.
  it.each([
    ['2016-03-02', '月经期第2天', true],
    ['2016-03-09', '距离排卵日还有8天', false],
    ['2016-03-13', '排卵期第2天（易孕期）', false],
    ['2016-03-16', '排卵期第5天（易孕期）', false],
    ['2016-03-17', '排卵日', false],
    ['2016-03-18', '排卵期第7天', false],
    ['2016-03-25', '距离下次月经还有4天', false],
  ])('%s reads %s', (day, info, menses) => {
    expect(dayTexts(periods, day)).toMatchObject({ physicalinfo: info, menses });
  });

  it('marks predicted days and says nothing before the cycle', () => {
    expect(dayTexts(periods, '2016-03-30')?.physicaldescription).toContain('预测');
    expect(dayTexts(periods, '2016-02-01')).toBeNull();
  });

  it.each([
    ['2016-03-13', '在易孕期内'],
    ['2016-03-17', '易孕期'],
    ['2016-03-19', '易孕期已过'],
  ])('says whether %s lies in the fertile window (%s)', (day, words) => {
    expect(dayTexts(periods, day)?.physicaldescription).toContain(words);
  });

  it.each([
    ['2016-03-02', '今天是月经期第2天'],
    ['2016-03-13', '今天是排卵期第2天'],
    ['2016-03-25', '今天距离下次月经还有4天'],
  ])('says 今天 of today only: %s', (day, sentence) => {
    // The third argument is today. Passing the day itself must give 今天, and any other date must
    // turn the same sentence into 当天.
    expect(dayTexts(periods, day, day)?.physicaldescription).toMatch(new RegExp(`^${sentence}`));
    // A null result becomes an empty string, which fails the match below instead of slipping
    // through the check that 今天 is absent.
    const other = dayTexts(periods, day, '2016-03-20')?.physicaldescription ?? '';
    expect(other).toMatch(new RegExp(`^${sentence.replace('今天', '当天')}`));
    expect(other).not.toContain('今天');
  });
});
