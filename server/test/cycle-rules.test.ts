import { describe, expect, it } from 'vitest';
import { dateText, dayNumber } from '../src/domain/cycle.js';
import {
  combine,
  cycleVerdict,
  dischargeFinding,
  largestFollicle,
  lhFinding,
  scanFinding,
  shiftFinding,
  type Finding,
  type Temperature,
} from '../src/domain/cycle-rules.js';

const START = '2026-12-01';
const d0 = dayNumber(START);
/** Cycle day n (1 is the menses start). */
const day = (n: number) => dateText(d0 + n - 1);
const n = (date: string) => dayNumber(date) - d0 + 1;

/** Morning readings from cycle day 1; null leaves a morning out; "f"/"s" after a value marks it fever/sleep. */
function temps(values: (number | string | null)[]): Temperature[] {
  return values.flatMap((v, i) => {
    if (v === null) return [];
    if (typeof v === 'number') return [{ date: day(i + 1), value: v }];
    const kind = { f: 'fever', s: 'sleep' }[v.slice(-1)]!;
    return [{ date: day(i + 1), value: Number(v.slice(0, -1)), disturbed: kind }];
  });
}

// Ten low mornings in tenths, as the app takes them, then a rise of 0.3–0.4 °C from day 15.
const LOW = [36.4, 36.3, 36.4, 36.5, 36.4, 36.3, 36.4, 36.4, 36.5, 36.4, 36.3, 36.4, 36.4, 36.4];
const HIGH = [36.7, 36.8, 36.8, 36.9, 36.8, 36.8];

describe('temperature shift over the coverline', () => {
  it.each([
    ['a clear rise', [...LOW, ...HIGH], 15, 36.5],
    // The third high morning is only 0.1 above the line; a fourth above it will do.
    ['a slow rise confirmed by a fourth day', [...LOW, 36.6, 36.6, 36.6, 36.7, 36.8], 15, 36.5],
    // A feverish morning she marked would lift the line over the real rise; it takes no part.
    ['a marked fever among the six before', [...LOW.slice(0, 12), '37.6f', 36.4, ...HIGH], 15, 36.5],
    ['a missed morning inside the rise', [...LOW, 36.7, null, 36.8, 36.9, 36.8], 15, 36.5],
    // Hundredths: 36.46 over a line of 36.44 is noise, not the first higher day.
    ['a reading a hair above the line', [36.4, 36.44, 36.39, 36.41, 36.42, 36.38, 36.46, 36.82, 36.85, 36.9], 8, 36.46],
  ])('%s', (_case, values, shiftDay, coverline) => {
    const f = shiftFinding(temps(values));
    expect(f).not.toBeNull();
    expect(n(dateText(f!.shiftDay!))).toBe(shiftDay);
    expect(f!.coverline).toBeCloseTo(coverline, 5);
    // The last low day.
    expect(n(dateText(f!.day))).toBe(shiftDay - 1);
  });

  it('leaves marked fever days out, where unmarked they fake a shift', () => {
    const fever = [...LOW.slice(0, 9), 37.2, 37.3, 37.1, 36.4, 36.4];
    // Unmarked, three feverish mornings read as the rise.
    expect(n(dateText(shiftFinding(temps(fever))!.shiftDay!))).toBe(10);
    const marked = [...LOW.slice(0, 9), '37.2f', '37.3f', '37.1s', 36.4, 36.4];
    expect(shiftFinding(temps(marked))).toBeNull();
    // With the real rise after them, the rule finds it and says what it left out.
    const f = shiftFinding(temps([...marked, ...HIGH]))!;
    expect(n(dateText(f.shiftDay!))).toBe(15);
    expect(f.rule).toContain('标记为体温可能不准的3天未计入');
    expect(f.readings).toContain(
      `体温 ${Number(day(10).slice(5, 7))}月${Number(day(10).slice(8))}日 37.20°C（发烧，未计入）`,
    );
  });

  it.each([
    ['a flat series', LOW],
    ['two high mornings only', [...LOW, 36.8, 36.8, 36.4]],
    ['three high mornings none 0.2 above the line, and no fourth', [...LOW, 36.6, 36.6, 36.6]],
    ['too few low mornings before the rise', [36.4, 36.4, 36.4, 36.4, 36.8, 36.9, 36.9]],
    [
      'six low mornings over three weeks',
      [36.4, null, null, null, 36.4, null, null, null, 36.4, null, null, 36.4, 36.4, 36.4, 36.9, 36.9, 36.9],
    ],
  ])('finds none in %s', (_case, values) => {
    expect(shiftFinding(temps(values))).toBeNull();
  });
});

