// Her copy of everything the server keeps about her: one JSON document and one CSV table a record type.
import {
  DAY_RECORD_CODES,
  TEMPERATURE_DISTURBED_TEXT,
  dayRecordType,
  disturbanceText,
  findRecordOption,
  recordFieldEnums,
  type DayRecordCode,
} from '@rezidi/contract';
import type { Db } from '../db/db.js';
import { loadCycle } from './cycle-store.js';
import { forumUidOf } from './forum.js';
import { nowText } from './records.js';

/** Raised when a reader of older exports must change. */
export const EXPORT_FORMAT = 1;

/**
 * Field values stay unknown because they come from stored JSON, so a reader has to narrow or
 * convert one before using it, as plain and the show functions do.
 */
type Data = { [field: string]: unknown };

/**
 * Turns a stored JSON text into an object whatever it holds. Malformed text, "null", "5" and "[1]"
 * all become {}, so one unreadable row leaves its own fields blank instead of failing the whole
 * export, and callers can index the result without a check.
 */
function parsed(text: string): Data {
  try {
    const value: unknown = JSON.parse(text);
    // The truthiness test is needed because typeof null is also 'object', and the array test
    // because an array would otherwise pass for a set of named fields.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Data) : {};
  } catch {
    return {};
  }
}

/** Groups rows by a key, keeping their order. */
function groupBy<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, T[]> {
  // A Map iterates in insertion order and rows are appended as they come, so the order set by a
  // query's orderBy survives inside each group.
  const map = new Map<K, T[]>();
  for (const row of rows) {
    const list = map.get(key(row));
    // The list is extended in place, so the map is written only when a key is first met.
    if (list) list.push(row);
    else map.set(key(row), [row]);
  }
  return map;
}

/**
 * Everything of the patient's, each table in one read (a year of records is a handful of statements). Passwords,
 * sessions and push tokens are no data of hers to take away and stay out.
 */
