import { sql } from 'kysely';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/db.js';
import { momentText } from './points.js';

/** The addresses the upload route hands out: /uploads/<uuid>.<ext>. */
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp))$/;

/**
 * Notes who uploaded a stored picture. Without the note the picture is of no use to anyone, so a failed note
 * removes the file again.
 */
export async function recordUpload(
  db: Db,
  dir: string,
  patientId: number,
  url: string,
  now = new Date(),
): Promise<void> {
  try {
    await db.run(
      sql`INSERT INTO uploads (url, patient_id, created_at) VALUES (${url}, ${patientId}, ${momentText(now)})`,
    );
  } catch (err) {
    const name = UPLOAD_URL.exec(url)?.[1];
    if (name) await fs.rm(path.join(dir, name), { force: true });
    throw err;
  }
}

/** Whether an address is a picture this patient uploaded herself and that is still in the store. */
export async function isOwnUpload(db: Db, dir: string, patientId: number, url: string): Promise<boolean> {
  const name = UPLOAD_URL.exec(url)?.[1];
  if (!name) return false;
  if (!(await db.get(sql`SELECT 1 AS found FROM uploads WHERE url = ${url} AND patient_id = ${patientId}`))) {
    return false;
  }
  try {
    return (await fs.stat(path.join(dir, name))).isFile();
  } catch {
    return false;
  }
}
