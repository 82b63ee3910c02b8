import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { enStrings } from '../../utils/l10n_en';
import { exportLines, leftOutText, shareLines } from './share_lines';

const proxy = (json: Record<string, unknown>) =>
  ProxyModel.fromJson({ ip_addr: '203.0.113.7', port: '1080', package_id: 1, ...json });

describe('shareLines', () => {
  it.each([
    ['plain ASCII', 'alice', 'secret1', 'socks5://alice:secret1@203.0.113.7:1080', '203.0.113.7:1080:alice:secret1'],
    [
      'non-ASCII as UTF-8',
      'مستخدم',
      'pässwörd',
      'socks5://%D9%85%D8%B3%D8%AA%D8%AE%D8%AF%D9%85:p%C3%A4ssw%C3%B6rd@203.0.113.7:1080',
      '203.0.113.7:1080:مستخدم:pässwörd',
    ],
    ['emoji', 'u', '🔑', 'socks5://u:%F0%9F%94%91@203.0.113.7:1080', '203.0.113.7:1080:u:🔑'],
    ['% and #', 'a%b', '100%#', 'socks5://a%25b:100%25%23@203.0.113.7:1080', '203.0.113.7:1080:a%b:100%#'],
    ['no credentials', '', '', 'socks5://203.0.113.7:1080', '203.0.113.7:1080'],
  ])('SOCKS proxy, %s', (_name, user, pass, uri, colon) => {
    const { lines, refused } = shareLines(proxy({ proxy_user: user, proxy_pass: pass }));
    expect(lines.map((l) => [l.kind, l.text])).toEqual([
      ['socks5_uri', uri],
      ['colon', colon],
    ]);
    expect(refused).toEqual([]);
  });

  it.each([
    ['@', 'a@b', 'p@ss', 'socks5://a%40b:p%40ss@203.0.113.7:1080'],
    ['colons', 'us:er', 'pa:ss', 'socks5://us%3Aer:pa%3Ass@203.0.113.7:1080'],
    ['slashes', 'a/b', 'c/d/', 'socks5://a%2Fb:c%2Fd%2F@203.0.113.7:1080'],
    ['a space', 'a b', 'pw', 'socks5://a%20b:pw@203.0.113.7:1080'],
  ])('credentials with %s: the SOCKS5 link only, and the colon line said to be left out', (_n, user, pass, uri) => {
    const { lines, refused } = shareLines(proxy({ proxy_user: user, proxy_pass: pass }));
    expect(lines.map((l) => l.text)).toEqual([uri]);
    expect(refused).toEqual([{ kind: 'colon', reason: 'needs_uri' }]);
  });

  it.each([
    ['a newline in the user name', { proxy_user: 'alice\n9.9.9.9' }, 'credentials'],
    ['a user name without password', { proxy_user: 'alice', proxy_pass: '' }, 'credentials'],
    ['a port holding a line', { port: '20011\n7.7.7.7:1' }, 'port'],
    ['a host holding user info', { ip_addr: 'evil.example@203.0.113.10' }, 'host'],
  ])('%s: no line at all', (_n, json, reason) => {
    const { lines, refused } = shareLines(proxy({ proxy_user: 'u', proxy_pass: 'p', ...json }));
    expect(lines).toEqual([]);
    expect(refused[0].reason).toBe(reason);
  });

  it.each([
    ['package 3', { package_id: 3 }],
    ['package 5 with SOCKS credentials on record', { package_id: '5', proxy_user: 'u', proxy_pass: 'p' }],
  ])('HTTP proxy (%s): one line without credentials', (_name, json) => {
    const { lines } = shareLines(proxy(json));
    expect(lines).toEqual([{ kind: 'http_uri', text: 'http://203.0.113.7:1080', masked: 'http://203.0.113.7:1080' }]);
  });

  it('an HTTP proxy whose port carries credentials is not shared', () => {
    expect(shareLines(proxy({ package_id: 3, port: '21020:u:p' })).refused).toEqual([
      { kind: 'http_uri', reason: 'port' },
    ]);
  });

  it('an IPv6 host goes in brackets in every line', () => {
    const socks = shareLines(proxy({ ip_addr: '2001:db8::1', proxy_user: 'u', proxy_pass: 'p' }));
    expect(socks.lines.map((l) => l.text)).toEqual(['socks5://u:p@[2001:db8::1]:1080', '[2001:db8::1]:1080:u:p']);
    expect(shareLines(proxy({ ip_addr: '2001:db8::1', package_id: 3 })).lines[0].text).toBe(
      'http://[2001:db8::1]:1080',
    );
  });

  it('the masked forms hide the password only, one bullet per character', () => {
    const [uri, colon] = shareLines(proxy({ proxy_user: 'ab', proxy_pass: 'p%🔑' })).lines;
    expect(uri.masked).toBe('socks5://ab:•••@203.0.113.7:1080');
    expect(colon.masked).toBe('203.0.113.7:1080:ab:•••');
  });
});

describe('exportLines', () => {
  // twelve proxies, two of them with hostile values, one with a colon in its password
  const good = Array.from({ length: 9 }, (_, i) =>
    proxy({ ip_addr: `198.51.100.${i + 1}`, proxy_user: `u${i}`, proxy_pass: `p${i}` }),
  );
  const list = [
    ...good,
    proxy({ proxy_user: 'alice\n9.9.9.9', proxy_pass: 'pw\n6.6.6.6:6666:evil:evil' }),
    proxy({ package_id: 3, port: '21020:u:p' }),
    proxy({ proxy_user: 'bob', proxy_pass: 'admin:root' }),
  ];

  it('writes one line per record it can write and counts the rest by reason', () => {
    const colon = exportLines(list, 'colon');
    expect(colon.lines).toHaveLength(9);
    expect(colon.leftOut).toEqual({ credentials: 1, port: 1, needs_uri: 1 });
    expect(leftOutText((k) => enStrings[k], colon).split('\n')).toEqual([
      '3 left out:',
      `• 1 × ${enStrings.line_refused_port}`,
      `• 1 × ${enStrings.line_refused_credentials}`,
      `• 1 × ${enStrings.line_refused_needs_uri}`,
    ]);
    const uri = exportLines(list, 'socks5_uri');
    expect(uri.lines).toHaveLength(10);
    expect(uri.lines[9]).toBe('socks5://bob:admin%3Aroot@203.0.113.7:1080');
    expect(uri.leftOutCount).toBe(2);
  });

  it('nothing is said when every record was written', () => {
    expect(leftOutText((k) => enStrings[k], exportLines(good, 'colon'))).toBe('');
  });
});
