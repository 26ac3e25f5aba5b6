/*
 * Pins down the pure rules for cycles: how one is labelled, which are ticked at first, how the
 * chosen starts are sent and what is accepted from the server. The rules take plain values and
 * return new ones, so the cases need no Angular setup or mocks.
 */
import { describe, expect, it } from 'vitest';
import { choiceLabel, cyclesParam, firstChoice, readChoices, type ReportChoice } from './cycle-report-rules';

const done = (start: string, end: string): ReportChoice => ({ start, end, current: false });

describe('cycle report choices', () => {
  // Both ends count as days: 2 February to 1 March 2026 is 27 days apart, so 28 days, and a cycle
  // that starts and ends on one date has 1. The end shows its year only when it differs from the
  // start's.
  it.each([
    [done('2026-02-02', '2026-03-01'), '2026年2月2日—3月1日（28天）'],
    [done('2025-12-20', '2026-01-17'), '2025年12月20日—2026年1月17日（29天）'],
    [done('2026-03-01', '2026-03-01'), '2026年3月1日—3月1日（1天）'],
    [{ start: '2026-03-02', end: '2026-03-29', current: true }, '2026年3月2日起（当前周期）'],
  ])('labels %o as %s', (choice, label) => {
    expect(choiceLabel(choice)).toBe(label);
  });

  // Listed newest first, as `firstChoice` expects: it takes the first entry that is not current as
  // the last finished cycle, here 2026-02-02.
  const three = [
    { ...done('2026-03-02', '2026-03-29'), current: true },
    done('2026-02-02', '2026-03-01'),
    done('2026-01-05', '2026-02-01'),
  ];
  it.each([
    [
      'the last finished cycle',
      [{ ...done('2026-03-02', '2026-03-29'), current: true }, done('2026-02-02', '2026-03-01')],
      [],
      ['2026-02-02'],
    ],
    [
      'the current one when it is all she has',
      [{ ...done('2026-03-02', '2026-03-29'), current: true }],
      [],
      ['2026-03-02'],
    ],
    ['nothing without cycles', [], [], []],
    ['what she chose before, in the order offered', three, ['2026-01-05', '2026-03-02'], ['2026-03-02', '2026-01-05']],
    ['of her earlier choice only what is still offered', three, ['2025-12-08', '2026-01-05'], ['2026-01-05']],
    ['the last finished cycle when none of her earlier choice is offered', three, ['2025-12-08'], ['2026-02-02']],
    ['nothing without cycles, whatever she chose before', [], ['2026-01-05'], []],
  ])('chooses %s at first', (_name, choices, earlier, chosen) => {
    expect(firstChoice(choices, earlier)).toEqual(chosen);
  });

  it('sends the chosen starts oldest first, each once', () => {
    expect(cyclesParam(['2026-03-02', '2026-01-05', '2026-03-02'])).toBe('2026-01-05,2026-03-02');
  });

  it('keeps only well-formed choices', () => {
    expect(readChoices(null)).toEqual([]);
    // '2026-2-2' is dropped because month and day need two digits; the text comparisons of dates
    // elsewhere rely on that fixed width.
    expect(
      readChoices([done('2026-02-02', '2026-03-01'), { start: '2026-2-2', end: '2026-03-01' }, 'x', null]),
    ).toEqual([done('2026-02-02', '2026-03-01')]);
  });
});
