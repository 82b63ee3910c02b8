import type { TextKey } from './app_localizations';
import { hostOfAddress, isIpv6 } from './net_address';
import { readPort } from './numbers';
import { CREDENTIAL_MAX_BYTES } from './proxy_line';
import { hasHiddenCharacters } from './typed_text';

// The one writer of the proxy lines the app gives out (copies, exports, share
// texts and QR codes). A line is written only from values that read back as
// themselves: a host that reads as a host, a port that reads as a port, and
// credentials the tunnel can send; anything else leaves the record out with
// the reason, so a backend value can never add, split or reshape a line.

/** The values a line is made of, as the backend sent them. */
export interface LineRecord {
  host: string;
  port: string;
  username: string;
  password: string;
}

/**
 * `colon`: host:port:user:pass (host:port without credentials);
 * `socks5_uri`: socks5://user:pass@host:port, user and password percent-encoded;
 * `address`: host:port alone; `http_uri`: http://host:port.
 */
export type LineForm = 'colon' | 'socks5_uri' | 'address' | 'http_uri';

/**
 * Why a record has no line: its host or port does not read as one; its
 * credentials cannot be sent (control or invisible characters, too long, or
 * only one of the two set); or they hold a character the colon form cannot
 * carry (":", "@", "/", white space), which only the socks5:// form can.
 */
export type LineRefusal = 'host' | 'port' | 'credentials' | 'needs_uri';

/** The text key that names each reason to the user. */
export const LINE_REFUSAL_TEXT: Record<LineRefusal, TextKey> = {
  host: 'line_refused_host',
  port: 'line_refused_port',
  credentials: 'line_refused_credentials',
  needs_uri: 'line_refused_needs_uri',
};

export type WrittenLine = { ok: true; text: string; masked: string } | { ok: false; reason: LineRefusal };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ASCII_DIGITS = /^[0-9]+$/;
const NOT_IN_COLON_FORM = /[:@/\s]/u;

/** The host as written in a line (an IPv6 address in brackets), or null when it is not a host. */
export function lineHost(host: string): string | null {
  if (isIpv6(host)) return `[${host}]`;
  const h = hostOfAddress(host);
  if (h === null) return null;
  return h.includes(':') ? `[${h}]` : h;
}

function credentialFits(text: string): boolean {
  return (
    !hasHiddenCharacters(text) &&
    !LONE_SURROGATE.test(text) &&
    new TextEncoder().encode(text).length <= CREDENTIAL_MAX_BYTES
  );
}

/** Percent-encoding for the user-info part of a URI; ":", "@" and "/" included. */
function encodeUserInfo(text: string): string {
  return encodeURIComponent(text);
}

function bullets(text: string): string {
  return '•'.repeat([...text].length);
}

/** One record in one form, or why it cannot be written. `masked` hides the password. */
export function writeProxyLine(r: LineRecord, form: LineForm): WrittenLine {
  const host = lineHost(r.host);
  if (host === null) return { ok: false, reason: 'host' };
  // ASCII digits only: a backend port is never typed on an Arabic keyboard
  const port = ASCII_DIGITS.test(r.port) ? readPort(r.port) : undefined;
  if (port === undefined) return { ok: false, reason: 'port' };
  const address = `${host}:${port}`;
  if (form === 'address') return { ok: true, text: address, masked: address };
  if (form === 'http_uri') {
    const text = `http://${address}`;
    return { ok: true, text, masked: text };
  }

  const user = r.username;
  const pass = r.password;
  const withCredentials = user !== '' || pass !== '';
  if (withCredentials && (user === '' || pass === '' || !credentialFits(user) || !credentialFits(pass))) {
    return { ok: false, reason: 'credentials' };
  }
  if (form === 'socks5_uri') {
    if (!withCredentials) {
      const text = `socks5://${address}`;
      return { ok: true, text, masked: text };
    }
    const info = `${encodeUserInfo(user)}:`;
    return {
      ok: true,
      text: `socks5://${info}${encodeUserInfo(pass)}@${address}`,
      masked: `socks5://${info}${bullets(pass)}@${address}`,
    };
  }
  if (!withCredentials) return { ok: true, text: address, masked: address };
  if (NOT_IN_COLON_FORM.test(user) || NOT_IN_COLON_FORM.test(pass)) return { ok: false, reason: 'needs_uri' };
  return { ok: true, text: `${address}:${user}:${pass}`, masked: `${address}:${user}:${bullets(pass)}` };
}

/** Lines of several records in one form, and how many were left out for each reason. */
export interface WrittenLines {
  lines: string[];
  leftOut: Partial<Record<LineRefusal, number>>;
  leftOutCount: number;
}

export function writeProxyLines<T>(
  records: readonly T[],
  formOf: (record: T) => LineForm,
  valuesOf: (record: T) => LineRecord,
): WrittenLines {
  const out: WrittenLines = { lines: [], leftOut: {}, leftOutCount: 0 };
  for (const record of records) {
    const w = writeProxyLine(valuesOf(record), formOf(record));
    if (w.ok) out.lines.push(w.text);
    else {
      out.leftOut[w.reason] = (out.leftOut[w.reason] ?? 0) + 1;
      out.leftOutCount++;
    }
  }
  return out;
}
