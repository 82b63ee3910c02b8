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
  try {
    new URL(encoded);
  } catch {
    return null;
  }
  if (isCodeScheme(encoded)) return null;
  return { url: encoded, scheme: m[1].toLowerCase() };
}

/** A piece of a message: plain text, or a link with the target it opens. */
export type MessagePart = { text: string } | { text: string; target: string };

const BROKEN_PREFIX = /(^|[^A-Za-z])(https?(?:\/\/|:\/))$/;

/** Splits a message into text and the web and e-mail addresses in it. */
export function messageParts(message: string): MessagePart[] {
  const parts: MessagePart[] = [];
  for (const tok of linkify.tokenize(message)) {
    const text = tok.toString();
    if (!tok.isLink) {
      parts.push({ text });
      continue;
    }
    const target = tok.t === 'email' ? tok.toHref() : text;
    // "https//host" or "http:/host": the detector leaves the broken scheme as text
    const prev = parts[parts.length - 1];
    const broken = prev && !('target' in prev) ? BROKEN_PREFIX.exec(prev.text) : null;
    if (broken && tok.t !== 'email' && !SCHEME.test(text)) {
      const prefix = broken[2];
      prev.text = prev.text.slice(0, prev.text.length - prefix.length);
      if (!prev.text) parts.pop();
      parts.push({ text: prefix + text, target: prefix + target });
    } else {
      parts.push({ text, target });
    }
  }
  return parts;
}
