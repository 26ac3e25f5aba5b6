/*
 * Checks the store by its two faces: what callers read back from memory and what reached the
 * backend behind it. The store tests put `LocalStore` on a plain map, the browser tests put
 * `webStorageBackend` on a fake `Storage`, and a table covers how `storageKey` joins its parts.
 * Each store test must await `init` before using the store, since `init` replaces both the backend
 * and the loaded entries.
 */
import { TestBed } from '@angular/core/testing';
import { ACCOUNT_KEPT_PREFIXES, GLOBAL_STORAGE_KEYS, storageKey } from './storage-keys';
import { LocalStore, type StorageBackend, webStorageBackend } from './local-store';

function memoryBackend(initial: Record<string, string> = {}) {
  const persisted = new Map(Object.entries(initial));
  const backend: StorageBackend = {
    // Hands out a copy because `init` keeps the loaded map as its own entries. With one shared
    // map, the checks on `persisted` would pass even if the store never called `write` or
    // `remove`.
    load: async () => new Map(persisted),
    write: (k, v) => void persisted.set(k, v),
    remove: (k) => void persisted.delete(k),
  };
  return { backend, persisted };
}

async function storeWith(initial: Record<string, string> = {}) {
  const { backend, persisted } = memoryBackend(initial);
  const storage = TestBed.inject(LocalStore);
  await storage.init(backend);
  return { storage, persisted };
}

describe('LocalStore', () => {
  it('reads a never written key as absent and a record back as an equal record', async () => {
    const { storage, persisted } = await storeWith();
    expect(storage.get('NOPE')).toBeUndefined();
    storage.set('USER', { id: 3, name: '小暖', list: [1, 2] });
    expect(storage.get('USER')).toEqual({ id: 3, name: '小暖', list: [1, 2] });
    expect(persisted.get('USER')).toBe('{"id":3,"name":"小暖","list":[1,2]}');
  });

  it('reads stored text that is not JSON as absent', async () => {
    // "{broken" makes JSON.parse throw, which `get` turns into undefined; "true" is valid JSON and
    // comes back as the boolean, not as text.
    const { storage } = await storeWith({ USER: '{broken', INTRODUCTION_SHOWN: 'true' });
    expect(storage.get('USER')).toBeUndefined();
    expect(storage.get('INTRODUCTION_SHOWN')).toBe(true);
  });

  it('keeps only the listed keys on clear, composite keys included', async () => {
    const { storage, persisted } = await storeWith({ 'THREAD-7': '[]', GUIDES: '[]', USER: '{}' });
    storage.clear(GLOBAL_STORAGE_KEYS);
    expect(storage.keys()).toEqual(['GUIDES']);
    expect([...persisted.keys()]).toEqual(['GUIDES']);
  });

  it('keeps the keys of the kept prefixes on clear, and no key that only resembles them', async () => {
    // Prefixes match only at the start of a key: "OUTBOX-7" stays, while the bare "OUTBOX" and
    // "RECORDS-OUTBOX-7", which has the word further in, both go.
    const { storage, persisted } = await storeWith({
      'OUTBOX-7': '{}',
      OUTBOX: '{}',
      'RECORDS-OUTBOX-7': '{}',
      GUIDES: '[]',
      USER: '{}',
    });
    storage.clear(GLOBAL_STORAGE_KEYS, ACCOUNT_KEPT_PREFIXES);
    expect(storage.keys().sort()).toEqual(['GUIDES', 'OUTBOX-7']);
    expect([...persisted.keys()].sort()).toEqual(['GUIDES', 'OUTBOX-7']);
  });

  it('clears everything without a list', async () => {
    const { storage } = await storeWith({ GUIDES: '[]', USER: '{}' });
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });

  it('survives a failing backend load as an empty store', async () => {
    const storage = TestBed.inject(LocalStore);
    // `init` catches the rejected load and starts from a new map, so the await resolves instead of
    // throwing.
    await storage.init({ load: () => Promise.reject(new Error('x')), write: () => undefined, remove: () => undefined });
    expect(storage.keys()).toEqual([]);
  });
});

describe('storageKey', () => {
  // An empty part still gets its separator, hence the trailing hyphen in the third row.
  it.each([
    [['RECORDS', 'TEMPERATURE', '2016-03-01'], 'RECORDS-TEMPERATURE-2016-03-01'],
    [['THREAD', 1234], 'THREAD-1234'],
    [['RECORDS', 'TEMPERATURE', ''], 'RECORDS-TEMPERATURE-'],
    [['QUESTION', 9, 'USER'], 'QUESTION-9-USER'],
  ] as const)('%j gives %s', (parts, key) => {
    const [base, ...rest] = parts;
    expect(storageKey(base, ...rest)).toBe(key);
  });
});

/** A Storage over a plain map; `refuse` makes every write throw, as a full or private-mode storage does. */
function fakeStorage(initial: Record<string, string>, refuse = false): Storage {
  const items = new Map(Object.entries(initial));
  return {
    get length() {
      // A getter, so that the length follows later writes and removals; `load` uses it as its loop
      // bound.
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (refuse) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => {
      if (refuse) throw new DOMException('refused', 'SecurityError');
      items.delete(k);
    },
    clear: () => items.clear(),
  };
}

describe('webStorageBackend', () => {
  it('reads and writes the entries where the phone plugin keeps them in a browser, and nothing else', async () => {
    const storage = fakeStorage({
      'CapacitorStorage.USER': '{"id":"7"}',
      'CapacitorStorage.GUIDES': '[]',
      other: 'not ours',
    });
    const backend = webStorageBackend(storage);
    // The prefix is cut off on load, and "other", which lacks it, is skipped.
    expect([...(await backend.load())]).toEqual([
      ['USER', '{"id":"7"}'],
      ['GUIDES', '[]'],
    ]);
    backend.write('TOKEN', '"t"');
    backend.remove('GUIDES');
    expect(storage.getItem('CapacitorStorage.TOKEN')).toBe('"t"');
    expect(storage.getItem('CapacitorStorage.GUIDES')).toBeNull();
    expect(storage.getItem('other')).toBe('not ours');
  });

  it('keeps the value in memory when the browser refuses to store it', async () => {
    const store = TestBed.inject(LocalStore);
    // "A" has to be loaded first: `remove` returns early for an unknown key and would never reach
    // the throwing `removeItem`. Reads still work under `refuse`, so the load succeeds.
    await store.init(webStorageBackend(fakeStorage({ 'CapacitorStorage.A': '1' }, true)));
    expect(() => store.set('B', { n: 2 })).not.toThrow();
    expect(() => store.remove('A')).not.toThrow();
    expect(store.get('B')).toEqual({ n: 2 });
    // Gone although the storage refused, because the store deletes from memory before it calls the
    // backend.
    expect(store.get('A')).toBeUndefined();
  });
});
