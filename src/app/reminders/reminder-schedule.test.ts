/*
 * Checks how reminder settings, a cycle and a current local moment turn into a dated list of
 * reminders. Most cases start from the default settings, switch on what they need through a small
 * helper, and compare the resulting local time texts. The fixed cycle and moment make each
 * expected date computable by hand, and the real clock is not consulted. Separate groups cover
 * quiet hours, the LH test window, the one-day reminders, the cut-off and ids, and time zones.
 */
import {
  dayNumber,
  kindOfId,
  lhWindow,
  localMomentOf,
  momentOf,
  outOfQuiet,
  reminderSchedule,
  type Reminder,
  type ReminderCycle,
} from './reminder-schedule';
import { defaultReminderSettings, type ReminderSettings } from './reminder-settings';

// Cycle of 28 days from 1 January 2027, ovulation predicted on the 15th; her shortest recorded cycle was 26 days.
const CYCLE: ReminderCycle = {
  cyclestart: '2027-01-01',
  ovulatorydate: '2027-01-15',
  nextmenses: '2027-01-29',
  shortestcycle: 26,
  peakdate: null,
  ovulationdate: null,
};
// Sunday 3 January 2027, 05:00.
const NOW = { date: '2027-01-03', minutes: 5 * 60 };

/**
 * The callback changes the defaults in place and its return value is ignored, so a test states
 * only the fields that matter to it.
 */
function settings(change: (s: ReminderSettings) => void): ReminderSettings {
  const s = defaultReminderSettings();
  change(s);
  return s;
}

/**
 * Keeps the schedule's own order, so comparisons made through it also check the sorting within one
 * kind.
 */
const only = (list: Reminder[], kind: Reminder['kind']) => list.filter((r) => r.kind === kind).map((r) => r.at);

