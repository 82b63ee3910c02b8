import { describe, expect, it } from 'vitest';
import { decodeJsonObject, type JsonObject } from '../../src/platform/json';
import { SecureApiService } from '../../src/services/secure_api_service';
import { findPanelParentProxy, type PanelParentProxy } from '../panel';
import { loginToken as login, withTestStandin } from '../test_support';
import { DEMO_ACCOUNT } from './index';

const standin = withTestStandin();

/**
 * Faults are armed by full path, while postForm takes just the script name, so both must point to
 * the same endpoint.
 */
const ENDPOINT = '/zazevev/store_proxy.php';

/**
 * Decodes the body whatever the status is, so cases that expect HTML or a lost reply call postForm
 * directly.
 */
async function post(fields: Record<string, string>): Promise<[number, JsonObject]> {
  const res = await SecureApiService.postForm('store_proxy.php', fields);
  return [res.status, decodeJsonObject(res.body)];
}

async function proxies(token: string): Promise<JsonObject[]> {
  const res = await SecureApiService.postForm('get_proxies.php', { token });
  return decodeJsonObject(res.body).proxies as JsonObject[];
}

/** A parent proxy of Berlin / Vodafone (provider 1011) in the package's catalogue. */
function berlinParent(pkg: number, available = true): PanelParentProxy {
  // Tries ids 101101 to 101108 and returns the first whose availability equals the one asked for,
  // so passing false finds a listed but unavailable parent.
  for (let i = 1; i <= 8; i++) {
    const p = findPanelParentProxy(101100 + i, pkg);
    if (p && p.available === available) return p;
  }
  throw new Error('no such parent proxy in the panel stand-in');
}

/** The fields the wizard sends for a Berlin purchase. */
function order(token: string, pkg: number, duration: string, extra: Record<string, string> = {}) {
  // Starts from an available parent whose place ids agree, so the order is valid by default. The
  // extra fields are spread last, which lets a case replace one field and reach just the check it
  // is about.
  const parent = berlinParent(pkg);
  // Packages 3 and 5 are ordered with a client address and blank credentials, the others with a
  // user and password. The backend refuses a protocol that does not fit the package.
  const http = pkg === 3 || pkg === 5;
  return {
    token,
    package_id: String(pkg),
    country_id: String(parent.countryId),
    country_name: 'Germany',
    city_id: String(parent.cityId),
    city_name: parent.cityName,
    service_provider_id: String(parent.serviceProviderId),
    service_provider_name: parent.serviceProviderName,
    parent_proxy_id: String(parent.id),
    protocol: http ? 'http' : 'socks',
    duration,
    ...(http
      ? { ip_addr: '198.51.100.23', proxy_user: '', proxy_pass: '' }
      : { proxy_user: 'bob', proxy_pass: 'pw-1' }),
    ...extra,
  };
}

const HOUR = 3_600_000;

