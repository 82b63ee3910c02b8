/*
 * Runs the purchase wizard's real state over recorded service calls and walks it to a finished
 * choice. A call goes into `calls`, then either settles from `answers` or, when its name is held,
 * waits for the test to settle it. The purchased-proxy service, the price list and the public IP
 * lookup are the real code, two of them fed by these fakes. The walks settle nothing themselves,
 * so the calls they depend on must not be held. flush() waits on a real timer, so it does not
 * return under fake timers unless the test advances them.
 */
import { expect, vi } from 'vitest';
import { decodeJsonObject } from '../platform/json';
import { lookupPublicIp } from '../platform/public_ip';
import type { ProxyMobileDeps, ProxyMobileState } from '../screens/proxy_mobile_screen/model';
import { ProxyMobileScreenState } from '../screens/proxy_mobile_screen/state';
import { City, Country, ParentProxy, ProxyPackage, ProxyService, ServiceProvider } from '../services/proxy_service';
import { PurchasedProxyService } from '../services/purchased_proxy_service';
import { Server2Country, Server2PlanOption, Server2ServerOption } from '../services/server2_proxy_service';
import { enStrings } from '../utils/l10n_en';
import { type Deferred, deferred } from './deferred';
import { jsonReply } from './json_reply';
import { paidWorld } from './paid_fakes';
import { RecordingUi } from './recording_ui';

// The purchase wizard over fake services, and the walks its tests share.

export const flush = () => new Promise((r) => setTimeout(r, 0));

export const PKG_SOCKS = new ProxyPackage(1, 'Mobile SOCKS');
export const PKG_HTTP = new ProxyPackage(3, 'Mobile HTTP');
export const PKG_ZUDUR = new ProxyPackage(4, 'Zudur Evodi');
export const PKG_INJECTION = new ProxyPackage(5, 'Injection Zudur Evodi');
export const PACKAGES = [PKG_SOCKS, PKG_HTTP, PKG_ZUDUR, PKG_INJECTION];

/**
 * Ids are built from the parent's id, so a wrong parent shows in the number: package 3 gives
 * countries 301 and 302, country 301 gives city 3011, that city gives carrier 30111, and that
 * carrier gives parent proxy 3011101.
 */
export const countriesOf = (pkg: number) => [
  new Country(pkg * 100 + 1, 'Germany'),
  new Country(pkg * 100 + 2, 'France'),
];
export const citiesOf = (country: number) => [
  new City(country * 10 + 1, `City ${country}-1`),
  new City(country * 10 + 2, 'B'),
];
export const providersOf = (city: number) => [new ServiceProvider(city * 10 + 1, `Carrier ${city}`)];
export const parentsOf = (provider: number) => [new ParentProxy(provider * 100 + 1, 20010, 20011)];

/** A decoded JSON object, numbers as the backend's. */
export const j = (o: object) => decodeJsonObject(JSON.stringify(o));

/**
 * Built while the module loads, so `j`, a const, has to be defined above.
 */
export const S2_COUNTRY_US = Server2Country.fromJson(j({ id: 'US', name: 'United States', country_code: 'US' }));
export const S2_COUNTRY_DE = Server2Country.fromJson(j({ id: 'DE', name: 'Germany', country_code: 'DE' }));
export const serversOf = (country: string) => [
  Server2ServerOption.fromJson(j({ id: `${country}-1`, region: `Region ${country}`, is_full: false })),
  Server2ServerOption.fromJson(j({ id: `${country}-full`, region: 'Full one', full: 'yes' })),
];
/**
 * The second plan has no id, and its hours are the length of the server id: "US-1" gives 4,
 * "US-full" gives 7.
 */
export const plansOf = (server: string) => [
  Server2PlanOption.fromJson(j({ duration_hours: 24, price: 5, id: `${server}-a` })),
  Server2PlanOption.fromJson(j({ duration_hours: server.length, price: 1 })),
];

export type Name =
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

export interface Call {
  name: Name;
  args: unknown[];
  d: Deferred<unknown>;
}

export const okReply = (body: unknown, status = 200) => jsonReply(status, body);

/**
 * Answers both the Server 1 post and the Server 2 purchase. Its balance, 21.5, differs from the 20
 * that fetchBalance gives, so a test can tell which one was stored.
 */
export const SOCKS_ANSWER = {
  success: true,
  ip_addr: '198.51.100.4',
  port: 20011,
  username: 'alice',
  password: 's3cret',
  expiry_date: '2026-12-26 10:00:00',
  new_balance: 21.5,
};

// biome-ignore lint/suspicious/noExplicitAny: each fake answers with its own argument types
export type Answer = (...args: any[]) => unknown;

