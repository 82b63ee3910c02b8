/*
 * Checks the address predicates and the two helpers that read and write the host of host:port.
 * IPv4 and host names are held to listed answers, while isIpv6 is held to Node's own parser, first
 * on chosen edge cases and then on generated texts. A zone is the one difference from Node that is
 * expected, so it has its own test.
 */
import { isIP } from 'node:net';
import { describe, expect, it } from 'vitest';
import { hostOfAddress, isHostName, isIpv4, isIpv6, joinHostPort } from './net_address';

describe('isIpv4', () => {
  it.each(['0.0.0.0', '10.0.0.1', '255.255.255.255', '192.0.2.10', '1.2.3.4'])('accepts %s', (ip) => {
    expect(isIpv4(ip)).toBe(true);
  });

  it.each([
    ['a prefix length', '10.0.0.1/24'],
    ['a one-digit prefix', '172.16.0.9/2'],
    ['a prefix run into the last part', '10.0.0.124/'],
    ['a part over 255', '1.2.3.256'],
    ['a prefix run on past 255', '172.16.0.92/2'],
    ['three parts', '1.2.3'],
    ['five parts', '1.2.3.4.5'],
    ['an empty part', '1..3.4'],
    ['a trailing dot', '1.2.3.4.'],
    ['dots only', '...'],
    ['a leading zero', '01.2.3.4'],
    ['a port', '1.2.3.4:80'],
    ['a sign', '+1.2.3.4'],
    ['white space', ' 1.2.3.4'],
    ['Arabic-Indic digits (read before the check)', '١.٢.٣.٤'],
    ['a long part', '1.2.3.0004'],
    ['hexadecimal', '0x1.2.3.4'],
    ['empty', ''],
  ])('refuses %s: %s', (_name, ip) => {
    expect(isIpv4(ip)).toBe(false);
  });
});

describe("isIpv6 against Node's net.isIP", () => {
  it.each([
    '::',
    '::1',
    '2001:db8::1',
    '1:2:3:4:5:6:7:8',
    '1:2:3:4:5:6:7::',
    '::2:3:4:5:6:7:8',
    '1:2:3:4:5:6::8',
    '::ffff:192.0.2.1',
    '1:2:3:4:5:6:1.2.3.4',
    '1:2:3:4:5::1.2.3.4',
    '1::1.2.3.4',
    'FE80::AB',
    '0000:0000:0000:0000:0000:ffff:255.255.255.255',
    '1.2.3.4::',
    'a:1.2.3.4::',
    '::1.2.3.4::',
    '1.2.3.4::1',
    '1:2:3:4:5:6:7:1.2.3.4',
    '1:2:3:4:5:6::1.2.3.4',
    '::1.2.3.04',
    '::1.2.3',
    '1::2::3',
    '1:2:3:4:5:6:7:8:9',
    '1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:8::',
    '12345::1',
    '[::1]',
    '::ffff:1.2.3.256',
    '::1.2.3.4:1',
    ':1:2:3:4:5:6:7',
    '1:2:3:4:5:6:7:',
    ':::',
    '1:::2',
    '1.2.3.4',
    '::g',
    ' ::1',
    '',
  ])('%s', (text) => {
    // isIP returns 4 for IPv4 and 0 for no address, so only 6 counts as agreement.
    expect(isIpv6(text)).toBe(isIP(text) === 6);
  });

  it('agrees on short texts of hex digits, colons and dots', () => {
    // every text of up to five characters over a small alphabet, then a fixed sample of longer ones
    const alphabet = ['0', '1', 'f', ':', '.', '2', '5'];
    const texts: string[] = [''];
    for (let len = 1; len <= 5; len++) {
      // filter returns a new array, so pushing to texts inside the loop does not extend the round
      // in progress. With the empty text this gives 19,608 entries.
      for (const t of texts.filter((x) => x.length === len - 1)) for (const c of alphabet) texts.push(t + c);
    }
    // A fixed seed makes each run test the same texts, so a failure can be repeated. The first
    // value is 1282168116, whose last digit 6 makes the first text seven parts long.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // Whole groups and IPv4 tails let the sample reach full-length addresses, which five
    // characters cannot.
    const parts = ['::', ':', '1', 'ab', 'ffff', '0', '1.2.3.4', '255.255.255.255', '10.0.0', '.'];
    for (let i = 0; i < 20_000; i++) {
      let t = '';
      const n = 1 + (next() % 10);
      for (let j = 0; j < n; j++) t += parts[next() % parts.length];
      texts.push(t);
    }
    // Gathers the mismatches so that a failure lists them together.
    const disagree = texts.filter((t) => isIpv6(t) !== (isIP(t) === 6));
    expect(disagree).toEqual([]);
  });

  it('refuses a zone, which net.isIP takes: a zone names a link of this device only', () => {
    expect(isIP('fe80::1%eth0')).toBe(6);
    // The last group is "1%eth0", which is not one to four hex digits.
    expect(isIpv6('fe80::1%eth0')).toBe(false);
  });
});

describe('host names and the host of host:port', () => {
  it.each([
    ['a name', 'proxy.example.com', 'proxy.example.com'],
    ['a single label', 'localhost', 'localhost'],
    ['inner hyphens and digits', 'gw-1.example.net', 'gw-1.example.net'],
    ['an IPv4 address', '1.2.3.4', '1.2.3.4'],
    ['a bracketed IPv6 address, without its brackets', '[2001:db8::1]', '2001:db8::1'],
    ['a 63-character label', `${'a'.repeat(63)}.example`, `${'a'.repeat(63)}.example`],
  ])('takes %s', (_name, text, host) => {
    expect(hostOfAddress(text)).toBe(host);
  });

  it.each([
    ['an empty host', ''],
    ['a colon pair', 'a:b'],
    ['an IPv6 address without brackets', '2001:db8::1'],
    ['user-info', 'u:p@1.2.3.4'],
    ['a scheme', 'socks5://1.2.3.4'],
    ['a NUL', '1.2.3.4\u0000'],
    ['a line feed', 'example.com\n'],
    ['an underscore', 'bad_host.example.com'],
    ['a label ending in a hyphen', 'host-.example.com'],
    ['an empty label', 'a..b'],
    ['a 64-character label', `${'a'.repeat(64)}.example`],
    ['254 characters', `${'a.'.repeat(126)}ab`],
    ['100 KB', 'a'.repeat(100_000)],
    ['a numeric last label that is not IPv4', '1.2.3.999'],
    ['a space', 'exa mple.com'],
    ['a non-ASCII name', 'пример.рф'],
    ['a bracketed name', '[example.com]'],
  ])('refuses %s', (_name, text) => {
    expect(hostOfAddress(text)).toBeNull();
  });

  it('counts 253 characters as a name', () => {
    // 125 times "a." plus "abc" is 253, one below the refused length above.
    const name = `${'a.'.repeat(125)}abc`;
    expect(name).toHaveLength(253);
    expect(isHostName(name)).toBe(true);
  });

  // A colon in the host decides on the brackets; without them the port would run into the last
  // IPv6 group.
  it.each([
    ['1.2.3.4', 1080, '1.2.3.4:1080'],
    ['example.com', 1, 'example.com:1'],
    ['::1', 65535, '[::1]:65535'],
  ])('writes %s and %s as %s', (host, port, text) => {
    expect(joinHostPort(host, port)).toBe(text);
  });
});
