import { sql } from 'kysely';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { POSTGRES_BACKUP, backupDatabase } from '../src/backup.js';
import { createPatient, onPostgres, startTestServer } from './helpers.js';

describe('backup', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rezidi-backup-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A PostgreSQL server has no file to copy.
  it.skipIf(onPostgres)('copies the live database, and a server started on the copy has her data', async () => {
    const live = await startTestServer();
    const p = await createPatient(live.app, '13922220001');
    await live.app.db.run(sql`UPDATE patients SET realname = ${'备份里的她'} WHERE id = ${p.id}`);
    const dest = path.join(dir, 'copy.db');
    await backupDatabase(live.settings.dbFile, dest);
    await live.close();

    const restored = await startTestServer({ dbFile: dest, seed: false });
    const reply = await restored.app.inject({
      method: 'GET',
      url: `/ZezudWebService/3/Patient/PatientInfo/${p.id}`,
      headers: p.headers,
    });
    expect(reply.json()).toMatchObject({ status: 0, content: { realname: '备份里的她' } });
    await restored.close();
  });

  it('refuses a database that does not exist instead of writing an empty copy', async () => {
    await expect(backupDatabase(path.join(dir, 'none.db'), path.join(dir, 'x.db'))).rejects.toThrow();
    // A rejection alone would not rule out a leftover empty file.
    expect(fs.existsSync(path.join(dir, 'x.db'))).toBe(false);
  });

  it('sends a PostgreSQL server to pg_dump and fails, writing nothing', () => {
    const dest = path.join(dir, 'pg.db');
    const script = new URL('../src/backup.ts', import.meta.url).pathname;
    // A child process gives a real exit status and keeps the changed DATABASE_URL out of this one.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script, dest], {
      env: { ...process.env, DATABASE_URL: 'postgres://backup-test.invalid/rezidi' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(POSTGRES_BACKUP);
    expect(run.stderr).toContain('pg_dump');
    expect(fs.existsSync(dest)).toBe(false);
  });
});
