import type { Db } from '../plugins/db.js';
import { ApiError } from '../plugins/envelope.js';
import { recordDataPage } from '../../../src/app/records/catalogue/record-pages.js';
import { balanceOf, changeBalance, momentText } from './points.js';
import { isOwnPicture } from './records-day-checks.js';

export const ASK_DOCTOR_CODE = 'askdoctor';
export const NO_POINTS = '您的积分不足';
export const NO_QUESTION = '问题不存在';
export const QUESTION_CLOSED = '问题已结束，不能再回复';
export const NO_CHARGE = '请先支付提问所需的积分';
export const MAX_QUESTION_LENGTH = 200;
export const MAX_PHOTOS = 4;
export const MAX_MESSAGE_LENGTH = 1000;

/** The roles of a message: the patient writes 1, the doctor (and the server's tips) 2. */
export const PATIENT_ROLE = 1;
export const DOCTOR_ROLE = 2;

export const TEXT = 0;
export const PICTURE = 1;
export const RECORD_LINK = 2;
export const KNOWLEDGE_TIP = 3;

/**
 * An uploaded picture exactly as the upload route answers it: a path of this server. An address of another host
 * would make the doctor's console (and the app) load whatever that host serves.
 */
const UPLOAD_ADDRESS = {
  test: (address: string): boolean => isOwnPicture(address),
};
/** A record link names one page of the record catalogue. */
const RECORD_ADDRESS = {
  test: (link: string): boolean =>
    link.startsWith(RECORD_LINK_PREFIX) && recordDataPage(link.slice(RECORD_LINK_PREFIX.length)) !== undefined,
};
export const RECORD_LINK_PREFIX = 'rezidi://record/';
export const NOT_CLOSED_YET = '问题结束后才能评价';

export interface QuestionSummary {
  id: number;
  content: string;
  createtime: string;
  newmessage: number;
}

export interface QuestionMessage {
  id: number;
  questionid: number;
  type: number;
  content: string;
  role: number;
  createtime: string;
}

export interface QuestionInfo {
  id: number;
  content: string;
  createtime: string;
  closed: number;
  newmessage: number;
}

export interface ConversationParties {
  patienticon: string;
  doctoricon: string;
  patientname: string;
  doctorname: string;
}

export interface QuestionDetail {
  user: ConversationParties;
  questionInfo: QuestionInfo;
  total: number;
  lastupdatetime: string;
  list: QuestionMessage[];
}

interface QuestionRow {
  id: number;
  patient_id: number;
  doctor_id: number | null;
  content: string;
  photo: string;
  record: string;
  createtime: string;
  closed: number;
  patient_unread: number;
  doctor_unread: number;
  cost: number;
}

interface MessageRow {
  id: number;
  question_id: number;
  type: number;
  content: string;
  role: number;
  createtime: string;
}

function toMessage(row: MessageRow): QuestionMessage {
  return {
    id: row.id,
    questionid: row.question_id,
    type: row.type,
    content: row.content,
    role: row.role,
    createtime: row.createtime,
  };
}

function toInfo(row: QuestionRow): QuestionInfo {
  return {
    id: row.id,
    content: row.content,
    createtime: row.createtime,
    closed: row.closed ? 1 : 0,
    newmessage: row.patient_unread ? 1 : 0,
  };
}

/** A whole number from a field, or the fallback when it is missing or not one. */
function whole(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

/** A question id from the path or a field: digits only. */
export function questionIdOf(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,15}$/.test(text)) throw new ApiError(NO_QUESTION);
  return Number(text);
}

function questionRow(db: Db, id: number): QuestionRow | undefined {
  return db.sync.prepare('SELECT * FROM questions WHERE id = ?').get(id) as QuestionRow | undefined;
}

/** The patient's own question; someone else's is answered exactly like one that does not exist. */
function ownQuestion(db: Db, patientId: number, id: number): QuestionRow {
  const row = questionRow(db, id);
  if (!row || row.patient_id !== patientId) throw new ApiError(NO_QUESTION);
  return row;
}

// ---- Lifecycle ----

/** The moment before which a question has been open long enough. */
export function closingLine(now: Date, openHours: number): string {
  return momentText(new Date(now.getTime() - openHours * 3600 * 1000));
}

