/*
 * Checks the pure functions behind the day records screen: choosing and stepping dates, titles,
 * swipes, and turning a day summary into rows. No Angular setup is needed, since each function
 * gets its input as arguments. The summaries are small objects written in place, and the rows are
 * looked up by code, except where their order is the point.
 */
import type { DaySummary } from './records';
import {
  canGoNext,
  chooseDate,
  dayTitle,
  nextDay,
  previousDay,
  recordRows,
  sexOn,
  swipeTo,
  type RecordRow,
} from './records.logic';

/**
 * Months count from zero, so this is 10 March 2016, 09:30 local time. A fixed clock keeps "today"
 * the same on each run.
 */
const NOW = new Date(2016, 2, 10, 9, 30);

describe('the shown date', () => {
  it.each([
    ['a past day', '2016-03-01', '2016-03-01'],
    ['yesterday', '2016-03-09', '2016-03-09'],
    ['today', '2016-03-10', '2016-03-10'],
    ['tomorrow shows today', '2016-03-11', '2016-03-10'],
    ['a later year shows today', '2030-01-01', '2016-03-10'],
    ['a day that does not exist', '2016-02-30', '2016-03-10'],
    ['another format', '2016-3-1', '2016-03-10'],
    ['text', 'abc', '2016-03-10'],
    ['nothing', null, '2016-03-10'],
  ])('%s', (_case, param, shown) => {
    // The day's midnight is compared with the clock: 10 March 00:00 lies before 09:30 and is kept,
    // 11 March 00:00 lies after it and gives today. 2016-02-30 has the right shape but fails the
    // strict parse.
    expect(chooseDate(param, NOW)).toBe(shown);
  });

  it.each([
    ['2016-03-01', '2016-02-29', '2016-03-02'],
    ['2015-03-01', '2015-02-28', '2015-03-02'],
    ['2016-01-01', '2015-12-31', '2016-01-02'],
    ['2015-12-31', '2015-12-30', '2016-01-01'],
  ])('around %s: previous %s, next %s', (date, previous, next) => {
    // The table covers both kinds of February, 29 days in 2016 and 28 in 2015, and the step over a
    // year's end in each direction.
    expect(previousDay(date)).toBe(previous);
    expect(nextDay(date)).toBe(next);
  });

  it.each([
    ['2016-03-09', '2016-03-10', true],
    ['2016-03-10', '2016-03-10', false],
    ['2016-03-11', '2016-03-10', false],
    ['2015-12-31', '2016-01-01', true],
  ])('from %s with today %s a next day exists: %s', (date, today, expected) => {
    // The comparison is on texts, which works because year, month and day are zero-padded and
    // stand in that order. "2015-12-31" is below "2016-01-01" at the fourth character.
    expect(canGoNext(date, today)).toBe(expected);
  });

  it.each([
    ['2016-01-05', '2016年1月5日 星期二'],
    ['2016-02-29', '2016年2月29日 星期一'],
    ['2016-12-25', '2016年12月25日 星期日'],
    ['bad', ''],
  ])('%s is titled %s', (date, title) => {
    expect(dayTitle(date)).toBe(title);
  });

  it.each([
    [-80, 5, 'next'],
    [80, -5, 'previous'],
    [-30, 0, null],
    [-60, 90, null],
    [0, 0, null],
  ])('a move of %d,%d swipes to %s', (dx, dy, expected) => {
    // A move must reach 40 points and be wider than it is high: -80,5 passes and goes left, -30,0
    // is too short, and -60,90 is mostly vertical.
    expect(swipeTo(dx, dy)).toBe(expected);
  });
});

