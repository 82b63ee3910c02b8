import { config } from '../config';
import { AppException } from '../platform/errors';
import { type HttpResponse, httpRequest } from '../platform/http';
import {
  decodeJson,
  intMember,
  isObject,
  type JsonValue,
  listValue,
  memberError,
  objectValue,
  textForm,
  textMember,
} from '../platform/json';
import { AppLocalizations, type LocalizationsContext, type LookupKey } from '../utils/app_localizations';
import { CountryFlags } from '../utils/country_flags';

// Server-1 catalogue: read straight from the upstream panel with a bearer
// token obtained by logging in with the service's panel account.

export class ProxyPackage {
  constructor(
    readonly id: number,
    readonly packageName: string,
  ) {}

  static fromJson(json: JsonValue): ProxyPackage {
    const o = objectValue(json, 'package');
    return new ProxyPackage(intMember(o, 'id'), textMember(o, 'package_name'));
  }
}

export class Country {
  /** countryName is already cleaned. */
  constructor(
    readonly id: number,
    readonly countryName: string,
  ) {}

  static fromJson(json: JsonValue): Country {
    const o = objectValue(json, 'country');
    // Unlike the city and provider names, this one may be missing, null or not a string: the first
    // two become an empty name and anything else its text form, so such a row does not fail the
    // whole list.
    const raw = o['country_name'];
    const name = raw === undefined || raw === null ? '' : textForm(raw);
    return new Country(intMember(o, 'id'), CountryFlags.cleanCountryDisplayName(name));
  }

  get displayName(): string {
    return CountryFlags.withFlag(this.countryName);
  }
}

export class City {
  constructor(
    readonly id: number,
    readonly cityName: string,
  ) {}

  static fromJson(json: JsonValue): City {
    const o = objectValue(json, 'city');
    return new City(intMember(o, 'id'), textMember(o, 'city_name'));
  }
}

export class ServiceProvider {
  /** id is the provider-in-city id (service_provider_city_id of the parent-proxy query). */
  constructor(
    readonly id: number,
    readonly serviceProviderName: string,
  ) {}

  static fromJson(json: JsonValue): ServiceProvider {
    const o = objectValue(json, 'service provider');
    return new ServiceProvider(intMember(o, 'id'), textMember(o, 'service_provider_name'));
  }
}

export class ParentProxy {
  constructor(
    readonly id: number,
    readonly httpPort: number,
    readonly socksPort: number,
  ) {}

  /**
   * Both ports are required members, whichever protocol is bought later.
   */
  static fromJson(json: JsonValue): ParentProxy {
    const o = objectValue(json, 'parent proxy');
    return new ParentProxy(intMember(o, 'id'), intMember(o, 'http_port'), intMember(o, 'socks_port'));
  }
}

/** What a caption needs for its unit words: a screen context, or anything with tr(). */
export type Translator = LocalizationsContext | { tr(key: LookupKey): string };

function lookup(context: Translator, key: LookupKey): string {
  // The two shapes are told apart by the presence of a `localizations` property, so an object that
  // has both that property and `tr()` goes through `AppLocalizations`.
  return 'localizations' in context ? AppLocalizations.tr(context, key) : context.tr(key);
}

export class PriceOption {
  /** A whole-day option has hours 0; an hour option has days 0. */
  constructor(
    readonly price: number,
    readonly days: number,
    readonly hours: number,
  ) {}

  label(context: Translator): string {
    // Zero days marks an hour option. The unit word is looked up in its plural key whatever the
    // count, and the price has two decimals: package 1's first option gives 2, the word for
    // `hours`, then "- $0.25".
    const duration =
      this.days < 1 ? `${this.hours} ${lookup(context, 'hours')}` : `${this.days} ${lookup(context, 'days')}`;
    return `${duration} - $${this.price.toFixed(2)}`;
  }

