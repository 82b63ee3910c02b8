import { json, refuse } from '../http_kit';
import { findPanelParentProxy } from '../panel';
import { backendTime, isHttpRow, isServer2Row, type ProxyStore, type StoredProxy } from './proxy_store';
import type { BackendState } from './state';
import type { Account, BackendModule, EndpointContext } from './types';

// What a user does to a purchased proxy: move a Server-1 proxy to another
// parent proxy, renew it by a number of days, delete any proxy, and set the
// client addresses of an HTTP allow-list proxy. Odd replies (no message,
// success as 1, a slow answer) come from the fault control.

const CHANGE_PROXY_ENDPOINT = 'change_proxy.php';
const RENEW_PROXY_ENDPOINT = 'renew_proxy.php';
const DELETE_PROXY_ENDPOINT = 'delete_proxy.php';
const UPDATE_IPS_ENDPOINT = 'update_proxy_ips.php';

const DAY_MS = 86_400_000;

/**
 * Renewal prices in USD by package and days. The app offers every Server-1
 * proxy the same four durations, so each package prices all four (package 2
 * sells only 7 and 30 days new; its 1 and 15 days are priced to match).
 */
export const RENEW_PRICES: Readonly<Record<number, Readonly<Record<string, number>>>> = {
  1: { '1': 0.7, '7': 4, '15': 7.5, '30': 14.5 },
  2: { '1': 0.5, '7': 3, '15': 5.5, '30': 10 },
  3: { '1': 0.7, '7': 4, '15': 7.5, '30': 14.5 },
  4: { '1': 1.1, '7': 7, '15': 14, '30': 25 },
  5: { '1': 1.1, '7': 7, '15': 14, '30': 25 },
};

/** A whole positive decimal id, else undefined. */
function idOf(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!/^\d{1,12}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

/** The panel's loose country names as the backend stores them: "Germany (available)" is Germany. */
export function storedCountryName(name: string | null): string {
  return (name ?? '')
    .replace(/\s*[([][^)\]]*[)\]]\s*/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Host a Server-1 proxy is reached on behind a parent proxy. */
function hostFor(parentId: number): string {
  return `203.0.113.${(parentId % 250) + 1}`;
}

export function proxyActionsModule(state: BackendState, store: ProxyStore): BackendModule {
  type Found = { account: Account; proxy: StoredProxy } | { refusal: ReturnType<typeof refuse> };

  /** The session's own proxy named by `proxy_id`. */
  const ownProxy = (ctx: EndpointContext, proxyId: unknown): Found => {
    if (!ctx.account) return { refusal: refuse('Invalid token') };
    const id =
      typeof proxyId === 'number'
        ? Number.isInteger(proxyId) && proxyId > 0
          ? proxyId
          : undefined
        : typeof proxyId === 'string'
          ? idOf(proxyId)
          : undefined;
    const proxy = id === undefined ? undefined : store.find(ctx.account.id, id);
    return proxy ? { account: ctx.account, proxy } : { refusal: refuse('Proxy not found') };
  };

  const changeProxy = (ctx: EndpointContext) => {
    const found = ownProxy(ctx, ctx.fields.proxy_id);
    if ('refusal' in found) return found.refusal;
    const { account, proxy } = found;
    if (isServer2Row(proxy)) return refuse('Server 2 proxies change through their own server list');
    const parentId = idOf(ctx.fields.parent_proxy_id);
    if (parentId === undefined) return refuse('parent_proxy_id is required');
    const parent = findPanelParentProxy(parentId, proxy.packageId);
    if (!parent) return refuse('Parent proxy not found for this package');
    if (!parent.available) return refuse('This parent proxy is not available');
    store.update(account.id, proxy.id, {
      parentProxyId: parent.id,
      serviceProviderId: parent.serviceProviderId,
      countryName: storedCountryName(parent.countryName),
      cityName: parent.cityName,
      serviceProviderName: parent.serviceProviderName,
      ipAddr: hostFor(parent.id),
      port: isHttpRow(proxy) ? parent.httpPort : parent.socksPort,
    });
    return json(200, { success: true, message: 'Proxy changed' });
  };

  const renewProxy = (ctx: EndpointContext) => {
    const found = ownProxy(ctx, ctx.fields.proxy_id);
    if ('refusal' in found) return found.refusal;
    const { account, proxy } = found;
    if (isServer2Row(proxy)) return refuse('Server 2 proxies renew through their own plans');
    const duration = (ctx.fields.duration ?? '').trim();
    const price = RENEW_PRICES[proxy.packageId]?.[duration];
    if (price === undefined) return refuse('This duration is not offered for this package');
    if (!state.charge(account, price)) return refuse('Insufficient balance');
    const from = Math.max(Date.now(), proxy.expiryDate.getTime());
    const renewed = store.update(account.id, proxy.id, { expiryDate: new Date(from + Number(duration) * DAY_MS) });
    return json(200, {
      success: true,
      message: 'Proxy renewed',
      expiry_date: backendTime((renewed ?? proxy).expiryDate),
      new_balance: account.balance,
    });
  };

  const deleteProxy = (ctx: EndpointContext) => {
    const found = ownProxy(ctx, ctx.fields.proxy_id);
    if ('refusal' in found) return found.refusal;
    store.remove(found.account.id, found.proxy.id);
    return json(200, { success: true, message: 'Proxy deleted' });
  };

  const updateIps = (ctx: EndpointContext) => {
    if (ctx.req.method !== 'PUT') return json(405, { success: false, message: 'Method not allowed' });
    const body = ctx.json;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return refuse('JSON object expected');
    const b = body as Record<string, unknown>;
    if (typeof b.proxy_id !== 'number') return refuse('proxy_id must be a number');
    const found = ownProxy(ctx, b.proxy_id);
    if ('refusal' in found) return found.refusal;
    const { account, proxy } = found;
    if (!isHttpRow(proxy)) return refuse('Only HTTP proxies use an IP allow-list');
    const ips: string[] = [];
    for (const key of ['ip1', 'ip2', 'ip3'] as const) {
      const v = b[key] ?? '';
      if (typeof v !== 'string') return refuse(`${key} must be a text`);
      if (v !== '' && !IPV4.test(v)) return refuse(`Invalid IP address: ${v.slice(0, 64)}`);
      ips.push(v);
    }
    store.update(account.id, proxy.id, { ip1: ips[0], ip2: ips[1], ip3: ips[2] });
    return json(200, { success: true, message: 'IP addresses updated' });
  };

  return {
    endpoints: {
      [CHANGE_PROXY_ENDPOINT]: changeProxy,
      [RENEW_PROXY_ENDPOINT]: renewProxy,
      [DELETE_PROXY_ENDPOINT]: deleteProxy,
      [UPDATE_IPS_ENDPOINT]: updateIps,
    },
    reset: () => store.reset(),
  };
}
