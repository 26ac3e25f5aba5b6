/*
 * Checks how the explanation behind an ovulation date is read from server periods or a stored
 * copy, merged, looked up by day and turned into Chinese texts. Two explanations, one confirmed
 * from the user's own readings and one predicted from the average cycle, run through nearly all
 * the cases. The current day is passed in as a text, so results do not depend on the clock.
 */
import type { CycleWhy } from '@rezidi/contract';
import {
  homepageWhyLine,
  mergePeriodWhys,
  periodWhys,
  rangeText,
  readPeriodWhys,
  readWhy,
  whyOfCycle,
  whyOfDay,
  whySheet,
  type PeriodWhy,
} from './cycle-why';

const confirmed: CycleWhy = {
  status: 'confirmed',
  sure: 0.9,
  rules: ['体温连续3天高于前6天最高值0.2°C以上', 'LH试纸强阳后24–36小时排卵'],
  readings: ['LH试纸强阳 12月14日 08:00', '体温36.9°C 12月16日'],
  ovulationFrom: '2026-12-15',
  ovulationTo: '2026-12-15',
  nextFrom: '2026-12-28',
  nextTo: '2027-01-01',
  basis: 'own',
  coverline: 36.55,
  shiftDay: '2026-12-16',
};

/**
 * Unlike the confirmed one, its ovulation range spans several days, its lists are empty and its
 * basis is the average, which is what brings up the note about estimated cycles.
 */
const average: CycleWhy = {
  status: 'predicted',
  sure: 0.4,
  rules: [],
  readings: [],
  ovulationFrom: '2027-01-12',
  ovulationTo: '2027-01-16',
  nextFrom: '2027-01-26',
  nextTo: '2027-02-01',
  basis: 'average',
};

const december: PeriodWhy = { from: '2026-12-10', to: '2026-12-19', ovulatorydate: '2026-12-15', why: confirmed };
const january: PeriodWhy = { from: '2027-01-09', to: '2027-01-18', ovulatorydate: '2027-01-14', why: average };

describe('range texts', () => {
  // The year is left out, equal ends collapse to one day, and an end that is empty or not in
  // YYYY-MM-DD form is dropped, leaving the other.
  it.each([
    ['2026-12-13', '2026-12-15', '12月13日–12月15日'],
    ['2026-12-30', '2027-01-03', '12月30日–1月3日'],
    ['2026-12-15', '2026-12-15', '12月15日'],
    ['2026-12-15', '', '12月15日'],
    ['', '', ''],
    ['15.12.2026', '2026-12-16', '12月16日'],
  ])('%j to %j reads %j', (from, to, text) => {
    expect(rangeText(from, to)).toBe(text);
  });
});

describe('the why sheet of a tapped day', () => {
  // Lies between the two periods, so the December days are past and the January ones still to
  // come.
  const today = '2027-01-03';

  it('says what a confirmed ovulation rests on, with both ranges and how sure', () => {
    // The tapped day is the ovulation day itself, so dayLine stays empty; a sure of 0.9 reads as
    // 90%.
    expect(whySheet(december, '2026-12-15', today)).toEqual({
      title: '为什么是这一天',
      heading: '排卵日（已确认）12月15日',
      dayLine: '',
      ovulationRange: '12月15日',
      nextRange: '12月28日–1月1日',
      sure: '把握约90%',
      rules: confirmed.rules,
      readings: confirmed.readings,
      averageNote: '',
      canOpenDay: true,
    });
  });

  it.each([
    // The fertile window is the ovulation day and the five before it; the rest of the period is not.
    ['2026-12-10', '12月10日在易孕期内'],
    ['2026-12-14', '12月14日在易孕期内'],
    ['2026-12-16', '12月16日在排卵期内'],
    ['2026-12-19', '12月19日在排卵期内'],
    ['2026-12-15', ''],
  ])('names %s as %j', (date, line) => {
    expect(whySheet(december, date, today).dayLine).toBe(line);
  });

  it('for a new user says the prediction rests on the average, without empty rule or reading lists', () => {
    const sheet = whySheet(january, '2027-01-14', today);
    expect(sheet).toMatchObject({
      heading: '排卵日（预测）1月14日',
      ovulationRange: '1月12日–1月16日',
      nextRange: '1月26日–2月1日',
      averageNote: '按平均周期估算，记录越多越准',
      rules: [],
      readings: [],
      // After today: nothing recorded there to open.
      canOpenDay: false,
    });
  });

  it('says the average once, as the note, where the engine also lists it among its rules', () => {
    const listed: PeriodWhy = {
      ...january,
      why: { ...average, rules: ['按平均周期估算，记录越多越准', '平均周期28天'] },
    };
    // The rule with the same text as the note is taken out, while the other line about the average
    // stays: two rules become one.
    expect(whySheet(listed, '2027-01-14', today)).toMatchObject({
      rules: ['平均周期28天'],
      averageNote: '按平均周期估算，记录越多越准',
    });
    // Her own history keeps every rule line.
    const own: PeriodWhy = { ...listed, why: { ...listed.why, basis: 'own' } };
    expect(whySheet(own, '2027-01-14', today).rules).toHaveLength(2);
  });

  it('opens the records of today and before, never of a day after today', () => {
    // January's period does not contain this day, so opening depends on the tapped date against
    // today, with today itself included.
    expect(whySheet(january, today, today).canOpenDay).toBe(true);
    expect(whySheet(january, '2027-01-04', today).canOpenDay).toBe(false);
  });

  it('without an explanation (an older server) names the ovulation day only', () => {
    // With no explanation the texts are empty strings, not undefined.
    expect(whySheet(null, '2026-12-12', today)).toMatchObject({
      heading: '排卵期',
      ovulationRange: '',
      nextRange: '',
      sure: '',
      averageNote: '',
    });
  });
});

