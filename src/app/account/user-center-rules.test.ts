/*
 * Tables of inputs and expected results hold the rules for the profile form, the password screen
 * and the platform text. The rules are plain functions, so a row needs no set-up and the order of
 * the cases doesn't matter. The profile comparisons share one user record and spread it into a new
 * object, which leaves the record itself unchanged. Refusals are compared with the imported
 * message constants, while the password outcome texts are spelled out here.
 */
import { localLimit } from '../shared/local-maxlength/local-limit';
import { NICKNAME_UNITS } from './auth-rules';
import {
  PASSWORD_MISMATCH,
  PASSWORD_RULE,
  PROFILE_AGE_REQUIRED,
  PROFILE_BOTH_REQUIRED,
  PROFILE_NICKNAME_REQUIRED,
  SIGNATURE_UNITS,
  ageDigits,
  firstAvatar,
  hasPassword,
  passwordChangeProblem,
  passwordOutcome,
  platformText,
  profileModified,
  profileProblem,
} from './user-center-rules';

const user = { id: 7, patientid: 7, age: 30, realname: '小桃', city: '', signature: '加油', icon: '', token: 't' };

describe('profile form', () => {
  // The spread lets { city: undefined } override the empty city; both are compared as '', so
  // nothing has changed. Age 30 and '30' likewise meet as the string '30'.
  it.each([
    ['a fresh copy', {}, false],
    ['the age typed as text', { age: '30' }, false],
    ['an empty city that was missing', { city: undefined }, false],
    ['another nickname', { realname: '桃子' }, true],
    ['a cleared signature', { signature: '' }, true],
    ['a new avatar', { icon: '/uploads/a.png' }, true],
    ['another age', { age: 31 }, true],
  ])('%s counts as modified: %s', (_name, change, modified) => {
    expect(profileModified({ ...user, ...change }, user)).toBe(modified);
  });

  it('ignores fields the form does not edit', () => {
    expect(profileModified({ ...user, integral: 99, token: 'other' }, user)).toBe(false);
  });

  // A zero age counts as missing in either type, since Number('0') is 0. A nickname of blanks
  // trims to nothing.
  it.each([
    [{ age: '', realname: '小桃' }, PROFILE_AGE_REQUIRED],
    [{ age: 0, realname: '小桃' }, PROFILE_AGE_REQUIRED],
    [{ age: '0', realname: '小桃' }, PROFILE_AGE_REQUIRED],
    [{ age: 30, realname: '  ' }, PROFILE_NICKNAME_REQUIRED],
    [{ age: '', realname: '' }, PROFILE_BOTH_REQUIRED],
    [{ age: 30, realname: '小桃', city: '' }, null],
  ])('%j is refused with %j (an empty city is no reason)', (form, problem) => {
    expect(profileProblem(form)).toBe(problem);
  });

  // Non-digits are removed before the cut to two: '2a9' gives '29', where cutting first would
  // leave only '2'.
  it.each([
    ['29', '29'],
    ['2a9', '29'],
    ['123', '12'],
    ['--', ''],
  ])('age typed %j keeps %j', (typed, kept) => {
    expect(ageDigits(typed)).toBe(kept);
  });

  // An ideograph takes one unit and the other characters half of one: 桃子 uses 2 and the 12
  // characters kept after it use 6, together 8.
  it.each([
    ['小'.repeat(9), '小'.repeat(8)],
    ['a'.repeat(17), 'a'.repeat(16)],
    ['桃子mama1234567890', '桃子mama12345678'],
  ])('nickname %j is cut to %j', (typed, kept) => {
    expect(localLimit(typed, NICKNAME_UNITS).text).toBe(kept);
  });

  it('lets the signature hold 30 ideographs or 60 others', () => {
    expect(localLimit('好'.repeat(31), SIGNATURE_UNITS).text).toHaveLength(30);
    expect(localLimit('g'.repeat(61), SIGNATURE_UNITS).text).toHaveLength(60);
  });

  it.each([
    ['', '/uploads/a.png', true],
    [undefined, '/uploads/a.png', true],
    ['/uploads/old.png', '/uploads/a.png', false],
    ['', '', false],
  ])('avatar %j then %j earns the avatar points: %s', (before, after, earns) => {
    expect(firstAvatar({ icon: after }, { icon: before })).toBe(earns);
  });
});

describe('password change', () => {
  // The pattern is tested before the repetition, so equal entries can still be refused: 'abc12'
  // has 5 characters, one too few, and 密码密码密码 has an allowed length of 6 but characters outside
  // the pattern.
  it.each([
    ['abc-12', 'abc-12', PASSWORD_RULE],
    ['abc12', 'abc12', PASSWORD_RULE],
    ['a'.repeat(19), 'a'.repeat(19), PASSWORD_RULE],
    ['密码密码密码', '密码密码密码', PASSWORD_RULE],
    ['peach_2016', 'peach_2017', PASSWORD_MISMATCH],
    ['peach_2016', 'peach_2016', null],
  ])('%j / %j: %s', (password, repeat, problem) => {
    expect(passwordChangeProblem(password, repeat)).toBe(problem);
  });

  it.each([
    [true, '修改成功', '请重新登录！', true],
    [false, '设置成功', '以后也可以用手机号和密码登录了。', false],
  ])('with a password before (%s) the screen says %s / %s and signs out: %s', (had, header, message, signOut) => {
    expect(passwordOutcome(had)).toEqual({ header, message, signOut });
  });

  it.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('haspassword %j means a password: %s', (flag, has) => {
    // The cast gets 1 and 'true' past the declared type, as stored records may hold them.
    expect(hasPassword({ haspassword: flag as boolean })).toBe(has);
  });
});

describe('platformText', () => {
  it.each([
    ['android', '6.0', 'Android6.0'],
    ['ios', '9.3.2', 'iOS9.3.2'],
    ['windows', '10.0', 'Windows10.0'],
    ['', '', 'unknown'],
  ])('%s %s gives %s', (os, version, text) => {
    expect(platformText(os, version)).toBe(text);
  });
});
