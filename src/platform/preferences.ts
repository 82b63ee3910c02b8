import { Capacitor } from '@capacitor/core';
import type { StoreBackend } from './store_backend';
import { IndexedDbKeyKeeper, WebSecureBackend } from './web/secure_store_web';

// Two key-value stores with one interface. Each opens once, loads every
// value into memory and then reads from memory; writes go through to the
// backend and are awaited by callers.

export type { StoreBackend } from './store_backend';

/**
 * Values are kept as the platform stores keep them: a text as itself, a
 * boolean as "true"/"false", a real in decimal, a text list as a JSON array.
 * Each reader applies the type it asks for; a value that does not read as
 * that type counts as absent.
 */
export class KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(private readonly backend: StoreBackend) {}

  async load(): Promise<this> {
    for (const [k, raw] of await this.backend.loadAll()) this.values.set(k, raw);
    return this;
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    if (v === undefined || v.trim() === '') return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    try {
      const list: unknown = JSON.parse(v);
      return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value ? 'true' : 'false');
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`Not a finite number: ${value}`));
    return this.put(key, String(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.put(key, JSON.stringify(value));
  }

  /**
   * Reads one value again from the backend, where another tab or process may
   * have changed it; a backend that cannot read one value keeps the memory copy.
   */
  async refresh(key: string): Promise<string | null> {
    if (this.backend.read) {
      const raw = await this.backend.read(key);
      if (raw === null) this.values.delete(key);
      else this.values.set(key, raw);
    }
    return this.getString(key);
  }

  /** Gone from memory once the store has removed it. */
  async remove(key: string): Promise<void> {
    await this.backend.remove(key);
    this.values.delete(key);
  }

  /** Visible to reads once the store has taken it; a failed write changes nothing. */
  private async put(key: string, raw: string): Promise<void> {
    await this.backend.write(key, raw);
    this.values.set(key, raw);
  }
}

/** Capacitor Preferences: the platform store on the phone. */
export class CapacitorPrefsBackend implements StoreBackend {
  private async prefs() {
    return (await import('@capacitor/preferences')).Preferences;
  }

  async loadAll(): Promise<Map<string, string>> {
    const Preferences = await this.prefs();
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    await (await this.prefs()).set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await (await this.prefs()).remove({ key });
  }
}

/** The browser form: localStorage with the same key prefix Capacitor's web store uses. */
export class LocalStorageBackend implements StoreBackend {
  static readonly PREFIX = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = localStorage) {}

  async loadAll(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(LocalStorageBackend.PREFIX)) continue;
      const v = this.storage.getItem(name);
      if (v !== null) out.set(name.slice(LocalStorageBackend.PREFIX.length), v);
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    this.storage.setItem(LocalStorageBackend.PREFIX + key, raw);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStorageBackend.PREFIX + key);
  }

  async read(key: string): Promise<string | null> {
    return this.storage.getItem(LocalStorageBackend.PREFIX + key);
  }
}

/**
 * Calls `handler` with the key when another tab of this browser changes a
 * plain stored value (the phone has one app, so nothing ever calls it there).
 * Returns the function that removes the listener.
 */
export function onPlainValueChangedElsewhere(handler: (key: string) => void): () => void {
  if (typeof window === 'undefined' || Capacitor.isNativePlatform()) return () => {};
  const onStorage = (e: StorageEvent) => {
    if (e.key?.startsWith(LocalStorageBackend.PREFIX)) handler(e.key.slice(LocalStorageBackend.PREFIX.length));
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}

/** The platform keychain / keystore on the phone. */
export class NativeSecureBackend implements StoreBackend {
  private async plugin() {
    return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
  }

  async loadAll(): Promise<Map<string, string>> {
    const s = await this.plugin();
    const out = new Map<string, string>();
    for (const key of await s.keys()) {
      const v = await s.getItem(key);
      if (v !== null) out.set(key, v);
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    await (await this.plugin()).setItem(key, raw);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }
}

let backends: { plain: () => StoreBackend; secure: () => StoreBackend } = {
  plain: () => (Capacitor.isNativePlatform() ? new CapacitorPrefsBackend() : new LocalStorageBackend()),
  secure: () =>
    Capacitor.isNativePlatform() ? new NativeSecureBackend() : new WebSecureBackend(new IndexedDbKeyKeeper()),
};

let plainStore: Promise<KeyValueStore> | undefined;
let secureStore: Promise<KeyValueStore> | undefined;

/** The plain preferences store, opened once. */
export function openPlainStore(): Promise<KeyValueStore> {
  if (!plainStore) {
    plainStore = new KeyValueStore(backends.plain()).load();
    plainStore.catch(() => {
      plainStore = undefined;
    });
  }
  return plainStore;
}

/** The secure (encrypted) store, opened once. */
export function openSecureStore(): Promise<KeyValueStore> {
  if (!secureStore) {
    secureStore = new KeyValueStore(backends.secure()).load();
    secureStore.catch(() => {
      secureStore = undefined;
    });
  }
  return secureStore;
}

/** Swaps the backends and forgets the open stores (tests use memory backends). */
export function setStoreBackends(plain: StoreBackend, secure: StoreBackend): void {
  backends = { plain: () => plain, secure: () => secure };
  plainStore = undefined;
  secureStore = undefined;
}
