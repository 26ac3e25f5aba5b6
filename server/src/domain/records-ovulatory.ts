// Ovulation tests: several a day, the result that the strip kind needs, and a photo from our own upload route.
import { ApiError } from '../errors.js';
import { recordFieldEnums } from '@rezidi/contract';

// The shape records.ts stores, declared here too: records.ts imports this file.
type RecordData = { [field: string]: string | number };

const TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** What the upload route hands out: /uploads/<uuid>.<ext>. */
const UPLOADED_PHOTO = /^\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

function text(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

function realMoment(t: string): boolean {
  if (!TIME_RE.test(t)) return false;
  const [y, mo, d] = t.slice(0, 10).split('-').map(Number);
  const [h, mi, s] = t.slice(11).split(':').map(Number);
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCMonth() === mo - 1 && day.getUTCDate() === d && h < 24 && mi < 60 && s < 60;
}

function option(field: 'recordtype' | 'recordvalue' | 'recordvaluetwo', v: unknown, missing: string, wrong: string) {
  if (!present(v)) throw new ApiError(missing);
  const key = text(v);
  if (!(recordFieldEnums('ovulatory', field) ?? []).some((o) => o.key === key)) throw new ApiError(wrong);
  return key;
}

/** At most one photo, and only a path our upload route gave out. */
export function uploadedPhoto(v: unknown): string {
  if (!present(v)) return '';
  if (typeof v !== 'string') throw new ApiError('拍照留存的图片地址不正确');
  const paths = v.split(',').filter((p) => p !== '');
  if (paths.length > 1) throw new ApiError('拍照留存最多1张图片');
  if (paths.length && !UPLOADED_PHOTO.test(paths[0])) throw new ApiError('拍照留存的图片请通过应用上传');
  return paths[0] ?? '';
}

/**
 * The fields of one test. The result of its kind is required; the other kind's result, which the form keeps
 * when the kind is switched, is accepted when it is a valid option and ignored by every display.
 */
export function validateOvulatory(input: { [field: string]: unknown }): RecordData {
  const recordtime = text(input['recordtime']);
  if (!realMoment(recordtime)) throw new ApiError('请选择记录时间');
  const recordtype = option('recordtype', input['recordtype'], '请选择试纸类型', '试纸类型的选项不正确');
  const out: RecordData = { recordtime, recordtype };
  const ordinary = recordtype === '0';
  const word = ordinary ? '请选择试纸结果' : '请选择试纸结果的数值范围';
  if (ordinary || present(input['recordvalue'])) {
    out['recordvalue'] = option('recordvalue', input['recordvalue'], word, '试纸结果的选项不正确');
  }
  if (!ordinary || present(input['recordvaluetwo'])) {
    out['recordvaluetwo'] = option('recordvaluetwo', input['recordvaluetwo'], word, '试纸结果的选项不正确');
  }
  const photo = uploadedPhoto(input['photo']);
  if (photo) out['photo'] = photo;
  return out;
}
