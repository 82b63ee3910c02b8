/*
 * Pins the exact results of the country name helpers, following a text from repair through name
 * key to ISO code and flag. Each step builds on the one before, so a change in text cleaning can
 * also surface in the later tables. CountryFlags and Server2CountryNames run over the same names
 * because they share source tables yet differ in cleaning, keys and fallback. The expected values
 * record those differences and should not be evened out. The last group checks how a
 * Server2Country combines its id, name and code.
 */
import { describe, expect, it } from 'vitest';
import { Server2Country } from '../services/server2_proxy_service';
import { _accentFolds, CountryFlags, flagFromIsoCode, Server2CountryNames } from './country_flags';

/**
 * The string index reaches a private static method without a cast, so the type checker still
 * notices a renamed method.
 */
const nameKey = (text: string) => CountryFlags['_normalizeNameKey'](text);
const serverOneIso = (name: string) => CountryFlags['_countryNameToIso2'](name);
const serverTwoIso = (name: string) => Server2CountryNames.countryNameToIso2(name);

describe('CountryFlags.cleanText', () => {
  it.each([
    ['bullet', 'A \u00e2\u20ac\u00a2 B', 'A - B'],
    ['em dash', 'A\u00e2\u20ac\u201dB', 'A-B'],
    ['en dash', 'A\u00e2\u20ac\u201cB', 'A-B'],
    ['dash read with a plain quotation mark', 'A\u00e2\u20ac"B', 'A-B'],
    ['left single quote', '\u00e2\u20ac\u02dcX', "'X"],
    ['right single quote', 'C\u00f4te d\u00e2\u20ac\u2122Ivoire', "C\u00f4te d'Ivoire"],
    ['left double quote', '\u00e2\u20ac\u0153X', '"X'],
    ['double quote with replacement char, before the replacement char goes', 'X\u00e2\u20ac\ufffd', 'X"'],
    ['no-break space, before the lone \u00c2 goes', 'New\u00c2\u00a0York', 'New York'],
    ['lone \u00c2', '\u00c2Brazil', 'Brazil'],
    ['replacement char', 'Bra\ufffdzil', 'Brazil'],
    ['whitespace runs incl. no-break space, BOM and newlines', '  a\u00a0\u00a0b\ufeff\tc\n\r d  ', 'a b c d'],
    ['Arabic text kept', ' \u0627\u0644\u0635\u064a\u0646 ', '\u0627\u0644\u0635\u064a\u0646'],
    ['empty', '', ''],
  ])('%s', (_label, input, expected) => {
    expect(CountryFlags.cleanText(input)).toBe(expected);
  });
});

describe('CountryFlags.cleanCountryDisplayName', () => {
  // Stock words go only as whole words, so "Fullerton Unavailable" survives, while a hyphen counts
  // as a word boundary: the broken dash in the Italy row first becomes "Italy-full", then
  // "Italy-". Punctuation between removed words stays, as in "Spain - -".
  it.each([
    ['Germany (available)', 'Germany'],
    ['Holland [Full]', 'Holland'],
    ['{France} AVAILBE', 'France'],
    ['Spain - FULL - available', 'Spain - -'],
    ['Fullerton Unavailable', 'Fullerton Unavailable'],
    ['Saint Martin(French part)', 'Saint Martin French part'],
    ['Italy\u00e2\u20ac\u201cfull', 'Italy-'],
    ['   ', ''],
  ])('%j -> %j', (input, expected) => {
    expect(CountryFlags.cleanCountryDisplayName(input)).toBe(expected);
  });
});

describe('CountryFlags name keys', () => {
  it.each([
    ['U.S.A.', 'u s a'],
    ['Cocos (Keeling) Islands', 'cocos keeling islands'],
    ['C\u00f4te d\u2019Ivoire', 'cote d ivoire'],
    ['\u00c5LAND ISLANDS', 'aland islands'],
    ['Guinea-Bissau (available)', 'guinea bissau'],
    ['Korea, Republic of', 'korea republic of'],
    ['STRA\u00dfE', 'strasse'],
    [
      '\u0627\u0644\u0645\u0645\u0644\u0643\u0629 \u0627\u0644\u0645\u062a\u062d\u062f\u0629!',
      '\u0627\u0644\u0645\u0645\u0644\u0643\u0629 \u0627\u0644\u0645\u062a\u062d\u062f\u0629',
    ],
    ['Zone 51 \u00e6', 'zone 51'],
  ])('%j -> %j', (input, expected) => {
    expect(nameKey(input)).toBe(expected);
  });

  it('folds every accent of the fold table', () => {
    for (const [ch, plain] of _accentFolds) {
      // An apostrophe is not a key character, so a quote that folds to one ends up as a space;
      // other folds join x and y without a gap.
      const expected = plain === "'" ? 'x y' : `x${plain}y`;
      expect(nameKey(`x${ch}y`), `U+${ch.charCodeAt(0).toString(16)}`).toBe(expected);
    }
  });
});

