import { AppException, TransportError } from '../platform/errors';
import type { HttpResponse } from '../platform/http';
import { decodeJson, isObject, JsonNumber, type JsonObject, type JsonValue, textForm } from '../platform/json';
import { CountryFlags, flagFromIsoCode, Server2CountryNames } from '../utils/country_flags';
import { readDecimal, readWholeNumber } from '../utils/numbers';
import { messageOr, successIsTrue } from './backend_reply';
import { judgeSuccess, sendPayment } from './paid_outcome';
import { endpointTimeoutsMs, SecureApiService } from './secure_api_service';

// Server 2: catalogue and proxy operations through the backend's action API.
// The backend relays several upstreams, so each field is read from the first
// of a few keys that carries a value, and every text is repaired.

const ENDPOINT = 'server2_proxy_api.php';

/** The first of the keys present with a non-null value. */
function firstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const k of keys) {
    const v = json[k];
    // Only null and a missing key are passed over. 0, false and "" count as values and end the
    // search, so `{"hours":0,"hour":168}` yields 0.
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The cleaned text form of the first present key, "" when none. */
function textOf(json: JsonObject, keys: readonly string[]): string {
  const v = firstPresent(json, keys);
  return v === undefined ? '' : CountryFlags.cleanText(textForm(v));
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  // `Math.round` sends halves upwards, -2.5 to -2, so the magnitude is rounded and the sign put
  // back: -3. The `|| 0` turns -0, as from -0.4, and NaN into plain 0.
  return Math.sign(x) * Math.round(Math.abs(x)) || 0;
}

export class Server2Country {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string,
  ) {}

  static fromJson(json: JsonObject): Server2Country {
    // The id falls back to the country code, so `{"country_code":"DE"}` gives "DE" for both id and
    // code and an empty name.
    return new Server2Country(
      textOf(json, ['id', 'country_id', 'country_code', 'code']),
      textOf(json, ['name', 'country_name', 'country']),
      textOf(json, ['country_code', 'code', 'iso2', 'iso', 'country_iso', 'cc']),
    );
  }

  /** Its name (or its id when the name is blank), cleaned, with the flag of its code or name in front. */
  get displayName(): string {
    const base = (this.name.trim() !== '' ? this.name : this.id).trim();
    const text = Server2Country._countryDisplayName(base);
    // The lookup gets the cleaned text, not the raw name: "Holland [Full]" with an empty code is
    // looked up as "Holland". The result is "" when neither code nor name is recognised, and then
    // no blank is put in front.
    const f = Server2Country._countryFlag(this.code, text);
    return f === '' ? text : `${f} ${text}`;
  }

  private static _countryDisplayName(text: string): string {
    return Server2CountryNames.countryDisplayName(text);
  }

  /** The code's ISO code when it names one, else the name's. */
  private static _normalizeIsoCode(code: string, name: string): string {
    return Server2CountryNames.normalizeIsoCode(code, name);
  }

  private static _countryFlag(code: string, name: string): string {
    return flagFromIsoCode(Server2Country._normalizeIsoCode(code, name));
  }
}

/**
 * Entries must be lower case, because the value is lowered before the lookup. The list mixes flag
 * values and status words since `is_full`, `full` and `status` share it.
 */
const FULL_WORDS = new Set(['1', 'true', 'yes', 'full', 'filled', 'unavailable']);

export class Server2ServerOption {
  constructor(
    readonly id: string,
    readonly region: string,
    readonly provider: string,
    readonly rotationMinutes: number,
    readonly isFull: boolean,
  ) {}

  static fromJson(json: JsonObject): Server2ServerOption {
    const rotation = firstPresent(json, ['rotation_minutes', 'rotation_time', 'rotation']);
    // `status` is consulted only when both flags are missing or null; an explicit `is_full` of
    // false stands even beside a status of "full".
    const full = firstPresent(json, ['is_full', 'full', 'status']);
    return new Server2ServerOption(
      textOf(json, ['id', 'server_id']),
      textOf(json, ['region', 'state', 'city']),
      textOf(json, ['provider', 'provider_name', 'isp']),
      rotation === undefined ? 0 : Server2ServerOption._parseRotationMinutes(rotation),
      full === undefined ? false : Server2ServerOption._asBool(full),
    );
  }

  private static _asBool(value: JsonValue): boolean {
    if (typeof value === 'boolean') return value;
    // Numbers are compared by their text, so 1 matches "1"; " FULL " matches after cleaning and
    // lowering.
    return FULL_WORDS.has(CountryFlags.cleanText(textForm(value)).toLowerCase());
  }

