import type { Settings } from '../settings.js';
import { folderStore } from './folder.js';
import { s3Store } from './s3.js';
import type { PictureStore } from './store.js';

export type { PictureStore, StoredPicture } from './store.js';

/** The store UPLOAD_STORE names: the folder UPLOAD_DIR (the default) or the S3 bucket. */
export async function openPictureStore(settings: Pick<Settings, 'uploadDir' | 's3'>): Promise<PictureStore> {
  return settings.s3 ? s3Store(settings.s3) : folderStore(settings.uploadDir);
}