export interface ClosedQuestion {
  id: number;
  patientId: number;
}

/**
 * Closes every open question (of one patient, or all) asked at least openHours ago. Returns those it closed, so
 * that the caller tells each patient; a question is closed once, so it is told once.
 */
export function closeExpired(db: Db, now: Date, openHours: number, patientId?: number): ClosedQuestion[] {
  const line = closingLine(now, openHours);
  const rows = (
    patientId === undefined
      ? db.sync
          .prepare(
            `UPDATE questions SET closed = 1, closetime = ? WHERE closed = 0 AND createtime <= ?
             RETURNING id, patient_id`,
          )
          .all(momentText(now), line)
      : db.sync
          .prepare(
            `UPDATE questions SET closed = 1, closetime = ? WHERE closed = 0 AND createtime <= ? AND patient_id = ?
             RETURNING id, patient_id`,
          )
          .all(momentText(now), line, patientId)
  ) as { id: number; patient_id: number }[];
  return rows.map((r) => ({ id: r.id, patientId: r.patient_id }));
}

/** Closes one question now (the doctor's console); false when it was closed already. */
export function closeQuestion(db: Db, id: number, now: Date = new Date()): ClosedQuestion | null {
  const row = db.sync
    .prepare('UPDATE questions SET closed = 1, closetime = ? WHERE id = ? AND closed = 0 RETURNING id, patient_id')
    .get(momentText(now), id) as { id: number; patient_id: number } | undefined;
  if (row) return { id: row.id, patientId: row.patient_id };
  if (!questionRow(db, id)) throw new ApiError(NO_QUESTION);
  return null;
}

// ---- Points: the charge of a question ----

function askCost(db: Db): number {
  const row = db.sync.prepare('SELECT value FROM integral_config WHERE paramcode = ?').get(ASK_DOCTOR_CODE) as
    { value: number } | undefined;
  return row ? Math.min(row.value, 0) : 0;
}

export interface ChargeReply {
  /** What was taken now: nothing, the question takes it. */
  amount: number;
  integral: number;
  limited: boolean;
  /** What the question will cost. */
  cost: number;
}

/**
 * The phone's "charge before asking": checks that the balance pays for one question and leaves a ticket. The points
 * themselves go with the question (createQuestion), so a question that is never created costs nothing, and asking
 * to be charged twice still pays for one question.
 */
export function reserveQuestionCharge(db: Db, patientId: number, now: Date = new Date()): ChargeReply {
  return db.sync
    .transaction((): ChargeReply => {
      const cost = askCost(db);
      const integral = balanceOf(db, patientId);
      if (integral + cost < 0) throw new ApiError(NO_POINTS);
      db.sync
        .prepare('INSERT OR REPLACE INTO question_charges (patient_id, created_at) VALUES (?, ?)')
        .run(patientId, momentText(now));
      return { amount: 0, integral, limited: false, cost };
    })
    .immediate();
}

// ---- Creating ----

export interface NewQuestion {
  content?: unknown;
  photo?: unknown;
  record?: unknown;
}

export interface CreatedQuestion {
  questionid: number;
  integral: number;
  cost: number;
  patientId: number;
  messages: QuestionMessage[];
}

function addresses(value: unknown, pattern: { test(a: string): boolean }, max: number, message: string): string[] {
  if (value === undefined || value === null || value === '') return [];
  if (typeof value !== 'string') throw new ApiError(message);
  const list = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (list.length > max || list.some((a) => !pattern.test(a))) throw new ApiError(message);
  return list;
}

function insertMessage(db: Db, questionId: number, type: number, content: string, role: number, at: string) {
  const row = db.sync
    .prepare(
      `INSERT INTO question_messages (question_id, type, content, role, createtime) VALUES (?, ?, ?, ?, ?)
       RETURNING *`,
    )
    .get(questionId, type, content, role, at) as MessageRow;
  return toMessage(row);
}

/** The least busy doctor takes a new question. */
function pickDoctor(db: Db): number | null {
  const row = db.sync
    .prepare(
      `SELECT d.id FROM doctors d LEFT JOIN questions q ON q.doctor_id = d.id AND q.closed = 0
       GROUP BY d.id ORDER BY COUNT(q.id), d.id LIMIT 1`,
    )
    .get() as { id: number } | undefined;
  return row ? row.id : null;
}

