import type { BackendState } from './state';
import { DEMO_ACCOUNT } from './state';

// Purchased proxies of every account, shared by every proxy endpoint.
//
// How modules use it (one ProxyStore per backend, made in standin/services.ts
// and handed to each module that needs it):
//   - buying: `store.add({ accountId, packageId, ... })` returns the new row
//     with its id; unset members take the defaults of `add`.
//   - reading: `store.forAccount(accountId)` (listing order) and
//     `store.find(accountId, id)`; a row of another account is never found.
//   - changing: `store.update(accountId, id, { port: 31001, ... })` returns
//     the changed row (undefined when not the account's); `store.remove(...)`.
//   - listing: `proxyObject(row)` is the row in get_proxies.php's form.
//   - a module's reset() calls `store.reset()`: back to the demo seed. Calling
//     it more than once per reset is harmless.
// Rows are plain objects; change them through `update` so the listing sees it.

export const SERVER2_SOURCE = 'server2';
/** The package id the backend gives Server-2 purchases. */
export const SERVER2_PACKAGE = 2002;
/** HTTP allow-list packages (authorised by client address). */
export const HTTP_PACKAGES: readonly number[] = [3, 5];

/** What the Server-2 supply source reports; members are listed as given (any JSON form). */
export interface RemoteReport {
  remainingSeconds: unknown;
  remainingHuman: unknown;
  activeKnown: unknown;
  isActive: unknown;
  statusCode: unknown;
  statusText: unknown;
}

/** A purchased proxy as the backend keeps it. */
export interface StoredProxy {
  id: number;
  accountId: number;
  /** Server 1: the upstream parent proxy; Server 2: the server id. */
  parentProxyId: number;
  packageId: number;
  /** Server 1: the upstream panel's own id of the proxy; 0 for Server 2. */
  duzaProxyId: number;
  serviceProviderId: number;
  proxyUser: string;
  proxyPass: string;
  /** The account's user name, copied into each row as the backend does. */
  username: string;
  ipAddr: string;
  ip1: string;
  ip2: string;
  ip3: string;
  port: number;
  countryName: string;
  cityName: string;
  serviceProviderName: string;
  /** "" for Server 1, "server2" for Server 2. */
  sourceServer: string;
  server2PublicId: string;
  protocolName: string;
  authType: string;
  purchasedAt: Date;
  expiryDate: Date;
  /** Server 2 only: a fixed report; when absent the report follows expiryDate. */
  remote?: RemoteReport;
  /**
   * Members listed in another JSON form than the row's own (e.g. the id as a
   * text). Only for members no endpoint changes.
   */
  listedAs?: Record<string, unknown>;
}

export type NewProxy = Partial<Omit<StoredProxy, 'id'>> & Pick<StoredProxy, 'accountId'>;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:SS", local time without zone. */
function localTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * "YYYY-MM-DD HH:MM:SS+HH:MM": the stand-in's local time with its offset, so
 * a phone in another time zone reads the same instant. Every proxy time the
 * stand-in answers has this form.
 */
