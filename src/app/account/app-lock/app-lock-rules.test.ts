/*
 * Pins the limits of the lock's pure rules: PIN format, counting wrong PINs, when the lock falls
 * due and how a stored timeout is read. Times are passed in as numbers, so no clock has to be
 * faked.
 */
import { afterWrongPin, lockDue, pinProblem, readTimeout, wrongPinMessage } from './app-lock-rules';

describe('app lock rules', () => {
  // The format is checked before the repeat. Full-width digits fail because \d matches only 0-9.
  it.each([
    ['1234', undefined, null],
    ['123456', undefined, null],
    ['123', undefined, '请输入4-6位数字密码'],
    ['1234567', undefined, '请输入4-6位数字密码'],
    ['12a4', undefined, '请输入4-6位数字密码'],
    ['１２３４', undefined, '请输入4-6位数字密码'],
    ['1234', '1234', null],
    ['1234', '12345', '两次输入的密码不一致，请重新设置'],
  ])('PIN %j repeated %j: %j', (pin, repeat, problem) => {
    expect(pinProblem(pin, repeat)).toBe(problem);
  });

  // The input is the count before this attempt: 3 becomes 4 with one left, 4 becomes 5 and signs
  // out. A negative count is taken as 0.
  it.each([
    [0, { kind: 'wrong', failures: 1, remaining: 4 }],
    [3, { kind: 'wrong', failures: 4, remaining: 1 }],
    [4, { kind: 'sign-out' }],
    [9, { kind: 'sign-out' }],
    [-2, { kind: 'wrong', failures: 1, remaining: 4 }],
  ])('after %i wrong PINs one more gives %j', (failures, outcome) => {
    expect(afterWrongPin(failures)).toEqual(outcome);
  });

  it('names the attempts left', () => {
    expect(wrongPinMessage(3)).toBe('密码错误，还可以尝试3次');
  });

  // Only differences from this moment matter. The limit itself counts as due: 59,000 ms is short
  // of one minute, 60,000 ms locks.
  const t0 = Date.UTC(2026, 4, 5, 8);
  it.each([
    ['immediately, after a second', t0, t0 + 1000, 0, true],
    ['1 minute, after 59 s', t0, t0 + 59_000, 1, false],
    ['1 minute, after 60 s', t0, t0 + 60_000, 1, true],
    ['15 minutes, after 14 min', t0, t0 + 14 * 60_000, 15, false],
    ['5 minutes, the clock went back', t0, t0 - 60_000, 5, true],
    ['5 minutes, hiding time unknown', null, t0, 5, true],
  ])('lock due: %s', (_case, hiddenAt, now, minutes, due) => {
    expect(lockDue(hiddenAt, now, minutes)).toBe(due);
  });

  // The string '5' is not the number 5, so it falls back to 0, which asks on every return.
  it.each([
    [5, 5],
    [15, 15],
    [7, 0],
    ['5', 0],
    [undefined, 0],
  ])('stored timeout %j reads as %j', (stored, timeout) => {
    expect(readTimeout(stored)).toBe(timeout);
  });
});
