/*
 * Checks the two steps from a message to an opened link. messageParts cuts the text into plain
 * parts and link parts, the latter with a target; prepareLink turns such a target into a url and a
 * scheme, or into null when it must not be opened. Splitting may leave a target that still needs
 * repair or will be refused, so the decision to open rests with prepareLink. The last test runs
 * both steps in a row.
 */
import { describe, expect, it } from 'vitest';
import { messageParts, prepareLink } from './notification_links';

describe('prepareLink', () => {
  it.each([
    ['plain https', 'https://example.com/a', 'https://example.com/a'],
    ['zero-width characters removed', 'https://exa\u200Bmple.com/\u200Cp\u200Dath\uFEFF', 'https://example.com/path'],
    ['line feeds become spaces, ends trimmed', '  https://example.com/a\nb\n', 'https://example.com/a%20b'],
    ['trailing ")." removed', 'https://example.com/promo).', 'https://example.com/promo'],
    ['trailing run of mixed marks', 'https://example.com/x"]}>;:!?', 'https://example.com/x'],
    ['trailing Arabic comma', 'https://example.com/عرض،', 'https://example.com/%D8%B9%D8%B1%D8%B6'],
    ['trailing Arabic semicolon and question mark', 'https://example.com/a؛؟', 'https://example.com/a'],
    ['a comma is not trailing punctuation', 'https://example.com/a,', 'https://example.com/a,'],
    ['"https//" gets its colon', 'https//example.com/promo).', 'https://example.com/promo'],
    ['"http//" gets its colon', 'http//example.com', 'http://example.com'],
    ['"http:/x" gets its slash', 'http:/x.org', 'http://x.org'],
    ['"https:/x" gets its slash', 'https:/x.org/a', 'https://x.org/a'],
    ['repair is case-sensitive', 'HTTP//x.org', 'https://HTTP//x.org'],
    ['"www." without scheme over https', 'www.example.com/offer', 'https://www.example.com/offer'],
    ['bare domain over https', 'example.com', 'https://example.com'],
    ['host with port over https', 'example.com:8080/x', 'https://example.com:8080/x'],
    [
      'reserved characters and "%" kept',
      'https://example.com/a%20b?q=1&r=2#top',
      'https://example.com/a%20b?q=1&r=2#top',
    ],
    ['spaces and quotes encoded', 'https://example.com/a b"c', 'https://example.com/a%20b%22c'],
    ['mailto kept as it is', 'mailto:support@example.com', 'mailto:support@example.com'],
    ['tel kept as it is', 'tel:+963900000000', 'tel:+963900000000'],
    ['an "@" in the path is not a user-info part', 'https://medium.example/@writer', 'https://medium.example/@writer'],
  ])('%s', (_name, link, url) => {
    // A refused link gives undefined here and fails the comparison instead of throwing.
    expect(prepareLink(link)?.url).toBe(url);
  });

  // The scheme comes back in lower case whatever the link used, and it is not limited to web and
  // mail schemes.
  it.each([
    ['https://EXAMPLE.com', 'https'],
    ['HTTP://example.com', 'http'],
    ['mailto:a@example.com', 'mailto'],
    ['whatsapp://send?phone=1', 'whatsapp'],
  ])('scheme of %s is %s', (link, scheme) => {
    expect(prepareLink(link)?.scheme).toBe(scheme);
  });

  // Refusal has to hold after cleaning as well: ")." has nothing left once its marks are stripped,
  // and white space before "javascript:" must not hide the scheme. Direction controls are refused,
  // not removed as zero-width characters are. The spread rows put the code point in the title,
  // such as U+202A, because the character itself is invisible; the cast keeps each row a pair,
  // where map alone would infer string[].
  it.each([
    ['no dot, left as it is', 'nodot'],
    ['empty', ''],
    ['only punctuation', ').'],
    ['zero-width only', '\u200B\uFEFF'],
    ['scheme without host', 'http://'],
    ['javascript', 'javascript:alert(1)'],
    ['javascript in capitals', 'JavaScript:alert(document.cookie)'],
    ['javascript behind white space', ' \njavascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.com/0f4c'],
    ['vbscript', 'vbscript:msgbox(1)'],
    ['lone surrogate', 'https://example.com/\uD800'],
    ['a right-to-left override hiding the file type', 'https://example.com/\u202Egpj.exe'],
    ['a pop-directional mark at the end', 'https://evil.example/moc.elgoog\u202C'],
    ['an isolate pair around part of the host', 'https://ex\u2066ample.com\u2069/'],
    ...['\u202A', '\u202B', '\u202D', '\u2067', '\u2068'].map(
      (c) =>
        [`control U+${c.charCodeAt(0).toString(16).toUpperCase()}`, `https://example.com/a${c}b`] as [string, string],
    ),
    ['a user-info part that looks like the host', 'http://example.com@evil.example/'],
    ['a user name and password', 'https://user:pw@example.com/'],
    ['a user-info part without scheme', 'bank.example@evil.example/login'],
  ])('%s: not a link to open', (_name, link) => {
    // Null is the whole answer for a refusal; there is no partly repaired url to fall back on.
    expect(prepareLink(link)).toBeNull();
  });
});

