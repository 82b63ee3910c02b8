/*
 * Pins down how a proxy record is read from JSON text and what the country and state lists hold.
 * The reading tests decode the text first and then build the item, so they cover both steps
 * together. The list tests check length and chosen positions, so a moved or dropped entry can show
 * up.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonObject } from '../platform/json';
import { ProxyItem, tempProxyCountries, usStates } from './proxy_item';

const read = (text: string) => ProxyItem.fromJson(decodeJsonObject(text));

describe('ProxyItem.fromJson', () => {
  it('reads every field from its key', () => {
    const p = read(
      '{"id":"77","state_id":"NY","region":"New York","city":"Buffalo","host":"h.example","zipcode":"14201",' +
        '"ipaddress":"198.51.100.5","port":"8080","username":"u","password":"p"}',
    );
    // The spread compares the item's own fields as a plain object. Two of them are named unlike
    // their keys: state_id gives stateId and ipaddress gives ip.
    expect({ ...p }).toEqual({
      id: '77',
      stateId: 'NY',
      region: 'New York',
      city: 'Buffalo',
      host: 'h.example',
      zipcode: '14201',
      ip: '198.51.100.5',
      port: '8080',
      username: 'u',
      password: 'p',
    });
  });

  // Only a whole text of "null", in whatever case, reads as empty, so "null island" survives.
  it.each([
    ['JSON null', '{"region":null}', ''],
    ['the text NULL', '{"region":"NULL"}', ''],
    ['the text null in mixed case', '{"region":"nUlL"}', ''],
    ['missing', '{}', ''],
    ['spaces kept', '{"region":"  Ohio "}', '  Ohio '],
    ['a text that only holds null', '{"region":"null island"}', 'null island'],
  ])('region %s', (_what, json, want) => {
    expect(read(json).region).toBe(want);
  });

  // JSON.parse would turn 8000.0 into 8000, so the number's source text has to survive decoding.
  it.each([
    ['a number', '{"port":8000}', '8000'],
    ['a number with fraction keeps its text', '{"port":8000.0}', '8000.0'],
    ['a text', '{"port":"1080"}', '1080'],
  ])('port as %s', (_what, json, want) => {
    expect(read(json).port).toBe(want);
  });

  // Unlike region, an absent or null id becomes the text "null", not an empty one.
  it.each([
    ['missing', '{}', 'null'],
    ['JSON null', '{"id":null}', 'null'],
    ['a number', '{"id":501}', '501'],
    ['the text NULL is not cleaned', '{"id":"NULL"}', 'NULL'],
  ])('id %s', (_what, json, want) => {
    expect(read(json).id).toBe(want);
  });

  it('is immutable', () => {
    const p = read('{"id":1}');
    expect(() => {
      // The cast only satisfies the type check; the assignment itself must throw at run time.
      (p as { id: string }).id = '2';
    }).toThrow();
  });
});

describe('search vocabulary', () => {
  it('has the 37 countries in order, United States first with its singular value', () => {
    expect(tempProxyCountries).toHaveLength(37);
    expect(tempProxyCountries[0]).toEqual({ name: 'United States', flag: '🇺🇸', value: 'United_state' });
    // Covers indexes 26 to 30; the end of a slice is exclusive.
    expect(tempProxyCountries.map((c) => c.name).slice(26, 31)).toEqual([
      'Austria',
      'KSA',
      'Malaysia',
      'Mexico',
      'South Korea',
    ]);
    expect(tempProxyCountries.find((c) => c.name === 'KSA')?.flag).toBe('🇸🇦');
    expect(tempProxyCountries.find((c) => c.name === 'United Kingdom')).toEqual({
      name: 'United Kingdom',
      flag: '🇬🇧',
      value: 'United_Kingdom',
    });
    expect(tempProxyCountries[36]).toEqual({ name: 'Argentina', flag: '🇦🇷', value: 'Argentina' });
  });

  it('has the 51 states with "_" for spaces', () => {
    expect(usStates).toHaveLength(51);
    // A repeated state would still count towards 51 above but shrink the set.
    expect(new Set(usStates).size).toBe(51);
    expect(usStates.filter((s) => s.includes(' '))).toEqual([]);
    expect(usStates[8]).toBe('District_of_Columbia');
    expect(usStates[50]).toBe('Wyoming');
  });
});
