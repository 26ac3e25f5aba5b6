/*
 * Checks how derivePeriods picks, explains and revises its predictions, calling it directly on
 * made-up menses starts, with no server or database. The first tests pass starts alone and look at
 * the cycle length and the width of the range. The later ones share one 28-day history and add
 * readings, corrections or a fixed today, then look at the last, open cycle. The shared readings
 * are built so that temperature and LH strip point to the same day, 2026-12-13.
 */
import { describe, expect, it } from 'vitest';
import { AVERAGE_BASIS, dateText, dayNumber, derivePeriods, type CycleFigures } from '../src/domain/cycle.js';
import type { CycleReadings } from '../src/domain/cycle-rules.js';

const regular: CycleFigures = { mensesduration: 5, minmenseduration: 28, ismensesregular: 1 };
const plus = (date: string, days: number) => dateText(dayNumber(date) + days);
const menses = (...starts: string[]) => starts.map((startdate) => ({ startdate, duration: 5 }));

/** Starts of cycles of the given lengths from 2026-08-03, the last one open. */
function starts(lengths: number[]): string[] {
  // n lengths give n + 1 starts: [31, 31] makes three starts, so two closed cycles and an open
  // one.
  const out = ['2026-08-03'];
  for (const len of lengths) out.push(plus(out.at(-1)!, len));
  return out;
}

// The current cycle from 2026-11-30: low mornings to 12-13, higher ones from 12-14; a strong strip on 12-12.
const CURRENT = '2026-11-30';
const LOW = [36.4, 36.3, 36.4, 36.5, 36.4, 36.3, 36.4, 36.4, 36.5, 36.4, 36.3, 36.4, 36.4, 36.4];
const HIGH = [36.7, 36.8, 36.8, 36.9, 36.8, 36.8];
const readings: CycleReadings = {
  temperatures: [...LOW, ...HIGH].map((value, i) => ({ date: plus(CURRENT, i), value })),
  tests: [{ recorddate: '2026-12-12', recordtime: '2026-12-12 08:00:00', recordtype: '0', recordvalue: '强阳' }],
};
/**
 * Three closed cycles of 28 days, just enough for the basis to be her own; the last start opens
 * the cycle the readings belong to.
 */
const history = menses('2026-09-07', '2026-10-05', '2026-11-02', CURRENT);

describe('basis of the prediction', () => {
  it.each([
    // [cycle lengths recorded, basis, next start after the last recorded one]
    [[31, 31], 'average', 28],
    [[31, 31, 31], 'own', 31],
    [[26, 40, 30, 29], 'own', 29.5],
  ] as [number[], string, number][])('%j: %s', (lengths, basis, next) => {
    const s = starts(lengths);
    const current = derivePeriods(menses(...s), regular).find((p) => p.yjstarttime === s.at(-1))!;
    expect(current.why?.basis).toBe(basis);
    // 29.5 is the median of 26, 29, 30 and 40, where the mean would be 31.25. Days are whole, so
    // the next start falls 30 days on.
    expect(current.yjnexttime).toBe(plus(s.at(-1)!, Math.round(next)));
    if (basis === 'average') expect(current.why?.rules).toContain(AVERAGE_BASIS);
    else expect(current.why?.rules[0]).toBe(`按您最近${lengths.length}个周期推算，周期约${Math.round(next)}天`);
  });

  it('gives a range that holds the predicted day and widens with her spread and with each cycle ahead', () => {
    const width = (lengths: number[], k = 0) => {
      const s = starts(lengths);
      // k counts from the open cycle: 0 is that cycle, 3 the third predicted one after it. The
      // dates below can be compared as text because they are year first and zero-padded.
      const p = derivePeriods(menses(...s), regular).filter((x) => x.yjstarttime >= s.at(-1)!)[k];
      expect(p.why!.nextFrom <= p.yjnexttime && p.yjnexttime <= p.why!.nextTo).toBe(true);
      expect(p.why!.ovulationFrom <= p.ovulatorydate && p.ovulatorydate <= p.why!.ovulationTo).toBe(true);
      return dayNumber(p.why!.nextTo) - dayNumber(p.why!.nextFrom);
    };
    expect(width([28, 28, 28, 28])).toBeLessThan(width([24, 33, 27, 32]));
    expect(width([28, 28, 28, 28])).toBeLessThan(width([28, 28, 28, 28], 3));
    // Before three cycles her stated 28 days stand, less sure when what she recorded says otherwise.
    expect(width([28, 28])).toBeLessThan(width([38, 37]));
    // The same cycles, ending far from their median (still settling, after the pill for one), or near it.
    expect(width([33, 34, 30, 30, 29, 30])).toBeLessThan(width([29, 30, 30, 30, 33, 34]));
  });
});

