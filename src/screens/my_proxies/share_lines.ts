import type { ProxyModel } from '../../models/proxy_model';
import { fillIn, type TextKey } from '../../utils/app_localizations';
import {
  LINE_REFUSAL_TEXT,
  type LineForm,
  type LineRecord,
  type LineRefusal,
  type WrittenLines,
  writeProxyLine,
  writeProxyLines,
} from '../../utils/proxy_line_writer';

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

/** The offered lines, and the forms left out with their reason. */
export interface ShareLines {
  lines: ShareLine[];
  refused: { kind: ShareLineKind; reason: LineRefusal }[];
}

/** What a line of a purchased proxy is made of; an HTTP proxy admits callers by address and carries none. */
function lineValues(p: ShareRecord): LineRecord {
  return { host: p.ipAddr, port: p.port, username: p.proxyUser, password: p.proxyPass };
}

/**
 * The lines offered for a proxy, the QR code's first: a SOCKS proxy as
 * `socks5://user:pass@host:port` and `host:port:user:pass`; an HTTP proxy,
 * which admits callers by their address, as `http://host:port` alone.
 */
export function shareLines(p: ShareRecord): ShareLines {
  const kinds: ShareLineKind[] = p.canRunDirectly ? ['socks5_uri', 'colon'] : ['http_uri'];
  const out: ShareLines = { lines: [], refused: [] };
  for (const kind of kinds) {
    const w = writeProxyLine(lineValues(p), kind);
    if (w.ok) out.lines.push({ kind, text: w.text, masked: w.masked });
    else out.refused.push({ kind, reason: w.reason });
  }
  return out;
}

/** How "Copy all" and "Export" write a SOCKS proxy; an HTTP proxy is always `host:port`. */
export const EXPORT_FORMATS = ['colon', 'socks5_uri'] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

/** The lines of these proxies, in this order, and how many could not be written. */
export function exportLines(list: readonly ShareRecord[], format: ExportFormat): WrittenLines {
  const formOf = (p: ShareRecord): LineForm => (p.canRunDirectly ? format : 'address');
  return writeProxyLines(list, formOf, lineValues);
}

/** "N left out:" and a line "n × reason" per reason, or "" when every record was written. */
export function leftOutText(tr: (key: TextKey) => string, w: WrittenLines): string {
  if (w.leftOutCount === 0) return '';
  const reasons = (Object.keys(LINE_REFUSAL_TEXT) as LineRefusal[])
    .filter((r) => (w.leftOut[r] ?? 0) > 0)
    .map((r) => `• ${w.leftOut[r]} × ${tr(LINE_REFUSAL_TEXT[r])}`);
  return [fillIn(tr('proxies_left_out'), String(w.leftOutCount)), ...reasons].join('\n');
}
