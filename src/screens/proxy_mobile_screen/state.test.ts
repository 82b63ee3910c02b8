/*
 * Drives the wizard's state object without a screen: a test calls its handlers as the user's
 * choices would and then reads the state and the recorded snacks. Service calls named in `hold`,
 * or later in `holdFrom`, stay open until the test settles them, so it can look at the state
 * between question and answer, or let answers arrive in the wrong order. Calls recorded under
 * `pending` also show what was asked and how often. The cases go from the first load through
 * selections, page steps and outdated answers to the IP lookup, and each builds its own wizard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../platform/errors';
import { type HttpRequest, timeoutError } from '../../platform/http';
import { ParentProxy, type PriceOption } from '../../services/proxy_service';
import {
  countriesOf,
  flush,
  type Name,
  okReply,
  PACKAGES,
  PKG_HTTP,
  PKG_INJECTION,
  PKG_SOCKS,
  PKG_ZUDUR,
  plansOf,
  S2_COUNTRY_DE,
  S2_COUNTRY_US,
  serversOf,
  st,
  type W,
  walkServer1,
  walkServer2,
  wizard,
} from '../../testing/wizard_fakes';
import { enStrings } from '../../utils/l10n_en';
import { type ProxyMobileState, portLabel } from './model';

// One test below installs fake timers. Restoring them here, and not at the end of that test, also
// works when an expectation fails, so the tests after it keep the real clock.
afterEach(() => {
  vi.useRealTimers();
});

// ---------------------------------------------------------------- opening and loads

describe('opening', () => {
  it('loads the packages at once', async () => {
    const w = wizard();
    w.state.attach();
    // The load starts synchronously inside attach(), so the flag is already up before anything is
    // awaited.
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
      // The snack has two parts: the translated prefix "Error fetching packages", then a colon and
      // the error text, which for an AppException begins with "Exception: ".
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
    // The promise is kept and not awaited, because the held call settles only through the reject
    // on the next line; awaiting here would hang the test.
    const done = w.state._onCountryChanged(st(w).countries[0]);
    w.pending('cities')[0].d.reject(new AppException('fetchCities() 500'));
    await done;
    expect(w.ui.snacks).toEqual(['Error fetching data: Exception: fetchCities() 500']);
    expect(st(w).cities).toEqual([]);
    expect(st(w).loading).toBe(false);
  });

  it('a failed load stays on the page with its message; Retry asks again and the list comes', async () => {
    const w = wizard({ hold: ['packages', 'cities'] });
    w.state.attach();
    w.pending('packages')[0].d.reject(new AppException('fetchPackages() 500'));
    await flush();
    expect(st(w).failedLoad).toBe('Error fetching packages: Exception: fetchPackages() 500');
    w.state.retryLoad();
    // The message goes as soon as the new load begins, before the second packages call has an
    // answer.
    expect(st(w).failedLoad).toBeNull();
    w.pending('packages')[1].d.resolve([PKG_SOCKS]);
    await flush();
    expect(st(w).packages).toEqual([PKG_SOCKS]);
    expect(st(w).failedLoad).toBeNull();

    // a later list: Retry asks for the same country's cities again
    await w.state._onPkgChanged(PKG_SOCKS);
    const country = st(w).countries[0];
    const done = w.state._onCountryChanged(country);
    w.pending('cities')[0].d.reject(new AppException('fetchCities() 500'));
    await done;
    expect(st(w).failedLoad).toBe('Error fetching data: Exception: fetchCities() 500');
    w.state.retryLoad();
    expect(w.pending('cities')).toHaveLength(2);
    expect(w.pending('cities')[1].args[0]).toBe(country.id);
    // Retry repeats just the cities request and not the country handler, so the selection is still
    // the very same object and nothing was reset.
    expect(st(w).selectedCountry).toBe(country);
  });

  it('a hung panel call ends after 30 seconds with the load error', async () => {
    vi.useFakeTimers();
    const w = wizard({ hold: ['countries'] });
    w.state.attach();
    // Advancing by 0 ms runs the waiting promise callbacks without moving the clock, so the
    // packages load is over before the 30 seconds under test begin.
    await vi.advanceTimersByTimeAsync(0);
    const done = w.state._onPkgChanged(PKG_SOCKS);
    // 29 999 ms and then 1 ms add up to exactly the limit of 30 000 ms. The load must still be
    // open after the first step and failed after the second, so a limit off by one millisecond in
    // either direction would not pass.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(st(w).loading).toBe(true);
    expect(w.ui.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.ui.snacks).toEqual([`Error fetching data: ${timeoutError(30_000).message}`]);
    expect(st(w).loading).toBe(false);
    // Prices are asked only once the countries have arrived, so a country call that timed out
    // leaves this list empty as well.
    expect(st(w).prices).toEqual([]);
  });
});

// ---------------------------------------------------------------- selections

describe('Server-1 selections and their resets', () => {
  it('choosing a package loads its countries, then its prices', async () => {
    const w = wizard();
    w.state.attach();
    await flush();
    // One await covers both requests: the handler's promise settles after the prices, which follow
    // the countries within the same load.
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

  // Each row gives a handler call, the selections it must set to null, the lists it must empty,
  // and whether the typed user name, password and IP are blanked. Whatever a row does not name
  // must come through unchanged.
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
    // Finds the field the handler itself sets, from the word before the colon in the row's name:
    // "port: nothing" gives "port" and so selectedParentProxy, while "package" is not in the map
    // and falls back to selectedPackage. That field is left out of the unchanged check below.
    const sets = `selected${{ country: 'Country', city: 'City', provider: 'Provider', port: 'ParentProxy' }[name.split(':')[0]] ?? 'Package'}`;
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('bob');
    w.state.setProxyPass('pw');
    w.state.setIpAddress('1.2.3.4');
    // the fetch the handler starts waits, so the state between reset and answer is seen
    w.holdFrom('countries', 'cities', 'providers', 'parents');
    // The copy is shallow, so it holds the same list and selection objects as the state. The toBe
    // checks below therefore prove that a field was not replaced, which is stricter than looking
    // equal.
    const before = { ...st(w) };
    // Not awaited, since the fetch is held. The resets happen synchronously before the handler's
    // first wait, so they can be read on the next line.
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
    // The translated label already ends in a space and the code adds another, hence two spaces
    // before the dollar sign. Comparing the whole array also shows that the walk said nothing
    // else.
    expect(w.ui.snacks).toEqual(['Price is :  $4.00']);
  });

  it.each([
    [PKG_SOCKS, 'SOCKS:20011'],
    [PKG_HTTP, 'HTTP:20010'],
    [PKG_ZUDUR, 'SOCKS:20011'],
    [PKG_INJECTION, 'HTTP:20010'],
    [null, 'SOCKS:20011'],
  ])('package %o shows its ports as %s', (pkg, label) => {
    // One record with the ports 20010 and 20011 serves all rows, so the package alone decides the
    // label: the HTTP and injection packages show 20010, the others show 20011, and so does no
    // package.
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
    // The walk has already asked for plans once, so the last recorded call is the one that belongs
    // to this choice. Its argument is the id of the chosen server.
    expect(w.pending('plans').at(-1)?.args).toEqual(['US-1']);
  });

  it('a full server stays chosen, loads no plans and says so; Continue asks for all three', async () => {
    const w = wizard();
    await walkServer2(w, 1);
    expect(st(w).selectedServer2Server?.isFull).toBe(true);
    expect(w.pending('plans')).toEqual([]);
    expect(st(w).server2Plans).toEqual([]);
    expect(w.ui.snacks).toEqual(['This server is currently full']);
    // No plans were loaded, so none can be chosen, and the check for missing choices answers
    // before the one for a full server is reached.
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
    // The matchers accept whatever is neither null nor undefined, so this checks that two
    // countries arrived but not which ones.
    expect(st(w).server2Countries).toEqual([S2_COUNTRY_US, S2_COUNTRY_DE].map(() => expect.anything()));
    w.state._onSourceChanged('server1');
    await flush();
    expect(st(w).server2Countries).toEqual([]);
    // One call comes from opening the screen and one from returning to Server 1.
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
    // Choosing the source that is already selected returns early, so the count stays at two and
    // nothing is reset.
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
    // The first of these two calls goes from page 1 to page 0; the second finds page 0 and must
    // not reach -1.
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
        // Provider and port are chosen but the price is not, so the duration is the one thing that
        // can hold the wizard on page 1.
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
    // Emptied so that only what the following _next() says is compared, not messages left from the
    // setup.
    w.ui.snacks.length = 0;
    w.state._next();
    expect(w.ui.snacks).toEqual([text]);
    expect(st(w).pageIndex).toBe(page);
  });

  // Two kinds of bad text are told apart. Blank text, or text made only of zero-width spaces,
  // counts as nothing typed and asks for a value; a control character inside, a second line or 100
  // 000 characters counts as unusable and gets its own message. JavaScript's trim() does not
  // remove U+200B, so the zero-width rows need more than a plain trim.
  it.each([
    ['HTTP package, blank IP', PKG_HTTP, { ip: '   ' }, 'Enter IP address'],
    ['SOCKS package, no password', PKG_SOCKS, { user: 'bob', pass: ' ' }, 'Enter username and password'],
    ['SOCKS package, no user', PKG_ZUDUR, { user: '', pass: 'pw' }, 'Enter username and password'],
    ['HTTP package, an IP of zero-width spaces', PKG_HTTP, { ip: '\u200B\u200B' }, 'Enter IP address'],
    ['HTTP package, an IP with a NUL inside', PKG_HTTP, { ip: '1.2.3\u0000.4' }, enStrings.allowed_ip_invalid],
    ['HTTP package, two lines', PKG_HTTP, { ip: '1.2.3.4\n5.6.7.8' }, enStrings.allowed_ip_invalid],
    ['HTTP package, 100 KB', PKG_HTTP, { ip: '1'.repeat(100_000) }, enStrings.allowed_ip_invalid],
    [
      'SOCKS package, a user of zero-width spaces',
      PKG_SOCKS,
      { user: '\u200B', pass: 'pw' },
      'Enter username and password',
    ],
    [
      'SOCKS package, a NUL inside the password',
      PKG_SOCKS,
      { user: 'bob', pass: 'p\u0000w' },
      'Proxy Password holds invisible or control characters; type it again',
    ],
  ])('last page, %s: %s and nothing sent', async (_n, pkg, typed, text) => {
    const w = wizard();
    await walkServer1(w, pkg);
    // A row with `ip` belongs to an HTTP package, whose last page reads the address; the others
    // fill the user name and password.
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

  it('a complaint goes once the missing choice is made; loads and the price do not take it away', async () => {
    const w = wizard();
    w.state.attach();
    await flush();
    await w.state._onPkgChanged(PKG_SOCKS);
    await w.state._onCountryChanged(st(w).countries[0]);
    w.state._next();
    expect(w.ui.snacks).toEqual(['Fill all three fields first']);
    // a list arriving is not the user's doing
    await flush();
    // Lists and the loading flag are not fields the user sets, so their changes must leave the
    // message standing.
    expect(w.ui.dismissedSnacks).toBe(0);
    await w.state._onCityChanged(st(w).cities[0]);
    expect(w.ui.dismissedSnacks).toBe(1);
    // the next page: what was said about the last one goes with it
    w.state._next();
    // The complaint was already taken away by the city, so this second dismissal comes from the
    // page change itself, which dismisses whether or not a complaint shows.
    expect(w.ui.dismissedSnacks).toBe(2);
    // no complaint shows: later choices take nothing away
    await w.state._onProviderChanged(st(w).providers[0]);
    expect(w.ui.dismissedSnacks).toBe(2);
  });

  it('typing the missing password takes "Enter username and password" away', async () => {
    const w = wizard();
    await walkServer1(w, PKG_SOCKS);
    w.state.setProxyUser('bob');
    await w.state._next();
    expect(w.ui.snacks.at(-1)).toBe('Enter username and password');
    const before = w.ui.dismissedSnacks;
    w.state.setProxyPass('p');
    // A single character is enough: the message goes because the field changed, not because the
    // input is now valid.
    expect(w.ui.dismissedSnacks).toBe(before + 1);
  });

  it('Server 2 last page asks for user name and password', async () => {
    const w = wizard();
    await walkServer2(w);
    w.state._next();
    expect(st(w).pageIndex).toBe(1);
    w.state.setServer2Username('  ');
    w.state.setServer2Password('pw');
    await w.state._next();
    // Two spaces read as an empty user name, so the filled password does not help.
    expect(w.ui.snacks).toEqual(['Enter username and password']);
    expect(w.pending('create')).toEqual([]);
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
    // Calls are recorded in the order they were made, so the first is package A's. B is answered
    // first below, which is the order that would let A overwrite it.
    const [callA, callB] = w.pending('countries');
    callB.d.resolve(countriesOf(3));
    await b;
    // A's call is still open here, yet it no longer counts towards `loading` once B has replaced
    // it.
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
    // B's held call is never answered in this test, so its promise must not be awaited.
    void w.state._onPkgChanged(PKG_HTTP);
    w.pending('countries')[0].d.reject(new AppException('fetchCountries() 500'));
    await a;
    expect(w.ui.snacks).toEqual([]);
    // The failure of A must neither show a message nor switch off the indicator that now stands
    // for B.
    expect(st(w).loading).toBe(true);
    expect(st(w).countries).toEqual([]);
  });

  // Columns: the name, the call to hold, the action that asks, the action that makes the question
  // obsolete, and the state list to watch. The held name can differ from the list's: `parents`
  // answers fill parentProxies.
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
    // The walk has already made calls of this name, so the count taken before asking is the index
    // of the new call.
    const calls = w.pending(name).length;
    const asked = ask(w);
    const call = w.pending(name)[calls];
    supersede(w);
    // Read after the superseding action, so the toBe below fails if the late answer so much as
    // replaces the list.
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
    // The packages were asked under Server 1, so an answer arriving under Server 2 must leave the
    // list empty although the request itself succeeded.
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
    // Changing the country while plans are on their way must discard them, as they belong to a
    // server that is no longer selected.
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
    // The walk leaves its price snack behind; without this the tests below would have to expect it
    // too.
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

  // The second column runs when the service is asked and either returns a reply or throws. A reply
  // with a bad status reads "Failed to fetch IP", while a thrown error or an unusable body reads
  // "Unable to fetch IP".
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
    [
      'an answer of two lines',
      () => okReply({ ip: '1.2.3.4\n5.6.7.8' }),
      'Unable to fetch IP: The reply member "ip" is not one IP address',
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
    // Closing the screen outdates the lookup without lowering ipLoading, so the flag is checked
    // only while the screen is still mounted.
    if (w.state.mounted) expect(st(w).ipLoading).toBe(false);
    w.pending('ip')[0].d.resolve(okReply({ ip: '198.18.0.1' }));
    await asked;
    expect(st(w).ipAddress).toBe(ip);
    expect(w.ui.snacks).toEqual([]);
  });
});
