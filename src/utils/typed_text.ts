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