export function backendTime(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return `${localTime(d)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The JSON body of a purchase both backends answer with: the new proxy and the balance after it. */
export function purchaseAnswer(message: string, p: StoredProxy, newBalance: number): Record<string, unknown> {
  return {
    success: true,
    message,
    proxy_id: p.id,
    ip_addr: p.ipAddr,
    port: p.port,
    username: p.proxyUser,
    password: p.proxyPass,
    expiry_date: backendTime(p.expiryDate),
    new_balance: newBalance,
  };
}

export function isServer2Row(p: StoredProxy): boolean {
  return p.sourceServer === SERVER2_SOURCE || p.packageId === SERVER2_PACKAGE;
}

export function isHttpRow(p: StoredProxy): boolean {
  return HTTP_PACKAGES.includes(p.packageId);
}

/** "2 days 3 hours", "45 minutes", "30 seconds", as the supply source words it. */
function remoteWords(seconds: number): string {
  const d = Math.floor(seconds / 86400);
  const h = Math.floor((seconds % 86400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const unit = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
  if (d > 0) return h > 0 ? `${unit(d, 'day')} ${unit(h, 'hour')}` : unit(d, 'day');
  if (h > 0) return m > 0 ? `${unit(h, 'hour')} ${unit(m, 'minute')}` : unit(h, 'hour');
  if (m > 0) return unit(m, 'minute');
  return unit(seconds, 'second');
}

/** The report of a Server-2 row that follows its expiry date; the text comes wrapped in bidi marks. */
export function liveRemoteReport(p: StoredProxy, now = new Date()): RemoteReport {
  const remaining = Math.max(0, Math.floor((p.expiryDate.getTime() - now.getTime()) / 1000));
  const active = remaining > 0;
  return {
    remainingSeconds: remaining,
    remainingHuman: active ? `\u200F${remoteWords(remaining)}\u200F` : 'expired',
    activeKnown: true,
    isActive: active,
    statusCode: active ? 200 : 410,
    statusText: active ? 'active' : 'expired',
  };
}

/** The row as get_proxies.php lists it: every member of the backend's proxy object. */
export function proxyObject(p: StoredProxy, now = new Date()): Record<string, unknown> {
  const s2 = isServer2Row(p);
  const remote: RemoteReport | undefined = s2 ? (p.remote ?? liveRemoteReport(p, now)) : undefined;
  const row: Record<string, unknown> = {
    id: p.id,
    duza_proxy_id: s2 ? null : p.duzaProxyId,
    parent_proxy_id: p.parentProxyId,
    package_id: p.packageId,
    service_provider_id: p.serviceProviderId,
    username: p.username,
    proxy_user: p.proxyUser,
    proxy_pass: p.proxyPass,
    ip_addr: p.ipAddr,
    ip1: p.ip1,
    ip2: p.ip2,
    ip3: p.ip3,
    port: p.port,
    country_name: p.countryName,
    city_name: p.cityName,
    service_provider_name: p.serviceProviderName,
    source_server: p.sourceServer,
    server2_public_id: s2 ? p.server2PublicId : null,
    protocol_name: p.protocolName,
    auth_type: p.authType,
    remote_remaining_seconds: remote ? remote.remainingSeconds : null,
    remote_remaining_human: remote ? remote.remainingHuman : null,
    remote_active_known: remote ? remote.activeKnown : false,
    remote_is_active: remote ? remote.isActive : false,
    remote_status_code: remote ? remote.statusCode : null,
    remote_status_text: remote ? remote.statusText : null,
    purchased_at: backendTime(p.purchasedAt),
    expiry_date: backendTime(p.expiryDate),
  };
  return { ...row, ...(p.listedAs ?? {}) };
}

/** The members that are not undefined, so defaults stay where a caller passes undefined. */
function definedMembers<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** First id handed out; the demo seed takes the first few. */
export const FIRST_PROXY_ID = 1001;

export class ProxyStore {
  private rows: StoredProxy[] = [];
  private nextId = FIRST_PROXY_ID;

  /** With a state, reset() seeds the demo account's proxies. */
  constructor(private readonly state?: BackendState) {
    this.reset();
  }

  /** Unset members: empty texts, 0 ids, package 1, SOCKS5 with user and password, bought now for 30 days. */
  add(p: NewProxy): StoredProxy {
    const now = Date.now();
    const row: StoredProxy = {
      parentProxyId: 0,
      packageId: 1,
      duzaProxyId: 0,
      serviceProviderId: 0,
      proxyUser: '',
      proxyPass: '',
      username: this.state?.findById(p.accountId)?.username ?? '',
      ipAddr: '',
      ip1: '',
      ip2: '',
      ip3: '',
      port: 0,
      countryName: '',
      cityName: '',
      serviceProviderName: '',
      sourceServer: '',
      server2PublicId: '',
      protocolName: HTTP_PACKAGES.includes(p.packageId ?? 1) ? 'http' : 'socks5',
      authType: HTTP_PACKAGES.includes(p.packageId ?? 1) ? 'ip' : 'userpass',
      purchasedAt: new Date(now),
      expiryDate: new Date(now + 30 * DAY_MS),
      ...definedMembers(p),
      accountId: p.accountId,
      id: this.nextId++,
    };
    this.rows.push(row);
    return row;
  }

  /** The account's proxies in the order bought. */
  forAccount(accountId: number): StoredProxy[] {
    return this.rows.filter((p) => p.accountId === accountId);
  }

  find(accountId: number, id: number): StoredProxy | undefined {
    return this.rows.find((p) => p.accountId === accountId && p.id === id);
  }

  update(
    accountId: number,
    id: number,
    change: Partial<Omit<StoredProxy, 'id' | 'accountId'>>,
  ): StoredProxy | undefined {
    const row = this.find(accountId, id);
    if (!row) return undefined;
    Object.assign(row, change, { id: row.id, accountId: row.accountId });
    return row;
  }

  remove(accountId: number, id: number): boolean {
    const before = this.rows.length;
    this.rows = this.rows.filter((p) => !(p.accountId === accountId && p.id === id));
    return this.rows.length < before;
  }

  /** Empty, ids from the start again. */
  clear(): void {
    this.rows = [];
    this.nextId = FIRST_PROXY_ID;
  }

  /** Back to the seed: the demo account's proxies only. */
  reset(): void {
    this.clear();
    const demo = this.state?.findByUsername(DEMO_ACCOUNT.username);
    if (demo) seedDemoProxies(this, demo.id);
  }
}

/** Demo proxies: one of each kind the list shows. Ids from FIRST_PROXY_ID in this order. */
export function seedDemoProxies(store: ProxyStore, accountId: number, now = Date.now()): void {
  // 1001: Server 1 SOCKS, active
  store.add({
    accountId,
    packageId: 1,
    parentProxyId: 101101,
    duzaProxyId: 55101,
    serviceProviderId: 1011,
    proxyUser: 'velto_de1',
    proxyPass: 'Kp4vR9sT',
    ipAddr: '203.0.113.10',
    port: 20011,
    countryName: 'Germany',
    cityName: 'Berlin',
    serviceProviderName: 'Vodafone',
    purchasedAt: new Date(now - 3 * DAY_MS),
    expiryDate: new Date(now + 27 * DAY_MS + 5 * HOUR_MS),
  });
  // 1002: HTTP allow-list (package 3), ip2 empty; id and package listed as texts
  store.add({
    accountId,
    packageId: 3,
    parentProxyId: 111201,
    duzaProxyId: 55102,
    serviceProviderId: 1112,
    ipAddr: '203.0.113.20',
    port: 21020,
    ip1: '198.51.100.7',
    ip2: '',
    ip3: '192.0.2.44',
    countryName: 'United States',
    cityName: 'Dallas',
    serviceProviderName: 'Verizon',
    purchasedAt: new Date(now - 10 * DAY_MS),
    expiryDate: new Date(now + 20 * DAY_MS),
    listedAs: { id: '1002', package_id: '3' },
  });
  // 1003: Server 1 SOCKS, expired
  store.add({
    accountId,
    packageId: 1,
    parentProxyId: 161101,
    duzaProxyId: 55103,
    serviceProviderId: 1611,
    proxyUser: 'velto_uk1',
    proxyPass: 'Zq8mW2cN',
    ipAddr: '203.0.113.30',
    port: 20031,
    countryName: 'United Kingdom',
    cityName: 'London',
    serviceProviderName: 'EE',
    purchasedAt: new Date(now - 31 * DAY_MS),
    expiryDate: new Date(now - DAY_MS),
  });
  // 1004: Server 1 SOCKS, ends within the hour
  store.add({
    accountId,
    packageId: 2,
    parentProxyId: 102201,
    duzaProxyId: 55104,
    serviceProviderId: 1022,
    proxyUser: 'velto_de2',
    proxyPass: 'Hy3nB7xL',
    ipAddr: '203.0.113.40',
    port: 20041,
    countryName: 'Germany',
    cityName: 'M\u00fcnchen',
    serviceProviderName: 'Telekom',
    purchasedAt: new Date(now - 7 * DAY_MS),
    expiryDate: new Date(now + 42 * 60_000),
  });
  // 1005: Server 2, active; the report follows the expiry date (seconds, text in bidi marks, flags)
  store.add({
    accountId,
    packageId: SERVER2_PACKAGE,
    sourceServer: SERVER2_SOURCE,
    parentProxyId: 101,
    server2PublicId: 's2-1005',
    proxyUser: 'demo_s2',
    proxyPass: 'Sx7pQ2mL',
    ipAddr: '198.51.100.102',
    port: 30136,
    countryName: 'United States',
    cityName: 'Texas',
    serviceProviderName: 'T-Mobile',
    purchasedAt: new Date(now - DAY_MS),
    expiryDate: new Date(now + 72 * HOUR_MS),
  });
  // 1006: Server 2 the supply source reports expired although the backend's date lies ahead
  store.add({
    accountId,
    packageId: SERVER2_PACKAGE,
    sourceServer: SERVER2_SOURCE,
    parentProxyId: 301,
    server2PublicId: 's2-1006',
    proxyUser: 'demo_s2b',
    proxyPass: 'Fw6tJ1eQ',
    ipAddr: '198.51.100.101',
    port: 31343,
    countryName: 'United Kingdom',
    cityName: 'London',
    serviceProviderName: 'EE',
    purchasedAt: new Date(now - 2 * DAY_MS),
    expiryDate: new Date(now + 5 * DAY_MS),
    remote: {
      remainingSeconds: 0,
      remainingHuman: 'Expired',
      activeKnown: 'yes',
      isActive: 'no',
      statusCode: 410,
      statusText: 'expired',
    },
  });
}
