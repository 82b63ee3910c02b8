import { describe, expect, it, vi } from 'vitest';
import {
  DEMO_ACCOUNT,
  loadSettings,
  loginToken as login,
  PANEL_PREFIX,
  withTestStandin,
} from '../../../standin/test_support';
import { closedWithNotice } from '../../app/result_dialog';
import { decodeJsonObject, type JsonObject } from '../../platform/json';
import { lookupPublicIp } from '../../platform/public_ip';
import { ProxyService } from '../../services/proxy_service';
import { PurchasedProxyService } from '../../services/purchased_proxy_service';
import { SecureApiService } from '../../services/secure_api_service';
import { paidWorld } from '../../testing/paid_fakes';
import { RecordingUi } from '../../testing/recording_ui';
import { enStrings } from '../../utils/l10n_en';
import { ProxyMobileScreenState } from './state';

// The wizard with its real clients against the in-process stand-ins: what it
// sends is what the backend takes, and the proxy it buys is listed.

const standin = withTestStandin();

/** The text the wizard closed with, for Home to show until the user closes it. */
function closedText(w: { ui: { popped: unknown[] } }): string | undefined {
  const v = w.ui.popped.at(-1);
  return closedWithNotice(v) ? v.notice.text : undefined;
}

/**
 * Reads the list from the backend directly, apart from the wizard, so a test can compare it before
 * and after a purchase. The cast is unchecked: a reply without proxies comes back as undefined and
 * fails at the first use of its length.
 */
async function proxies(token: string): Promise<JsonObject[]> {
  const res = await SecureApiService.postForm('get_proxies.php', { token });
  return decodeJsonObject(res.body).proxies as JsonObject[];
}

