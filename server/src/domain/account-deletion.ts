import type { Db } from '../db/db.js';

/** What a kept forum post shows in place of its author's name and text. */
export const DELETED_USER = '该用户已注销';
/**
 * The one account kept forum posts move to: it has no number anyone can sign in with (mobilenum is not a phone
 * number) and its name is the notice, so the forum's joins on the author still find a row.
 */
export const DELETED_AUTHOR_ID = 0;

const PICTURE_NAME = /\/uploads\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp))/g;

function pictureNames(texts: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const value of texts) for (const match of value.matchAll(PICTURE_NAME)) names.add(match[1]!);
  return names;
}

async function ensureDeletedAuthor(db: Db): Promise<void> {
  await db.q
    .insertInto('patients')
    .values({ id: DELETED_AUTHOR_ID, mobilenum: 'deleted', realname: DELETED_USER, discuzuid: DELETED_AUTHOR_ID })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

/**
 * Erases a patient's forum posts. A thread of hers that others replied to is kept without its subject, text and
 * name, so that their replies keep their place; so is a reply of hers that another's reply quotes. Everything else
 * of hers goes.
 */
async function eraseForum(db: Db, uid: number): Promise<string[]> {
  const attachments = await db.q
    .selectFrom('forum_attachments as a')
    .innerJoin('forum_posts as p', 'p.pid', 'a.pid')
    .select('a.url')
    .where('p.author_uid', '=', uid)
    .execute();
  const threads = await db.q
    .selectFrom('forum_threads as t')
    .select('t.tid')
    .where('t.author_uid', '=', uid)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('forum_posts as o')
          .select('o.pid')
          .whereRef('o.tid', '=', 't.tid')
          .where('o.author_uid', '!=', uid),
      ),
    )
    .execute();
  const kept = threads.map((t) => t.tid);
  const quoted = await db.q
    .selectFrom('forum_posts as p')
    .select('p.pid')
    .where('p.author_uid', '=', uid)
    .where((eb) =>
      eb.or([
        ...(kept.length ? [eb('p.tid', 'in', kept)] : []),
        eb.exists(
          eb
            .selectFrom('forum_posts as r')
            .select('r.pid')
            .whereRef('r.reply_to_pid', '=', 'p.pid')
            .where('r.author_uid', '!=', uid),
        ),
      ]),
    )
    .execute();
  const keptPosts = quoted.map((p) => p.pid);
  if (kept.length || keptPosts.length) await ensureDeletedAuthor(db);
  if (keptPosts.length) {
    await db.q
      .updateTable('forum_posts')
      .set({ author_uid: DELETED_AUTHOR_ID, message: DELETED_USER })
      .where('pid', 'in', keptPosts)
      .execute();
  }
  if (kept.length) {
    await db.q
      .updateTable('forum_threads')
      .set({ author_uid: DELETED_AUTHOR_ID, subject: DELETED_USER })
      .where('tid', 'in', kept)
      .execute();
  }
  const own = db.q.selectFrom('forum_posts').select('pid').where('author_uid', '=', uid);
  await db.q.deleteFrom('forum_attachments').where('pid', 'in', own).execute();
  if (keptPosts.length) await db.q.deleteFrom('forum_attachments').where('pid', 'in', keptPosts).execute();
  const ownThreads = db.q.selectFrom('forum_threads').select('tid').where('author_uid', '=', uid);
  for (const table of ['forum_likes', 'forum_reports'] as const) {
    await db.q.deleteFrom(table).where('tid', 'in', ownThreads).execute();
  }
  await db.q
    .deleteFrom('forum_attachments')
    .where('pid', 'in', db.q.selectFrom('forum_posts').select('pid').where('tid', 'in', ownThreads))
    .execute();
  await db.q.deleteFrom('forum_posts').where('tid', 'in', ownThreads).execute();
  await db.q.deleteFrom('forum_posts').where('author_uid', '=', uid).execute();
  await db.q.deleteFrom('forum_threads').where('author_uid', '=', uid).execute();
  await db.q.deleteFrom('forum_likes').where('uid', '=', uid).execute();
  await db.q.deleteFrom('forum_reports').where('reporter_uid', '=', uid).execute();
  await db.q.deleteFrom('forum_members').where('uid', '=', uid).execute();
  return attachments.map((a) => a.url);
}

