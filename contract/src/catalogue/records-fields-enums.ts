/** One entry of an option list. `key` is what the record stores, always a text. */
export interface RecordOption {
  readonly key: string;
  readonly text: string;
  /** Explanation shown when the option is chosen (leukorrhea). */
  readonly tip?: string;
  /** Picture shown on the tile (ovulation strip results). */
  readonly icon?: string;
}

export type RecordOptionList = readonly RecordOption[];

const STRIP_DIR = 'assets/img/record/';

/** Option lists of the choice fields of the day records: record code, field code, options in tile order. */
export const RECORDS_FIELDS_ENUMS = {
  bultrasonicinspection: {
    hasovulate: [
      { key: '0', text: '未排卵' },
      { key: '1', text: '已排卵' },
    ],
  },
  daily: {
    value: [
      { key: '0', text: '腹痛' },
      { key: '1', text: '腹胀' },
      { key: '2', text: '胸闷' },
      { key: '3', text: '血尿' },
      { key: '4', text: '恶心呕吐' },
      { key: '5', text: '乳房胀痛' },
      { key: '6', text: '阴道出血' },
      { key: '7', text: '头晕' },
      { key: '8', text: '其他' },
    ],
  },
  leukorrhea: {
    value: [
      { key: '0', text: '没有', tip: '白带分泌很少时会感觉不到' },
      {
        key: '1',
        text: '湿润',
        tip: '现在白带分泌量还不多，随着卵泡逐渐发育长大，白带可能会逐渐增多。',
      },
      { key: '2', text: '透明拉丝', tip: '白带的这种变化是接近排卵期的信号' },
      { key: '3', text: '粘稠', tip: '排卵后白带会变稠密。排卵前白带少也会感觉稠密的。' },
      { key: '4', text: '白色豆渣', tip: '如果伴有外阴瘙痒的症状，建议排除霉菌性阴道炎' },
      { key: '5', text: '黄色脓样', tip: '做个妇检吧！排除一下宫颈炎、细菌性或滴虫性性阴道炎。' },
      {
        key: '6',
        text: '出血',
        tip: '排卵期可能会有少量咖啡色白带，但其它时间咖啡色白带就要引起重视了。',
      },
    ],
  },
  ovulatory: {
    recordtype: [
      { key: '0', text: '普通试纸' },
      { key: '1', text: '半定量试纸' },
    ],
    // Here the key is the result word itself.
    recordvalue: [
      { key: '阴性', text: '阴性', icon: STRIP_DIR + 'testpaper-y.svg' },
      { key: '弱弱阳', text: '弱弱阳', icon: STRIP_DIR + 'testpaper-rry.svg' },
      { key: '弱阳', text: '弱阳', icon: STRIP_DIR + 'testpaper-ry.svg' },
      { key: '阳性', text: '阳性', icon: STRIP_DIR + 'testpaper-yx.svg' },
      { key: '强阳', text: '强阳', icon: STRIP_DIR + 'testpaper-qy.svg' },
    ],
    recordvaluetwo: [
      { key: '0', text: '<10' },
      { key: '1', text: '10-25' },
      { key: '2', text: '26-45' },
      { key: '3', text: '46-65' },
      { key: '4', text: '>65' },
    ],
  },
} as const satisfies { readonly [code: string]: { readonly [field: string]: RecordOptionList } };

export type EnumRecordCode = keyof typeof RECORDS_FIELDS_ENUMS;

function own<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** The option list of a day record field; undefined when either code is not in the table. */
export function recordFieldEnums(code: string, field: string): RecordOptionList | undefined {
  if (!own(RECORDS_FIELDS_ENUMS, code)) return undefined;
  const fields: { readonly [field: string]: RecordOptionList } = RECORDS_FIELDS_ENUMS[code];
  return own(fields, field) ? fields[field] : undefined;
}

/** The option of a list whose key equals `key` exactly. */
export function findRecordOption(list: RecordOptionList | undefined, key: unknown): RecordOption | undefined {
  return list?.find((o) => o.key === key);
}