describe('flag forming', () => {
  // D is 0x44, and 0x44 + 0x1F1A5 gives U+1F1E9, the first half of the German flag. Only two
  // capitals A-Z pass, so callers must supply upper case; whether the code belongs to a country is
  // not checked here.
  it.each([
    ['DE', '\u{1F1E9}\u{1F1EA}'],
    ['AZ', '\u{1F1E6}\u{1F1FF}'],
    ['UK', '\u{1F1EC}\u{1F1E7}'],
    ['XK', '\u{1F1FD}\u{1F1F0}'],
    ['gb', ''],
    ['G', ''],
    ['GBR', ''],
    ['', ''],
    ['G1', ''],
    ['\u00c4B', ''],
  ])('%j -> %j', (code, expected) => {
    expect(flagFromIsoCode(code)).toBe(expected);
  });
});

describe('CountryFlags.withFlag', () => {
  // A name without a known country comes back cleaned, with no leading space where the flag would
  // be. The text after the flag is the display form, not the lookup key: "U.S.A." keeps its dots
  // although it is found as "u s a".
  it.each([
    ['', ''],
    [' \t ', ''],
    ['Germany (available)', '🇩🇪 Germany'],
    ['Holland [Full]', '🇳🇱 Holland'],
    ['U.S.A.', '🇺🇸 U.S.A.'],
    ['Deutsch', '🇩🇪 Deutsch'],
    ['Congo Kinshasa', '🇨🇬 Congo Kinshasa'],
    ['Northern Ireland', '🇮🇪 Northern Ireland'],
    ['Burma', 'Burma'],
    ['\u0633\u0648\u0631\u064a\u0627', '🇸🇾 \u0633\u0648\u0631\u064a\u0627'],
    ['\u0623\u0648\u0643\u0631\u0627\u0646\u064a\u0627', '\u0623\u0648\u0643\u0631\u0627\u0646\u064a\u0627'],
    ['Bosnia & Herzegovina', 'Bosnia & Herzegovina'],
    ['Atlantis', 'Atlantis'],
    ['  C\u00f4te d\u00e2\u20ac\u2122Ivoire  (available) ', "🇨🇮 C\u00f4te d'Ivoire"],
    ['UNITED STATES OF AMERICA', '🇺🇸 UNITED STATES OF AMERICA'],
    ['Saint Martin(French part)', '🇲🇫 Saint Martin French part'],
    ['UK', '🇬🇧 UK'],
  ])('%j -> %j', (name, expected) => {
    expect(CountryFlags.withFlag(name)).toBe(expected);
  });

  it('flag() agrees with withFlag and gives "" for unknown names', () => {
    expect(CountryFlags.flag('Japan')).toBe('🇯🇵');
    expect(CountryFlags.flag('Atlantis')).toBe('');
    expect(CountryFlags.flag('')).toBe('');
  });
});

describe('the two families side by side', () => {
  // [name, CountryFlags code, Server-2 code]
  it.each([
    ['Germany (available)', 'DE', 'DE'],
    ['Deutsch', 'DE', 'DE'],
    ['U.S.A.', 'US', 'US'],
    ['Congo Kinshasa', 'CG', 'CD'],
    ['Northern Ireland', 'IE', 'GB'],
    ['Burma', '', 'MM'],
    ['\u0633\u0648\u0631\u064a\u0627', 'SY', ''],
    ['\u0623\u0648\u0643\u0631\u0627\u0646\u064a\u0627', '', 'UA'],
    ['Bosnia & Herzegovina', '', ''],
    ['Atlantis', '', ''],
    ['Cura\u00e7ao', 'CW', 'CW'],
    ['C\u00f4te d\u2019Ivoire', 'CI', 'CI'],
    ['Cote d\u2019Ivoire', 'CI', ''],
    ['\u00c5land Islands', 'AX', 'AX'],
    ['Saint Martin (French part)', 'MF', 'FR'],
    ['gb-eng', '', 'GB'],
    ['RSA', '', 'ZA'],
    ['DEU', 'DE', 'DE'],
    ['xk', '', 'XK'],
    ['', '', ''],
  ])('%j: CountryFlags %j, Server 2 %j', (name, one, two) => {
    expect(serverOneIso(name)).toBe(one);
    // Server 2 looks up the lower-cased display text with accents and quotes intact, so the same
    // name without its accent finds nothing. Its table also holds the two-letter codes, which is
    // why "xk" resolves here only.
    expect(serverTwoIso(name)).toBe(two);
  });
});

