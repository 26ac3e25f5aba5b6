import type { Readable } from 'node:stream';
import { IMAGE_TYPES } from '../domain/images.js';

/** A stored picture as it is read back: its bytes as a stream, their count and the picture's type. */
export interface StoredPicture {
  body: Readable;
  length: number;
  type: string;
}

/**
 * Where uploaded pictures live (UPLOAD_STORE): a folder all instances share, or an S3-compatible object store.
 * Names are the generated `<uuid>.<ext>` of the upload routes, never a user's text.
 */
export interface PictureStore {
  /** Stores a new picture under a name of its own. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The picture, or null when there is none of that name; a store that cannot answer throws. */
  get(name: string): Promise<StoredPicture | null>;
  exists(name: string): Promise<boolean>;
  /** Removes the picture; one already gone is no fault. */
  delete(name: string): Promise<void>;
  close(): Promise<void>;
}

const TYPE_OF_EXT: { [ext: string]: string } = Object.fromEntries(
  Object.values(IMAGE_TYPES).map(({ ext, mime }) => [ext, mime]),
);

/**
 * The type a picture is served with goes by its generated name, never by what a store says: an object put into the
 * bucket by other means must not become a page of our origin.
 */
export function typeOfName(name: string): string {
  return TYPE_OF_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}