describe('the record rows', () => {
  // The cast drops the undefined that find may return, so a missing row fails at the check that
  // uses it.
  const byCode = (rows: RecordRow[], code: string) => rows.find((r) => r.code === code) as RecordRow;

  it('lists the eight rows in order', () => {
    expect(recordRows({}, '2016-03-01').map((r) => r.name)).toEqual([
      '基础体温',
      '同房',
      '排卵试纸',
      'B超测排卵',
      '白带',
      '身体状况',
      '医嘱记录',
      '诊疗记录',
    ]);
  });

  it('gives an empty day empty notes and links to new records', () => {
    const rows = recordRows({}, '2016-03-01');
    // All notes and tags are joined into one text, so a single stray word in one of the rows
    // breaks the check.
    expect(rows.map((r) => r.note + r.tag).join('')).toBe('');
    expect(byCode(rows, 'temperature')).toMatchObject({
      state: 'app.record_detail',
      params: { code: 'temperature', date: '2016-03-01', uuid: '' },
    });
    expect(byCode(rows, 'ovulatory')).toMatchObject({
      state: 'app.record_detail',
      params: { code: 'ovulatory', date: '2016-03-01', uuid: '' },
    });
    // This row belongs to no day, so its link carries no date.
    expect(byCode(rows, 'memorabilia')).toMatchObject({ state: 'app.record_memorabilia', params: {} });
    expect(byCode(rows, 'sex').toggle).toBe(true);
  });

  it('shows the notes of a filled day and links to its records', () => {
    const summary: DaySummary = {
      temperature: { uuid: 't1', value: '36.50' },
      bultrasonicinspection: { uuid: 'b1', hasovulate: '1' },
      leukorrhea: { uuid: 'l1', value: '2' },
      daily: { uuid: 'd1', value: '2,0' },
      doctoradvice: { uuid: 'a1', content: '复查' },
    };
    const rows = recordRows(summary, '2016-03-01');
    // Doctor advice puts its word in the tag, not the note, hence the fallback. The temperature
    // "36.50" loses its last zero, and "2,0" gives its two texts in option list order, not in
    // stored order.
    expect(rows.map((r) => r.note || r.tag)).toEqual([
      '36.5°C',
      '',
      '',
      '已排卵',
      '透明拉丝',
      '腹痛,胸闷',
      '已记录',
      '',
    ]);
    expect(byCode(rows, 'daily').params).toEqual({ code: 'daily', date: '2016-03-01', uuid: 'd1' });
    expect(byCode(rows, 'doctoradvice').params).toEqual({ code: 'doctoradvice', date: '2016-03-01', uuid: 'a1' });
  });

  it.each([
    [
      'a semi-quantitative strip shows its band',
      { recordtype: '1', recordvaluetwo: '2', recordvalue: '阴性' },
      '26-45',
    ],
    ['an ordinary strip shows its word', { recordtype: '0', recordvalue: '强阳', recordvaluetwo: '4' }, '强阳'],
    ['an ordinary strip without a word', { recordtype: '0' }, ''],
  ])('ovulation test: %s and opens the day list', (_case, test, note) => {
    // Record type "0" reads recordvalue, another type reads recordvaluetwo. The first two cases
    // fill both fields, so reading the wrong one would show. A day that has a test links to the
    // list instead of the detail screen.
    const row = byCode(recordRows({ ovulatory: { uuid: 'o1', ...test } }, '2016-03-01'), 'ovulatory');
    expect(row).toMatchObject({ note, state: 'app.record_list', params: { code: 'ovulatory', date: '2016-03-01' } });
  });

  it.each([
    [{ value: 37.6, disturbed: 'fever' }, '37.6°C（可能不准）'],
    [{ value: 36.5, disturbed: '' }, '36.5°C'],
    // Saved before the tick: fine.
    [{ value: 36.5 }, '36.5°C'],
    [{ value: 36.5, disturbed: 'hangover' }, '36.5°C'],
  ])('temperature %j reads %j', (record, note) => {
    // The suffix needs a disturbance with a known text. An empty, absent or unknown value such as
    // "hangover" leaves the plain temperature.
    expect(byCode(recordRows({ temperature: { uuid: 't1', ...record } }, '2016-03-01'), 'temperature').note).toBe(note);
  });

  it('counts an empty doctor advice object as no record', () => {
    // An object without members does not count as a record, so the tag stays empty although the
    // member is present.
    expect(byCode(recordRows({ doctoradvice: {} }, '2016-03-01'), 'doctoradvice').tag).toBe('');
  });
});

describe('the intercourse toggle', () => {
  it.each([
    [{ sex: { uuid: 's', iscontracept: 0 } }, true],
    [{ sex: { uuid: 's', iscontracept: '0' } }, true],
    [{ sex: { uuid: 's', iscontracept: 1 } }, false],
    [{ sex: { uuid: 's' } }, false],
    [{ sex: { iscontracept: null } }, false],
    [{}, false],
  ])('%o is on: %s', (summary, on) => {
    // Zero turns the toggle on as a number or as a text. A missing or null flag must not be taken
    // for zero.
    expect(sexOn(summary as DaySummary)).toBe(on);
  });
});