describe('Server2CountryNames.countryDisplayName', () => {
  // Brackets vanish without leaving a space, so "Martin(French" closes up to "MartinFrench";
  // CountryFlags would put a space there.
  it.each([
    ['Holland [Full]', 'Holland'],
    ['Saint Martin(French part)', 'Saint MartinFrench part'],
    ['{Peru} available', 'Peru'],
    ['  Brazil\u00c2\u00a0 ', 'Brazil'],
  ])('%j -> %j', (input, expected) => {
    expect(Server2CountryNames.countryDisplayName(input)).toBe(expected);
  });
});

describe('Server2CountryNames.isoFromCodeText', () => {
  // The whole text is tried first, then its words from left to right, and the first hit wins:
  // "Ireland IRL" fails as a whole and on "IRELAND", then "IRL" gives IE. Matches are exact, so
  // "Deutschland" is not read as DEU, and digits alone leave nothing to try.
  it.each([
    ['de', 'DE'],
    ['GER', 'DE'],
    ['USA', 'US'],
    ['uk', 'GB'],
    ['gb-eng', 'GB'],
    ['xkx', 'XK'],
    ['United Kingdom', ''],
    ['ENG', 'GB'],
    ['de_DE', 'DE'],
    ['Ireland IRL', 'IE'],
    ['UK GB', 'GB'],
    ['ZZ', ''],
    ['Deutschland', ''],
    ['123', ''],
    ['', ''],
    ['  ', ''],
    ['\u00c2\u00a0fr\ufffd', 'FR'],
  ])('%j -> %j', (code, expected) => {
    expect(Server2CountryNames.isoFromCodeText(code)).toBe(expected);
  });
});

describe('Server2CountryNames code before name', () => {
  // A recognised code wins even when the name disagrees, as with FR and Germany. A code text that
  // names no code, such as "United Kingdom", is ignored and the name decides.
  it.each([
    ['FR', 'Germany', 'FR'],
    ['United Kingdom', 'Germany', 'DE'],
    ['', '\u0633\u0648\u0631\u064a\u0627', ''],
    ['SY', '\u0633\u0648\u0631\u064a\u0627', 'SY'],
    ['NED', 'Atlantis', 'NL'],
    ['', '', ''],
  ])('code %j, name %j -> %j', (code, name, expected) => {
    expect(Server2CountryNames.normalizeIsoCode(code, name)).toBe(expected);
  });
});

describe('Server2Country.displayName', () => {
  // A blank name gives way to the id, so id 7 with no code shows as plain "7". The flag follows
  // the code before the name: "GER" puts a German flag on Atlantis, while "xx" names no country
  // and leaves the choice to Holland.
  it.each([
    [{ id: 'DE', name: '', code: 'DE' }, '🇩🇪 DE'],
    [{ id: '7', name: '  ', code: '' }, '7'],
    [{ id: '7', name: 'Germany (available)', code: '' }, '🇩🇪 Germany'],
    [{ id: '3', name: 'Holland [Full]', code: 'xx' }, '🇳🇱 Holland'],
    [{ id: '4', name: 'Atlantis', code: 'GER' }, '🇩🇪 Atlantis'],
    [{ id: '5', name: '\u0633\u0648\u0631\u064a\u0627', code: '' }, '\u0633\u0648\u0631\u064a\u0627'],
    [{ id: '5', name: '\u0633\u0648\u0631\u064a\u0627', code: 'SY' }, '🇸🇾 \u0633\u0648\u0631\u064a\u0627'],
    [{ id: '6', name: 'United Kingdom', code: 'United Kingdom' }, '🇬🇧 United Kingdom'],
    [{ id: '8', name: 'Bosnia & Herzegovina', code: '' }, 'Bosnia & Herzegovina'],
    [{ id: '', name: '', code: '' }, ''],
  ])('%j -> %j', (country, expected) => {
    expect(new Server2Country(country.id, country.name, country.code).displayName).toBe(expected);
  });
});
