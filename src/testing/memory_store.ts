import type { StoreBackend } from '../platform/preferences';
import { type KeyKeeper, newKey } from '../platform/web/secure_store_web';

// Stores for unit tests: values and the secure store's key held in memory.

/** In-memory backend for tests. `raw` is what the backend holds. */
export class MemoryBackend implements StoreBackend {
  readonly raw = new Map<string, string>();
  failWrites = false;

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async write(key: string, raw: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('store unavailable');
    this.raw.delete(key);
  }

  async read(key: string): Promise<string | null> {
    return this.raw.get(key) ?? null;
  }
}

/** A key held only in memory (tests). */
export class MemoryKeyKeeper implements KeyKeeper {
  private key: Promise<CryptoKey> | undefined;

  getKey(): Promise<CryptoKey> {
    if (!this.key) this.key = newKey();
    return this.key;
  }
}
