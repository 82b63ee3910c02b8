import { describe, expect, it } from 'vitest';
import { decodeJsonObject, type JsonObject } from '../../src/platform/json';
import { SecureApiService } from '../../src/services/secure_api_service';
import { findPanelParentProxy, type PanelParentProxy } from '../panel';
import { loginToken as login, withTestStandin } from '../test_support';
import { DEMO_ACCOUNT } from './index';
import { storedCountryName } from './proxy_actions';

/**
 * The balance checks below compare with DEMO_ACCOUNT.balance, so they count on each test starting
 * from the seeded state.
 */
const standin = withTestStandin();

// Demo proxies: 1001 Server-1 SOCKS (package 1), 1002 HTTP (package 3),
// 1004 package 2, 1005 Server 2.

async function post(endpoint: string, fields: Record<string, string>): Promise<[number, JsonObject]> {
  const res = await SecureApiService.postForm(endpoint, fields);
  // The status is kept beside the reply because a refused action still answers 200 and differs
  // only in success and message.
  return [res.status, decodeJsonObject(res.body)];
}

async function row(token: string, id: number): Promise<JsonObject | undefined> {
  const [, reply] = await post('get_proxies.php', { token });
  // Gives undefined when the account has no such proxy, which the deletion test relies on. Ids are
  // compared as texts, so their JSON form does not matter.
  return (reply.proxies as JsonObject[]).find((p) => String(p.id) === String(id));
}

/** Parent proxies of Berlin / Vodafone for a package, by availability. */
function berlinParent(pkg: number, available: boolean): PanelParentProxy {
  // Tries the ids 101101 to 101108 and takes the first one with the wanted availability.
  for (let i = 1; i <= 8; i++) {
    const p = findPanelParentProxy(101100 + i, pkg);
    if (p && p.available === available) return p;
  }
  // Stops here with a clear message if the panel's data changes, instead of sending an undefined
  // id to the endpoint.
  throw new Error('no such parent proxy in the panel stand-in');
}

describe('change_proxy.php', () => {
  it('moves an own Server-1 proxy to an available parent: place, host and the port of its kind', async () => {
    const token = await login();
    const parent = berlinParent(1, true);
    const [status, reply] = await post('change_proxy.php', {
      token,
      proxy_id: '1001',
      parent_proxy_id: String(parent.id),
    });
    expect([status, reply.success]).toEqual([200, true]);
    const p = await row(token, 1001);
    expect(p?.parent_proxy_id?.toString()).toBe(String(parent.id));
    expect([p?.country_name, p?.city_name, p?.service_provider_name]).toEqual(['Germany', 'Berlin', 'Vodafone']);
    // Proxy 1001 is SOCKS, so it takes the parent's SOCKS port; the HTTP proxy 1002 below takes
    // the HTTP port.
    expect(p?.port?.toString()).toBe(String(parent.socksPort));

    const httpParent = berlinParent(3, true);
    await post('change_proxy.php', { token, proxy_id: '1002', parent_proxy_id: String(httpParent.id) });
    expect((await row(token, 1002))?.port?.toString()).toBe(String(httpParent.httpPort));
  });

  // Parents are given as functions so that the panel is searched when a test runs. If berlinParent
  // throws, that one test fails rather than the loading of the whole table.
  it.each([
    ['an unavailable parent', '1001', () => String(berlinParent(1, false).id), 'This parent proxy is not available'],
    [
      'a parent outside the package',
      '1004',
      () => String(findPanelParentProxy(121101, 1)?.id),
      'Parent proxy not found for this package',
    ],
    ['no parent', '1001', () => '', 'parent_proxy_id is required'],
    [
      'a Server-2 proxy',
      '1005',
      () => String(berlinParent(1, true).id),
      'Server 2 proxies change through their own server list',
    ],
    ['an id that is not the account’s', '999', () => String(berlinParent(1, true).id), 'Proxy not found'],
  ])('refuses %s and changes nothing', async (_name, proxyId, parent, message) => {
    const token = await login();
    // For id 999 this is undefined, and it is undefined again afterwards, so the last comparison
    // holds for that case too.
    const before = await row(token, Number(proxyId));
    const [status, reply] = await post('change_proxy.php', { token, proxy_id: proxyId, parent_proxy_id: parent() });
    expect([status, reply.success, reply.message]).toEqual([200, false, message]);
    expect(await row(token, Number(proxyId))).toEqual(before);
  });

  it('refuses without a valid session', async () => {
    const [, reply] = await post('change_proxy.php', { token: 'nope', proxy_id: '1001', parent_proxy_id: '101101' });
    expect(reply).toMatchObject({ success: false, message: 'Invalid token' });
  });
});

