/*
 * Checks how a message is cut into left-to-right runs: each row lists the runs expected, in order.
 */
import { describe, expect, it } from 'vitest';
import { ltrParts } from './snack_bidi';

const ltr = (text: string) =>
  ltrParts(text)
    .filter((p) => p.ltr)
    .map((p) => p.text);

describe('ltrParts', () => {
  // A run ends on a letter or digit, so "Purchased!" leaves "!" outside; a newline is not
  // printable ASCII and splits two runs.
  it.each([
    ['an amount after an Arabic label', 'السعر :  $4.00', ['$4.00']],
    ['a date with its zone', 'ينتهي: 2026-12-21 04:08:00+00:00', ['2026-12-21 04:08:00+00:00']],
    ['the balance line', 'رصيدك الآن: $21.5', ['$21.5']],
    ['an address line, whole', 'IP: 198.51.100.4:20011', ['IP: 198.51.100.4:20011']],
    ['a Latin word in Arabic text', 'تنبيه: لا يمكن تشغيل سوى بروكسيات SOCKS مباشرةً', ['SOCKS']],
    ['trailing punctuation stays outside', 'Purchased!', ['Purchased']],
    ['lines stay apart', 'User: a b\nPass: c', ['User: a b', 'Pass: c']],
    ['Arabic only', 'تم الشراء!', []],
    ['empty', '', []],
  ])('%s', (_n, text, runs) => {
    expect(ltr(text)).toEqual(runs);
    // The runs alone would not show text lost between them.
    expect(
      ltrParts(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
