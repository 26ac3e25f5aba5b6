import { isUniqueViolation } from '../db/db.js';
import type { Db } from '../db/db.js';
import { ApiError } from '../errors.js';
import { countRequest } from './account-limits.js';
import { patientOfUid } from './forum.js';
import { findForum } from './forum-circles.js';
import { THREAD_GONE } from './forum-threads.js';
import { momentText } from './points.js';

const POST_GONE = '回复的楼层不存在';
const NO_SUBJECT = '请输入标题';
export const NO_MESSAGE = '请输入内容';
const SUBJECT_TOO_LONG = '标题不能超过80个字';
const MESSAGE_TOO_LONG = '内容不能超过2000个字';
export const THREADS_TOO_OFTEN = '发帖太频繁了，请稍后再试';
export const REPLIES_TOO_OFTEN = '回复太频繁了，请稍后再试';

const MAX_SUBJECT = 80;
const MAX_MESSAGE = 2000;

function checkSubject(subject: string): void {
  if (!subject.trim()) throw new ApiError(NO_SUBJECT);
  if ([...subject].length > MAX_SUBJECT) throw new ApiError(SUBJECT_TOO_LONG);
}

/** Checks a message before its pictures are stored. */
function checkMessage(message: string): void {
  if (!message.trim()) throw new ApiError(NO_MESSAGE);
  if ([...message].length > MAX_MESSAGE) throw new ApiError(MESSAGE_TOO_LONG);
}

export async function checkNewThread(
  db: Db,
  uid: number,
  fid: number,
  subject: string,
  message: string,
): Promise<void> {
  await findForum(db, uid, fid);
  checkSubject(subject);
  checkMessage(message);
}

async function insertAttachments(db: Db, pid: number, urls: readonly string[]): Promise<void> {
  if (urls.length === 0) return;
  await db.q
    .insertInto('forum_attachments')
    .values(urls.map((url, sort) => ({ pid, url, sort })))
    .execute();
}

export interface NewThread {
  fid: number;
  subject: string;
  message: string;
  attachments: readonly string[];
}

export async function createThread(
  db: Db,
  uid: number,
  input: NewThread,
  now = new Date(),
): Promise<{ tid: number; pid: number }> {
  await checkNewThread(db, uid, input.fid, input.subject, input.message);
  const at = momentText(now);
  return db.transaction(async () => {
    const { tid } = await db.q
      .insertInto('forum_threads')
      .values({ fid: input.fid, author_uid: uid, subject: input.subject.trim(), created_at: at, lastpost_at: at })
      .returning('tid')
      .executeTakeFirstOrThrow();
    const { pid } = await db.q
      .insertInto('forum_posts')
      .values({ tid, author_uid: uid, message: input.message, position: 1, created_at: at })
      .returning('pid')
      .executeTakeFirstOrThrow();
    await insertAttachments(db, pid, input.attachments);
    return { tid, pid };
  });
}

/** The thread a reply goes to, refused before its pictures are stored. */
export async function checkReply(db: Db, tid: number, pid: number | null, message: string): Promise<void> {
  const thread = await db.q.selectFrom('forum_visible_threads').select('tid').where('tid', '=', tid).executeTakeFirst();
  if (!thread) throw new ApiError(THREAD_GONE);
  if (pid !== null) {
    const post = await db.q
      .selectFrom('forum_posts')
      .select('pid')
      .where('pid', '=', pid)
      .where('tid', '=', tid)
      .executeTakeFirst();
    if (!post) throw new ApiError(POST_GONE);
  }
  checkMessage(message);
}

export interface NewReply {
  tid: number;
  pid: number | null;
  message: string;
  attachments: readonly string[];
}

/** A reply as written; the thread's author and subject are for telling her. */
export interface NewPost {
  tid: number;
  pid: number;
  position: number;
  threadAuthor: number;
  threadSubject: string;
}

/** Two parallel replies that still meet at one floor (the unique floor refused one) try again this often. */
const FLOOR_TRIES = 5;

export async function createReply(db: Db, uid: number, input: NewReply, now = new Date()): Promise<NewPost> {
  await checkReply(db, input.tid, input.pid, input.message);
  const at = momentText(now);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction(() => writeReply(db, uid, input, at));
    } catch (err) {
      if (attempt >= FLOOR_TRIES || !isUniqueViolation(err)) throw err;
    }
  }
}

/**
 * The thread's row is written first: a parallel reply to the same thread then waits for this one (or, on
 * PostgreSQL, loses the race and is run again) before it reads the last floor, so floors follow one another.
 */
async function writeReply(db: Db, uid: number, input: NewReply, at: string): Promise<NewPost> {
  const thread = await db.q
    .updateTable('forum_threads')
    .set((eb) => ({
      lastpost_at: eb.case().when('lastpost_at', '<', at).then(at).else(eb.ref('lastpost_at')).end(),
    }))
    .where('tid', '=', input.tid)
    .where('hidden', '=', 0)
    .returning(['author_uid', 'subject'])
    .executeTakeFirst();
  if (!thread) throw new ApiError(THREAD_GONE);
  const last = await db.q
    .selectFrom('forum_posts')
    .select((eb) => eb.fn.max<number | null>('position').as('n'))
    .where('tid', '=', input.tid)
    .executeTakeFirst();
  const position = (last?.n ?? 0) + 1;
  const { pid } = await db.q
    .insertInto('forum_posts')
    .values({
      tid: input.tid,
      author_uid: uid,
      message: input.message,
      position,
      reply_to_pid: input.pid,
      created_at: at,
    })
    .returning('pid')
    .executeTakeFirstOrThrow();
  await insertAttachments(db, pid, input.attachments);
  return { tid: input.tid, pid, position, threadAuthor: thread.author_uid, threadSubject: thread.subject };
}

/** The patient to tell about a reply to her thread; null for her own reply or a thread of nobody's. */
export async function threadAuthorToTell(db: Db, threadAuthorUid: number, replierUid: number): Promise<number | null> {
  if (threadAuthorUid === replierUid) return null;
  return patientOfUid(db, threadAuthorUid);
}

/** The window of the flood limits on new threads and replies. */
export const POST_WINDOW_MS = 10 * 60 * 1000;

/**
 * Counts a new thread or reply of a user against her limit of the window; refuses it when it is one too many. The
 * count is one statement in the database, so parallel posts of hers (on any instance) cannot all pass.
 */
export async function countNewPost(
  db: Db,
  uid: number,
  kind: 'thread' | 'reply',
  max: number,
  now = Date.now(),
): Promise<void> {
  if (!(await countRequest(db, `forum-${kind}:${uid}`, max, POST_WINDOW_MS, now))) {
    throw new ApiError(kind === 'thread' ? THREADS_TOO_OFTEN : REPLIES_TOO_OFTEN);
  }
}
