import type { EventType } from './treatment-records.js';

function event(code: string, label: string, dateLabel: string): EventType {
  return {
    code,
    label,
    icon: `assets/img/record/assist_pregnancy_event_${code}.svg`,
    fields: [{ code: 'recordtime', label: dateLabel, type: 'date' }],
  };
}

/** Pregnancy event types in catalogue order; each has the one date field `recordtime`. */
export const PREGNANCY_RECORDS = {
  chemicalpregnancy: event('chemicalpregnancy', '生化妊娠', '生化妊娠时间'),
  exfetation: event('exfetation', '宫外孕', '宫外孕时间'),
  hydatidiformmole: event('hydatidiformmole', '葡萄胎', '葡萄胎时间'),
  inducedabortion: event('inducedabortion', '人工流产', '人工流产时间'),
  natureabortion: event('natureabortion', '自然流产', '自然流产时间'),
  inducedlabour: event('inducedlabour', '引产', '引产时间'),
  prematurelabour: event('prematurelabour', '早产', '早产时间'),
  cesarean: event('cesarean', '剖腹产', '剖腹产时间'),
  naturallabour: event('naturallabour', '顺产', '顺产时间'),
} as const satisfies { readonly [code: string]: EventType };

export type PregnancyCode = keyof typeof PREGNANCY_RECORDS;

/** The pregnancy event type of a code; undefined for a code that is not in the table. */
export function pregnancyRecord(code: string): EventType | undefined {
  return Object.prototype.hasOwnProperty.call(PREGNANCY_RECORDS, code)
    ? PREGNANCY_RECORDS[code as PregnancyCode]
    : undefined;
}

/** Every pregnancy event type, in catalogue order. */
export function pregnancyRecordList(): readonly EventType[] {
  return Object.values(PREGNANCY_RECORDS);
}
