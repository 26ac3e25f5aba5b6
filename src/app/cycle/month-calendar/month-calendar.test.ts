/*
 * Checks the pure functions behind the month calendar: how a flat event list becomes day cells,
 * and what a page turn or a tap then does. Events are first grouped by day and, where a standing
 * is tested, reduced to a status map; monthCells combines both with today and the range bounds.
 * Each suite builds its grid once and looks cells up by date, so the cases share one read-only
 * result and can run in any order.
 */
import type { CalendarEvent } from '../physical-events';
import {
  cellLabel,
  eventsByDay,
  monthCells,
  monthLabel,
  statusByDay,
  tapTarget,
  turnMonth,
} from './month-calendar-logic';

const march2016 = new Date(2016, 2, 1);
/**
 * The date texts differ in form on purpose: only their first ten characters are used, so offset,
 * time of day and bare date all group alike, whatever time zone the tests run in.
 */
const events: CalendarEvent[] = [
  { date: '2016-03-05T00:00:00+08:00', type: 'menses' },
  { date: '2016-03-05 21:00:00', type: 'sex' },
  { date: '2016-03-12T00:00:00+08:00', type: 'ovulating' },
  { date: '2016-03-12T00:00:00+08:00', type: 'menses' },
  { date: '2016-03-20', type: 'sex' },
  { date: '2016-04-02T00:00:00+08:00', type: 'ovulation_day' },
];

describe('month grid', () => {
  // Today is also the latest day, so the 20th is the last cell inside the range and the 21st the
  // first outside it.
  const cells = monthCells(march2016, eventsByDay(events), '2016-03-20', '2011-01-01', '2016-03-20');
  const cell = (date: string) => cells.find((c) => c.date === date);

  it('covers whole weeks from Monday to Sunday', () => {
    // 1 March 2016 is a Tuesday and the 31st a Thursday: 1 day before, 31 days, 3 after, 35 in
    // all.
    expect(cells).toHaveLength(35);
    expect([cells[0].date, cells.at(-1)?.date]).toEqual(['2016-02-29', '2016-04-03']);
    expect(cell('2016-02-29')?.neighbour).toBe(true);
    expect(cell('2016-03-01')?.neighbour).toBe(false);
  });

  it.each([
    ['2016-03-05', { fill: 'menses', sex: true, classes: 'day fill-menses marked' }],
    // The later event of one day is the one seen.
    ['2016-03-12', { fill: 'menses', sex: false }],
    ['2016-03-20', { fill: null, sex: true, today: true, outside: false, classes: 'day today' }],
    ['2016-03-21', { fill: null, outside: true, today: false, classes: 'day outside' }],
    [
      '2016-04-02',
      {
        fill: 'ovulation_day',
        outside: true,
        neighbour: true,
        classes: 'day fill-ovulation_day marked neighbour outside',
      },
    ],
  ])('shows %s as %j', (date, expected) => {
    expect(cell(date)).toMatchObject(expected);
  });

  it('names a day for screen readers', () => {
    expect(cell('2016-03-05')?.label).toBe('3月5日，月经期，同房记录');
    // The cast only quiets the compiler about a possibly undefined find result; a missing cell
    // would still throw here.
    expect(cellLabel(cell('2016-03-20') as never)).toBe('3月20日，同房记录，今天');
  });

  it('writes the month with its Chinese name', () => {
    expect(monthLabel(march2016)).toBe('2016年三月');
    expect(monthLabel(new Date(2015, 11, 9))).toBe('2015年十二月');
  });

  // Bounds are compared by month, not by day: February may turn to March although the range ends
  // on the 20th. Past either end, April 2016 or December 2010, the current month comes back.
  it.each([
    [new Date(2016, 2, 1), 1, '2016-03'],
    [new Date(2016, 2, 1), -1, '2016-02'],
    [new Date(2016, 0, 1), -1, '2015-12'],
    [new Date(2011, 0, 1), -1, '2011-01'],
    [new Date(2016, 1, 1), 1, '2016-03'],
  ] as const)('turns %s by %i to %s within January 2011 and March 2016', (month, step, shown) => {
    const next = turnMonth(month, step, '2011-01-01', '2016-03-20');
    expect(`${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`).toBe(shown);
  });
});

describe('ovulation days with their standing', () => {
  const marked: CalendarEvent[] = [
    { date: '2016-03-10T00:00:00+08:00', type: 'ovulation_day', status: 'confirmed' },
    { date: '2016-03-11T00:00:00+08:00', type: 'ovulating' },
    { date: '2016-03-24T00:00:00+08:00', type: 'ovulation_day', status: 'predicted' },
    { date: '2016-03-26T00:00:00+08:00', type: 'ovulation_day', status: 'probable' },
    // Menses drawn over a predicted ovulation day: the menses fill is seen, and no standing.
    { date: '2016-03-28T00:00:00+08:00', type: 'ovulation_day', status: 'predicted' },
    { date: '2016-03-28T00:00:00+08:00', type: 'menses' },
    { date: '2016-03-30T00:00:00+08:00', type: 'ovulation_day' },
  ];
  const cells = monthCells(
    march2016,
    eventsByDay(marked),
    '2016-03-20',
    '2011-01-01',
    '2016-03-20',
    statusByDay(marked),
  );
  const cell = (date: string) => cells.find((c) => c.date === date);

  // A probable day shares the predicted class, so only its label tells the two apart. The 28th
  // still has an entry in the status map, but its last fill is menses, so the cell drops the
  // standing.
  it.each([
    ['2016-03-10', 'confirmed', 'day fill-ovulation_day marked confirmed', '3月10日，排卵日（已确认）'],
    ['2016-03-11', null, 'day fill-ovulating marked', '3月11日，排卵期'],
    ['2016-03-24', 'predicted', 'day fill-ovulation_day marked predicted outside', '3月24日，排卵日（预测）'],
    ['2016-03-26', 'probable', 'day fill-ovulation_day marked predicted outside', '3月26日，排卵日（可能）'],
    ['2016-03-28', null, 'day fill-menses marked outside', '3月28日，月经期'],
    ['2016-03-30', null, 'day fill-ovulation_day marked outside', '3月30日，排卵日'],
  ])('draws %s as %s', (date, status, classes, label) => {
    expect(cell(date)).toMatchObject({ status, classes, label });
  });

  // The fill is decided before the range, which is why both ovulation fills answer 'why' even when
  // outside.
  it.each([
    // fill, outside the range, what a tap does
    ['ovulation_day', false, 'why'],
    ['ovulating', false, 'why'],
    // A predicted mark after today explains itself, though the day opens no records.
    ['ovulation_day', true, 'why'],
    ['ovulating', true, 'why'],
    ['menses', false, 'day'],
    [null, false, 'day'],
    ['menses', true, null],
    [null, true, null],
  ] as const)('a tap on a day filled %s (outside: %s) opens %s', (fill, outside, target) => {
    expect(tapTarget({ fill, outside })).toBe(target);
  });
});
