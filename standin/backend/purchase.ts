import { isIP } from 'node:net';
import { json, refuse } from '../http_kit';
import { findPanelParentProxy } from '../panel';
import { CREDENTIALS_REFUSED, isProxyCredential } from './credentials';
import { storedCountryName } from './proxy_actions';
import { HTTP_PACKAGES, type ProxyStore, purchaseAnswer } from './proxy_store';
import type { BackendState } from './state';
import type { BackendModule, EndpointContext } from './types';

// Buying a Server-1 proxy (store_proxy.php). The request names the catalogue
// choices and a duration but no price: the backend prices it from its own
// list, checks the parent proxy with the panel, charges the wallet and keeps
// the proxy. Odd answers (no new_balance, new_balance as a text, a slow
// answer) come from the fault control.

const STORE_PROXY_ENDPOINT = 'store_proxy.php';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

type PriceList = Readonly<Record<string, { price: number; ms: number }>>;

/** The 12-hour, 1-, 7-, 15- and 30-day offers, priced in that order. */
function dayPrices(h12: number, d1: number, d7: number, d15: number, d30: number): PriceList {
  return {
    '0.12': { price: h12, ms: 12 * HOUR_MS },
    '1': { price: d1, ms: DAY_MS },
    '7': { price: d7, ms: 7 * DAY_MS },
    '15': { price: d15, ms: 15 * DAY_MS },
    '30': { price: d30, ms: 30 * DAY_MS },
  };
}

/** Prices in USD by package and duration text, with the time each buys. */
export const PURCHASE_PRICES: Readonly<Record<number, PriceList>> = {
  1: { '0.02': { price: 0.25, ms: 2 * HOUR_MS }, ...dayPrices(0.45, 0.7, 4, 7.5, 14.5) },
  2: {
    '7': { price: 3, ms: 7 * DAY_MS },
    '30': { price: 10, ms: 30 * DAY_MS },
  },
  3: dayPrices(0.45, 0.7, 4, 7.5, 14.5),
  4: dayPrices(0.7, 1.1, 7, 14, 25),
  5: dayPrices(0.7, 1.1, 7, 14, 25),
};

/** A name the client sent, else the panel's own. */
function nameOr(sent: string | undefined, own: string): string {
  const t = (sent ?? '').trim();
  return t !== '' && t.length <= 100 ? t : own;
}

function idOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  return /^\d{1,9}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

/** Where the proxy is reached: one host per parent proxy. */
function hostFor(parentId: number): string {
  return `203.0.113.${(parentId % 250) + 1}`;
}

export function purchaseModule(state: BackendState, store: ProxyStore): BackendModule {
  let nextDuzaId = 56001;

  const storeProxy = (ctx: EndpointContext) => {
    const account = ctx.account;
    if (!account) return refuse('Invalid token');
    const f = ctx.fields;
    const packageId = idOf(f.package_id);
    const prices = packageId === undefined ? undefined : PURCHASE_PRICES[packageId];
    if (packageId === undefined || !prices) return refuse('Unknown package');
    const duration = (f.duration ?? '').trim();
    const option = Object.hasOwn(prices, duration) ? prices[duration] : undefined;
    if (!option) return refuse('Invalid duration for this package');

    const http = HTTP_PACKAGES.includes(packageId);
    if ((f.protocol ?? '') !== (http ? 'http' : 'socks')) return refuse('Protocol does not match the package');
    const clientIp = (f.ip_addr ?? '').trim();
    const user = (f.proxy_user ?? '').trim();
    const pass = (f.proxy_pass ?? '').trim();
    if (http) {
      if (isIP(clientIp) === 0) return refuse('A valid IP address is required');
    } else if (!isProxyCredential(user) || !isProxyCredential(pass)) {
      return refuse(CREDENTIALS_REFUSED);
    }

    const parentId = idOf(f.parent_proxy_id);
    const parent = parentId === undefined ? undefined : findPanelParentProxy(parentId, packageId);
    if (!parent) return refuse('Parent proxy not found for this package');
    if (
      idOf(f.service_provider_id) !== parent.serviceProviderId ||
      idOf(f.city_id) !== parent.cityId ||
      idOf(f.country_id) !== parent.countryId
    ) {
      return refuse('The parent proxy does not belong to the chosen place');
    }
    if (!parent.available) return refuse('This parent proxy is not available');

    if (!state.charge(account, option.price)) return refuse('Insufficient balance');
    const now = Date.now();
    const p = store.add({
      accountId: account.id,
      packageId,
      parentProxyId: parent.id,
      duzaProxyId: nextDuzaId++,
      serviceProviderId: parent.serviceProviderId,
      proxyUser: http ? '' : user,
      proxyPass: http ? '' : pass,
      ipAddr: hostFor(parent.id),
      ip1: http ? clientIp : '',
      port: http ? parent.httpPort : parent.socksPort,
      countryName: nameOr(f.country_name, storedCountryName(parent.countryName)),
      cityName: nameOr(f.city_name, parent.cityName),
      serviceProviderName: nameOr(f.service_provider_name, parent.serviceProviderName),
      purchasedAt: new Date(now),
      expiryDate: new Date(now + option.ms),
    });
    return json(200, purchaseAnswer('Proxy purchased', p, account.balance));
  };

  return {
    endpoints: { [STORE_PROXY_ENDPOINT]: storeProxy },
    reset: () => {
      nextDuzaId = 56001;
      store.reset();
    },
  };
}