describe('renew_proxy.php', () => {
  it('charges by duration once per call and extends from the later of now and the current expiry', async () => {
    const token = await login();
    const account = standin.state.demoAccount;
    const expiry = (await row(token, 1001))?.expiry_date as string;
    const [status, reply] = await post('renew_proxy.php', { token, proxy_id: '1001', duration: '30' });
    expect([status, reply.success]).toEqual([200, true]);
    // Package 1 costs 14.5 for 30 days. The comparison is rounded because the price is subtracted
    // in floating point.
    expect(account.balance).toBeCloseTo(DEMO_ACCOUNT.balance - 14.5, 2);
    // Replacing the space by a T gives Date.parse an ISO form. Both texts are parsed alike, so the
    // time zone they are read in does not decide the result.
    const gained = Date.parse(String(reply.expiry_date).replace(' ', 'T')) - Date.parse(expiry.replace(' ', 'T'));
    // Proxy 1001 has not expired, so the new days are added to its old expiry and the gain is
    // exactly 30 days, however long the call takes.
    expect(gained).toBe(30 * 86_400_000);

    // expired proxy (1003): counted from now
    const before = Date.now();
    const [, again] = await post('renew_proxy.php', { token, proxy_id: '1003', duration: '1' });
    const end = Date.parse(String(again.expiry_date).replace(' ', 'T'));
    // One day from now, with two seconds of slack on either side for the time that passes around
    // the call. Counting from the old expiry would land before this range.
    expect(end - before).toBeGreaterThan(86_400_000 - 2000);
    expect(end - before).toBeLessThan(86_400_000 + 2000);
    // Both charges add up: 14.5 and then 0.7 for one day, 15.2 in all.
    expect(account.balance).toBeCloseTo(DEMO_ACCOUNT.balance - 14.5 - 0.7, 2);
  });

  // The price table is keyed by the duration's text, and "0.02" and "2" have no entry. The
  // Server-2 proxy is refused before any price is looked up.
  it.each([
    ['a duration in hours (purchases only)', '1001', '0.02', 'This duration is not offered for this package'],
    ['an unknown duration', '1001', '2', 'This duration is not offered for this package'],
    ['a Server-2 proxy', '1005', '7', 'Server 2 proxies renew through their own plans'],
  ])('refuses %s without charging', async (_name, proxyId, duration, message) => {
    const token = await login();
    const [, reply] = await post('renew_proxy.php', { token, proxy_id: proxyId, duration });
    expect(reply).toMatchObject({ success: false, message });
    expect(standin.state.demoAccount.balance).toBe(DEMO_ACCOUNT.balance);
  });

  // These are the prices of package 2, which differ from those of package 1, so the test also
  // shows that the price follows the proxy's own package.
  it.each([
    ['1', 0.5],
    ['7', 3],
    ['15', 5.5],
    ['30', 10],
  ])('renews a package-2 proxy for each of the four durations: %s days', async (duration, price) => {
    const token = await login();
    const [status, reply] = await post('renew_proxy.php', { token, proxy_id: '1004', duration });
    expect([status, reply.success]).toEqual([200, true]);
    expect(standin.state.demoAccount.balance).toBeCloseTo(DEMO_ACCOUNT.balance - price, 2);
  });

  it('refuses on a short balance and leaves the expiry', async () => {
    const token = await login();
    // Seven days of package 1 cost 4, more than the 1 left here. The charge comes before the new
    // expiry is stored, so a refused charge leaves both as they were.
    standin.state.demoAccount.balance = 1;
    const expiry = (await row(token, 1001))?.expiry_date;
    const [, reply] = await post('renew_proxy.php', { token, proxy_id: '1001', duration: '7' });
    expect(reply).toMatchObject({ success: false, message: 'Insufficient balance' });
    expect(standin.state.demoAccount.balance).toBe(1);
    expect((await row(token, 1001))?.expiry_date).toBe(expiry);
  });
});