  /** Duration as the purchase request takes it: hours as hundredths ("0.02", "0.12"), else whole days. */
  get apiDuration(): string {
    // `toFixed(2)` keeps the trailing zero, so 10 hours would go out as "0.10" and not as "0.1".
    if (this.days < 1) return (this.hours / 100).toFixed(2);
    return String(this.days);
  }
}

const hoursOpt = (price: number, hours: number) => new PriceOption(price, 0, hours);
const daysOpt = (price: number, days: number) => new PriceOption(price, days, 0);

/**
 * Keyed by package id. The order within a row is the order `fetchPrices` hands out, and
 * `catalogueDaysPrice` takes the first match, so a row should hold a duration once.
 */
const PRICE_TABLE: Readonly<Record<number, readonly PriceOption[]>> = {
  1: [hoursOpt(0.25, 2), hoursOpt(0.45, 12), daysOpt(0.7, 1), daysOpt(4, 7), daysOpt(7.5, 15), daysOpt(14.5, 30)],
  2: [daysOpt(3, 7), daysOpt(10, 30)],
  3: [hoursOpt(0.45, 12), daysOpt(0.7, 1), daysOpt(4, 7), daysOpt(7.5, 15), daysOpt(14.5, 30)],
  4: [hoursOpt(0.7, 12), daysOpt(1.1, 1), daysOpt(7, 7), daysOpt(14, 15), daysOpt(25, 30)],
  5: [hoursOpt(0.7, 12), daysOpt(1.1, 1), daysOpt(7, 7), daysOpt(14, 15), daysOpt(25, 30)],
};

/**
 * Returned by `fetchPrices` for a package id that has no row in `PRICE_TABLE`; the durations are
 * there, each with price 0.
 */
const UNPRICED: readonly PriceOption[] = [
  hoursOpt(0, 2),
  hoursOpt(0, 12),
  daysOpt(0, 1),
  daysOpt(0, 7),
  daysOpt(0, 30),
];

/** Packages the client always offers, whatever the upstream lists under these ids. */
const FIXED_PACKAGES: readonly ProxyPackage[] = [
  new ProxyPackage(4, 'Zudur Evodi'),
  new ProxyPackage(5, 'Injection Zudur Evodi'),
];

/**
 * Compared with whole elapsed minutes: at 29 min 59 s the count is 29 and the token is reused, at
 * 30 min 0 s a new login is made.
 */
const TOKEN_LIFETIME_MINUTES = 30;

export interface PanelSettings {
  /** Ends in /api/web/index.php/v1, no trailing slash. */
  baseUrl: string;
  email: string;
  password: string;
}

export class ProxyService {
  private readonly panel: PanelSettings;
  private token: string | null = null;
  /** Date.now() when the last login answered. */
  private tokenTime: number | null = null;

  /** The panel settings come from the configuration unless given (tests). */
  constructor(panel?: Partial<PanelSettings>) {
    // Trailing slashes are cut because the request paths begin with one. `??` falls back to the
    // configuration for undefined or null, so an empty string passed in is kept.
    this.panel = {
      baseUrl: (panel?.baseUrl ?? config.panelBaseUrl).replace(/\/+$/, ''),
      email: panel?.email ?? config.panelEmail,
      password: panel?.password ?? config.panelPassword,
    };
  }

