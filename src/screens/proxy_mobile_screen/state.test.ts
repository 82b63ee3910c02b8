import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException, TransportError } from '../../platform/errors';
import { type HttpRequest, HttpResponse, timeoutError } from '../../platform/http';
import { decodeJsonObject } from '../../platform/json';
import { lookupPublicIp } from '../../platform/public_ip';
import {
  City,
  Country,
  ParentProxy,
  type PriceOption,
  ProxyPackage,
  ProxyService,
  ServiceProvider,
} from '../../services/proxy_service';
import { balanceFromAnswer, PurchasedProxyService, purchaseReceipt } from '../../services/purchased_proxy_service';
import { Server2Country, Server2PlanOption, Server2ServerOption } from '../../services/server2_proxy_service';
import { type Deferred, deferred } from '../../testing/deferred';
import { RecordingUi } from '../../testing/recording_ui';
import { enStrings } from '../../utils/l10n_en';
import { type ProxyMobileDeps, type ProxyMobileState, portLabel } from './model';
import { ProxyMobileScreenState } from './state';

// ---------------------------------------------------------------- fixtures

const flush = () => new Promise((r) => setTimeout(r, 0));

const PKG_SOCKS = new ProxyPackage(1, 'Mobile SOCKS');
const PKG_HTTP = new ProxyPackage(3, 'Mobile HTTP');
const PKG_ZUDUR = new ProxyPackage(4, 'Zudur Evodi');
const PKG_INJECTION = new ProxyPackage(5, 'Injection Zudur Evodi');
const PACKAGES = [PKG_SOCKS, PKG_HTTP, PKG_ZUDUR, PKG_INJECTION];

const countriesOf = (pkg: number) => [new Country(pkg * 100 + 1, 'Germany'), new Country(pkg * 100 + 2, 'France')];
const citiesOf = (country: number) => [
  new City(country * 10 + 1, `City ${country}-1`),
  new City(country * 10 + 2, 'B'),
];
const providersOf = (city: number) => [new ServiceProvider(city * 10 + 1, `Carrier ${city}`)];
const parentsOf = (provider: number) => [new ParentProxy(provider * 100 + 1, 20010, 20011)];

/** A decoded JSON object, numbers as the backend's. */
const j = (o: object) => decodeJsonObject(JSON.stringify(o));

const S2_COUNTRY_US = Server2Country.fromJson(j({ id: 'US', name: 'United States', country_code: 'US' }));
const S2_COUNTRY_DE = Server2Country.fromJson(j({ id: 'DE', name: 'Germany', country_code: 'DE' }));
const serversOf = (country: string) => [
  Server2ServerOption.fromJson(j({ id: `${country}-1`, region: `Region ${country}`, is_full: false })),
  Server2ServerOption.fromJson(j({ id: `${country}-full`, region: 'Full one', full: 'yes' })),
];
const plansOf = (server: string) => [
  Server2PlanOption.fromJson(j({ duration_hours: 24, price: 5, id: `${server}-a` })),
  Server2PlanOption.fromJson(j({ duration_hours: server.length, price: 1 })),
];

type Name =
  | 'packages'
  | 'countries'
  | 'cities'
  | 'providers'
  | 'parents'
  | 's2countries'
  | 'servers'
  | 'plans'
  | 'create'
  | 'post'
  | 'ip';

interface Call {
  name: Name;
  args: unknown[];
  d: Deferred<unknown>;
}

const okReply = (body: unknown, status = 200) =>
  new HttpResponse(
    status,
    { 'content-type': 'application/json; charset=utf-8' },
    new TextEncoder().encode(JSON.stringify(body)),
  );

const SOCKS_ANSWER = {
  success: true,
  ip_addr: '198.51.100.4',
  port: 20011,
  username: 'alice',
  password: 's3cret',
  expiry_date: '2026-12-26 10:00:00',
  new_balance: 21.5,
};

// biome-ignore lint/suspicious/noExplicitAny: each fake answers with its own argument types
type Answer = (...args: any[]) => unknown;

/**
 * A wizard over fake services. Every call is recorded; calls named in `hold`
 * wait until the test settles them, the others answer at once from the fixtures.
 */
