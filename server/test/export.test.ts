/*
 * Checks the download of a user's own data, as one JSON document and as CSV tables, with requests
 * to a test server and direct calls of the CSV functions. One fill function writes the same kinds
 * of rows for two users and puts a tag in their texts, so the tests can see both that her rows
 * arrive and that the other user's stay out. The server, the users and their rows are made once
 * and shared, and the exact lists expected of the first user hold as long as no test adds rows to
 * her. The test with a year of records therefore makes a user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPatient, sessionHeaders, startTestServer, type TestServer } from './helpers.js';
import { csvCell, recordsCsv } from '../src/domain/export.js';
import { setPasswordHash } from '../src/domain/account.js';

const EXPORT = '/ZezudWebService/3/Patient/Export';

type Who = { id: number; headers: { token: string; uuid: string } };
/**
 * Spells out just the parts whose inner fields the tests reach into; other keys, such as
 * doc['points'], come through the Record as unknown. json<Doc>() is a cast that checks nothing at
 * run time, so the expectations have to prove the shape.
 */
type Doc = Record<string, unknown> & {
  profile: Record<string, unknown>;
  records: { code: string; recorddate: string; data: Record<string, unknown> }[];
  events: { values: { value: string }[] }[];
  cycles: { menses: unknown[]; corrections: unknown[]; detected: unknown[]; periods: unknown[] };
  questions: { content: string; messages: { content: string }[]; rating: unknown }[];
  forum: { threads: { subject: string }[]; posts: { message: string; attachments: string[] }[] };
};

