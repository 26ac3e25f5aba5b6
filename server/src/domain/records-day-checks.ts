// Fields of the B-ultrasound, leukorrhea, daily and doctor-advice records, and the temperature's disturbance, checked
// by the shared catalogue.
import { ApiError } from '../errors.js';
import { isTemperatureDisturbance, recordFieldEnums } from '@rezidi/contract';

type Input = { [field: string]: unknown };
type Data = { [field: string]: string | number };

/**
 * Counted in code points by `note`, so an emoji made of two UTF-16 units counts as one character.
 */
export const MAX_NOTE = 120;
export const MAX_RECORD_PICTURES = 4;
/** Endometrium thickness and follicle diameters, in millimetres, as an examination can find them. */
export const MAX_INTIMA_MM = 30;
export const MAX_FOLLICLE_MM = 60;
/**
 * Applies to each ovary separately, because left and right are checked on their own.
 */
export const MAX_FOLLICLES = 20;

/** Members every day record carries besides its type's fields. */
const HEADER = ['uuid', 'userid', 'recorddate', 'createtime', 'updatetime'];

/**
 * A field that a checker starts to read must be listed here as well, or noUnknownFields refuses
 * the record as soon as that field is filled in.
 */
const FIELDS: { [code: string]: readonly string[] } = {
  bultrasonicinspection: ['hasovulate', 'intima', 'leftovary', 'rightovary', 'other', 'iconpath'],
  leukorrhea: ['value'],
  daily: ['value', 'comment'],
  doctoradvice: ['photos', 'content'],
};

/** Only pictures this server stored: the path its upload returned. */
const OWN_PICTURE = /^\/uploads\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp)$/;

/**
 * Tests a single path. A comma-joined list has to be split first, as the pattern covers the whole
 * text from start to end.
 */
