import { type JsonObject, type JsonValue, textForm } from '../platform/json';

// A temporary proxy as get_to_proxies.php gives it (a search result or a
// purchase), and the vocabulary of the search: its countries and US states.

/** A member's text: "" for a missing or null member or for the text "null" in any case. */
function cleaned(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  const t = textForm(v);
  return t.toLowerCase() === 'null' ? '' : t;
}

export class ProxyItem {
  constructor(
    readonly id: string,
    readonly stateId: string,
    readonly region: string,
    readonly city: string,
    readonly host: string,
    readonly zipcode: string,
    readonly ip: string,
    readonly port: string,
    readonly username: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ProxyItem {
    return new ProxyItem(
      // the id goes back to the backend as it came: not cleaned, "null" when missing
      textForm(json.id),
      cleaned(json.state_id),
      cleaned(json.region),
      cleaned(json.city),
      cleaned(json.host),
      cleaned(json.zipcode),
      cleaned(json.ipaddress),
      cleaned(json.port),
      cleaned(json.username),
      cleaned(json.password),
    );
  }
}

export interface TempProxyCountry {
  /** Shown. */
  readonly name: string;
  readonly flag: string;
  /** Sent as the `country` parameter. */
  readonly value: string;
}

/** The two regional indicator symbols of an upper-case ISO code. */
function flagOf(iso: string): string {
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 0x41));
}

function country(name: string, iso: string, value: string): TempProxyCountry {
  return Object.freeze({ name, flag: flagOf(iso), value });
}

/** The countries offered, in order; the first is the default. */
export const tempProxyCountries: readonly TempProxyCountry[] = Object.freeze([
  country('United States', 'US', 'United_state'),
  country('Germany', 'DE', 'Germany'),
  country('United Kingdom', 'GB', 'United_Kingdom'),
  country('Spain', 'ES', 'Spain'),
  country('New Zealand', 'NZ', 'New_Zealand'),
  country('Canada', 'CA', 'Canada'),
  country('France', 'FR', 'France'),
  country('Australia', 'AU', 'Australia'),
  country('Russia', 'RU', 'Russia'),
  country('Switzerland', 'CH', 'Switzerland'),
  country('Thailand', 'TH', 'Thailand'),
  country('Philippines', 'PH', 'Philippines'),
  country('Brazil', 'BR', 'Brazil'),
  country('Turkey', 'TR', 'Turkey'),
  country('India', 'IN', 'India'),
  country('Finland', 'FI', 'Finland'),
  country('Italy', 'IT', 'Italy'),
  country('Japan', 'JP', 'Japan'),
  country('Poland', 'PL', 'Poland'),
  country('Indonesia', 'ID', 'Indonesia'),
  country('Belgium', 'BE', 'Belgium'),
  country('Iceland', 'IS', 'Iceland'),
  country('Vietnam', 'VN', 'Vietnam'),
  country('Portugal', 'PT', 'Portugal'),
  country('Norway', 'NO', 'Norway'),
  country('Netherlands', 'NL', 'Netherlands'),
  country('Austria', 'AT', 'Austria'),
  country('KSA', 'SA', 'KSA'),
  country('Malaysia', 'MY', 'Malaysia'),
  country('Mexico', 'MX', 'Mexico'),
  country('South Korea', 'KR', 'South_Korea'),
  country('Romania', 'RO', 'Romania'),
  country('China', 'CN', 'China'),
  country('Chile', 'CL', 'Chile'),
  country('Denmark', 'DK', 'Denmark'),
  country('Colombia', 'CO', 'Colombia'),
  country('Argentina', 'AR', 'Argentina'),
]);

/** The US states, "_" in place of spaces. */
export const usStates: readonly string[] = Object.freeze([
  'Alabama',
  'Alaska',
  'Arizona',
  'Arkansas',
  'California',
  'Colorado',
  'Connecticut',
  'Delaware',
  'District_of_Columbia',
  'Florida',
  'Georgia',
  'Hawaii',
  'Idaho',
  'Illinois',
  'Indiana',
  'Iowa',
  'Kansas',
  'Kentucky',
  'Louisiana',
  'Maine',
  'Maryland',
  'Massachusetts',
  'Michigan',
  'Minnesota',
  'Mississippi',
  'Missouri',
  'Montana',
  'Nebraska',
  'Nevada',
  'New_Hampshire',
  'New_Jersey',
  'New_Mexico',
  'New_York',
  'North_Carolina',
  'North_Dakota',
  'Ohio',
  'Oklahoma',
  'Oregon',
  'Pennsylvania',
  'Rhode_Island',
  'South_Carolina',
  'South_Dakota',
  'Tennessee',
  'Texas',
  'Utah',
  'Vermont',
  'Virginia',
  'Washington',
  'West_Virginia',
  'Wisconsin',
  'Wyoming',
]);
