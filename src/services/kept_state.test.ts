import { beforeEach, describe, expect, it } from 'vitest';
import { ProxyModel } from '../models/proxy_model';
import { AppException, TransportError } from '../platform/errors';
import { decodeJsonObject } from '../platform/json';
import { setStoreBackends } from '../platform/preferences';
import { Prefs, readText, writeReal, writeText } from '../prefs_keys';
import { MemoryBackend } from '../testing/memory_store';
import {
  dropKeptState,
  keepProxyList,
  keptListText,
  parseKeptList,
  readKeptProxyList,
  staleKindOf,
} from './kept_state';

const read = (o: Record<string, unknown>) => ProxyModel.fromJson(decodeJsonObject(JSON.stringify(o)));

const S1 = read({
  id: 17,
  parent_proxy_id: '27',
  package_id: 1,
  proxy_user: 'u 1',
  proxy_pass: 'p@ss:word',
  ip_addr: '10.0.0.1',
  port: 1080,
  country_name: 'Germany',
  city_name: 'M\u00fcnchen',
  service_provider_name: 'Telekom',
  purchased_at: '2026-01-02 03:04:05.678',
  expiry_date: '2099-05-06T07:08:09.123456+02:00',
});
const S2 = read({
  id: '9007199254740',
  package_id: 2002,
  source_server: 'server2',
  remote_remaining_seconds: 7200,
  remote_remaining_human: '\u200f2 hours\u200f',
  remote_active_known: 'yes',
  remote_is_active: 1,
  ip1: '1.1.1.1',
  expiry_date: 'not a date',
});
const HTTP = read({
  id: 5,
  package_id: 5,
  ip1: '1.2.3.4',
  ip2: '',
  ip3: '5.6.7.8',
  expiry_date: '2030-01-01 00:00:00Z',
});

/** Every field, dates as instants: what a card and the rules read. */
function fields(p: ProxyModel) {
  return { ...p, purchasedAt: p.purchasedAt.epochMicros, expiryDate: p.expiryDate.epochMicros };
}

describe('the kept proxy list', () => {
  beforeEach(() => setStoreBackends(new MemoryBackend(), new MemoryBackend()));

  it('reads back as the same records, in the same order, with the time it was loaded', () => {
    const asOf = 1_767_000_000_000;
    const back = parseKeptList(keptListText([S1, S2, HTTP], asOf), asOf);
    expect(back?.asOfMs).toBe(asOf);
    expect(back?.proxies.map(fields)).toEqual([S1, S2, HTTP].map(fields));
    expect(back?.proxies.map((p) => [p.isActive, p.isServer2, p.canRunDirectly])).toEqual([
      [true, false, true],
      [true, true, true],
      [true, false, false],
    ]);
  });

  it('counts down the seconds a Server 2 source reported, by the time since', () => {
    const asOf = 1_767_000_000_000;
    const text = keptListText([S2], asOf);
    expect(parseKeptList(text, asOf + 1_800_500)?.proxies[0].remoteRemainingSeconds).toBe(5400);
    expect(parseKeptList(text, asOf + 3 * 3_600_000)?.proxies[0].remoteRemainingSeconds).toBe(0);
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['no time', '{"proxies":[]}'],
    ['no list', '{"as_of_ms":1}'],
    ['an entry that is not an object', '{"as_of_ms":1,"proxies":[1]}'],
  ])('reads %s as none', (_name, text) => {
    expect(parseKeptList(text, 0)).toBeNull();
  });

  it('lives in the secure store only, and a logout drops it with the balance time', async () => {
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    setStoreBackends(plain, secure);
    await keepProxyList([S1], 1000);
    await writeReal(Prefs.balanceAsOf, 2000);
    await writeText(Prefs.myProxiesLabels, '{"17":"office"}');
    expect([...plain.raw.values()].join('\n')).not.toContain('p@ss:word');
    expect([...secure.raw.keys()]).toEqual(['my_proxies_kept_list']);
    expect((await readKeptProxyList(1000))?.proxies.map((p) => p.proxyPass)).toEqual(['p@ss:word']);
    await dropKeptState();
    expect(await readKeptProxyList()).toBeNull();
    expect([...plain.raw.keys()]).toEqual(['my_proxies_labels']);
    expect(await readText(Prefs.myProxiesLabels)).toBe('{"17":"office"}');
  });

  it.each([
    [new TransportError('ClientException: Failed to fetch', 'network'), 'offline'],
    [new TransportError('TimeoutException after 0:00:15', 'timeout'), 'offline'],
    [new TransportError('FormatException: x', 'decode'), 'not_updated'],
    [new AppException('HTTP 500'), 'not_updated'],
    [new TypeError('proxies is not a list'), 'not_updated'],
  ])('a failure %s reads as %s', (e, kind) => {
    expect(staleKindOf(e)).toBe(kind);
  });
});
