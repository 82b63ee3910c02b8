import { describe, expect, it } from 'vitest';
import { ProxyModel } from '../../models/proxy_model';
import { encodeUserInfo, shareLines } from './share_lines';

const proxy = (json: Record<string, unknown>) =>
  ProxyModel.fromJson({ ip_addr: '203.0.113.7', port: '1080', package_id: 1, ...json });

describe('shareLines', () => {
  it.each([
    ['plain ASCII', 'alice', 'secret1', 'socks5://alice:secret1@203.0.113.7:1080', '203.0.113.7:1080:alice:secret1'],
    ['@ in both', 'a@b', 'p@ss', 'socks5://a%40b:p%40ss@203.0.113.7:1080', '203.0.113.7:1080:a@b:p@ss'],
    ['colons', 'us:er', 'pa:ss', 'socks5://us%3Aer:pa%3Ass@203.0.113.7:1080', '203.0.113.7:1080:us:er:pa:ss'],
    ['slashes', 'a/b', 'c/d/', 'socks5://a%2Fb:c%2Fd%2F@203.0.113.7:1080', '203.0.113.7:1080:a/b:c/d/'],
    [
      'non-ASCII as UTF-8',
      'مستخدم',
      'pässwörd',
      'socks5://%D9%85%D8%B3%D8%AA%D8%AE%D8%AF%D9%85:p%C3%A4ssw%C3%B6rd@203.0.113.7:1080',
      '203.0.113.7:1080:مستخدم:pässwörd',
    ],
    ['emoji', 'u', '🔑', 'socks5://u:%F0%9F%94%91@203.0.113.7:1080', '203.0.113.7:1080:u:🔑'],
    ['space, % and #', 'a b', '100%#', 'socks5://a%20b:100%25%23@203.0.113.7:1080', '203.0.113.7:1080:a b:100%#'],
    ['no password', 'alice', '', 'socks5://alice@203.0.113.7:1080', '203.0.113.7:1080:alice:'],
    ['no credentials', '', '', 'socks5://203.0.113.7:1080', '203.0.113.7:1080::'],
  ])('SOCKS proxy, %s', (_name, user, pass, uri, colon) => {
    const lines = shareLines(proxy({ proxy_user: user, proxy_pass: pass }));
    expect(lines.map((l) => l.kind)).toEqual(['socks5_uri', 'colon']);
    expect(lines[0].text).toBe(uri);
    expect(lines[1].text).toBe(colon);
    // the encoded URI reads back to the same user and password
    if (user !== '' && pass !== '') {
      const back = new URL(uri.replace('socks5:', 'http:'));
      expect([decodeURIComponent(back.username), decodeURIComponent(back.password)]).toEqual([user, pass]);
    }
  });

  it.each([
    ['package 3', { package_id: 3 }],
    ['package 5 with SOCKS credentials on record', { package_id: '5', proxy_user: 'u', proxy_pass: 'p' }],
    ['package 3 from Server 2', { package_id: 3, source_server: 'server2' }],
  ])('HTTP proxy (%s): one line without credentials', (_name, json) => {
    const lines = shareLines(proxy(json));
    expect(lines).toEqual([{ kind: 'http_uri', text: 'http://203.0.113.7:1080', masked: 'http://203.0.113.7:1080' }]);
  });

  it('a Server 2 proxy is shared as SOCKS5 with its credentials', () => {
    const lines = shareLines(proxy({ package_id: 2002, proxy_user: 'x', proxy_pass: 'y' }));
    expect(lines[0].text).toBe('socks5://x:y@203.0.113.7:1080');
  });

  it('an IPv6 host goes in brackets in the URIs only', () => {
    const socks = shareLines(proxy({ ip_addr: '2001:db8::1', proxy_user: 'u', proxy_pass: 'p' }));
    expect(socks.map((l) => l.text)).toEqual(['socks5://u:p@[2001:db8::1]:1080', '2001:db8::1:1080:u:p']);
    const http = shareLines(proxy({ ip_addr: '2001:db8::1', package_id: 3 }));
    expect(http[0].text).toBe('http://[2001:db8::1]:1080');
  });

  it('the masked forms hide the password only, one bullet per character', () => {
    const [uri, colon] = shareLines(proxy({ proxy_user: 'a@b', proxy_pass: 'p@🔑' }));
    expect(uri.masked).toBe('socks5://a%40b:•••@203.0.113.7:1080');
    expect(colon.masked).toBe('203.0.113.7:1080:a@b:•••');
    for (const l of [uri, colon]) expect(l.masked).not.toContain('p%40');
  });
});

describe('encodeUserInfo', () => {
  it.each([
    ['unreserved kept', 'Az09-._~', 'Az09-._~'],
    ['reserved escaped', '@:/?#[]', '%40%3A%2F%3F%23%5B%5D'],
    ['lone surrogate becomes U+FFFD instead of failing', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a paired surrogate stays one character', '\uD83D\uDD11', '%F0%9F%94%91'],
  ])('%s', (_name, input, out) => {
    expect(encodeUserInfo(input)).toBe(out);
  });
});