describe('store_proxy.php', () => {
  // Columns are title, package, duration code, price in dollars and time bought. Codes starting
  // with "0." are hours ("0.02" is 2 hours, "0.12" is 12) and whole numbers are days. Prices are
  // written out here and not read from the price list, so a changed price must be changed in both
  // places.
  it.each([
    ['SOCKS for 2 hours', 1, '0.02', 0.25, 2 * HOUR],
    ['SOCKS weekly package for 7 days', 2, '7', 3, 7 * 24 * HOUR],
    ['HTTP for 7 days', 3, '7', 4, 7 * 24 * HOUR],
    ['Zudur Evodi for 12 hours', 4, '0.12', 0.7, 12 * HOUR],
    ['Injection for 30 days', 5, '30', 25, 30 * 24 * HOUR],
  ])('%s: priced from the list, charged, kept and listed', async (_n, pkg, duration, price, ms) => {
    const token = await login();
    const before = (await proxies(token)).length;
    const started = Date.now();
    const [status, reply] = await post(order(token, pkg, duration));
    expect(status).toBe(200);
    expect(reply.success).toBe(true);
    const parent = berlinParent(pkg);
    const http = pkg === 3 || pkg === 5;
    expect(reply.port?.toString()).toBe(String(http ? parent.httpPort : parent.socksPort));
    // Rounded to the cent as the backend does it: 25.5 less 0.25 gives "25.25". Comparing text
    // keeps the check independent of how the decoder represents numbers.
    expect(reply.new_balance?.toString()).toBe(String(Math.round((DEMO_ACCOUNT.balance - price) * 100) / 100));
    expect(standin.state.demoAccount.balance).toBeCloseTo(DEMO_ACCOUNT.balance - price, 6);

    const list = await proxies(token);
    expect(list).toHaveLength(before + 1);
    const row = list.find((p) => p.id?.toString() === reply.proxy_id?.toString());
    expect(row).toMatchObject({
      ip_addr: reply.ip_addr,
      country_name: 'Germany',
      city_name: 'Berlin',
      service_provider_name: 'Vodafone',
      expiry_date: reply.expiry_date,
    });
    expect(row?.package_id?.toString()).toBe(String(pkg));
    expect(row?.parent_proxy_id?.toString()).toBe(String(parent.id));
    // ip1 holds the buyer's own address for HTTP, while ip_addr is the host where the proxy is
    // reached. SOCKS leaves ip1 empty and keeps the credentials instead.
    if (http) expect([row?.ip1, row?.proxy_user, reply.username]).toEqual(['198.51.100.23', '', '']);
    else expect([row?.ip1, row?.proxy_user, row?.proxy_pass, reply.password]).toEqual(['', 'bob', 'pw-1', 'pw-1']);
    // Replacing the space with a T gives the ISO form, which is read as local time when it carries
    // no zone.
    const expiry = new Date(String(reply.expiry_date).replace(' ', 'T')).getTime();
    // The backend counts from its own clock shortly after the start was noted, so two seconds are
    // allowed either way: 2 hours must land between 7,198,000 and 7,202,000 ms.
    expect(expiry - started).toBeGreaterThan(ms - 2000);
    expect(expiry - started).toBeLessThan(ms + 2000);
  });

  // Orders are built by functions because the token exists only once the test runs. The backend
  // stops at its first failed check, so the rest of each order must stay valid up to that point.
  // The unavailable parent, for instance, must still match the order's provider, city and country,
  // as place is checked before availability.
  it.each<[string, (token: string) => Record<string, string>, string]>([
    ['an unknown package', (t) => order(t, 1, '7', { package_id: '9' }), 'Unknown package'],
    ['a duration the package does not sell', (t) => order(t, 3, '0.02'), 'Invalid duration for this package'],
    ['a duration in hours instead of its code', (t) => order(t, 1, '2'), 'Invalid duration for this package'],
    ['SOCKS asked of an HTTP package', (t) => order(t, 3, '7', { protocol: 'socks' }), 'Protocol does not match'],
    ['HTTP without an address', (t) => order(t, 5, '1', { ip_addr: ' ' }), 'A valid IP address is required'],
    ['HTTP with a host name', (t) => order(t, 5, '1', { ip_addr: 'example.com' }), 'A valid IP address is required'],
    ['SOCKS without a password', (t) => order(t, 1, '1', { proxy_pass: '' }), 'Username and password are required'],
    ['SOCKS with a space in the user', (t) => order(t, 1, '1', { proxy_user: 'a b' }), 'Username and password'],
    ['SOCKS with a NUL', (t) => order(t, 1, '1', { proxy_pass: 'p\u0000w' }), 'Username and password'],
    [
      'SOCKS with a direction override',
      (t) => order(t, 1, '1', { proxy_pass: '\u202Egnp.exe' }),
      'Username and password',
    ],
    ['SOCKS with a 100 KB user', (t) => order(t, 1, '1', { proxy_user: 'u'.repeat(100_000) }), 'Username and password'],
    [
      'an unavailable parent proxy',
      (t) => order(t, 1, '1', { parent_proxy_id: String(berlinParent(1, false).id) }),
      'This parent proxy is not available',
    ],
    [
      'a parent the panel does not list',
      (t) => order(t, 1, '1', { parent_proxy_id: '99999901' }),
      'Parent proxy not found',
    ],
    ['a parent of another city', (t) => order(t, 1, '1', { city_id: '102' }), 'does not belong to the chosen place'],
    ['no session', () => order('not-a-token', 1, '1'), 'Invalid token'],
  ])('%s: refused with a message, nothing charged or kept', async (_n, fields, message) => {
    // Login is needed even for the case without a session, because the proxy list is read with
    // this token before and after.
    const token = await login();
    const before = (await proxies(token)).length;
    const [status, reply] = await post(fields(token));
    // Refusals arrive with HTTP 200; the success member is what tells them from a purchase.
    expect([status, reply.success]).toEqual([200, false]);
    expect(String(reply.message)).toContain(message);
    expect(standin.state.demoAccount.balance).toBe(DEMO_ACCOUNT.balance);
    expect(await proxies(token)).toHaveLength(before);
  });

  it('a short balance is refused and the wallet keeps what it had', async () => {
    const token = await login();
    // The getter returns the live account object, so this assignment changes the balance that the
    // charge reads. Package 4 for 30 days costs 25, which makes 24.99 one cent short.
    standin.state.demoAccount.balance = 24.99;
    const before = (await proxies(token)).length;
    const [, reply] = await post(order(token, 4, '30'));
    expect(reply).toMatchObject({ success: false, message: 'Insufficient balance' });
    expect(standin.state.demoAccount.balance).toBe(24.99);
    expect(await proxies(token)).toHaveLength(before);
    // The exact price is enough: the same order now passes and leaves 0.
    standin.state.demoAccount.balance = 25;
    const [, ok] = await post(order(token, 4, '30'));
    expect(ok.success).toBe(true);
    expect(ok.new_balance?.toString()).toBe('0');
  });

  // These faults alter the reply alone. The text "12.5" differs from the real balance of 21.5, so
  // the wallet has to be checked in state.
  it.each<[string, Record<string, unknown>, (reply: JsonObject) => void]>([
    ['new_balance left out', { dropMembers: ['new_balance'] }, (r) => expect(r).not.toHaveProperty('new_balance')],
    ['new_balance as a text', { replyMembers: { new_balance: '12.5' } }, (r) => expect(r.new_balance).toBe('12.5')],
  ])('fault switch: %s; the purchase itself still happens', async (_n, fault, check) => {
    const token = await login();
    const before = (await proxies(token)).length;
    await standin.fault({ path: ENDPOINT, count: 1, ...fault });
    const [, reply] = await post(order(token, 1, '7'));
    expect(reply.success).toBe(true);
    check(reply);
    expect(standin.state.demoAccount.balance).toBe(DEMO_ACCOUNT.balance - 4);
    expect(await proxies(token)).toHaveLength(before + 1);
    // the switch is used up
    const [, next] = await post(order(token, 1, '7'));
    // The count of 1 was spent on the first order, so this reply is unaltered and shows both
    // charges: 25.5 less 8 is 17.5.
    expect(next.new_balance?.toString()).toBe(String(DEMO_ACCOUNT.balance - 8));
  });

  // Each check receives the pending promise and not its result, since a dropped connection shows
  // up as a rejection.
  it.each<[string, Record<string, unknown>, (sent: Promise<[number, JsonObject | string]>) => Promise<void>]>([
    ['dropped', { drop: true }, (sent) => expect(sent).rejects.toThrow()],
    [
      'replaced by an HTML 500',
      { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      async (sent) => expect(await sent).toEqual([500, '<html>oops</html>']),
    ],
    ['replaced by a bare 502', { status: 502 }, async (sent) => expect((await sent)[0]).toBe(502)],
  ])('after-work fault: %s; the purchase itself still happens', async (_n, afterWork, check) => {
    const token = await login();
    const before = (await proxies(token)).length;
    await standin.fault({ path: ENDPOINT, count: 1, afterWork });
    // Only a 200 body is decoded; the HTML error page would fail as JSON and hide the status under
    // test.
    const sent = SecureApiService.postForm('store_proxy.php', order(token, 1, '7')).then(
      (r): [number, JsonObject | string] => [r.status, r.status === 200 ? decodeJsonObject(r.body) : r.body],
    );
    await check(sent);
    expect(standin.state.demoAccount.balance).toBe(DEMO_ACCOUNT.balance - 4);
    expect(await proxies(token)).toHaveLength(before + 1);
    const [, next] = await post(order(token, 1, '7'));
    expect(next.new_balance?.toString()).toBe(String(DEMO_ACCOUNT.balance - 8));
  });

  it('after-work fault: a held reply comes late, the purchase is done before it', async () => {
    const token = await login();
    const before = (await proxies(token)).length;
    await standin.fault({ path: ENDPOINT, count: 1, afterWork: { holdMs: 1500 } });
    const started = Date.now();
    // Left unawaited so that the wallet can be watched while the reply is still held.
    const sent = post(order(token, 1, '7'));
    // The 1200 ms limit must stay below the 1500 ms hold, otherwise a charge made only when the
    // reply is released could pass.
    await expect
      .poll(() => standin.state.demoAccount.balance, { timeout: 1200, interval: 10 })
      .toBe(DEMO_ACCOUNT.balance - 4);
    expect(await proxies(token)).toHaveLength(before + 1);
    const [, reply] = await sent;
    // Allows 50 ms of timer slack below the hold.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1450);
    expect(reply.success).toBe(true);
  });

  it('late fault: the request waits in the queue, the client gives up, and the work is done after all', async () => {
    const token = await login();
    const before = (await proxies(token)).length;
    await standin.fault({ path: ENDPOINT, count: 1, late: { holdMs: 600 } });
    // The client's limit of 200 ms ends well before the 600 ms hold, so the call fails while the
    // request is still queued. Unlike an after-work fault, this one waits before the purchase is
    // made.
    const sent = SecureApiService.postForm('store_proxy.php', order(token, 1, '7'), 200);
    await expect(sent).rejects.toThrow();
    // nothing yet while it waits: a re-read now finds no trace
    expect(await proxies(token)).toHaveLength(before);
    await expect
      .poll(() => standin.state.demoAccount.balance, { timeout: 2000, interval: 20 })
      .toBe(DEMO_ACCOUNT.balance - 4);
    expect(await proxies(token)).toHaveLength(before + 1);
  });

  it('late fault: a request whose time stamp has left the window by then is not carried out', async () => {
    const token = await login();
    const before = (await proxies(token)).length;
    // With a window of 0 seconds, a 1200 ms wait makes the time stamp too old when the request is
    // finally taken up, so it ends in 401 with no charge.
    await standin.fault({ path: ENDPOINT, count: 1, late: { holdMs: 1200, windowSeconds: 0 } });
    const [status] = await post(order(token, 1, '7'));
    expect(status).toBe(401);
    expect(standin.state.demoAccount.balance).toBe(DEMO_ACCOUNT.balance);
    expect(await proxies(token)).toHaveLength(before);
  });

  it('fault switch: a delay answers late, after the purchase', async () => {
    const token = await login();
    await standin.fault({ path: ENDPOINT, count: 1, delayMs: 300 });
    const started = Date.now();
    const [, reply] = await post(order(token, 1, '1'));
    // Allows 20 ms of timer slack below the 300 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(reply.success).toBe(true);
  });
});
