/*
 * Checks how values pass through the key-value stores: typed values kept as texts, secrets kept
 * apart from plain values, and memory left alone when a write fails. Most tests of the first group
 * use the pref helpers over the memory backends installed before each test; the others build a
 * KeyValueStore directly. A store loads its backend once on opening, so a test that edits raw
 * entries must open a store again before the edit can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  allPrefKeys,
  Prefs,
  readBool,
  readReal,
  readText,
  readTextList,
  removePref,
  writeBool,
  writeReal,
  writeText,
  writeTextList,
} from '../prefs_keys';
import { MemoryBackend, MemoryKeyKeeper } from '../testing/memory_store';
import { KeyValueStore, setStoreBackends } from './preferences';
import { WebSecureBackend } from './web/secure_store_web';

/** A Storage stand-in (Node has no localStorage). */
class FakeStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  /**
   * The key array is rebuilt on each call in insertion order, so removing an entry shifts the
   * later indexes. An index past the end gives null.
   */
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  dump() {
    return JSON.stringify([...this.m]);
  }
}

describe('key-value store', () => {
  let plain: MemoryBackend;
  let secure: MemoryBackend;
  // Installing new backends also forgets the opened stores, so no value held in memory carries
  // over between tests.
  beforeEach(() => {
    plain = new MemoryBackend();
    secure = new MemoryBackend();
    setStoreBackends(plain, secure);
  });

  it('round-trips every type and reads it back after reopening', async () => {
    await writeText(Prefs.localeCode, 'ar');
    await writeReal(Prefs.balance, 12.5);
    await writeBool(Prefs.hasMobileProxy, true);
    await writeTextList(Prefs.connectedProxies, ['7', '9']);
    await writeText(Prefs.token, 'tok');
    // visible at once
    expect(await readText(Prefs.localeCode)).toBe('ar');
    // and after a fresh open of the same backends
    setStoreBackends(plain, secure);
    // These reads come from texts loaded again, not from the memory the writes filled: 12.5 was
    // kept as "12.5" and must parse back to a number.
    expect(await readText(Prefs.localeCode)).toBe('ar');
    expect(await readReal(Prefs.balance)).toBe(12.5);
    expect(await readBool(Prefs.hasMobileProxy)).toBe(true);
    expect(await readTextList(Prefs.connectedProxies)).toEqual(['7', '9']);
    expect(await readText(Prefs.token)).toBe('tok');
  });

  it('the key list: unique names, secrets alone in the secure store', () => {
    const names = allPrefKeys.map((p) => p.key);
    expect(new Set(names).size).toBe(names.length);
    // The comparison is ordered, so a new secure pref must be added here at its place in
    // allPrefKeys.
    expect(allPrefKeys.filter((p) => p.secure).map((p) => p.key)).toEqual([
      'token',
      'password',
      'selected_mobile_proxy_password',
      'manual_proxy_password',
      'my_proxies_kept_list',
    ]);
  });

  it('keeps secure keys out of the plain store and the other way round', async () => {
    await writeText(Prefs.token, 'tok');
    await writeText(Prefs.password, 'pw');
    await writeText(Prefs.username, 'me');
    // Sorted because the token was written before the password.
    expect([...secure.raw.keys()].sort()).toEqual(['password', 'token']);
    expect([...plain.raw.keys()]).toEqual(['username']);
  });

  it('absent, removed and wrongly typed values read as none; an empty text is a value', async () => {
    expect(await readText(Prefs.localeCode)).toBeNull();
    await writeText(Prefs.token, '');
    expect(await readText(Prefs.token)).toBe('');
    await removePref(Prefs.token);
    expect(await readText(Prefs.token)).toBeNull();
    // Raw edits bypass the store already open, hence the reopening below. Then Number() gives NaN
    // for the first, "1" is neither "true" nor "false", and "{broken" fails to parse, so each
    // reads as null.
    plain.raw.set('balance', 'not a number');
    plain.raw.set('has_mobile_proxy', '1');
    plain.raw.set('connected_proxies', '{broken');
    setStoreBackends(plain, secure);
    expect(await readReal(Prefs.balance)).toBeNull();
    expect(await readBool(Prefs.hasMobileProxy)).toBeNull();
    expect(await readTextList(Prefs.connectedProxies)).toBeNull();
  });

  it('keeps values in the platform form: texts as they are, so values written by others read back', async () => {
    await writeText(Prefs.localeCode, 'ar');
    await writeBool(Prefs.hasMobileProxy, false);
    await writeReal(Prefs.balance, 3);
    await writeTextList(Prefs.connectedProxies, ['1']);
    expect(Object.fromEntries(plain.raw)).toEqual({
      localeCode: 'ar',
      has_mobile_proxy: 'false',
      balance: '3',
      connected_proxies: '["1"]',
    });
  });

  it('a failed write is reported to the caller and changes nothing', async () => {
    const store = await new KeyValueStore(plain).load();
    await store.setString('x', 'old');
    // Both put and remove wait for the backend before touching memory, so "old" must survive the
    // two rejections.
    plain.failWrites = true;
    await expect(store.setString('x', 'y')).rejects.toThrow('store unavailable');
    await expect(store.remove('x')).rejects.toThrow('store unavailable');
    expect(store.getString('x')).toBe('old');
    // NaN is refused before the backend is reached, so the error is a RangeError even while writes
    // fail.
    await expect(store.setDouble('b', Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe('browser secure store', () => {
  it('keeps values encrypted: nothing readable in storage, readable again with the same key', async () => {
    const storage = new FakeStorage();
    const keeper = new MemoryKeyKeeper();
    const store = await new KeyValueStore(new WebSecureBackend(keeper, storage)).load();
    await store.setString('token', 'very-secret-token');
    await store.setString('password', 'p@ss wörd');
    expect(storage.dump()).not.toContain('very-secret-token');
    expect(storage.dump()).not.toContain('p@ss');
    // A new backend and store share only the keeper and the storage, so these values must come
    // from decrypting the stored entries.
    const again = await new KeyValueStore(new WebSecureBackend(keeper, storage)).load();
    expect(again.getString('token')).toBe('very-secret-token');
    expect(again.getString('password')).toBe('p@ss wörd');
    await again.remove('token');
    expect(storage.length).toBe(1);
  });

  it('a value sealed under another key, or moved to another name, reads as absent', async () => {
    const storage = new FakeStorage();
    const store = await new KeyValueStore(new WebSecureBackend(new MemoryKeyKeeper(), storage)).load();
    await store.setString('token', 't');
    // Loading must skip an entry it cannot unseal rather than reject, or one stale entry would
    // block the whole store.
    const otherKey = await new KeyValueStore(new WebSecureBackend(new MemoryKeyKeeper(), storage)).load();
    expect(otherKey.getString('token')).toBeNull();
    // the entry is bound to its name
    const keeper = new MemoryKeyKeeper();
    const s2 = await new KeyValueStore(new WebSecureBackend(keeper, storage)).load();
    await s2.setString('token', 'a');
    // Copies the sealed token under the password's name with the key unchanged. As the token still
    // reads as "a", the null for the password can only come from the change of name.
    storage.setItem('velto.secure.password', storage.getItem('velto.secure.token')!);
    const s3 = await new KeyValueStore(new WebSecureBackend(keeper, storage)).load();
    expect(s3.getString('token')).toBe('a');
    expect(s3.getString('password')).toBeNull();
  });
});
