// Readers of numbers written as text (backend fields, typed input). Each
// gives undefined for text that is not a number of its kind; range checks
// beyond that are the caller's.

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const PORT = /^\d+$/;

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
