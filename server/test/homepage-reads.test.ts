/*
 * Checks how many database statements a homepage summary costs and how the kept copies of shared
 * tables stay current. The first two blocks each run their own server, create patients and read
 * summaries through its route, while a plugin swapped into the database object counts statements.
 * Tests then change banners, tips or points config, announce it with sharedTablesChanged and
 * expect the next read to be fresh. Expiry and overtaken reads use separate SharedTables objects
 * with a clock of their own. The last block needs PostgreSQL and two instances.
 */
import type { KyselyPlugin } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope, HomepageSummary } from '@rezidi/contract';
import type { Db, Q } from '../src/db/db.js';
import { todayTasks } from '../src/domain/homepage-tasks.js';
import { dayText, listConfig, signinPoints } from '../src/domain/points.js';
import {
  SHARED_TABLES_CHANNEL,
  SHARED_TABLES_TTL_MS,
  SharedTables,
  sharedTablesChanged,
} from '../src/domain/shared-tables.js';
import { createPatient, onPostgres, startInstances, startTestServer, type TestServer } from './helpers.js';

const SUMMARY = (id: number) => `/ZezudWebService/3/Patient/Main/Summary?patientid=${id}`;

/** Counts the statements the database runs (each executed query once, whatever it is built of). */
function countStatements(db: Db): { readonly count: number; stop(): void } {
  // The cast reaches the field to be replaced for a while. withPlugin returns a new Kysely object
  // and leaves the original as it was, so putting the original back ends the counting.
  const owner = db as unknown as { kysely: Q };
  const original = owner.kysely;
  let count = 0;
  const counter: KyselyPlugin = {
    transformQuery: (args) => args.node,
    // Runs once a query has come back, so a failed statement is not counted; the result passes
    // through unchanged.
    transformResult: async (args) => {
      count++;
      return args.result;
    },
  };
  owner.kysely = original.withPlugin(counter);
  return {
    get count() {
      return count;
    },
    stop: () => {
      owner.kysely = original;
    },
  };
}

function daysAgo(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return dayText(d);
}

/** Three recorded menses with temperatures in the past cycles: the cycle engine then learns from her records. */
async function withCycleHistory(db: Db, patientId: number): Promise<void> {
  for (const start of [daysAgo(70), daysAgo(40), daysAgo(10)]) {
    await db.q.insertInto('menses_records').values({ patient_id: patientId, startdate: start, duration: 5 }).execute();
  }
  await db.q
    .updateTable('patients')
    .set({ lastmensesdate: daysAgo(10), mensesduration: 5, minmenseduration: 30 })
    .where('id', '=', patientId)
    .execute();
  // Twenty mornings, from 68 days ago (i = 0) to 49 days ago (i = 19), all inside the cycle that
  // began 70 days ago. The reading rises from 36.3 to 36.8 at i = 12, 56 days ago.
  for (let i = 0; i < 20; i++) {
    const day = daysAgo(68 - i);
    await db.q
      .insertInto('day_records')
      .values({
        uuid: `temp-${patientId}-${day}`,
        patient_id: patientId,
        code: 'temperature',
        recorddate: day,
        data: JSON.stringify({ value: i < 12 ? 36.3 : 36.8 }),
        createtime: `${day} 07:00:00`,
        updatetime: `${day} 07:00:00`,
      })
      .execute();
  }
}

/** A test server of the block's own, its patients and their summary reads. */
function ownServer(firstMobile: number) {
  // Set only once beforeAll has run. Callers therefore get a function, server, instead of the
  // object: the describe body takes the helpers apart before any server exists.
  let started: TestServer;
  let mobile = firstMobile;
  beforeAll(async () => {
    started = await startTestServer();
  });
  afterAll(() => started.close());
  const patient = () => createPatient(started.app, String(mobile++));
  const read = async (p: { id: number; headers: { token: string; uuid: string } }) => {
    const res = await started.app.inject({ method: 'GET', url: SUMMARY(p.id), headers: p.headers });
    return (res.json() as Envelope<HomepageSummary>).content;
  };
  return { server: () => started, patient, read };
}

