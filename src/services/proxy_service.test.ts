import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PANEL_PREFIX, type PanelService, panelService, type Standin, startStandin } from '../../standin/test_support';
import { config } from '../config';
import { AppException } from '../platform/errors';
import { _AppLocalizationsDelegate } from '../utils/app_localizations';
import { PriceOption, ProxyService } from './proxy_service';

/**
 * fakePanel cuts this prefix off by length alone, without comparing it, so a service used with the
 * fake must have exactly this base URL or `answer` gets a garbled path.
 */
const BASE = 'https://panel.test/api/web/index.php/v1';
/**
 * The password is digits held as text: the exact login body expected below also proves that it
 * goes out as a JSON string, not a number.
 */
const panel = { baseUrl: BASE, email: 'ops@example.test', password: '13579' };

interface Reply {
  /**
   * Left out, the answer is a 200.
   */
  status?: number;
  /** Text is sent as UTF-8 bytes; bytes as they are. */
  body: string | Uint8Array;
  /**
   * Left out, the answer is JSON declared as UTF-8. The decoding tests set it, because the charset
   * named here decides how the service reads the bytes.
   */
  contentType?: string;
}

interface Sent {
  method: string;
  url: string;
  /**
   * Name and value pairs as Headers iterates them: names in lower case and sorted, so expectations
   * don't depend on how the service spelled or ordered them.
   */
  headers: [string, string][];
  body: string | undefined;
}

/** Replaces fetch: records each request and answers by path (without the base URL). */
function fakePanel(answer: (path: string) => Reply) {
  // Returned while still empty and then filled in place, so the caller must keep this same array.
  const sent: Sent[] = [];
  const fetchFake = vi.fn(async (url: string, init: RequestInit) => {
    const headers = [...new Headers(init.headers).entries()];
    const raw = init.body;
    const body = raw === undefined || typeof raw === 'string' ? raw : new TextDecoder().decode(raw as Uint8Array);
    sent.push({ method: init.method ?? 'GET', url, headers, body });
    // The query string stays in the path: a countries request arrives here as
    // `/countries?pkg_id=7`.
    const r = answer(url.slice(BASE.length));
    // Text is encoded as UTF-8 whatever contentType says. A test that needs other bytes has to
    // pass a Uint8Array.
    const bytes = typeof r.body === 'string' ? new TextEncoder().encode(r.body) : r.body;
    return new Response(bytes as BodyInit, {
      status: r.status ?? 200,
      headers: { 'Content-Type': r.contentType ?? 'application/json; charset=utf-8' },
    });
  });
  vi.stubGlobal('fetch', fetchFake);
  return sent;
}

const loginOk = (token = 'tok-1'): Reply => ({ body: JSON.stringify({ token }) });

/** Answers login with `login` and every other path with `rest`. */
const routes =
  (rest: (path: string) => Reply, login: () => Reply = () => loginOk()) =>
  (path: string): Reply =>
    path === '/login' ? login() : rest(path);

// Runs after a failed test too, so an expectation that throws halfway can't leave fetch stubbed or
// the clock faked for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('ProxyService requests', () => {
  // Columns: test name, call, expected path with its query, and a minimal body the reader accepts.
  // The two ids in a call differ, so swapped arguments would show in the path. Parent proxies need
  // an object around the list, since a bare array is a type error there.
  const calls: [string, (s: ProxyService) => Promise<unknown>, string, string][] = [
    ['packages', (s) => s.fetchPackages(), '/packages', '[]'],
    ['countries', (s) => s.fetchCountries(7), '/countries?pkg_id=7', '[]'],
    ['cities', (s) => s.fetchCities(11, 7), '/cities?country_id=11&pkg_id=7', '[]'],
    ['providers', (s) => s.fetchServiceProviders(112, 7), '/service-providers?city_id=112&pkg_id=7', '[]'],
    [
      'parent proxies',
      (s) => s.fetchParentProxies(1123, 7),
      '/parent-proxies?offset=0&pkg_id=7&service_provider_city_id=1123',
      '{"list":[]}',
    ],
  ];

  it.each(calls)(
    '%s: logs in with the panel account, then GETs with only the bearer header',
    async (_n, call, path, body) => {
      const sent = fakePanel(
        routes(
          () => ({ body }),
          () => loginOk('abc'),
        ),
      );
      await call(new ProxyService(panel));
      // Comparing the whole array fixes the count and the order as well: one login, then one GET.
      // Headers are compared as full lists, so an extra one on either request fails the test, and
      // the bearer value must be the token this login gave.
      expect(sent).toEqual([
        {
          method: 'POST',
          url: `${BASE}/login`,
          headers: [['content-type', 'application/json']],
          body: '{"email":"ops@example.test","password":"13579"}',
        },
        { method: 'GET', url: `${BASE}${path}`, headers: [['authorization', 'Bearer abc']], body: undefined },
      ]);
    },
  );

  // The first column is both the test name and the expected error text after "Exception: ", so
  // rewording a row changes what is asserted.
  const failures: [string, (s: ProxyService) => Promise<unknown>][] = [
    ['fetchPackages() 500', (s) => s.fetchPackages()],
    ['fetchCountries() 500', (s) => s.fetchCountries(1)],
    ['fetchCities() 500', (s) => s.fetchCities(1, 1)],
    ['fetchServiceProviders() 500', (s) => s.fetchServiceProviders(1, 1)],
    ['fetchParentProxies() 500', (s) => s.fetchParentProxies(1, 1)],
  ];

  it.each(failures)('a status other than 200 fails with "%s"', async (message, call) => {
    // The body is a valid empty list and the login succeeds, so only the status can cause the
    // failure.
    fakePanel(routes(() => ({ status: 500, body: '[]' })));
    const err = await call(new ProxyService(panel)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppException);
    expect(String(err)).toBe(`Exception: ${message}`);
  });
});

