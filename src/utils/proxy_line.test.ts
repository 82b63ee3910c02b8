import { describe, expect, it } from 'vitest';
import { CREDENTIAL_MAX_BYTES, checkManualProxy, isSendableCredential, parsePastedProxy } from './proxy_line';

describe('parsePastedProxy', () => {
  it.each([
    ['URI form', 'socks5://user:pass@1.2.3.4:1080', '1.2.3.4:1080', 'user', 'pass'],
    ['URI form, scheme in capitals', 'SOCKS5://user:pass@1.2.3.4:1080', '1.2.3.4:1080', 'user', 'pass'],
    ['URI form, percent-encoded user name', 'socks5://u%40x:p@10.1.2.3:1080', '10.1.2.3:1080', 'u@x', 'p'],
    ['URI form, percent-encoded password', 'socks5://u:p%3Aq%25%20r@h.example.com:1', 'h.example.com:1', 'u', 'p:q% r'],
    ['URI form, host name', 'socks5://a:b@proxy.example.com:65535', 'proxy.example.com:65535', 'a', 'b'],
    ['URI form, colon in the password', 'socks5://a:b:c@1.2.3.4:1080', '1.2.3.4:1080', 'a', 'b:c'],
    ['user:pass@host:port', 'user:pass@1.2.3.4:1080', '1.2.3.4:1080', 'user', 'pass'],
    ['user:pass@host:port is not decoded', 'u%41:p%zz@1.2.3.4:1080', '1.2.3.4:1080', 'u%41', 'p%zz'],
    ['user:pass@host:port, "@" in the password', 'user:p@ss@1.2.3.4:1080', '1.2.3.4:1080', 'user', 'p@ss'],
    ['host:port:user:pass', '1.2.3.4:1080:user:pass', '1.2.3.4:1080', 'user', 'pass'],
    ['host:port:user:pass, host name', 'gw.example.net:9050:user:pass', 'gw.example.net:9050', 'user', 'pass'],
    ['host:port:user:pass, colon in the password', '1.2.3.4:1080:user:pa:ss', '1.2.3.4:1080', 'user', 'pa:ss'],
    ['surrounding white space and a line end', '  user:pass@1.2.3.4:1080\n', '1.2.3.4:1080', 'user', 'pass'],
    ['URI form, IPv6 host', 'socks5://u:p@[2001:db8::1]:1080', '[2001:db8::1]:1080', 'u', 'p'],
    ['Arabic-keyboard digits in address and port', 'u:p@١.٢.٣.٤:١٠٨٠', '1.2.3.4:1080', 'u', 'p'],
    ['Arabic-keyboard digits in a password stay', '1.2.3.4:1080:u:٤٤', '1.2.3.4:1080', 'u', '٤٤'],
    ['a direction mark after the line', '1.2.3.4:1080:user:pass\u200E', '1.2.3.4:1080', 'user', 'pass'],
    ['a direction mark before the line', '\u200Fuser:pass@1.2.3.4:1080', '1.2.3.4:1080', 'user', 'pass'],
    ['host:port:user:pass, bracketed IPv6', '[2001:db8::1]:1080:u:p:q', '[2001:db8::1]:1080', 'u', 'p:q'],
    ['a 255-byte password', `1.2.3.4:1080:u:${'é'.repeat(127)}x`, '1.2.3.4:1080', 'u', `${'é'.repeat(127)}x`],
  ])('reads %s', (_name, line, ipPort, username, password) => {
    expect(parsePastedProxy(line)).toEqual({ ipPort, username, password });
  });

  it.each([
    ['host:port', '1.2.3.4:1080', '1.2.3.4:1080'],
    ['host name:port', 'proxy.example.com:8080', 'proxy.example.com:8080'],
    ['socks5://host:port', 'socks5://1.2.3.4:1080', '1.2.3.4:1080'],
    ['leading zeros in the port', '1.2.3.4:01080', '1.2.3.4:1080'],
    ['a bracketed IPv6 host', '[::1]:1080', '[::1]:1080'],
    ['Eastern Arabic-Indic digits', '۱۰.۰.۰.۱:۸۰', '10.0.0.1:80'],
    ['a host name with an underscore', 'proxy_1.lan:1080', 'proxy_1.lan:1080'],
    ['a host name with a letter beyond ASCII', 'bücher.example:1080', 'bücher.example:1080'],
    ['a host of two numbers', '10.1:1080', '10.1:1080'],
    ['an IPv4-looking host over 255, as written', '1.2.3.256:1080', '1.2.3.256:1080'],
    ['an IPv6 host without brackets', '2001:db8::1:1080', '[2001:db8::1]:1080'],
  ])('reads %s as the address alone', (_name, line, ipPort) => {
    expect(parsePastedProxy(line)).toEqual({ ipPort });
  });

  it.each([
    ['empty', ''],
    ['a sentence', 'hello world'],
    ['a web address', 'https://example.com/path'],
    ['http scheme with credentials', 'http://user:pass@1.2.3.4:1080'],
    ['a host without port', '1.2.3.4'],
    ['port 0', '1.2.3.4:0'],
    ['port 65536', '1.2.3.4:65536'],
    ['a path after the port', 'socks5://u:p@1.2.3.4:1080/x'],
    ['a user name without password', 'socks5://user@1.2.3.4:1080'],
    ['an empty password', 'user:@1.2.3.4:1080'],
    ['an empty user name', ':pass@1.2.3.4:1080'],
    ['a broken percent escape in the URI form', 'socks5://u%zz:p@1.2.3.4:1080'],
    ['host:port:user with no password', '1.2.3.4:1080:user'],
    ['host:port:user: with an empty password', '1.2.3.4:1080:user:'],
    ['host:port::pass with an empty user', '1.2.3.4:1080::pass'],
    ['a scheme on host:port:user:pass', 'socks5://1.2.3.4:1080:user:pass'],
    ['two lines', '1.2.3.4:1080\n5.6.7.8:1080'],
    ['a space inside', 'user:pass@1.2.3.4 :1080'],
    ['JSON', '{"host":"1.2.3.4","port":1080}'],
    ['a NUL in the host', 'u:p@1.2.3.4\u0000:1080'],
    ['a NUL in the password', '1.2.3.4:1080:u:p\u0000q'],
    ['an escaped NUL in the URI form', 'socks5://u:p%00@1.2.3.4:1080'],
    ['a 256-byte password', `1.2.3.4:1080:u:${'p'.repeat(256)}`],
    ['a 100 KB user name', `socks5://${'u'.repeat(100_000)}:p@1.2.3.4:1080`],
    ['a 100 KB host', `${'a'.repeat(100_000)}:1080`],
    ['a colon in a host that is no IPv6 address', 'a:b:1080'],
    ['a zero-width space inside', '1.2.3.4:1080:user:pa\u200Bss'],
    ['an escaped direction override in the URI form', 'socks5://%E2%80%AEuser:pass@1.2.3.4:1080'],
    ['an escaped zero-width space in the URI form', 'socks5://%E2%80%8B:%E2%80%8B@1.2.3.4:1080'],
  ])('does not recognise %s', (_name, line) => {
    expect(parsePastedProxy(line)).toBeNull();
  });
});

