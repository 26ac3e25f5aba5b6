/*
 * Stores pictures by id behind one interface with two implementations, one on IndexedDB and one on
 * files in the app's data folder. PHOTO_STORE picks the file version on a native platform and the
 * browser version elsewhere, so callers handle Blobs and ids without knowing which is in use. Both
 * turn a Blob into another form when it is put and build a new Blob when it is read. A put under
 * an id already in use replaces the earlier picture.
 */
import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';

/** Pictures that wait on the phone with their queued record, by id. */
export interface PhotoStore {
  put(id: string, picture: Blob): Promise<void>;
  /** Null when there is no such picture (any more). */
  get(id: string): Promise<Blob | null>;
  remove(id: string): Promise<void>;
}

const DB_NAME = 'rezidi-outbox';
const STORE = 'photos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The browser's IndexedDB: it holds pictures far larger than the local store's texts. */
export function indexedDbPhotos(factory?: IDBFactory): PhotoStore {
  // Shared by this store's calls: the first one opens the database, and calls made while it is
  // still opening wait on the same promise.
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (factory ?? indexedDB).open(DB_NAME, 1);
      // Runs when the browser has no database of this name yet. The store gets no key path, so put
      // must pass the id as its second argument.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(STORE, mode).objectStore(STORE);
  return {
    async put(id, picture) {
      // Kept as bytes with their type: some engines cannot store a Blob itself.
      const bytes = await picture.arrayBuffer();
      // The bytes are read before the transaction opens, because IndexedDB closes a transaction
      // left without requests while other work is awaited.
      await request((await store('readwrite')).put({ type: picture.type, bytes }, id));
    },
    async get(id) {
      const value = (await request((await store('readonly')).get(id))) as
        { type: string; bytes: ArrayBuffer } | undefined;
      return value ? new Blob([value.bytes], { type: value.type }) : null;
    },
    async remove(id) {
      await request((await store('readwrite')).delete(id));
    },
  };
}

const FOLDER = 'outbox-photos';

function blobToBase64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Cuts the data URL's prefix: "data:image/png;base64,iVBO" becomes "iVBO".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(picture);
  });
}

/** On a phone the app's own data folder, which the system never clears to make room. */
export function filesystemPhotos(): PhotoStore {
  const path = (id: string) => `${FOLDER}/${id}`;
  return {
    async put(id, picture) {
      await Filesystem.writeFile({
        path: path(id),
        data: `${picture.type || 'image/jpeg'};${await blobToBase64(picture)}`,
        directory: Directory.Data,
        recursive: true,
      });
    },
    async get(id) {
      try {
        const { data } = await Filesystem.readFile({ path: path(id), directory: Directory.Data });
        const text = typeof data === 'string' ? data : await data.text();
        const cut = text.indexOf(';');
        const bytes = Uint8Array.from(atob(text.slice(cut + 1)), (c) => c.charCodeAt(0));
        return new Blob([bytes], { type: text.slice(0, cut) });
      } catch {
        // A failed read or decode counts as no picture here, while the IndexedDB get rejects when
        // its request fails.
        return null;
      }
    },
    async remove(id) {
      // A failed delete is swallowed, so removing an id twice still resolves, as it does in
      // IndexedDB.
      await Filesystem.deleteFile({ path: path(id), directory: Directory.Data }).catch(() => undefined);
    },
  };
}

export const PHOTO_STORE = new InjectionToken<PhotoStore>('outbox photos', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? filesystemPhotos() : indexedDbPhotos()),
});