export interface KnowledgeTip {
  matchcontent: string;
  title: string;
  url: string;
  id?: number;
}

/** The article whose words the question uses (the first listed wins); the knowledge base itself when none. */
export function matchKnowledge(db: Db, text: string): KnowledgeTip {
  const rows = db.sync
    .prepare('SELECT keywords, title, url, article_id FROM question_knowledge ORDER BY sort, id')
    .all() as { keywords: string; title: string; url: string; article_id: number | null }[];
  for (const row of rows) {
    const word = row.keywords
      .split(',')
      .map((w) => w.trim())
      .find((w) => w && text.includes(w));
    if (word) {
      const tip: KnowledgeTip = { matchcontent: word, title: row.title, url: row.url };
      if (row.article_id !== null) tip.id = row.article_id;
      return tip;
    }
  }
  return { matchcontent: '', title: 'Rezidi备孕知识库', url: '/static/knowledge/' };
}

/**
 * Creates a question and takes its points in one transaction: it needs the ticket of the charge request (so a
 * replayed AddQuestion makes no second question), and a balance that still pays for it.
 */
export function createQuestion(db: Db, patientId: number, input: NewQuestion, now: Date = new Date()): CreatedQuestion {
  const content = typeof input.content === 'string' ? input.content.trim() : '';
  if (!content) throw new ApiError('请输入您的问题');
  if ([...content].length > MAX_QUESTION_LENGTH) throw new ApiError(`问题不能超过${MAX_QUESTION_LENGTH}个字`);
  const photos = addresses(input.photo, UPLOAD_ADDRESS, MAX_PHOTOS, '图片地址不正确');
  const records = addresses(input.record, RECORD_ADDRESS, 20, '记录链接不正确');
  return db.sync
    .transaction((): CreatedQuestion => {
      const ticket = db.sync
        .prepare('DELETE FROM question_charges WHERE patient_id = ? RETURNING patient_id')
        .get(patientId);
      if (!ticket) throw new ApiError(NO_CHARGE);
      const cost = askCost(db);
      if (balanceOf(db, patientId) + cost < 0) throw new ApiError(NO_POINTS);
      const at = momentText(now);
      const question = db.sync
        .prepare(
          `INSERT INTO questions (patient_id, doctor_id, content, photo, record, createtime, cost)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        )
        .get(patientId, pickDoctor(db), content, photos.join(','), records.join(','), at, cost) as { id: number };
      const integral = cost ? changeBalance(db, patientId, ASK_DOCTOR_CODE, cost, now) : balanceOf(db, patientId);
      const messages = [
        insertMessage(db, question.id, TEXT, content, PATIENT_ROLE, at),
        ...photos.map((p) => insertMessage(db, question.id, PICTURE, p, PATIENT_ROLE, at)),
        ...records.map((r) => insertMessage(db, question.id, RECORD_LINK, r, PATIENT_ROLE, at)),
        insertMessage(db, question.id, KNOWLEDGE_TIP, JSON.stringify(matchKnowledge(db, content)), DOCTOR_ROLE, at),
      ];
      return { questionid: question.id, integral, cost, patientId, messages };
    })
    .immediate();
}

// ---- Reading ----

export function activeQuestions(db: Db, patientId: number): QuestionSummary[] {
  return (
    db.sync
      .prepare(
        'SELECT id, content, createtime, patient_unread FROM questions WHERE patient_id = ? AND closed = 0 ORDER BY id DESC',
      )
      .all(patientId) as { id: number; content: string; createtime: string; patient_unread: number }[]
  ).map((r) => ({ id: r.id, content: r.content, createtime: r.createtime, newmessage: r.patient_unread ? 1 : 0 }));
}

export interface PageQuery {
  offset?: unknown;
  limit?: unknown;
  lastupdatetime?: unknown;
}

export interface Page<T> {
  total: number;
  lastupdatetime: string;
  list: T[];
}

/** From the second page on, rows newer than the first page's stamp are left out so the pages do not shift. */
function pageArgs(query: PageQuery, now: Date): { offset: number; limit: number; stamp: string | null; at: string } {
  const offset = whole(query.offset, 0, Number.MAX_SAFE_INTEGER);
  const limit = whole(query.limit, 10, 100) || 10;
  const raw = typeof query.lastupdatetime === 'string' ? query.lastupdatetime.slice(0, 19) : '';
  const stamp = offset > 0 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(raw) ? raw : null;
  return { offset, limit, stamp, at: stamp ?? momentText(now) };
}

export function closedQuestions(
  db: Db,
  patientId: number,
  query: PageQuery,
  now: Date = new Date(),
): Page<QuestionSummary> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  const where = stamp ? 'patient_id = ? AND closed = 1 AND closetime <= ?' : 'patient_id = ? AND closed = 1';
  const args: (number | string)[] = stamp ? [patientId, stamp] : [patientId];
  const total = (db.sync.prepare(`SELECT COUNT(*) AS n FROM questions WHERE ${where}`).get(...args) as { n: number }).n;
  const list = (
    db.sync
      .prepare(`SELECT id, content, createtime FROM questions WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as { id: number; content: string; createtime: string }[]
  ).map((r) => ({ ...r, newmessage: 0 }));
  return { total, lastupdatetime: at, list };
}

function parties(db: Db, row: QuestionRow): ConversationParties {
  const patient = db.sync.prepare('SELECT realname, icon FROM patients WHERE id = ?').get(row.patient_id) as
    { realname: string; icon: string } | undefined;
  const doctor = (
    row.doctor_id !== null
      ? db.sync.prepare('SELECT name, icon FROM doctors WHERE id = ?').get(row.doctor_id)
      : undefined
  ) as { name: string; icon: string } | undefined;
  return {
    patienticon: patient?.icon ?? '',
    doctoricon: doctor?.icon ?? '',
    patientname: patient?.realname || '我',
    doctorname: doctor?.name ?? 'Rezidi医生',
  };
}

/** One page of a question's messages, newest first. */
export function messagePage(db: Db, questionId: number, query: PageQuery, now: Date): Page<QuestionMessage> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  const where = stamp ? 'question_id = ? AND createtime <= ?' : 'question_id = ?';
  const args: (number | string)[] = stamp ? [questionId, stamp] : [questionId];
  const total = (
    db.sync.prepare(`SELECT COUNT(*) AS n FROM question_messages WHERE ${where}`).get(...args) as { n: number }
  ).n;
  const list = (
    db.sync
      .prepare(`SELECT * FROM question_messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as MessageRow[]
  ).map(toMessage);
  return { total, lastupdatetime: at, list };
}

export function questionDetail(
  db: Db,
  patientId: number,
  id: number,
  query: PageQuery,
  now: Date = new Date(),
): QuestionDetail {
  const row = ownQuestion(db, patientId, id);
  return { user: parties(db, row), questionInfo: toInfo(row), ...messagePage(db, id, query, now) };
}

export function markRead(db: Db, patientId: number, id: number): void {
  ownQuestion(db, patientId, id);
  db.sync.prepare('UPDATE questions SET patient_unread = 0 WHERE id = ?').run(id);
}

// ---- Writing ----

function checkedContent(type: number, value: unknown, allowed: readonly number[]): string {
  if (!allowed.includes(type)) throw new ApiError('消息类型不正确');
  const content = typeof value === 'string' ? value.trim() : '';
  if (!content) throw new ApiError('消息内容不能为空');
  if (type === TEXT && [...content].length > MAX_MESSAGE_LENGTH) throw new ApiError('消息太长了');
  if (type === PICTURE && !UPLOAD_ADDRESS.test(content)) throw new ApiError('图片地址不正确');
  if (type === RECORD_LINK && !RECORD_ADDRESS.test(content)) throw new ApiError('记录链接不正确');
  if (type === KNOWLEDGE_TIP) return knowledgeContent(content);
  return content;
}

/** A knowledge tip from the console: a JSON object with a title and an address of this server or the web. */
function knowledgeContent(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError('知识提示格式不正确');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('知识提示格式不正确');
  const { matchcontent, title, url, id } = value as { [k: string]: unknown };
  const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
  const address = str(url, 500);
  if (!/^(\/static\/|https?:\/\/)/.test(address)) throw new ApiError('知识链接不正确');
  const tip: KnowledgeTip = { matchcontent: str(matchcontent, 20), title: str(title, 100), url: address };
  const articleId = Number(id);
  if (id !== undefined && id !== null && id !== '' && Number.isInteger(articleId) && articleId > 0) tip.id = articleId;
  return JSON.stringify(tip);
}

export function parseType(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d$/.test(text)) throw new ApiError('消息类型不正确');
  return Number(text);
}

/** The patient's reply in her own open question. */
export function patientReply(
  db: Db,
  patientId: number,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): QuestionMessage {
  const type = parseType(input.type);
  const content = checkedContent(type, input.content, [TEXT, PICTURE, RECORD_LINK]);
  return db.sync
    .transaction(() => {
      const row = ownQuestion(db, patientId, id);
      if (row.closed) throw new ApiError(QUESTION_CLOSED);
      db.sync.prepare('UPDATE questions SET doctor_unread = 1 WHERE id = ?').run(id);
      return insertMessage(db, id, type, content, PATIENT_ROLE, momentText(now));
    })
    .immediate();
}

export interface DoctorMessage {
  message: QuestionMessage;
  patientId: number;
  /** The patient had read everything before: she is told once, not for every line. */
  firstUnread: boolean;
}

export function doctorReply(
  db: Db,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): DoctorMessage {
  const type = parseType(input.type);
  const content = checkedContent(type, input.content, [TEXT, PICTURE, KNOWLEDGE_TIP]);
  return db.sync
    .transaction((): DoctorMessage => {
      const row = questionRow(db, id);
      if (!row) throw new ApiError(NO_QUESTION);
      if (row.closed) throw new ApiError(QUESTION_CLOSED);
      db.sync.prepare('UPDATE questions SET patient_unread = 1, doctor_unread = 0 WHERE id = ?').run(id);
      const message = insertMessage(db, id, type, content, DOCTOR_ROLE, momentText(now));
      return { message, patientId: row.patient_id, firstUnread: !row.patient_unread };
    })
    .immediate();
}

// ---- Rating ----

export interface RateLabel {
  id: number;
  rate: number;
  content: string;
}

export function rateLabels(db: Db): RateLabel[] {
  return db.sync.prepare('SELECT id, rate, content FROM question_rate_labels ORDER BY sort, id').all() as RateLabel[];
}

export interface Rating {
  questionid: number;
  ratestars?: number;
  ratelabels?: string;
  ratecomment?: string;
}

export function ratingOf(db: Db, patientId: number, id: number): Rating {
  ownQuestion(db, patientId, id);
  const row = db.sync
    .prepare('SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ?')
    .get(id) as { ratestars: number; ratelabels: string; ratecomment: string } | undefined;
  return row ? { questionid: id, ...row } : { questionid: id };
}

/** A rating is given once, for a closed question of her own; its labels must belong to its stars. */
export function rateQuestion(
  db: Db,
  patientId: number,
  id: number,
  input: { ratestars?: unknown; ratelabels?: unknown; ratecomment?: unknown },
  now: Date = new Date(),
): Rating {
  const stars = Number(typeof input.ratestars === 'string' ? input.ratestars.trim() : input.ratestars);
  if (![1, 3, 5].includes(stars)) throw new ApiError('请选择评分');
  const comment = typeof input.ratecomment === 'string' ? input.ratecomment.trim() : '';
  if ([...comment].length > MAX_QUESTION_LENGTH) throw new ApiError(`评价不能超过${MAX_QUESTION_LENGTH}个字`);
  const keys =
    typeof input.ratelabels === 'string'
      ? input.ratelabels
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : [];
  const valid = new Set(
    rateLabels(db)
      .filter((l) => l.rate === stars)
      .map((l) => String(l.id)),
  );
  if (keys.some((k) => !valid.has(k))) throw new ApiError('评价标签不正确');
  if (!keys.length && !comment) throw new ApiError('请选择标签或写下评价');
  const labels = [...new Set(keys)].join(',');
  return db.sync
    .transaction((): Rating => {
      // Someone else's question is answered as missing before anything about its state is told.
      const row = ownQuestion(db, patientId, id);
      if (!row.closed) throw new ApiError(NOT_CLOSED_YET);
      const info = db.sync
        .prepare(
          `INSERT OR IGNORE INTO question_ratings (question_id, ratestars, ratelabels, ratecomment, createtime)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(id, stars, labels, comment, momentText(now));
      if (info.changes === 0) throw new ApiError('您已经评价过了');
      return { questionid: id, ratestars: stars, ratelabels: labels, ratecomment: comment };
    })
    .immediate();
}

// ---- The doctor's view ----

export interface ConsoleQuestion {
  id: number;
  patientid: number;
  patientname: string;
  content: string;
  createtime: string;
  closed: number;
  unread: number;
}

export function consoleQuestions(db: Db, closed: boolean): ConsoleQuestion[] {
  return db.sync
    .prepare(
      `SELECT q.id, q.patient_id AS patientid, p.realname AS patientname, q.content, q.createtime, q.closed,
              q.doctor_unread AS unread
       FROM questions q JOIN patients p ON p.id = q.patient_id
       WHERE q.closed = ? ORDER BY q.id DESC LIMIT 500`,
    )
    .all(closed ? 1 : 0) as ConsoleQuestion[];
}

export interface ConsoleDetail {
  question: ConsoleQuestion & { photo: string; record: string; doctorname: string };
  patient: { id: number; name: string; icon: string; mobilenum: string; city: string; birthday: number | null };
  messages: QuestionMessage[];
  rating: Rating;
}

/** The whole conversation, oldest first, and the doctor has now read it. */
export function consoleDetail(db: Db, id: number): ConsoleDetail {
  const row = questionRow(db, id);
  if (!row) throw new ApiError(NO_QUESTION);
  db.sync.prepare('UPDATE questions SET doctor_unread = 0 WHERE id = ?').run(id);
  const p = db.sync
    .prepare('SELECT id, realname, icon, mobilenum, city, birthday FROM patients WHERE id = ?')
    .get(row.patient_id) as {
    id: number;
    realname: string;
    icon: string;
    mobilenum: string;
    city: string;
    birthday: number | null;
  };
  const messages = (
    db.sync.prepare('SELECT * FROM question_messages WHERE question_id = ? ORDER BY id').all(id) as MessageRow[]
  ).map(toMessage);
  const rating = db.sync
    .prepare('SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ?')
    .get(id) as Omit<Rating, 'questionid'> | undefined;
  const names = parties(db, row);
  return {
    question: {
      id: row.id,
      patientid: row.patient_id,
      patientname: p.realname,
      content: row.content,
      createtime: row.createtime,
      closed: row.closed ? 1 : 0,
      unread: 0,
      photo: row.photo,
      record: row.record,
      doctorname: names.doctorname,
    },
    // The mobile number is shown masked: the doctor needs to tell patients apart, not to call them.
    patient: {
      id: p.id,
      name: p.realname,
      icon: p.icon,
      mobilenum: p.mobilenum.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2'),
      city: p.city,
      birthday: p.birthday,
    },
    messages,
    rating: { questionid: id, ...(rating ?? {}) },
  };
}

export function patientExists(db: Db, patientId: number): boolean {
  return !!db.sync.prepare('SELECT 1 FROM patients WHERE id = ?').get(patientId);
}

/** After a question ends, the doctor may still look back at the patient's records for this long. */
export const RECORD_LOOK_BACK_DAYS = 7;

/**
 * Whether the console may open the patient's record pages: she has a question that is open, or that ended within
 * the look-back. A question past its open hours that the closer has not reached yet counts as ended when it expired.
 */
export function consoleMaySeeRecords(db: Db, patientId: number, now: Date, openHours: number): boolean {
  const lookBackHours = RECORD_LOOK_BACK_DAYS * 24;
  const row = db.sync
    .prepare(
      `SELECT 1 FROM questions
       WHERE patient_id = ? AND ((closed = 0 AND createtime >= ?) OR (closed = 1 AND closetime >= ?))
       LIMIT 1`,
    )
    .get(patientId, closingLine(now, openHours + lookBackHours), closingLine(now, lookBackHours));
  return !!row;
}