describe('credentials the tunnel can send', () => {
  it.each([
    ['a plain password', 'pass', true],
    ['255 ASCII bytes', 'p'.repeat(CREDENTIAL_MAX_BYTES), true],
    ['256 ASCII bytes', 'p'.repeat(CREDENTIAL_MAX_BYTES + 1), false],
    ['127 two-byte letters (254 bytes)', 'م'.repeat(127), true],
    ['128 two-byte letters (256 bytes)', 'م'.repeat(128), false],
    ['a NUL', 'a\u0000b', false],
    ['a line feed', 'a\nb', false],
    ['DEL', 'a\u007fb', false],
    ['a C1 control', 'a\u0085b', false],
    ['a direction override', '\u202Egnp.exe\u202C1234', false],
    ['a zero-width space', 'a\u200Bb', false],
    ['a left-to-right mark', 'pw\u200E', false],
    ['a byte-order mark', '\uFEFFpw', false],
  ])('%s: %s', (_name, text, ok) => {
    expect(isSendableCredential(text)).toBe(ok);
  });
});

describe('checkManualProxy: the typed fields', () => {
  const ok = (host: string, port: number, username = 'user', password = 'pass', ipPort = `${host}:${port}`) => ({
    host,
    port,
    username,
    password,
    ip_port: ipPort,
  });

  it.each([
    ['an IPv4 address', '1.2.3.4:1080', ok('1.2.3.4', 1080)],
    ['spaces around host and port', ' 1.2.3.4 :  1080 ', ok('1.2.3.4', 1080)],
    ['a host name', 'proxy.example.com:1080', ok('proxy.example.com', 1080)],
    ['a bracketed IPv6 address', '[2001:db8::1]:1080', ok('2001:db8::1', 1080, 'user', 'pass', '[2001:db8::1]:1080')],
    ['Arabic-Indic digits', '١.٢.٣.٤:١٠٨٠', ok('1.2.3.4', 1080)],
    ['Eastern Arabic-Indic digits in the port', 'proxy.example.com:۱۰۸۰', ok('proxy.example.com', 1080)],
    ['the scheme', 'socks5://1.2.3.4:1080', ok('1.2.3.4', 1080)],
    ['a whole URI line: its credentials win', 'socks5://u:p@1.2.3.4:1080', ok('1.2.3.4', 1080, 'u', 'p')],
    ['a URI line with encoded credentials', 'socks5://u%40x:p%3Aq@1.2.3.4:1080', ok('1.2.3.4', 1080, 'u@x', 'p:q')],
    ['user:pass@host:port', 'u:p@1.2.3.4:1080', ok('1.2.3.4', 1080, 'u', 'p')],
    ['host:port:user:pass', 'gw.example.net:9050:u:p', ok('gw.example.net', 9050, 'u', 'p')],
    ['a host name with an underscore', 'proxy_1.lan:1080', ok('proxy_1.lan', 1080)],
    ['a host name with a letter beyond ASCII', 'bücher.example:1080', ok('bücher.example', 1080)],
    ['a host of two numbers', '10.1:1080', ok('10.1', 1080)],
    ['a label ending in a hyphen', 'host-.example.com:1080', ok('host-.example.com', 1080)],
    ['an IPv4-looking host over 255, as written', '1.2.3.256:1080', ok('1.2.3.256', 1080)],
    [
      'an IPv6 address without brackets',
      '2001:db8::1:1080',
      ok('2001:db8::1', 1080, 'user', 'pass', '[2001:db8::1]:1080'),
    ],
    ['a host with a colon: the last colon starts the port', 'a:b:1080', ok('a:b', 1080, 'user', 'pass', '[a:b]:1080')],
    ['a 253-character host', `${'a'.repeat(249)}.lan:1`, ok(`${'a'.repeat(249)}.lan`, 1)],
  ])('accepts %s', (_name, address, parsed) => {
    expect(checkManualProxy(address, ' user ', ' pass ')).toEqual(parsed);
  });

  it.each([
    ['user-info the line form refuses', 'socks5://u@1.2.3.4:1080'],
    ['a NUL in the host', '1.2.3.4\u0000:1080'],
    ['a control character in the host', 'exa\u0007mple.com:1080'],
    ['a 100 KB host', `${'a'.repeat(100_000)}:1080`],
    ['a 254-character host', `${'a'.repeat(250)}.lan:1`],
    ['a tab inside the host', 'a\tb:1080'],
    ['a no-break space inside the host', 'a\u00A0b:1080'],
    ['a scheme other than socks5', 'http://1.2.3.4:1080'],
    ['a space inside the host', '1.2 .3.4:1080'],
    ['a path after the port', '1.2.3.4:1080/x'],
    ['port 0', '1.2.3.4:0'],
    ['an empty host', ':1080'],
  ])('refuses %s with the format key', (_name, address) => {
    expect(checkManualProxy(address, 'user', 'pass')).toBe('invalid_proxy_format');
  });

  it.each([
    ['a 100 KB password', 'user', 'p'.repeat(100_000)],
    ['a 256-byte user name', 'u'.repeat(256), 'pass'],
    ['a NUL in the password', 'user', 'pa\u0000ss'],
    ['a line feed in the user name', 'us\ner', 'pass'],
  ])('refuses %s with the credentials key', (_name, user, pass) => {
    expect(checkManualProxy('1.2.3.4:1080', user, pass)).toBe('invalid_proxy_credentials');
  });

  it('asks for credentials when the fields and the line have none', () => {
    expect(checkManualProxy('socks5://1.2.3.4:1080', ' ', '')).toBe('enter_username_password');
  });

  it('keeps Arabic-keyboard digits in credentials as typed', () => {
    expect(checkManualProxy('1.2.3.4:1080', '١٢', '٣٤')).toMatchObject({ username: '١٢', password: '٣٤' });
  });
});
