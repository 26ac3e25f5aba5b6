import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSaver } from './file-save';

/** The bytes of a blob as base64, which the file plugin writes as they are. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('file not readable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The folder of the app's cache that shared files are written to. The app the sheet hands them to may read them
 * later, so they stay until the next save or a sign-out; then the folder goes, as they hold her health data.
 */
export const SHARED_FOLDER = 'shared-files';

/** What the saver needs of the phone, so that the order of writes, shares and removals can be tested. */
export interface NativeFiles {
  /** Writes base64 bytes to a path of the cache (its folders made) and answers the file's address. */
  write(path: string, base64: string): Promise<string>;
  /** Removes a folder of the cache with what it holds; rejects when there is none. */
  removeFolder(path: string): Promise<void>;
  share(uris: string[]): Promise<void>;
}

export function nativeFileSaver(native: NativeFiles): FileSaver {
  const clear = () => native.removeFolder(SHARED_FOLDER).catch(() => undefined);
  return {
    save: async (files) => {
      await clear();
      const uris: string[] = [];
      for (const file of files) {
        uris.push(await native.write(`${SHARED_FOLDER}/${file.name}`, await base64Of(file.data)));
      }
      await native.share(uris);
    },
    clear,
  };
}

/** Phones: the files written to the app's cache, then offered together through the system share sheet. */
export const capacitorFileSaver: FileSaver = nativeFileSaver({
  write: async (path, data) =>
    (await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true })).uri,
  removeFolder: async (path) => {
    await Filesystem.rmdir({ path, directory: Directory.Cache, recursive: true });
  },
  share: async (files) => {
    await Share.share({ files });
  },
});
