import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { typeOfName, type PictureStore, type StoredPicture } from './store.js';

/** An absent file, or a path that cannot be one (a folder in its place). */
function isMissing(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}

/** The pictures as files of one folder (UPLOAD_DIR); with several instances, a folder they all share. */
export function folderStore(dir: string): PictureStore {
  fs.mkdirSync(dir, { recursive: true });
  const file = (name: string) => path.join(dir, path.basename(name));
  return {
    async put(name, bytes) {
      await fsp.writeFile(file(name), bytes, { flag: 'wx' });
    },
    async get(name): Promise<StoredPicture | null> {
      let handle: fsp.FileHandle;
      try {
        handle = await fsp.open(file(name), 'r');
      } catch (err) {
        if (isMissing(err)) return null;
        throw err;
      }
      try {
        // Stat through the open file: a picture deleted meanwhile is still read whole.
        const stat = await handle.stat();
        if (!stat.isFile()) {
          await handle.close();
          return null;
        }
        return { body: handle.createReadStream(), length: stat.size, type: typeOfName(name) };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },
    async exists(name) {
      try {
        return (await fsp.stat(file(name))).isFile();
      } catch (err) {
        if (isMissing(err)) return false;
        throw err;
      }
    },
    async delete(name) {
      await fsp.rm(file(name), { force: true });
    },
    async close() {},
  };
}
