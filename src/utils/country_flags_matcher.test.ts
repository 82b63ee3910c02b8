/*
 * Checks that the automaton returns the same value as a plain scan of the keys in priority order.
 * Small hand-made lists cover single situations, then both real name tables are searched with
 * their own keys and with generated texts.
 */
import { describe, expect, it } from 'vitest';
import { _countryAliasToIso2, _nameKeyToIso2 } from './country_flags';
import { SubstringMatcher } from './country_flags_matcher';

type Row = readonly [string, string];

/** The plain form of the rule: scan the ordered rows, first key contained in the text wins. */
const scan = (ordered: readonly Row[], text: string) => ordered.find(([key]) => text.includes(key))?.[1];

/**
 * Has to order rows as the name helpers do; the sort is stable, so keys of equal length keep their
 * table order.
 */
const byLength = (table: ReadonlyMap<string, string>): Row[] =>
  [...table].filter(([key]) => key.length >= 3).sort((a, b) => b[0].length - a[0].length);

describe('SubstringMatcher on small key lists', () => {
  // Priority beats position: "she" ends first in "ushers", yet "hers" ranks higher. In "abcx" the
  // search leaves the "abcd" path at x and goes on from "bc" to find "bcx".
  it.each([
    // [keys in priority order, text, expected value]
    [['hers', 'she', 'his', 'he'], 'ushers', 'hers'],
    [['abcd', 'bcx'], 'abcx', 'bcx'],
    [['abcd', 'bcx'], 'abcd', 'abcd'],
    [['abcx', 'bc'], 'abcy', 'bc'],
    [['aab', 'ab'], 'aaab', 'aab'],
    [['xyz', 'abc'], 'abc xyz', 'xyz'],
    [['abc', 'xyz'], 'abc xyz', 'abc'],
    [['abc'], 'ab', undefined],
    [['abc'], '', undefined],
    [['مصر', 'صر'], 'في مصر', 'مصر'],
  ])('%j in %j -> %j', (keys, text, expected) => {
    const matcher = new SubstringMatcher(keys.map((k): Row => [k, k]));
    expect(matcher.find(text)).toBe(expected);
  });
});

describe('SubstringMatcher agrees with a plain ordered scan over the name tables', () => {
  // Deterministic pseudo-random texts built from pieces of real keys and noise.
  function texts(keys: readonly string[], count: number): string[] {
    let seed = 12345;
    const rand = (n: number) => {
      // The product can exceed 2^53 and be rounded, but doubles round the same way each run, so
      // the texts repeat.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const noise = ['', ' ', 'x', 'q', '-', '.', 'ال', 'ia', 'and', 'republic of '];
    const out: string[] = [];
    for (let i = 0; i < count; i++) {
      const a = keys[rand(keys.length)];
      const b = keys[rand(keys.length)];
      // Keeps at least the last character of a, while cutB may be empty or the whole key.
      const cutA = a.slice(rand(a.length), a.length);
      const cutB = b.slice(0, rand(b.length + 1));
      out.push(noise[rand(noise.length)] + cutA + noise[rand(noise.length)] + cutB + noise[rand(noise.length)]);
    }
    return out;
  }

  it.each([
    ['_nameKeyToIso2', _nameKeyToIso2],
    ['_countryAliasToIso2', _countryAliasToIso2],
  ])('%s', (_name, table) => {
    const ordered = byLength(table);
    const matcher = new SubstringMatcher(ordered);
    const keys = [...table.keys()];
    for (const text of [...keys, ...texts(keys, 4000)]) {
      expect(matcher.find(text), text).toBe(scan(ordered, text));
    }
  });
});