function wizard(opts: { hold?: Name[]; token?: string | null } = {}) {
  const calls: Call[] = [];
  const hold = new Set(opts.hold ?? []);
  const answers: Record<Name, Answer> = {
    packages: () => PACKAGES,
    countries: (pkg: number) => countriesOf(pkg),
    cities: (country: number) => citiesOf(country),
    providers: (city: number) => providersOf(city),
    parents: (provider: number) => parentsOf(provider),
    s2countries: () => [S2_COUNTRY_US, S2_COUNTRY_DE],
    servers: (country: string) => serversOf(country),
    plans: (server: string) => plansOf(server),
    create: () => decodeJsonObject(JSON.stringify(SOCKS_ANSWER)),
    post: () => okReply(SOCKS_ANSWER),
    ip: () => okReply({ ip: '203.0.113.7' }),
  };
  const fake =
    (name: Name) =>
    // biome-ignore lint/suspicious/noExplicitAny: stands in for several signatures
    (...args: unknown[]): Promise<any> => {
      const d = deferred<unknown>();
      calls.push({ name, args, d });
      if (!hold.has(name)) {
        try {
          d.resolve(answers[name](...args));
        } catch (e) {
          d.reject(e);
        }
      }
      return d.promise;
    };
  const priceList = new ProxyService({ baseUrl: 'https://panel.invalid' });
  const auth = {
    getToken: vi.fn(async () => (opts.token === undefined ? 'tok-1' : opts.token)),
    setCachedBalance: vi.fn(async (_v: number) => {}),
    fetchBalance: vi.fn(async () => 20),
  };
  const quick = { syncNativeStateFromPreferences: vi.fn(async () => {}) };
  const setHasMobileProxy = vi.fn(async () => {});
  const ui = new RecordingUi(enStrings);
  const deps: ProxyMobileDeps = {
    auth,
    createProxyService: () => ({
      fetchPackages: fake('packages'),
      fetchCountries: fake('countries'),
      fetchCities: fake('cities'),
      fetchServiceProviders: fake('providers'),
      fetchParentProxies: fake('parents'),
      fetchPrices: (id) => priceList.fetchPrices(id),
    }),
    server2Service: {
      fetchCountries: fake('s2countries'),
      fetchServers: fake('servers'),
      fetchPlans: fake('plans'),
      purchaseProxy: fake('create'),
    },
    proxies: new PurchasedProxyService({
      postForm: fake('post'),
      putJson: () => {
        throw new Error('no PUT in the wizard');
      },
    }),
    lookupPublicIp: (ms) => lookupPublicIp(ms, { request: fake('ip'), serviceUrl: 'https://ip.test/ip' }),
    setHasMobileProxy,
    quick,
    panelTimeoutMs: 30_000,
    ipTimeoutMs: 10_000,
  };
  const state = new ProxyMobileScreenState(ui, deps);
  const pending = (name: Name) => calls.filter((c) => c.name === name);
  /** From now on these calls wait for the test. */
  const holdFrom = (...names: Name[]) => {
    for (const n of names) hold.add(n);
  };
  return { state, ui, calls, pending, answers, auth, quick, setHasMobileProxy, holdFrom };
}

type W = ReturnType<typeof wizard>;
const st = (w: W): ProxyMobileState => w.state.snapshot;

/** Opens the screen and walks Server 1 to its last page with everything chosen. */
async function walkServer1(w: W, pkg: ProxyPackage, priceIndex = 0): Promise<void> {
  w.state.attach();
  await flush();
  await w.state._onPkgChanged(pkg);
  await w.state._onCountryChanged(st(w).countries[0]);
  await w.state._onCityChanged(st(w).cities[0]);
  w.state._next();
  await w.state._onProviderChanged(st(w).providers[0]);
  w.state.chooseParentProxy(st(w).parentProxies[0]);
  w.state._onPriceSelected(st(w).prices[priceIndex]);
  w.state._next();
  expect(st(w).pageIndex).toBe(2);
}

async function walkServer2(w: W, serverIndex = 0): Promise<void> {
  w.state.attach();
  await flush();
  w.state._onSourceChanged('server2');
  await flush();
  await w.state._onServer2CountryChanged(st(w).server2Countries[0]);
  await w.state._onServer2ServerChanged(st(w).server2Servers[serverIndex]);
  w.state.chooseServer2Plan(st(w).server2Plans[0] ?? null);
}

function sentFields(w: W): Record<string, string> {
  const posts = w.pending('post');
  expect(posts).toHaveLength(1);
  expect(posts[0].args[0]).toBe('store_proxy.php');
  return posts[0].args[1] as Record<string, string>;
}

afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- opening and loads

