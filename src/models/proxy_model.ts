import { DateTime, parseDateTime } from '../platform/datetime';
import type { JsonObject, JsonValue } from '../platform/json';
import { textForm } from '../platform/json';
import { readWholeNumber } from '../utils/numbers';

// One purchased proxy as get_proxies.php lists it. Reading never fails: a
// missing or odd value gives the field's empty form.

/** HTTP allow-list packages: authorised by client address, not runnable through the tunnel. */
export const HTTP_PACKAGE_IDS: readonly number[] = [3, 5];
/** The package id the backend gives Server-2 purchases. */
export const SERVER2_PACKAGE_ID = 2002;

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'active']);
const BIDI_MARKS = /[\u200E\u200F\u202A-\u202E]/g;
const EXPIRED_WORDS = ['expired', 'expire', 'ended', 'deleted', 'inactive', 'disabled', 'stopped'];
const ZERO_DURATION = /^0\s*(s|sec|secs|second|seconds|m|min|mins|minute|minutes|h|hr|hrs|hour|hours|d|day|days)?$/;

type Raw = JsonValue | number | undefined;

/** The value's text form; "" for missing or null. Plain JS numbers are written as JS prints them. */
function textOf(v: Raw): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'number') return String(v);
  return textForm(v);
}

/** A whole decimal number from the value's text form, else 0 (the number 17.0 gives 0). */
export function asInt(v: Raw): number {
  const n = readWholeNumber(textOf(v));
  return n !== undefined && Number.isFinite(n) ? n : 0;
}

/** The value's text form, untrimmed; "" for missing or null. */
export function asString(v: Raw): string {
  return textOf(v);
}

/** A JSON boolean as is; otherwise true for "1", "true", "yes", "active" (trimmed, any case). */
export function asBool(v: Raw): boolean {
  if (typeof v === 'boolean') return v;
  return TRUE_WORDS.has(textOf(v).trim().toLowerCase());
}

/** An ISO 8601 date-time (space or "T"); a text without zone is local. Unreadable gives now. */
export function asDateTime(v: Raw, now: () => number = Date.now): DateTime {
  const t = textOf(v);
  try {
    return parseDateTime(t);
  } catch {
    return DateTime.fromEpoch(Math.trunc(now()));
  }
}

export class ProxyModel {
  constructor(
    readonly id: number,
    readonly parentProxyId: number,
    readonly packageId: number,
    readonly proxyUser: string,
    readonly proxyPass: string,
    readonly ipAddr: string,
    readonly ip1: string,
    readonly ip2: string,
    readonly ip3: string,
    readonly port: string,
    readonly countryName: string,
    readonly cityName: string,
    readonly serviceProviderName: string,
    readonly sourceServer: string,
    readonly remoteRemainingSeconds: number,
    readonly remoteRemainingHuman: string,
    readonly remoteActiveKnown: boolean,
    readonly remoteIsActive: boolean,
    readonly purchasedAt: DateTime,
    readonly expiryDate: DateTime,
  ) {}

  /** One proxy object of the backend's list; the caller hands it an object. */
  static fromJson(json: JsonObject | Record<string, Raw>): ProxyModel {
    const j = json as Record<string, Raw>;
    return new ProxyModel(
      asInt(j.id),
      asInt(j.parent_proxy_id),
      asInt(j.package_id),
      asString(j.proxy_user),
      asString(j.proxy_pass),
      asString(j.ip_addr),
      asString(j.ip1),
      asString(j.ip2),
      asString(j.ip3),
      asString(j.port),
      asString(j.country_name),
      asString(j.city_name),
      asString(j.service_provider_name),
      asString(j.source_server),
      asInt(j.remote_remaining_seconds),
      asString(j.remote_remaining_human),
      asBool(j.remote_active_known),
      asBool(j.remote_is_active),
      asDateTime(j.purchased_at),
      asDateTime(j.expiry_date),
    );
  }

  /** False for the HTTP allow-list packages, which the tunnel cannot run. */
  get canRunDirectly(): boolean {
    return !HTTP_PACKAGE_IDS.includes(this.packageId);
  }

  get isServer2(): boolean {
    return this.sourceServer === 'server2' || this.packageId === SERVER2_PACKAGE_ID;
  }

  /** Read against the device clock each time. */
  get isActive(): boolean {
    if (this.isServer2) {
      if (this.remoteRemainingSeconds > 0) return true;
      if (ProxyModel.apiRemainingTextMeansActive(this.remoteRemainingHuman)) return true;
      if (this.remoteActiveKnown) return this.remoteIsActive;
    }
    return this.expiryDate.epochMicros > Date.now() * 1000;
  }

  get isExpired(): boolean {
    return !this.isActive;
  }

  /** Bidi marks and runs of white space become single spaces; trimmed. */
  static cleanApiText(text: string): string {
    return text.replace(BIDI_MARKS, ' ').replace(/\s+/gu, ' ').trim();
  }

  /** An expiry word anywhere, or a lone zero with an optional unit. */
  static apiRemainingTextMeansExpired(text: string): boolean {
    const t = ProxyModel.cleanApiText(text).toLowerCase();
    if (t === '') return false;
    if (EXPIRED_WORDS.some((w) => t.includes(w))) return true;
    return ZERO_DURATION.test(t);
  }

  /** Any non-empty text that does not read as expired. */
  static apiRemainingTextMeansActive(text: string): boolean {
    return ProxyModel.cleanApiText(text) !== '' && !ProxyModel.apiRemainingTextMeansExpired(text);
  }
}