describe('LH surge', () => {
  const strip = (date: string, value: string, time = '10:00') => ({
    recorddate: date,
    recordtime: `${date} ${time}:00`,
    recordtype: '0',
    recordvalue: value,
  });
  const band = (date: string, b: string) => ({ recorddate: date, recordtype: '1', recordvaluetwo: b });

  it.each([
    [
      'the day after the first positive day',
      [strip(day(12), '弱阳'), strip(day(13), '阳性'), strip(day(14), '强阳')],
      14,
    ],
    ['bands count as the words do', [band(day(12), '2'), band(day(13), '4'), band(day(14), '3')], 14],
    // A positive far from the surge (a faulty strip) loses to the strongest run.
    ['the strongest run wins', [strip(day(6), '阳性'), strip(day(7), '阴性'), strip(day(15), '强阳')], 16],
    ['a day without a test does not end the run', [strip(day(12), '阳性'), strip(day(14), '强阳')], 13],
  ])('%s', (_case, tests, ovulation) => {
    expect(n(dateText(lhFinding(tests)!.day))).toBe(ovulation);
  });

  it('needs a positive strip, reads only the kind chosen, and lists the tests with their time', () => {
    expect(lhFinding([strip(day(12), '弱阳'), strip(day(13), '弱弱阳')])).toBeNull();
    // A band kept from the other kind does not count.
    expect(lhFinding([{ ...strip(day(12), '阴性'), recordvaluetwo: '4' }])).toBeNull();
    const f = lhFinding([strip(day(13), '强阳', '08:00')])!;
    expect(f.readings).toEqual([`LH试纸强阳 12月13日 08:00`]);
  });

  it('breaks a tie between equal runs by the other signals', () => {
    const tests = [strip(day(8), '强阳'), strip(day(10), '阴性'), strip(day(16), '强阳')];
    expect(n(dateText(lhFinding(tests, dayNumber(day(9)))!.day))).toBe(9);
    expect(n(dateText(lhFinding(tests)!.day))).toBe(17);
  });
});

describe('discharge peak and ultrasound', () => {
  const dis = (pairs: [number, string][]) => pairs.map(([k, value]) => ({ date: day(k), value }));

  it('takes the last 透明拉丝 day of the longest run once a later day shows otherwise', () => {
    expect(
      n(
        dateText(
          dischargeFinding(
            dis([
              [10, '1'],
              [12, '2'],
              [13, '2'],
              [14, '2'],
              [15, '3'],
            ]),
          )!.day,
        ),
      ),
    ).toBe(14);
    // Still stretchy today: no peak yet.
    expect(
      dischargeFinding(
        dis([
          [12, '2'],
          [13, '2'],
        ]),
      ),
    ).toBeNull();
    expect(
      n(
        dateText(
          dischargeFinding(
            dis([
              [5, '2'],
              [6, '3'],
              [12, '2'],
              [13, '2'],
              [14, '0'],
            ]),
          )!.day,
        ),
      ),
    ).toBe(13);
  });

  it.each([
    ['18*16,12*10', '', 17],
    ['', '20*19', 19.5],
    ['bad', '7*', 0],
  ])('largest follicle of %s / %s is %s mm', (left, right, size) => {
    expect(largestFollicle({ date: day(1), hasovulate: '0', leftovary: left, rightovary: right })).toBe(size);
  });

  it.each([
    // [scans as [cycle day, ruptured, largest follicle], ovulation day, or null]
    [
      'a rupture the day after a scan that still showed the follicle',
      [
        [12, '0', '20*19'],
        [13, '1', ''],
      ],
      12,
    ],
    [
      'a rupture two days after',
      [
        [11, '0', '18*17'],
        [13, '1', ''],
      ],
      12,
    ],
    ['a rupture with no scan before it', [[13, '1', '']], null],
    [
      'a rupture a week after the last scan',
      [
        [6, '0', '12*11'],
        [13, '1', ''],
      ],
      null,
    ],
    // 15 mm, 1.8 mm a day to 21 mm: three more days.
    [
      'growth without a rupture',
      [
        [10, '0', '12*10'],
        [11, '0', '15*15'],
      ],
      14,
    ],
    ['no follicle of 12 mm yet', [[8, '0', '9*8']], null],
  ] as [string, [number, string, string][], number | null][])('%s', (_case, scans, ovulation) => {
    const f = scanFinding(scans.map(([k, hasovulate, left]) => ({ date: day(k), hasovulate, leftovary: left })));
    expect(f ? n(dateText(f.day)) : null).toBe(ovulation);
  });
});