/**
 * A wizard over fake services. Every call is recorded; calls named in `hold`
 * wait until the test settles them, the others answer at once from the fixtures.
 */
export function wizard(opts: { hold?: Name[]; token?: string | null } = {}) {
  const calls: Call[] = [];
  const hold = new Set(opts.hold ?? []);
  // Looked up by name at the moment of the call, so a test can replace an entry after the wizard
  // is built.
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
      // Checked when the call is made: holdFrom affects later calls and leaves earlier ones as
      // they were. A held call never consults `answers`.
      if (!hold.has(name)) {
        try {
          d.resolve(answers[name](...args));
        } catch (e) {
          // An answer that throws becomes a rejected promise, so a test makes a service call fail
          // by throwing from its entry.
          d.reject(e);
        }
      }
      return d.promise;
    };
  // Used for fetchPrices alone. The .invalid domain is reserved and never resolves, so a stray
  // request reaches no server.
  const priceList = new ProxyService({ baseUrl: 'https://panel.invalid' });
  // Compared with undefined because null has a meaning of its own: no token stored. Leaving the
  // option out gives "tok-1".
  const auth = {
    getToken: vi.fn(async () => (opts.token === undefined ? 'tok-1' : opts.token)),
    setCachedBalance: vi.fn(async (_v: number) => {}),
    fetchBalance: vi.fn(async () => 20),
  };
  const quick = { syncNativeStateFromPreferences: vi.fn(async () => {}) };
  const setHasMobileProxy = vi.fn(async () => {});
  const ui = new RecordingUi(enStrings);
  const proxies = new PurchasedProxyService({
    postForm: fake('post'),
    putJson: () => {
      throw new Error('no PUT in the wizard');
    },
  });
  // The re-read goes through the same service as the purchase, so its posts are recorded under
  // 'post' too. Expiry is turned from microseconds into milliseconds: 1,500,000 becomes 1,500.
  const paid = paidWorld({
    proxies: async (t) =>
      (await proxies.readProxiesForCheck(t)).map((p) => ({
        id: p.id,
        isServer2: p.isServer2,
        parentProxyId: p.parentProxyId,
        endMs: p.expiryDate.epochMicros / 1000,
      })),
  });
  const deps: ProxyMobileDeps = {
    auth,
    intents: paid.intents,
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
    proxies,
    lookupPublicIp: (ms) => lookupPublicIp(ms, { request: fake('ip'), serviceUrl: 'https://ip.test/ip' }),
    setHasMobileProxy,
    quick,
    panelTimeoutMs: 30_000,
    ipTimeoutMs: 10_000,
  };
  const state = new ProxyMobileScreenState(ui, deps);
  // Gives all recorded calls of that name, settled ones included, so its length is the number of
  // calls so far.
  const pending = (name: Name) => calls.filter((c) => c.name === name);
  /** From now on these calls wait for the test. */
  const holdFrom = (...names: Name[]) => {
    for (const n of names) hold.add(n);
  };
  return { state, ui, calls, pending, answers, auth, quick, setHasMobileProxy, holdFrom, paid };
}

export type W = ReturnType<typeof wizard>;
/**
 * Read it again after each step; a snapshot kept from before an await may lack the lists loaded
 * since.
 */
export const st = (w: W): ProxyMobileState => w.state.snapshot;

/** Opens the screen and walks Server 1 to its last page with everything chosen. */
export async function walkServer1(w: W, pkg: ProxyPackage, priceIndex = 0): Promise<void> {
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
  // Fails here if a step was refused, before the test goes on from the wrong page.
  expect(st(w).pageIndex).toBe(2);
}

export async function walkServer2(w: W, serverIndex = 0): Promise<void> {
  w.state.attach();
  await flush();
  // This change is not awaited, so the flush after it gives the country list time to arrive.
  w.state._onSourceChanged('server2');
  await flush();
  await w.state._onServer2CountryChanged(st(w).server2Countries[0]);
  await w.state._onServer2ServerChanged(st(w).server2Servers[serverIndex]);
  w.state.chooseServer2Plan(st(w).server2Plans[0] ?? null);
}

export function sentFields(w: W): Record<string, string> {
  // Other posts, such as a list re-read, may be recorded as well, so the purchase is picked by its
  // path. Requiring exactly one also catches a purchase sent twice.
  const posts = w.pending('post').filter((c) => c.args[0] === 'store_proxy.php');
  expect(posts).toHaveLength(1);
  expect(posts[0].args[0]).toBe('store_proxy.php');
  return posts[0].args[1] as Record<string, string>;
}
