/** How a catalogue field is edited (text, digits, text area, date, option tiles, pictures). */
export type CatalogueFieldType = 'text' | 'number' | 'textarea' | 'date' | 'select' | 'photos';

/** The value type a field's entries carry on the wire. */
export type ValueType = 'string' | 'number' | 'date' | 'file' | '';

export interface CatalogueOption {
  readonly key: string;
  readonly text: string;
}

export interface CatalogueField {
  readonly code: string;
  readonly label: string;
  readonly type: CatalogueFieldType;
  /** Options of a "select" field, in tile order. */
  readonly enums?: readonly CatalogueOption[];
  readonly placeholder?: string;
}

/** A treatment or pregnancy event type with its form fields in order. */
export interface EventType {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly fields: readonly CatalogueField[];
}

export const FIELD_VALUE_TYPES: { readonly [type in CatalogueFieldType]: ValueType } = {
  text: 'string',
  number: 'number',
  textarea: 'string',
  date: 'date',
  select: 'string',
  photos: 'file',
};

/** The wire type of a field type; the empty text for a type that is not in the table. */
export function fieldValueType(type: string): ValueType {
  return Object.prototype.hasOwnProperty.call(FIELD_VALUE_TYPES, type)
    ? FIELD_VALUE_TYPES[type as CatalogueFieldType]
    : '';
}

export const MEDICATION_METHODS: readonly CatalogueOption[] = [
  { key: 'cc', text: '克罗米芬' },
  { key: 'letrozol', text: '来曲唑' },
  { key: 'ccletrozol', text: '克罗米芬+HMG' },
  { key: 'HMG', text: '尿促性腺素（HMG）' },
  { key: 'letrozolhmg', text: '来曲唑+HMG' },
  { key: 'others', text: '其它药物' },
];

export const MEDICATION_RESULTS: readonly CatalogueOption[] = [
  { key: 'eggnopregnancy', text: '有排卵未成功' },
  { key: 'noegg', text: '无排卵' },
  { key: 'chemicalpregnancy', text: '生化' },
  { key: 'pregnancy', text: '怀孕' },
  { key: 'abortion', text: '流产' },
  { key: 'exfetation', text: '宫外孕' },
];

function pregnancyResults(): readonly CatalogueOption[] {
  return [
    { key: 'chemicalpregnancy', text: '生化' },
    { key: 'pregnancy', text: '怀孕' },
    { key: 'abortion', text: '流产' },
    { key: 'exfetation', text: '宫外孕' },
    { key: 'nopregnancy', text: '未怀孕' },
  ];
}

export const STIMULATION_PROTOCOLS: readonly CatalogueOption[] = [
  { key: 'extrolongstimulation', text: '超长方案' },
  { key: 'longstimulation', text: '长方案' },
  { key: 'shortstimulation', text: '短方案' },
  { key: 'minimalstimulation', text: '微刺激方案' },
  { key: 'lutealphasestimulation', text: '黄体期促排' },
  { key: 'antagoniststimulation', text: '拮抗剂方案' },
  { key: 'nuturestimulation', text: '自然周期' },
  { key: 'dontknow', text: '我不清楚' },
];

export const EMBRYO_TYPES: readonly CatalogueOption[] = [
  { key: 'frozenegg', text: '冻胚' },
  { key: 'freshegg', text: '鲜胚' },
];

const ICON_DIR = 'assets/img/record/';

function event(code: string, label: string, fields: readonly CatalogueField[]): EventType {
  return { code, label, icon: `${ICON_DIR}assist_treatment_event_${code}.svg`, fields };
}

/** Report-like events: a date, a result text and pictures. */
function reportFields(dateLabel: string, resultLabel: string): readonly CatalogueField[] {
  return [
    { code: 'recordtime', label: dateLabel, type: 'date' },
    { code: 'result', label: resultLabel, type: 'textarea' },
    { code: 'file', label: '拍照留存', type: 'photos' },
  ];
}

/** Treatment event types in catalogue order (the order of the event grid). */
export const TREATMENT_RECORDS = {
  medovulation: event('medovulation', '药物促排试孕', [
    { code: 'recordtime', label: '促排开始时间', type: 'date' },
    { code: 'medmethod', label: '本周起用药方案', type: 'select', enums: MEDICATION_METHODS },
    { code: 'medresult', label: '用药结果', type: 'select', enums: MEDICATION_RESULTS },
  ]),
  iui: event('iui', '人工授精', [
    { code: 'recordtime', label: '人授手术时间', type: 'date' },
    { code: 'iuiresult', label: '人授后结果', type: 'select', enums: pregnancyResults() },
  ]),
  // The only type without `recordtime`: its date is the retrieval day.
  ivf: event('ivf', '试管促排取卵', [
    { code: 'ivfmethod', label: '使用的促排卵方案', type: 'select', enums: STIMULATION_PROTOCOLS },
    { code: 'ivftime', label: '试管婴儿取卵时间', type: 'date' },
    { code: 'ivfegg', label: '取卵数', type: 'number' },
    { code: 'ivfembryo', label: '胚胎数', type: 'number' },
  ]),
  et: event('et', '胚胎移植', [
    { code: 'recordtime', label: '移植时间', type: 'date' },
    { code: 'ettype', label: '胚胎类型', type: 'select', enums: EMBRYO_TYPES },
    { code: 'etembryo', label: '移植胚胎的个数', type: 'number' },
    { code: 'etresult', label: '移植后的结果', type: 'select', enums: pregnancyResults() },
  ]),
  hsg: event('hsg', '输卵管检查', reportFields('检查时间', '检查结果')),
  hlscopy: event('hlscopy', '宫腹腔镜', reportFields('宫腹腔镜时间', '宫腹腔镜结果')),
  other: event('other', '其他手术', [
    { code: 'operationname', label: '手术名称', type: 'text' },
    ...reportFields('手术时间', '手术结果'),
  ]),
  report: event('report', '报告留存', reportFields('报告时间', '报告结果')),
  curettage: event('curettage', '刮宫', reportFields('刮宫时间', '刮宫结果')),
} as const satisfies { readonly [code: string]: EventType };

export type TreatmentCode = keyof typeof TREATMENT_RECORDS;

/** The treatment event type of a code; undefined for a code that is not in the table. */
export function treatmentRecord(code: string): EventType | undefined {
  return Object.prototype.hasOwnProperty.call(TREATMENT_RECORDS, code)
    ? TREATMENT_RECORDS[code as TreatmentCode]
    : undefined;
}

/** Every treatment event type, in catalogue order. */
export function treatmentRecordList(): readonly EventType[] {
  return Object.values(TREATMENT_RECORDS);
}

/** The field that dates an event: `recordtime`, or `ivftime` for egg retrieval. */
export function eventDateField(type: EventType): string {
  return type.fields.some((f) => f.code === 'recordtime')
    ? 'recordtime'
    : (type.fields.find((f) => f.type === 'date')?.code ?? 'recordtime');
}
