import { describe, expect, it } from 'vitest';
import { hasHiddenCharacters, readAddressText, readTypedText, trimHidden } from './typed_text';

describe('readTypedText', () => {
  it.each([
    ['plain text', 'alice', 'alice'],
    ['spaces inside stay', 'my pass word', 'my pass word'],
    ['Arabic letters stay', 'مستخدم', 'مستخدم'],
    ['an emoji stays', 'pw🔑', 'pw🔑'],
    ['white space at the ends', ' \talice\n', 'alice'],
    ['a left-to-right mark at the end', 'pass\u200E', 'pass'],
    ['a right-to-left mark at the start', '\u200Fpass', 'pass'],
    ['a byte-order mark and a zero-width space at the ends', '\uFEFFpass\u200B', 'pass'],
    ['only zero-width spaces', '\u200B\u200B', ''],
    ['only a NUL', '\u0000', ''],
    ['a NUL inside', 'ab\u0000cd', null],
    ['a zero-width space inside', 'exa\u200Bmple', null],
    ['a zero-width joiner inside', 'a\u200Db', null],
    ['a direction override inside', 'a\u202Eb', null],
    ['a line feed inside', 'a\nb', null],
    ['a tab inside', 'a\tb', null],
    ['DEL inside', 'a\u007Fb', null],
    ['a C1 control inside', 'a\u0085b', null],
    ['a line separator inside', 'a\u2028b', null],
    ['a soft hyphen inside', 'pass\u00ADword', null],
    ['a lone surrogate inside', 'a\uD800b', null],
  ])('%s', (_name, text, read) => {
    expect(readTypedText(text)).toBe(read);
  });

  it('trimHidden keeps what is inside; hasHiddenCharacters sees it', () => {
    expect(trimHidden('\u200E a\u200Bb \u202C')).toBe('a\u200Bb');
    expect(hasHiddenCharacters('a\u200Bb')).toBe(true);
    expect(hasHiddenCharacters('a b')).toBe(false);
  });
});

describe('readAddressText', () => {
  it.each([
    ['an IPv4 address', '203.0.113.9', '203.0.113.9'],
    ['an IPv6 address', '2001:db8::1', '2001:db8::1'],
    ['trimmed, marks at the ends too', ' \u200E203.0.113.9\n', '203.0.113.9'],
    ['nothing but hidden characters', '\u200B\u0000', ''],
    ['two lines', '1.2.3.4\n5.6.7.8', null],
    ['a space inside', '1.2.3.4 5.6.7.8', null],
    ['a NUL inside', '1.2.3\u0000.4', null],
    ['a zero-width space inside', '1.2.3\u200B.4', null],
    ['longer than any address', '1'.repeat(46), null],
    ['100 KB', '1'.repeat(100_000), null],
  ])('%s', (_n, text, read) => {
    expect(readAddressText(text)).toBe(read);
  });
});
