/*
 * Guards the data behind the country lookups: table sizes, agreement with the ISO standard, and
 * the way the name-key table is derived from the Server-2 table. Since the tables are Maps, a
 * clashing key silently replaces an earlier one, and these checks are what make such a loss
 * visible. The name-key group compares the derived table with its sources in both directions, so
 * neither a missing nor a stray row passes.
 */
import countries from 'i18n-iso-countries';
import { describe, expect, it } from 'vitest';
import {
  _accentFolds,
  _codeAliases,
  _countryAliasToIso2,
  _iso2Codes,
  _iso3ToIso2,
  _nameKeyToIso2,
  CountryFlags,
} from './country_flags';
import { _arabicNames, _englishNames, _nameKeysDropped, _nameKeysExtra } from './country_flags_tables';

const nameKey = (text: string) => CountryFlags['_normalizeNameKey'](text);
const rows = (byCode: Readonly<Record<string, readonly string[]>>) =>
  Object.entries(byCode).flatMap(([code, keys]) => keys.map((key) => [key, code] as const));
/**
 * Spreading a string yields whole code points, so a character outside the BMP shows up as one
 * value above 0xFFFF.
 */
const isBmp = (text: string) => [...text].every((ch) => (ch.codePointAt(0) ?? 0) <= 0xffff);

describe('table sizes', () => {
  // The Server-2 size is the plain sum 250 + 250 + 483 + 27 = 1010, so no key occurs twice among
  // its sources. The name-key table stays below 1010 - 35 + 18 = 993 because keys that normalise
  // alike share one row.
  it.each([
    ['_iso2Codes', _iso2Codes.size, 250],
    ['_iso3ToIso2', _iso3ToIso2.size, 250],
    ['_codeAliases', _codeAliases.size, 14],
    ['_accentFolds', _accentFolds.size, 50],
    ['_countryAliasToIso2', _countryAliasToIso2.size, 1010],
    ['English name rows', rows(_englishNames).length, 483],
    ['Arabic name rows', rows(_arabicNames).length, 27],
    ['keys left out of the name-key table', rows(_nameKeysDropped).length, 35],
    ['rows only in the name-key table', rows(_nameKeysExtra).length, 18],
    ['_nameKeyToIso2', _nameKeyToIso2.size, 986],
  ])('%s has %i rows', (_name, size, expected) => {
    expect(size).toBe(expected);
  });
});

describe('ISO tables against i18n-iso-countries', () => {
  const alpha2ToAlpha3 = countries.getAlpha2Codes();

  it('holds exactly the standard alpha-2 codes and XK, never UK', () => {
    expect([..._iso2Codes].sort()).toEqual(Object.keys(alpha2ToAlpha3).sort());
    expect(_iso2Codes.has('XK')).toBe(true);
    expect(_iso2Codes.has('UK')).toBe(false);
  });

  it('pairs every alpha-3 code with its alpha-2 code as the standard does; Kosovo is XKX', () => {
    const expected = new Map(Object.entries(alpha2ToAlpha3).map(([a2, a3]) => [a3, a2]));
    // The library gives Kosovo the user-assigned XKK; this system uses XKX.
    expected.delete(alpha2ToAlpha3.XK);
    expected.set('XKX', 'XK');
    expect(new Map([..._iso3ToIso2].sort())).toEqual(new Map([...expected].sort()));
  });

  it.each([
    ['DEU', 'DE'],
    ['CHE', 'CH'],
    ['PRK', 'KP'],
    ['XKX', 'XK'],
  ])('%s -> %s', (a3, a2) => {
    expect(_iso3ToIso2.get(a3)).toBe(a2);
  });
});