describe('summary read', () => {
  const { server, patient, read } = ownServer(13720000000);

  it.each([
    ['a new patient', async () => undefined],
    ['a patient whose past cycles the engine learns from', withCycleHistory],
  ])('costs at most 6 statements for %s, the session included', async (_name, prepare) => {
    const p = await patient();
    await prepare(server().app.db, p.id);
    // This uncounted read fills the copies of the shared tables, so the limit of 6 applies to a
    // read that finds them present.
    const first = await read(p);
    const counter = countStatements(server().app.db);
    try {
      expect(await read(p)).toEqual(first);
      expect(counter.count).toBeLessThanOrEqual(6);
    } finally {
      counter.stop();
    }
  });

  it('reads the tables the same for everyone once for many patients', async () => {
    const patients = await Promise.all([patient(), patient(), patient()]);
    sharedTablesChanged(server().app.db);
    const counter = countStatements(server().app.db);
    try {
      // Requested together, the three summaries must share one load of each table. If a patient's
      // own data took 5 statements, this round would cost 15 + 3 = 18 and the next 15, so 18 - (33
      // - 18) = 3. Separate loads would give 9.
      await Promise.all(patients.map(read));
      const once = counter.count;
      await Promise.all(patients.map(read));
      // The second round reads only what is hers; the first read the three shared tables on top.
      expect(once - (counter.count - once)).toBe(3);
    } finally {
      counter.stop();
    }
  });

  it('counts her earnings, records and sign-ins of today and yesterday as the tasks need', async () => {
    const p = await patient();
    // Noon on 5 May 2026, as months count from 0. Passing it to todayTasks makes the result
    // independent of the real date.
    const now = new Date(2026, 4, 5, 12);
    const today = dayText(now);
    const yesterday = '2026-05-04';
    const db = server().app.db;
    // Yesterday's sign-in was the third in a row, so today's task is still open but already offers
    // the points of a fourth day.
    await db.q
      .insertInto('signins')
      .values({ patient_id: p.id, day: yesterday, continuous_day: 3, points: signinPoints(3) })
      .execute();
    await db.q
      .insertInto('integral_log')
      .values([
        { patient_id: p.id, code: 'replythread', amount: 1, balance: 1, day: today, created_at: `${today} 08:00:00` },
        { patient_id: p.id, code: 'replythread', amount: 1, balance: 2, day: today, created_at: `${today} 08:01:00` },
        // A cost or yesterday's earning does not count.
        { patient_id: p.id, code: 'newthread', amount: -1, balance: 1, day: today, created_at: `${today} 08:02:00` },
        { patient_id: p.id, code: 'newthread', amount: 3, balance: 4, day: yesterday, created_at: '' },
      ])
      .execute();
    await db.q
      .insertInto('day_records')
      .values({
        uuid: `ovu-${p.id}`,
        patient_id: p.id,
        code: 'ovulatory',
        recorddate: today,
        data: '{}',
        createtime: `${today} 09:00:00`,
        updatetime: `${today} 09:00:00`,
      })
      .execute();
    const tasks = new Map((await todayTasks(db, p.id, now)).map((t) => [t.code, t]));
    expect(tasks.get('signin')).toMatchObject({ done: false, points: signinPoints(4) });
    expect(tasks.get('replythread')).toMatchObject({ done: false, count: 2, times: 5 });
    expect(tasks.get('newthread')?.done).toBe(false);
    expect(tasks.get('ovulation')?.done).toBe(true);
    expect(tasks.get('temperature')?.done).toBe(false);
  });
});