  /** Minutes from a number or a text such as "5 min", "1 hour", "90 seconds". */
  private static _parseRotationMinutes(value: JsonValue): number {
    // A number is taken as minutes: 10 stays 10 and 7.5 becomes 8. Negative values pass through,
    // and `displayName` leaves them out.
    if (value instanceof JsonNumber) return value.isInteger ? value.value || 0 : roundHalfAway(value.value);
    const t = CountryFlags.cleanText(textForm(value)).toLowerCase();
    // Only the first run of digits counts; without one, as in "none" or "true", the result is 0,
    // which means no rotation to show.
    const m = /\d+/.exec(t);
    const n = m ? Number.parseInt(m[0], 10) : 0;
    if (!(n > 0)) return 0;
    if (t.includes('hour') || t.includes('hr')) return n * 60;
    // Under a minute gives 1 rather than 0, because 0 would hide the rotation. From 60 seconds on
    // it rounds: 90 / 60 = 1.5, so 2.
    if (t.includes('sec')) return n > 59 ? roundHalfAway(n / 60) : 1;
    // A bare number or any other unit is read as minutes.
    return n;
  }

  get displayName(): string {
    const parts = [this.isFull ? '\u{1F534}' : '\u{1F7E2}'];
    // Cleaned again because the constructor is public and may be given texts that did not pass
    // through `fromJson`.
    const region = CountryFlags.cleanText(this.region);
    if (region) parts.push(region);
    const provider = CountryFlags.cleanText(this.provider);
    if (provider) parts.push(provider);
    if (this.rotationMinutes > 0) parts.push(`Rotation: ${this.rotationMinutes} min`);
    if (this.isFull) parts.push('full');
    return parts.join(' - ');
  }
}

export class Server2PlanOption {
  constructor(
    readonly caption: string,
    readonly hours: number,
    /** The price in US dollars, when the plan gives one. */
    readonly price: number | null = null,
  ) {}

  static fromJson(json: JsonObject): Server2PlanOption {
    const hoursValue = firstPresent(json, ['duration_hours', 'hours', 'hour']);
    // A text that is no whole number, such as "24.0", becomes 0 here and so falls through to the
    // label below.
    let hours = hoursValue === undefined ? 0 : (readWholeNumber(textForm(hoursValue)) ?? 0);
    const labelValue = firstPresent(json, ['label', 'name', 'title']);
    const label = labelValue === undefined ? '' : CountryFlags.cleanText(textForm(labelValue)).trim();
    // Runs after the label is known and only without a usable hour value: "1,5 days" then gives
    // 36, while a valid `duration_hours` of 24 is never overruled by the label.
    if (hours < 1) hours = Server2PlanOption._parseHoursFromLabel(label);
    // A missing price is read as "0", so the plan costs 0 whatever its label says. The label is
    // searched only when a price is present but unreadable: "abc" beside "3 days - $12" gives 12.
    const priceValue = firstPresent(json, ['price', 'price_usd', 'amount_usd', 'amount', 'cost']);
    const price =
      readDecimal(priceValue === undefined ? '0' : textForm(priceValue)) ??
      Server2PlanOption._parsePriceFromLabel(label);
    // The caption is rebuilt from the parsed numbers, so the backend's own label is never shown as
    // it came.
    return new Server2PlanOption(Server2PlanOption._formatLabel(hours, price), hours, price);
  }

  private static _parseHoursFromLabel(label: string): number {
    const t = CountryFlags.cleanText(label).toLowerCase();
    // Takes the first number, with a comma or dot as decimal mark, because the duration is
    // expected ahead of the price.
    const m = /(\d+(?:[.,]\d+)?)/.exec(t);
    const v = m ? Number(m[1].replace(',', '.')) : 0;
    if (!(v > 0)) return 0;
    // Looks for the English and Arabic words for day, the Arabic plural in two spellings; "day"
    // also covers "days". Without one of them the number is taken as hours.
    const perDay = ['day', 'يوم', 'أيام', 'ايام'].some((w) => t.includes(w));
    return roundHalfAway(perDay ? v * 24 : v);
  }

  /** The last number in the label, "$" allowed in front. */
  private static _parsePriceFromLabel(label: string): number {
    // Commas must become dots before matching, or "5,25" would be seen as 5 and 25 and the last
    // match would be 25.
    const t = CountryFlags.cleanText(label).replaceAll(',', '.');
    let last: string | undefined;
    // The last match wins, so in "3 days - $12" the 3 is replaced by 12. A label with a single
    // number gives that number, even if it is the duration.
    for (const m of t.matchAll(/(?:\$\s*)?(\d+(?:\.\d+)?)/g)) last = m[1];
    return last === undefined ? 0 : Number(last);
  }

