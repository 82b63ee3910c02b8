/*
 * Checks how the list is arranged and how the user's choice is remembered. A shared list of eight
 * proxies, whose ids equal their backend positions, goes through arrangeProxies, so an expected
 * result reads as a plain list of ids. The stored choice is tested against in-memory backends, and
 * ListChoiceKeeper against a fake store whose read waits until the test releases it, which makes
 * the race between loading and choosing repeatable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { setStoreBackends } from '../../platform/preferences';
import { Prefs, readText, writeText } from '../../prefs_keys';
import { MemoryBackend } from '../../testing/memory_store';
import {
  arrangeProxies,
  DEFAULT_LIST_CHOICE,
  kindOf,
  type ListChoice,
  ListChoiceKeeper,
  readListChoice,
  writeListChoice,
} from './list_order';

const HOUR = 3_600_000;

/** A zoned time `hours` from now. */
const at = (hours: number) => new Date(Date.now() + hours * HOUR).toISOString();

/**
 * Without extra the record is an unexpired proxy in Germany ending in 24 hours; extra is spread
 * last, so its fields win.
 */
function proxy(id: number, extra: Record<string, unknown> = {}): ProxyModel {
  return ProxyModel.fromJson({ id, package_id: 1, country_name: 'Germany', expiry_date: at(24), ...extra });
}

const ids = (list: readonly ProxyModel[]) => list.map((p) => p.id);
const choice = (c: Partial<ListChoice>): ListChoice => ({ ...DEFAULT_LIST_CHOICE, ...c });
/**
 * Plain string comparison, which keeps the tests that use it independent of the machine's
 * language.
 */
const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// backend order: 1..8
const LIST = [
  proxy(1, { expiry_date: at(48), country_name: 'Japan' }),
  proxy(2, { expiry_date: at(-5), country_name: 'Canada' }), // expired 5 h ago
  proxy(3, { expiry_date: at(2), package_id: 3, country_name: 'Germany' }), // HTTP
  proxy(4, { expiry_date: at(2), country_name: 'Germany' }), // same end as 3
  // Server 2, expiry date long past but the source reports five hours left
  proxy(5, {
    source_server: 'server2',
    expiry_date: at(-100),
    remote_remaining_seconds: 5 * 3600,
    country_name: 'France',
  }),
  // Server 2, expiry date far ahead but the source reports it inactive
  proxy(6, {
    package_id: 2002,
    expiry_date: at(500),
    remote_remaining_human: '0 s',
    remote_active_known: true,
    remote_is_active: false,
    country_name: '',
  }),
  proxy(7, { expiry_date: at(-1), country_name: 'canada' }), // expired 1 h ago
  proxy(8, { expiry_date: at(10), country_name: '' }),
];

