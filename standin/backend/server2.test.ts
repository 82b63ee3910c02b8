import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideApiSettingsForTests } from '../../src/services/secure_api_service';
import { Server2ProxyService } from '../../src/services/server2_proxy_service';
import { type Standin, startStandin } from '../server';
import { loadSettings } from '../settings';
import { loginToken as demoToken } from '../test_support';
import { accountsModule, BackendState, createBackend, DEMO_ACCOUNT } from './index';
import { isServer2Row, proxyObject } from './proxy_store';
import { type Server2Module, server2Module } from './server2';

/**
 * Port 0 lets the system pick a free port, so the real address is known only once the server has
 * started.
 */
const settings = { ...loadSettings(), port: 0, host: '127.0.0.1' };
/**
 * Markers that open a server's caption: the expected list below has red for the full server and
 * green for the others.
 */
const GREEN = '\u{1F7E2}';
const RED = '\u{1F534}';

describe('Server 2 stand-in through the client', () => {
  let standin: Standin;
  let state: BackendState;
  let s2: Server2Module;
  const client = new Server2ProxyService();

  // One state is shared by the accounts module, the Server 2 module and the backend, so a login, a
  // charge and the test's own reads concern the same account. The client settings come last
  // because they need the started server's URL, and they carry the same token and signing key the
  // server was started with.
  beforeAll(async () => {
    state = new BackendState();
    s2 = server2Module(state);
    const backend = createBackend(settings, [accountsModule(state), s2], { state });
    standin = await startStandin(settings, [backend]);
    overrideApiSettingsForTests({
      apiBaseUrl: `${standin.url}/zazevev`,
      appToken: settings.appToken,
      signingKey: settings.signingKey,
    });
  });
  afterAll(async () => {
    overrideApiSettingsForTests(null);
    await standin.close();
  });
  // The state goes first: ProxyStore.reset looks the demo account up in it to seed that account's
  // proxies.
  beforeEach(() => {
    state.reset();
    s2.reset();
  });

  // Turns a rejection into its text so it can be compared with toBe. A call that succeeds gives
  // "no failure", which matches no expected message and so fails the test.
  const failure = (p: Promise<unknown>) =>
    p.then(
      () => 'no failure',
      (e: unknown) => String(e),
    );

  it('lists countries under their varied keys', async () => {
    const shown = (await client.fetchCountries()).map((c) => [c.id, c.displayName]);
    // Order counts as well as content. GB is shown by its bare code, and France keeps the id "33"
    // yet still gets its flag, so neither id nor name can be assumed to have one fixed form.
    expect(shown).toEqual([
      ['US', '\u{1F1FA}\u{1F1F8} United States'],
      ['DE', '\u{1F1E9}\u{1F1EA} Germany'],
      ['GB', '\u{1F1EC}\u{1F1E7} GB'],
      ['TR', '\u{1F1F9}\u{1F1F7} تركيا'],
      ['33', '\u{1F1EB}\u{1F1F7} France'],
      ['NL', '\u{1F1F3}\u{1F1F1} Holland'],
      ['AE', '\u{1F1E6}\u{1F1EA} United Arab Emirates - Dubai'],
    ]);
  });

  it('lists servers with their rotation and full flags', async () => {
    const servers = await client.fetchServers('US');
    expect(servers.map((s) => [s.id, s.displayName])).toEqual([
      ['101', `${GREEN} - Texas - T-Mobile - Rotation: 10 min`],
      ['102', `${GREEN} - California - Verizon - Rotation: 5 min`],
      ['103', `${RED} - New York - AT&T - Rotation: 60 min - full`],
      ['104', `${GREEN} - Florida - Miami - T-Mobile - Rotation: 8 min`],
    ]);
    expect((await client.fetchServers('NL')).every((s) => s.isFull)).toBe(true);
    // A country without servers gives an empty list, whereas asking for the plans of an unknown
    // server is an error.
    expect(await client.fetchServers('ZZ')).toEqual([]);
  });

  it('lists plans whose captions match what create charges', async () => {
    const plans = await client.fetchPlans('101');
    // Later tests rely on these prices: 48 hours must charge the 9.50 of "2 days", and 168 hours
    // the 25.00 of "7 days".
    expect(plans.map((p) => p.caption)).toEqual([
      '1 hour - $0.50',
      '12 hours - $2.75',
      '1 day - $5.00',
      '2 days - $9.50',
      '3 days - $12.00',
      '7 days - $25.00',
    ]);
    expect(await failure(client.fetchPlans('999'))).toBe('Exception: Unknown server');
  });

  it('creates a proxy: charges the wallet, answers its details and stores it', async () => {
    const token = await demoToken();
    const before = state.demoAccount.balance;
    const answer = await client.purchaseProxy(token, '101', 48, 'buyer', 'secret9');
    expect(Object.keys(answer)).toEqual(
      expect.arrayContaining(['ip_addr', 'port', 'username', 'password', 'expiry_date', 'new_balance']),
    );
    // Going through String and Number accepts the balance as a number or as a text.
    expect(Number(String(answer['new_balance']))).toBeCloseTo(before - 9.5, 6);
    expect(state.demoAccount.balance).toBeCloseTo(before - 9.5, 6);
    const mine = s2.store.forAccount(state.demoAccount.id);
    const bought = mine.find((p) => p.id === Number(String(answer['proxy_id'])));
    expect(bought).toMatchObject({ parentProxyId: 101, proxyUser: 'buyer', proxyPass: 'secret9' });
    // Puts the stored row into listing form, so the purchase answer, the row and the listing are
    // all held against each other.
    const listed = proxyObject(bought!);
    expect(listed).toMatchObject({ source_server: 'server2', package_id: 2002, parent_proxy_id: 101 });
    expect(listed.ip_addr).toBe(answer['ip_addr']);
  });

  it.each([
    ['an invalid token', 'nope', '101', 24, 'Exception: Invalid token'],
    ['a full server', '', '103', 24, 'Exception: Server is full'],
    ['an unknown plan', '', '101', 5, 'Exception: Invalid duration'],
    ['a wallet too small', '', '101', 168, 'Exception: Insufficient balance'],
  ])('create refuses %s and charges nothing', async (_n, badToken, serverId, hours, text) => {
    // An empty token in the table stands for a real login; only the first case sends a bad one.
    const token = badToken || (await demoToken());
    // One cent less than the 7-day plan costs. It must be set before the balance is noted below,
    // or the check for an unchanged wallet would compare with the wrong amount.
    if (hours === 168) state.demoAccount.balance = 24.99;
    const before = state.demoAccount.balance;
    const count = s2.store.forAccount(state.demoAccount.id).length;
    expect(await failure(client.purchaseProxy(token, serverId, hours, 'u', 'p'))).toBe(text);
    expect(state.demoAccount.balance).toBe(before);
    expect(s2.store.forAccount(state.demoAccount.id)).toHaveLength(count);
  });

  // 65 characters is the smallest length over the limit of 64 that the message names. The same
  // message answers a bad user name and a bad password, so it doesn't tell which one was at fault.
  it.each([
    ['a 100 KB user name', 'u'.repeat(100_000), 'p'],
    ['a NUL in the password', 'u', 'p\u0000w'],
    ['a direction override in the password', 'u', '\u202Egnp.exe\u202C1234'],
    ['a space in the user name', 'a b', 'p'],
    ['65 characters', 'u'.repeat(65), 'p'],
  ])('create refuses %s as Server 1 does, and charges nothing', async (_n, user, pass) => {
    const token = await demoToken();
    const before = state.demoAccount.balance;
    const count = s2.store.forAccount(state.demoAccount.id).length;
    expect(await failure(client.purchaseProxy(token, '101', 24, user, pass))).toBe(
      'Exception: Username and password are required (up to 64 characters, no spaces)',
    );
    expect(state.demoAccount.balance).toBe(before);
    expect(s2.store.forAccount(state.demoAccount.id)).toHaveLength(count);
  });

  it('renews and moves the seeded proxy of the demo account', async () => {
    const token = await demoToken();
    // Takes the first Server 2 row in buying order, which is the seeded one on server 101. The
    // later checks read this same object and expect the renewal and the move to show up in it.
    const [seeded] = s2.store.forAccount(state.demoAccount.id).filter(isServer2Row);
    const plans = await client.fetchRenewPlans(token, seeded.id, '');
    expect(plans.map((p) => [p.hours, p.caption])).toEqual([
      [24, '1 day - $4.50'],
      [168, '7 days - $22.00'],
      [720, '30 days - $80.00'],
    ]);
    // Kept as a number, since the row itself changes when it is renewed.
    const oldExpiry = seeded.expiryDate.getTime();
    await client.renewProxy(token, seeded.id, 24);
    // Renewal adds to the old expiry and not to the present time: with 72 hours left, 24 more make
    // 96.
    expect(seeded.expiryDate.getTime() - oldExpiry).toBe(24 * 3_600_000);
    expect(state.demoAccount.balance).toBeCloseTo(DEMO_ACCOUNT.balance - 4.5, 6);

    expect(await failure(client.changeServer(token, seeded.id, '202'))).toBe('Exception: Server is full');
    await client.changeServer(token, seeded.id, '301');
    expect(seeded).toMatchObject({ parentProxyId: 301, cityName: 'London' });
    // Seeded ids start at 1001 and run on without gaps, so an id 1000 higher belongs to no row.
    expect(await failure(client.changeServer(token, seeded.id + 1000, '301'))).toBe('Exception: Proxy not found');
  });

  it('the renewal plan action needs a valid session', async () => {
    // No proxy has the id 1 either, yet the answer is about the token: the session is checked
    // before the proxy is looked up.
    expect(await failure(client.fetchRenewPlans('bad', 1, '101'))).toBe('Exception: Invalid token');
  });
});
