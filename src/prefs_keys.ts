/*
 * Names each persisted value once, as a key object that carries its storage name, value type and
 * store, and offers typed read and write functions over those objects. A call hands in a key from
 * the table, the store is picked from the key's secure flag, and the matching getter or setter
 * runs with the key's name. For the session token and the account password, reading, writing and
 * removing also update the redaction module, so the text to hide follows what is stored. A null
 * from a reader is passed on from the store as it came.
 */
import { type KeyValueStore, openPlainStore, openSecureStore } from './platform/preferences';
import { keepSecret, type SecretSlot } from './platform/redact';

// Every value the app keeps between runs: its key, type and store.

export type PrefType = 'text' | 'bool' | 'real' | 'textList';

/** A stored key and the type it holds: each reader and writer takes only keys of its own type. */
export interface PrefKey<T extends PrefType = PrefType> {
  readonly key: string;
  readonly type: T;
  readonly secure: boolean;
}

/**
 * T is inferred from the literal argument, so pref('balance', 'real') is a PrefKey<'real'> and
 * handing it to readText does not compile. Leaving out the third argument puts the value in the
 * plain store.
 */
function pref<T extends PrefType>(key: string, type: T, secure = false): PrefKey<T> {
  return { key, type, secure };
}

export const Prefs = {
  localeCode: pref('localeCode', 'text'),
  token: pref('token', 'text', true),
  balance: pref('balance', 'real'),
  username: pref('username', 'text'),
  password: pref('password', 'text', true),
  selectedMobileProxyId: pref('selected_mobile_proxy_id', 'text'),
  selectedMobileProxyLabel: pref('selected_mobile_proxy_label', 'text'),
  selectedMobileProxyName: pref('selected_mobile_proxy_name', 'text'),
  selectedMobileProxyServer: pref('selected_mobile_proxy_server', 'text'),
  selectedMobileProxyPort: pref('selected_mobile_proxy_port', 'text'),
  selectedMobileProxyUsername: pref('selected_mobile_proxy_username', 'text'),
  selectedMobileProxyPassword: pref('selected_mobile_proxy_password', 'text', true),
  quickTempCountryValue: pref('quick_temp_country_value', 'text'),
  quickTempCountryName: pref('quick_temp_country_name', 'text'),
  hasMobileProxy: pref('has_mobile_proxy', 'bool'),
  hasTempSubscription: pref('has_temp_subscription', 'bool'),
  manualProxyIpPort: pref('manual_proxy_ip_port', 'text'),
  manualProxyUsername: pref('manual_proxy_username', 'text'),
  manualProxyPassword: pref('manual_proxy_password', 'text', true),
  connectedProxies: pref('connected_proxies', 'textList'),
  proxyExpiry: pref('proxy_expiry', 'text'),
  myProxiesSort: pref('my_proxies_sort', 'text'),
  myProxiesKindFilter: pref('my_proxies_kind_filter', 'text'),
  myProxiesStatusFilter: pref('my_proxies_status_filter', 'text'),
  myProxiesExportFormat: pref('my_proxies_export_format', 'text'),
  myProxiesLiveCountdown: pref('my_proxies_live_countdown', 'bool'),
  connectedTunnel: pref('connected_tunnel', 'text'),
  myProxiesLabels: pref('my_proxies_labels', 'text'),
  /** Payments whose outcome is not known yet, as JSON; no secret in it. */
  paidIntents: pref('paid_intents', 'text'),
  myProxiesKeptList: pref('my_proxies_kept_list', 'text', true),
  balanceAsOf: pref('balance_as_of', 'real'),
  myProxiesExpiryReminders: pref('my_proxies_expiry_reminders', 'bool'),
  myProxiesRemindersGiven: pref('my_proxies_reminders_given', 'textList'),
} as const;

/**
 * Typed with the default PrefType, since the list mixes types: its elements fit storeFor and
 * removePref, but not the typed readers.
 */
export const allPrefKeys: readonly PrefKey[] = Object.values(Prefs);

/** The store a key lives in, opened (once) on first use. */
export function storeFor(p: PrefKey): Promise<KeyValueStore> {
  return p.secure ? openSecureStore() : openPlainStore();
}

/** Stored secrets that shown texts and logs hide by value, whoever reads or writes them. */
function secretSlot(p: PrefKey): SecretSlot | null {
  // Compared by object identity, not by key string, so callers have to pass the entry of Prefs
  // itself; a copy with the same fields would get no slot.
  if (p === Prefs.token) return 'session_token';
  return p === Prefs.password ? 'password' : null;
}

export async function readText(p: PrefKey<'text'>): Promise<string | null> {
  const value = await (await storeFor(p)).getString(p.key);
  const slot = secretSlot(p);
  if (slot !== null) keepSecret(slot, value);
  return value;
}

/** The value as the store holds it now, also when another tab wrote it. */
export async function refreshText(p: PrefKey<'text'>): Promise<string | null> {
  return (await storeFor(p)).refresh(p.key);
}

export async function writeText(p: PrefKey<'text'>, value: string): Promise<void> {
  const slot = secretSlot(p);
  // Registered before the write is awaited, so the new value is already known to the redaction
  // while the store is still working or if it fails.
  if (slot !== null) keepSecret(slot, value);
  await (await storeFor(p)).setString(p.key, value);
}

export async function readBool(p: PrefKey<'bool'>): Promise<boolean | null> {
  return (await storeFor(p)).getBool(p.key);
}

export async function writeBool(p: PrefKey<'bool'>, value: boolean): Promise<void> {
  await (await storeFor(p)).setBool(p.key, value);
}

export async function readReal(p: PrefKey<'real'>): Promise<number | null> {
  return (await storeFor(p)).getDouble(p.key);
}

export async function writeReal(p: PrefKey<'real'>, value: number): Promise<void> {
  await (await storeFor(p)).setDouble(p.key, value);
}

export async function readTextList(p: PrefKey<'textList'>): Promise<string[] | null> {
  return (await storeFor(p)).getStringList(p.key);
}

export async function writeTextList(p: PrefKey<'textList'>, value: string[]): Promise<void> {
  await (await storeFor(p)).setStringList(p.key, value);
}

export async function removePref(p: PrefKey): Promise<void> {
  // The slot is cleared after the removal. If the store rejects, the function ends here and the
  // secret, which may still be stored, stays hidden.
  await (await storeFor(p)).remove(p.key);
  const slot = secretSlot(p);
  if (slot !== null) keepSecret(slot, null);
}
