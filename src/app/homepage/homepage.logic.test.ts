/*
 * Pins down the rules that turn a day summary, a cycle line, a task count and a tip into what the
 * homepage shows. The functions are pure, so each test passes a small literal and compares the
 * result. Many rows repeat a value as a number and as a text, since both forms have to read alike.
 */
import type { DailyTip } from './app-homepage';
import type { DaySummary } from '../records/records';
import { countOf, nextSexValue, recordEntries, taskLine, votedTip } from './homepage.logic';

/**
 * Passed in rather than read from the clock, so the date expected in params is the same on every
 * run.
 */
const DATE = '2026-03-05';

/**
 * Picks one strip entry by its code and throws that code if it is missing, so callers needn't
 * handle undefined. The default cycle line applies only when the argument is left out; an explicit
 * null goes through.
 */
function entry(day: DaySummary, code: string, physicalinfo: string | null = '排卵期第2天') {
  const found = recordEntries(day, physicalinfo, DATE).find((e) => e.code === code);
  if (!found) throw new Error(code);
  return found;
}

describe('record strip', () => {
  it('lists the nine entries in order', () => {
    expect(recordEntries({}, '', DATE).map((e) => e.caption)).toEqual([
      '月经',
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

  // An empty object, list or text counts as no record, so presence of the menses key alone is not
  // enough.
  it.each([
    [{}, false],
    [{ menses: {} }, false],
    [{ menses: [] }, false],
    [{ menses: '' }, false],
    [{ menses: { startdate: '2026-03-04', enddate: '2026-03-08' } }, true],
    [{ menses: [1] }, true],
  ])('menses of %j is active: %s', (day, active) => {
    expect(entry(day as DaySummary, 'menses').active).toBe(active);
  });

  // Only null leads to the set-up screen. The empty text of a summary not loaded yet still opens
  // the calendar.
  it.each([
    [null, 'app.physical_init'],
    ['', 'app.calendar'],
    ['月经期第1天', 'app.calendar'],
  ])('menses with physicalinfo %j opens %s', (info, state) => {
    expect(entry({}, 'menses', info).state).toBe(state);
  });

  // These five share one rule: the uuid alone decides active. A record holding { value: 1 } but no
  // uuid is drawn inactive and opens the detail with uuid ''.
  it.each(['temperature', 'bultrasonicinspection', 'leukorrhea', 'daily', 'doctoradvice'])(
    '%s opens the detail of today’s record, active only with a uuid',
    (code) => {
      expect(entry({ [code]: { uuid: 'u1' } }, code)).toMatchObject({
        active: true,
        state: 'app.record_detail',
        params: { code, date: DATE, uuid: 'u1' },
      });
      expect(entry({ [code]: { value: 1 } }, code)).toMatchObject({
        active: false,
        params: { code, date: DATE, uuid: '' },
      });
      expect(entry({}, code).active).toBe(false);
    },
  );

  // Here 0 is the active value and 1 the inactive one, so a truthiness check would invert the
  // glyph. The null state is what leaves the tap to the toggle.
  it.each([
    [{}, false],
    [{ sex: { iscontracept: 1 } }, false],
    [{ sex: { iscontracept: 0 } }, true],
    [{ sex: { iscontracept: '0' } }, true],
  ])('intercourse of %j is active: %s and opens nothing', (day, active) => {
    expect(entry(day as DaySummary, 'sex')).toMatchObject({ active, state: null });
  });

  // With a test present the list opens and params carry no uuid; without one the detail opens with
  // uuid ''.
  it('opens the day’s tests when there is one, else a new test', () => {
    expect(entry({ ovulatory: { uuid: 'o1', recordtype: '0' } }, 'ovulatory')).toMatchObject({
      active: true,
      state: 'app.record_list',
      params: { code: 'ovulatory', date: DATE },
    });
    expect(entry({}, 'ovulatory')).toMatchObject({
      active: false,
      state: 'app.record_detail',
      params: { code: 'ovulatory', date: DATE, uuid: '' },
    });
  });

  it('always draws the treatment records active', () => {
    expect(entry({}, 'memorabilia')).toMatchObject({ active: true, state: 'app.record_memorabilia' });
  });
});

describe('intercourse toggle', () => {
  // A missing record turns to 0, the active value, so the first tap of a day switches on.
  it.each([
    [{}, 0],
    [{ sex: { iscontracept: 0 } }, 1],
    [{ sex: { iscontracept: '0' } }, 1],
    [{ sex: { iscontracept: 1 } }, 0],
  ])('%j turns to %s', (day, next) => {
    expect(nextSexValue(day as DaySummary)).toBe(next);
  });
});

describe('task line', () => {
  // Zero, null, undefined and unreadable text share the line for no tasks; '3' is converted and
  // reads like 3.
  it.each([
    [0, '您今天没有新任务了'],
    [3, '您今天有3条新任务'],
    ['3', '您今天有3条新任务'],
    [null, '您今天没有新任务了'],
    [undefined, '您今天没有新任务了'],
    ['abc', '您今天没有新任务了'],
  ])('%j → %s', (count, line) => {
    expect(taskLine(count)).toBe(line);
  });
});

describe('tip votes', () => {
  // A flag of -1 means neither vote, and zan is a text so that adding one must convert it: '12'
  // becomes 13, not '121'.
  const tip: DailyTip = { id: 1, pictureurl: '', content: '多喝水', zan: '12', cai: 3, flag: -1 };

  it('a like counts one more from a text of digits and marks the tip liked', () => {
    expect(votedTip(tip, 'zan')).toMatchObject({ zan: 13, cai: 3, flag: 0 });
  });

  it('a dislike counts one more and marks the tip disliked', () => {
    expect(votedTip(tip, 'cai')).toMatchObject({ zan: '12', cai: 4, flag: 1 });
  });

  // Switching moves one count across: 63 likes and 0 dislikes become 62 and 1. Repeating the same
  // vote returns the tip unchanged.
  it.each([
    ['a dislike after a like takes the like back', { zan: 63, cai: 0, flag: 0 }, 'cai', { zan: 62, cai: 1, flag: 1 }],
    [
      'a like after a dislike takes the dislike back',
      { zan: 62, cai: '1', flag: '1' },
      'zan',
      { zan: 63, cai: 0, flag: 0 },
    ],
    ['the same like again counts nothing', { zan: 63, cai: 0, flag: 0 }, 'zan', { zan: 63, cai: 0, flag: 0 }],
    ['the same dislike again counts nothing', { zan: 5, cai: 2, flag: 1 }, 'cai', { zan: 5, cai: 2, flag: 1 }],
  ] as const)('%s', (_, before, vote, after) => {
    expect(votedTip({ ...tip, ...before }, vote)).toMatchObject(after);
  });

  // Surrounding spaces are trimmed before conversion. Text that isn't a number, null and negatives
  // all read 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['x', 0],
    [null, 0],
    [-3, 0],
  ])('count %j reads %s', (value, n) => {
    expect(countOf(value)).toBe(n);
  });
});
