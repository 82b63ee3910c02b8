import { randomBytes, timingSafeEqual } from 'node:crypto';
import { json, type StandinRequest, type StandinResponse } from './http_kit';
import type { StandinService } from './server';
import type { StandinSettings } from './settings';

// The upstream Server-1 panel: bearer login with the service's panel account
// and five catalogue GETs. Some answers go out without a charset, their
// bodies in Latin-1 (characters above U+00FF as JSON escapes), as the real
// panel does; the others are UTF-8.

export const PANEL_PREFIX = '/api/web/index.php/v1';

/** Tokens kept at most; the oldest is dropped first. */
const MAX_TOKENS = 1000;

interface PackageRow {
  id: number;
  package_name: string;
}

interface CountryRow {
  id: number;
  country_name: string | null;
}

/** Upstream order on purpose: the client sorts. Package 5 carries the upstream's own name. */
export const PANEL_PACKAGES: readonly PackageRow[] = [
  { id: 3, package_name: 'Mobile 4G HTTP' },
  { id: 1, package_name: 'Mobile 4G SOCKS' },
  { id: 5, package_name: 'Upstream HTTP Injection' },
  { id: 2, package_name: 'Mobile 4G SOCKS Weekly' },
];

/** Country names in the loose forms the upstream sends. */
export const PANEL_COUNTRIES: readonly CountryRow[] = [
  { id: 10, country_name: 'Germany (available)' },
  { id: 11, country_name: 'United States' },
  { id: 12, country_name: 'Holland [Full]' },
  // UTF-8 punctuation that was once read as Windows-1252.
  { id: 13, country_name: 'C\u00f4te d\u00e2\u20ac\u2122Ivoire' },
  { id: 14, country_name: 'Cura\u00e7ao' },
  { id: 15, country_name: '\u0633\u0648\u0631\u064a\u0627' },
  { id: 16, country_name: 'United\u00c2\u00a0Kingdom \u00e2\u20ac\u201c London' },
  { id: 17, country_name: null },
];

/** Package 2 is sold in fewer countries. */
const COUNTRIES_BY_PACKAGE: Readonly<Record<number, readonly number[]>> = {
  1: [10, 11, 12, 13, 14, 15, 16, 17],
  2: [10, 11],
  3: [10, 11, 12, 13, 14, 15, 16, 17],
  4: [10, 11, 12, 16],
  5: [10, 11, 16],
};

export const PANEL_CITIES: Readonly<Record<number, readonly string[]>> = {
  10: ['Berlin', 'M\u00fcnchen', 'K\u00f6ln'],
  11: ['New York', 'Dallas', 'Los Angeles'],
  12: ['Amsterdam', 'Rotterdam'],
  13: ['Abidjan'],
  14: ['Willemstad'],
  15: ['\u062f\u0645\u0634\u0642', '\u062d\u0644\u0628'],
  16: ['London', 'Manchester'],
  17: ['Unnamed City'],
};

const PROVIDERS: Readonly<Record<number, readonly string[]>> = {
  10: ['Vodafone', 'Telekom', 'O\u2082'],
  11: ['T-Mobile', 'Verizon', 'AT&T'],
  12: ['KPN', 'Odido'],
  13: ['Orange', 'MTN'],
  14: ['Flow', 'Digicel'],
  15: ['Syriatel', 'MTN'],
  16: ['EE', 'Vodafone', 'Three'],
  17: ['Local Mobile'],
};

/** City ids are countryId * 10 + k (k from 1); provider ids cityId * 10 + k. */
function cityRows(countryId: number): { id: number; city_name: string }[] {
  return (PANEL_CITIES[countryId] ?? []).map((name, k) => ({ id: countryId * 10 + k + 1, city_name: name }));
}

function providerRows(cityId: number): { id: number; service_provider_name: string }[] {
  const countryId = Math.floor(cityId / 10);
  const k = (cityId % 10) - 1;
  if (!(PANEL_CITIES[countryId] && k >= 0 && k < PANEL_CITIES[countryId].length)) return [];
  return (PROVIDERS[countryId] ?? []).map((name, j) => ({ id: cityId * 10 + j + 1, service_provider_name: name }));
}

/** A small deterministic generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The availability forms of the rows, in turn; only the JSON true counts as available. */
const AVAILABILITY: readonly (true | false | 1 | 'true' | undefined)[] = [
  true,
  false,
  true,
  1,
  undefined,
  'true',
  true,
];

function parentProxyRows(providerId: number, pkgId: number): Record<string, unknown>[] | null {
  const cityId = Math.floor(providerId / 10);
  const known = providerRows(cityId).some((p) => p.id === providerId);
  if (!known) return [];
  // The last provider of a city answers a null list.
  if (providerRows(cityId).at(-1)?.id === providerId && cityId % 2 === 0) return null;
  const rnd = seeded(providerId * 31 + pkgId);
  const count = 4 + Math.floor(rnd() * 4);
  const rows: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const base = 20000 + Math.floor(rnd() * 20000);
    const row: Record<string, unknown> = {
      id: providerId * 100 + i + 1,
      http_port: base,
      socks_port: base + 1,
      modem: `m${String(i + 1).padStart(2, '0')}`,
    };
    const available = AVAILABILITY[(i + providerId) % AVAILABILITY.length];
    if (available !== undefined) row.is_available = available;
    rows.push(row);
  }
  return rows;
}

/** One parent proxy as the panel lists it for a package, with the place it belongs to. */
export interface PanelParentProxy {
  id: number;
  available: boolean;
  httpPort: number;
  socksPort: number;
  countryId: number;
  /** As the panel writes it (loose forms included). */
  countryName: string | null;
  cityId: number;
  cityName: string;
  serviceProviderId: number;
  serviceProviderName: string;
}

