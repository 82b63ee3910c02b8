/*
 * Checks the window arithmetic of rangeFor on hand-built offset arrays, without rendering a list.
 */
import { describe, expect, it } from 'vitest';
import { rangeFor } from './virtual_list';

/** Offsets of n items of 100 px each. */
const even = (n: number) => Float64Array.from({ length: n + 1 }, (_, i) => i * 100);

describe('rangeFor', () => {
  it.each([
    ['an empty list', 0, 0, { first: 0, end: 0 }],
    ['a short list is drawn whole, wherever it is scrolled', 40, 3000, { first: 0, end: 40 }],
    ['the top of a long list', 1000, 0, { first: 0, end: 16 }],
    ['the middle: the window and the extra height on both sides', 1000, 50_000, { first: 493, end: 516 }],
    ['the end', 1000, 99_500, { first: 988, end: 1000 }],
    ['scrolled past the end (a list that got shorter)', 1000, 250_000, { first: 999, end: 1000 }],
  ])('%s', (_n, count, top, want) => {
    // With 860 px visible and 700 px extra, top 50,000 covers 49,300 to 51,560: items 493 to 515,
    // so the exclusive end is 516.
    expect(rangeFor(even(count), top, 860, 700)).toEqual(want);
  });

  it('follows measured heights that differ', () => {
    // one tall item of 2,000 px at index 1
    const offsets = Float64Array.from([
      0,
      100,
      2100,
      2200,
      2300,
      2400,
      ...Array.from({ length: 45 }, (_, i) => 2500 + i * 100),
    ]);
    // The 50 items exceed the default whole-list limit of 40, so a window is computed; 1500 to
    // 2000 lies inside item 1, which ends at 2100.
    expect(rangeFor(offsets, 1500, 500, 0)).toEqual({ first: 1, end: 2 });
  });
});