export async function exportDocument(db: Db, patientId: number, now: Date = new Date()): Promise<Data> {
  const q = db.q;
  // The columns are named one by one, so a column added to the table stays out of the export until
  // it is listed here. With no matching patient the result is undefined, which the document turns
  // into null.
  const profile = await q
    .selectFrom('patients')
    .select([
      'id',
      'mobilenum',
      'realname',
      'icon',
      'signature',
      'city',
      'birthday',
      'lastmensesdate',
      'mensesduration',
      'minmenseduration',
      'ismensesregular',
      'readyforpregnancydate',
      'integral',
      'invitecode',
      'invitecode_at',
      'created_at',
    ])
    .where('id', '=', patientId)
    .executeTakeFirst();
  // Forum rows are keyed by the author's forum uid, not by the patient id, so this has to be
  // resolved before the second batch of queries, which filters on it.
  const uid = await forumUidOf(db, patientId);

  // Results are matched to names by position alone, so a query added, removed or moved must change
  // the list of names in the same way. The history values are filtered by patient through their
  // event, and sorting them by event and then position is what puts each event's values in order
  // once they are grouped.
  const [dayRows, eventRows, valueRows, cycle, menses, corrections, detected] = await Promise.all([
    q
      .selectFrom('day_records')
      .select(['uuid', 'code', 'recorddate', 'recordtime', 'data', 'createtime', 'updatetime'])
      .where('patient_id', '=', patientId)
      .orderBy('code')
      .orderBy('recorddate')
      .orderBy('recordtime')
      .orderBy('uuid')
      .execute(),
    q
      .selectFrom('history_events')
      .select(['uuid', 'family', 'code', 'recordtime', 'createtime', 'updatetime'])
      .where('patient_id', '=', patientId)
      .orderBy('recordtime')
      .orderBy('uuid')
      .execute(),
    q
      .selectFrom('history_values as v')
      .innerJoin('history_events as e', 'e.uuid', 'v.event_uuid')
      .select(['v.event_uuid', 'v.code', 'v.type', 'v.value', 'v.position'])
      .where('e.patient_id', '=', patientId)
      .orderBy('v.event_uuid')
      .orderBy('v.position')
      .orderBy('v.uuid')
      .execute(),
    loadCycle(db, patientId),
    q
      .selectFrom('menses_records')
      .select(['startdate', 'duration', 'createtime'])
      .where('patient_id', '=', patientId)
      .orderBy('startdate')
      .execute(),
    q
      .selectFrom('ovulation_corrections')
      .select(['mensesstart', 'ovulatorydate'])
      .where('patient_id', '=', patientId)
      .orderBy('mensesstart')
      .execute(),
    q
      .selectFrom('detected_ovulations')
      .select(['mensesstart', 'ovulatorydate', 'source', 'status', 'sure'])
      .where('patient_id', '=', patientId)
      .orderBy('mensesstart')
      .orderBy('source')
      .execute(),
  ]);

  // Messages and ratings are limited to her own questions by joining questions, and attachments to
  // her own posts by joining forum_posts. Ratings need no order because they are looked up by
  // question id. The messages cover every role in her questions, not just what she wrote.
  const [questionRows, messageRows, ratingRows, systemMessages, threads, posts, attachments] = await Promise.all([
    q
      .selectFrom('questions')
      .select(['id', 'doctor_id', 'content', 'photo', 'record', 'createtime', 'closed', 'closetime', 'cost'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('question_messages as m')
      .innerJoin('questions as qu', 'qu.id', 'm.question_id')
      .select(['m.id', 'm.question_id', 'm.type', 'm.content', 'm.role', 'm.createtime'])
      .where('qu.patient_id', '=', patientId)
      .orderBy('m.id')
      .execute(),
    q
      .selectFrom('question_ratings as r')
      .innerJoin('questions as qu', 'qu.id', 'r.question_id')
      .select(['r.question_id', 'r.ratestars', 'r.ratelabels', 'r.ratecomment', 'r.createtime'])
      .where('qu.patient_id', '=', patientId)
      .execute(),
    q
      .selectFrom('system_messages')
      .select(['id', 'title', 'content', 'url', 'isread', 'createtime'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('forum_threads')
      .select(['tid', 'fid', 'subject', 'hidden', 'created_at', 'lastpost_at'])
      .where('author_uid', '=', uid)
      .orderBy('tid')
      .execute(),
    q
      .selectFrom('forum_posts')
      .select(['pid', 'tid', 'message', 'position', 'reply_to_pid', 'created_at'])
      .where('author_uid', '=', uid)
      .orderBy('pid')
      .execute(),
    q
      .selectFrom('forum_attachments as a')
      .innerJoin('forum_posts as p', 'p.pid', 'a.pid')
      .select(['a.pid', 'a.url'])
      .where('p.author_uid', '=', uid)
      .orderBy('a.pid')
      .orderBy('a.sort')
      .orderBy('a.id')
      .execute(),
  ]);

  // Needs nothing from the earlier batches except the patient id. As above, the position of each
  // query decides which name its rows get.
  const [points, signins, orders, uploads, feedback, tipVotes, consents] = await Promise.all([
    q
      .selectFrom('integral_log')
      .select(['code', 'amount', 'balance', 'day', 'reason', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('signins')
      .select(['day', 'continuous_day', 'points'])
      .where('patient_id', '=', patientId)
      .orderBy('day')
      .execute(),
    q
      .selectFrom('gift_orders')
      .select([
        'orderno',
        'gift_id',
        'giftname',
        'gift_img_url',
        'costpoints',
        'name',
        'phone',
        'address',
        'status',
        'operatetime',
        'trackingno',
        'updated_at',
      ])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('uploads')
      .select(['url', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('created_at')
      .orderBy('url')
      .execute(),
    q
      .selectFrom('feedback')
      .select(['suggesttype', 'suggest', 'contactway', 'created_at'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
    q
      .selectFrom('tip_votes')
      .select(['tip_id', 'vote', 'createtime'])
      .where('patient_id', '=', patientId)
      .orderBy('tip_id')
      .execute(),
    q
      .selectFrom('consents')
      .select(['version', 'agreed_at', 'recorded_at', 'withdrawn_at'])
      .where('patient_id', '=', patientId)
      .orderBy('id')
      .execute(),
  ]);

  // These indexes tie child rows to their parents in memory, so the document below is built
  // without a query for each event, question or post.
  const valuesOf = groupBy(valueRows, (v) => v.event_uuid);
  const messagesOf = groupBy(messageRows, (m) => m.question_id);
  // Holds one rating for a question; if two rows shared a question id, the later one would replace
  // the earlier.
  const ratingOf = new Map(ratingRows.map((r) => [r.question_id, r]));
  const attachmentsOf = groupBy(attachments, (a) => a.pid);

  // A parent without children gets an empty array, while a missing profile, rating or cycle
  // figures become null, so the keys are present in every export. Linking columns are dropped
  // where nesting already shows the link: values lose their event uuid and position, messages
  // their question id. The periods come from loadCycle, next to the menses and corrections as
  // stored.
  return {
    format: EXPORT_FORMAT,
    exportedAt: nowText(now),
    profile: profile ?? null,
    records: dayRows.map((r) => ({
      code: r.code,
      uuid: r.uuid,
      recorddate: r.recorddate,
      recordtime: r.recordtime,
      createtime: r.createtime,
      updatetime: r.updatetime,
      data: parsed(r.data),
    })),
    events: eventRows.map((e) => ({
      ...e,
      values: (valuesOf.get(e.uuid) ?? []).map(({ code, type, value }) => ({ code, type, value })),
    })),
    cycles: {
      figures: cycle?.figures ?? null,
      menses,
      corrections,
      detected,
      periods: cycle?.periods ?? [],
    },
    questions: questionRows.map((qu) => ({
      ...qu,
      messages: (messagesOf.get(qu.id) ?? []).map(({ question_id: _, ...m }) => m),
      rating: ratingOf.get(qu.id) ?? null,
    })),
    systemMessages,
    forum: {
      threads,
      posts: posts.map((p) => ({ ...p, attachments: (attachmentsOf.get(p.pid) ?? []).map((a) => a.url) })),
    },
    points,
    signins,
    orders,
    uploads,
    feedback,
    tipVotes,
    consents,
  };
}

/** One column of a record table: its heading and how the app shows the stored value. */
interface Column {
  label: string;
  field: string;
  /**
   * Left out when the stored value can be printed as it is. The code is passed along because
   * option lists are looked up by record type as well as by field.
   */
  show?: (value: unknown, code: DayRecordCode) => string;
}

/**
 * Only undefined and null become an empty cell; 0 and false are kept as "0" and "false".
 */
function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An option list's text, as the record screens show a stored key. */
function option(value: unknown, code: DayRecordCode, field: string): string {
  // A key that is not in the option list is shown as it was stored, so an unknown value stays
  // visible in the table, and a missing one gives an empty cell.
  const key = plain(value);
  return findRecordOption(recordFieldEnums(code, field), key)?.text ?? key;
}

function column(label: string, field: string, show?: Column['show']): Column {
  return { label, field, show };
}

/**
 * The field name is used twice, to read the value from the record and to find its option list, so
 * both have to go by the same name.
 */
function choice(label: string, field: string): Column {
  return column(label, field, (v, code) => option(v, code, field));
}

/**
 * The mapped type makes the compiler demand an entry for every record code, so a new code cannot
 * be added without its table. Array order is column order in the CSV. A temperature stored as the
 * number 36.5 shows as 36.50. The daily value is a comma-separated list of keys: "1,,3" drops the
 * empty part, looks up 1 and 3 and joins their texts with 、, which needs no CSV quoting.
 */
const COLUMNS: { readonly [code in DayRecordCode]: readonly Column[] } = {
  temperature: [
    column('体温（°C）', 'value', (v) => (typeof v === 'number' ? v.toFixed(2) : plain(v))),
    // The reason she gave when the morning may be off; empty for a fine one.
    column(TEMPERATURE_DISTURBED_TEXT, 'disturbed', disturbanceText),
  ],
  sex: [column('避孕', 'iscontracept', (v) => (Number(v) === 1 ? '是' : '否'))],
  ovulatory: [
    choice('试纸类型', 'recordtype'),
    choice('试纸结果', 'recordvalue'),
    choice('半定量结果', 'recordvaluetwo'),
    column('照片', 'photo'),
  ],
  bultrasonicinspection: [
    choice('排卵', 'hasovulate'),
    column('子宫内膜(mm)', 'intima'),
    column('左卵泡(mm)', 'leftovary'),
    column('右卵泡(mm)', 'rightovary'),
    column('备注', 'other'),
    column('拍照留存', 'iconpath'),
  ],
  leukorrhea: [choice('白带', 'value')],
  daily: [
    column('身体状况', 'value', (v, code) =>
      plain(v)
        .split(',')
        .filter(Boolean)
        .map((k) => option(k, code, 'value'))
        .join('、'),
    ),
    column('自我记录', 'comment'),
  ],
  doctoradvice: [column('医嘱', 'content'), column('拍照留存', 'photos')],
};

/**
 * A cell as spreadsheets read it: quoted when it holds a separator, a quote or a line break, and a leading
 * ' before = + - @ so that her own notes never run as formulas.
 */
export function csvCell(text: string): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: -3,"x" becomes
  // "'-3,""x""". A leading tab or carriage return is prefixed too, and so is a plain negative
  // number, so -3 reads '-3.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/**
 * What recordsCsv needs of a day record, with data already parsed from its stored text.
 */
export interface CsvRecord {
  recorddate: string;
  recordtime: string;
  data: Data;
}

/** The table of one record type: 日期, 时间, its fields; BOM first so that spreadsheets take it as UTF-8. */
export function recordsCsv(code: DayRecordCode, records: readonly CsvRecord[]): string {
  const columns = COLUMNS[code];
  // The heading row goes through the same escaping as the data rows, and with no records it is the
  // whole table.
  const lines = [['日期', '时间', ...columns.map((c) => c.label)]];
  for (const r of records) {
    // A recordtime longer than ten characters holds a date, one separator and a time: "2024-03-05
    // 07:30:00" gives "07:30:00". One with the date alone gives an empty cell.
    const time = r.recordtime.length > 10 ? r.recordtime.slice(11) : '';
    // Cells follow the same columns array as the headings, which keeps the two aligned. A field
    // absent from the data arrives as undefined.
    lines.push([
      r.recorddate,
      time,
      ...columns.map((c) => (c.show ? c.show(r.data[c.field], code) : plain(r.data[c.field]))),
    ]);
  }
  // Rows end in CRLF, the last one included. Cells are escaped one at a time before joining, so
  // the commas and line breaks added here are the only unquoted ones.
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** Her records of one type as their CSV table. */
export async function recordsCsvOf(db: Db, patientId: number, code: DayRecordCode): Promise<string> {
  // The uuid is the last sort key so that records with the same date and time come out in the same
  // order in every export.
  const rows = await db.q
    .selectFrom('day_records')
    .select(['recorddate', 'recordtime', 'data'])
    .where('patient_id', '=', patientId)
    .where('code', '=', code)
    .orderBy('recorddate')
    .orderBy('recordtime')
    .orderBy('uuid')
    .execute();
  // The spread keeps the date and time, and the parsed object then replaces the JSON text under
  // data; a row that cannot be parsed still gets its line in the table.
  return recordsCsv(
    code,
    rows.map((r) => ({ ...r, data: parsed(r.data) })),
  );
}

/** The record types with a table, in the order of the daily records screen, with their names. */
export const CSV_TABLES = DAY_RECORD_CODES.map((code) => ({ code, name: dayRecordType(code)?.name ?? code }));