describe('arrangeProxies', () => {
  // Guards the fixture: if the model judged activity or kind differently, the orders expected
  // below would fail for reasons unrelated to sorting. Proxies 5 and 6 show that the remote fields
  // outweigh the expiry date, in both directions.
  it('the records behave as the rules below assume', () => {
    expect(LIST.map((p) => p.isActive)).toEqual([true, false, true, true, true, false, false, true]);
    expect(LIST.map(kindOf)).toEqual(['socks', 'socks', 'http', 'socks', 'server2', 'server2', 'socks', 'socks']);
  });

  // Worked through for the end date: 3 and 4 end in 2 hours, 5 in 5, 8 in 10 and 1 in 48. The
  // expired group follows with 2 at 5 hours ago, 7 at 1 hour ago and 6, whose end lies furthest
  // ahead although it is inactive. For the country order, 2 and 7 tie as Canada and fall back to
  // their ends, while 8 precedes 6 among the empty names because it is active.
  it.each<[string, Partial<ListChoice>, number[]]>([
    // active by end (5's five hours from the source, ties 3/4 in backend order), then expired by end
    ['end date', { sort: 'end' }, [3, 4, 5, 8, 1, 2, 7, 6]],
    // the default: the list as get_proxies.php gave it, with nothing moved
    ['as the backend sent them, the default', {}, [1, 2, 3, 4, 5, 6, 7, 8]],
    ['as the backend sent them', { sort: 'backend' }, [1, 2, 3, 4, 5, 6, 7, 8]],
    // names compared without case; equal names by end; empty names last
    ['country', { sort: 'country' }, [2, 7, 5, 3, 4, 1, 8, 6]],
    ['expired only, by end', { sort: 'end', status: 'expired' }, [2, 7, 6]],
    ['expired only, backend order', { status: 'expired' }, [2, 6, 7]],
    ['active only, backend order', { sort: 'backend', status: 'active' }, [1, 3, 4, 5, 8]],
    ['SOCKS (Server 2 and HTTP apart)', { sort: 'end', kind: 'socks' }, [4, 8, 1, 2, 7]],
    ['HTTP', { sort: 'end', kind: 'http' }, [3]],
    ['Server 2, status from the remote fields', { sort: 'end', kind: 'server2' }, [5, 6]],
    ['Server 2 expired', { sort: 'end', kind: 'server2', status: 'expired' }, [6]],
    ['HTTP expired: nothing', { sort: 'end', kind: 'http', status: 'expired' }, []],
  ])('%s', (_name, c, expected) => {
    // The language is pinned because the default collator follows the runtime's. Base sensitivity
    // makes "Canada" and "canada" equal, which the country row relies on.
    const compare = new Intl.Collator('en', { sensitivity: 'base' }).compare;
    expect(ids(arrangeProxies(LIST, choice(c), { compare }))).toEqual(expected);
  });

  it('with nothing to move or leave out, hands back the loaded list itself', () => {
    // toBe compares identity, so a copy with equal contents would fail. Any filter takes the other
    // path and builds a new array.
    expect(arrangeProxies(LIST, DEFAULT_LIST_CHOICE)).toBe(LIST);
    expect(arrangeProxies(LIST, choice({ status: 'active' }))).not.toBe(LIST);
  });

  it('leaves the loaded list as it was', () => {
    // Works on a copy, so that a sort in place would show up here without disturbing the shared
    // LIST for other tests.
    const list = [...LIST];
    arrangeProxies(list, choice({ sort: 'country', status: 'active' }), { compare: byName });
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('equal end dates and equal countries keep the backend order', () => {
    // The ids are out of numerical order on purpose: a tie broken by id would give 1, 3, 5, 9,
    // while one broken by position keeps 5, 3, 9, 1.
    const same = [5, 3, 9, 1].map((id) => proxy(id, { expiry_date: '2031-01-01T00:00:00Z' }));
    expect(ids(arrangeProxies(same, choice({ sort: 'end' }), { compare: byName }))).toEqual([5, 3, 9, 1]);
    expect(ids(arrangeProxies(same, choice({ sort: 'country' }), { compare: byName }))).toEqual([5, 3, 9, 1]);
  });
});

describe('the remembered choice', () => {
  let plain: MemoryBackend;
  // New backends before each test, since the store setting is shared by the module and values
  // would otherwise leak from one test to the next.
  beforeEach(() => {
    plain = new MemoryBackend();
    setStoreBackends(plain, new MemoryBackend());
  });

  it('absent keys give the backend order, all kinds, all states, no countdown', async () => {
    expect(await readListChoice()).toEqual({ sort: 'backend', kind: 'all', status: 'all', live: false });
  });

  it('reads back what was written, from the plain store', async () => {
    await writeListChoice({ sort: 'country', kind: 'server2', status: 'expired', live: true });
    expect(await readListChoice()).toEqual({ sort: 'country', kind: 'server2', status: 'expired', live: true });
    // Sorted because only the set of keys matters, not the order in which they were written. Each
    // part has its own key, which lets one bad value fall back without touching the others.
    expect([...plain.raw.keys()].sort()).toEqual([
      'my_proxies_kind_filter',
      'my_proxies_live_countdown',
      'my_proxies_sort',
      'my_proxies_status_filter',
    ]);
    expect(await readText(Prefs.myProxiesSort)).toBe('country');
  });

  it('an unknown stored value falls back for that part only', async () => {
    await writeText(Prefs.myProxiesSort, 'price');
    // The match is case-sensitive, so 'HTTP' is as unknown as 'price' and gives 'all'.
    await writeText(Prefs.myProxiesKindFilter, 'HTTP');
    await writeText(Prefs.myProxiesStatusFilter, 'expired');
    expect(await readListChoice()).toEqual({ sort: 'backend', kind: 'all', status: 'expired', live: false });
  });
});

describe('ListChoiceKeeper', () => {
  // A store whose read hangs until release is called, while write records at once. A test can
  // therefore place a user's choice before or after the moment the stored one arrives.
  function fakeStore(stored: ListChoice) {
    let release: () => void = () => undefined;
    // The promise executor runs synchronously, so release is already the real resolver when the
    // object below is returned.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const written: ListChoice[] = [];
    return {
      written,
      release: () => release(),
      store: {
        read: async () => {
          await gate;
          return stored;
        },
        write: async (c: ListChoice) => void written.push(c),
      },
    };
  }

  it('takes the stored choice when it arrives first', async () => {
    const seen: ListChoice[] = [];
    const f = fakeStore(choice({ sort: 'country' }));
    const keeper = new ListChoiceKeeper((c) => seen.push(c), f.store);
    const loading = keeper.load();
    f.release();
    await loading;
    expect(keeper.choice).toEqual(choice({ sort: 'country' }));
    // Exactly one report: load itself announces nothing until the stored choice is in.
    expect(seen).toEqual([choice({ sort: 'country' })]);
  });

  it('a stored choice equal to the one shown asks for no redraw', async () => {
    const seen: ListChoice[] = [];
    const f = fakeStore(DEFAULT_LIST_CHOICE);
    const keeper = new ListChoiceKeeper((c) => seen.push(c), f.store);
    const loading = keeper.load();
    f.release();
    await loading;
    // load compares the four fields rather than the objects, so a stored copy of the default also
    // counts as equal.
    expect(seen).toEqual([]);
  });

  it('a choice made before the stored one is read is not overwritten by it', async () => {
    const f = fakeStore(choice({ sort: 'country', status: 'active' }));
    const keeper = new ListChoiceKeeper(() => undefined, f.store);
    const loading = keeper.load();
    // This marks the keeper as touched while the read still hangs, so load drops the stored choice
    // as a whole. Its sort 'country' is not merged in either, which is why the default sort is
    // expected below.
    await keeper.set({ status: 'expired' });
    f.release();
    await loading;
    expect(keeper.choice).toEqual(choice({ status: 'expired' }));
    expect(f.written).toEqual([choice({ status: 'expired' })]);
  });

  it('stores every change in order, each whole', async () => {
    const f = fakeStore(DEFAULT_LIST_CHOICE);
    const keeper = new ListChoiceKeeper(() => undefined, f.store);
    // set does not compare with the current choice, so picking the default again is still written.
    // Awaiting the second call alone is enough, because its write is chained behind the first.
    void keeper.set({ sort: 'backend' });
    await keeper.set({ kind: 'http' });
    expect(f.written).toEqual([choice({ sort: 'backend' }), choice({ sort: 'backend', kind: 'http' })]);
  });

  it('a failed read keeps the default; a failed write keeps the choice', async () => {
    const keeper = new ListChoiceKeeper(() => undefined, {
      read: () => Promise.reject(new Error('store closed')),
      write: () => Promise.reject(new Error('disk full')),
    });
    // Both awaits must resolve: load and set swallow the store's errors, and a rejection reaching
    // this test would fail it.
    await keeper.load();
    expect(keeper.choice).toEqual(DEFAULT_LIST_CHOICE);
    await keeper.set({ kind: 'socks' });
    expect(keeper.choice.kind).toBe('socks');
  });
});
