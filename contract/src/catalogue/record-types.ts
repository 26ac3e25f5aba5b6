export type DayRecordCode =
  'temperature' | 'sex' | 'ovulatory' | 'bultrasonicinspection' | 'leukorrhea' | 'daily' | 'doctoradvice';

/** A day record type with its texts; null where the type has no such screen. */
export interface DayRecordType {
  readonly code: DayRecordCode;
  /** Name on the daily records screen. */
  readonly name: string;
  readonly detailTitle: string | null;
  readonly historyTitle: string | null;
  /** Text of the explanation link on the detail screen. */
  readonly tipLink: string | null;
  readonly icon: string;
  /** Several records per date (ovulation tests); every other type keeps one per date. */
  readonly manyPerDay: boolean;
}

const ICON_DIR = 'assets/img/record/';

/** Icons of the record types and of the two entries of the my data screen that are not day records. */
export const RECORD_ICONS = {
  temperature: `${ICON_DIR}record-temperature.svg`,
  sex: `${ICON_DIR}record-sex.svg`,
  ovulatory: `${ICON_DIR}record-ovulatory.svg`,
  bultrasonicinspection: `${ICON_DIR}record-bultrasonicinspection.svg`,
  leukorrhea: `${ICON_DIR}record-leukorrhea.svg`,
  daily: `${ICON_DIR}record-daily.svg`,
  doctoradvice: `${ICON_DIR}record-doctoradvice.svg`,
  menses: `${ICON_DIR}record-menses.svg`,
  memorabilia: `${ICON_DIR}record-memorabilia.svg`,
} as const;

export type RecordIconKey = keyof typeof RECORD_ICONS;

function type(
  code: DayRecordCode,
  name: string,
  detailTitle: string | null,
  historyTitle: string | null,
  tipLink: string | null,
): DayRecordType {
  return { code, name, detailTitle, historyTitle, tipLink, icon: RECORD_ICONS[code], manyPerDay: code === 'ovulatory' };
}

/** The day record types in the order of the daily records screen. */
export const DAY_RECORD_TYPES: readonly DayRecordType[] = [
  type('temperature', '基础体温', '基础体温', '体温数据', '什么是基础体温'),
  type('sex', '同房', null, null, null),
  type('ovulatory', '排卵试纸', '排卵试纸', '试纸数据', '什么是排卵试纸'),
  type('bultrasonicinspection', 'B超测排卵', 'B超测排卵', 'B超数据', '什么是B超测排卵'),
  type('leukorrhea', '白带', '白带', '白带数据', '什么是白带'),
  type('daily', '身体状况', '身体状况', '身体状况数据', null),
  type('doctoradvice', '医嘱记录', '医嘱记录', '医嘱数据', null),
];

export const DAY_RECORD_CODES: readonly DayRecordCode[] = DAY_RECORD_TYPES.map((t) => t.code);

export function isDayRecordCode(code: unknown): code is DayRecordCode {
  return typeof code === 'string' && (DAY_RECORD_CODES as readonly string[]).includes(code);
}

/** The day record type of a code; undefined for any other code. */
export function dayRecordType(code: string): DayRecordType | undefined {
  return DAY_RECORD_TYPES.find((t) => t.code === code);
}

/** The icon of a record type, `menses` or `memorabilia`; undefined for any other key. */
export function recordIcon(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(RECORD_ICONS, key) ? RECORD_ICONS[key as RecordIconKey] : undefined;
}
