import type { UserRecord } from '../core/session/user-record';

/** The signature holds 30 Chinese characters or 60 others. */
export const SIGNATURE_UNITS = 30;
export const FEEDBACK_MAX = 200;
export const FEEDBACK_TYPES = ['使用功能', '功能建议', '数据错误', '其他原因'] as const;
export const EMPTY_SIGNATURE = '还没有设置个性签名~';

export const PROFILE_SAVE_FAILED = '保存失败';
// The check is of the age and the nickname: the message names the one that is missing.
export const PROFILE_AGE_REQUIRED = '年龄不能为空！';
export const PROFILE_NICKNAME_REQUIRED = '昵称不能为空！';
export const PROFILE_BOTH_REQUIRED = '年龄和昵称不能为空！';
export const PASSWORD_CHANGE_FAILED = '修改失败';
export const PASSWORD_RULE = '密码长度必须在6~18之间，只能包含字符、数字和下划线';
export const PASSWORD_MISMATCH = '两次输入的新密码不一致！';

export interface PasswordOutcome {
  header: string;
  message: string;
  /** A changed password ends every session, this one too; a first one keeps her signed in. */
  signOut: boolean;
}

/** What the password screen says after the server took the password, by whether she had one before. */
export function passwordOutcome(hadPassword: boolean): PasswordOutcome {
  return hadPassword
    ? { header: '修改成功', message: '请重新登录！', signOut: true }
    : { header: '设置成功', message: '以后也可以用手机号和密码登录了。', signOut: false };
}

/** The record as the form holds it: the age may be typed text. */
export type ProfileForm = { [field: string]: unknown };

/** What the profile form edits; the rest of the record rides along unchanged. */
export const PROFILE_FIELDS = ['icon', 'age', 'realname', 'city', 'signature'] as const;

function same(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return norm(a) === norm(b);
}

/** The form differs from the current user in a field she can edit (an age of 30 and "30" are the same). */
export function profileModified(form: ProfileForm, user: UserRecord | null): boolean {
  if (!user) return false;
  return PROFILE_FIELDS.some((field) => !same(form[field], user[field]));
}

/** Why the profile can't be saved, or null: an age and a nickname are needed. */
export function profileProblem(form: ProfileForm): string | null {
  const age = form.age;
  const noAge = age === undefined || age === null || String(age).trim() === '' || Number(age) === 0;
  const nickname = typeof form.realname === 'string' ? form.realname.trim() : '';
  if (noAge) return nickname ? PROFILE_AGE_REQUIRED : PROFILE_BOTH_REQUIRED;
  return nickname ? null : PROFILE_NICKNAME_REQUIRED;
}

/** Only digits, at most two of them. */
export function ageDigits(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, 2);
}

const NEW_PASSWORD = /^[A-Za-z0-9_]{6,18}$/;

/** The first objection to the new password and its repetition, in the order they are checked. */
export function passwordChangeProblem(password: string, repeat: string): string | null {
  if (!NEW_PASSWORD.test(password)) return PASSWORD_RULE;
  if (password !== repeat) return PASSWORD_MISMATCH;
  return null;
}

const OS_NAMES: { [os: string]: string } = { android: 'Android', ios: 'iOS', windows: 'Windows', mac: 'Mac' };

/** The phone's platform name followed directly by its version: Android and 6.0 give "Android6.0". */
export function platformText(operatingSystem: string, osVersion: string): string {
  const name = OS_NAMES[operatingSystem] ?? (operatingSystem || 'unknown');
  return name + (osVersion ?? '');
}

/** Whether the user has a password of her own; older records say so with 1 or "true". */
export function hasPassword(user: UserRecord | null): boolean {
  const flag = user?.haspassword as unknown;
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** A new avatar for a user who had none earns the avatar points. */
export function firstAvatar(form: ProfileForm, before: UserRecord | null): boolean {
  const had = typeof before?.icon === 'string' && before.icon.trim() !== '';
  const has = typeof form.icon === 'string' && form.icon.trim() !== '';
  return has && !had;
}