describe('the current cycle day by day', () => {
  // The readings run to 12-19 whatever today is, so an earlier today must hide the later ones.
  // corrections maps the start of a cycle to her own ovulation day.
  const current = (today: string, r: CycleReadings = readings, corrections = new Map<string, string>()) =>
    derivePeriods(history, regular, corrections, { readings: r, today }).find((p) => p.yjstarttime === CURRENT)!;

  it('predicts before the rise and confirms after it, from what was recorded up to the day', () => {
    const before = current('2026-12-10');
    expect(before.why).toMatchObject({ status: 'predicted', basis: 'own' });
    expect(before.why?.coverline).toBeUndefined();
    const after = current('2026-12-19');
    // The strip of 12-12 gives the day after it and the shift of 12-14 the day before it, both
    // 12-13. The fertile days begin five days earlier.
    expect(after).toMatchObject({ ovulatorydate: '2026-12-13', plstarttime: '2026-12-08' });
    expect(after.why).toMatchObject({
      status: 'confirmed',
      sure: 0.8,
      coverline: 36.5,
      shiftDay: '2026-12-14',
      ovulationFrom: '2026-12-12',
    });
    // Her next start now follows the ovulation by the usual luteal phase, in a narrower range.
    expect(after.yjnexttime).toBe('2026-12-25');
    const span = (p: typeof after) => dayNumber(p.why!.nextTo) - dayNumber(p.why!.nextFrom);
    expect(span(after)).toBeLessThan(span(before));
  });

  it('lists the rules and the readings behind the day, with Chinese dates', () => {
    const why = current('2026-12-19').why!;
    expect(why.rules).toEqual([
      '体温连续3天比前6天最高值高0.1°C以上，第3天高出0.2°C以上（覆盖线36.50°C）',
      'LH试纸转阳后24–36小时内排卵，按首次阳性的次日计',
      '体温、LH试纸相差不超过2天，确认排卵',
      '排卵后平均约12.4天来月经',
    ]);
    // The third high morning settles the shift, so the three after it are not listed, though they
    // too were recorded by 12-19.
    expect(why.readings).toEqual([
      '体温 12月14日 36.70°C',
      '体温 12月15日 36.80°C',
      '体温 12月16日 36.80°C',
      'LH试纸强阳 12月12日 08:00',
    ]);
  });

  it('moves a passed ovulation day to today while her temperature has not risen', () => {
    // The 28 low mornings reach past today. The calendar puts ovulation about 28 - 12.4 = 15.6
    // days after the start, some days before 12-20.
    const flat = { temperatures: LOW.concat(LOW).map((value, i) => ({ date: plus(CURRENT, i), value })) };
    const late = current('2026-12-20', flat);
    expect(late.ovulatorydate).toBe('2026-12-20');
    expect(late.why?.status).toBe('predicted');
    expect(late.why?.rules).toContain('预计的排卵日已过，体温尚未升高，排卵可能推迟');
    // Without temperatures the engine cannot tell, and keeps the calendar's day.
    expect(current('2026-12-20', {}).ovulatorydate).toBe(current('2026-12-01', {}).ovulatorydate);
  });

  it('brings the ovulation day near on fertile discharge today', () => {
    const wet = { discharge: [{ date: '2026-12-05', value: '2' }] };
    const p = current('2026-12-05', wet);
    expect(p.ovulatorydate >= '2026-12-05' && p.ovulatorydate <= '2026-12-07').toBe(true);
    expect(p.why?.rules).toContain('白带透明拉丝，接近排卵');
  });

  it('keeps her own correction over what the readings show', () => {
    const p = current('2026-12-19', readings, new Map([[CURRENT, '2026-12-11']]));
    // The readings say 12-13; once her own day stands, neither their rules nor their agreement is
    // listed.
    expect(p.ovulatorydate).toBe('2026-12-11');
    expect(p.why).toMatchObject({ status: 'confirmed', rules: ['您自己修改的排卵日', '排卵后平均约12.4天来月经'] });
  });

  it('learns her luteal length from three cycles her readings showed', () => {
    // Each past cycle: a shift on its cycle day 15, so ovulation on day 14, and the next start 12 days after it.
    const s = starts([25, 25, 25]);
    // The open fourth cycle gets no readings, so its luteal length can only come from the three
    // closed ones. Day 14 is 13 days after the start, and 25 - 13 = 12.
    const temperatures = s
      .slice(0, 3)
      .flatMap((start) => [...LOW, ...HIGH.slice(0, 5)].map((value, i) => ({ date: plus(start, i), value })));
    const periods = derivePeriods(menses(...s), regular, new Map(), { readings: { temperatures } });
    const last = periods.find((p) => p.yjstarttime === s[3])!;
    expect(last.why?.rules).toContain('按您的记录，排卵后约12天来月经');
    expect(last.personal).toBe(1);
    expect(last.ovulatorydate).toBe(plus(last.yjnexttime, -12));
  });
});
