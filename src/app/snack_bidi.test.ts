/*
 * Checks how text is cut into left-to-right runs and how those runs come out as markup. The first
 * table looks at the parts alone; the second renders to a static HTML string and also passes spans
 * that must stay whole.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { isolateLtr, ltrParts } from './snack_bidi';

/**
 * Keeps the left-to-right parts in text order, so a table row lists just the runs it expects.
 */
const ltr = (text: string) =>
  ltrParts(text)
    .filter((p) => p.ltr)
    .map((p) => p.text);

describe('ltrParts', () => {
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
    // Joined again, the parts must give back the input: cutting may not lose, add or reorder a
    // character. For 'Purchased!' the run is 'Purchased', and the '!' must still turn up in
    // another part.
    expect(
      ltrParts(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('isolateLtr with whole spans', () => {
  // The nodes are spread as separate children, so React asks for no keys; the outer span therefore
  // wraps each expected string.
  const html = (text: string, spans?: string[]) =>
    renderToStaticMarkup(createElement('span', null, ...isolateLtr(text, spans)));

  it.each<[string, string, string[], string]>([
    [
      'a password ending in "!" keeps it on its right',
      'تم الشراء!\nPass: s3cret!',
      ['Pass: s3cret!'],
      '<span>تم الشراء!\n<bdi dir="ltr">Pass: s3cret!</bdi></span>',
    ],
    [
      'without the span the "!" falls outside the run',
      'Pass: s3cret!',
      [],
      '<span><bdi dir="ltr">Pass: s3cret</bdi>!</span>',
    ],
    [
      'the rest of the text keeps its runs',
      'IP: 1.2.3.4:80\nUser: (bob)\nينتهي: 2027-01-05',
      ['IP: 1.2.3.4:80', 'User: (bob)'],
      '<span><bdi dir="ltr">IP: 1.2.3.4:80</bdi>\n<bdi dir="ltr">User: (bob)</bdi>\nينتهي: <bdi dir="ltr">2027-01-05</bdi></span>',
    ],
    [
      'a direction control inside a value is drawn as a mark',
      'Pass: a\u202Eb',
      ['Pass: a\u202Eb'],
      '<span><bdi dir="ltr">Pass: a<span class="velto-bidi-mark">U+202E</span>b</bdi></span>',
    ],
    ['a span not in the text changes nothing', 'Done', ['Pass: x'], '<span><bdi dir="ltr">Done</bdi></span>'],
  ])('%s', (_n, text, spans, want) => {
    // Compared as one exact string, so a line break that slips inside a bdi, or a changed class on
    // the mark, fails the row.
    expect(html(text, spans)).toBe(want);
  });
});