describe('opening', () => {
  it('loads the packages at once', async () => {
    const w = wizard();
    w.state.attach();
    expect(st(w).loading).toBe(true);
    await flush();
    expect(st(w).packages).toEqual(PACKAGES);
    expect(st(w).loading).toBe(false);
    expect(w.ui.snacks).toEqual([]);
  });

  it.each([['packages', 'packages', 'Error fetching packages: Exception: fetchPackages() 500']] as const)(
    'a failed %s load shows its prefix and the error text',
    async (_n, name, text) => {
      const w = wizard({ hold: [name] });
      w.state.attach();
      w.pending(name)[0].d.reject(new AppException('fetchPackages() 500'));
      await flush();
      expect(w.ui.snacks).toEqual([text]);
      expect(st(w).loading).toBe(false);
      expect(st(w).packages).toEqual([]);
    },
  );

  it('a failed cities load shows "Error fetching data" and leaves the list empty', async () => {
    const w = wizard({ hold: ['cities'] });
    w.state.attach();
    await flush();
    await w.state._onPkgChanged(PKG_SOCKS);
    const done = w.state._onCountryChanged(st(w).countries[0]);
    w.pending('cities')[0].d.reject(new AppException('fetchCities() 500'));
    await done;
    expect(w.ui.snacks).toEqual(['Error fetching data: Exception: fetchCities() 500']);
    expect(st(w).cities).toEqual([]);
    expect(st(w).loading).toBe(false);
  });

  it('a hung panel call ends after 30 seconds with the load error', async () => {
    vi.useFakeTimers();
    const w = wizard({ hold: ['countries'] });
    w.state.attach();
    await vi.advanceTimersByTimeAsync(0);
    const done = w.state._onPkgChanged(PKG_SOCKS);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(st(w).loading).toBe(true);
    expect(w.ui.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.ui.snacks).toEqual([`Error fetching data: ${timeoutError(30_000).message}`]);
    expect(st(w).loading).toBe(false);
    expect(st(w).prices).toEqual([]);
  });
});

// ---------------------------------------------------------------- selections

describe('Server-1 selections and their resets', () => {
  it('choosing a package loads its countries, then its prices', async () => {
    const w = wizard();
    w.state.attach();
    await flush();
    await w.state._onPkgChanged(PKG_HTTP);
    expect(st(w).countries).toEqual(countriesOf(3));
    expect(st(w).prices.map((p) => p.apiDuration)).toEqual(['0.12', '1', '7', '15', '30']);
    expect(w.pending('countries')[0].args).toEqual([3]);
  });

  it('a failed country load skips the prices', async () => {
    const w = wizard({ hold: ['countries'] });
    w.state.attach();
    await flush();
    const done = w.state._onPkgChanged(PKG_SOCKS);
    w.pending('countries')[0].d.reject(new AppException('fetchCountries() 502'));
    await done;
    expect(st(w).prices).toEqual([]);
  });

  type Field = keyof ProxyMobileState;
  const ALL_LISTS: Field[] = ['countries', 'cities', 'providers', 'parentProxies', 'prices'];

  it.each<[string, (w: W) => unknown, Field[], Field[], boolean]>([
    [
      'package: everything after it and the typed texts',
      (w) => w.state._onPkgChanged(PKG_ZUDUR),
      ['selectedCountry', 'selectedCity', 'selectedProvider', 'selectedParentProxy', 'selectedPrice'],
      ALL_LISTS,
      true,
    ],
    [
      'country: only the city',
      (w) => w.state._onCountryChanged(st(w).countries[1]),
      ['selectedCity'],
      ['cities'],
      false,
    ],
    ['city: the provider', (w) => w.state._onCityChanged(st(w).cities[1]), ['selectedProvider'], ['providers'], false],
    [
      'provider: the port',
      (w) => w.state._onProviderChanged(st(w).providers[0]),
      ['selectedParentProxy'],
      ['parentProxies'],
      false,
    ],
    ['port: nothing', (w) => w.state.chooseParentProxy(st(w).parentProxies[0]), [], [], false],
  ])('%s', async (name, act, cleared, emptied, textsCleared) => {
    const sets = `selected${{ country: 'Country', city: 'City', provider: 'Provider', port: 'ParentProxy' }[name.split(':')[0]] ?? 'Package'}`;
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('bob');
    w.state.setProxyPass('pw');
    w.state.setIpAddress('1.2.3.4');
    // the fetch the handler starts waits, so the state between reset and answer is seen
    w.holdFrom('countries', 'cities', 'providers', 'parents');
    const before = { ...st(w) };
    void act(w);
    const after = st(w);
    for (const f of cleared) expect(after[f], f).toBeNull();
    for (const f of emptied) expect(after[f], f).toEqual([]);
    const selections: Field[] = [
      'selectedCountry',
      'selectedCity',
      'selectedProvider',
      'selectedParentProxy',
      'selectedPrice',
    ];
    for (const f of selections.filter((x) => !cleared.includes(x) && x !== sets)) expect(after[f], f).toBe(before[f]);
    for (const f of ALL_LISTS.filter((x) => !emptied.includes(x))) expect(after[f], f).toBe(before[f]);
    expect([after.proxyUser, after.proxyPass, after.ipAddress]).toEqual(
      textsCleared ? ['', '', ''] : ['bob', 'pw', '1.2.3.4'],
    );
  });

  it('the price choice shows the price with two decimals', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS, 3);
    expect(w.ui.snacks).toEqual(['Price is :  $4.00']);
  });

  it.each([
    [PKG_SOCKS, 'SOCKS:20011'],
    [PKG_HTTP, 'HTTP:20010'],
    [PKG_ZUDUR, 'SOCKS:20011'],
    [PKG_INJECTION, 'HTTP:20010'],
    [null, 'SOCKS:20011'],
  ])('package %o shows its ports as %s', (pkg, label) => {
    expect(portLabel(pkg, new ParentProxy(1, 20010, 20011))).toBe(label);
  });
});