describe('reminder schedule', () => {
  it('is empty while every reminder is off, as it is by default', () => {
    expect(reminderSchedule(defaultReminderSettings(), CYCLE, NOW)).toEqual([]);
  });

  describe('morning temperature', () => {
    // Weekdays count from Sunday as 0, and the start date is a Sunday, so [6, 0] gives the 3rd,
    // then Saturday the 9th and Sunday the 10th. In the fourth case now equals 06:30 exactly: a
    // reminder due this very minute counts as passed, so the list begins tomorrow.
    it.each([
      ['every day, from today', [1, 2, 3, 4, 5, 6, 0], NOW, ['2027-01-03', '2027-01-04', '2027-01-05']],
      ['Monday, Wednesday, Friday', [1, 3, 5], NOW, ['2027-01-04', '2027-01-06', '2027-01-08']],
      ['weekends only', [6, 0], NOW, ['2027-01-03', '2027-01-09', '2027-01-10']],
      [
        'today’s time has passed',
        [1, 2, 3, 4, 5, 6, 0],
        { date: '2027-01-03', minutes: 6 * 60 + 30 },
        ['2027-01-04', '2027-01-05', '2027-01-06'],
      ],
      ['no weekday chosen', [], NOW, []],
    ])('%s', (_case, weekdays, now, days) => {
      const s = settings((x) => {
        x.temperature = { on: true, time: '06:30', weekdays };
      });
      // A null cycle leaves only the temperature reminders, which need no cycle data; the limit of
      // 3 keeps the expected lists short.
      const list = reminderSchedule(s, null, now, 3);
      expect(list.map((r) => r.at)).toEqual(days.map((d) => `${d} 06:30`));
      expect(list.every((r) => r.title === '该测量基础体温了')).toBe(true);
      expect(list[0]?.target ?? null).toEqual(
        days.length ? { state: 'app.record_detail', params: { code: 'temperature', date: days[0], uuid: '' } } : null,
      );
    });
  });

  describe('quiet hours', () => {
    // The quiet range includes its start and excludes its end. With 22:00 to 07:00 the range
    // crosses midnight: 06:00 moves to 07:00 the same day, but 22:30 would have to move to the
    // next day and gives null.
    it.each([
      ['before the night’s end: moved to it', 6 * 60, '22:00', '07:00', 7 * 60],
      ['after the night’s start: dropped (it would be tomorrow)', 22 * 60 + 30, '22:00', '07:00', null],
      ['at the night’s end: kept', 7 * 60, '22:00', '07:00', 7 * 60],
      ['outside: kept', 12 * 60, '22:00', '07:00', 12 * 60],
      ['inside daytime quiet hours: moved to their end', 10 * 60, '09:00', '12:00', 12 * 60],
      ['at the start of daytime quiet hours: moved', 9 * 60, '09:00', '12:00', 12 * 60],
      ['the same start and end: no quiet hours', 10 * 60, '10:00', '10:00', 10 * 60],
    ])('%s', (_case, minutes, from, to, expected) => {
      expect(outOfQuiet(minutes, { on: true, from, to })).toBe(expected);
      // With quiet hours switched off the same minutes come back unchanged, even where the line
      // above expects null.
      expect(outOfQuiet(minutes, { on: false, from, to })).toBe(minutes);
    });

    it('apply to the schedule: the wake time moves, a late LH test goes, two moved onto one time sound once', () => {
      const s = settings((x) => {
        x.temperature = { on: true, time: '06:00', weekdays: [0] };
        x.lh = { on: true, times: ['10:00', '22:30'] };
        x.quiet = { on: true, from: '22:00', to: '07:00' };
      });
      const list = reminderSchedule(s, CYCLE, NOW);
      // Only Sundays are chosen, so the 06:00 slots of the 3rd and the 10th both move to 07:00.
      expect(only(list, 'temperature').slice(0, 2)).toEqual(['2027-01-03 07:00', '2027-01-10 07:00']);
      expect(only(list, 'lh').filter((at) => at.startsWith('2027-01-14'))).toEqual(['2027-01-14 10:00']);

      const daytime = settings((x) => {
        x.lh = { on: true, times: ['10:00', '20:00'] };
        x.quiet = { on: true, from: '09:00', to: '21:00' };
      });
      // Both LH times, 10:00 and 20:00, fall inside 09:00 to 21:00 and move to 21:00. They then
      // share kind, day and minute, so the second is skipped.
      expect(only(reminderSchedule(daytime, CYCLE, NOW), 'lh').filter((at) => at.startsWith('2027-01-14'))).toEqual([
        '2027-01-14 21:00',
      ]);
    });
  });

  describe('LH tests', () => {
    const lh = settings((x) => {
      x.lh = { on: true, times: ['10:00', '20:00'] };
    });

    // The shortest known length minus 17 gives the first cycle day, and day 1 is the cycle start:
    // 26 gives day 9, the 9th. A length of 18 gives day 1, which is raised to the day after the
    // start. Without lengths, the ovulation on the 15th less seven days gives the 8th.
    it.each([
      ['her shortest cycle, 26 days: from cycle day 9', { shortestcycle: 26 }, '2027-01-09'],
      ['no finished cycle: the predicted 28 days, cycle day 11', { shortestcycle: null }, '2027-01-11'],
      ['a longer recorded cycle: the shorter predicted one counts', { shortestcycle: 35 }, '2027-01-11'],
      ['a very short cycle: not before the day after the menses start', { shortestcycle: 18 }, '2027-01-02'],
      ['no lengths at all: a week before the ovulation', { shortestcycle: null, nextmenses: null }, '2027-01-08'],
    ])('start from %s', (_case, change, first) => {
      // Starting at midnight on the first cycle day keeps even the earliest window, from the 2nd,
      // clear of the filter on past reminders.
      const list = reminderSchedule(lh, { ...CYCLE, ...change }, { date: '2027-01-01', minutes: 0 });
      expect(only(list, 'lh')[0]).toBe(`${first} 10:00`);
    });

    it('come once a day, then twice near the predicted peak, and end two days after the ovulation', () => {
      const list = reminderSchedule(lh, CYCLE, NOW);
      // Ovulation on the 15th puts the two-test days from the 13th to the 16th and the last single
      // test on the 17th. Nine days plus four second tests make 13 entries.
      expect(only(list, 'lh')).toEqual([
        '2027-01-09 10:00',
        '2027-01-10 10:00',
        '2027-01-11 10:00',
        '2027-01-12 10:00',
        '2027-01-13 10:00',
        '2027-01-13 20:00',
        '2027-01-14 10:00',
        '2027-01-14 20:00',
        '2027-01-15 10:00',
        '2027-01-15 20:00',
        '2027-01-16 10:00',
        '2027-01-16 20:00',
        '2027-01-17 10:00',
      ]);
      const first = list.find((r) => r.kind === 'lh');
      expect(first?.title).toBe('今天可以测排卵试纸');
      expect(first?.target).toEqual({
        state: 'app.record_detail',
        params: { code: 'ovulatory', date: '2027-01-09', uuid: '' },
      });
    });

    // Each change alone must close the window. A recorded peak or confirmed ovulation ends the
    // need for tests, and the other two leave no usable ovulation day after the cycle start.
    it.each([
      ['a recorded peak', { peakdate: '2027-01-12' }],
      ['a confirmed ovulation', { ovulationdate: '2027-01-13' }],
      ['no predicted ovulation', { ovulatorydate: null }],
      ['an ovulation before the cycle start', { ovulatorydate: '2026-12-30' }],
    ])('stop with %s', (_case, change) => {
      const cycle = { ...CYCLE, ...change };
      expect(lhWindow(cycle)).toBeNull();
      expect(only(reminderSchedule(lh, cycle, NOW), 'lh')).toEqual([]);
    });
  });

  describe('period and pregnancy test', () => {
    const s = settings((x) => {
      x.period = { on: true, time: '09:00' };
      x.pregnancy = { on: true, time: '07:00' };
    });

    // In the first case the pregnancy test is on but absent: a null ovulation date becomes NaN,
    // and a slot without a finite day is not made. With ovulation on the 14th, adding 14 days
    // gives the 28th, one day before the period reminder.
    it.each([
      ['the predicted start, nothing confirmed', CYCLE, NOW, [['period', '2027-01-29 09:00']]],
      [
        'a confirmed ovulation adds the test 14 days after it',
        { ...CYCLE, ovulationdate: '2027-01-14' },
        NOW,
        [
          ['pregnancy', '2027-01-28 07:00'],
          ['period', '2027-01-29 09:00'],
        ],
      ],
      ['a period due that has passed', CYCLE, { date: '2027-01-30', minutes: 0 }, []],
      ['due today, its time passed', CYCLE, { date: '2027-01-29', minutes: 9 * 60 }, []],
      ['no cycle', null, NOW, []],
    ])('%s', (_case, cycle, now, expected) => {
      const list = reminderSchedule(s, cycle, now);
      expect(list.map((r) => [r.kind, r.at])).toEqual(expected);
      for (const r of list) expect(r.target).toEqual({ state: 'app.calendar', params: null });
    });

    it('names them as she reads them', () => {
      const list = reminderSchedule(s, { ...CYCLE, ovulationdate: '2027-01-14' }, NOW);
      expect(list.map((r) => r.title)).toEqual(['可以测早孕试纸了', '月经预计今天来潮']);
    });
  });

  describe('the next occurrences', () => {
    const all = settings((x) => {
      x.temperature.on = true;
      x.lh.on = true;
      x.period.on = true;
      x.pregnancy.on = true;
    });

    it('are the soonest first, cut at the limit, within the days looked ahead', () => {
      const list = reminderSchedule(all, CYCLE, NOW, 4);
      expect(list.map((r) => r.at)).toEqual([
        '2027-01-03 06:30',
        '2027-01-04 06:30',
        '2027-01-05 06:30',
        '2027-01-06 06:30',
      ]);
      // A limit of 1000 is never reached here, so only the 35-day horizon ends the list: today
      // counts as the first day, and the 3rd of January plus 34 days is the 6th of February.
      const long = reminderSchedule(all, CYCLE, NOW, 1000);
      const ats = long.map((r) => r.at);
      // Zero-padded date and time texts sort in time order, so a plain text sort is enough to
      // verify the sequence.
      expect([...ats].sort()).toEqual(ats);
      expect(ats.at(-1)?.slice(0, 10)).toBe('2027-02-06');
      expect(reminderSchedule(all, CYCLE, NOW, 0)).toEqual([]);
    });

    // An id is built from the kind code, the day number and the slot, not from the place in the
    // list. Temperature on 2027-01-03 is day 20821, giving 10,000,000 + 208,210 + 0 = 10,208,210
    // whenever it is computed.
    it('keep their ids from one computation to the next, one id each, telling their kind', () => {
      const earlier = reminderSchedule(all, CYCLE, NOW, 1000);
      const later = reminderSchedule(all, CYCLE, { date: '2027-01-10', minutes: 12 * 60 }, 1000);
      const ids = new Map(earlier.map((r) => [`${r.kind} ${r.at}`, r.id]));
      // The later run starts a week on and reaches past the first horizon, so only reminders
      // present in both runs can be compared.
      for (const r of later) if (ids.has(`${r.kind} ${r.at}`)) expect(r.id).toBe(ids.get(`${r.kind} ${r.at}`));
      expect(new Set(earlier.map((r) => r.id)).size).toBe(earlier.length);
      for (const r of earlier) {
        expect(kindOfId(r.id)).toBe(r.kind);
        // Ids must stay within a signed 32-bit integer.
        expect(r.id).toBeLessThan(2 ** 31);
      }
      // 7 divided by the kind span rounds down to 0, a code no kind uses.
      expect(kindOfId(7)).toBeNull();
    });
  });

  describe('local times', () => {
    // Restores the zone after each case, so a stubbed TZ does not leak into later tests.
    afterEach(() => vi.unstubAllEnvs());

    it.each([
      ['Europe/Berlin', 2],
      ['America/New_York', 2],
      ['Asia/Shanghai', 1],
    ])('in %s (%i offsets in March) stay at their wall-clock time across a daylight-saving change', (tz, offsets) => {
      vi.stubEnv('TZ', tz);
      const s = settings((x) => {
        x.temperature = { on: true, time: '06:30', weekdays: [1, 2, 3, 4, 5, 6, 0] };
      });
      // Both zones with daylight saving change it in March; every reminder still sounds at 06:30 local.
      const list = reminderSchedule(s, null, { date: '2027-03-06', minutes: 0 }, 30);
      expect(list.map((r) => r.at.slice(11))).toEqual(new Array(30).fill('06:30'));
      for (const r of list) {
        const at = momentOf(r.at);
        expect([at.getHours(), at.getMinutes()]).toEqual([6, 30]);
        expect(localMomentOf(at)).toEqual({ date: r.at.slice(0, 10), minutes: 6 * 60 + 30 });
      }
      // Counts the distinct UTC offsets, which proves that the 30 days really cross a clock change
      // in Berlin and New York; without it the 06:30 checks could pass without testing one.
      expect(new Set(list.map((r) => momentOf(r.at).getTimezoneOffset())).size).toBe(offsets);
    });

    // This zone is 14 hours ahead of UTC, so a day count that used local midnight would land a day
    // early. 30 February rolls over into March inside Date.UTC, and reading the date back exposes
    // that and gives NaN.
    it('count calendar days, whatever the zone', () => {
      vi.stubEnv('TZ', 'Pacific/Kiritimati');
      expect(dayNumber('1970-01-02')).toBe(1);
      expect(dayNumber('2027-02-30')).toBeNaN();
      expect(momentOf('2027-01-03 25:00').getTime()).toBeNaN();
      expect(momentOf('2027-02-30 06:00').getTime()).toBeNaN();
    });
  });
});
