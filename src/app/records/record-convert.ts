import { eventDateField, fieldValueType, pregnancyRecord, treatmentRecord } from '@rezidi/contract';

/** A day record: the fields of its type plus `uuid`, `userid`, `recorddate`. */
export interface DayRecord {
  uuid?: string;
  userid?: string | number;
  recorddate?: string;
  [field: string]: unknown;
}

/** The records of one date; `ovulatory` is one test (the first the server sent) or absent. */
export interface DaySummary {
  physicaldescription?: string;
  temperature?: DayRecord;
  sex?: DayRecord;
  ovulatory?: DayRecord;
  bultrasonicinspection?: DayRecord;
  leukorrhea?: DayRecord;
  daily?: DayRecord;
  doctoradvice?: DayRecord;
  menses?: unknown;
  [field: string]: unknown;
}

/** One page of a type's records. */
export interface RecordPage {
  list: DayRecord[];
  total: number;
  lastupdatetime: string;
}

/** One field value of a treatment event as the server holds it. */
export interface ValueEntry {
  uuid?: string;
  code?: string;
  type?: string;
  value?: string;
  createtime?: string;
  updatetime?: string;
  deletestate?: number;
}

/** The pictures of a "photos" field: the paths now in the form, and the entry the server holds for each path. */
export interface PictureSet {
  value: string[];
  mapping: { [path: string]: ValueEntry };
}

/** What an event screen edits: the header's identity and one member per catalogue field. */
export interface EventFormModel {
  uuid?: string;
  createtime?: string;
  deletestate?: number;
  userid?: string | number;
  [field: string]: ValueEntry | PictureSet | string | number | undefined;
}

/** A treatment or pregnancy event header, as the server sends it. */
export interface ServerEvent {
  uuid?: string;
  code?: string;
  recordtime?: string;
  createtime?: string;
  updatetime?: string;
  deletestate?: number;
  values?: ValueEntry[];
  [field: string]: unknown;
}

export interface SaveRequest {
  content: { [member: string]: unknown }[];
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A copy without the members that have no value, so that they are left out of a JSON body. */
export function withoutEmpty<T extends object>(record: T): Partial<T> {
  const out: { [key: string]: unknown } = {};
  for (const [key, value] of Object.entries(record)) if (hasValue(value)) out[key] = value;
  return out as Partial<T>;
}

/** The summary as callers see it: the server's list of ovulation tests reduced to its first test. */
export function reduceSummary(summary: unknown): DaySummary | null {
  if (!summary || typeof summary !== 'object' || Array.isArray(summary)) return null;
  const out: DaySummary = { ...(summary as DaySummary) };
  const tests: unknown = out.ovulatory;
  if (Array.isArray(tests)) {
    if (tests.length && tests[0] && typeof tests[0] === 'object') out.ovulatory = tests[0] as DayRecord;
    else delete out.ovulatory;
  }
  return out;
}

export function isPictureSet(member: unknown): member is PictureSet {
  return !!member && typeof member === 'object' && Array.isArray((member as PictureSet).value);
}

function isEntry(member: unknown): member is ValueEntry {
  return !!member && typeof member === 'object' && !Array.isArray(member);
}

/** The form model of a treatment event; undefined for a code that is not a treatment type. */
export function treatmentToForm(code: string, event: ServerEvent | null | undefined): EventFormModel | undefined {
  const type = treatmentRecord(code);
  if (!type) return undefined;
  const source: ServerEvent = event && typeof event === 'object' ? event : {};
  const model: EventFormModel = { uuid: source.uuid, createtime: source.createtime, deletestate: source.deletestate };
  for (const entry of Array.isArray(source.values) ? source.values : []) {
    if (!isEntry(entry) || !entry.code || Number(entry.deletestate) > 0) continue;
    if (entry.type === 'file') {
      let set = model[entry.code];
      if (!isPictureSet(set)) model[entry.code] = set = { value: [], mapping: {} };
      const path = entry.value ?? '';
      set.mapping[path] = entry;
      set.value.push(path);
    } else {
      model[entry.code] = entry;
    }
  }
  for (const field of type.fields) {
    if (model[field.code] !== undefined) continue;
    model[field.code] = field.type === 'photos' ? { value: [], mapping: {} } : {};
  }
  return model;
}

/** The save request of a treatment form; undefined for a code that is not a treatment type. */
export function treatmentToSaveRequest(code: string, model: EventFormModel, now: string): SaveRequest | undefined {
  const type = treatmentRecord(code);
  if (!type) return undefined;
  const values: ValueEntry[] = [];
  for (const field of type.fields) {
    const valueType = fieldValueType(field.type);
    const member = model[field.code];
    if (field.type === 'photos') {
      const set: PictureSet = isPictureSet(member) ? member : { value: [], mapping: {} };
      const mapping = set.mapping ?? {};
      for (const path of set.value) {
        if (Object.prototype.hasOwnProperty.call(mapping, path)) continue;
        values.push({
          value: path,
          type: valueType,
          code: field.code,
          createtime: now,
          updatetime: now,
          deletestate: 0,
        });
      }
      for (const [path, held] of Object.entries(mapping)) {
        if (set.value.includes(path)) continue;
        values.push(
          withoutEmpty({
            uuid: held.uuid,
            value: path,
            type: valueType,
            code: field.code,
            createtime: held.createtime,
            updatetime: now,
            deletestate: 1,
          }),
        );
      }
    } else {
      const entry: ValueEntry = isEntry(member) ? member : {};
      values.push(
        withoutEmpty({
          uuid: entry.uuid,
          value: entry.value,
          type: valueType,
          code: field.code,
          createtime: entry.createtime ?? now,
          updatetime: now,
          deletestate: 0,
        }),
      );
    }
  }
  const date = model[eventDateField(type)];
  const event = withoutEmpty({
    uuid: model.uuid,
    userid: model.userid,
    code,
    recordtime: isEntry(date) ? (date as ValueEntry).value : undefined,
    values,
    createtime: model.createtime ?? now,
    updatetime: now,
    deletestate: 0,
  });
  return { content: [event] };
}

/** The form model of a pregnancy event; undefined for a code that is not a pregnancy type. */
export function pregnancyToForm(code: string, event: ServerEvent | null | undefined): EventFormModel | undefined {
  if (!pregnancyRecord(code)) return undefined;
  const source: ServerEvent = event && typeof event === 'object' ? event : {};
  return {
    uuid: source.uuid,
    createtime: source.createtime,
    deletestate: source.deletestate,
    recordtime: { value: source.recordtime },
  };
}

/** The save request of a pregnancy form: the type travels as `behavior`, never as `code`. */
export function pregnancyToSaveRequest(code: string, model: EventFormModel, now: string): SaveRequest | undefined {
  if (!pregnancyRecord(code)) return undefined;
  const date = model['recordtime'];
  const event = withoutEmpty({
    uuid: model.uuid,
    userid: model.userid,
    behavior: code,
    recordtime: isEntry(date) ? (date as ValueEntry).value : undefined,
    createtime: model.createtime ?? now,
    updatetime: now,
    deletestate: 0,
  });
  return { content: [event] };
}