describe('Server-2 selections', () => {
  it('a country choice clears server and plan and loads its servers', async () => {
    const w = wizard();
    await walkServer2(w);
    expect(st(w).selectedServer2Plan).not.toBeNull();
    await w.state._onServer2CountryChanged(S2_COUNTRY_DE);
    expect(st(w).selectedServer2Server).toBeNull();
    expect(st(w).selectedServer2Plan).toBeNull();
    expect(st(w).server2Plans).toEqual([]);
    expect(st(w).server2Servers).toEqual(serversOf('DE'));
  });

  it('a server choice clears the plan and loads that server plans', async () => {
    const w = wizard();
    await walkServer2(w);
    const other = serversOf('US')[0];
    await w.state._onServer2ServerChanged(other);
    expect(st(w).selectedServer2Plan).toBeNull();
    expect(w.pending('plans').at(-1)?.args).toEqual(['US-1']);
  });

  it('a full server stays chosen, loads no plans and says so; Continue asks for all three', async () => {
    const w = wizard();
    await walkServer2(w, 1);
    expect(st(w).selectedServer2Server?.isFull).toBe(true);
    expect(w.pending('plans')).toEqual([]);
    expect(st(w).server2Plans).toEqual([]);
    expect(w.ui.snacks).toEqual(['This server is currently full']);
    w.state._next();
    expect(w.ui.snacks.at(-1)).toBe('Fill all three fields first');
    expect(st(w).pageIndex).toBe(0);
  });
});

// ---------------------------------------------------------------- pages

describe('source and pages', () => {
  it('switching to Server 2 and back returns to page 0 with nothing chosen and reloads the packages', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state._onSourceChanged('server2');
    expect(st(w).pageIndex).toBe(0);
    expect(st(w).selectedPackage).toBeNull();
    await flush();
    expect(st(w).server2Countries).toEqual([S2_COUNTRY_US, S2_COUNTRY_DE].map(() => expect.anything()));
    w.state._onSourceChanged('server1');
    await flush();
    expect(st(w).server2Countries).toEqual([]);
    expect(w.pending('packages')).toHaveLength(2);
    expect(st(w)).toMatchObject({
      source: 'server1',
      pageIndex: 0,
      selectedPackage: null,
      selectedCountry: null,
      selectedPrice: null,
      countries: [],
      prices: [],
    });
    w.state._onSourceChanged('server1');
    expect(w.pending('packages')).toHaveLength(2);
  });

  it('Back goes one page down and keeps the selections; on page 0 it does nothing', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state._back();
    expect(st(w).pageIndex).toBe(1);
    expect(st(w).selectedPrice).not.toBeNull();
    w.state._back();
    w.state._back();
    expect(st(w).pageIndex).toBe(0);
    expect(st(w).selectedCity).not.toBeNull();
  });

  it.each<[string, (w: W) => Promise<void>, string]>([
    [
      'page 0 without a city',
      async (w) => {
        await w.state._onPkgChanged(PKG_SOCKS);
        await w.state._onCountryChanged(st(w).countries[0]);
      },
      'Fill all three fields first',
    ],
    [
      'page 1 without a duration',
      async (w) => {
        await w.state._onPkgChanged(PKG_SOCKS);
        await w.state._onCountryChanged(st(w).countries[0]);
        await w.state._onCityChanged(st(w).cities[0]);
        w.state._next();
        await w.state._onProviderChanged(st(w).providers[0]);
        w.state.chooseParentProxy(st(w).parentProxies[0]);
      },
      'Fill all three fields first',
    ],
  ])('%s: %s, page stays', async (_n, setup, text) => {
    const w = wizard();
    w.state.attach();
    await flush();
    await setup(w);
    const page = st(w).pageIndex;
    w.ui.snacks.length = 0;
    w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(st(w).pageIndex).toBe(page);
  });

  it.each([
    ['HTTP package, blank IP', PKG_HTTP, { ip: '   ' }, 'Enter IP address'],
    ['SOCKS package, no password', PKG_SOCKS, { user: 'bob', pass: ' ' }, 'Enter username and password'],
    ['SOCKS package, no user', PKG_ZUDUR, { user: '', pass: 'pw' }, 'Enter username and password'],
  ])('last page, %s: %s and nothing sent', async (_n, pkg, typed, text) => {
    const w = wizard();
    await walkServer1(w, pkg);
    if ('ip' in typed) w.state.setIpAddress(typed.ip);
    else {
      w.state.setProxyUser(typed.user);
      w.state.setProxyPass(typed.pass);
    }
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(w.pending('post')).toEqual([]);
  });

  it('Server 2 last page asks for user name and password', async () => {
    const w = wizard();
    await walkServer2(w);
    w.state._next();
    expect(st(w).pageIndex).toBe(1);
    w.state.setServer2Username('  ');
    w.state.setServer2Password('pw');
    await w.state._next();
    expect(w.ui.snacks).toEqual(['Enter username and password']);
    expect(w.pending('create')).toEqual([]);
  });
});

