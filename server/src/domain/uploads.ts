import type { Db } from '../db/db.js';
import type { PictureStore } from '../storage/index.js';
import { momentText } from './points.js';

/** The addresses the upload route hands out: /uploads/<uuid>.<ext>. */
const UPLOAD_URL = /^\/uploads\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(?:jpg|png|gif|webp))$/;

/**
 * Notes who uploaded a stored picture. Without the note the picture is of no use to anyone, so a failed note
 * removes the file again.
 */
export async function recordUpload(
  db: Db,
  pictures: PictureStore,
  patientId: number,
  url: string,
  now = new Date(),
): Promise<void> {
  try {
    await db.q
      .insertInto('uploads')
      .values({ url, patient_id: patientId, created_at: momentText(now) })
      .execute();
  } catch (err) {
    const name = UPLOAD_URL.exec(url)?.[1];
    // The note's own failure is the one to answer; a picture left over is never used.
    if (name) await pictures.delete(name).catch(() => undefined);
    throw err;
  }
}

/** Whether an address is a picture this patient uploaded herself and that is still in the store. */
export async function isOwnUpload(db: Db, pictures: PictureStore, patientId: number, url: string): Promise<boolean> {
  const name = UPLOAD_URL.exec(url)?.[1];
  if (!name) return false;
  const own = await db.q
    .selectFrom('uploads')
    .select('url')
    .where('url', '=', url)
    .where('patient_id', '=', patientId)
    .executeTakeFirst();
  return !!own && (await pictures.exists(name));
}
