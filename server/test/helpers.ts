import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { appPlugin, buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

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
  const settings: Settings = {
    ...loadSettings({}),
    dbFile: path.join(dir, 'test.db'),
    uploadDir: path.join(dir, 'uploads'),
    smsDevCode: '246810',
    doctorToken: 'doctor-test-token',
    chaos: 0,
    logLevel: 'silent',
    ...overrides,
  };
  const app = await buildApp(settings);
  extend?.(app);
  await app.ready();
  return {
    app,
    settings,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Creates a session for a patient directly in the database; returns the headers that authenticate it. */
export function sessionHeaders(app: FastifyInstance, patientId: number): { token: string; uuid: string } {
  const token = `t-${patientId}-${Math.random().toString(36).slice(2)}`;
  const uuid = `u-${patientId}-${Math.random().toString(36).slice(2)}`;
  app.db.prepare('INSERT INTO sessions (token, uuid, patient_id) VALUES (?, ?, ?)').run(token, uuid, patientId);
  return { token, uuid };
}

/** A new patient with a session. */
export function createPatient(
  app: FastifyInstance,
  mobilenum: string,
): { id: number; headers: { token: string; uuid: string } } {
  const info = app.db.prepare('INSERT INTO patients (mobilenum, realname) VALUES (?, ?)').run(mobilenum, '测试用户');
  const id = Number(info.lastInsertRowid);
  return { id, headers: sessionHeaders(app, id) };
}

/** Shows every route as it is registered to `look`, from an app built only for that. */
export async function eachRoute(look: (route: RouteOptions) => void): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-routes-'));
  const app: FastifyInstance = Fastify({ logger: false });
  app.addHook('onRoute', look);
  const settings = {
    ...loadSettings({}),
    dbFile: path.join(dir, 'r.db'),
    uploadDir: path.join(dir, 'up'),
    seed: false,
  };
  await appPlugin(app, settings);
  await app.ready();
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
