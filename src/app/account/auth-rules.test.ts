/*
 * Checks the account form rules at their limits: the validator lists run through a real
 * FormControl, and the plain functions are called directly. Each table pairs an input with its
 * expected verdict, including values that break just one rule.
 */
import { FormControl } from '@angular/forms';
import {
  NEW_PASSWORD_MISMATCH,
  NEW_PASSWORD_RULE,
  codeValidators,
  isEmptyContent,
  mobileValidators,
  newPasswordProblem,
  passwordValidators,
  validMobile,
} from './auth-rules';

describe('sign-in field rules', () => {
  // The control validates on construction, so its valid flag can be read straight away.
  const valid = (validators: typeof mobileValidators, value: string) => new FormControl(value, validators).valid;

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('mobile %j is valid: %s', (value, expected) => {
    expect(valid(mobileValidators, value)).toBe(expected);
    // validMobile has to agree with the validators on each row, giving back the number or ''.
    expect(validMobile(value)).toBe(expected ? value : '');
  });

  // '1' passes because codes have a maximum length but no minimum.
  it.each([
    ['135790', true],
    ['1', true],
    ['1357901', false],
    ['12a4', false],
    ['', false],
  ])('code %j is valid: %s', (value, expected) => {
    expect(valid(codeValidators, value)).toBe(expected);
  });

  // These validators look at length alone, so Chinese characters and punctuation pass here though
  // newPasswordProblem refuses them.
  it.each([
    ['12345', false],
    ['123456', true],
    ['a'.repeat(18), true],
    ['a'.repeat(19), false],
    ['密码-可以.任意', true],
  ])('password %j is valid: %s', (value, expected) => {
    expect(valid(passwordValidators, value)).toBe(expected);
  });
});

describe('newPasswordProblem', () => {
  // Six Chinese characters meet the length rule and fail on the character set; the last row is
  // exactly 18 characters, the longest accepted.
  it.each([
    ['abc-12', 'abc-12', NEW_PASSWORD_RULE],
    ['abc12', 'abc12', NEW_PASSWORD_RULE],
    ['a'.repeat(19), 'a'.repeat(19), NEW_PASSWORD_RULE],
    ['密码密码密码', '密码密码密码', NEW_PASSWORD_RULE],
    // The character rule is checked before the two are compared.
    ['abc-12', 'other1', NEW_PASSWORD_RULE],
    ['abc_12', 'abc_13', NEW_PASSWORD_MISMATCH],
    ['abc_12', 'abc_12', null],
    ['A1_b2C3d4E5f6G7h8i', 'A1_b2C3d4E5f6G7h8i', null],
  ])('%j / %j gives %j', (password, repeat, expected) => {
    expect(newPasswordProblem(password, repeat)).toBe(expected);
  });
});

describe('isEmptyContent', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [{}, true],
    [{ patientid: 1 }, false],
  ])('%j is empty: %s', (content, expected) => {
    expect(isEmptyContent(content)).toBe(expected);
  });
});