  private static _formatLabel(hours: number, price: number): string {
    let duration: string;
    // Days are used only for whole days: 48 is "2 days", 36 stays "36 hours". The test for less
    // than 24 also catches 0, which would otherwise pass the remainder test and read "0 days".
    if (hours < 24 || hours % 24 !== 0) {
      duration = hours === 1 ? '1 hour' : `${hours} hours`;
    } else {
      const d = hours / 24;
      duration = d === 1 ? '1 day' : `${d} days`;
    }
    return `${duration} - $${price.toFixed(2)}`;
  }
}

/** Objects of an array member; a missing or non-array member is an empty list. */
function rowsOf(answer: JsonObject, key: string): JsonObject[] {
  const v = answer[key];
  return Array.isArray(v) ? v.filter(isObject) : [];
}

export class Server2ProxyService {
  async fetchCountries(): Promise<Server2Country[]> {
    // Refusals and failures throw here, before any row is read, so an empty list means that the
    // backend reported success without usable rows.
    const answer = await this._postAction('countries');
    return rowsOf(answer, 'countries').map((row) => Server2Country.fromJson(row));
  }

  async fetchServers(countryId: string): Promise<Server2ServerOption[]> {
    const answer = await this._postAction('servers', { country_id: countryId });
    return rowsOf(answer, 'servers').map((row) => Server2ServerOption.fromJson(row));
  }

  async fetchPlans(serverId: string): Promise<Server2PlanOption[]> {
    const answer = await this._postAction('plans', { server_id: serverId });
    return rowsOf(answer, 'plans').map((row) => Server2PlanOption.fromJson(row));
  }

  /** server_id goes only when not blank. */
  async fetchRenewPlans(token: string, proxyId: number, serverId: string): Promise<Server2PlanOption[]> {
    const fields: Record<string, string> = { token, proxy_id: String(proxyId) };
    const sid = serverId.trim();
    if (sid !== '') fields['server_id'] = sid;
    const answer = await this._postAction('renew_plans', fields);
    return rowsOf(answer, 'plans').map((row) => Server2PlanOption.fromJson(row));
  }

  /** A move costs nothing and may be asked again: a plain action, its refusal in the backend's words. */
  changeServer(token: string, proxyId: number, serverId: string): Promise<JsonObject> {
    return this._postAction('change_server', { token, proxy_id: String(proxyId), server_id: serverId });
  }

  renewProxy(token: string, proxyId: number, durationHours: number): Promise<JsonObject> {
    return this._postPaidAction('renew', {
      token,
      proxy_id: String(proxyId),
      duration_hours: String(durationHours),
    });
  }

  /** The answer carries ip_addr, port, username, password, expiry_date and new_balance. */
  purchaseProxy(
    token: string,
    serverId: string,
    durationHours: number,
    username: string,
    password: string,
  ): Promise<JsonObject> {
    return this._postPaidAction('create', {
      token,
      server_id: serverId,
      duration_hours: String(durationHours),
      username,
      password,
    });
  }

  /**
   * An action that charges: paid is HTTP 200 with `success` true; a refusal in
   * the backend's words (any status) fails with PaidRefusal, a reply that says
   * neither yes nor no (lost, late, unreadable, `success` not a boolean) with
   * UnknownOutcome.
   */
  private _postPaidAction(action: string, fields: Record<string, string>): Promise<JsonObject> {
    const timeout = endpointTimeoutsMs[ENDPOINT];
    return sendPayment(
      () => SecureApiService.postForm(ENDPOINT, { action, ...fields }, timeout),
      (res) => judgeSuccess(res, (answer) => answer, { needs200: true }),
      'Server 2 API error',
    );
  }

  private async _postAction(action: string, fields: Record<string, string> = {}): Promise<JsonObject> {
    // The fields are spread after the action, so a field called `action` would replace it; none of
    // the callers here passes one.
    const form: Record<string, string> = { action, ...fields };
    let res: HttpResponse;
    try {
      res = await SecureApiService.postForm(ENDPOINT, form, endpointTimeoutsMs[ENDPOINT]);
    } catch (e) {
      // Only a timeout gets a new text. Other transport failures go on as the same object, so
      // callers can still read their kind.
      if (e instanceof TransportError && e.kind === 'timeout') throw new AppException('Request timed out');
      throw e;
    }
    // Checked before decoding, so an error page that is not JSON is reported by its status. With
    // status 200, a parser error reaches the caller unwrapped.
    if (res.status !== 200) throw new AppException(`HTTP ${res.status}`);
    const answer = decodeJson(res.body);
    if (!isObject(answer)) throw new AppException('Invalid server response');
    if (successIsTrue(answer)) return answer;
    throw new AppException(messageOr(answer, 'Server 2 API error'));
  }
}
