import * as linkify from 'linkifyjs';
import { isCodeScheme } from '../platform/launcher';

// Links in notification texts: finding them in a message and cleaning one
// before it is opened.

/** A link ready to open: the URL text and its lower-case scheme. */
export interface PreparedLink {
  url: string;
  scheme: string;
}

const ZERO_WIDTH = /\u200B|\u200C|\u200D|\uFEFF/g;
/** Embedding, override and isolate controls: they make a link read as something else. */
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const TRAILING = /[)\]}>"،؛;:!.?؟]+$/u;
/** Characters kept as they are: unreserved, reserved and "%". */
const URL_SAFE = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
/** A scheme name followed by ":" at the start ("mailto:", "tel:"); host names have dots. */
const LEADING_SCHEME = /^[A-Za-z][A-Za-z0-9+-]*:/;

function encodeUrlText(text: string): string | null {
  let out = '';
  for (const ch of text) {
    if (URL_SAFE.test(ch)) {
      out += ch;
      continue;
    }
    try {
      out += encodeURIComponent(ch);
    } catch {
      return null; // a lone surrogate
    }
  }
  return out;
}

/**
 * Cleans a link found in a notification and checks it. Null means it is not
 * a link this app opens (no scheme, unparsable, or a scheme that runs code).
 */
export function prepareLink(link: string): PreparedLink | null {
  // a link that lies about where it goes is refused like an unsafe scheme
  if (BIDI_CONTROL.test(link)) return null;
  // 1. zero-width characters
  let t = link.replace(ZERO_WIDTH, '');
  // 2. line feeds, outer white space
  t = t.replace(/\n/g, ' ').trim();
  // 3. trailing punctuation
  t = t.replace(TRAILING, '');
  // 4. broken scheme separators
  const missingColon = /^(https?)\/\//.exec(t);
  if (missingColon) t = `${missingColon[1]}:${t.slice(missingColon[1].length)}`;
  else {
    const oneSlash = /^(https?):\/(?!\/)./.exec(t);
    if (oneSlash) t = `${oneSlash[1]}://${t.slice(oneSlash[1].length + 2)}`;
  }
  // 5. web addresses written without scheme
  if (!t.includes('://') && !LEADING_SCHEME.test(t) && (t.startsWith('www.') || t.includes('.'))) {
    t = `https://${t}`;
  }
  // 6. encode and parse
  const encoded = encodeUrlText(t);
  if (encoded === null) return null;
  const m = SCHEME.exec(encoded);
  if (!m) return null;
  let parsed: URL;
  try {
    parsed = new URL(encoded);
  } catch {
    return null;
  }
  // "https://bank.example@evil.example/" goes to evil.example
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (isCodeScheme(encoded)) return null;
  return { url: encoded, scheme: m[1].toLowerCase() };
}

const NON_ASCII = /[\u0080-\uFFFF]/;
const isAscii = (text: string) => !NON_ASCII.test(text);

/** The host of a domain name in its ASCII (punycode) form; the text itself when it does not parse. */
function asciiHost(host: string): string {
  if (isAscii(host)) return host;
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return host;
  }
}

/**
 * A link's text with its host written in ASCII (punycode), so a look-alike
 * letter from another script shows for what it is.
 */
export function withAsciiHost(text: string, kind: 'url' | 'email' = 'url'): string {
  if (isAscii(text)) return text;
  if (kind === 'email') {
    const at = text.lastIndexOf('@');
    return at < 0 ? text : `${text.slice(0, at + 1)}${asciiHost(text.slice(at + 1))}`;
  }
  const m = /^([A-Za-z][A-Za-z0-9+.-]*:\/\/|[A-Za-z][A-Za-z0-9+.-]*:\/(?!\/)|https?\/\/)?([^/?#\\]*)([\s\S]*)$/.exec(
    text,
  );
  if (!m) return text;
  const [, scheme = '', authority, rest] = m;
  const at = authority.lastIndexOf('@');
  const hostPort = authority.slice(at + 1);
  const port = /:\d*$/.exec(hostPort)?.[0] ?? '';
  const host = hostPort.slice(0, hostPort.length - port.length);
  return `${scheme}${authority.slice(0, at + 1)}${asciiHost(host)}${port}${rest}`;
}

/** A piece of a message: plain text, or a link with the target it opens. */
export type MessagePart = { text: string } | { text: string; target: string };

const BROKEN_PREFIX = /(^|[^A-Za-z])(https?(?:\/\/|:\/))$/;

/** Zero-width characters: spaces, joiners, word joiner, byte-order mark, soft hyphen, Mongolian vowel separator. */
const INVISIBLE = '\u200B\u200C\u200D\u2060\uFEFF\u00AD\u180E';
/** One between two visible ASCII characters, where no script needs it: inside an address it only hides a break. */
const INVISIBLE_IN_ASCII = new RegExp(`(?<=[\\x21-\\x7E])[${INVISIBLE}]+(?=[\\x21-\\x7E])`, 'g');
const HAS_INVISIBLE = new RegExp(`[${INVISIBLE}]`);

/**
 * Splits a message into text and the web and e-mail addresses in it. A
 * zero-width character between ASCII characters is dropped before links are
 * found, so "www.exa\u200Bmple.com" is one address, shown as it opens; a link
 * that still holds one stays text.
 */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = [];
  for (const tok of linkify.tokenize(message.replace(INVISIBLE_IN_ASCII, ''))) {
    const text = tok.toString();
    if (!tok.isLink || HAS_INVISIBLE.test(text)) {
      const prev = parts[parts.length - 1];
      if (prev && !('target' in prev)) prev.text += text;
      else parts.push({ text });
      continue;
    }
    const kind = tok.t === 'email' ? 'email' : 'url';
    const shown = withAsciiHost(text, kind);
    const target = kind === 'email' ? `mailto:${shown}` : shown;
    // "https//host" or "http:/host": the detector leaves the broken scheme as text
    const prev = parts[parts.length - 1];
    const broken = prev && !('target' in prev) ? BROKEN_PREFIX.exec(prev.text) : null;
    if (broken && tok.t !== 'email' && !SCHEME.test(text)) {
      const prefix = broken[2];
      prev.text = prev.text.slice(0, prev.text.length - prefix.length);
      if (!prev.text) parts.pop();
      parts.push({ text: prefix + shown, target: prefix + target });
    } else {
      parts.push({ text: shown, target });
    }
  }
  return parts;
}

/**
 * Builds the link detector's tables (a one-time cost of tens of milliseconds
 * on a slow phone) when the page is next idle; returns a cancel.
 */
export function warmLinkDetectorWhenIdle(): () => void {
  const warm = () => void linkify.tokenize('');
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(warm, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(warm, 1000);
  return () => clearTimeout(id);
}
