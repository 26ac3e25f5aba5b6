/*
 * Serves the whole community through one POST address, where the `mod` query parameter picks the
 * operation. The session's user is first turned into her forum id, under which the domain
 * functions then act. New threads and replies take a path of their own: the body is read part by
 * part, the post is checked and counted, its pictures are cleaned and stored, the post is written,
 * and only then come points and the notice to the thread's author. The other operations read plain
 * fields and go through the switch. Failures meant for the user are thrown as ApiError.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { BrokenImageError, IMAGE_TYPES, ImageTooLargeError, cleanImage, sniffImage } from '../../domain/images.js';
import { findPatient } from '../../domain/account.js';
import { forumUidOf, type Page } from '../../domain/forum.js';
import { joinForum, listForums, quitForum } from '../../domain/forum-circles.js';
import { likeThread, unlikeThread } from '../../domain/forum-likes.js';
import {
  checkNewThread,
  checkReply,
  countNewPost,
  createReply,
  createThread,
  threadAuthorToTell,
  type NewPost,
} from '../../domain/forum-posts.js';
import { profileOf, userReplies, userThreads } from '../../domain/forum-profiles.js';
import { reportThread } from '../../domain/forum-reports.js';
import { forumThreads, latestThreads, viewThread } from '../../domain/forum-threads.js';
import { sendThreadReplyNotice } from '../../domain/messages-notices.js';
import { applyEvent, momentText, type PointsChange } from '../../domain/points.js';
import { NOT_OWN, sessionUser } from '../../plugins/auth.js';
import { ApiError } from '../../errors.js';
import { ok } from '../../plugins/envelope.js';
import { fieldsOf, text } from '../../request.js';
import { fieldsInput, type FieldsRoute } from '../../schema.js';
import { forumConsole } from './doctor.js';
import { BROKEN_IMAGE, IMAGE_TOO_LARGE, NOT_AN_IMAGE, TOO_LARGE, UPLOAD_PREFIX } from '../upload/index.js';

export const FORUM_PATH = '/community/opendz/index.php';
const UNKNOWN_OPERATION = '接口不存在';
const TOO_MANY_PICTURES = '图片最多9张';
const BAD_FORM = '帖子内容读取失败，请重试';
/**
 * Handed to the multipart reader, which counts every file part, also those under other names.
 * TOO_MANY_PICTURES spells out the same 9, so the two change together.
 */
const MAX_ATTACHMENTS = 9;
/**
 * The limit of each file, 10,485,760 bytes, not of the post as a whole.
 */
const MAX_FILE_BYTES = 10 * 1024 * 1024;

/**
 * Both the route's declared input and the list of text parts taken from a multipart body. A
 * parameter missing here is dropped from multipart posts without an error.
 */
const FIELDS = [
  'mod',
  'random',
  'uid',
  'fid',
  'tid',
  'pid',
  'subject',
  'message',
  'offset',
  'limit',
  'page',
  'lastupdatetime',
  'do',
  'type',
  'view',
  'order',
  'from',
] as const;
type Field = (typeof FIELDS)[number];
type Fields = { [name in Field]?: unknown };

/** A whole number field, or null when absent or not one. */
function idOf(value: unknown): number | null {
  const t = text(value);
  // Twelve digits stay well below the largest integer a Number holds exactly. "0" gives 0 and
  // "007" gives 7, while "-1", "1.5" and an empty text give null.
  return /^\d{1,12}$/.test(t) ? Number(t) : null;
}

/**
 * Judges only the form of the id, so 0 passes; the caller supplies the message because a missing
 * circle and a missing thread read differently.
 */
function requiredId(value: unknown, message: string): number {
  const id = idOf(value);
  if (id === null) throw new ApiError(message);
  return id;
}

/** Messages keep the user's own spacing; only a text is taken. */
function rawText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * A first page (offset 0) has no `before`, and `forumtopnv` then answers with the current moment.
 * The phone sends that back as `lastupdatetime` with, say, offset 10, and it becomes `before`. A
 * time in another shape is ignored, not refused.
 */
function pageOf(fields: Fields): Page {
  const before = text(fields.lastupdatetime);
  const offset = idOf(fields.offset) ?? 0;
  return {
    offset,
    limit: idOf(fields.limit) ?? 10,
    // Only further pages are held to the moment of the first.
    before: offset > 0 && /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(before) ? before : undefined,
  };
}

/** A `uid` that names the user herself: absent, or her own forum id. */
function assertOwnUid(value: unknown, own: number): void {
  if (value === undefined || value === null || value === '') return;
  // Compared as texts, so the number 42 and the text "42" both name user 42.
  if (String(text(value)) !== String(own)) throw new ApiError(NOT_OWN);
}

interface PostBody {
  fields: Fields;
  pictures: Buffer[];
}

