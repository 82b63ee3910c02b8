/*
 * Holds asOfText to the calendar day, not to elapsed time: 23:59 read at 00:01 is two minutes old
 * and still needs its date.
 */
import { describe, expect, it } from 'vitest';
import { asOfText } from './as_of';

/**
 * Takes months as 1-12; the fixed 30 seconds must not show in the text.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 30).getTime();

describe('as-of times', () => {
  it.each([
    ['same day: the time alone, 24-hour clock', at(2027, 1, 4, 14, 5), at(2027, 1, 4, 18, 0), '14:05'],
    ['just after midnight, same day', at(2027, 1, 4, 0, 3), at(2027, 1, 4, 0, 4), '00:03'],
    ['yesterday: with its date', at(2027, 1, 3, 23, 59), at(2027, 1, 4, 0, 1), '2027-01-03 23:59'],
    ['another year', at(2026, 12, 31, 9, 0), at(2027, 1, 4, 9, 0), '2026-12-31 09:00'],
  ])('%s', (_name, asOf, now, text) => {
    expect(asOfText(asOf, now)).toBe(text);
  });
});
