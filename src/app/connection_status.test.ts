/*
 * Checks that the start time carries its date once the day has changed, even when just three
 * minutes have passed.
 */
import { describe, expect, it } from 'vitest';
import { sinceText } from './connection_status';

describe('since when a tunnel runs', () => {
  // Local time with months counted from 1. The 30 seconds show that seconds are cut off, not
  // rounded.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 30).getTime();
  it.each([
    ['the same day: the time alone', at(2026, 12, 20, 9, 5), at(2026, 12, 20, 23, 59), '09:05'],
    ['an earlier day: with its date', at(2026, 12, 19, 23, 58), at(2026, 12, 20, 0, 1), '2026-12-19 23:58'],
  ])('%s', (_what, since, now, text) => {
    expect(sinceText(since, now)).toBe(text);
  });
});