// ---------------------------------------------------------------- purchase

describe('Server-1 purchase', () => {
  it.each<[string, ProxyPackage, number, Record<string, string>]>([
    [
      'SOCKS, 2 hours',
      PKG_SOCKS,
      0,
      { protocol: 'socks', duration: '0.02', proxy_user: 'bob', proxy_pass: 'pw 1', package_id: '1' },
    ],
    [
      'HTTP, 7 days',
      PKG_HTTP,
      2,
      { protocol: 'http', duration: '7', ip_addr: '203.0.113.9', proxy_user: '', proxy_pass: '', package_id: '3' },
    ],
    ['HTTP, 12 hours', PKG_INJECTION, 0, { protocol: 'http', duration: '0.12', package_id: '5' }],
  ])('%s sends the order', async (_n, pkg, priceIndex, expected) => {
    const w = wizard();
    await walkServer1(w, pkg, priceIndex);
    w.state.setProxyUser('  bob ');
    w.state.setProxyPass(' pw 1 ');
    w.state.setIpAddress(' 203.0.113.9 ');
    await w.state._next();
    const fields = sentFields(w);
    expect(fields).toMatchObject(expected);
    const country = st(w).countries[0] ?? countriesOf(pkg.id)[0];
    expect(fields).toMatchObject({
      token: 'tok-1',
      country_id: String(country.id),
      country_name: 'Germany',
      city_id: String(country.id * 10 + 1),
      city_name: `City ${country.id}-1`,
      service_provider_id: String((country.id * 10 + 1) * 10 + 1),
      service_provider_name: `Carrier ${country.id * 10 + 1}`,
      parent_proxy_id: String(((country.id * 10 + 1) * 10 + 1) * 100 + 1),
    });
    if (expected.protocol === 'socks') expect(fields).not.toHaveProperty('ip_addr');
  });

  it.each([
    ['Arabic-Indic digits', ' ٢٠٣.٠.١١٣.٩ ', '203.0.113.9'],
    ['Eastern Arabic-Indic digits and the Arabic separator', '۲۰۳٫۰٫۱۱۳٫۹', '203.0.113.9'],
  ])('the allowed IP typed in %s is sent in ASCII', async (_n, typed, sent) => {
    const w = wizard();
    await walkServer1(w, PKG_HTTP, 2);
    w.state.setIpAddress(typed);
    await w.state._next();
    expect(sentFields(w).ip_addr).toBe(sent);
  });

  it('success: balance from the answer, flag, snapshot, the snack with credentials, and closes', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('alice');
    w.state.setProxyPass('s3cret');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.auth.setCachedBalance).toHaveBeenCalledWith(21.5);
    expect(w.auth.fetchBalance).not.toHaveBeenCalled();
    expect(w.setHasMobileProxy).toHaveBeenCalledTimes(1);
    expect(w.quick.syncNativeStateFromPreferences).toHaveBeenCalledTimes(1);
    expect(w.ui.snacks).toEqual([
      'Purchased!\nIP: 198.51.100.4:20011\nUser: alice\nPass: s3cret\nينتهي: 2026-12-26 10:00:00\nرصيدك الآن: $21.5',
    ]);
    expect(w.ui.popped).toEqual([undefined]);
  });

  it('an HTTP purchase snack has no credentials; a missing member shows as null', async () => {
    const w = wizard();
    w.answers.post = () => okReply({ success: true, ip_addr: '198.51.100.9', port: 20010, expiry_date: 'soon' });
    await walkServer1(w, PKG_HTTP);
    w.state.setIpAddress('203.0.113.9');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual(['Purchased!\nIP: 198.51.100.9:20010\nينتهي: soon\nرصيدك الآن: $null']);
    expect(w.auth.fetchBalance).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => unknown, string]>([
    [
      'refusal with a message',
      () => okReply({ success: false, message: 'Insufficient balance' }),
      'Error: Insufficient balance',
    ],
    ['refusal without a message', () => okReply({ success: 'true' }), 'Error: null'],
    ['another status', () => okReply({ success: true }, 502), 'HTTP 502'],
    ['a JSON list', () => okReply([1]), 'Error: Expected a JSON object'],
    [
      'a network failure',
      () => {
        throw new TransportError('ClientException: Failed to fetch, uri=x', 'network');
      },
      'Error: ClientException: Failed to fetch, uri=x',
    ],
    [
      'a time-out',
      () => {
        throw timeoutError(30_000);
      },
      'The purchase did not answer in time, so its outcome is unknown. Check My Proxies before trying again.',
    ],
  ])('%s: the snack, the page stays and a retry is possible', async (_n, answer, text) => {
    const w = wizard();
    w.answers.post = answer;
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(w.ui.popped).toEqual([]);
    expect(w.setHasMobileProxy).not.toHaveBeenCalled();
    expect(st(w)).toMatchObject({ pageIndex: 2, loading: false, purchasing: false });
    expect(st(w).selectedPrice).not.toBeNull();
    w.answers.post = () => okReply(SOCKS_ANSWER);
    await w.state._next();
    expect(w.pending('post')).toHaveLength(2);
    expect(w.ui.popped).toEqual([undefined]);
  });

  it('without a session token: "Please login first" and nothing sent', async () => {
    const w = wizard({ token: null });
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.ui.snacks).toEqual(['Please login first']);
    expect(w.pending('post')).toEqual([]);
    expect(st(w).loading).toBe(false);
  });
});

