/*
 * Checks how stored reminder choices are turned into settings that can be used, and the two
 * helpers beside that reading. Raw values of unknown shape go through readReminderSettings, which
 * puts the default in place of a field it can't use and leaves its neighbours alone. The minute
 * parser and the weekday toggle are checked with small tables of inputs and results.
 */
import {
  anyReminderOn,
  defaultReminderSettings,
  minutesOf,
  readReminderSettings,
  toggleWeekday,
} from './reminder-settings';

describe('reminder settings', () => {
  it('start with every reminder off', () => {
    const s = readReminderSettings(undefined);
    expect(s).toEqual(defaultReminderSettings());
    expect(anyReminderOn(s)).toBe(false);
  });

  it.each([
    [
      'a stored choice',
      { temperature: { on: true, time: '05:45', weekdays: [0, 6] } },
      { on: true, time: '05:45', weekdays: [6, 0] },
    ],
    [
      'a broken time',
      { temperature: { on: true, time: '24:00', weekdays: [1] } },
      { on: true, time: '06:30', weekdays: [1] },
    ],
    [
      'unknown weekdays',
      { temperature: { on: true, time: '06:00', weekdays: [7, -1, '1', 2] } },
      { on: true, time: '06:00', weekdays: [2] },
    ],
    ['“on” as a text', { temperature: { on: 'true' } }, { on: false, time: '06:30', weekdays: [1, 2, 3, 4, 5, 6, 0] }],
    ['not an object', { temperature: [true] }, { on: false, time: '06:30', weekdays: [1, 2, 3, 4, 5, 6, 0] }],
  ])('read %s field by field', (_case, stored, temperature) => {
    // Weekdays come back in Monday-first order whatever order was stored, so [0, 6] is read as [6,
    // 0].
    expect(readReminderSettings(stored).temperature).toEqual(temperature);
  });

  it('keep the sound part of a damaged entry', () => {
    // '9:00' lacks the leading zero, so only the first slot falls back to '10:00'; the missing
    // `to` becomes '07:00'.
    const s = readReminderSettings({ lh: { on: true, times: ['9:00', '21:15'] }, quiet: { on: true, from: '23:00' } });
    expect(s.lh).toEqual({ on: true, times: ['10:00', '21:15'] });
    expect(s.quiet).toEqual({ on: true, from: '23:00', to: '07:00' });
    expect(anyReminderOn(s)).toBe(true);
  });

  it.each([
    ['00:00', 0],
    ['23:59', 1439],
    ['7:00', null],
    ['12:60', null],
    [720, null],
  ])('time %j is %j minutes', (time, minutes) => {
    // 23:59 gives 23 * 60 + 59 = 1439, and midnight gives 0, which must stay distinct from null.
    expect(minutesOf(time)).toBe(minutes);
  });

  it.each([
    [[1, 3], 5, [1, 3, 5]],
    [[1, 3, 5], 3, [1, 5]],
    [[6], 0, [6, 0]],
    [[0, 1], 0, [1]],
  ])('weekdays %j with %i toggled: %j, Monday first', (days, day, next) => {
    expect(toggleWeekday(days, day)).toEqual(next);
  });
});