describe('ProxyService login and token cache', () => {
  const T0 = new Date('2025-03-01T10:00:00Z').getTime();

  // The call comes 59 seconds past the given minute: at 29:59 the cached token still serves, at
  // 30:59 a second login is made. The second call uses another method, which shows that the token
  // is shared between methods.
  it.each([
    [29, 1],
    [30, 2],
  ])('a second call %i minutes after the login makes %i login(s) in all', async (minutes, logins) => {
    // Only Date is faked, and it stands still until set again. Timers stay real, so awaited work
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    const sent = fakePanel(routes(() => ({ body: '[]' })));
    const svc = new ProxyService(panel);
    await svc.fetchPackages();
    vi.setSystemTime(T0 + minutes * 60_000 + 59_000);
    await svc.fetchCountries(1);
    expect(sent.filter((r) => r.url.endsWith('/login'))).toHaveLength(logins);
  });

  // The 503 row has an empty body, which isn't JSON, yet the error names the status: the status is
  // judged before the body matters. A null token and an absent one give the same message.
  it.each([
    [{ status: 401, body: '{"message":"no"}' }, 'Exception: Duza login HTTP 401'],
    [{ status: 503, body: '' }, 'Exception: Duza login HTTP 503'],
    [{ body: '{"token":null}' }, 'Exception: Duza login: token missing'],
    [{ body: '{}' }, 'Exception: Duza login: token missing'],
  ])('login answer %j fails the call with %s and sends no GET', async (reply, text) => {
    const sent = fakePanel(
      routes(
        () => ({ body: '[]' }),
        () => reply,
      ),
    );
    const err = await new ProxyService(panel).fetchPackages().catch((e: unknown) => e);
    expect(String(err)).toBe(text);
    // The other paths would have answered well, so a single recorded request proves that the
    // failed login stopped the call before its GET.
    expect(sent).toHaveLength(1);
  });

  it('a login token of another JSON type is a type error', async () => {
    fakePanel(
      routes(
        () => ({ body: '[]' }),
        () => ({ body: '{"token":42}' }),
      ),
    );
    await expect(new ProxyService(panel).fetchPackages()).rejects.toBeInstanceOf(TypeError);
  });

  it('a failed login keeps the cached token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // The closure below reads this variable at each login, so assigning a new reply changes the
    // answer of the next login without stubbing fetch again.
    let loginReply = loginOk('first');
    const sent = fakePanel(
      routes(
        () => ({ body: '[]' }),
        () => loginReply,
      ),
    );
    const svc = new ProxyService(panel);
    await svc.fetchPackages();

    vi.setSystemTime(T0 + 31 * 60_000);
    loginReply = { status: 401, body: '' };
    await expect(svc.fetchPackages()).rejects.toThrow('Duza login HTTP 401');

    // With the clock set back inside the first token's half hour, that token still serves.
    vi.setSystemTime(T0 + 5 * 60_000);
    await svc.fetchPackages();
    expect(sent.at(-1)?.headers).toEqual([['authorization', 'Bearer first']]);
    // The two logins are the one at T0 and the refused one at 31 minutes. A third would mean that
    // the refusal had thrown away the stored token or its time.
    expect(sent.filter((r) => r.url.endsWith('/login'))).toHaveLength(2);
  });
});