  /**
   * Returns the cached token while it is young enough, otherwise logs in and replaces it. A failed
   * login throws before the cache is touched, so the next call tries the login again.
   */
  private async _getDuzaToken(): Promise<string> {
    if (this.token !== null && this.tokenTime !== null) {
      const minutes = Math.floor((Date.now() - this.tokenTime) / 60_000);
      if (minutes < TOKEN_LIFETIME_MINUTES) return this.token;
    }
    const res = await httpRequest({
      method: 'POST',
      url: `${this.panel.baseUrl}/login`,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ email: this.panel.email, password: this.panel.password }),
    });
    if (res.status !== 200) throw new AppException(`Duza login HTTP ${res.status}`);
    const body = objectValue(decodeJson(res.body), 'login answer');
    const token = body['token'];
    // A missing or null token passes this check on purpose of the later one, which reports it with
    // its own message; a number or an object stops here.
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw memberError('token', 'a text');
    }
    // Stored before the null test, so a login answer without a token clears the previous one and
    // the next call logs in afresh.
    this.token = token ?? null;
    this.tokenTime = Date.now();
    if (this.token === null) throw new AppException('Duza login: token missing');
    return this.token;
  }

  private async _authGet(path: string): Promise<HttpResponse> {
    const token = await this._getDuzaToken();
    return httpRequest({
      method: 'GET',
      url: `${this.panel.baseUrl}${path}`,
      headers: [['Authorization', `Bearer ${token}`]],
    });
  }

  /** GET a path; the decoded JSON on 200, else an error named after the caller. */
  private async _getJson(path: string, caller: string): Promise<JsonValue> {
    const res = await this._authGet(path);
    // The caller's name makes the failing step visible, as in "fetchCities() 404".
    if (res.status !== 200) throw new AppException(`${caller}() ${res.status}`);
    return decodeJson(res.body);
  }

  async fetchPackages(): Promise<ProxyPackage[]> {
    const rows = listValue(await this._getJson('/packages', 'fetchPackages'), 'packages');
    const byId = new Map<number, ProxyPackage>();
    for (const row of rows) {
      const p = ProxyPackage.fromJson(row);
      // Keyed by id, so a repeated id keeps its last row.
      byId.set(p.id, p);
    }
    // Runs after the upstream rows so that the fixed entries win. Upstream ids 7, 4 and 1 end as
    // 1, 4, 5 and 7, with 4 and 5 under their built-in names.
    for (const p of FIXED_PACKAGES) byId.set(p.id, p);
    return [...byId.values()].sort((a, b) => a.id - b.id);
  }

  async fetchCountries(pkgId: number): Promise<Country[]> {
    const v = await this._getJson(`/countries?pkg_id=${pkgId}`, 'fetchCountries');
    return listValue(v, 'countries').map((row) => Country.fromJson(row));
  }

  async fetchCities(countryId: number, pkgId: number): Promise<City[]> {
    const v = await this._getJson(`/cities?country_id=${countryId}&pkg_id=${pkgId}`, 'fetchCities');
    return listValue(v, 'cities').map((row) => City.fromJson(row));
  }

  /**
   * The ids returned here are what `fetchParentProxies` expects as its first argument.
   */
  async fetchServiceProviders(cityId: number, pkgId: number): Promise<ServiceProvider[]> {
    const v = await this._getJson(`/service-providers?city_id=${cityId}&pkg_id=${pkgId}`, 'fetchServiceProviders');
    return listValue(v, 'service providers').map((row) => ServiceProvider.fromJson(row));
  }

  /** Only rows whose is_available is the JSON value true. */
  async fetchParentProxies(serviceProviderId: number, pkgId: number): Promise<ParentProxy[]> {
    const v = await this._getJson(
      `/parent-proxies?offset=0&pkg_id=${pkgId}&service_provider_city_id=${serviceProviderId}`,
      'fetchParentProxies',
    );
    // This endpoint wraps its rows in an object instead of sending a bare array. An absent or null
    // `list` means no proxies, while a value of another type is an error.
    const list = objectValue(v, 'parent proxies')['list'];
    // Below, filtering comes before parsing, so an unavailable row with missing ports cannot fail
    // the call. A row with `is_available` of 1 or "true" is dropped too.
    if (list === undefined || list === null) return [];
    return listValue(list, 'parent proxies list')
      .filter((row) => isObject(row) && row['is_available'] === true)
      .map((row) => ParentProxy.fromJson(row));
  }

  /** The built-in price list; no network. */
  async fetchPrices(pkgId: number): Promise<PriceOption[]> {
    // The copy lets a caller sort or cut its list without changing the shared table.
    return [...(PRICE_TABLE[pkgId] ?? UNPRICED)];
  }
}