describe('one purchase at a time', () => {
  it('a second press while the first runs sends nothing more; source and Back wait', async () => {
    const w = wizard({ hold: ['post'] });
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('a');
    w.state.setProxyPass('b');
    const first = w.state._next();
    void w.state._next();
    void w.state._purchaseServer1();
    await flush();
    expect(w.pending('post')).toHaveLength(1);
    expect(st(w)).toMatchObject({ purchasing: true, loading: true });
    w.state._onSourceChanged('server2');
    w.state._back();
    expect(st(w)).toMatchObject({ source: 'server1', pageIndex: 2 });
    // a catalogue load finishing meanwhile does not end the purchase's busy state
    await w.state._loadPackages();
    expect(st(w).loading).toBe(true);
    w.pending('post')[0].d.resolve(okReply(SOCKS_ANSWER));
    await first;
    expect(w.pending('post')).toHaveLength(1);
    expect(w.ui.popped).toHaveLength(1);
  });

  it('Server 2: a double press creates one proxy', async () => {
    const w = wizard({ hold: ['create'] });
    await walkServer2(w);
    w.state._next();
    w.state.setServer2Username(' carol ');
    w.state.setServer2Password(' pw ');
    const first = w.state._next();
    void w.state._next();
    await flush();
    const calls = w.pending('create');
    expect(calls).toHaveLength(1);
    expect(calls[0].args).toEqual(['tok-1', 'US-1', 24, 'carol', 'pw']);
    calls[0].d.resolve(decodeJsonObject(JSON.stringify(SOCKS_ANSWER)));
    await first;
    expect(w.ui.snacks.at(-1)).toBe(
      'Purchased!\nServer 2\nIP: 198.51.100.4:20011\nUser: alice\nPass: s3cret\nينتهي: 2026-12-26 10:00:00\nرصيدك الآن: $21.5',
    );
    expect(w.ui.popped).toEqual([undefined]);
  });

  it.each([
    ['the backend message', new AppException('Insufficient balance'), 'Error: Exception: Insufficient balance'],
    [
      'a time-out',
      new AppException('Request timed out'),
      'The purchase did not answer in time, so its outcome is unknown. Check My Proxies before trying again.',
    ],
  ])('Server 2 failure with %s', async (_n, error, text) => {
    const w = wizard({ hold: ['create'] });
    await walkServer2(w);
    w.state._next();
    w.state.setServer2Username('u');
    w.state.setServer2Password('p');
    w.ui.snacks.length = 0;
    const done = w.state._next();
    await flush();
    w.pending('create')[0].d.reject(error);
    await done;
    expect(w.ui.snacks).toEqual([text]);
    expect(w.ui.popped).toEqual([]);
    expect(st(w)).toMatchObject({ pageIndex: 1, purchasing: false, loading: false });
  });
});