describe('delete_proxy.php', () => {
  // Deleting is the one action here that takes both kinds; change and renew turn a Server-2 proxy
  // away.
  it.each([
    ['Server 1', 1001],
    ['Server 2', 1005],
  ])('deletes an own %s proxy', async (_name, id) => {
    const token = await login();
    const [status, reply] = await post('delete_proxy.php', { token, proxy_id: String(id) });
    expect([status, reply.success]).toEqual([200, true]);
    expect(await row(token, id)).toBeUndefined();
    // The second call shows that the proxy is gone from the store and not merely left out of the
    // listing.
    const [, again] = await post('delete_proxy.php', { token, proxy_id: String(id) });
    expect(again).toMatchObject({ success: false, message: 'Proxy not found' });
  });
});

describe('update_proxy_ips.php', () => {
  // Separate from post because this endpoint reads a JSON body, with proxy_id as a real number,
  // and accepts PUT alone.
  const put = async (body: Record<string, unknown>): Promise<[number, JsonObject]> => {
    const res = await SecureApiService.putJson('update_proxy_ips.php', body);
    return [res.status, decodeJsonObject(res.body)];
  };

  it('stores the three addresses of an HTTP proxy; empty ones included', async () => {
    const token = await login();
    const [status, reply] = await put({ ip1: '10.0.0.1', ip2: '', ip3: '192.0.2.9', proxy_id: 1002, token });
    expect([status, reply.success]).toEqual([200, true]);
    const p = await row(token, 1002);
    // The empty ip2 is stored as an empty text and leaves a gap; ip3 does not move up.
    expect([p?.ip1, p?.ip2, p?.ip3]).toEqual(['10.0.0.1', '', '192.0.2.9']);
  });

  // In the last case ip1 is valid and ip2 is not. The endpoint stores nothing until all three have
  // passed, so the good ip1 must not be saved either. The text "1002" fails on its type before any
  // proxy is looked up.
  it.each([
    ['a SOCKS proxy', { ip1: '10.0.0.1', ip2: '', ip3: '', proxy_id: 1001 }, 'Only HTTP proxies use an IP allow-list'],
    ['the id as a text', { ip1: '10.0.0.1', ip2: '', ip3: '', proxy_id: '1002' }, 'proxy_id must be a number'],
    [
      'an address out of range',
      { ip1: '10.0.0.256', ip2: '', ip3: '', proxy_id: 1002 },
      'Invalid IP address: 10.0.0.256',
    ],
    ['a run-on prefix', { ip1: '10.0.0.124', ip2: '1.2.3', ip3: '', proxy_id: 1002 }, 'Invalid IP address: 1.2.3'],
  ])('refuses %s and keeps the stored addresses', async (_name, body, message) => {
    const token = await login();
    const before = await row(token, 1002);
    const [, reply] = await put({ ...body, token });
    expect(reply).toMatchObject({ success: false, message });
    expect(await row(token, 1002)).toEqual(before);
  });

  it('takes PUT only', async () => {
    const token = await login();
    // The same body would be accepted by PUT, so the 405 comes from the method alone. Unlike the
    // refusals above, this one shows in the HTTP status.
    const res = await SecureApiService.postJson('update_proxy_ips.php', {
      ip1: '',
      ip2: '',
      ip3: '',
      proxy_id: 1002,
      token,
    });
    expect(res.status).toBe(405);
  });
});

// A bracketed note goes together with the spaces around it, so "Holland [Full]" becomes "Holland".
// The single space inside "United States" stays, and null becomes an empty text.
describe('storedCountryName', () => {
  it.each([
    ['Germany (available)', 'Germany'],
    ['Holland [Full]', 'Holland'],
    [null, ''],
    ['United States', 'United States'],
  ])('%s -> %s', (given, want) => {
    expect(storedCountryName(given)).toBe(want);
  });
});
