/*
 * Feeds raw amount texts to parseAmount, expecting the credited number or null.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, TOP_UP_MAX } from './topup';

describe('top-up amounts the stand-in credits', () => {
  // '1e3' is a number to Number() but fails the digits-only pattern; '10000.01' passes it and
  // fails the limit.
  it.each([
    ['5', 5],
    [' 1.25 ', 1.25],
    ['10000', TOP_UP_MAX],
    ['0.01', 0.01],
    ['99999999999999999999', null],
    ['10000.01', null],
    ['1e3', null],
    ['0', null],
    ['-5', null],
    ['1.255', null],
    ['١٠', null],
    ['', null],
    [undefined, null],
  ])('%j -> %j', (text, credited) => {
    expect(parseAmount(text)).toBe(credited);
  });
});
