import { Validators, type ValidatorFn } from '@angular/forms';

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const MOBILE_MAX = 11;
export const CODE_MAX = 6;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;
/** The nickname holds 8 Chinese characters or 16 others. */
export const NICKNAME_UNITS = 8;

export const mobileValidators: ValidatorFn[] = [
  Validators.required,
  Validators.maxLength(MOBILE_MAX),
  Validators.pattern(MOBILE_PATTERN),
];
export const codeValidators: ValidatorFn[] = [
  Validators.required,
  Validators.maxLength(CODE_MAX),
  Validators.pattern(/^\d+$/),
];
export const passwordValidators: ValidatorFn[] = [
  Validators.required,
  Validators.minLength(PASSWORD_MIN),
  Validators.maxLength(PASSWORD_MAX),
];

/** A number that breaks its rule counts as empty, so the code button waits for a valid one. */
export function validMobile(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return MOBILE_PATTERN.test(text) ? text : '';
}

/** New passwords of the recovery: letters, digits and "_" only, 6 to 18 of them. */
const NEW_PASSWORD = /^[A-Za-z0-9_]{6,18}$/;

export const RECOVERY_FAILED = '找回密码失败';
export const NEW_PASSWORD_RULE = '密码长度必须在6~18之间，只能包含字符、数字和下划线';
export const NEW_PASSWORD_MISMATCH = '两次输入的密码不一致！';

/** The first local objection to the two new passwords, in the order they are checked; null when none. */
export function newPasswordProblem(password: string, repeat: string): string | null {
  if (!NEW_PASSWORD.test(password)) return NEW_PASSWORD_RULE;
  if (password !== repeat) return NEW_PASSWORD_MISMATCH;
  return null;
}

/** A sign-in reply without a record: the number has no account yet. */
export function isEmptyContent(content: unknown): boolean {
  if (content === null || content === undefined || content === '') return true;
  return typeof content === 'object' && Object.keys(content).length === 0;
}