describe('balance after a purchase', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the text 12.5', '12.5', 12.5],
    ['the number 12.5', 12.5, 12.5],
    ['the number 7', 7, 7],
    ['missing', undefined, undefined],
    ['null', null, undefined],
    ['the text NaN', 'NaN', undefined],
    ['the text Infinity', 'Infinity', undefined],
    ['an empty text', '', undefined],
    ['a word', 'twelve', undefined],
    ['true', true, undefined],
  ])('new_balance %s', async (_n, value, cached) => {
    const answer = decodeJsonObject(JSON.stringify({ success: true, new_balance: value }));
    expect(balanceFromAnswer(answer)).toBe(cached);
    const w = wizard();
    w.state.attach();
    await w.state._refreshBalanceFromPurchase(purchaseReceipt(answer));
    if (cached === undefined) {
      expect(w.auth.fetchBalance).toHaveBeenCalledTimes(1);
      expect(w.auth.setCachedBalance).not.toHaveBeenCalled();
    } else {
      expect(w.auth.setCachedBalance).toHaveBeenCalledWith(cached);
      expect(w.auth.fetchBalance).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['the balance fetch fails', (w: W) => w.auth.fetchBalance.mockRejectedValue(new AppException('HTTP 500'))],
    ['the flag cannot be stored', (w: W) => w.setHasMobileProxy.mockRejectedValue(new Error('quota'))],
  ])('paid stays paid when %s', async (_n, breakIt) => {
    const w = wizard();
    w.answers.post = () => okReply({ ...SOCKS_ANSWER, new_balance: undefined });
    breakIt(w);
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('alice');
    w.state.setProxyPass('s3cret');
    w.ui.snacks.length = 0;
    await w.state._next();
    expect(w.quick.syncNativeStateFromPreferences).toHaveBeenCalledTimes(1);
    expect(w.ui.snacks).toHaveLength(1);
    expect(w.ui.snacks[0]).toMatch(/^Purchased!\n/);
    expect(w.ui.popped).toEqual([undefined]);
  });
});

// ---------------------------------------------------------------- stale answers

