/*
 * Checks that a snack text stays as written up to the limit and is cut with an ellipsis beyond it.
 */
import { describe, expect, it } from 'vitest';
import { SNACK_TEXT_LIMIT, snackDisplayText } from './snack_text';

describe('snack text', () => {
  it.each([
    ['a short text', 'Exception: Invalid token', 'Exception: Invalid token'],
    ['a text at the limit', 'a'.repeat(SNACK_TEXT_LIMIT), 'a'.repeat(SNACK_TEXT_LIMIT)],
    ['a longer text', 'a'.repeat(SNACK_TEXT_LIMIT + 1), `${'a'.repeat(SNACK_TEXT_LIMIT)}…`],
    ['line breaks and spaces', 'one\n  two', 'one\n  two'],
  ])('keeps %s', (_n, text, shown) => {
    expect(snackDisplayText(text)).toBe(shown);
  });

  it('cuts a 5 MB message to the limit without splitting an emoji', () => {
    // The emoji takes two UTF-16 units, at indexes 599 and 600, so a cut at 600 would keep half of
    // it.
    const text = `${'a'.repeat(SNACK_TEXT_LIMIT - 1)}😀${'b'.repeat(5 * 1024 * 1024)}`;
    const shown = snackDisplayText(text);
    expect(shown).toBe(`${'a'.repeat(SNACK_TEXT_LIMIT - 1)}…`);
  });
});
