// Text typed, pasted or scanned by the user, read as they meant it.
// Characters nobody types on purpose and nobody can see arrive with pasted
// text: control characters (NUL, line feeds, tabs inside a value, DEL, C1),
// format characters (zero-width spaces and joiners, direction marks and
// overrides, the byte-order mark, the soft hyphen) and lone surrogates.
// At either end of a value they go like white space; inside one they make
// it unreadable, since what is sent would not be what the user sees.

const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;
const HIDDEN_EDGES = /^[\s\p{Cc}\p{Cf}\p{Cs}]+|[\s\p{Cc}\p{Cf}\p{Cs}]+$/gu;

/** True when the text holds a control, format (zero-width, direction) or lone surrogate character. */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

/** The text without white space and hidden characters at either end. */
export function trimHidden(text: string): string {
  return text.replace(HIDDEN_EDGES, '');
}

/**
 * A typed value as the user meant it: both ends trimmed of white space and
 * hidden characters; null when a hidden character is left inside. A value
 * made only of such characters reads as empty.
 */
export function readTypedText(text: string): string | null {
  const t = trimHidden(text);
  return hasHiddenCharacters(t) ? null : t;
}

/** The longest text form of an IP address (an IPv6 address with an IPv4 tail). */
export const ADDRESS_TEXT_MAX = 45;

/**
 * A typed or fetched IP address: trimmed as above; "" when nothing is left;
 * null when what is left is not one run of visible characters (a space, a
 * line break or a hidden character inside) or is longer than any address.
 */
export function readAddressText(text: string): string | null {
  const t = trimHidden(text);
  if (t === '') return '';
  return hasHiddenCharacters(t) || /\s/.test(t) || [...t].length > ADDRESS_TEXT_MAX ? null : t;
}