/** Waits until `ready` holds (the opening loads run against real servers). */
async function until(ready: () => boolean): Promise<void> {
  // The condition is tested before each wait, so a state that is already loaded returns without
  // delay. 500 rounds of 10 ms give up after roughly five seconds.
  for (let i = 0; i < 500 && !ready(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!ready()) throw new Error('not loaded in time');
}

/**
 * Cuts a listed proxy down to the shape the payment check is given. The expiry is held in
 * microseconds, so dividing by 1000 gives milliseconds: 1700000000000000 becomes 1700000000000.
 */
const listed = (p: { id: number; isServer2: boolean; parentProxyId: number; expiryDate: { epochMicros: number } }) => ({
  id: p.id,
  isServer2: p.isServer2,
  parentProxyId: p.parentProxyId,
  endMs: p.expiryDate.epochMicros / 1000,
});

function wizard(token: string) {
  const settings = loadSettings();
  const ui = new RecordingUi(enStrings);
  // The two balance methods are spies, so a test can tell a balance taken from the purchase reply
  // (setCachedBalance) from one asked for separately (fetchBalance).
  const auth = {
    getToken: async () => token,
    setCachedBalance: vi.fn(async (_v: number) => {}),
    fetchBalance: vi.fn(async () => 0),
  };
  const state = new ProxyMobileScreenState(ui, {
    auth,
    createProxyService: () =>
      new ProxyService({
        baseUrl: `${standin.url}${PANEL_PREFIX}`,
        email: settings.panelEmail,
        password: settings.panelPassword,
      }),
    lookupPublicIp: (ms) => lookupPublicIp(ms, { serviceUrl: `${standin.url}/ip` }),
    setHasMobileProxy: async () => {},
    quick: { syncNativeStateFromPreferences: async () => {} },
    intents: paidWorld(
      { proxies: async (t) => (await new PurchasedProxyService().readProxiesForCheck(t)).map(listed) },
      300_000,
      token,
    ).intents,
  });
  state.attach();
  return { state, ui, auth };
}

describe('the wizard against the stand-ins', () => {
  // The numbers are the package id, the index into its price list and the amount charged. The last
  // column only picks the branch below: a looked-up address for HTTP, a user and password for
  // SOCKS.
  it.each([
    ['SOCKS package 1, 7 days', 1, 3, 4, 'SOCKS:'],
    ['HTTP package 3, 12 hours, address from the IP service', 3, 0, 0.45, 'HTTP:'],
  ])('%s: bought, charged and listed', async (_n, pkgId, priceIndex, price, portPrefix) => {
    const token = await login();
    const before = await proxies(token);
    const w = wizard(token);
    const s = () => w.state.snapshot;
    // The opening loads are not awaited by attach(), so picking a package straight away could
    // search an empty list.
    await until(() => s().packages.length > 0);
    const pkg = s().packages.find((p) => p.id === pkgId);
    if (!pkg) throw new Error('package missing');
    await w.state._onPkgChanged(pkg);
    const germany = s().countries.find((c) => c.countryName === 'Germany');
    if (!germany) throw new Error('Germany missing');
    expect(germany.displayName).toBe('🇩🇪 Germany');
    await w.state._onCountryChanged(germany);
    await w.state._onCityChanged(s().cities[0]);
    w.state._next();
    await w.state._onProviderChanged(s().providers[0]);
    w.state.chooseParentProxy(s().parentProxies[0]);
    expect(s().parentProxies.length).toBeGreaterThan(0);
    w.state._onPriceSelected(s().prices[priceIndex]);
    w.state._next();
    if (portPrefix === 'HTTP:') await w.state._fetchMyIp();
    else {
      w.state.setProxyUser('alice');
      w.state.setProxyPass('pw-42');
    }
    // This third press places the order; the two before it only turned pages, after the city and
    // after the price.
    await w.state._next();

    // Binary fractions can leave a tail after the subtraction, so the result is rounded to cents:
    // 10 - 0.45 becomes 955 / 100 = 9.55. The sum starts from DEMO_ACCOUNT.balance, so the account
    // must not have been charged before the row runs.
    const expectedBalance = Math.round((DEMO_ACCOUNT.balance - price) * 100) / 100;
    expect(closedText(w)).toMatch(/^Purchased!\nIP: 203\.0\.113\.\d+:\d+\n/);
    expect(closedText(w)).toContain(`رصيدك الآن: $${expectedBalance}`);
    expect(w.auth.setCachedBalance).toHaveBeenCalledWith(expectedBalance);
    expect(w.ui.popped).toHaveLength(1);
    const after = await proxies(token);
    expect(after).toHaveLength(before.length + 1);
    const bought = after.at(-1);
    expect(bought).toMatchObject({ country_name: 'Germany', city_name: 'Berlin' });
    if (portPrefix === 'HTTP:') expect(bought?.ip1).toBe('203.0.113.7');
    else expect([bought?.proxy_user, bought?.proxy_pass]).toEqual(['alice', 'pw-42']);
    expect(standin.state.demoAccount.balance).toBe(expectedBalance);
  });

  it('a Server-2 plan: bought through create, charged and listed', async () => {
    const token = await login();
    const before = await proxies(token);
    const w = wizard(token);
    const s = () => w.state.snapshot;
    await until(() => s().packages.length > 0);
    w.state._onSourceChanged('server2');
    await until(() => s().server2Countries.length > 0);
    await w.state._onServer2CountryChanged(s().server2Countries[0]);
    const free = s().server2Servers.find((x) => !x.isFull);
    if (!free) throw new Error('no free server');
    await w.state._onServer2ServerChanged(free);
    // Without a 24-hour plan this chooses null, and the purchase would then stop as incomplete
    // instead of sending an order.
    w.state.chooseServer2Plan(s().server2Plans.find((p) => p.hours === 24) ?? null);
    w.state._next();
    w.state.setServer2Username('carol');
    w.state.setServer2Password('pw-s2');
    await w.state._next();
    expect(closedText(w)).toMatch(/^Purchased!\nServer 2\nIP: /);
    expect(w.auth.setCachedBalance).toHaveBeenCalledWith(DEMO_ACCOUNT.balance - 5);
    const after = await proxies(token);
    expect(after).toHaveLength(before.length + 1);
    expect(after.at(-1)).toMatchObject({ proxy_user: 'carol', source_server: 'server2' });
  });

  it('new_balance sent as the text "12.5" is taken without a balance call', async () => {
    const token = await login();
    // The fault is limited to one reply of the purchase endpoint, so the list read before the
    // order neither uses it up nor is changed by it.
    await standin.fault({ path: '/zazevev/store_proxy.php', count: 1, replyMembers: { new_balance: '12.5' } });
    const w = wizard(token);
    const s = () => w.state.snapshot;
    await until(() => s().packages.length > 0);
    await w.state._onPkgChanged(s().packages[0]);
    await w.state._onCountryChanged(s().countries[0]);
    await w.state._onCityChanged(s().cities[0]);
    w.state._next();
    await w.state._onProviderChanged(s().providers[0]);
    w.state.chooseParentProxy(s().parentProxies[0]);
    w.state._onPriceSelected(s().prices[0]);
    w.state._next();
    w.state.setProxyUser('u1');
    w.state.setProxyPass('p1');
    await w.state._next();
    expect(w.auth.setCachedBalance).toHaveBeenCalledWith(12.5);
    expect(w.auth.fetchBalance).not.toHaveBeenCalled();
  });
});
