import { HOST_NAME_MAX, isIpv4, isIpv6, joinHostPort } from './net_address';
import { asciiDigits, readTypedPort } from './numbers';
import { hasHiddenCharacters, trimHidden } from './typed_text';

// A SOCKS5 proxy written by hand: the typed address field and a pasted line
// follow the same host rules, and a whole line typed into the address field
// is read as a paste would be.

/** A proxy address with its credentials, checked. */
export interface ParsedManualProxy {
  /** Host name or IP literal (an IPv6 address without brackets). */
  host: string;
  port: number;
  username: string;
  password: string;
  /** The address in normal form: host + ":" + port (an IPv6 host in brackets). */
  ip_port: string;
}

/** What a pasted line fills: the address, and the credentials when it has them. */
export interface PastedProxy {
  ipPort: string;
  username?: string;
  password?: string;
}

const SOCKS5_PREFIX = /^socks5:\/\//i;
/** SOCKS5 user name/password authentication carries each in at most 255 bytes. */
export const CREDENTIAL_MAX_BYTES = 255;

/** A user name or password the tunnel can send: at most 255 UTF-8 bytes, no control or invisible characters. */
export function isSendableCredential(text: string): boolean {
  return !hasHiddenCharacters(text) && new TextEncoder().encode(text).length <= CREDENTIAL_MAX_BYTES;
}

/**
 * The host rules: not empty, no "/", no white space, nothing hidden; any
 * name or address beyond that is taken as written (`proxy_1.lan`,
 * `bücher.example`, `10.1`). An IPv4 address typed with Arabic-keyboard
 * digits comes back in ASCII, a bracketed one without its brackets. A colon
 * in the host is taken in the address field (where the last colon starts the
 * port) but, inside a pasted line, only in an IPv6 address, since there it
 * may start the credentials. An "@" belongs to a line's credentials, never to
 * a host; no name resolves past 253 characters.
 */
function readHost(text: string, colons: 'any' | 'ipv6'): string | null {
  if (text === '' || text.length > HOST_NAME_MAX || /[\s/@]/.test(text) || hasHiddenCharacters(text)) return null;
  const digits = asciiDigits(text);
  if (isIpv4(digits)) return digits;
  const host = text.startsWith('[') && text.endsWith(']') && text.length > 2 ? text.slice(1, -1) : text;
  if (host.includes(':') && colons === 'ipv6' && !isIpv6(host)) return null;
  return host;
}

/** `host:port` of a pasted line with the host rules; the host of an IPv6 address comes back without brackets. */
function hostPort(text: string): { host: string; port: number } | null {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return null;
  const host = readHost(text.slice(0, colon), 'ipv6');
  const port = readTypedPort(text.slice(colon + 1));
  return host === null || port === undefined ? null : { host, port };
}

function decodePart(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function withCredentials(hp: { host: string; port: number }, username: string, password: string): PastedProxy | null {
  if (username === '' || password === '' || !isSendableCredential(username) || !isSendableCredential(password)) {
    return null;
  }
  return { ipPort: joinHostPort(hp.host, hp.port), username, password };
}

/**
 * Reads a proxy copied as one line: `socks5://user:pass@host:port` (user name
 * and password percent-encoded), `user:pass@host:port`, `host:port:user:pass`,
 * or `host:port` alone (optionally with the scheme). Null when it is none of these.
 */
export function parsePastedProxy(pasted: string): PastedProxy | null {
  // invisible characters at the ends (a mark copied from a chat) go like white space
  const line = trimHidden(pasted);
  if (line === '' || /\s/.test(line) || hasHiddenCharacters(line)) return null;
  const withScheme = SOCKS5_PREFIX.test(line);
  const text = line.replace(SOCKS5_PREFIX, '');
  if (text.includes('/')) return null;

  const at = text.lastIndexOf('@');
  if (at >= 0) {
    const hp = hostPort(text.slice(at + 1));
    const userInfo = text.slice(0, at);
    const colon = userInfo.indexOf(':');
    if (hp === null || colon < 0) return null;
    let username: string | null = userInfo.slice(0, colon);
    let password: string | null = userInfo.slice(colon + 1);
    if (withScheme) {
      username = decodePart(username);
      password = decodePart(password);
    }
    return username === null || password === null ? null : withCredentials(hp, username, password);
  }

  const alone = hostPort(text);
  if (alone) return { ipPort: joinHostPort(alone.host, alone.port) };
  if (withScheme) return null;

  // host:port:user:pass, an IPv6 host in brackets; the password may hold further colons
  let hostEnd = text.indexOf(':');
  if (text.startsWith('[')) {
    hostEnd = text.indexOf(']') + 1;
    if (hostEnd === 0 || text[hostEnd] !== ':') return null;
  }
  if (hostEnd < 0) return null;
  const parts = text.slice(hostEnd + 1).split(':');
  if (parts.length < 3) return null;
  const hp = hostPort(`${text.slice(0, hostEnd)}:${parts[0]}`);
  return hp === null ? null : withCredentials(hp, parts[1], parts.slice(2).join(':'));
}

/** Why a line was not read, when the reason is characters the user cannot see (also percent-encoded ones). */
export function lineHasHiddenCharacters(text: string): boolean {
  const line = trimHidden(text);
  if (hasHiddenCharacters(line)) return true;
  try {
    return hasHiddenCharacters(decodeURIComponent(line));
  } catch {
    return false;
  }
}

/** Host and port of the typed address field; null when it breaks a rule. */
function splitAddress(address: string): { host: string; port: number } | null {
  const text = trimHidden(address).replace(SOCKS5_PREFIX, '');
  const colon = text.lastIndexOf(':');
  if (colon <= 0 || colon === text.length - 1) return null;
  const host = readHost(text.slice(0, colon).trim(), 'any');
  const port = readTypedPort(text.slice(colon + 1).trim());
  return host === null || port === undefined ? null : { host, port };
}

/** What the three inputs give: the checked proxy, or the text key that names what is wrong. */
export type ManualProxyCheck =
  ParsedManualProxy | 'invalid_proxy_format' | 'enter_username_password' | 'invalid_proxy_credentials';

/**
 * The three inputs checked. A whole proxy line in the address field is read
 * like a paste: its address, and its credentials in place of the other two fields.
 */
export function checkManualProxy(address: string, username: string, password: string): ManualProxyCheck {
  const line = parsePastedProxy(address);
  let user = trimHidden(username);
  let pass = trimHidden(password);
  let hp: { host: string; port: number } | null;
  if (line !== null) {
    hp = splitAddress(line.ipPort);
    if (line.username !== undefined && line.password !== undefined) {
      user = line.username;
      pass = line.password;
    }
  } else {
    hp = splitAddress(address);
  }
  if (hp === null) return 'invalid_proxy_format';
  if (user === '' || pass === '') return 'enter_username_password';
  if (!isSendableCredential(user) || !isSendableCredential(pass)) return 'invalid_proxy_credentials';
  return { host: hp.host, port: hp.port, username: user, password: pass, ip_port: joinHostPort(hp.host, hp.port) };
}
