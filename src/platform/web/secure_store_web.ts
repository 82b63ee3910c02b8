/*
 * Implements StoreBackend on Web Storage with Web Crypto. Reading and writing first get the key
 * from a KeyKeeper, while removal needs none. A write seals the value and stores it under the
 * prefixed name; loadAll picks out the prefixed entries, opens them and returns them without the
 * prefix. The full name is authenticated with the value, so both directions must build it alike.
 */
import type { StoreBackend } from '../store_backend';

// Browser form of the secure store: each value is AES-GCM encrypted under a
// non-extractable key that lives in IndexedDB; localStorage holds only
// base64(iv | ciphertext).

const PREFIX = 'velto.secure.';

export interface KeyKeeper {
  getKey(): Promise<CryptoKey>;
}

/** A fresh non-extractable AES-GCM key. */
export function newKey(): Promise<CryptoKey> {
  // `false` bars exporting the key's bytes; the CryptoKey object can still be put in IndexedDB.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** Keeps one non-extractable key in IndexedDB. */
export class IndexedDbKeyKeeper implements KeyKeeper {
  /**
   * Holds the promise, not the key, so calls made during the first load share it and do not each
   * create a key.
   */
  private key: Promise<CryptoKey> | undefined;

  getKey(): Promise<CryptoKey> {
    if (!this.key) this.key = this.loadOrCreate();
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('velto-secure', 1);
      // Runs when the database does not exist yet; the object store can be created only during an
      // upgrade.
      req.onupgradeneeded = () => req.result.createObjectStore('keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const found = await get(db.transaction('keys', 'readonly').objectStore('keys').get('main'));
    // A first run finds undefined here; that, or anything else that is no CryptoKey, is replaced
    // by a new key.
    if (found instanceof CryptoKey) return found;
    const key = await newKey();
    await get(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'main'));
    return key;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte, as btoa rejects code points above 255.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class WebSecureBackend implements StoreBackend {
  constructor(
    private readonly keeper: KeyKeeper,
    private readonly storage: Storage = localStorage,
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const key = await this.keeper.getKey();
    const out = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const sealed = this.storage.getItem(name);
      if (sealed === null) continue;
      try {
        // Bytes 0 to 11 are the IV, the rest is ciphertext and tag. A value copied under another
        // name fails authentication and counts as absent.
        const bytes = fromBase64(sealed);
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(name) },
          key,
          bytes.subarray(12),
        );
        out.set(name.slice(PREFIX.length), new TextDecoder().decode(plain));
      } catch {
        // sealed under another key or damaged: absent
      }
    }
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    const k = await this.keeper.getKey();
    // Fresh for each write: AES-GCM loses its protection when an IV repeats under one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const name = PREFIX + key;
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        k,
        new TextEncoder().encode(raw),
      ),
    );
    // A 5-byte value seals to 21 bytes with its 16-byte tag, so 33 are stored, as 44 base64
    // characters.
    const all = new Uint8Array(12 + sealed.length);
    all.set(iv);
    all.set(sealed, 12);
    this.storage.setItem(name, toBase64(all));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
