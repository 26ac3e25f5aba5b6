import type { Db } from '../db/db.js';
import { hasControlCharacters, nicknameProblem, textWeight, type PatientRow } from './account.js';
import { afterProfileUpdate } from './cycle-store.js';
import type { PictureStore } from '../storage/index.js';
import { isOwnUpload } from './uploads.js';

/** The profile fields a user may change herself, with the values to store. */
export interface ProfileChanges {
  realname?: string;
  icon?: string;
  signature?: string;
  city?: string;
  birthday?: number;
  lastmensesdate?: string;
  mensesduration?: number;
  minmenseduration?: number;
  ismensesregular?: number;
  readyforpregnancydate?: string;
}

export class ProfileError extends Error {}

export const MIN_AGE = 12;
export const MAX_AGE = 99;
export const AVATAR_NOT_UPLOADED = '请通过上传图片设置头像';
export const AVATAR_NOT_FOUND = '头像图片不存在，请重新上传';

/** A picture stored by the upload route: only its own addresses may become a new avatar. */
const UPLOADED_PICTURE = /^\/uploads\/[\w-]+\.(jpg|jpeg|png|gif|webp)$/i;

/**
 * A changed avatar must be a picture she uploaded herself and that is still stored (or none): the avatar's points
 * go by it. An avatar the profile already had is kept as it is, so that saving other fields never fails on it.
 */
export async function checkAvatarSource(
  db: Db,
  pictures: PictureStore,
  patientId: number,
  before: Pick<PatientRow, 'icon'>,
  changes: ProfileChanges,
): Promise<void> {
  if (changes.icon === undefined || changes.icon === '' || changes.icon === before.icon) return;
  if (!UPLOADED_PICTURE.test(changes.icon)) throw new ProfileError(AVATAR_NOT_UPLOADED);
  if (!(await isOwnUpload(db, pictures, patientId, changes.icon))) throw new ProfileError(AVATAR_NOT_FOUND);
}

type Input = { [key: string]: unknown };

function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A day text "YYYY-MM-DD" (a time part is dropped) that is a real date no later than today; '' clears it. */
function dayText(value: unknown, label: string, today: string): string {
  if (typeof value !== 'string') throw new ProfileError(`${label}不正确`);
  const text = value.trim();
  if (!text) return '';
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(text);
  if (!match) throw new ProfileError(`${label}不正确`);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d || y < 1900) {
    throw new ProfileError(`${label}不正确`);
  }
  const day = localDay(date);
  if (day > today) throw new ProfileError(`${label}不能晚于今天`);
  return day;
}

function boundedText(value: unknown, units: number, message: string): string {
  if (typeof value !== 'string') throw new ProfileError(message);
  const text = value.trim();
  if (textWeight(text) > units * 2 || hasControlCharacters(text)) throw new ProfileError(message);
  return text;
}

function present(input: Input, key: string): boolean {
  return input[key] !== undefined && input[key] !== null;
}

/**
 * Reads the changes of a profile update. The app sends the whole record it holds; server-owned fields (mobile
 * number, points, password flag, forum id) and unknown ones are ignored, an absent or null field stays as it is.
 * Throws ProfileError with the message for the user on the first bad value.
 */
export function readProfileChanges(input: Input, now = new Date()): ProfileChanges {
  const today = localDay(now);
  const changes: ProfileChanges = {};
  if (present(input, 'realname')) {
    const problem = nicknameProblem(input['realname']);
    if (problem) throw new ProfileError(problem);
    changes.realname = String(input['realname']).trim();
  }
  if (present(input, 'signature')) {
    changes.signature = boundedText(input['signature'], 30, '个性签名最多30个汉字或60个字符');
  }
  if (present(input, 'city')) changes.city = boundedText(input['city'], 20, '居住地最多20个汉字或40个字符');
  if (present(input, 'icon')) {
    const icon = typeof input['icon'] === 'string' ? input['icon'].trim() : null;
    // An address on this server or a web address; anything else could run as a script where it is shown.
    const fine =
      icon !== null && icon.length <= 500 && (icon === '' || /^(\/(?!\/)|https?:\/\/)[^\s"'<>\\]*$/i.test(icon));
    if (!fine) throw new ProfileError('头像地址不正确');
    changes.icon = icon;
  }
  if (present(input, 'birthday') && input['birthday'] !== '') {
    const year = wholeNumber(input['birthday']);
    // Ages of two digits at most, and old enough to plan a pregnancy.
    if (year === null || year > now.getFullYear() - MIN_AGE || year < now.getFullYear() - MAX_AGE)
      throw new ProfileError('年龄不正确');
    changes.birthday = year;
  }
  if (present(input, 'lastmensesdate'))
    changes.lastmensesdate = dayText(input['lastmensesdate'], '上次月经时间', today);
  if (present(input, 'readyforpregnancydate')) {
    changes.readyforpregnancydate = dayText(input['readyforpregnancydate'], '尝试怀孕开始时间', today);
  }
  if (present(input, 'mensesduration')) {
    const days = wholeNumber(input['mensesduration']);
    if (days === null || days < 1 || days > 30) throw new ProfileError('经期天数应在1到30天之间');
    changes.mensesduration = days;
  }
  if (present(input, 'minmenseduration')) {
    const days = wholeNumber(input['minmenseduration']);
    if (days === null || days < 20 || days > 180) throw new ProfileError('周期天数应在20到180天之间');
    changes.minmenseduration = days;
  }
  if (present(input, 'ismensesregular')) {
    const raw = input['ismensesregular'];
    const flag = typeof raw === 'boolean' ? Number(raw) : wholeNumber(raw);
    if (flag !== 0 && flag !== 1) throw new ProfileError('月经规律设置不正确');
    changes.ismensesregular = flag;
  }
  return changes;
}

/** Stores the changes and moves the cycle along with the new figures, in one transaction. */
export async function saveProfileChanges(
  db: Db,
  patientId: number,
  before: PatientRow,
  changes: ProfileChanges,
): Promise<void> {
  if (!Object.keys(changes).length) return;
  await db.transaction(async () => {
    await db.q.updateTable('patients').set(changes).where('id', '=', patientId).execute();
    await afterProfileUpdate(db, patientId, before, changes);
  });
}
