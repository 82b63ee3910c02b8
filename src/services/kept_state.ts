import { ProxyModel } from '../models/proxy_model';
import { errorText, TransportError } from '../platform/errors';
import { Prefs, readText, removePref, writeText } from '../prefs_keys';
import { proxyReminders } from './proxy_reminders';

// The last known state, for when the backend cannot be reached: My Proxies
// keeps the last list it loaded (in the secure store: the list holds
// passwords), Home the time of the last balance it read. A logout drops both.

/** A list as it was last loaded, and when. */
export interface KeptProxyList {
  proxies: ProxyModel[];
  asOfMs: number;
}

/** Whether a failed load looks like no connection ("Offline") or like a bad answer ("Not updated"). */
export type StaleKind = 'offline' | 'not_updated';

export function staleKindOf(e: unknown): StaleKind {
  return e instanceof TransportError && e.kind !== 'decode' ? 'offline' : 'not_updated';
}

/** One record as the backend's proxy object, so it reads back as the same record. */
export function keptProxyJson(p: ProxyModel): Record<string, string | boolean> {
  return {
    id: String(p.id),
    parent_proxy_id: String(p.parentProxyId),
    package_id: String(p.packageId),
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
    remote_remaining_seconds: String(p.remoteRemainingSeconds),
    remote_remaining_human: p.remoteRemainingHuman,
    remote_active_known: p.remoteActiveKnown,
    remote_is_active: p.remoteIsActive,
    purchased_at: p.purchasedAt.toUtc().toIsoText(),
    expiry_date: p.expiryDate.toUtc().toIsoText(),
  };
}

export function keptListText(list: readonly ProxyModel[], asOfMs: number): string {
  return JSON.stringify({ as_of_ms: asOfMs, proxies: list.map(keptProxyJson) });
}

/**
 * The kept list read back, null when there is none or it cannot be read. The
 * seconds a Server 2 source reported left are counted down by the time since.
 */
export function parseKeptList(text: string | null, nowMs: number): KeptProxyList | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { as_of_ms: asOfMs, proxies } = v as { as_of_ms?: unknown; proxies?: unknown };
  if (typeof asOfMs !== 'number' || !Number.isFinite(asOfMs) || !Array.isArray(proxies)) return null;
  if (!proxies.every((p) => typeof p === 'object' && p !== null && !Array.isArray(p))) return null;
  const gone = Math.max(0, Math.floor((nowMs - asOfMs) / 1000));
  return {
    asOfMs,
    proxies: proxies.map((raw: Record<string, string | boolean>) => {
      const left = Number(raw.remote_remaining_seconds);
      const counted =
        Number.isSafeInteger(left) && left > 0 ? String(Math.max(0, left - gone)) : raw.remote_remaining_seconds;
      return ProxyModel.fromJson({ ...raw, remote_remaining_seconds: counted });
    }),
  };
}

/** Keeps the list just loaded. */
export async function keepProxyList(list: readonly ProxyModel[], asOfMs = Date.now()): Promise<void> {
  await writeText(Prefs.myProxiesKeptList, keptListText(list, asOfMs));
}

export async function readKeptProxyList(nowMs = Date.now()): Promise<KeptProxyList | null> {
  return parseKeptList(await readText(Prefs.myProxiesKeptList), nowMs);
}

/**
 * Logout: what the app kept of the account goes (the list and the balance
 * time), and so do its reminders and their switch. A reminder that cannot be
 * cancelled does not keep the user logged in.
 */
export async function dropKeptState(): Promise<void> {
  await removePref(Prefs.myProxiesKeptList);
  await removePref(Prefs.balanceAsOf);
  try {
    await proxyReminders.endSession();
  } catch (e) {
    console.debug(`Error cancelling the reminders: ${errorText(e)}`);
  }
}
