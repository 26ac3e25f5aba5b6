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

/** Phones: the files written to the app's cache, then offered together through the system share sheet. */
export const capacitorFileSaver: FileSaver = {
  save: async (files) => {
    const uris: string[] = [];
    for (const file of files) {
      const written = await Filesystem.writeFile({
        path: file.name,
        data: await base64Of(file.data),
        directory: Directory.Cache,
      });
      uris.push(written.uri);
    }
    await Share.share({ files: uris });
  },
};