/** The parent proxy `parentId` in package `pkgId`'s catalogue; undefined when the panel does not list it there. */
export function findPanelParentProxy(parentId: number, pkgId: number): PanelParentProxy | undefined {
  const providerId = Math.floor(parentId / 100);
  const cityId = Math.floor(providerId / 10);
  const countryId = Math.floor(cityId / 10);
  if (!(COUNTRIES_BY_PACKAGE[pkgId] ?? []).includes(countryId)) return undefined;
  const row = parentProxyRows(providerId, pkgId)?.find((r) => r.id === parentId);
  const city = cityRows(countryId).find((c) => c.id === cityId);
  const provider = providerRows(cityId).find((p) => p.id === providerId);
  const country = PANEL_COUNTRIES.find((c) => c.id === countryId);
  if (!row || !city || !provider || !country) return undefined;
  return {
    id: parentId,
    available: row.is_available === true,
    httpPort: row.http_port as number,
    socksPort: row.socks_port as number,
    countryId,
    countryName: country.country_name,
    cityId,
    cityName: city.city_name,
    serviceProviderId: providerId,
    serviceProviderName: provider.service_provider_name,
  };
}

/** JSON in Latin-1 bytes without a charset: characters up to U+00FF as bytes, the rest escaped. */
export function jsonLatin1(status: number, value: unknown): StandinResponse {
  const text = JSON.stringify(value).replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return { status, headers: { 'Content-Type': 'application/json' }, body: Buffer.from(text, 'latin1') };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A whole decimal query value, or undefined. */
function intParam(req: StandinRequest, name: string): number | undefined {
  const v = req.query.get(name);
  return v !== null && /^\d{1,9}$/.test(v) ? Number(v) : undefined;
}

export interface PanelService extends StandinService {
  /** Tests: how many logins succeeded since the last reset. */
  readonly loginCount: number;
}

export function panelService(settings: Pick<StandinSettings, 'panelEmail' | 'panelPassword'>): PanelService {
  const tokens = new Set<string>();
  let logins = 0;

  const login = (req: StandinRequest): StandinResponse => {
    let body: unknown;
    try {
      body = JSON.parse(req.body.toString('utf8'));
    } catch {
      return json(400, { message: 'Invalid JSON' });
    }
    const { email, password } = (body ?? {}) as { email?: unknown; password?: unknown };
    const ok =
      typeof email === 'string' &&
      typeof password === 'string' &&
      settings.panelEmail !== '' &&
      sameText(email, settings.panelEmail) &&
      sameText(password, settings.panelPassword);
    if (!ok) return json(401, { message: 'Invalid email or password' });
    const token = randomBytes(24).toString('hex');
    tokens.add(token);
    if (tokens.size > MAX_TOKENS) tokens.delete(tokens.values().next().value as string);
    logins += 1;
    return json(200, { token, expires_in: 3600 });
  };

  const authorised = (req: StandinRequest): boolean => {
    const h = req.headers.authorization;
    if (typeof h !== 'string' || !h.startsWith('Bearer ')) return false;
    const given = h.slice('Bearer '.length);
    for (const t of tokens) if (sameText(t, given)) return true;
    return false;
  };

  const badQuery = (name: string) => json(400, { message: `Invalid ${name}` });

  const catalogue = (sub: string, req: StandinRequest): StandinResponse => {
    switch (sub) {
      case '/packages':
        return json(200, PANEL_PACKAGES);
      case '/countries': {
        const pkg = intParam(req, 'pkg_id');
        if (pkg === undefined) return badQuery('pkg_id');
        const ids = COUNTRIES_BY_PACKAGE[pkg] ?? [];
        return jsonLatin1(
          200,
          PANEL_COUNTRIES.filter((c) => ids.includes(c.id)),
        );
      }
      case '/cities': {
        const country = intParam(req, 'country_id');
        const pkg = intParam(req, 'pkg_id');
        if (country === undefined) return badQuery('country_id');
        if (pkg === undefined) return badQuery('pkg_id');
        const offered = (COUNTRIES_BY_PACKAGE[pkg] ?? []).includes(country);
        return jsonLatin1(200, offered ? cityRows(country) : []);
      }
      case '/service-providers': {
        const city = intParam(req, 'city_id');
        if (city === undefined) return badQuery('city_id');
        if (intParam(req, 'pkg_id') === undefined) return badQuery('pkg_id');
        return json(200, providerRows(city));
      }
      case '/parent-proxies': {
        const provider = intParam(req, 'service_provider_city_id');
        const pkg = intParam(req, 'pkg_id');
        if (provider === undefined) return badQuery('service_provider_city_id');
        if (pkg === undefined) return badQuery('pkg_id');
        const offset = intParam(req, 'offset') ?? 0;
        const rows = parentProxyRows(provider, pkg);
        return json(200, { list: rows === null ? null : rows.slice(offset), total: rows?.length ?? 0 });
      }
      default:
        return json(404, { message: 'Not found' });
    }
  };

  return {
    prefix: PANEL_PREFIX,
    get loginCount() {
      return logins;
    },
    handle: (req) => {
      const sub = req.path.slice(PANEL_PREFIX.length);
      if (sub === '/login') return req.method === 'POST' ? login(req) : json(405, { message: 'Method not allowed' });
      if (req.method !== 'GET') return json(405, { message: 'Method not allowed' });
      if (!authorised(req)) return json(401, { message: 'Unauthorized' });
      return catalogue(sub, req);
    },
    reset: () => {
      tokens.clear();
      logins = 0;
    },
  };
}