/** Text parts and the attach1…attachN pictures of a multipart post; form bodies carry no pictures. */
async function readPostBody(request: FastifyRequest<FieldsRoute<Field>>): Promise<PostBody> {
  if (!request.isMultipart()) return { fields: fieldsOf(request), pictures: [] };
  // Query parameters come first, so a text part of the same name replaces them; of repeated parts
  // the last one counts.
  const fields: { [name: string]: unknown } = { ...(request.query ?? {}) };
  const pictures: Buffer[] = [];
  try {
    for await (const part of request.parts({
      limits: { files: MAX_ATTACHMENTS, fileSize: MAX_FILE_BYTES, fields: 30 },
    })) {
      if (part.type === 'file') {
        if (!/^attach\d+$/.test(part.fieldname)) {
          // An unread file must still be drained, or the reader would never get to the next part.
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        if (part.file.truncated) throw new ApiError(TOO_LARGE);
        // An empty file part, as a browser sends for a file input left blank, is no picture.
        if (bytes.length > 0) pictures.push(bytes);
      } else if ((FIELDS as readonly string[]).includes(part.fieldname)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    // The refusals thrown inside the loop pass unchanged; without this line they would end as
    // BAD_FORM.
    if (err instanceof ApiError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') throw new ApiError(TOO_MANY_PICTURES);
    request.log.info({ err: (err as Error).message }, 'unreadable forum post body');
    throw new ApiError(BAD_FORM);
  }
  return { fields, pictures };
}

/** Each picture checked by its content and encoded anew, as the upload route does, before any is stored. */
async function cleanPictures(pictures: Buffer[]): Promise<{ bytes: Buffer; ext: string }[]> {
  const cleaned: { bytes: Buffer; ext: string }[] = [];
  // One after the other, which keeps the order of the upload and decodes a single picture at a
  // time. The first bad one refuses the whole post.
  for (const picture of pictures) {
    const kind = sniffImage(picture);
    if (!kind) throw new ApiError(NOT_AN_IMAGE);
    try {
      cleaned.push({ bytes: await cleanImage(kind, picture), ext: IMAGE_TYPES[kind].ext });
    } catch (err) {
      if (err instanceof ImageTooLargeError) throw new ApiError(IMAGE_TOO_LARGE);
      if (err instanceof BrokenImageError) throw new ApiError(BROKEN_IMAGE);
      throw err;
    }
  }
  return cleaned;
}

async function storePictures(app: FastifyInstance, pictures: { bytes: Buffer; ext: string }[]): Promise<string[]> {
  const names: string[] = [];
  try {
    for (const picture of pictures) {
      // The name is random and the extension comes from the detected kind, so nothing of the
      // uploaded file's own name reaches the store.
      const name = `${randomUUID()}.${picture.ext}`;
      await app.pictures.put(name, picture.bytes);
      // Noted only once stored: if the third `put` fails, exactly the first two are removed.
      names.push(name);
    }
  } catch (err) {
    await removePictures(app, names);
    throw err;
  }
  return names;
}

/** Best effort: a picture left over is never shown, and the post's own failure is the one to answer. */
async function removePictures(app: FastifyInstance, names: string[]): Promise<void> {
  // allSettled never rejects, so a failed delete can't take the place of the error the caller is
  // about to rethrow.
  await Promise.allSettled(names.map((n) => app.pictures.delete(n)));
}

/** Writes the post with its pictures; pictures of a post that then fails are removed again. */
async function withPictures<T>(
  app: FastifyInstance,
  pictures: Buffer[],
  write: (urls: string[]) => Promise<T>,
): Promise<T> {
  const names = await storePictures(app, await cleanPictures(pictures));
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a failed write
    // is known, and its pictures would stay.
    return await write(names.map((n) => UPLOAD_PREFIX + n));
  } catch (err) {
    await removePictures(app, names);
    throw err;
  }
}

/**
 * Points for a post belong to the server; the post stands whatever happens to them, so that a failed points step
 * never makes the phone send the post again.
 */
async function earnPoints(
  app: FastifyInstance,
  request: FastifyRequest,
  patientId: number,
  code: string,
): Promise<PointsChange | null> {
  try {
    // Awaited here so that a rejection lands in this `catch` and becomes null, which the phone
    // receives as `points`.
    return await applyEvent(app.db, patientId, code);
  } catch (err) {
    request.log.warn({ err: (err as Error).message, code }, 'forum points not granted');
    return null;
  }
}

/** Like the points: the reply stands even when the message to the thread's author could not be written. */
async function tellThreadAuthor(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: NewPost,
  replierUid: number,
  replierId: number,
): Promise<void> {
  try {
    // Two kinds of id meet here: `replierUid` is the forum id, `replierId` the account's. The
    // notice is written between accounts.
    const authorId = await threadAuthorToTell(app.db, reply.threadAuthor, replierUid);
    if (authorId === null) return;
    await sendThreadReplyNotice(app, {
      tid: reply.tid,
      authorId,
      replierId,
      threadTitle: reply.threadSubject,
      replierName: (await findPatient(app.db, replierId))?.realname,
    });
  } catch (err) {
    request.log.warn({ err: (err as Error).message, tid: reply.tid }, 'thread author not told of a reply');
  }
}

const forum: FastifyPluginAsync = async (app) => {
  await forumConsole(app);

  app.post<FieldsRoute<Field>>(FORUM_PATH, fieldsInput(FIELDS), async (request) => {
    const user = sessionUser(request);
    const own = await forumUidOf(app.db, user.id);
    // Taken from the query alone, because it must be known before a multipart body is read.
    // Without it the request ends in the 404 below.
    const mod = text((request.query as Fields | undefined)?.mod);

    if (mod === 'newthread' || mod === 'newreply') {
      const { fields, pictures } = await readPostBody(request);
      // The central id check never sees a multipart body.
      assertOwnUid(fields.uid, own);
      const message = rawText(fields.message);
      if (mod === 'newthread') {
        const fid = requiredId(fields.fid, '请选择圈子');
        const subject = rawText(fields.subject);
        // Check and count stand before the picture work, so a post they refuse costs no decoding
        // and leaves nothing in the store. The count comes second, so that a post refused by the
        // check isn't counted.
        await checkNewThread(app.db, own, fid, subject, message);
        await countNewPost(app.db, own, 'thread', app.settings.forumThreadsPer10Min);
        const made = await withPictures(app, pictures, (attachments) =>
          createThread(app.db, own, { fid, subject, message, attachments }),
        );
        // Points are asked for only after the thread exists; null here still means a successful
        // post.
        return ok({ ...made, points: await earnPoints(app, request, user.id, 'newthread') });
      }
      const tid = requiredId(fields.tid, '帖子不存在或已被删除');
      // 0 or none: a reply to the opening post.
      const pid = idOf(fields.pid) || null;
      await checkReply(app.db, tid, pid, message);
      await countNewPost(app.db, own, 'reply', app.settings.forumRepliesPer10Min);
      const made = await withPictures(app, pictures, (attachments) =>
        createReply(app.db, own, { tid, pid, message, attachments }),
      );
      // Can be awaited without risk to the reply, since it catches its own failures.
      await tellThreadAuthor(app, request, made, own, user.id);
      // Picked one by one: `made` also carries the thread's author and title, which served only
      // the notice.
      return ok({
        tid: made.tid,
        pid: made.pid,
        position: made.position,
        points: await earnPoints(app, request, user.id, 'replythread'),
      });
    }

    const fields = fieldsOf(request) as Fields;
    switch (mod) {
      case 'getforumlist':
        assertOwnUid(fields.uid, own);
        return ok(await listForums(app.db, own));
      case 'forumtopnv': {
        const page = pageOf(fields);
        // A further page repeats the moment it was given, so the phone keeps one value through all
        // pages.
        const lastupdatetime = page.before ?? momentText(new Date());
        return ok({ lastupdatetime, ...(await latestThreads(app.db, own, page)) });
      }
      case 'forumdisplay':
        return ok(await forumThreads(app.db, own, requiredId(fields.fid, '圈子不存在'), pageOf(fields)));
      case 'viewthread':
        return ok(await viewThread(app.db, own, requiredId(fields.tid, '帖子不存在或已被删除'), pageOf(fields)));
      case 'report':
        assertOwnUid(fields.uid, own);
        return ok(
          await reportThread(
            app.db,
            own,
            requiredId(fields.tid, '帖子不存在或已被删除'),
            text(fields.message),
            app.settings.forumReportsPerDay,
          ),
        );
      case 'like':
        return ok(await likeThread(app.db, own, requiredId(fields.tid, '帖子不存在或已被删除')));
      case 'unlike':
        return ok(await unlikeThread(app.db, own, requiredId(fields.tid, '帖子不存在或已被删除')));
      case 'profile':
        // Another user's uid is welcome here and in `space`, hence no assertOwnUid; a missing or
        // malformed one means her own.
        return ok({ profile: await profileOf(app.db, idOf(fields.uid) ?? own) });
      case 'space': {
        const uid = idOf(fields.uid) ?? own;
        const replies = text(fields.type) === 'reply';
        // `own` is who is looking, `uid` whose posts are listed. A `type` other than "reply" lists
        // threads.
        return ok({ threadlist: replies ? await userReplies(app.db, own, uid) : await userThreads(app.db, own, uid) });
      }
      case 'joinforum':
        assertOwnUid(fields.uid, own);
        return ok(await joinForum(app.db, own, requiredId(fields.fid, '圈子不存在')));
      case 'quitforum':
        assertOwnUid(fields.uid, own);
        return ok(await quitForum(app.db, own, requiredId(fields.fid, '圈子不存在')));
      default:
        throw new ApiError(UNKNOWN_OPERATION, 404);
    }
  });
};

export default forum;