describe('ProxyService catalogue reading', () => {
  const pkgs = (rows: unknown[]) => JSON.stringify(rows);

  // Packages 4 and 5 are in the result whatever the panel sends, and their fixed names win: the
  // row named "Other" is replaced. For a repeated id the later row wins, so 9 old, 2, 9 new
  // becomes 2, 4, 5, 9 with 9 named "new".
  it.each([
    ['an empty list', [], [4, 5]],
    [
      'unsorted rows with another package 4',
      [
        { id: 3, package_name: 'HTTP' },
        { id: 4, package_name: 'Other' },
        { id: 1, package_name: 'SOCKS' },
      ],
      [1, 3, 4, 5],
    ],
    [
      'a repeated id',
      [
        { id: 9, package_name: 'old' },
        { id: 2, package_name: 'Weekly' },
        { id: 9, package_name: 'new' },
      ],
      [2, 4, 5, 9],
    ],
  ])('packages from %s come sorted by id with 4 and 5 fixed', async (_n, rows, ids) => {
    fakePanel(routes(() => ({ body: pkgs(rows) })));
    const list = await new ProxyService(panel).fetchPackages();
    expect(list.map((p) => p.id)).toEqual(ids);
    const names = new Map(list.map((p) => [p.id, p.packageName]));
    expect(names.get(4)).toBe('Zudur Evodi');
    expect(names.get(5)).toBe('Injection Zudur Evodi');
    if (ids.includes(9)) expect(names.get(9)).toBe('new');
  });

  // Availability is checked before the ports are read: row 2 has unusable ports but is false, so
  // it is dropped without an error. The number 1, the text "true", a missing flag and a row that
  // is no object are dropped too, leaving ids 1 and 6.
  it('keeps only parent proxies whose is_available is the JSON true', async () => {
    const list = [
      { id: 1, http_port: 8001, socks_port: 9001, is_available: true },
      { id: 2, http_port: 'x', socks_port: null, is_available: false },
      { id: 3, http_port: 8003, socks_port: 9003, is_available: 1 },
      { id: 4, http_port: 8004, socks_port: 9004 },
      { id: 5, http_port: 8005, socks_port: 9005, is_available: 'true' },
      { id: 6, http_port: 8006, socks_port: 9006, is_available: true },
      7,
    ];
    fakePanel(routes(() => ({ body: JSON.stringify({ list, total: 7 }) })));
    const rows = await new ProxyService(panel).fetchParentProxies(1, 1);
    expect(rows.map((r) => [r.id, r.httpPort, r.socksPort])).toEqual([
      [1, 8001, 9001],
      [6, 8006, 9006],
    ]);
  });

  it.each(['{}', '{"list":null}'])('parent proxies answer %s is an empty list', async (body) => {
    fakePanel(routes(() => ({ body })));
    expect(await new ProxyService(panel).fetchParentProxies(1, 1)).toEqual([]);
  });

  // Country names are read more leniently than package names: null or absent gives an empty text
  // here, while a null package name fails the whole call.
  it('reads country names cleaned, a null name as empty without a flag', async () => {
    const rows = [{ id: 10, country_name: 'Germany (available)' }, { id: 11, country_name: null }, { id: 12 }];
    fakePanel(routes(() => ({ body: JSON.stringify(rows) })));
    const list = await new ProxyService(panel).fetchCountries(1);
    expect(list.map((c) => [c.id, c.countryName, c.displayName])).toEqual([
      [10, 'Germany', '\u{1F1E9}\u{1F1EA} Germany'],
      [11, '', ''],
      [12, '', ''],
    ]);
  });

  // Bodies are written as raw JSON because JSON.stringify would turn 1.0 into 1. A plain
  // JSON.parse loses that difference as well, so refusing the id depends on the number as written.
  // Two rows put a good entry before the bad one: no partial list is returned.
  const strictCases: [string, (s: ProxyService) => Promise<unknown>, string][] = [
    ['a package id as text', (s) => s.fetchPackages(), '[{"id":"1","package_name":"A"}]'],
    ['a package id with a fraction', (s) => s.fetchPackages(), '[{"id":1.0,"package_name":"A"}]'],
    ['a null package name', (s) => s.fetchPackages(), '[{"id":1,"package_name":"A"},{"id":2,"package_name":null}]'],
    ['a packages object', (s) => s.fetchPackages(), '{"list":[]}'],
    ['a country id missing', (s) => s.fetchCountries(1), '[{"country_name":"Chad"}]'],
    ['a city name as number', (s) => s.fetchCities(1, 1), '[{"id":1,"city_name":5}]'],
    ['a provider name missing', (s) => s.fetchServiceProviders(1, 1), '[{"id":1}]'],
    ['a city row that is no object', (s) => s.fetchCities(1, 1), '[{"id":1,"city_name":"A"},"B"]'],
    [
      'an available parent proxy port as text',
      (s) => s.fetchParentProxies(1, 1),
      '{"list":[{"id":1,"http_port":"8080","socks_port":1080,"is_available":true}]}',
    ],
    ['a parent-proxy array', (s) => s.fetchParentProxies(1, 1), '[]'],
    ['a parent-proxy list that is an object', (s) => s.fetchParentProxies(1, 1), '{"list":{}}'],
  ];

  it.each(strictCases)('%s fails the whole call with a type error', async (_n, call, body) => {
    fakePanel(routes(() => ({ body })));
    await expect(call(new ProxyService(panel))).rejects.toBeInstanceOf(TypeError);
  });

  it('a body that is not JSON fails with the parser error', async () => {
    fakePanel(routes(() => ({ body: '<html>' })));
    await expect(new ProxyService(panel).fetchCities(1, 1)).rejects.toBeInstanceOf(SyntaxError);
  });

  // The byte 0xfc is "ü" in ISO-8859-1 and never valid in UTF-8. The other characters are ASCII,
  // which both encodings write alike.
  const zurichLatin1 = new Uint8Array([
    ...new TextEncoder().encode('[{"id":1,"city_name":"Z'),
    0xfc,
    ...new TextEncoder().encode('rich"}]'),
  ]);

  // Without a known charset the body is read as ISO-8859-1. The last row pins the consequence:
  // UTF-8 writes "ü" as the two bytes C3 BC, which then come out as "Ã¼".
  it.each([
    ['no charset', 'application/json', zurichLatin1, 'Zürich'],
    ['an unknown charset', 'application/json; charset=x-unknown', zurichLatin1, 'Zürich'],
    ['iso-8859-1', 'application/json; charset=ISO-8859-1', zurichLatin1, 'Zürich'],
    ['utf-8', 'application/json; charset=utf-8', new TextEncoder().encode('[{"id":1,"city_name":"Zürich"}]'), 'Zürich'],
    [
      'no charset on UTF-8 bytes',
      'application/json',
      new TextEncoder().encode('[{"id":1,"city_name":"Zürich"}]'),
      'ZÃ¼rich',
    ],
  ])('decodes a body with %s', async (_n, contentType, body, name) => {
    fakePanel(routes(() => ({ body, contentType })));
    const [city] = await new ProxyService(panel).fetchCities(1, 1);
    expect(city.cityName).toBe(name);
  });

  it('fails on malformed UTF-8 under a utf-8 charset', async () => {
    fakePanel(routes(() => ({ body: zurichLatin1, contentType: 'application/json; charset=utf-8' })));
    await expect(new ProxyService(panel).fetchCities(1, 1)).rejects.toThrow(/UTF-8/);
  });
});

