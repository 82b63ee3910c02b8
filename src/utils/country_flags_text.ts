// Text passes behind the country name helpers, each with a quick check that skips the regular
// expression when it would change nothing (most names are already clean).

const WHITESPACE = /\s+/g;
const NOT_KEY_CHARS = /[^a-z0-9\u0600-\u06FF]+/g;

/** True for exactly the characters of the ECMAScript `\s` class. */
export function isSpace(c: number): boolean {
  if (c < 0x80) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Every run of `\s` becomes one space; then trimmed. */
export function collapseSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    // Inside the trimmed range a space is always followed by another character.
    if (isSpace(c) && (c !== 0x20 || isSpace(text.charCodeAt(i + 1)))) {
      return text.slice(start, end).replace(WHITESPACE, ' ');
    }
  }
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

const isKeyChar = (c: number): boolean =>
  (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39) || (c >= 0x600 && c <= 0x6ff);

/** Every run of characters other than a-z, 0-9 and U+0600-U+06FF becomes one space; then trimmed. */
export function keyCharsOnly(text: string): string {
  let previousGap = true;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isKeyChar(c)) previousGap = false;
    else if (c !== 0x20 || previousGap) return collapseSpaces(text.replace(NOT_KEY_CHARS, ' '));
    else previousGap = true;
  }
  return previousGap && text.length > 0 ? text.slice(0, -1) : text;
}
