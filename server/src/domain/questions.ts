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

function questionRow(db: Db, id: number): Promise<QuestionRow | undefined> {
  return db.get<QuestionRow>('SELECT * FROM questions WHERE id = ?', [id]);
}

/** The patient's own question; someone else's is answered exactly like one that does not exist. */
async function ownQuestion(db: Db, patientId: number, id: number): Promise<QuestionRow> {
  const row = await questionRow(db, id);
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
export async function closeExpired(
  db: Db,
  now: Date,
  openHours: number,
  patientId?: number,
): Promise<ClosedQuestion[]> {
  const line = closingLine(now, openHours);
  const rows =
    patientId === undefined
      ? await db.all<{ id: number; patient_id: number }>(
          `UPDATE questions SET closed = 1, closetime = ? WHERE closed = 0 AND createtime <= ?
           RETURNING id, patient_id`,
          [momentText(now), line],
        )
      : await db.all<{ id: number; patient_id: number }>(
          `UPDATE questions SET closed = 1, closetime = ? WHERE closed = 0 AND createtime <= ? AND patient_id = ?
           RETURNING id, patient_id`,
          [momentText(now), line, patientId],
        );
  // RETURNING gives no order of its own.
  return rows.map((r) => ({ id: r.id, patientId: r.patient_id })).sort((a, b) => a.id - b.id);
}

/** Closes one question now (the doctor's console); false when it was closed already. */
export async function closeQuestion(db: Db, id: number, now: Date = new Date()): Promise<ClosedQuestion | null> {
  const row = await db.get<{ id: number; patient_id: number }>(
    'UPDATE questions SET closed = 1, closetime = ? WHERE id = ? AND closed = 0 RETURNING id, patient_id',
    [momentText(now), id],
  );
  if (row) return { id: row.id, patientId: row.patient_id };
  if (!(await questionRow(db, id))) throw new ApiError(NO_QUESTION);
  return null;
}

// ---- Points: the charge of a question ----

async function askCost(db: Db): Promise<number> {
  const row = await db.get<{ value: number }>('SELECT value FROM integral_config WHERE paramcode = ?', [
    ASK_DOCTOR_CODE,
  ]);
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
export async function reserveQuestionCharge(db: Db, patientId: number, now: Date = new Date()): Promise<ChargeReply> {
  return db.transaction(async (): Promise<ChargeReply> => {
    const cost = await askCost(db);
    const integral = await balanceOf(db, patientId);
    if (integral + cost < 0) throw new ApiError(NO_POINTS);
    await db.run(
      `INSERT INTO question_charges (patient_id, created_at) VALUES (?, ?)
       ON CONFLICT (patient_id) DO UPDATE SET created_at = excluded.created_at`,
      [patientId, momentText(now)],
    );
    return { amount: 0, integral, limited: false, cost };
  });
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

async function insertMessage(
  db: Db,
  questionId: number,
  type: number,
  content: string,
  role: number,
  at: string,
): Promise<QuestionMessage> {
  const row = await db.get<MessageRow>(
    `INSERT INTO question_messages (question_id, type, content, role, createtime) VALUES (?, ?, ?, ?, ?)
     RETURNING *`,
    [questionId, type, content, role, at],
  );
  return toMessage(row!);
}

/** The least busy doctor takes a new question. */
async function pickDoctor(db: Db): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    `SELECT d.id FROM doctors d LEFT JOIN questions q ON q.doctor_id = d.id AND q.closed = 0
     GROUP BY d.id ORDER BY COUNT(q.id), d.id LIMIT 1`,
  );
  return row ? row.id : null;
}

export interface KnowledgeTip {
  matchcontent: string;
  title: string;
  url: string;
  id?: number;
}

/** The article whose words the question uses (the first listed wins); the knowledge base itself when none. */
export async function matchKnowledge(db: Db, text: string): Promise<KnowledgeTip> {
  const rows = await db.all<{ keywords: string; title: string; url: string; article_id: number | null }>(
    'SELECT keywords, title, url, article_id FROM question_knowledge ORDER BY sort, id',
  );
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
export async function createQuestion(
  db: Db,
  patientId: number,
  input: NewQuestion,
  now: Date = new Date(),
): Promise<CreatedQuestion> {
  const content = typeof input.content === 'string' ? input.content.trim() : '';
  if (!content) throw new ApiError('请输入您的问题');
  if ([...content].length > MAX_QUESTION_LENGTH) throw new ApiError(`问题不能超过${MAX_QUESTION_LENGTH}个字`);
  const photos = addresses(input.photo, UPLOAD_ADDRESS, MAX_PHOTOS, '图片地址不正确');
  const records = addresses(input.record, RECORD_ADDRESS, 20, '记录链接不正确');
  return db.transaction(async (): Promise<CreatedQuestion> => {
    const ticket = await db.get('DELETE FROM question_charges WHERE patient_id = ? RETURNING patient_id', [patientId]);
    if (!ticket) throw new ApiError(NO_CHARGE);
    const cost = await askCost(db);
    if ((await balanceOf(db, patientId)) + cost < 0) throw new ApiError(NO_POINTS);
    const at = momentText(now);
    const doctorId = await pickDoctor(db);
    const question = (await db.get<{ id: number }>(
      `INSERT INTO questions (patient_id, doctor_id, content, photo, record, createtime, cost)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [patientId, doctorId, content, photos.join(','), records.join(','), at, cost],
    ))!;
    const integral = cost
      ? await changeBalance(db, patientId, ASK_DOCTOR_CODE, cost, now)
      : await balanceOf(db, patientId);
    // One after the other: the ids keep the order the conversation shows.
    const messages: QuestionMessage[] = [await insertMessage(db, question.id, TEXT, content, PATIENT_ROLE, at)];
    for (const p of photos) messages.push(await insertMessage(db, question.id, PICTURE, p, PATIENT_ROLE, at));
    for (const r of records) messages.push(await insertMessage(db, question.id, RECORD_LINK, r, PATIENT_ROLE, at));
    const tip = JSON.stringify(await matchKnowledge(db, content));
    messages.push(await insertMessage(db, question.id, KNOWLEDGE_TIP, tip, DOCTOR_ROLE, at));
    return { questionid: question.id, integral, cost, patientId, messages };
  });
}

// ---- Reading ----

export async function activeQuestions(db: Db, patientId: number): Promise<QuestionSummary[]> {
  const rows = await db.all<{ id: number; content: string; createtime: string; patient_unread: number }>(
    'SELECT id, content, createtime, patient_unread FROM questions WHERE patient_id = ? AND closed = 0 ORDER BY id DESC',
    [patientId],
  );
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    createtime: r.createtime,
    newmessage: r.patient_unread ? 1 : 0,
  }));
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

export async function closedQuestions(
  db: Db,
  patientId: number,
  query: PageQuery,
  now: Date = new Date(),
): Promise<Page<QuestionSummary>> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  const where = stamp ? 'patient_id = ? AND closed = 1 AND closetime <= ?' : 'patient_id = ? AND closed = 1';
  const args: (number | string)[] = stamp ? [patientId, stamp] : [patientId];
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM questions WHERE ${where}`, args))!.n;
  const list = (
    await db.all<{ id: number; content: string; createtime: string }>(
      `SELECT id, content, createtime FROM questions WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      [...args, limit, offset],
    )
  ).map((r) => ({ ...r, newmessage: 0 }));
  return { total, lastupdatetime: at, list };
}

async function parties(db: Db, row: QuestionRow): Promise<ConversationParties> {
  const patient = await db.get<{ realname: string; icon: string }>('SELECT realname, icon FROM patients WHERE id = ?', [
    row.patient_id,
  ]);
  const doctor =
    row.doctor_id !== null
      ? await db.get<{ name: string; icon: string }>('SELECT name, icon FROM doctors WHERE id = ?', [row.doctor_id])
      : undefined;
  return {
    patienticon: patient?.icon ?? '',
    doctoricon: doctor?.icon ?? '',
    patientname: patient?.realname || '我',
    doctorname: doctor?.name ?? 'Rezidi医生',
  };
}

/** One page of a question's messages, newest first. */
export async function messagePage(
  db: Db,
  questionId: number,
  query: PageQuery,
  now: Date,
): Promise<Page<QuestionMessage>> {
  const { offset, limit, stamp, at } = pageArgs(query, now);
  const where = stamp ? 'question_id = ? AND createtime <= ?' : 'question_id = ?';
  const args: (number | string)[] = stamp ? [questionId, stamp] : [questionId];
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM question_messages WHERE ${where}`, args))!.n;
  const list = (
    await db.all<MessageRow>(`SELECT * FROM question_messages WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [
      ...args,
      limit,
      offset,
    ])
  ).map(toMessage);
  return { total, lastupdatetime: at, list };
}

export async function questionDetail(
  db: Db,
  patientId: number,
  id: number,
  query: PageQuery,
  now: Date = new Date(),
): Promise<QuestionDetail> {
  const row = await ownQuestion(db, patientId, id);
  return { user: await parties(db, row), questionInfo: toInfo(row), ...(await messagePage(db, id, query, now)) };
}

export async function markRead(db: Db, patientId: number, id: number): Promise<void> {
  await ownQuestion(db, patientId, id);
  await db.run('UPDATE questions SET patient_unread = 0 WHERE id = ?', [id]);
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
export async function patientReply(
  db: Db,
  patientId: number,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): Promise<QuestionMessage> {
  const type = parseType(input.type);
  const content = checkedContent(type, input.content, [TEXT, PICTURE, RECORD_LINK]);
  return db.transaction(async () => {
    const row = await ownQuestion(db, patientId, id);
    if (row.closed) throw new ApiError(QUESTION_CLOSED);
    await db.run('UPDATE questions SET doctor_unread = 1 WHERE id = ?', [id]);
    return insertMessage(db, id, type, content, PATIENT_ROLE, momentText(now));
  });
}

export interface DoctorMessage {
  message: QuestionMessage;
  patientId: number;
  /** The patient had read everything before: she is told once, not for every line. */
  firstUnread: boolean;
}

export async function doctorReply(
  db: Db,
  id: number,
  input: { type?: unknown; content?: unknown },
  now: Date = new Date(),
): Promise<DoctorMessage> {
  const type = parseType(input.type);
  const content = checkedContent(type, input.content, [TEXT, PICTURE, KNOWLEDGE_TIP]);
  return db.transaction(async (): Promise<DoctorMessage> => {
    const row = await questionRow(db, id);
    if (!row) throw new ApiError(NO_QUESTION);
    if (row.closed) throw new ApiError(QUESTION_CLOSED);
    await db.run('UPDATE questions SET patient_unread = 1, doctor_unread = 0 WHERE id = ?', [id]);
    const message = await insertMessage(db, id, type, content, DOCTOR_ROLE, momentText(now));
    return { message, patientId: row.patient_id, firstUnread: !row.patient_unread };
  });
}

// ---- Rating ----

export interface RateLabel {
  id: number;
  rate: number;
  content: string;
}

export async function rateLabels(db: Db): Promise<RateLabel[]> {
  return db.all<RateLabel>('SELECT id, rate, content FROM question_rate_labels ORDER BY sort, id');
}

export interface Rating {
  questionid: number;
  ratestars?: number;
  ratelabels?: string;
  ratecomment?: string;
}

export async function ratingOf(db: Db, patientId: number, id: number): Promise<Rating> {
  await ownQuestion(db, patientId, id);
  const row = await db.get<{ ratestars: number; ratelabels: string; ratecomment: string }>(
    'SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ?',
    [id],
  );
  return row ? { questionid: id, ...row } : { questionid: id };
}

/** A rating is given once, for a closed question of her own; its labels must belong to its stars. */
export async function rateQuestion(
  db: Db,
  patientId: number,
  id: number,
  input: { ratestars?: unknown; ratelabels?: unknown; ratecomment?: unknown },
  now: Date = new Date(),
): Promise<Rating> {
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
  const valid = new Set((await rateLabels(db)).filter((l) => l.rate === stars).map((l) => String(l.id)));
  if (keys.some((k) => !valid.has(k))) throw new ApiError('评价标签不正确');
  if (!keys.length && !comment) throw new ApiError('请选择标签或写下评价');
  const labels = [...new Set(keys)].join(',');
  return db.transaction(async (): Promise<Rating> => {
    // Someone else's question is answered as missing before anything about its state is told.
    const row = await ownQuestion(db, patientId, id);
    if (!row.closed) throw new ApiError(NOT_CLOSED_YET);
    const info = await db.run(
      `INSERT INTO question_ratings (question_id, ratestars, ratelabels, ratecomment, createtime)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [id, stars, labels, comment, momentText(now)],
    );
    if (info.changes === 0) throw new ApiError('您已经评价过了');
    return { questionid: id, ratestars: stars, ratelabels: labels, ratecomment: comment };
  });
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

export async function consoleQuestions(db: Db, closed: boolean): Promise<ConsoleQuestion[]> {
  return db.all<ConsoleQuestion>(
    `SELECT q.id, q.patient_id AS patientid, p.realname AS patientname, q.content, q.createtime, q.closed,
            q.doctor_unread AS unread
     FROM questions q JOIN patients p ON p.id = q.patient_id
     WHERE q.closed = ? ORDER BY q.id DESC LIMIT 500`,
    [closed ? 1 : 0],
  );
}

export interface ConsoleDetail {
  question: ConsoleQuestion & { photo: string; record: string; doctorname: string };
  patient: { id: number; name: string; icon: string; mobilenum: string; city: string; birthday: number | null };
  messages: QuestionMessage[];
  rating: Rating;
}

/** The whole conversation, oldest first, and the doctor has now read it. */
export async function consoleDetail(db: Db, id: number): Promise<ConsoleDetail> {
  const row = await questionRow(db, id);
  if (!row) throw new ApiError(NO_QUESTION);
  await db.run('UPDATE questions SET doctor_unread = 0 WHERE id = ?', [id]);
  const p = (await db.get<{
    id: number;
    realname: string;
    icon: string;
    mobilenum: string;
    city: string;
    birthday: number | null;
  }>('SELECT id, realname, icon, mobilenum, city, birthday FROM patients WHERE id = ?', [row.patient_id]))!;
  const messages = (
    await db.all<MessageRow>('SELECT * FROM question_messages WHERE question_id = ? ORDER BY id', [id])
  ).map(toMessage);
  const rating = await db.get<Omit<Rating, 'questionid'>>(
    'SELECT ratestars, ratelabels, ratecomment FROM question_ratings WHERE question_id = ?',
    [id],
  );
  const names = await parties(db, row);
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

export async function patientExists(db: Db, patientId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM patients WHERE id = ?', [patientId]));
}

/** After a question ends, the doctor may still look back at the patient's records for this long. */
export const RECORD_LOOK_BACK_DAYS = 7;

/**
 * Whether the console may open the patient's record pages: she has a question that is open, or that ended within
 * the look-back. A question past its open hours that the closer has not reached yet counts as ended when it expired.
 */
export async function consoleMaySeeRecords(db: Db, patientId: number, now: Date, openHours: number): Promise<boolean> {
  const lookBackHours = RECORD_LOOK_BACK_DAYS * 24;
  const row = await db.get(
    `SELECT 1 AS one FROM questions
     WHERE patient_id = ? AND ((closed = 0 AND createtime >= ?) OR (closed = 1 AND closetime >= ?))
     LIMIT 1`,
    [patientId, closingLine(now, openHours + lookBackHours), closingLine(now, lookBackHours)],
  );
  return !!row;
}
