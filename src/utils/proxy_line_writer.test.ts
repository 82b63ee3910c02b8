import { describe, expect, it } from 'vitest';
import { joinHostPort } from './net_address';
import { parsePastedProxy } from './proxy_line';
import { type LineForm, type LineRecord, writeProxyLine } from './proxy_line_writer';

const rec = (r: Partial<LineRecord>): LineRecord => ({
  host: '203.0.113.7',
  port: '1080',
  username: 'alice',
  password: 'pw',
  ...r,
});

const FORMS: LineForm[] = ['colon', 'socks5_uri', 'address', 'http_uri'];

/** What the app's own paste reader must give back for a written line. */
function expected(r: LineRecord, form: LineForm) {
  const host = r.host.replace(/^\[(.*)\]$/, '$1');
  const ipPort = joinHostPort(host, Number(r.port));
  if (form === 'address' || form === 'http_uri' || (r.username === '' && r.password === '')) return { ipPort };
  return { ipPort, username: r.username, password: r.password };
}

function readBack(text: string, form: LineForm) {
  if (form !== 'http_uri') return parsePastedProxy(text);
  // a URL parser sees no user info and no path: the same address as the paste reader
  const url = new URL(text);
  if (url.pathname !== '/' || url.username !== '' || url.search !== '' || url.hash !== '') return null;
  return parsePastedProxy(text.slice('http://'.length));
}

describe('writeProxyLine against hostile records', () => {
  it.each([
    ['a newline in the user name', { username: 'alice\n9.9.9.9' }, 'credentials', 'credentials'],
    ['a line in the password', { password: 'pw\n6.6.6.6:6666:evil:evil' }, 'credentials', 'credentials'],
    ['NUL in the password', { password: 'p\0w' }, 'credentials', 'credentials'],
    ['a zero-width space as the user name', { username: '\u200B' }, 'credentials', 'credentials'],
    ['a direction override in the password', { password: '\u202Ewp' }, 'credentials', 'credentials'],
    ['a lone surrogate', { password: 'a\uD800' }, 'credentials', 'credentials'],
    ['a user name without password', { password: '' }, 'credentials', 'credentials'],
    ['a password of 256 bytes', { password: 'x'.repeat(256) }, 'credentials', 'credentials'],
    ['":" in the user name', { username: 'bob:admin' }, 'needs_uri', null],
    ['"@" in the user name', { username: 'bob@x' }, 'needs_uri', null],
    ['"/" in the password', { password: 'a/b' }, 'needs_uri', null],
    ['a space in the password', { password: 'a b' }, 'needs_uri', null],
    ['user info in the host', { host: 'evil.example@203.0.113.10' }, 'host', 'host'],
    ['a path in the host', { host: 'evil.example/x' }, 'host', 'host'],
    ['a newline in the host', { host: '203.0.113.7\n1.1.1.1' }, 'host', 'host'],
    ['an empty host', { host: '' }, 'host', 'host'],
    ['a port holding a line', { port: '20011\n7.7.7.7:1' }, 'port', 'port'],
    ['a port holding credentials', { port: '21020:u:p' }, 'port', 'port'],
    ['a port with text', { port: '1080abc' }, 'port', 'port'],
    ['port 0', { port: '0' }, 'port', 'port'],
    ['port 65536', { port: '65536' }, 'port', 'port'],
  ] as const)('%s', (_name, change, colonReason, uriReason) => {
    const r = rec(change);
    const colon = writeProxyLine(r, 'colon');
    expect(colon.ok ? null : colon.reason).toBe(colonReason);
    const uri = writeProxyLine(r, 'socks5_uri');
    expect(uri.ok ? null : uri.reason).toBe(uriReason);
    if (uri.ok) expect(parsePastedProxy(uri.text)).toEqual(expected(r, 'socks5_uri'));
  });

  it.each([
    ['IPv4', rec({}), '203.0.113.7:1080:alice:pw', 'socks5://alice:pw@203.0.113.7:1080'],
    [
      'IPv6 in brackets',
      rec({ host: '2001:db8::1' }),
      '[2001:db8::1]:1080:alice:pw',
      'socks5://alice:pw@[2001:db8::1]:1080',
    ],
    [
      'a bracketed IPv6 stays bracketed once',
      rec({ host: '[::1]' }),
      '[::1]:1080:alice:pw',
      'socks5://alice:pw@[::1]:1080',
    ],
    [
      'a host name, no credentials',
      rec({ host: 'gw.example.net', username: '', password: '' }),
      'gw.example.net:1080',
      'socks5://gw.example.net:1080',
    ],
    [
      'a port with leading zeros',
      rec({ port: '01080' }),
      '203.0.113.7:1080:alice:pw',
      'socks5://alice:pw@203.0.113.7:1080',
    ],
    [
      'percent-encoded credentials',
      rec({ username: 'bob:admin', password: 'p@/ %' }),
      null,
      'socks5://bob%3Aadmin:p%40%2F%20%25@203.0.113.7:1080',
    ],
  ])('%s', (_name, r, colon, uri) => {
    const c = writeProxyLine(r, 'colon');
    expect(c.ok ? c.text : null).toBe(colon);
    const u = writeProxyLine(r, 'socks5_uri');
    expect(u.ok ? u.text : null).toBe(uri);
  });

  it('address and HTTP forms leave credentials out but keep the host and port rules', () => {
    expect(writeProxyLine(rec({}), 'address')).toMatchObject({ ok: true, text: '203.0.113.7:1080' });
    expect(writeProxyLine(rec({ host: '::1' }), 'http_uri')).toMatchObject({ ok: true, text: 'http://[::1]:1080' });
    expect(writeProxyLine(rec({ port: '21020:u:p' }), 'address')).toEqual({ ok: false, reason: 'port' });
  });
});

