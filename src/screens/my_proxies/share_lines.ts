import type { ProxyModel } from '../../models/proxy_model';

// A purchased proxy written in the one-line forms other programs take.

export type ShareLineKind = 'socks5_uri' | 'http_uri' | 'colon';

export interface ShareLine {
  kind: ShareLineKind;
  /** The line as copied and encoded. */
  text: string;
  /** The same line with the password replaced by bullets (equal to `text` when it holds none). */
  masked: string;
}

export type ShareRecord = Pick<ProxyModel, 'ipAddr' | 'port' | 'proxyUser' | 'proxyPass' | 'canRunDirectly'>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a user name or password for the user-info part of a URI:
 * everything outside the unreserved set and the sub-delimiters left alone by
 * `encodeURIComponent` is escaped as UTF-8 (so `@`, `:` and `/` are). A lone
 * surrogate, which has no UTF-8 form, is written as U+FFFD instead of failing.
 */
export function encodeUserInfo(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** An IPv6 address goes in brackets inside a URI. */
function uriHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function bullets(text: string): string {
  return '•'.repeat([...text].length);
}

function socksUri(p: ShareRecord, pass: string): string {
  const user = encodeUserInfo(p.proxyUser);
  let userInfo = '';
  if (p.proxyUser !== '' || p.proxyPass !== '') {
    userInfo = p.proxyPass === '' ? `${user}@` : `${user}:${pass}@`;
  }
  return `socks5://${userInfo}${uriHost(p.ipAddr)}:${p.port}`;
}

/**
 * The lines offered for a proxy, the QR code's first: a SOCKS proxy as
 * `socks5://user:pass@host:port` and `host:port:user:pass`; an HTTP proxy,
 * which admits callers by their address, as `http://host:port` alone.
 */
export function shareLines(p: ShareRecord): ShareLine[] {
  if (!p.canRunDirectly) {
    const text = `http://${uriHost(p.ipAddr)}:${p.port}`;
    return [{ kind: 'http_uri', text, masked: text }];
  }
  return [
    {
      kind: 'socks5_uri',
      text: socksUri(p, encodeUserInfo(p.proxyPass)),
      masked: socksUri(p, bullets(p.proxyPass)),
    },
    {
      kind: 'colon',
      text: `${p.ipAddr}:${p.port}:${p.proxyUser}:${p.proxyPass}`,
      masked: `${p.ipAddr}:${p.port}:${p.proxyUser}:${bullets(p.proxyPass)}`,
    },
  ];
}

/** How "Copy all" and "Export" write a SOCKS proxy; an HTTP proxy is always `host:port`. */
export const EXPORT_FORMATS = ['colon', 'socks5_uri'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** One proxy's line in a list other tools take. */
export function exportLine(p: ShareRecord, format: ExportFormat): string {
  const address = `${p.ipAddr}:${p.port}`;
  if (!p.canRunDirectly) return address;
  if (format === 'socks5_uri') return socksUri(p, encodeUserInfo(p.proxyPass));
  if (p.proxyUser === '' && p.proxyPass === '') return address;
  return `${address}:${p.proxyUser}:${p.proxyPass}`;
}

/** The lines of these proxies, in this order, one per line. */
export function exportText(list: readonly ShareRecord[], format: ExportFormat): string {
  return list.map((p) => exportLine(p, format)).join('\n');
}
