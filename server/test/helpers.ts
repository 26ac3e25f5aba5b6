import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance, type LightMyRequestResponse, type RouteOptions } from 'fastify';
import pg from 'pg';
import { appPlugin, buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** The record key of test servers (RECORD_KEYS). */
export const TEST_RECORD_KEYS = `t1:${Buffer.alloc(32, 7).toString('base64')}`;

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

/** A server on a temporary database and upload folder, seeded like the demo unless told otherwise. */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-test-'));
  const settings = testSettings(dir, testDatabase(), overrides);
  const app = await buildApp(settings);
  extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    async close() {
      await app.close();
      await dropTestDatabase(settings);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The settings of a test server whose files live in `dir`. */
function testSettings(
  dir: string,
  database: Pick<Settings, 'databaseUrl' | 'databaseSchema'>,
  overrides: Partial<Settings>,
): Settings {
  return {
    ...loadSettings({}),
    dbFile: path.join(dir, 'test.db'),
    ...database,
    uploadDir: path.join(dir, 'uploads'),
    // The fixed code is a development setting.
    development: true,
    smsDevCode: '246810',
    doctorToken: 'doctor-test-token-0123456789abcdef',
    // A key of the tests' own, so that a production start (development: false) may be tested too.
    recordKeys: TEST_RECORD_KEYS,
    recordKeyId: '',
    chaos: 0,
    logLevel: 'silent',
    ...overrides,
  };
}

/**
 * With TEST_DATABASE_URL (npm run test:postgres), each test server gets a schema of its own in that PostgreSQL
 * database, as a fresh SQLite file would be; without it, SQLite.
 */
export function testDatabase(): Pick<Settings, 'databaseUrl' | 'databaseSchema'> {
  const url = process.env['TEST_DATABASE_URL'] ?? '';
  if (!url) return { databaseUrl: '', databaseSchema: '' };
  return { databaseUrl: url, databaseSchema: `t_${process.pid}_${randomBytes(5).toString('hex')}` };
}

export const onPostgres = !!process.env['TEST_DATABASE_URL'];

/** Drops the schema of a test server on PostgreSQL (the other instances of a test share it). */
export async function dropTestDatabase(settings: Pick<Settings, 'databaseUrl' | 'databaseSchema'>): Promise<void> {
  if (!settings.databaseUrl || !settings.databaseSchema.startsWith('t_')) return;
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${settings.databaseSchema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** Creates a session for a patient directly in the database; returns the headers that authenticate it. */
export async function sessionHeaders(
  app: FastifyInstance,
  patientId: number,
): Promise<{ token: string; uuid: string }> {
  const token = `t-${patientId}-${Math.random().toString(36).slice(2)}`;
  const uuid = `u-${patientId}-${Math.random().toString(36).slice(2)}`;
  await app.db.run(sql`INSERT INTO sessions (token, uuid, patient_id) VALUES (${token}, ${uuid}, ${patientId})`);
  return { token, uuid };
}

/** A new patient with a session. */
export async function createPatient(
  app: FastifyInstance,
  mobilenum: string,
): Promise<{ id: number; headers: { token: string; uuid: string } }> {
  const row = await app.db.get<{ id: number }>(
    sql`INSERT INTO patients (mobilenum, realname) VALUES (${mobilenum}, ${'测试用户'}) RETURNING id`,
  );
  const id = Number(row?.id);
  return { id, headers: await sessionHeaders(app, id) };
}

/** Shows every route as it is registered to `look`, from an app built only for that. */
export async function eachRoute(look: (route: RouteOptions) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-routes-'));
  const app: FastifyInstance = Fastify({ logger: false });
  app.addHook('onRoute', look);
  const settings = {
    ...loadSettings({}),
    dbFile: path.join(dir, 'r.db'),
    ...testDatabase(),
    uploadDir: path.join(dir, 'up'),
    seed: false,
  };
  await appPlugin(app, settings);
  await app.ready();
  await app.close();
  await dropTestDatabase(settings);
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Several instances of the server on one PostgreSQL schema, each listening on a port of its own, as behind a load
 * balancer. PostgreSQL only (a SQLite file belongs to one process): use with `describe.skipIf(!onPostgres)`.
 */
export async function startInstances(
  count: number,
  overrides: Partial<Settings> = {},
  extend?: (app: FastifyInstance, index: number) => void,
): Promise<{ servers: TestServer[]; urls: string[]; close(): Promise<void> }> {
  if (!onPostgres) throw new Error('several instances need TEST_DATABASE_URL');
  const database = testDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-instances-'));
  const servers: TestServer[] = [];
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    // One folder of uploads for all, as a shared folder would be.
    const settings = testSettings(dir, database, overrides);
    const app = await buildApp(settings);
    extend?.(app, i);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    urls.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    servers.push({ app, settings, close: () => app.close() });
  }
  return {
    servers,
    urls,
    async close() {
      for (const server of servers) await server.app.close();
      await dropTestDatabase(database);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A reply's body as the client reads it, whichever compressed copy was sent. */
export function decodedBody(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(res.rawPayload).toString();
  return res.body;
}