describe('every written line reads back as the record it came from', () => {
  // a small seeded generator, so a failure can be replayed
  let seed = 0x2f6e2b1;
  const next = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const ALPHABET = [
    ...'aZ09-._~',
    ...':@/%#?&=+[] ',
    '\n',
    '\t',
    '\0',
    '\u200B',
    '\u200E',
    '\u202E',
    '\uFEFF',
    'é',
    'م',
    '🔑',
    '\uD800',
    '٤',
  ];
  const text = (max: number) => Array.from({ length: Math.floor(next() * max) }, () => pick(ALPHABET)).join('');
  const HOSTS = [
    '203.0.113.7',
    'gw.example.net',
    '2001:db8::1',
    '[2001:db8::2]',
    '::ffff:1.2.3.4',
    'evil.example@1.2.3.4',
    '1.2.3.4\n5.6.7.8',
    'a b',
    '١.٢.٣.٤',
    '999.1.1.1',
    '',
  ];
  const PORTS = ['1080', '65535', '1', '0', '65536', '020', '20011\n7.7.7.7:1', '21020:u:p', ' 80', '٨٠', ''];

  it('for 3000 random records in each form', () => {
    let written = 0;
    for (let i = 0; i < 3000; i++) {
      const r: LineRecord = {
        host: next() < 0.8 ? pick(HOSTS) : text(12),
        port: next() < 0.9 ? pick(PORTS) : text(6),
        username: next() < 0.15 ? '' : text(10),
        password: next() < 0.15 ? '' : text(10),
      };
      for (const form of FORMS) {
        const w = writeProxyLine(r, form);
        if (!w.ok) continue;
        written++;
        // one line, nothing unseen in it
        expect(w.text).not.toMatch(/[\s\p{Cc}\p{Cf}]/u);
        expect(readBack(w.text, form), JSON.stringify({ r, form, text: w.text })).toEqual(expected(r, form));
      }
    }
    // the generator must reach the writing path, not only refusals
    expect(written).toBeGreaterThan(500);
  });
});
