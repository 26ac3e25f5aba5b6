/*
 * Runs the pure account rules against tables of inputs and expected results, with no Angular
 * setup. The digest cases are awaited because the hash code is loaded on demand; the other rules
 * answer directly.
 */
import { birthdayFromAge, deviceType, isCurrentVersionUser, passwordDigest } from './account-rules';

describe('passwordDigest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    // non-ASCII goes in as UTF-8 bytes
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('%j → %s', async (password, hex) => {
    await expect(passwordDigest(password)).resolves.toBe(hex);
  });
});

// Versions compare as text, so '10.0.0' is false: '1' sorts before '4'. Null and undefined are
// read as '', which sorts before every version.
describe('isCurrentVersionUser', () => {
  it.each<[unknown, boolean]>([
    ['3.5.0', false],
    ['4.0.0', false],
    ['3.9.9', false],
    ['4.0.1', true],
    ['4.2.2', true],
    ['10.0.0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (version, expected) => {
    expect(isCurrentVersionUser(version)).toBe(expected);
  });
});

describe('birthdayFromAge', () => {
  // Months count from 0, so this is 1 April 2016; a fixed date keeps 2016 - 30 = 1986 true in any
  // year.
  const in2016 = new Date(2016, 3, 1);
  it.each<[unknown, number | null]>([
    [30, 1986],
    ['30', 1986],
    [0, 2016],
    ['', null],
    [undefined, null],
    ['三十', null],
  ])('%j in 2016 → %j', (age, birthday) => {
    expect(birthdayFromAge(age, in2016)).toBe(birthday);
  });
});

it.each([
  ['ios', 'ios'],
  ['android', 'android'],
  ['web', 'unknown'],
])('deviceType(%s) is %s', (platform, type) => {
  expect(deviceType(platform)).toBe(type);
});