describe('table contents', () => {
  it('maps every key to a member of _iso2Codes, and every key lies in the BMP', () => {
    for (const table of [_iso3ToIso2, _codeAliases, _countryAliasToIso2, _nameKeyToIso2]) {
      for (const [key, code] of table) {
        // flagFromIsoCode accepts any two capitals, so a mistyped code in a table would still
        // yield a symbol pair; this is where it gets caught.
        expect(_iso2Codes.has(code), `${key} -> ${code}`).toBe(true);
        // The matcher and the key filter step through UTF-16 units, which equal characters only
        // within the BMP.
        expect(isBmp(key), key).toBe(true);
      }
    }
  });

  it('gives each fold-table key as one character', () => {
    // Folding looks up one character at a time, so a key of two letters would never be found.
    for (const ch of _accentFolds.keys()) expect(ch.length).toBe(1);
  });

  it('holds each code and alpha-3 code in lower case, and each listed name, in the Server-2 name table', () => {
    // Names enter the table after the codes, so a name spelled like another country's code would
    // overwrite it and fail here.
    for (const code of _iso2Codes) expect(_countryAliasToIso2.get(code.toLowerCase())).toBe(code);
    for (const [a3, a2] of _iso3ToIso2) expect(_countryAliasToIso2.get(a3.toLowerCase())).toBe(a2);
    for (const [key, code] of [...rows(_englishNames), ...rows(_arabicNames)]) {
      expect(_countryAliasToIso2.get(key), key).toBe(code);
      // Lookups lower-case the text first, so a key containing a capital could never match.
      expect(key).toBe(key.toLowerCase());
    }
  });

  it('keeps punctuation and accents in Server-2 keys', () => {
    expect(_countryAliasToIso2.get('u.s.a')).toBe('US');
    expect(_countryAliasToIso2.get('côte d’ivoire')).toBe('CI');
    expect(_countryAliasToIso2.get('cocos (keeling) islands')).toBe('CC');
  });
});

describe('name-key table', () => {
  const dropped = rows(_nameKeysDropped);
  const extra = rows(_nameKeysExtra);

  it('holds only keys already in name-key form', () => {
    // Extra rows are stored as written, without normalising, and a key not in its final form could
    // never equal a normalised name.
    for (const key of _nameKeyToIso2.keys()) expect(nameKey(key), key).toBe(key);
  });

  it('carries every Server-2 key that is not left out, normalised, with its code', () => {
    const left = new Set(dropped.map(([key]) => key));
    for (const [key, code] of _countryAliasToIso2) {
      // Fails when two keys normalise to the same text but carry different codes, since the later
      // one would win.
      if (!left.has(key)) expect(_nameKeyToIso2.get(nameKey(key)), key).toBe(code);
    }
  });

  it('lacks the normalised form of every key left out', () => {
    for (const [key, code] of dropped) {
      expect(_countryAliasToIso2.get(key), key).toBe(code);
      // Leaving out a key is not enough if another spelling normalises to the same text and brings
      // it back.
      expect(_nameKeyToIso2.has(nameKey(key)), key).toBe(false);
    }
  });

  it('adds the rows that come from no Server-2 key', () => {
    const fromAliases = new Set([..._countryAliasToIso2.keys()].map(nameKey));
    for (const [key, code] of extra) {
      expect(_nameKeyToIso2.get(key), key).toBe(code);
      expect(fromAliases.has(key), key).toBe(false);
    }
  });

  it('has no row from anywhere else', () => {
    // Left-out keys still count as sources here; their absence is checked separately above.
    const sources = new Set([...[..._countryAliasToIso2.keys()].map(nameKey), ...extra.map(([key]) => key)]);
    for (const key of _nameKeyToIso2.keys()) expect(sources.has(key), key).toBe(true);
  });

  // The last three resolve for Server 2 but are left out here. Normalising keeps the Arabic letter
  // ة, so the spelling with ه needs a row of its own.
  it.each([
    ['u s a', 'US'],
    ['cocos keeling islands', 'CC'],
    ['cote d ivoire', 'CI'],
    ['curacao', 'CW'],
    ['united states america', 'US'],
    ['المملكه المتحده', 'GB'],
    ['xk', undefined],
    ['xkx', undefined],
    ['burma', undefined],
  ])('%j -> %j', (key, code) => {
    expect(_nameKeyToIso2.get(key)).toBe(code);
  });
});
