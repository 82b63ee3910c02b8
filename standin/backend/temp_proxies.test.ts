import { createHash, createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StandinRequest } from '../http_kit';
import { loadSettings } from '../settings';
import { withTestStandin } from '../test_support';
import { BackendState } from './state';
import { TempProxiesModule, tempProxiesOf } from './temp_proxies';
import type { EndpointContext } from './types';

const settings = loadSettings();
const standin = withTestStandin();

/** Sends a GET signed over `signedQuery` but carrying `sentQuery`. */
async function signedGet(endpoint: string, sentQuery: string, signedQuery = sentQuery) {
  const path = `/zazevev/${endpoint}`;
  const timestamp = String(Math.floor(Date.now() / 1000));
  // Random per call, so that two requests with the same query still carry different nonces.
  const nonce = randomBytes(16).toString('hex');
  // A GET has no body, so this is the hash of empty input.
  const bodyHash = createHash('sha256').update('').digest('hex');
  // Field order and the newline separators are part of what is signed; changing either gives
  // another signature.
  const canonical = ['GET', `${path}?${signedQuery}`, timestamp, nonce, bodyHash].join('\n');
  const signature = createHmac('sha256', settings.signingKey).update(canonical).digest('hex');
  // The URL carries sentQuery, not signedQuery, which lets a test make the two disagree.
  const res = await fetch(`${standin.url}${path}?${sentQuery}`, {
    headers: {
      'X-APP-TOKEN': settings.appToken,
      'X-APP-TIMESTAMP': timestamp,
      'X-APP-NONCE': nonce,
      'X-APP-BODY-SHA256': bodyHash,
      'X-APP-SIGNATURE': signature,
    },
  });
  return { status: res.status, data: (await res.json()) as Record<string, unknown> };
}

/**
 * Each call replaces the account's token and ends the previous session, so a test that sends
 * several requests takes one token and reuses it.
 */
function demoToken(): string {
  return standin.state.startSession(standin.state.demoAccount);
}

/**
 * The empty callback decides how the five valueless parameters are spelled: 'city&zipcode' or
 * 'city=&zipcode='.
 */
const searchQuery = (token: string, empty: (k: string) => string) =>
  [
    'do=search',
    'country=United_state',
    'region=Texas',
    ...['city', 'zipcode', 'host', 'is_type', 'time_show'].map(empty),
  ]
    .concat(['records=30', 'pageno=1', `token=${token}`])
    .join('&');

describe('get_to_proxies.php over signed requests', () => {
  it.each([
    ['bare names', (k: string) => k],
    ['names with "="', (k: string) => `${k}=`],
  ])('accepts empty parameters written as %s', async (_what, empty) => {
    const r = await signedGet('get_to_proxies.php', searchQuery(demoToken(), empty));
    expect(r.status).toBe(200);
    // The search sends its code as a number; toEqual would reject the text '1000' that a purchase
    // sends.
    expect(r.data.status).toEqual({ code: 1000, message: 'OK' });
    const rows = r.data.data as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    // Six of the 36 seeded US offers are in Texas, so they fit on one page of 30. The set
    // comparison fails if a row from another region slips in.
    expect(new Set(rows.map((x) => x.region))).toEqual(new Set(['Texas']));
  });

  it('checks the signature over the query exactly as received', async () => {
    const token = demoToken();
    const sent = searchQuery(token, (k) => k);
    const signedOver = searchQuery(token, (k) => `${k}=`);
    // Both spellings mean the same parameters, so a 401 shows that the query is not normalised
    // before the signature is checked.
    const r = await signedGet('get_to_proxies.php', sent, signedOver);
    expect(r.status).toBe(401);
    // the same request signed over what it carries goes through
    expect((await signedGet('get_to_proxies.php', sent)).status).toBe(200);
  });

  it('pages the pool by records and pageno', async () => {
    const token = demoToken();
    const page = async (n: number) =>
      (
        await signedGet(
          'get_to_proxies.php',
          `do=search&country=United_state&region&records=30&pageno=${n}&token=${token}`,
        )
      ).data.data as unknown[];
    expect(await page(1)).toHaveLength(30);
    expect(await page(2)).toHaveLength(6);
  });

  it('answers an unknown session with a token message in status', async () => {
    // The signature is valid here, so the refusal comes from the session lookup.
    const r = await signedGet('get_to_proxies.php', 'do=search&country=Germany&token=nope');
    expect(r.data.status).toEqual({ code: '1001', message: 'Invalid token' });
  });

  it('the module is reachable from its backend state', () => {
    // The lookup is keyed by the state object itself, so it works only for a module registered
    // through tempProxiesModule.
    expect(tempProxiesOf(standin.state)).toBeInstanceOf(TempProxiesModule);
  });
});

