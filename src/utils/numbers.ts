// Readers of numbers written as text. Each gives undefined for text that is
// not a number of its kind; range checks beyond that are the caller's. What
// the backend sends (and the app stores) is read with ASCII digits only: a
// value in other digits is not a number. Digits typed on an Arabic keyboard
// are turned into the ASCII digits they stand for where the user types
// (`asciiDigits`, `readTypedPort`), so that what is sent and stored is ASCII.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const PORT = /^\d+$/;
const ARABIC_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;
const ARABIC_DECIMAL_SEPARATOR = /\u066B/g;

/** Arabic-Indic (U+0660-0669) and Eastern Arabic-Indic (U+06F0-06F9) digits as 0-9; every other character stays. */
export function asciiDigits(text: string): string {
  // both runs start at a code point ending in 0: the low four bits are the digit
  return text.replace(ARABIC_DIGIT, (d) => String(d.charCodeAt(0) & 0x0f));
}

/** `asciiDigits`, and the Arabic decimal separator (U+066B) as ".": for amounts and addresses. */
export function asciiDecimal(text: string): string {
  return asciiDigits(text).replace(ARABIC_DECIMAL_SEPARATOR, '.');
}

/** A whole decimal number, sign and surrounding space allowed ("17.0" is not one); may exceed the safe range. */
export function readWholeNumber(text: string): number | undefined {
  return WHOLE_NUMBER.test(text) ? Number.parseInt(text.trim(), 10) : undefined;
}

/** A decimal number with optional fraction and exponent, sign and surrounding space allowed. */
export function readDecimal(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text.trim()) : undefined;
}

/** A TCP port: digits only, 1 to 65535. */
export function readPort(text: string): number | undefined {
  if (!PORT.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** A port the user typed: `readPort` after `asciiDigits`. */
export function readTypedPort(text: string): number | undefined {
  return readPort(asciiDigits(text));
}