describe('messageParts', () => {
  // The shown text and the target follow different rules. "https//example.com/promo" keeps its
  // broken scheme in both, as the repair belongs to prepareLink, and the ")." after it returns as
  // plain text so nothing of the message is lost. An e-mail address shows without "mailto:" but
  // carries it in the target. Invisible characters inside an address are dropped so that the
  // reader sees the host that opens, yet the joiner between Arabic letters in ordinary text stays.
  // Only the host turns into punycode; the Arabic letter in the query is left alone.
  it.each([
    ['no link', 'no dot here', [{ text: 'no dot here' }]],
    [
      'www address',
      'Visit www.example.com/offer now.',
      [{ text: 'Visit ' }, { text: 'www.example.com/offer', target: 'www.example.com/offer' }, { text: ' now.' }],
    ],
    [
      'broken scheme joins the link',
      'Promo: https//example.com/promo).',
      [{ text: 'Promo: ' }, { text: 'https//example.com/promo', target: 'https//example.com/promo' }, { text: ').' }],
    ],
    [
      'a zero-width space inside an address: one address, shown as it opens',
      'see www.exa\u200Bmple.com',
      [{ text: 'see ' }, { text: 'www.example.com', target: 'www.example.com' }],
    ],
    [
      'a soft hyphen before a dot',
      'go bank.example\u00AD.evil.com now',
      [{ text: 'go ' }, { text: 'bank.example.evil.com', target: 'bank.example.evil.com' }, { text: ' now' }],
    ],
    [
      'a word joiner in a host',
      'https://exa\u2060mple.com/x',
      [{ text: 'https://example.com/x', target: 'https://example.com/x' }],
    ],
    [
      'a zero-width joiner between Arabic letters stays',
      'مر\u200Dحبا www.example.com',
      [{ text: 'مر\u200Dحبا ' }, { text: 'www.example.com', target: 'www.example.com' }],
    ],
    ['a link still holding one stays text', 'at https://exä\u200Bmple.com', [{ text: 'at https://exä\u200Bmple.com' }]],
    ['one-slash scheme at the start', 'http:/x.org', [{ text: 'http:/x.org', target: 'http:/x.org' }]],
    [
      'e-mail opens as mailto',
      'Write to support@example.com',
      [{ text: 'Write to ' }, { text: 'support@example.com', target: 'mailto:support@example.com' }],
    ],
    [
      'markup stays text',
      '<img src=x onerror=alert(1)> see https://example.com',
      [{ text: '<img src=x onerror=alert(1)> see ' }, { text: 'https://example.com', target: 'https://example.com' }],
    ],
    [
      'a look-alike host shown in punycode',
      'Pay at https://exаmple.com/p?q=ع now',
      [
        { text: 'Pay at ' },
        { text: 'https://xn--exmple-4nf.com/p?q=ع', target: 'https://xn--exmple-4nf.com/p?q=ع' },
        { text: ' now' },
      ],
    ],
    [
      'a host in another script without scheme, with a port',
      'www.пример.рф:8080/x',
      [{ text: 'www.xn--e1afmkfd.xn--p1ai:8080/x', target: 'www.xn--e1afmkfd.xn--p1ai:8080/x' }],
    ],
    [
      'an e-mail domain in another script',
      'ivan@пример.рф',
      [{ text: 'ivan@xn--e1afmkfd.xn--p1ai', target: 'mailto:ivan@xn--e1afmkfd.xn--p1ai' }],
    ],
  ])('%s', (_name, text, parts) => {
    // toEqual ignores properties that are undefined, so a plain part with target set to undefined
    // would also pass.
    expect(messageParts(text)).toEqual(parts);
  });

  it('hands the bidi controls inside a link on to the opener, which refuses it', () => {
    const parts = messageParts('see https://example.com/\u202Egpj.exe now');
    // The cast drops the undefined that find may return; if no part had a target, the next line
    // would throw and fail the test.
    const link = parts.find((p) => 'target' in p) as { target: string };
    // The control must survive the split. Were it dropped here, prepareLink would get an ordinary
    // address and have no reason to refuse it.
    expect(link.target).toBe('https://example.com/\u202Egpj.exe');
    expect(prepareLink(link.target)).toBeNull();
  });
});