/** Splits a CSV text into rows of cells (quoted cells with commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A doubled quote must be tested before a single one, or it would close and reopen the cell
    // and the character would be lost. For example, "a""b" in the text becomes a"b in the cell.
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (quoted) {
      // Commas and line breaks between quotes are plain text here, which keeps the daily comment
      // of fill, with its comma and its \n, in one cell.
      cell += c;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // A row ends at \r\n outside quotes, and the i++ below steps over the \n. A lone \n falls
      // through to the last branch and stays in the cell.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += c;
    }
  }
  // Picks up a last row without a line end. After a closing \r\n both cell and row are empty, so
  // no blank row is added and the row counts in the tests stay exact.
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}

describe('export of her data', () => {
  let server: TestServer;
  let me: Who;
  let other: Who;
  let fid: number;
  let giftId: number;

  /** One row of every kind of her data, each carrying `tag` so that whose it is shows in the export. */
  async function fill(who: Who, tag: string): Promise<void> {
    const q = server.app.db.q;
    const id = who.id;
    const t = '2026-03-01 08:00:00';
    // The rows go in as temperature, daily, ovulatory, with rising dates. The JSON export is
    // expected to list them as daily, ovulatory, temperature, so neither the order of insertion
    // nor the date can explain the order of the answer.
    await q
      .insertInto('day_records')
      .values([
        {
          uuid: `${tag}-t`,
          patient_id: id,
          code: 'temperature',
          recorddate: '2026-03-01',
          recordtime: '',
          data: JSON.stringify({ value: 36.55 }),
          createtime: t,
          updatetime: t,
        },
        {
          uuid: `${tag}-d`,
          patient_id: id,
          code: 'daily',
          recorddate: '2026-03-02',
          recordtime: '',
          data: JSON.stringify({ value: '0,5', comment: `${tag}, 说"累"\n第二行` }),
          createtime: t,
          updatetime: t,
        },
        {
          uuid: `${tag}-o`,
          patient_id: id,
          code: 'ovulatory',
          recorddate: '2026-03-03',
          recordtime: '2026-03-03 09:30:00',
          data: JSON.stringify({ recordtime: '2026-03-03 09:30:00', recordtype: '0', recordvalue: '强阳' }),
          createtime: t,
          updatetime: t,
        },
      ])
      .execute();
    await q
      .insertInto('history_events')
      .values({
        uuid: `${tag}-e`,
        patient_id: id,
        family: 'treatment',
        code: 'ivf',
        recordtime: '2026-02-01',
        createtime: t,
        updatetime: t,
      })
      .execute();
    // The value hangs on the event by event_uuid, and the first test expects to find it nested
    // inside that event.
    await q
      .insertInto('history_values')
      .values({
        uuid: `${tag}-v`,
        event_uuid: `${tag}-e`,
        code: 'note',
        type: 'string',
        value: `${tag}-治疗`,
        position: 0,
        createtime: t,
        updatetime: t,
      })
      .execute();
    await q.insertInto('menses_records').values({ patient_id: id, startdate: '2026-02-20', duration: 5 }).execute();
    await q
      .insertInto('ovulation_corrections')
      .values({ patient_id: id, mensesstart: '2026-02-20', ovulatorydate: '2026-03-05' })
      .execute();
    await q
      .insertInto('detected_ovulations')
      .values({
        patient_id: id,
        mensesstart: '2026-02-20',
        ovulatorydate: '2026-03-04',
        source: 'lh',
        status: 'confirmed',
        sure: 0.8,
      })
      .execute();
    // The database assigns the id, which the reply and the rating below need to refer to this
    // question.
    const question = await q
      .insertInto('questions')
      .values({ patient_id: id, content: `${tag}-问题`, createtime: t })
      .returning('id')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('question_messages')
      .values({ question_id: question.id, type: 0, content: `${tag}-回复`, role: 1, createtime: t })
      .execute();
    await q
      .insertInto('question_ratings')
      .values({ question_id: question.id, ratestars: 5, ratecomment: `${tag}-评价`, createtime: t })
      .execute();
    await q
      .insertInto('system_messages')
      .values({ patient_id: id, title: `${tag}-消息` })
      .execute();
    // Thread, post and attachment have to be written in this order, as the post needs the tid and
    // the attachment needs the pid handed back by the insert before it.
    const thread = await q
      .insertInto('forum_threads')
      .values({ fid, author_uid: id, subject: `${tag}-帖子`, created_at: t, lastpost_at: t })
      .returning('tid')
      .executeTakeFirstOrThrow();
    const post = await q
      .insertInto('forum_posts')
      .values({ tid: thread.tid, author_uid: id, message: `${tag}-楼层`, position: 1, created_at: t })
      .returning('pid')
      .executeTakeFirstOrThrow();
    await q
      .insertInto('forum_attachments')
      .values({ pid: post.pid, url: `/uploads/${tag}-f.jpg` })
      .execute();
    await q
      .insertInto('integral_log')
      .values({
        patient_id: id,
        code: 'signin',
        amount: 5,
        balance: 5,
        day: '2026-03-01',
        created_at: t,
        reason: `${tag}-积分`,
      })
      .execute();
    await q.insertInto('signins').values({ patient_id: id, day: '2026-03-01', continuous_day: 1, points: 5 }).execute();
    await q
      .insertInto('gift_orders')
      .values({
        orderno: `${tag}-order`,
        patient_id: id,
        gift_id: giftId,
        giftname: '礼物',
        gift_img_url: '',
        costpoints: 1,
        operatetime: t,
      })
      .execute();
    await q
      .insertInto('uploads')
      .values({ url: `/uploads/${tag}-u.jpg`, patient_id: id, created_at: t })
      .execute();
    // Told apart by the moment of agreeing, as a consent holds no text of hers.
    const agreed = tag === 'mine' ? t : '2026-03-09 09:09:09';
    // A search for the other user's tag can't notice a foreign consent. The first test covers that
    // by comparing the complete list with the single row agreed at 08:00:00.
    await q
      .insertInto('consents')
      .values({ patient_id: id, version: '2027-01', agreed_at: agreed, recorded_at: agreed })
      .execute();
  }

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    const q = server.app.db.q;
    // fill refers to a circle and a gift by id, so both rows must exist before it runs.
    fid = (await q.insertInto('forums').values({ name: '备孕圈' }).returning('fid').executeTakeFirstOrThrow()).fid;
    giftId = (
      await q
        .insertInto('gifts')
        .values({ name: '礼物', thumbnail_url: '', big_url: '', exchange_points: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    me = await createPatient(server.app, '13911120001');
    other = await createPatient(server.app, '13911120002');
    // Gives the account a password and a device token with known values, so that the test for
    // secrets has something real to search for.
    await setPasswordHash(server.app.db, me.id, 'secret-password');
    await q.updateTable('patients').set({ device_token: 'device-secret' }).where('id', '=', me.id).execute();
    await sessionHeaders(server.app, me.id);
    await fill(me, 'mine');
    // The second user's rows lie in the same tables during the tests below, so a query that forgot
    // to filter by user would show up.
    await fill(other, 'theirs');
  });
  afterAll(() => server.close());

  // Hands back the raw response instead of its JSON, because the tests also look at headers and at
  // the unparsed body.
  async function download(url: string, who: Who = me) {
    return server.app.inject({ method: 'GET', url, headers: who.headers });
  }

  it('holds every kind of her data, as an attachment with its format and time', async () => {
    const res = await download(EXPORT);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="rezidi-data-\d{4}-\d{2}-\d{2}\.json"$/);
    const doc = res.json<Doc>();
    expect(doc['format']).toBe(1);
    expect(doc['exportedAt']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(doc.profile).toMatchObject({ id: me.id, mobilenum: '13911120001', realname: '测试用户' });
    // Comparing code and date pairs fixes the order as well as the number of records.
    expect(doc.records.map((r) => [r.code, r.recorddate])).toEqual([
      ['daily', '2026-03-02'],
      ['ovulatory', '2026-03-03'],
      ['temperature', '2026-03-01'],
    ]);
    // The column holds JSON as text, and the export must give it back as an object, with 36.55
    // still a number.
    expect(doc.records.find((r) => r.code === 'temperature')?.data).toEqual({ value: 36.55 });
    expect(doc.events[0].values[0].value).toBe('mine-治疗');
    expect(doc.cycles.menses).toEqual([expect.objectContaining({ startdate: '2026-02-20', duration: 5 })]);
    expect(doc.cycles.corrections).toHaveLength(1);
    // Whether the rules agreed and how sure they were come along with each day.
    expect(doc.cycles.detected).toEqual([
      { mensesstart: '2026-02-20', ovulatorydate: '2026-03-04', source: 'lh', status: 'confirmed', sure: 0.8 },
    ]);
    // fill stores no periods, so the test asks for a non-empty list without fixing its values.
    expect(doc.cycles.periods.length).toBeGreaterThan(0);
    // Comparing with a list of one also fails when a second question slips in; objectContaining
    // leaves room for further fields such as ids and times.
    expect(doc.questions).toEqual([
      expect.objectContaining({
        content: 'mine-问题',
        messages: [expect.objectContaining({ content: 'mine-回复' })],
        rating: expect.objectContaining({ ratecomment: 'mine-评价' }),
      }),
    ]);
    expect(doc['systemMessages']).toEqual([expect.objectContaining({ title: 'mine-消息' })]);
    expect(doc.forum.threads.map((t) => t.subject)).toEqual(['mine-帖子']);
    expect(doc.forum.posts).toEqual([
      expect.objectContaining({ message: 'mine-楼层', attachments: ['/uploads/mine-f.jpg'] }),
    ]);
    expect(doc['points']).toEqual([expect.objectContaining({ reason: 'mine-积分', amount: 5 })]);
    expect(doc['signins']).toEqual([expect.objectContaining({ day: '2026-03-01' })]);
    expect(doc['orders']).toEqual([expect.objectContaining({ orderno: 'mine-order' })]);
    expect(doc['uploads']).toEqual([expect.objectContaining({ url: '/uploads/mine-u.jpg' })]);
    // Compared whole, without objectContaining: an additional column in a consent would fail here.
    // withdrawn_at is null because fill leaves it out.
    expect(doc['consents']).toEqual([
      { version: '2027-01', agreed_at: '2026-03-01 08:00:00', recorded_at: '2026-03-01 08:00:00', withdrawn_at: null },
    ]);
  });

  it('holds nothing of another user and no secret', async () => {
    const body = (await download(EXPORT)).body;
    expect(body).not.toContain('theirs');
    // Searches the raw text for names as well as values, so a leaked column is noticed even if it
    // holds null. The bare word token also covers names that contain it, and the last two entries
    // are the live session of the request itself.
    for (const secret of [
      'password_hash',
      'password_md5',
      'legacy_password',
      'device_token',
      'device-secret',
      'secret-password',
      'token',
      me.headers.token,
      me.headers.uuid,
    ]) {
      expect(body).not.toContain(secret);
    }
    // Her own session's headers choose whose data it is, whatever the address says.
    const theirs = await download(`${EXPORT}?patientid=${me.id}`, other);
    // Naming another patient is answered with an error status instead of being ignored. The same
    // headers without the parameter then bring the sender's own data.
    expect(theirs.json<{ status: number }>().status).not.toBe(0);
    expect((await download(EXPORT, other)).json<Doc>().profile['id']).toBe(other.id);
  });

  it('lets the phone builds read the attachment header', async () => {
    // The origin header makes this a cross-origin request. Browsers hide content-disposition from
    // scripts there unless the server exposes it, and the app would then miss the file name.
    const res = await server.app.inject({
      method: 'GET',
      url: EXPORT,
      headers: { ...me.headers, origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-expose-headers']).toBe('content-disposition');
  });

  it('refuses without a session', async () => {
    const res = await server.app.inject({ method: 'GET', url: EXPORT });
    // The refusal must come as a plain JSON answer and not as an attachment, or an error message
    // could be saved as if it were her data.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(res.json()).toMatchObject({ errmsg: '登录已失效，请重新登录' });
  });

  it('writes each record type as a CSV table with its Chinese headings and shown values', async () => {
    // The first row of a case holds the headings. Stored codes come out as words: daily '0,5'
    // becomes two complaints joined by 、 and recordtype '0' becomes 普通试纸, while of the ovulatory
    // recordtime just 09:30:00 is shown. fill writes no leukorrhea, so that table consists of its
    // headings.
    const cases: [string, string[][]][] = [
      [
        'temperature',
        [
          ['日期', '时间', '体温（°C）', '体温可能不准'],
          ['2026-03-01', '', '36.55', ''],
        ],
      ],
      [
        'daily',
        [
          ['日期', '时间', '身体状况', '自我记录'],
          ['2026-03-02', '', '腹痛、乳房胀痛', 'mine, 说"累"\n第二行'],
        ],
      ],
      [
        'ovulatory',
        [
          ['日期', '时间', '试纸类型', '试纸结果', '半定量结果', '照片'],
          ['2026-03-03', '09:30:00', '普通试纸', '强阳', '', ''],
        ],
      ],
      ['leukorrhea', [['日期', '时间', '白带']]],
    ];
    for (const [code, rows] of cases) {
      const res = await download(`${EXPORT}/Csv?code=${code}`);
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(res.headers['content-disposition']).toContain(`rezidi-${code}-`);
      // Spreadsheet programs recognise UTF-8 by this mark. It is one character long, so slice(1)
      // removes it; left in, it would stick to the first heading and break the comparison.
      expect(res.body.startsWith('\uFEFF')).toBe(true);
      expect(parseCsv(res.body.slice(1)), code).toEqual(rows);
    }
    // patients is no record type, so the code in the address must be checked against the known
    // types before a table is written.
    expect((await download(`${EXPORT}/Csv?code=patients`)).json()).toMatchObject({ errmsg: '记录类型不正确' });
  });

  it('keeps cells from running as spreadsheet formulas', () => {
    // Spreadsheets read a cell starting with =, +, - or @ as a formula, and a leading apostrophe
    // turns it into text. Quoting is a separate matter: a,b gets quotes for its comma but no
    // apostrophe.
    expect(['=1+1', '+86', '-2', '@a', 'a,b', 'plain'].map(csvCell)).toEqual([
      "'=1+1",
      "'+86",
      "'-2",
      "'@a",
      '"a,b"',
      'plain',
    ]);
    const csv = recordsCsv('doctoradvice', [
      { recorddate: '2026-01-01', recordtime: '', data: { content: '=HYPERLINK("x")' } },
    ]);
    // Row 0 holds the headings. parseCsv undoes the quoting, so what remains is the apostrophe put
    // before the formula.
    expect(parseCsv(csv.slice(1))[1]).toEqual(['2026-01-01', '', '\'=HYPERLINK("x")', '']);
  });

  it('names the reason of a morning she marked 体温可能不准 in the temperature table', () => {
    // An empty reason and a missing one must both give an empty cell, and values are written with
    // two decimals: 37.2 becomes 37.20.
    const csv = recordsCsv('temperature', [
      { recorddate: '2026-01-01', recordtime: '', data: { value: 37.2, disturbed: 'fever' } },
      { recorddate: '2026-01-02', recordtime: '', data: { value: 36.5, disturbed: 'sleep' } },
      { recorddate: '2026-01-03', recordtime: '', data: { value: 36.45, disturbed: '' } },
      { recorddate: '2026-01-04', recordtime: '', data: { value: 36.4 } },
    ]);
    expect(parseCsv(csv.slice(1))).toEqual([
      ['日期', '时间', '体温（°C）', '体温可能不准'],
      ['2026-01-01', '', '37.20', '发烧'],
      ['2026-01-02', '', '36.50', '睡眠不足/晚起'],
      ['2026-01-03', '', '36.45', ''],
      ['2026-01-04', '', '36.40', ''],
    ]);
  });

  it('exports a year of records of several types', async () => {
    // A separate user, because the tests above compare the first user's records exactly.
    const year = await createPatient(server.app, '13911120003');
    const codes = ['temperature', 'leukorrhea', 'daily', 'ovulatory'] as const;
    const data = {
      temperature: { value: 36.5 },
      leukorrhea: { value: '2' },
      daily: { value: '1' },
      ovulatory: { recordtype: '0', recordvalue: '阴性' },
    };
    const rows = [];
    for (let d = 0; d < 365; d++) {
      // Date.UTC carries surplus days over, so January 32 is February 1, and d = 364 gives
      // 2025-12-31. Staying in UTC keeps the local time zone from shifting the date that slice
      // cuts out.
      const date = new Date(Date.UTC(2025, 0, 1 + d)).toISOString().slice(0, 10);
      for (const code of codes) {
        rows.push({
          uuid: `y-${code}-${d}`,
          patient_id: year.id,
          code,
          recorddate: date,
          recordtime: code === 'ovulatory' ? `${date} 10:00:00` : '',
          data: JSON.stringify(data[code]),
          createtime: `${date} 10:00:00`,
          updatetime: `${date} 10:00:00`,
        });
      }
    }
    // Databases limit the parameters of one statement, so the 365 × 4 = 1460 rows go in as seven
    // batches of 200 and one of 60.
    for (let i = 0; i < rows.length; i += 200) {
      await server.app.db.q
        .insertInto('day_records')
        .values(rows.slice(i, i + 200))
        .execute();
    }
    const doc = (await download(EXPORT, year)).json<Doc>();
    expect(doc.records).toHaveLength(365 * codes.length);
    const csv = (await download(`${EXPORT}/Csv?code=temperature`, year)).body;
    const table = parseCsv(csv.slice(1));
    // One row of headings and 365 days; the last index, 365, must be the last day of the year.
    expect(table).toHaveLength(366);
    expect(table[365]).toEqual(['2025-12-31', '', '36.50', '']);
  });
});