describe('answers for a selection that is gone', () => {
  it('package A then B: the lists, prices and the purchase are B', async () => {
    const w = wizard({ hold: ['countries'] });
    w.state.attach();
    await flush();
    const a = w.state._onPkgChanged(PKG_SOCKS);
    const b = w.state._onPkgChanged(PKG_HTTP);
    const [callA, callB] = w.pending('countries');
    callB.d.resolve(countriesOf(3));
    await b;
    expect(st(w).loading).toBe(false);
    callA.d.resolve(countriesOf(1));
    await a;
    expect(st(w).countries).toEqual(countriesOf(3));
    expect(st(w).prices.map((p: PriceOption) => p.apiDuration)).toEqual(['0.12', '1', '7', '15', '30']);
    expect(st(w).selectedPackage).toBe(PKG_HTTP);
  });

  it('a slower first answer neither shows nor ends the loading of the newer one', async () => {
    const w = wizard({ hold: ['countries'] });
    w.state.attach();
    await flush();
    const a = w.state._onPkgChanged(PKG_SOCKS);
    void w.state._onPkgChanged(PKG_HTTP);
    w.pending('countries')[0].d.reject(new AppException('fetchCountries() 500'));
    await a;
    expect(w.ui.snacks).toEqual([]);
    expect(st(w).loading).toBe(true);
    expect(st(w).countries).toEqual([]);
  });

  it.each<[string, Name, (w: W) => Promise<unknown> | undefined, (w: W) => unknown, keyof ProxyMobileState]>([
    [
      'cities of an earlier country',
      'cities',
      (w) => w.state._onCountryChanged(st(w).countries[0]),
      (w) => w.state._onCountryChanged(st(w).countries[1]),
      'cities',
    ],
    [
      'providers of a city whose country changed',
      'providers',
      (w) => w.state._onCityChanged(st(w).cities[0]),
      (w) => w.state._onCountryChanged(st(w).countries[1]),
      'providers',
    ],
    [
      'ports of an earlier provider after a city change',
      'parents',
      (w) => w.state._onProviderChanged(st(w).providers[0]),
      (w) => w.state._onCityChanged(st(w).cities[1]),
      'parentProxies',
    ],
    [
      'countries after a switch to Server 2',
      'countries',
      (w) => w.state._onPkgChanged(PKG_ZUDUR),
      (w) => w.state._onSourceChanged('server2'),
      'countries',
    ],
  ])('%s are dropped', async (_n, name, ask, supersede, list) => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state._back();
    w.state._back();
    w.holdFrom(name);
    const calls = w.pending(name).length;
    const asked = ask(w);
    const call = w.pending(name)[calls];
    supersede(w);
    const now = st(w)[list];
    call.d.resolve([{ stale: true }]);
    await asked;
    await flush();
    expect(st(w)[list]).toBe(now);
  });

  it('packages answered after a switch to Server 2 are dropped', async () => {
    const w = wizard({ hold: ['packages'] });
    w.state.attach();
    w.state._onSourceChanged('server2');
    await flush();
    w.pending('packages')[0].d.resolve(PACKAGES);
    await flush();
    expect(st(w).packages).toEqual([]);
    expect(st(w).server2Countries).toHaveLength(2);
    expect(st(w).loading).toBe(false);
  });

  it('Server-2 servers and plans of an earlier choice are dropped', async () => {
    const w = wizard({ hold: ['servers', 'plans'] });
    w.state.attach();
    await flush();
    w.state._onSourceChanged('server2');
    await flush();
    const a = w.state._onServer2CountryChanged(S2_COUNTRY_US);
    const b = w.state._onServer2CountryChanged(S2_COUNTRY_DE);
    const [servUs, servDe] = w.pending('servers');
    servDe.d.resolve(serversOf('DE'));
    await b;
    servUs.d.resolve(serversOf('US'));
    await a;
    expect(st(w).server2Servers).toEqual(serversOf('DE'));

    const p1 = w.state._onServer2ServerChanged(st(w).server2Servers[0]);
    w.state._onServer2CountryChanged(S2_COUNTRY_US);
    w.pending('plans')[0].d.resolve(plansOf('DE-1'));
    await p1;
    expect(st(w).server2Plans).toEqual([]);
    expect(st(w).selectedServer2Plan).toBeNull();
  });
});

// ---------------------------------------------------------------- my IP

describe('my IP', () => {
  async function onIpPage(hold: Name[] = []) {
    const w = wizard({ hold });
    await walkServer1(w, PKG_HTTP);
    w.ui.snacks.length = 0;
    return w;
  }

  it('fills the field from the service, asked with format=json and a 10 second limit', async () => {
    const w = await onIpPage();
    await w.state._fetchMyIp();
    expect(st(w).ipAddress).toBe('203.0.113.7');
    expect(st(w).ipLoading).toBe(false);
    const req = w.pending('ip')[0].args[0] as HttpRequest;
    expect(req).toMatchObject({ method: 'GET', url: 'https://ip.test/ip?format=json', timeoutMs: 10_000 });
  });

  it.each<[string, () => unknown, string]>([
    ['another status', () => okReply({}, 503), 'Failed to fetch IP: HTTP 503'],
    [
      'a time-out',
      () => {
        throw timeoutError(10_000);
      },
      `Unable to fetch IP: ${timeoutError(10_000).message}`,
    ],
    [
      'an answer without ip',
      () => okReply({ address: 'x' }),
      'Unable to fetch IP: The reply member "ip" is not a text',
    ],
  ])('%s', async (_n, answer, text) => {
    const w = await onIpPage();
    w.answers.ip = answer;
    await w.state._fetchMyIp();
    expect(w.ui.snacks).toEqual([text]);
    expect(st(w)).toMatchObject({ ipAddress: '', ipLoading: false });
  });

  it.each([
    ['a package change', (w: W) => w.state._onPkgChanged(PKG_HTTP), ''],
    ['typing', (w: W) => w.state.setIpAddress('10.0.0.1'), '10.0.0.1'],
    ['closing the screen', (w: W) => w.state.detach(), ''],
  ])('an answer after %s is dropped', async (_n, act, ip) => {
    const w = await onIpPage(['ip']);
    const asked = w.state._fetchMyIp();
    expect(st(w).ipLoading).toBe(true);
    act(w);
    if (w.state.mounted) expect(st(w).ipLoading).toBe(false);
    w.pending('ip')[0].d.resolve(okReply({ ip: '198.18.0.1' }));
    await asked;
    expect(st(w).ipAddress).toBe(ip);
    expect(w.ui.snacks).toEqual([]);
  });
});