describe('explanations of the periods', () => {
  // The why is typed unknown so that malformed explanations can be passed in.
  const period = (from: string, to: string, why: unknown) => ({
    plstarttime: from,
    plendtime: to,
    ovulatorydate: from,
    why,
  });

  it('keeps the periods the server explained, in the shape the sheet reads', () => {
    // Of four entries just the first survives: a null why, an unknown status and a non-object are
    // skipped without throwing. Within the survivor, the empty and the numeric rule are dropped
    // and a sure of 7 is cut to 1.
    const whys = periodWhys([
      period('2026-12-10', '2026-12-19', { ...confirmed, rules: ['规则', '', 3], sure: 7 }),
      period('2027-01-09', '2027-01-18', null),
      period('2027-02-09', '2027-02-18', { status: 'guess' }),
      'nonsense',
    ]);
    expect(whys).toHaveLength(1);
    expect(whys[0].why.rules).toEqual(['规则']);
    expect(whys[0].why.sure).toBe(1);
    expect(periodWhys(null)).toEqual([]);
  });

  it('reads back what it stored, and nothing from a damaged copy', () => {
    // The JSON round trip imitates what storing does to the data.
    expect(readPeriodWhys(JSON.parse(JSON.stringify([december, january])))).toEqual([december, january]);
    expect(readPeriodWhys({ from: 1 })).toEqual([]);
    // A known status is enough; the remaining fields get defaults.
    expect(readWhy({ status: 'confirmed' })).toMatchObject({ basis: 'average', rules: [], ovulationFrom: '' });
  });

  it('lets a reload replace the periods it covers and keeps the other months', () => {
    // Starts two days after the January period it replaces, so matching on an equal start date
    // would wrongly keep both.
    const moved: PeriodWhy = { ...january, from: '2027-01-11', to: '2027-01-20', why: confirmed };
    expect(mergePeriodWhys([december, january], [moved])).toEqual([december, moved]);
    // The result is in date order even though the earlier period arrives second.
    expect(mergePeriodWhys([january], [december])).toEqual([december, january]);
  });

  // Both ends of a period belong to it, and a day between two periods finds null.
  it.each([
    ['2026-12-10', december],
    ['2026-12-19', december],
    ['2026-12-20', null],
    ['2027-01-14', january],
  ])('finds the cycle of %s', (date, found) => {
    expect(whyOfDay([december, january], date)).toEqual(found);
  });

  it('gives the homepage the cycle that holds today', () => {
    const periods = [
      { yjstarttime: '2026-12-01', yjnexttime: '2026-12-29', why: confirmed },
      { yjstarttime: '2026-12-29', yjnexttime: '2027-01-26', why: average },
    ];
    // A cycle runs up to but not including yjnexttime: 28 December is in the first, 29 December
    // already in the second. Days after the last cycle, or a value that is no list, give null.
    expect(whyOfCycle(periods, '2026-12-28')?.status).toBe('confirmed');
    expect(whyOfCycle(periods, '2026-12-29')?.status).toBe('predicted');
    expect(whyOfCycle(periods, '2027-02-01')).toBeNull();
    expect(whyOfCycle({}, '2026-12-28')).toBeNull();
  });
});

describe("the homepage's ovulation line", () => {
  // The next period is added once today is past ovulationTo: 16 January, the last day of the
  // range, still shows ovulation alone, and 17 January shows both.
  it.each([
    [average, '2027-01-03', '排卵日（预测）1月12日–1月16日'],
    [average, '2027-01-16', '排卵日（预测）1月12日–1月16日'],
    // Once the range is over she looks to the next period.
    [average, '2027-01-17', '排卵日（预测）1月12日–1月16日，下次月经1月26日–2月1日'],
    [confirmed, '2026-12-20', '排卵日（已确认）12月15日，下次月经12月28日–1月1日'],
    [{ ...confirmed, status: 'probable' as const }, '2026-12-15', '排卵日（可能）12月15日'],
    [null, '2027-01-03', ''],
  ])('%#: reads %j on %s', (why, today, line) => {
    expect(homepageWhyLine(why, today)).toBe(line);
  });
});
