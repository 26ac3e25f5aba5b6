import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** What the store persists to; Capacitor Preferences in the app, a fake in tests. */
export interface StorageBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, text: string): void;
  remove(key: string): void;
}

/** Preferences keeps its entries under a "CapacitorStorage." prefix in localStorage on the web. */
export const preferencesBackend: StorageBackend = {
  async load() {
    const map = new Map<string, string>();
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    keys.forEach((key, i) => {
      const value = values[i].value;
      if (value !== null) map.set(key, value);
    });
    return map;
  },
  write(key, text) {
    Preferences.set({ key, value: text }).catch(() => undefined);
  },
  remove(key) {
    Preferences.remove({ key }).catch(() => undefined);
  },
};

const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser the same entries read straight from localStorage, in the layout Preferences uses there: the start
 * waits for no plugin module to download. A full or refused storage loses the write, never the running screen.
 */
export function webStorageBackend(storage: Storage = localStorage): StorageBackend {
  return {
    async load() {
      const map = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i);
        if (!name?.startsWith(WEB_PREFIX)) continue;
        const value = storage.getItem(name);
        if (value !== null) map.set(name.slice(WEB_PREFIX.length), value);
      }
      return map;
    },
    write(key, text) {
      try {
        storage.setItem(WEB_PREFIX + key, text);
      } catch {
        // Full or refused: the value stays in memory for this session.
      }
    },
    remove(key) {
      try {
        storage.removeItem(WEB_PREFIX + key);
      } catch {
        // As above.
      }
    },
  };
}

function platformBackend(): StorageBackend {
  return Capacitor.isNativePlatform() ? preferencesBackend : webStorageBackend();
}

/**
 * The local store: synchronous for callers, loaded once before the first screen and written through on every change.
 * Values are kept as their JSON text; an unreadable text reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private entries = new Map<string, string>();
  private backend: StorageBackend = platformBackend();

  /** Loads the persisted entries; called once at start-up (and by tests with a fake backend). */
  async init(backend: StorageBackend = platformBackend()): Promise<void> {
    this.backend = backend;
    try {
      this.entries = await backend.load();
    } catch {
      this.entries = new Map();
    }
  }

  set(key: string, value: unknown): void {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      text = String(value);
    }
    // undefined has no JSON form; keep it as absent rather than the text "undefined".
    if (text === undefined) {
      this.remove(key);
      return;
    }
    this.entries.set(key, text);
    this.backend.write(key, text);
  }

  get<T = unknown>(key: string): T | undefined {
    const text = this.entries.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return undefined;
    }
  }

  remove(key: string): void {
    if (!this.entries.has(key)) return;
    this.entries.delete(key);
    this.backend.remove(key);
  }

  /** Deletes every entry whose key is not listed in keep nor begins with one of keepPrefixes; with neither, every entry. */
  clear(keep?: readonly string[], keepPrefixes: readonly string[] = []): void {
    const kept = new Set(keep ?? []);
    for (const key of [...this.entries.keys()]) {
      if (!kept.has(key) && !keepPrefixes.some((prefix) => key.startsWith(prefix))) this.remove(key);
    }
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
