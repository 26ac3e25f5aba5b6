/*
 * Checks how raw server replies become calendar marks, and which days a month page spans. One
 * confirmed March cycle serves as the base, and cases spread it with a single change, so a
 * differing result comes from that field alone. The current time is passed in rather than read
 * from the clock, which keeps the split between past and predicted days fixed.
 */
import { monthRange, parseDay, periodEvents, periodListEvents, sexEvents, type CyclePeriod } from './physical-events';

/**
 * Ten ovulation days (12 to 21) and five menses days (1 to 5): the 15 events that the counts below
 * start from.
 */
const march: CyclePeriod = {
  yjstarttime: '2016-03-01',
  yjendtime: '2016-03-05',
  plstarttime: '2016-03-12',
  plendtime: '2016-03-21',
  ovulatorydate: '2016-03-17',
  userOperTag: 1,
};
/**
 * Noon lies after the 17th's own midnight, so a predicted cycle leaves out the 17th and begins
 * with the 18th.
 */
const noonOn17th = new Date(2016, 2, 17, 12);
const days = (events: { date: string; type: string }[]) => events.map((e) => `${e.date.slice(8, 10)} ${e.type}`);

describe('expansion of a cycle period', () => {
  it('gives the ovulation period then the menses of a confirmed period, past days included', () => {
    const events = periodEvents(march, noonOn17th);
    expect(days(events)).toEqual([
      '12 ovulating',
      '13 ovulating',
      '14 ovulating',
      '15 ovulating',
      '16 ovulating',
      '17 ovulation_day',
      '18 ovulating',
      '19 ovulating',
      '20 ovulating',
      '21 ovulating',
      '01 menses',
      '02 menses',
      '03 menses',
      '04 menses',
      '05 menses',
    ]);
    // Local midnight with the local offset.
    expect(events[0].date).toMatch(/^2016-03-12T00:00:00[+-]\d{2}:\d{2}$/);
    // The pattern above accepts any offset; comparing instants proves that the offset is the right
    // one for local midnight.
    expect(new Date(events[0].date).getTime()).toBe(new Date(2016, 2, 12).getTime());
  });

  it.each([0, '0', null, undefined, 2])('gives a predicted period (tag %j) from tomorrow on only', (userOperTag) => {
    expect(days(periodEvents({ ...march, userOperTag }, noonOn17th))).toEqual([
      '18 ovulating',
      '19 ovulating',
      '20 ovulating',
      '21 ovulating',
    ]);
  });

  it('treats the text "1" as confirmed', () => {
    expect(periodEvents({ ...march, userOperTag: '1' }, noonOn17th)).toHaveLength(15);
  });

  // A range counts only when its start lies strictly before its end, so one-day menses yield
  // nothing and 10 ovulation days remain. 30 February is refused rather than rolled over into
  // March. With the ovulation day outside its period all 15 marks stay, the ten as plain ovulating
  // days.
  it.each([
    ['menses of one day', { yjendtime: '2016-03-01' }, 10],
    ['menses ending before it starts', { yjendtime: '2016-02-27' }, 10],
    ['an unreadable menses end', { yjendtime: '2016-02-30' }, 10],
    ['a missing ovulation period', { plstarttime: undefined }, 5],
    ['an ovulation day outside its period', { ovulatorydate: '2016-03-25' }, 15],
  ])('%s', (_, change, count) => {
    const events = periodEvents({ ...march, ...change }, noonOn17th);
    expect(events).toHaveLength(count);
    if ('ovulatorydate' in change) expect(events.some((e) => e.type === 'ovulation_day')).toBe(false);
  });

  it.each([
    ['confirmed', 'confirmed'],
    ['probable', 'probable'],
    ['predicted', 'predicted'],
    ['guessed', undefined],
  ])('marks the ovulation day of a period explained as %s, and no other day', (status, marked) => {
    const events = periodEvents({ ...march, why: { status } as never }, noonOn17th);
    expect(events.find((e) => e.type === 'ovulation_day')?.status).toBe(marked);
    // Tests for the key itself, since an unknown status must leave the property off and not set it
    // to undefined.
    expect(events.filter((e) => 'status' in e)).toHaveLength(marked ? 1 : 0);
  });

  it('joins the periods of a list in list order and ignores what is no list', () => {
    // April is put before March to show that list order wins over date order; the null entry adds
    // nothing.
    const april = { ...march, yjstarttime: '2016-04-01', yjendtime: '2016-04-02', plstarttime: undefined };
    expect(days(periodListEvents([april, march, null], noonOn17th)).slice(0, 3)).toEqual([
      '01 menses',
      '02 menses',
      '12 ovulating',
    ]);
    expect(periodListEvents({ list: [march] }, noonOn17th)).toEqual([]);
    expect(periodListEvents(null, noonOn17th)).toEqual([]);
  });
});

describe('intercourse events', () => {
  // The comparison is strict, so the text '0' is dropped, unlike the confirmation tag, where '1'
  // counts as 1.
  it('keeps only records with iscontracept the number 0, as sent', () => {
    const reply = {
      list: [
        { recordtime: '2016-03-03', iscontracept: 0 },
        { recordtime: '2016-03-03', iscontracept: 1 },
        { recordtime: '2016-03-04', iscontracept: '0' },
        { recordtime: '2016-03-06 21:00:00', iscontracept: 0 },
      ],
    };
    expect(sexEvents(reply)).toEqual([
      { date: '2016-03-03', type: 'sex' },
      { date: '2016-03-06 21:00:00', type: 'sex' },
    ]);
  });

  it.each([null, {}, { list: null }, []])('gives none for %j', (reply) => {
    expect(sexEvents(reply)).toEqual([]);
  });
});

describe('month range', () => {
  // October 2017 starts on a Sunday, so six September days come first, and it ends on a Tuesday,
  // so five November days follow: 42 in all. Passing the 31st shows that the day within the month
  // plays no part.
  it.each([
    [new Date(2016, 2, 15), '2016-02-29', '2016-04-03'],
    // February 2021 starts on a Monday and ends on a Sunday.
    [new Date(2021, 1, 1), '2021-02-01', '2021-02-28'],
    [new Date(2017, 9, 31), '2017-09-25', '2017-11-05'],
  ])('of %s runs from %s to %s', (month, monthstart, monthend) => {
    expect(monthRange(month)).toEqual({ monthstart, monthend });
  });

  // JavaScript would turn 29 February 2015 into 1 March; reading the parts back exposes the change
  // and gives null.
  it('reads only real days', () => {
    expect(parseDay('2016-02-29 10:00:00')).toEqual(new Date(2016, 1, 29));
    expect(parseDay('2015-02-29')).toBeNull();
    expect(parseDay(20160229)).toBeNull();
  });
});