/**
 * Erases every row of a patient in one transaction and answers the names of her pictures, for the store to delete
 * once it has committed. Her questions go with the doctors' replies: a conversation is about her alone.
 * Explicit deletes, table by table, rather than the foreign keys' cascades, which SQLite applies only when asked.
 */
export async function erasePatient(db: Db, patientId: number): Promise<string[]> {
  return db.transaction(async () => {
    const patient = await db.q
      .selectFrom('patients')
      .select(['mobilenum', 'icon', 'discuzuid'])
      .where('id', '=', patientId)
      .executeTakeFirst();
    if (!patient) return [];
    const mobile = patient.mobilenum;
    const uid = patient.discuzuid ?? patientId;
    const texts: string[] = [patient.icon];

    const uploads = await db.q.selectFrom('uploads').select('url').where('patient_id', '=', patientId).execute();
    texts.push(...uploads.map((u) => u.url));
    const questions = await db.q
      .selectFrom('questions')
      .select(['id', 'photo'])
      .where('patient_id', '=', patientId)
      .execute();
    texts.push(...questions.map((q) => q.photo));
    const records = await db.q.selectFrom('day_records').select('data').where('patient_id', '=', patientId).execute();
    texts.push(...records.map((r) => r.data));
    const events = db.q.selectFrom('history_events').select('uuid').where('patient_id', '=', patientId);
    const values = await db.q.selectFrom('history_values').select('value').where('event_uuid', 'in', events).execute();
    texts.push(...values.map((v) => v.value));
    texts.push(...(await eraseForum(db, uid)));

    const questionIds = db.q.selectFrom('questions').select('id').where('patient_id', '=', patientId);
    await db.q.deleteFrom('question_messages').where('question_id', 'in', questionIds).execute();
    await db.q.deleteFrom('question_ratings').where('question_id', 'in', questionIds).execute();
    await db.q.deleteFrom('history_values').where('event_uuid', 'in', events).execute();
    const tokens = db.q.selectFrom('sessions').select('token').where('patient_id', '=', patientId);
    await db.q.deleteFrom('longpoll_events').where('token', 'in', tokens).execute();
    await db.q.deleteFrom('longpoll_channels').where('token', 'in', tokens).execute();
    await db.q.deleteFrom('longpoll_channels').where('patient_id', '=', patientId).execute();
    for (const table of [
      'questions',
      'question_charges',
      'history_events',
      'day_records',
      'applied_entries',
      'menses_records',
      'ovulation_corrections',
      'detected_ovulations',
      'integral_log',
      'signins',
      'gift_orders',
      'tip_votes',
      'system_messages',
      'feedback',
      'silent_resets',
      'uploads',
      'consents',
      'web_push_subscriptions',
      'reminder_pushes',
      'push_streams',
      'stream_events',
      'report_links',
      'sessions',
    ] as const) {
      await db.q.deleteFrom(table).where('patient_id', '=', patientId).execute();
    }
    await db.q.deleteFrom('push_devices').where('alias', '=', String(patientId)).execute();
    for (const table of ['sms_codes', 'signup_grants', 'password_attempts'] as const) {
      await db.q.deleteFrom(table).where('mobile', '=', mobile).execute();
    }
    await db.q
      .deleteFrom('rate_counts')
      .where((eb) =>
        eb.or([
          eb('bucket', '=', `sms-number:${mobile}`),
          eb('bucket', 'like', `forum-%:${uid}`),
          eb('bucket', 'like', `usage:${patientId}:%`),
        ]),
      )
      .execute();
    await db.q.deleteFrom('patients').where('id', '=', patientId).execute();

    // A picture someone else uploaded stays, even if her record named it.
    const names = pictureNames(texts);
    const others = names.size
      ? await db.q
          .selectFrom('uploads')
          .select('url')
          .where(
            'url',
            'in',
            [...names].map((n) => `/uploads/${n}`),
          )
          .execute()
      : [];
    for (const row of others) names.delete(row.url.slice('/uploads/'.length));
    return [...names];
  });
}
