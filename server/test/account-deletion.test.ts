/*
 * Runs account deletion end to end against a test server and checks what goes and what stays. One
 * seeding step writes rows for a user into many tables, partly through the routes and partly by
 * direct insert, with a second user's rows beside them. A generic scan then walks the tables the
 * engine lists and reports any cell that still points at her, so a table added later is scanned
 * without a change here. The tests share one server and its data and depend on their order: wrong
 * code, right code, aftermath, new registration.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db.js';
import { DELETED_USER } from '../src/domain/account-deletion.js';
import { usageBucket } from '../src/domain/usage.js';
import { onPostgres, startTestServer, type TestServer } from './helpers.js';
import { postForm, signInUser, type SignedIn } from './account-helpers.js';

const CANCEL = '/ZezudWebService/3/Patient/Cancel';
/**
 * Doubles as a marker for seeded rows: the forum checks filter on created_at equal to this value,
 * so threads, posts and likes with another time don't disturb the expected lists.
 */
const AT = '2026-05-05 08:00:00';
/**
 * Works for single digits: picture(1) gives 00000001-0000-4000-8000-000000000000.png, while 10
 * would make the first group nine digits long.
 */
const picture = (n: number) => `0000000${n}-0000-4000-8000-000000000000.png`;
/**
 * The same eight bytes serve for all four pictures, since the tests only ask whether a picture
 * exists and never read it back.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

/** Every table of the database with its columns, as the engine lists them. */
async function tables(db: Db): Promise<{ name: string; columns: string[] }[]> {
  if (onPostgres) {
    // Views also appear in information_schema.columns; the join keeps base tables only, so a row
    // isn't reported a second time through a view.
    const rows = await db.all<{ table_name: string; column_name: string }>(sql`
      SELECT c.table_name, c.column_name FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`);
    const byTable = new Map<string, string[]>();
    // Rows arrive sorted by table and column position, and a Map keeps insertion order, so tables
    // and columns come out in the engine's order.
    for (const r of rows) byTable.set(r.table_name, [...(byTable.get(r.table_name) ?? []), r.column_name]);
    return [...byTable].map(([name, columns]) => ({ name, columns }));
  }
  // SQLite keeps its own bookkeeping in tables such as sqlite_sequence, which hold no user rows
  // and are left out.
  const names = await db.all<{ name: string }>(
    sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const out = [];
  for (const { name } of names) {
    const cols = await db.all<{ name: string }>(sql`SELECT name FROM pragma_table_info(${name})`);
    out.push({ name, columns: cols.map((c) => c.name) });
  }
  return out;
}

/** Columns that name a user by id. */
const ID_COLUMN = /^(patient_?id|uid|author_uid|reporter_uid|discuzuid|alias)$/i;

/** The rows of any table that still refer to the user: by id column, or by her number or a token anywhere. */
async function traces(db: Db, user: SignedIn, mobile: string): Promise<string[]> {
  // One entry, such as day_records.patient_id, is added for each matching cell, so names can
  // repeat. A failed comparison with the empty list therefore shows which tables still hold her.
  const found: string[] = [];
  for (const { name, columns } of await tables(db)) {
    // A table name can't be a bound value; sql.table inserts it as a quoted identifier.
    const rows = await db.all<{ [col: string]: unknown }>(sql`SELECT * FROM ${sql.table(name)}`);
    for (const row of rows) {
      for (const col of columns) {
        const value = row[col];
        // Both sides become strings because an id may be stored as text, as fill does with alias
        // in push_devices.
        const byId =
          (ID_COLUMN.test(col) || (name === 'patients' && col === 'id')) && String(value) === String(user.id);
        const byText =
          typeof value === 'string' &&
          (value.includes(mobile) || value.includes(user.headers.token) || value.includes(`@${user.id}@`));
        // The limits' buckets name her by id between colons (forum-thread:7, usage:7:…).
        const byBucket =
          name === 'rate_counts' && col === 'bucket' && new RegExp(`:${user.id}(:|$)`).test(String(value));
        // The bucket pattern requires a colon or the end after the id: for user 7, forum-thread:7
        // counts and forum-thread:70 doesn't.
        if (byId || byText || byBucket) found.push(`${name}.${col}`);
      }
    }
  }
  return found;
}

/** Rows of hers in every table that can hold them: through the routes where there are some, inserted otherwise. */
async function fill(server: TestServer, user: SignedIn, other: SignedIn, mobile: string): Promise<void> {
  const { app } = server;
  const db = app.db;
  const id = user.id;
  // Requests the code that the deletion test later submits, so it has to run before any call to
  // the cancel route that should succeed.
  expect((await postForm(app, '/ZezudWebService/3/SendVerificationCode', { mobile, desc: '注销账号' })).status).toBe(0);
  // Pictures 1 to 3 are hers: 1 is an upload also attached to a forum post, 2 her icon, 3 the
  // photo of her question. Picture 4 belongs to the other user and must survive.
  for (const n of [1, 2, 3, 4]) await app.pictures.put(picture(n), PNG);
  // Only pictures 1 and 4 get a row here. Pictures 2 and 3 are reachable just through
  // patients.icon and questions.photo, so their removal can't rest on this table alone.
  await db.q
    .insertInto('uploads')
    .values([
      { url: `/uploads/${picture(1)}`, patient_id: id, created_at: AT },
      { url: `/uploads/${picture(4)}`, patient_id: other.id, created_at: AT },
    ])
    .execute();
  await db.q
    .updateTable('patients')
    .set({ icon: `/uploads/${picture(2)}` })
    .where('id', '=', id)
    .execute();
  await db.q
    .insertInto('report_links')
    .values({ key_hash: 'report-link', patient_id: id, cycles: '2026-04-20', expires_at: AT })
    .execute();
  // These four lookups need rows the server already has at start; an empty table throws and fails
  // the whole setup. The ordering makes the same row be picked on each run.
  const forum = await db.q.selectFrom('forums').select('fid').orderBy('fid').executeTakeFirstOrThrow();
  const doctor = await db.q.selectFrom('doctors').select('id').orderBy('id').executeTakeFirstOrThrow();
  const gift = await db.q.selectFrom('gifts').select('id').orderBy('id').executeTakeFirstOrThrow();
  const tip = await db.q.selectFrom('daily_tips').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Inserted before its messages and rating, which refer to it by the returned id and carry no
  // patient id of their own.
  const q = await db.q
    .insertInto('questions')
    .values({
      patient_id: id,
      doctor_id: doctor.id,
      content: '月经推迟',
      photo: `/uploads/${picture(3)}`,
      createtime: AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.q
    .insertInto('question_messages')
    .values([
      { question_id: q.id, type: 0, content: '月经推迟', role: 0, createtime: AT },
      { question_id: q.id, type: 0, content: '建议复查', role: 1, createtime: AT },
    ])
    .execute();
  await db.q.insertInto('question_ratings').values({ question_id: q.id, ratestars: 5, createtime: AT }).execute();
  await db.q.insertInto('question_charges').values({ patient_id: id, created_at: AT }).execute();
  const rec = { patient_id: id, recorddate: '2026-05-05', createtime: AT, updatetime: AT };
  await db.q
    .insertInto('day_records')
    .values({ ...rec, uuid: `@${id}@d`, code: 'temperature', data: '36.5' })
    .execute();
  // Repeats the uuid of the day record above, so the entry points at a record that exists.
  await db.q
    .insertInto('applied_entries')
    .values({ patient_id: id, entry_id: 'entry-0001', record_uuid: `@${id}@d`, updatetime: AT, applied_at: 0 })
    .execute();
  await db.q
    .insertInto('history_events')
    .values({
      uuid: `@${id}@e`,
      patient_id: id,
      family: 'treatment',
      code: 'ivf',
      recordtime: AT,
      createtime: AT,
      updatetime: AT,
    })
    .execute();
  // No patient id is set here; the link to her runs through event_uuid, and the @ markers in both
  // uuids are what lets traces find a leftover row.
  await db.q
    .insertInto('history_values')
    .values({
      uuid: `@${id}@v`,
      event_uuid: `@${id}@e`,
      code: 'note',
      type: 'text',
      value: 'x',
      position: 0,
      createtime: AT,
      updatetime: AT,
    })
    .execute();
  await db.q.insertInto('menses_records').values({ patient_id: id, startdate: '2026-04-20' }).execute();
  await db.q
    .insertInto('ovulation_corrections')
    .values({ patient_id: id, mensesstart: '2026-04-20', ovulatorydate: '2026-05-04' })
    .execute();
  await db.q
    .insertInto('detected_ovulations')
    .values({ patient_id: id, mensesstart: '2026-04-20', ovulatorydate: '2026-05-04', source: 'lh' })
    .execute();
  await db.q
    .insertInto('integral_log')
    .values({ patient_id: id, code: 'signin', amount: 5, balance: 5, day: '2026-05-05', created_at: AT })
    .execute();
  await db.q
    .insertInto('signins')
    .values({ patient_id: id, day: '2026-05-05', continuous_day: 1, points: 5 })
    .execute();
  await db.q
    .insertInto('gift_orders')
    .values({
      orderno: `o${id}`,
      patient_id: id,
      gift_id: gift.id,
      giftname: 'g',
      gift_img_url: '',
      costpoints: 1,
      operatetime: AT,
    })
    .execute();
  await db.q.insertInto('tip_votes').values({ patient_id: id, tip_id: tip.id, vote: 'zan', createtime: AT }).execute();
  await db.q.insertInto('system_messages').values({ patient_id: id, title: '欢迎' }).execute();
  await db.q
    .insertInto('feedback')
    .values({ patient_id: id, contactway: 'x', suggesttype: '其他原因', suggest: 'x' })
    .execute();
  await db.q.insertInto('silent_resets').values({ patient_id: id, expires_at: 1 }).execute();
  await db.q
    .insertInto('consents')
    .values({ patient_id: id, version: '2027-01', agreed_at: AT, recorded_at: AT, withdrawn_at: AT })
    .execute();
  // This table and the next know her only by phone number, so a deletion that goes by patient id
  // alone would leave them behind, and traces finds them by the number.
  await db.q.insertInto('signup_grants').values({ mobile, expires_at: 1 }).execute();
  await db.q.insertInto('password_attempts').values({ mobile, window_start: 1, attempts: 1 }).execute();
  const token = user.headers.token;
  await db.q
    .insertInto('web_push_subscriptions')
    .values({
      endpoint: `https://push.test/@${id}@`,
      patient_id: id,
      session_token: token,
      p256dh: 'p',
      auth: 'a',
      created_at: AT,
    })
    .execute();
  await db.q
    .insertInto('reminder_pushes')
    .values({
      session_token: token,
      id: 10_208_210,
      patient_id: id,
      due_at: 1,
      kind: 'temperature',
      url: '/homepage/calendar',
    })
    .execute();
  await db.q
    .insertInto('push_streams')
    .values({ stream: `@${id}@s`, patient_id: id, seen_at: 1 })
    .execute();
  await db.q
    .insertInto('stream_events')
    .values({ patient_id: id, event: 'message', data: '{}', created_at: 1 })
    .execute();
  // Her id sits in alias as text, which is why ID_COLUMN lists that name.
  await db.q
    .insertInto('push_devices')
    .values({ registrationid: `@${id}@r`, platform: 'ios', alias: String(id), updatetime: AT })
    .execute();
  await db.q.insertInto('longpoll_channels').values({ token, patient_id: id, until_at: 1 }).execute();
  // Tied to her by the session token alone, so it has to be erased while her tokens can still be
  // looked up.
  await db.q.insertInto('longpoll_events').values({ token, event: '{}', created_at: 1 }).execute();
  // Covers both positions of the id in a bucket name: at the end, and followed by a further part.
  await db.q
    .insertInto('rate_counts')
    .values([
      { bucket: `forum-thread:${id}`, window_start: 1, window_ms: 1, hits: 1 },
      { bucket: usageBucket(id, user.headers.token), window_start: 1, window_ms: 1, hits: 1 },
    ])
    .execute();
  // Forum: a thread of hers another replied to (kept), one nobody answered (erased), her reply in another's thread.
  await db.q.insertInto('forum_members').values({ fid: forum.fid, uid: id, joined_at: AT }).execute();
  const thread = async (author: number, subject: string) =>
    (
      await db.q
        .insertInto('forum_threads')
        .values({ fid: forum.fid, author_uid: author, subject, created_at: AT, lastpost_at: AT })
        .returning('tid')
        .executeTakeFirstOrThrow()
    ).tid;
  // Position counts from 1 within a thread, the opening post being 1 and a reply 2.
  const post = async (tid: number, author: number, position: number, message: string) =>
    (
      await db.q
        .insertInto('forum_posts')
        .values({ tid, author_uid: author, message, position, created_at: AT })
        .returning('pid')
        .executeTakeFirstOrThrow()
    ).pid;
  const answered = await thread(id, '她的帖子');
  // The pid is kept because the attachment below hangs on this post. The post itself outlives the
  // deletion with its text replaced, yet its picture must go.
  const first = await post(answered, id, 1, '她的内容');
  await db.q
    .insertInto('forum_attachments')
    .values({ pid: first, url: `/uploads/${picture(1)}` })
    .execute();
  await post(answered, other.id, 2, '别人的回复');
  const lonely = await thread(id, '无人回复');
  await post(lonely, id, 1, '无人回复');
  const others = await thread(other.id, '别人的帖子');
  await post(others, other.id, 1, '别人的内容');
  await post(others, id, 2, '她的回复');
  await db.q.insertInto('forum_likes').values({ tid: others, uid: id, created_at: AT }).execute();
  await db.q
    .insertInto('forum_reports')
    .values({ tid: others, fid: forum.fid, reporter_uid: id, reason: 'x', created_at: AT })
    .execute();
  // The counterpart to her own like above: it sits on her thread but belongs to the other user, so
  // it must still be there afterwards.
  await db.q.insertInto('forum_likes').values({ tid: answered, uid: other.id, created_at: AT }).execute();
}

describe('account deletion', () => {
  let server: TestServer;
  let her: SignedIn;
  let other: SignedIn;
  const mobile = '13700000441';
  let before: { [table: string]: number } = {};

  async function counts(): Promise<{ [table: string]: number }> {
    const out: { [table: string]: number } = {};
    for (const { name } of await tables(server.app.db)) {
      const row = await server.app.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(name)}`);
      // The PostgreSQL driver can return COUNT(*) as a string; Number gives both engines the same
      // type.
      out[name] = Number(row?.n);
    }
    return out;
  }

  /** Both question lists of the doctor console, as text. */
  async function consoleLists(): Promise<string> {
    const authorization = `Bearer ${server.settings.doctorToken}`;
    const lists = [];
    // Reads both states, so her question is found whichever list it falls in, and its absence
    // later means it is in neither.
    for (const state of ['open', 'closed']) {
      const res = await server.app.inject({
        method: 'GET',
        url: `/doctor/api/questions?state=${state}`,
        headers: { authorization },
      });
      lists.push(res.body);
    }
    return lists.join('\n');
  }

  beforeAll(async () => {
    server = await startTestServer();
    // Both sign-ins come before fill, which needs their ids and her session token for the rows it
    // writes.
    her = await signInUser(server.app, mobile);
    other = await signInUser(server.app, '13700000442');
    await fill(server, her, other, mobile);
  });
  afterAll(() => server.close());

  it('refuses a wrong code and erases nothing', async () => {
    before = await counts();
    // Relies on the configured development code being something other than 000000.
    const reply = await postForm(server.app, CANCEL, { patientid: her.id, code: '000000' }, her.headers);
    expect(reply.errmsg).toBe('验证码不正确');
    const after = await counts();
    // The wrong guess is counted on the code; nothing else changes.
    expect({ ...after, sms_codes: 0 }).toEqual({ ...before, sms_codes: 0 });
    // Shows that the scan and the console lists do find her while her data exists; without this,
    // the empty results of the next test would prove nothing.
    expect(await traces(server.app.db, her, mobile)).not.toEqual([]);
    expect(await consoleLists()).toContain(`"patientid":${her.id},`);
  });

  it('erases every row of hers and her pictures, and ends her session', async () => {
    // The code sent during setup is still accepted after the wrong guess of the test before.
    const reply = await postForm(
      server.app,
      CANCEL,
      { patientid: her.id, code: server.settings.smsDevCode },
      her.headers,
    );
    expect(reply.status).toBe(0);
    expect(await traces(server.app.db, her, mobile)).toEqual([]);
    const lists = await consoleLists();
    // Makes sure the console really answered, since an error reply would also lack her id. The
    // comma in the searched text keeps id 7 from matching 70.
    expect(lists).toContain('"status":0');
    expect(lists).not.toContain(`"patientid":${her.id},`);
    for (const n of [1, 2, 3]) expect(await server.app.pictures.exists(picture(n))).toBe(false);
    // Signing out serves as a probe here: the old token must be refused as expired.
    const again = await postForm(server.app, '/ZezudWebService/3/Patient/SignOut', {}, her.headers);
    expect(again.errmsg).toBe('登录已失效，请重新登录');
  });

  it('keeps the thread others answered as the notice, and the other user untouched', async () => {
    const db = server.app.db;
    const threads = await db.q
      .selectFrom('forum_threads')
      .select(['subject', 'author_uid'])
      .where('created_at', '=', AT)
      .orderBy('tid')
      .execute();
    // Of three seeded threads two remain: hers with a reply, its subject replaced, and the other
    // user's. The unanswered one is gone.
    expect(threads.map((t) => t.subject)).toEqual([DELETED_USER, '别人的帖子']);
    const posts = await db.q
      .selectFrom('forum_posts')
      .select('message')
      .where('created_at', '=', AT)
      .orderBy('pid')
      .execute();
    // Five posts were seeded. Her opening post stays as the notice to hold the thread together,
    // the other user's two keep their text, and her unanswered post and her reply are removed.
    expect(posts.map((p) => p.message)).toEqual([DELETED_USER, '别人的回复', '别人的内容']);
    expect(await db.q.selectFrom('forum_attachments').selectAll().where('url', 'like', '/uploads/%').execute()).toEqual(
      [],
    );
    expect(await server.app.pictures.exists(picture(4))).toBe(true);
    expect(await db.q.selectFrom('uploads').select('patient_id').execute()).toEqual([{ patient_id: other.id }]);
    expect(await db.q.selectFrom('forum_likes').select('uid').where('created_at', '=', AT).execute()).toEqual([
      { uid: other.id },
    ]);
    // Works only with a live session, so it shows that ending hers left the other user's alone.
    const reply = await postForm(server.app, '/ZezudWebService/3/Patient/SignOut', {}, other.headers);
    expect(reply.status).toBe(0);
  });

  it('lets the number register a new, empty account', async () => {
    const again = await signInUser(server.app, mobile);
    // A different id means a fresh account and not the old one revived, even though the phone
    // number is the same.
    expect(again.id).not.toBe(her.id);
    // Day records stand in for her old data, since fill stored one under the first account.
    const rows = await server.app.db.q
      .selectFrom('day_records')
      .select('uuid')
      .where('patient_id', '=', again.id)
      .execute();
    expect(rows).toEqual([]);
  });
});