describe('the instance’s copies of shared tables', () => {
  const { server, patient, read } = ownServer(13730000000);

  // Each entry holds a name, the write and a check that gets the summary after and before it. The
  // writes stay in this block's database, so later tests compare with values they read themselves.
  // With no votes cast, zan equals the base_zan of 500.
  const changes: [string, (db: Db) => Promise<unknown>, (s: HomepageSummary, before: HomepageSummary) => void][] = [
    [
      'a banner',
      (db) => db.q.updateTable('banners').set({ title: '新的活动' }).where('url', '=', 'rezidi://giftsmall').execute(),
      (s) => expect(s.banner.map((b) => b.title)).toContain('新的活动'),
    ],
    [
      'the tips',
      (db) => db.q.updateTable('daily_tips').set({ content: '今天的新贴士', base_zan: 500 }).execute(),
      (s) =>
        expect(s.dailytips.map((t) => [t.content, t.zan])).toEqual([
          ['今天的新贴士', 500],
          ['今天的新贴士', 500],
        ]),
    ],
    [
      'the points config',
      (db) => db.q.updateTable('integral_config').set({ value: 0 }).where('paramcode', '=', 'newthread').execute(),
      (s, before) => expect(s.taskcount).toBe(before.taskcount - 1),
    ],
  ];

  it.each(changes)('shows a change of %s at the next read', async (_name, change, expectation) => {
    const p = await patient();
    const before = await read(p);
    await server().app.db.transaction(async () => {
      await change(server().app.db);
      sharedTablesChanged(server().app.db);
    });
    expectation(await read(p), before);
  });

  it('keeps nothing of a transaction that rolled back, nor what was read inside one', async () => {
    const db = server().app.db;
    const p = await patient();
    const before = await read(p);
    const replyPoints = async () => (await listConfig(db)).find((c) => c.paramcode === 'replythread')?.value;
    const points = await replyPoints();
    // Nothing kept: the read inside the transaction is the first.
    sharedTablesChanged(db);
    await expect(
      db.transaction(async () => {
        await db.q.updateTable('integral_config').set({ value: 7 }).where('paramcode', '=', 'replythread').execute();
        sharedTablesChanged(db);
        // The transaction must see its own uncommitted 7, yet that value may not become the
        // instance's copy, or the read after the rollback would still return 7.
        expect(await replyPoints()).toBe(7);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await replyPoints()).toBe(points);
    expect(await read(p)).toEqual(before);
  });

  it('reads a table changed by hand again once its copy is older than the time limit', async () => {
    let clock = 0;
    // A clock moved by hand avoids real waiting. Nobody announces the update here: at one
    // millisecond below the limit the copy still answers, and at exactly the limit the table is
    // read again.
    const copies = new SharedTables(() => clock);
    const db = server().app.db;
    const banners = () =>
      copies.read(db, 'banners', () => db.q.selectFrom('banners').select('title').orderBy('id').execute());
    const first = await banners();
    await db.q.updateTable('banners').set({ title: '手工改过' }).execute();
    clock += SHARED_TABLES_TTL_MS - 1;
    expect(await banners()).toEqual(first);
    clock += 1;
    expect((await banners()).map((b) => b.title)).toEqual(first.map(() => '手工改过'));
  });

  it('does not keep a read that was under way when a change arrived', async () => {
    const copies = new SharedTables(() => 0);
    const db = server().app.db;
    let release!: (rows: string[]) => void;
    const loads: string[][] = [];
    const load = () => {
      // The executor runs at once, so release belongs to the newest load. This relies on
      // copies.read calling load before it first waits.
      const rows = new Promise<string[]>((resolve) => (release = resolve));
      void rows.then((r) => loads.push(r));
      return rows;
    };
    const pending = copies.read(db, 'daily_tips', load);
    // Stands for a change arriving while the rows are under way. The waiting reader still gets
    // them, but had they been kept, the second read would not call load and would yield the old
    // rows again.
    copies.drop();
    release(['old']);
    expect(await pending).toEqual(['old']);
    const again = copies.read(db, 'daily_tips', load);
    release(['new']);
    expect(await again).toEqual(['new']);
  });
});

describe.skipIf(!onPostgres)('shared tables on several instances', () => {
  let cluster: Awaited<ReturnType<typeof startInstances>>;
  beforeAll(async () => {
    cluster = await startInstances(2);
  });
  afterAll(() => cluster.close());

  it('a change committed on one instance is seen by the next summary read on the other', async () => {
    const [a, b] = cluster.servers.map((s) => s.app);
    const p = await createPatient(b, '13740000001');
    const read = async () => {
      const res = await fetch(cluster.urls[1] + SUMMARY(p.id), { headers: p.headers });
      return ((await res.json()) as Envelope<HomepageSummary>).content;
    };
    expect((await read()).banner.map((b) => b.title)).not.toContain('另一台改的');
    let heard = false;
    const stop = b.bus.subscribe(SHARED_TABLES_CHANNEL, () => (heard = true));
    try {
      await a.db.transaction(async () => {
        await a.db.q
          .updateTable('banners')
          .set({ title: '另一台改的' })
          .where('url', '=', 'rezidi://giftsmall')
          .execute();
        sharedTablesChanged(a.db);
      });
      // The message needs time to reach the other instance, so the loop waits up to 500 turns of
      // 10 ms, about five seconds. Subscribing before the change makes sure it is not missed, and
      // the expectation below separates a lost message from a stale copy.
      for (let i = 0; i < 500 && !heard; i++) await new Promise((r) => setTimeout(r, 10));
      expect(heard).toBe(true);
    } finally {
      stop();
    }
    expect((await read()).banner.map((b) => b.title)).toContain('另一台改的');
  });
});
