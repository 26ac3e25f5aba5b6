/*
 * Checks the month grid rules on plain data, without rendering a component. One fixed event list
 * goes through eventsByDay into monthCells, and the grid and label tests read the resulting cells
 * without changing them. Today and the upper bound are both 2016-03-20, so the same grid holds
 * days before, on and after the limit.
 */
import type { CalendarEvent } from '../physical-events';
import { cellLabel, eventsByDay, monthCells, monthLabel, turnMonth } from './month-calendar-logic';

const march2016 = new Date(2016, 2, 1);
const events: CalendarEvent[] = [
  { date: '2016-03-05T00:00:00+08:00', type: 'menses' },
  { date: '2016-03-05 21:00:00', type: 'sex' },
  { date: '2016-03-12T00:00:00+08:00', type: 'ovulating' },
  { date: '2016-03-12T00:00:00+08:00', type: 'menses' },
  { date: '2016-03-20', type: 'sex' },
  { date: '2016-04-02T00:00:00+08:00', type: 'ovulation_day' },
];

describe('month grid', () => {
  const cells = monthCells(march2016, eventsByDay(events), '2016-03-20', '2011-01-01', '2016-03-20');
  const cell = (date: string) => cells.find((c) => c.date === date);

  it('covers whole weeks from Monday to Sunday', () => {
    // 1 March 2016 is a Tuesday and 31 March a Thursday, so one day leads in and three follow: 1 +
    // 31 + 3 = 35.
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
    // toMatchObject compares only the fields a row names, so a row can leave out those it is not
    // about.
    expect(cell(date)).toMatchObject(expected);
  });

  it('names a day for screen readers', () => {
    expect(cell('2016-03-05')?.label).toBe('3月5日，月经期，同房记录');
    expect(cellLabel(cell('2016-03-20') as never)).toBe('3月20日，同房记录，今天');
  });

  it('writes the month with its Chinese name', () => {
    expect(monthLabel(march2016)).toBe('2016年三月');
    expect(monthLabel(new Date(2015, 11, 9))).toBe('2015年十二月');
  });

  // The first and fourth rows step past a bound: April 2016 and December 2010 are refused, and the
  // month stays as it was.
  it.each([
    [new Date(2016, 2, 1), 1, '2016-03'],
    [new Date(2016, 2, 1), -1, '2016-02'],
    [new Date(2016, 0, 1), -1, '2015-12'],
    [new Date(2011, 0, 1), -1, '2011-01'],
    [new Date(2016, 1, 1), 1, '2016-03'],
  ] as const)('turns %s by %i to %s within January 2011 and March 2016', (month, step, shown) => {
    const next = turnMonth(month, step, '2011-01-01', '2016-03-20');
    // Built from local getters, because toISOString would give the previous month for a local
    // midnight east of Greenwich.
    expect(`${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}`).toBe(shown);
  });
});
