/*
 * Exercises writing and clearing the quick-start selection against two memory stores, one plain
 * and one secure. Both stores append to a single log, so the order of operations can be checked
 * across them, while their raw maps show what is left at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type StoreBackend, setStoreBackends } from '../platform/preferences';
import { Prefs, readText, writeText } from '../prefs_keys';
import { MemoryBackend } from '../testing/memory_store';
import { clearQuickMobileSelection, writeQuickMobileSelection } from './quick_mobile_selection';

/** A memory backend that logs every write and removal into a shared list. */
class LoggingBackend extends MemoryBackend implements StoreBackend {
  constructor(
    private readonly log: string[],
    private readonly tag: string,
  ) {
    super();
  }

  override async write(key: string, raw: string): Promise<void> {
    await super.write(key, raw);
    // Logged after the awaited write, so an entry stands for a write that succeeded.
    this.log.push(`${this.tag} ${key}=${raw}`);
  }

  override async remove(key: string): Promise<void> {
    await super.remove(key);
    this.log.push(`${this.tag} -${key}`);
  }
}

const sel = {
  id: 'manual',
  label: 'Manual SOCKS5 • 1.2.3.4:1080',
  name: 'Manual SOCKS5',
  server: '1.2.3.4',
  port: '1080',
  username: 'u',
  password: 'p',
};

describe('quick-start mobile selection', () => {
  let log: string[];
  let plain: LoggingBackend;
  let secure: LoggingBackend;

  beforeEach(() => {
    // The new list must exist before the stores are built, because each keeps the reference it is
    // given.
    log = [];
    plain = new LoggingBackend(log, 'plain');
    secure = new LoggingBackend(log, 'secure');
    setStoreBackends(plain, secure);
  });

  it('writes the seven keys in order, the password only in the secure store', async () => {
    await writeQuickMobileSelection(sel);
    expect(log).toEqual([
      'plain selected_mobile_proxy_id=manual',
      'plain selected_mobile_proxy_label=Manual SOCKS5 • 1.2.3.4:1080',
      'plain selected_mobile_proxy_name=Manual SOCKS5',
      'plain selected_mobile_proxy_server=1.2.3.4',
      'plain selected_mobile_proxy_port=1080',
      'plain selected_mobile_proxy_username=u',
      'secure selected_mobile_proxy_password=p',
    ]);
    expect(plain.raw.has('selected_mobile_proxy_password')).toBe(false);
  });

  it('removes all seven, leaving other keys alone', async () => {
    await writeQuickMobileSelection(sel);
    await writeText(Prefs.manualProxyIpPort, '1.2.3.4:1080');
    await clearQuickMobileSelection();
    // The one survivor is the key written separately, which is not among the seven.
    expect([...plain.raw.keys()]).toEqual(['manual_proxy_ip_port']);
    expect(secure.raw.size).toBe(0);
    expect(await readText(Prefs.selectedMobileProxyId)).toBeNull();
  });

  it('stops at the first failed write and reports it', async () => {
    // The password is the last key and the only one in the secure store, so the six plain writes
    // have already succeeded when this one fails. Nothing is rolled back: the username is still
    // readable below.
    secure.failWrites = true;
    await expect(writeQuickMobileSelection(sel)).rejects.toThrow('store unavailable');
    expect(await readText(Prefs.selectedMobileProxyPassword)).toBeNull();
    expect(await readText(Prefs.selectedMobileProxyUsername)).toBe('u');
  });
});
