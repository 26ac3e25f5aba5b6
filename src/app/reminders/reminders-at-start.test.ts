/*
 * Pins when reminders start: a phone does so whatever is stored, a browser only when the entry is
 * neither undefined nor null, even if its settings are all off.
 */
import { remindersAtStart } from './reminders-at-start';

describe('reminders at start', () => {
  it.each([
    ['a phone with nothing set', true, undefined, true],
    ['a phone with settings', true, { temperature: { on: false } }, true],
    ['a browser with nothing set', false, undefined, false],
    ['a browser whose store has no entry', false, null, false],
    ['a browser with settings, all off', false, { temperature: { on: false } }, true],
  ])('%s: %s', (_case, native, stored, starts) => {
    expect(remindersAtStart(native, stored)).toBe(starts);
  });
});
