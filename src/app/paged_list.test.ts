/*
 * Checks the arithmetic of visibleRange on plain height arrays, with no page involved: which
 * inclusive indexes it picks and how much height it leaves to the spacers.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ROWS, visibleRange } from './paged_list';

const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

describe('visible range of a long list', () => {
  // At 50,000 the window runs from 49,800 to 50,600, so row 498 is the first ending below its
  // upper edge and row 505 ends exactly at its lower one.
  it.each([
    // scrollTop, viewport 400: rows from half a screen above to half a screen below
    ['the top', 0, { start: 0, end: 5, before: 0, after: 9_994 * 100 }],
    ['the middle', 50_000, { start: 498, end: 505, before: 49_800, after: 9_494 * 100 }],
    ['the end', 999_600, { start: 9_994, end: 9_999, before: 999_400, after: 0 }],
  ])('at %s only a few rows render and the spacers hold the rest', (_n, top, range) => {
    const r = visibleRange(rows(10_000), top, 400);
    expect(r).toEqual(range);
    expect(r.before + (r.end - r.start + 1) * 100 + r.after).toBe(1_000_000);
  });

  it('follows measured heights', () => {
    const heights = [300, 20, 20, 20, 500, 20, 20];
    // The window is 260 to 460: row 0 ends at 300, so it stays, and row 4 reaches 860 of 900,
    // leaving 40.
    expect(visibleRange(heights, 310, 100)).toEqual({ start: 0, end: 4, before: 0, after: 40 });
    expect(visibleRange(heights, 900, 100)).toEqual({ start: 4, end: 6, before: 360, after: 0 });
  });

  it('shows the first rows while the list has no size yet, and nothing for no rows', () => {
    expect(visibleRange(rows(100), 0, 0)).toEqual({
      start: 0,
      end: FIRST_ROWS - 1,
      before: 0,
      after: (100 - FIRST_ROWS) * 100,
    });
    expect(visibleRange(rows(3), 0, 0)).toEqual({ start: 0, end: 2, before: 0, after: 0 });
    // An end of -1 makes a loop from start through end run zero times.
    expect(visibleRange([], 0, 400)).toEqual({ start: 0, end: -1, before: 0, after: 0 });
  });

  it('draws a list up to the whole-list length whole, wherever it is scrolled', () => {
    expect(visibleRange(rows(40), 3000, 400, 4000, 40)).toEqual({ start: 0, end: 39, before: 0, after: 0 });
    expect(visibleRange(rows(41), 3000, 400, 4100, 40)).toEqual({ start: 28, end: 35, before: 2800, after: 500 });
  });
});
