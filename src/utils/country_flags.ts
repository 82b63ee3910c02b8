// Country names and flags: repairs loose country texts, finds their ISO codes and forms flag emoji.

import { SubstringMatcher } from './country_flags_matcher';
import {
  _accentFoldRows,
  _arabicNames,
  _codeAliasRows,
  _englishNames,
  _isoPairs,
  _nameKeysDropped,
  _nameKeysExtra,
} from './country_flags_tables';
import { collapseSpaces, keyCharsOnly } from './country_flags_text';

// Mis-decoded UTF-8 (read as Windows-1252) and what it stands for, in the order they are undone.
const MOJIBAKE: readonly (readonly [string, string])[] = [
  ['\u00e2\u20ac\u00a2', '-'],
  ['\u00e2\u20ac\u201d', '-'],
  ['\u00e2\u20ac\u201c', '-'],
  ['\u00e2\u20ac\u0022', '-'],
  ['\u00e2\u20ac\u02dc', "'"],
  ['\u00e2\u20ac\u2122', "'"],
  ['\u00e2\u20ac\u0153', '"'],
  ['\u00e2\u20ac\ufffd', '"'],
  ['\u00c2\u00a0', ' '],
  ['\u00c2', ''],
  ['\ufffd', ''],
];

// Every pattern above holds one of these; a text without them needs no repair.
const MOJIBAKE_HINT = /[\u00e2\u00c2\ufffd]/;
const STOCK_WORDS = [/\bavailable\b/gi, /\bavailbe\b/gi, /\bfull\b/gi];
const STOCK_HINT = /avail|full/i;
const BRACKETS = /[()[\]{}]/g;
const BRACKETS_HINT = /[()[\]{}]/;
// One space per run is what replacing each character and then collapsing the spaces gives.
const NOT_UPPER_ASCII_RUN = /[^A-Z]+/g;

/** Keys shorter than this never match by the substring rule. */
const MIN_SUBSTRING_KEY = 3;
/** Regional indicator symbol A minus "A". */
const REGIONAL_OFFSET = 0x1f1a5;

const collapse = collapseSpaces;

function cleanText(text: string): string {
  let out = text;
  if (MOJIBAKE_HINT.test(out)) {
    for (const [found, replacement] of MOJIBAKE) out = out.replaceAll(found, replacement);
  }
  return collapse(out);
}

/** cleanText, stock words removed, brackets replaced (by a space for Server 1, by nothing for Server 2). */
function cleanDisplayName(text: string, bracketReplacement: string): string {
  let out = cleanText(text);
  const stock = STOCK_HINT.test(out);
  if (stock) for (const word of STOCK_WORDS) out = out.replace(word, '');
  const brackets = BRACKETS_HINT.test(out);
  if (brackets) out = out.replace(BRACKETS, bracketReplacement);
  return stock || brackets ? collapse(out) : out;
}

function rowsOf(byCode: Readonly<Record<string, readonly string[]>>): [string, string][] {
  return Object.entries(byCode).flatMap(([code, keys]) => keys.map((key): [string, string] => [key, code]));
}

/** Rows ordered for the substring rule: keys of 3 or more characters, longest first, ties in table order. */
function substringRows(table: ReadonlyMap<string, string>): [string, string][] {
  return [...table].filter(([key]) => key.length >= MIN_SUBSTRING_KEY).sort((a, b) => b[0].length - a[0].length);
}

/** The two regional indicator symbols of a 2-letter upper-case code ("UK" reads as "GB"); "" otherwise. */
export function flagFromIsoCode(code: string): string {
  const c = code === 'UK' ? 'GB' : code;
  if (c.length !== 2) return '';
  let out = '';
  for (let i = 0; i < 2; i++) {
    const cp = c.charCodeAt(i);
    if (cp < 0x41 || cp > 0x5a) return '';
    out += String.fromCodePoint(cp + REGIONAL_OFFSET);
  }
  return out;
}

/** The 249 ISO 3166-1 alpha-2 codes and XK. */
export const _iso2Codes: ReadonlySet<string> = new Set(_isoPairs.map(([a2]) => a2));
/** ISO 3166-1 alpha-3 code to alpha-2 code, and XKX to XK. */
export const _iso3ToIso2: ReadonlyMap<string, string> = new Map(_isoPairs.map(([a2, a3]) => [a3, a2]));
/** Non-ISO code texts, used only by Server-2 code recognition. */
export const _codeAliases: ReadonlyMap<string, string> = new Map(Object.entries(_codeAliasRows));
/** One character to its plain form. */
export const _accentFolds: ReadonlyMap<string, string> = new Map(Object.entries(_accentFoldRows));

