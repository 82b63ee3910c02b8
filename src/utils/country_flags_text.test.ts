/*
 * Holds the hand-written text passes to the regular expressions they replace: a shortcut may save
 * work but must not change a result.
 */
import { describe, expect, it } from 'vitest';
import { collapseSpaces, isSpace, keyCharsOnly } from './country_flags_text';

// The regular-expression forms that the quick paths must equal.
const collapseByRegex = (t: string) => t.replace(/\s+/g, ' ').trim();
const keyCharsByRegex = (t: string) => collapseByRegex(t.replace(/[^a-z0-9\u0600-\u06FF]+/g, ' '));

/**
 * Mixes texts that should pass untouched with ones that leave the quick path, such as a doubled,
 * trailing or no-break space.
 */
const samples = [
  '',
  ' ',
  'a',
  'germany',
  'united states',
  ' united states',
  'united states ',
  'united  states',
  'united\u00a0states',
  'a \u3000b',
  '\ufeffx\ufeff',
  "people's republic",
  'u.s.a',
  'c\u00f4te d\u2019ivoire',
  '\u0627\u0644\u0635\u064a\u0646 \u0645\u0635\u0631',
  'zone 51',
  'ABC def',
  '--x--',
  'x\ud83c\uddfay',
  '\t\n\r\v\f',
  'a\u2028b\u2029c',
];

describe('isSpace', () => {
  it('agrees with \\s over the whole BMP', () => {
    for (let c = 0; c <= 0xffff; c++) {
      // Throwing directly avoids 65,536 assertions and names the first differing character.
      if (isSpace(c) !== /\s/.test(String.fromCharCode(c))) throw new Error(`U+${c.toString(16)}`);
    }
  });
});

describe('quick text passes equal their regular-expression forms', () => {
  it.each(samples)('%j', (text) => {
    expect(collapseSpaces(text)).toBe(collapseByRegex(text));
    expect(keyCharsOnly(text)).toBe(keyCharsByRegex(text));
  });
});