// The module's rules with a fixed clock, without HTTP.
describe('subscriptions and purchases', () => {
  // Date.UTC counts months from 0, so 11 is December.
  const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
  const HOUR = 3_600_000;

  function setup(balance = 10) {
    const state = new BackendState();
    const account = state.demoAccount;
    account.balance = balance;
    const m = new TempProxiesModule(state, () => NOW);
    const call = async (endpoint: keyof TempProxiesModule['endpoints'], fields: Record<string, string>) => {
      // The account is put in the context directly, so no token or signature is involved, and the
      // endpoints used here never read req.
      const ctx: EndpointContext = { req: {} as StandinRequest, fields, json: undefined, account };
      const r = await m.endpoints[endpoint](ctx);
      // Parsing the body compares what a client would receive, after JSON conversion.
      return JSON.parse(String(r.body)) as Record<string, unknown>;
    };
    return { account, m, call };
  }

  // With no earlier subscription the period starts at the fixed clock: 10 - 0.3 leaves 9.7 and 10
  // - 2 leaves 8.
  it.each([
    ['daily', 10, 9.7, NOW + 24 * HOUR],
    ['weekly', 10, 8, NOW + 7 * 24 * HOUR],
  ])('%s plan charges its price and runs from now', async (plan, balance, after, until) => {
    const { account, call } = setup(balance);
    const r = await call('subscribe_proxy.php', { plan });
    expect(r).toEqual({ success: true, expiry: new Date(until).toISOString(), balance: after });
    expect(account.balance).toBe(after);
  });

  // The later of now and the current end is the start: 5 + 24 gives 29 hours, while an end in the
  // past is ignored.
  it.each([
    ['a running subscription extends from its end', NOW + 5 * HOUR, NOW + 29 * HOUR],
    ['an ended one starts from now', NOW - 5 * HOUR, NOW + 24 * HOUR],
  ])('%s', async (_what, current, want) => {
    const { account, m, call } = setup();
    m.setSubscription(account, current);
    const r = await call('subscribe_proxy.php', { plan: 'daily' });
    expect(r.expiry).toBe(new Date(want).toISOString());
  });

  // 1.99 is one cent short of the weekly price. 'toString' does find an inherited function on the
  // plan table, so only the own-property check refuses it.
  it.each([
    ['a short balance', { plan: 'weekly' }, 1.99, 'Insufficient balance'],
    ['an unknown plan', { plan: 'monthly' }, 10, 'Unknown plan'],
    ['a prototype name', { plan: 'toString' }, 10, 'Unknown plan'],
  ])('refuses %s and changes nothing', async (_what, fields, balance, message) => {
    const { account, m, call } = setup(balance);
    expect(await call('subscribe_proxy.php', fields)).toEqual({ success: false, message });
    expect(account.balance).toBe(balance);
    expect(m.hasActiveSubscription(account)).toBe(false);
  });

  // The literal types from 'as const' let form be passed as an ExpiryForm.
  it.each([
    ['utc', { success: true, expiry: '2026-12-20T15:00:00.000Z' }],
    ['absent', { success: true }],
  ] as const)('check_subscription.php writes the %s form', async (form, want) => {
    const { account, m, call } = setup();
    m.setSubscription(account, NOW + 3 * HOUR, form);
    expect(await call('check_subscription.php', {})).toEqual(want);
  });

  it('the local form has no zone and names the same instant in local time', async () => {
    const { account, m, call } = setup();
    m.setSubscription(account, NOW + 3 * HOUR, 'local');
    const r = await call('check_subscription.php', {});
    expect(r.expiry).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // With 'T' in place of the space, text without a zone is parsed as local time, which reverses
    // the formatting.
    expect(new Date(String(r.expiry).replace(' ', 'T')).getTime()).toBe(NOW + 3 * HOUR);
  });

  it('without a subscription the check says no', async () => {
    const { call } = setup();
    expect(await call('check_subscription.php', {})).toEqual({ success: false, message: 'No subscription' });
  });

  // The end is inclusive: a subscription counts while its end is at or after now, and fails one
  // millisecond later.
  it.each([
    ['ends now', 0, true],
    ['ended a moment ago', -1, false],
  ])('a subscription that %s allows buying: %s', async (_what, delta, ok) => {
    const { account, m } = setup();
    m.setSubscription(account, NOW + delta);
    expect(m.hasActiveSubscription(account)).toBe(ok);
  });

  it('a purchase charges the wallet, hands out credentials and leaves the pool', async () => {
    const { account, m, call } = setup(1);
    m.setSubscription(account, NOW + HOUR);
    const r = await call('get_to_proxies.php', { do: 'buy', id: '2003' });
    expect((r.status as { code: string }).code).toBe('1000');
    const data = r.data as Record<string, unknown>;
    // The last address part is 2003 % 200 = 3.
    expect(data).toMatchObject({ id: 2003, ipaddress: '203.0.113.3', port: 1082 });
    expect(data.username).toMatch(/\S/);
    expect(account.balance).toBe(0.9);
    // The sold offer has left the pool, and the lookup comes before the charge, so the second
    // attempt costs nothing.
    const again = await call('get_to_proxies.php', { do: 'buy', id: '2003' });
    expect(again.status).toEqual({ code: '1004', message: 'Proxy not found' });
    expect(account.balance).toBe(0.9);
  });

  // These offers are listed with ports 1090 and 1091, but the purchase replaces them with text
  // that must come through unconverted.
  it.each([
    ['2101', '0'],
    ['2102', 'abc'],
  ])('offer %s is handed out with port %s', async (id, port) => {
    const { account, m, call } = setup();
    m.setSubscription(account, NOW + HOUR);
    const r = await call('get_to_proxies.php', { do: 'buy', id });
    expect((r.data as Record<string, unknown>).port).toBe(port);
  });

  // Each case breaks one condition only: the first has ample money, the second a running
  // subscription but 0.05 against a price of 0.1.
  it.each([
    ['no subscription', null, 10, '1003'],
    ['a short balance', NOW + HOUR, 0.05, '1005'],
  ])('refuses a purchase with %s', async (_what, until, balance, code) => {
    const { account, m, call } = setup(balance);
    m.setSubscription(account, until);
    const r = await call('get_to_proxies.php', { do: 'buy', id: '2001' });
    expect((r.status as { code: string }).code).toBe(code);
    expect(account.balance).toBe(balance);
  });
});
