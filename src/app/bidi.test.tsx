/*
 * Checks what the user sees when backend text carries direction controls or right-to-left letters.
 * Values are first cut into parts, and the same cut is then checked as drawn markup; place lines,
 * notification prose and list options go through text functions with their own rules on which
 * controls become marks. Components are rendered to static HTML strings, so the tests need no
 * browser page and share no state.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { controlMark, LtrValue, markedControls, markedControlsText, markedReordering, valueParts } from './bidi';
import { isolateLtr } from './snack_bidi';

/**
 * RLO forces the characters after it to read right to left until PDF ends the override.
 */
const RLO = '\u202E';
const PDF = '\u202C';

describe('values from the backend, as drawn', () => {
  // Neighbouring characters of one kind merge into one part, but each control stays alone. An
  // empty value gives no parts.
  it.each([
    ['a plain address', '198.51.100.4:20011', [['text', '198.51.100.4:20011']]],
    [
      'a password with an override',
      `${RLO}gnp.exe${PDF}1234`,
      [
        ['control', RLO],
        ['text', 'gnp.exe'],
        ['control', PDF],
        ['text', '1234'],
      ],
    ],
    [
      'a port inside an override',
      `${RLO}0881${PDF}`,
      [
        ['control', RLO],
        ['text', '0881'],
        ['control', PDF],
      ],
    ],
    [
      'an Arabic run before digits',
      'pässwörd-مرور-123456',
      [
        ['text', 'pässwörd-'],
        ['rtl', 'مرور'],
        ['text', '-123456'],
      ],
    ],
    [
      'Arabic-Indic digits are not letters',
      'مرور١٢',
      [
        ['rtl', 'مرور'],
        ['text', '١٢'],
      ],
    ],
    [
      'Hebrew',
      'אב1',
      [
        ['rtl', 'אב'],
        ['text', '1'],
      ],
    ],
    [
      'every kind of control, each alone',
      '\u202A\u202B\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061C',
      [...'\u202A\u202B\u202D\u2066\u2067\u2068\u2069\u200E\u200F\u061C'].map((c) => ['control', c]),
    ],
    ['zero-width joiner stays text', 'a\u200Db', [['text', 'a\u200Db']]],
    ['empty', '', []],
  ])('%s', (_name, value, parts) => {
    const got = valueParts(value);
    expect(got.map((p) => [p.kind, p.text])).toEqual(parts);
    // Joining the parts must restore the value, so no character may be lost, doubled or moved by
    // the cut.
    expect(got.map((p) => p.text).join('')).toBe(value);
  });

  it('draws controls as their code points and isolates right-to-left runs, inside one left-to-right isolate', () => {
    // The hyphens and the final 1 stay outside the inner bdi, which keeps the digit behind the
    // Arabic run.
    expect(renderToStaticMarkup(<LtrValue value={`${RLO}ab${PDF}-مرور-1`} />)).toBe(
      '<bdi dir="ltr"><span class="velto-bidi-mark">U+202E</span>ab<span class="velto-bidi-mark">U+202C</span>-<bdi>مرور</bdi>-1</bdi>',
    );
    // 61C has only three hex digits, so this also covers the padding to four.
    expect(controlMark('\u061C')).toBe('U+061C');
  });

  it('a snack draws controls as marks and keeps every other character', () => {
    const html = renderToStaticMarkup(<span>{isolateLtr(`Pass: ${RLO}gnp.exe${PDF}1234`)}</span>);
    expect(html).not.toContain(RLO);
    expect(html).not.toContain(PDF);
    expect(html).toContain('<span class="velto-bidi-mark">U+202E</span>');
    expect(renderToStaticMarkup(<span>{markedControls('تم الشراء!')}</span>)).toBe('<span>تم الشراء!</span>');
  });
});

describe('place lines and notification prose from the backend', () => {
  // Cuts off the wrapping span: 6 characters for the opening tag, 7 for the closing one.
  const html = (nodes: ReturnType<typeof markedControls>) => renderToStaticMarkup(<span>{nodes}</span>).slice(6, -7);

  it('a place line draws an override as a mark: "\\u202Eenofadov" never reads "vodafone"', () => {
    const out = html(markedControls(`Germany • Berlin • ${RLO}enofadov`));
    expect(out).toBe('Germany • Berlin • <span class="velto-bidi-mark">U+202E</span>enofadov');
  });

  // U+200F is not in the reordering set, so the last row comes back unchanged; markedControls
  // would draw it as a mark.
  it.each([
    ['an override', `a${RLO}b`, 'a<span class="velto-bidi-mark">U+202E</span>b'],
    [
      'an isolate',
      'a\u2067b\u2069',
      'a<span class="velto-bidi-mark">U+2067</span>b<span class="velto-bidi-mark">U+2069</span>',
    ],
    ['a right-to-left mark placing punctuation stays', 'مرحبا\u200F!', 'مرحبا\u200F!'],
  ])('notification prose: %s', (_n, text, out) => {
    expect(html(markedReordering(text))).toBe(out);
  });

  it('a list option, which holds no markup, writes the mark as text', () => {
    // The brackets separate the mark from the text, whose first letter could otherwise pass for
    // another hex digit.
    expect(markedControlsText(`${RLO}enofadov`)).toBe('[U+202E]enofadov');
    expect(markedControlsText('Vodafone')).toBe('Vodafone');
  });
});