export function isOwnPicture(path: unknown): path is string {
  return typeof path === 'string' && OWN_PICTURE.test(path);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Both 1 and " 1 " become "1". Any other type becomes the empty text, which looks like a missing
 * value, so callers that must tell a wrong type apart test it themselves.
 */
function keyText(v: unknown): string {
  return typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
}

/** A member the type does not hold is refused rather than stored or silently dropped. */
function noUnknownFields(code: string, input: Input): void {
  const known = FIELDS[code] ?? [];
  for (const name of Object.keys(input)) {
    // Header members pass because updateRecord sends the whole stored record merged with the
    // changes. An unknown member that is blank passes too, but the checkers don't copy it into
    // their result.
    if (!HEADER.includes(name) && !known.includes(name) && present(input[name])) {
      throw new ApiError(`记录中有不认识的内容：${name.slice(0, 20)}`);
    }
  }
}

function option(code: string, field: string, v: unknown, label: string): string {
  const key = keyText(v);
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}的选项不正确`);
  // The key is returned as text even when a number came in, so stored options compare as strings.
  if (!(recordFieldEnums(code, field) ?? []).some((o) => o.key === key)) throw new ApiError(`${label}的选项不正确`);
  return key;
}

function note(v: unknown, label: string, required = false): string {
  if (present(v) && typeof v !== 'string') throw new ApiError(`${label}格式不正确`);
  const t = typeof v === 'string' ? v : '';
  if (required && !t.trim()) throw new ApiError(`请填写${label}`);
  if ([...t].length > MAX_NOTE) throw new ApiError(`${label}不能超过${MAX_NOTE}个字`);
  // The text is returned as typed, with its outer spaces; trimming only decides whether a required
  // note counts as filled in.
  return t;
}

/** Image paths joined by ","; at most four, each one a picture uploaded here. */
export function ownPictures(v: unknown, label: string, max = MAX_RECORD_PICTURES): string {
  if (!present(v)) return '';
  if (typeof v !== 'string') throw new ApiError(`${label}格式不正确`);
  // Empty pieces go before the count, so "a,,b" is two pictures and a lone "," ends up as no
  // picture.
  const paths = v.split(',').filter((p) => p !== '');
  if (paths.length > max) throw new ApiError(`${label}最多${max}张图片`);
  if (!paths.every(isOwnPicture)) throw new ApiError(`${label}的图片地址不正确，请重新上传`);
  return paths.join(',');
}

/** Millimetres as an ultrasound report gives them: a whole number or one decimal (18, 18.5). */
const MILLIMETRES = /^\d{1,3}(\.\d)?$/;

function millimetres(text: string, max: number, label: string): number {
  if (!MILLIMETRES.test(text)) throw new ApiError(`${label}请填写毫米数，最多一位小数`);
  const n = Number(text);
  if (n < 1 || n > max) throw new ApiError(`${label}应在1到${max}毫米之间`);
  return n;
}

/** "18*16,12.5*10": each follicle its two diameters; the empty text is no follicle. */
function follicles(v: unknown, label: string): string {
  if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`${label}的格式应为 18*16,12.5*10`);
  const t = keyText(v);
  if (t === '') return '';
  const rows = t.split(',');
  if (rows.length > MAX_FOLLICLES) throw new ApiError(`${label}最多记录${MAX_FOLLICLES}个`);
  return rows
    .map((row) => {
      const sides = row.split('*');
      if (sides.length !== 2 || !sides.every((s) => MILLIMETRES.test(s))) {
        throw new ApiError(`${label}的格式应为 18*16,12.5*10`);
      }
      // Stored as numbers read them: 18.0 as 18, 08 as 8.
      return sides.map((s) => String(millimetres(s, MAX_FOLLICLE_MM, label))).join('*');
    })
    .join(',');
}

export function checkBultrasound(input: Input): Data {
  noUnknownFields('bultrasonicinspection', input);
  const code = 'bultrasonicinspection';
  const hasovulate = option(code, 'hasovulate', input['hasovulate'], '排卵');
  const out: Data = { hasovulate };
  const intima = keyText(input['intima']);
  if (present(input['intima']) && typeof input['intima'] !== 'string' && typeof input['intima'] !== 'number') {
    throw new ApiError('子宫内膜厚度请填写毫米数，最多一位小数');
  }
  if (intima === '' && hasovulate !== '1') throw new ApiError('请输入子宫内膜');
  if (intima !== '') out['intima'] = millimetres(intima, MAX_INTIMA_MM, '子宫内膜厚度');
  // Hidden once ovulated, the follicles are still kept as entered.
  if (present(input['leftovary'])) out['leftovary'] = follicles(input['leftovary'], '左卵泡');
  if (present(input['rightovary'])) out['rightovary'] = follicles(input['rightovary'], '右卵泡');
  const other = note(input['other'], '备注');
  if (other) out['other'] = other;
  const iconpath = ownPictures(input['iconpath'], '拍照留存');
  if (iconpath) out['iconpath'] = iconpath;
  return out;
}

export function checkLeukorrhea(input: Input): Data {
  noUnknownFields('leukorrhea', input);
  return { value: option('leukorrhea', 'value', input['value'], '白带状态') };
}

export function checkDaily(input: Input): Data {
  noUnknownFields('daily', input);
  const list = recordFieldEnums('daily', 'value') ?? [];
  const raw = input['value'];
  const wanted = typeof raw === 'string' || typeof raw === 'number' ? keyText(raw).split(',') : [];
  // Splitting an empty text gives [''], so the first test catches a missing choice. One unknown
  // key refuses the whole record. Duplicates do no harm: the filter below walks the catalogue
  // list, so each option is stored once.
  if (!wanted[0] || wanted.some((k) => !list.some((o) => o.key === k))) throw new ApiError('请选择身体状况');
  // Stored in list order, whatever order the keys came in.
  const out: Data = {
    value: list
      .filter((o) => wanted.includes(o.key))
      .map((o) => o.key)
      .join(','),
  };
  const comment = note(input['comment'], '自我记录');
  if (comment) out['comment'] = comment;
  return out;
}

export function checkDoctorAdvice(input: Input): Data {
  noUnknownFields('doctoradvice', input);
  // Advice needs its text even when pictures are attached; the pictures alone are optional.
  const out: Data = { content: note(input['content'], '医嘱', true) };
  const photos = ownPictures(input['photos'], '拍照留存');
  if (photos) out['photos'] = photos;
  return out;
}

export const WRONG_DISTURBANCE = '体温可能不准的原因不正确';

/**
 * Why a temperature may be off. A fine reading stores nothing, so that it reads as the records from before the tick;
 * '' sent with an update clears a reason given earlier.
 */
export function checkDisturbed(v: unknown): { disturbed?: string } {
  if (v === undefined || v === null || v === '') return {};
  if (!isTemperatureDisturbance(v)) throw new ApiError(WRONG_DISTURBANCE);
  return { disturbed: v };
}