describe('combining the rules', () => {
  const at = (source: Finding['source'], k: number, spread: number, proves: boolean): Finding => ({
    source,
    day: d0 + k - 1,
    from: d0 + k - 2,
    to: d0 + k,
    spread,
    proves,
    rule: source,
    readings: [source],
  });
  const shift = (k: number) => at('temperature', k, 1.1, true);
  const lh = (k: number) => at('lh', k, 0.8, false);
  const mucus = (k: number) => at('discharge', k, 1.5, false);
  const rupture = (k: number) => at('ultrasound', k, 0.6, true);

  it.each([
    // [findings, status, ovulation day, at least how sure, at most how sure]
    ['temperature and LH agree', [shift(14), lh(15)], 'confirmed', 15, 0.8, 0.8],
    ['three agree', [shift(14), lh(15), mucus(14)], 'confirmed', 15, 0.9, 0.9],
    ['a rupture and LH', [rupture(14), lh(15)], 'confirmed', 14, 0.8, 0.8],
    ['a shift alone', [shift(14)], 'probable', 14, 0.6, 0.6],
    // LH and discharge agree but neither proves ovulation happened.
    ['LH and discharge without a shift', [lh(15), mucus(14)], 'probable', 15, 0.45, 0.45],
    // The strip points five days before the shift: the heavier group wins, less sure.
    ['a far LH peak against shift and discharge', [shift(16), mucus(16), lh(10)], 'confirmed', 16, 0.55, 0.6],
  ] as [string, Finding[], string, number, number, number][])('%s', (_case, findings, status, ov, low, high) => {
    const v = combine(findings)!;
    expect(v.status).toBe(status);
    expect(n(dateText(v.day))).toBe(ov);
    expect(v.sure).toBeGreaterThanOrEqual(low);
    expect(v.sure).toBeLessThanOrEqual(high);
    expect(v.from).toBeLessThanOrEqual(v.day);
    expect(v.to).toBeGreaterThanOrEqual(v.day);
  });

  it('says which rules agree, and which it set aside', () => {
    expect(combine([shift(14), lh(15)])!.rules.at(-1)).toBe('体温、LH试纸相差不超过2天，确认排卵');
    expect(combine([shift(16), mucus(16), lh(10)])!.rules.at(-1)).toBe('LH试纸与之相差超过2天，未采用');
    expect(combine([shift(14)])!.rules.at(-1)).toBe('只有体温一项，可能排卵');
    expect(combine([])).toBeNull();
  });

  it('doubts an LH peak after which her temperature did not rise', () => {
    const bounds = { start: d0, after: d0 + 5, end: d0 + 29 };
    const tests = [{ recorddate: day(13), recordtype: '0', recordvalue: '强阳' }];
    const flat = temps(LOW.concat([36.4, 36.3, 36.4, 36.4, 36.5, 36.4]));
    const doubted = cycleVerdict(bounds, { temperatures: flat, tests })!;
    expect(doubted).toMatchObject({ status: 'probable', source: 'lh' });
    expect(doubted.rules).toContain('LH试纸转阳后体温未见升高，可能未排卵');
    // Without readings after it there is nothing to doubt yet.
    const early = cycleVerdict(bounds, { temperatures: flat.slice(0, 14), tests })!;
    expect(early.sure).toBeGreaterThan(doubted.sure);
    // With the rise, both agree.
    const risen = cycleVerdict(bounds, { temperatures: temps([...LOW, ...HIGH]), tests })!;
    expect(risen).toMatchObject({ status: 'confirmed', coverline: 36.5, shiftDay: d0 + 14 });
  });

  it('reads only the readings inside the cycle and after its menses', () => {
    const bounds = { start: d0, after: d0 + 5, end: d0 + 12 };
    // The rise lies after the next start: another cycle's.
    expect(cycleVerdict(bounds, { temperatures: temps([...LOW, ...HIGH]) })).toBeNull();
    const menses = [{ recorddate: day(3), recordtype: '0', recordvalue: '强阳' }];
    expect(cycleVerdict(bounds, { tests: menses })).toBeNull();
  });
});