const ACCENTED_HINT = new RegExp(`[${[..._accentFolds.keys()].join('')}]`);

function foldAccents(text: string): string {
  if (!ACCENTED_HINT.test(text)) return text;
  let out = '';
  for (const ch of text) out += _accentFolds.get(ch) ?? ch;
  return out;
}

function normalizeNameKey(text: string): string {
  const lower = cleanDisplayName(text, ' ').toLowerCase();
  return keyCharsOnly(foldAccents(lower));
}

/** Server-2 name table: lower-case names in display form, codes and alpha-3 codes. */
export const _countryAliasToIso2: ReadonlyMap<string, string> = new Map([
  ...[..._iso2Codes].map((code): [string, string] => [code.toLowerCase(), code]),
  ..._isoPairs.map(([a2, a3]): [string, string] => [a3.toLowerCase(), a2]),
  ...rowsOf(_englishNames),
  ...rowsOf(_arabicNames),
]);

export class CountryFlags {
  private constructor() {}

  /** Undoes mis-decoded bullets, dashes, quotes and no-break spaces; collapses whitespace and trims. */
  static cleanText(text: string): string {
    return cleanText(text);
  }

  /** cleanText, then stock words ("available", "full") removed and brackets turned into spaces. */
  static cleanCountryDisplayName(text: string): string {
    return cleanDisplayName(text, ' ');
  }

  /** The flag emoji of the country the name denotes, or "". */
  static flag(name: string): string {
    return flagFromIsoCode(CountryFlags._normalizeIsoCode(name));
  }

  /** The cleaned name, with its flag and one space in front when the country is recognised. */
  static withFlag(name: string): string {
    const text = CountryFlags.cleanCountryDisplayName(name.trim() === '' ? '' : name);
    const f = CountryFlags.flag(text);
    return f === '' ? text : `${f} ${text}`;
  }

  private static _normalizeNameKey(text: string): string {
    return normalizeNameKey(text);
  }

  private static _countryNameToIso2(name: string): string {
    const key = CountryFlags._normalizeNameKey(name);
    if (key === '') return '';
    return _nameKeyToIso2.get(key) ?? nameKeyMatcher.find(key) ?? '';
  }

  private static _normalizeIsoCode(name: string): string {
    return CountryFlags._countryNameToIso2(name);
  }
}

function buildNameKeyTable(): Map<string, string> {
  const dropped = new Set(rowsOf(_nameKeysDropped).map(([key]) => key));
  const table = new Map<string, string>();
  for (const [key, code] of _countryAliasToIso2) {
    if (dropped.has(key)) continue;
    const normalized = normalizeNameKey(key);
    if (normalized !== '') table.set(normalized, code);
  }
  for (const [key, code] of rowsOf(_nameKeysExtra)) table.set(key, code);
  return table;
}

/** CountryFlags name table, keys in name-key form. */
export const _nameKeyToIso2: ReadonlyMap<string, string> = buildNameKeyTable();

const nameKeyMatcher = new SubstringMatcher(substringRows(_nameKeyToIso2));
const aliasMatcher = new SubstringMatcher(substringRows(_countryAliasToIso2));

/** Name helpers of a Server-2 country (its display name, ISO code and flag). */
export class Server2CountryNames {
  private constructor() {}

  /** cleanText, stock words removed and bracket characters deleted. */
  static countryDisplayName(text: string): string {
    return cleanDisplayName(text, '');
  }

  /** The ISO code a code text names ("de", "GER", "USA", "gb-eng"), or "". */
  static isoFromCodeText(code: string): string {
    const t = collapse(cleanText(code).toUpperCase().replace(NOT_UPPER_ASCII_RUN, ' '));
    if (t === '') return '';
    const candidates = new Set([t, ...t.split(' ')]);
    for (const c of candidates) {
      const alias = _codeAliases.get(c);
      if (alias !== undefined) return alias;
      if (c.length === 2 && _iso2Codes.has(c)) return c;
      const fromIso3 = _iso3ToIso2.get(c);
      if (fromIso3 !== undefined) return fromIso3;
    }
    return '';
  }

  /** The ISO code a country name denotes, or "". */
  static countryNameToIso2(name: string): string {
    const t = Server2CountryNames.countryDisplayName(name).toLowerCase();
    if (t === '') return '';
    return _countryAliasToIso2.get(t) ?? aliasMatcher.find(t) ?? Server2CountryNames.isoFromCodeText(t);
  }

  /** The code text's ISO code when it names one, else the name's. */
  static normalizeIsoCode(code: string, name: string): string {
    const fromCode = Server2CountryNames.isoFromCodeText(code);
    return fromCode !== '' ? fromCode : Server2CountryNames.countryNameToIso2(name);
  }
}