describe('prices', () => {
  const tr = { tr: (key: string) => key };
  const captions = async (pkg: number) =>
    (await new ProxyService(panel).fetchPrices(pkg)).map((o) => [o.label(tr), o.apiDuration]);

  // In apiDuration whole days stand as they are and hours as hundredths: 2 hours is 0.02 and 12
  // hours 0.12, not half a day. Package 9 still gets a list, with each price at zero.
  it.each([
    [
      1,
      [
        ['2 hours - $0.25', '0.02'],
        ['12 hours - $0.45', '0.12'],
        ['1 days - $0.70', '1'],
        ['7 days - $4.00', '7'],
        ['15 days - $7.50', '15'],
        ['30 days - $14.50', '30'],
      ],
    ],
    [
      2,
      [
        ['7 days - $3.00', '7'],
        ['30 days - $10.00', '30'],
      ],
    ],
    [
      3,
      [
        ['12 hours - $0.45', '0.12'],
        ['1 days - $0.70', '1'],
        ['7 days - $4.00', '7'],
        ['15 days - $7.50', '15'],
        ['30 days - $14.50', '30'],
      ],
    ],
    [
      9,
      [
        ['2 hours - $0.00', '0.02'],
        ['12 hours - $0.00', '0.12'],
        ['1 days - $0.00', '1'],
        ['7 days - $0.00', '7'],
        ['30 days - $0.00', '30'],
      ],
    ],
  ])('package %i', async (pkg, expected) => {
    expect(await captions(pkg)).toEqual(expected);
  });

  it('packages 4 and 5 share one list', async () => {
    const four = await captions(4);
    expect(four).toEqual(await captions(5));
    expect(four[0]).toEqual(['12 hours - $0.70', '0.12']);
  });

  it('uses the translated unit words', () => {
    const ar = { tr: (key: string) => ({ days: 'أيام', hours: 'ساعات' })[key] ?? key };
    // The arguments are price, days and hours: 15 and 0 give a label in days, 0 and 2 one in
    // hours.
    expect(new PriceOption(7.5, 15, 0).label(ar)).toBe('15 أيام - $7.50');
    expect(new PriceOption(0.25, 0, 2).label(ar)).toBe('2 ساعات - $0.25');
  });

  it('takes the app context: "hours" and "days" have no entry, so both languages show the keys', async () => {
    for (const code of ['en', 'ar']) {
      // These are the app's real texts, so adding an entry for either unit word in either language
      // would make this test fail.
      const context = { localizations: await _AppLocalizationsDelegate.load(code) };
      expect(new PriceOption(7.5, 15, 0).label(context)).toBe('15 days - $7.50');
      expect(new PriceOption(0.25, 0, 2).label(context)).toBe('2 hours - $0.25');
    }
  });

  it('needs no network', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    expect(await new ProxyService(panel).fetchPrices(1)).toHaveLength(6);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('ProxyService against the panel stand-in', () => {
  let standin: Standin;
  let svcPanel: PanelService;
  const account = { email: config.panelEmail, password: config.panelPassword };

  beforeAll(async () => {
    svcPanel = panelService({ panelEmail: account.email, panelPassword: account.password });
    standin = await startStandin(
      {
        apiBaseUrl: '',
        appToken: '',
        signingKey: '',
        panelBaseUrl: '',
        panelEmail: account.email,
        panelPassword: account.password,
        ipServiceUrl: '',
        host: '127.0.0.1',
        port: 0,
        allowedOrigins: [],
      },
      [svcPanel],
    );
  });
  afterAll(() => standin.close());
  beforeEach(() => svcPanel.reset());

  // A function, because standin.url exists only after beforeAll. `over` is spread last so that a
  // test can replace part of the account.
  const service = (over: Partial<typeof account> = {}) =>
    new ProxyService({ baseUrl: standin.url + PANEL_PREFIX, ...account, ...over });

  it('walks the catalogue down to the available ports on one login', async () => {
    const svc = service();
    const packages = await svc.fetchPackages();
    expect(packages.map((p) => `${p.id} ${p.packageName}`)).toEqual([
      '1 Mobile 4G SOCKS',
      '2 Mobile 4G SOCKS Weekly',
      '3 Mobile 4G HTTP',
      '4 Zudur Evodi',
      '5 Injection Zudur Evodi',
    ]);
    const countries = await svc.fetchCountries(1);
    expect(countries.map((c) => c.displayName)).toEqual([
      '\u{1F1E9}\u{1F1EA} Germany',
      '\u{1F1FA}\u{1F1F8} United States',
      '\u{1F1F3}\u{1F1F1} Holland',
      "\u{1F1E8}\u{1F1EE} Côte d'Ivoire",
      '\u{1F1E8}\u{1F1FC} Curaçao',
      '\u{1F1F8}\u{1F1FE} سوريا',
      '\u{1F1EC}\u{1F1E7} United Kingdom - London',
      '',
    ]);
    // Each step takes the first id of the answer before it, so the expected names rely on the
    // order served: Germany, then Berlin, then Vodafone.
    const cities = await svc.fetchCities(countries[0].id, 1);
    expect(cities.map((c) => c.cityName)).toEqual(['Berlin', 'München', 'Köln']);
    const providers = await svc.fetchServiceProviders(cities[0].id, 1);
    expect(providers.map((p) => p.serviceProviderName)).toEqual(['Vodafone', 'Telekom', 'O₂']);
    const ports = await svc.fetchParentProxies(providers[0].id, 1);
    // Checked first, because the loop below would pass on an empty list without testing anything.
    expect(ports.length).toBeGreaterThan(0);
    for (const p of ports) expect(p.socksPort).toBe(p.httpPort + 1);
    expect(svcPanel.loginCount).toBe(1);
  });

  it('a wrong panel password fails with the login status', async () => {
    await expect(service({ password: `${account.password}0` }).fetchPackages()).rejects.toThrow('Duza login HTTP 401');
  });

  it('logs in again once the token is half an hour old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Read after Date is frozen, so the login happens at exactly t0 and the next call at exactly
    // 30 minutes, which already counts as too old.
    const t0 = Date.now();
    const svc = service();
    await svc.fetchPackages();
    vi.setSystemTime(t0 + 30 * 60_000);
    await svc.fetchCountries(2);
    expect(svcPanel.loginCount).toBe(2);
  });
});
