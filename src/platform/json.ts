import { type NumberStringifier, parse, stringify } from 'lossless-json';

// JSON that keeps 17 apart from 17.0: numbers decode to JsonNumber, which
// remembers the text it was written as.
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without fraction or exponent. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

const numberWithSource: SourceReviver = (_k, v, c) =>
  typeof v === 'number' ? new JsonNumber(c?.source ?? String(v)) : v;

/** Whether JSON.parse hands revivers the source text of numbers. */
const nativeSource = (() => {
  try {
    const probe = JSON.parse('[1.0]', ((_k, v, c) => (typeof v === 'number' ? c?.source : v)) as SourceReviver);
    return probe[0] === '1.0';
  } catch {
    return false;
  }
})();

/** Parses JSON text; throws SyntaxError on bad JSON. A repeated member keeps its last value. */
export function decodeJson(text: string): JsonValue {
  // integers only: the engine's parser and a walk wrapping them cost least; else one pass
  if (plainNumbersOnly(text)) return decodeJsonPlain(text);
  return decodeJsonOnePass(text);
}

/**
 * One pass over the text, numbers wrapped as they are read: the same result
 * as the other parsers, for a fraction of their work on long lists. Bad JSON
 * throws the engine's own SyntaxError.
 */
export function decodeJsonOnePass(text: string): JsonValue {
  const v = readOnePass(text);
  if (v !== FAILED) return v;
  // bad JSON: the engine's parser throws its own error; nesting deeper than the stack
  // (a RangeError here) goes to the parsers that may take it
  return nativeSource ? decodeJsonNative(text) : decodeJsonPortable(text);
}

const FAILED = Symbol('failed');

function readOnePass(text: string): JsonValue | typeof FAILED {
  try {
    return new OnePassReader(text).document();
  } catch (e) {
    if (e === BAD || e instanceof RangeError) return FAILED;
    throw e;
  }
}

/** Thrown inside the reader; the caller lets the engine's parser word the error. */
const BAD = new Error('bad JSON');

class OnePassReader {
  private i = 0;

  constructor(private readonly s: string) {}

  document(): JsonValue {
    this.space();
    const v = this.value();
    this.space();
    if (this.i !== this.s.length) throw BAD;
    return v;
  }

  private space(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 32 || c === 10 || c === 13 || c === 9) c = s.charCodeAt(++this.i);
  }

  private value(): JsonValue {
    const c = this.s.charCodeAt(this.i);
    if (c === 34) return this.text();
    if (c === 123) return this.object();
    if (c === 91) return this.list();
    if (c === 45 || (c >= 48 && c <= 57)) return this.number();
    if (c === 116) return this.word('true', true);
    if (c === 102) return this.word('false', false);
    if (c === 110) return this.word('null', null);
    throw BAD;
  }

  private word<T>(w: string, v: T): T {
    if (!this.s.startsWith(w, this.i)) throw BAD;
    this.i += w.length;
    return v;
  }

  private object(): JsonObject {
    const s = this.s;
    const o: JsonObject = {};
    this.i++;
    this.space();
    if (s.charCodeAt(this.i) === 125) {
      this.i++;
      return o;
    }
    for (;;) {
      if (s.charCodeAt(this.i) !== 34) throw BAD;
      const key = this.text();
      this.space();
      if (s.charCodeAt(this.i) !== 58) throw BAD;
      this.i++;
      this.space();
      const v = this.value();
      // a member named __proto__ is an own data member, as with the engine's parser
      if (key === '__proto__')
        Object.defineProperty(o, key, { value: v, writable: true, enumerable: true, configurable: true });
      else o[key] = v;
      this.space();
      const c = s.charCodeAt(this.i++);
      if (c === 125) return o;
      if (c !== 44) throw BAD;
      this.space();
    }
  }

  private list(): JsonValue[] {
    const s = this.s;
    const a: JsonValue[] = [];
    this.i++;
    this.space();
    if (s.charCodeAt(this.i) === 93) {
      this.i++;
      return a;
    }
    for (;;) {
      a.push(this.value());
      this.space();
      const c = s.charCodeAt(this.i++);
      if (c === 93) return a;
      if (c !== 44) throw BAD;
      this.space();
    }
  }

  private text(): string {
    const s = this.s;
    const from = this.i + 1;
    let j = from;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 34) {
        this.i = j + 1;
        return s.slice(from, j);
      }
      if (c === 92) break;
      // a control character, or the end of the text (NaN)
      if (!(c >= 32)) throw BAD;
      j++;
    }
    // escapes: find the closing quote, then let the engine read the text
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 92) j += 2;
      else if (c === 34) break;
      else if (!(c >= 32)) throw BAD;
      else j++;
    }
    let v: string;
    try {
      v = JSON.parse(s.slice(this.i, j + 1));
    } catch {
      throw BAD;
    }
    this.i = j + 1;
    return v;
  }

  private number(): JsonNumber {
    const s = this.s;
    const from = this.i;
    let j = from;
    if (s.charCodeAt(j) === 45) j++;
    let c = s.charCodeAt(j);
    if (c === 48) c = s.charCodeAt(++j);
    else if (c >= 49 && c <= 57) {
      do c = s.charCodeAt(++j);
      while (c >= 48 && c <= 57);
    } else throw BAD;
    if (c === 46) {
      c = s.charCodeAt(++j);
      if (!(c >= 48 && c <= 57)) throw BAD;
      do c = s.charCodeAt(++j);
      while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      c = s.charCodeAt(++j);
      if (c === 43 || c === 45) c = s.charCodeAt(++j);
      if (!(c >= 48 && c <= 57)) throw BAD;
      do c = s.charCodeAt(++j);
      while (c >= 48 && c <= 57);
    }
    this.i = j;
    return new JsonNumber(s.slice(from, j));
  }
}

/**
 * Whether every number in the text is an integer of at most 15 digits and not
 * -0: one a double and its text form give back exactly. Strings are skipped;
 * bad JSON may pass, the parser refuses it.
 */
export function plainNumbersOnly(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // to the closing quote: one after an even run of backslashes
      let q = text.indexOf('"', i + 1);
      for (;;) {
        if (q < 0) return true;
        let b = q - 1;
        while (text.charCodeAt(b) === 92) b--;
        if ((q - 1 - b) % 2 === 0) break;
        q = text.indexOf('"', q + 1);
      }
      i = q + 1;
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      const from = c === 45 ? i + 1 : i;
      i = from;
      let d = text.charCodeAt(i);
      while (d >= 48 && d <= 57) d = text.charCodeAt(++i);
      // a fraction, an exponent, 16 digits and more, or -0
      if (i - from >= 16 || d === 46 || d === 101 || d === 69) return false;
      if (c === 45 && i - from === 1 && text.charCodeAt(from) === 48) return false;
    } else i++;
  }
  return true;
}

/**
 * The engine's parser without a reviver, then every number wrapped: for text
 * where `plainNumbersOnly` holds, the same result as the other parsers.
 */
export function decodeJsonPlain(text: string): JsonValue {
  return wrapNumbers(JSON.parse(text));
}

function wrapNumbers(v: unknown): JsonValue {
  if (typeof v === 'number') return new JsonNumber(String(v));
  if (v === null || typeof v !== 'object') return v as JsonValue;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (x !== null && (typeof x === 'number' || typeof x === 'object')) v[i] = wrapNumbers(x);
    }
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k of Object.keys(o)) {
    const x = o[k];
    // a member named __proto__ is an own data member here, so this sets it, not the prototype
    if (x !== null && (typeof x === 'number' || typeof x === 'object')) o[k] = wrapNumbers(x);
  }
  return o as JsonValue;
}

/** The engine's parser, where it hands revivers the source text of numbers. */
export function decodeJsonNative(text: string): JsonValue {
  return JSON.parse(text, numberWithSource as Parameters<typeof JSON.parse>[1]) as JsonValue;
}

/** The parser for engines without number source text; same results as the engine's. */
export function decodeJsonPortable(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (s) => new JsonNumber(s),
    // as JSON.parse: the last of repeated members wins
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/**
 * Member `name` of JSON text that must be an object, as decodeJsonObject
 * gives it, without wrapping the numbers of the other members where it can.
 */
export function decodeJsonMember(text: string, name: string): JsonValue | undefined {
  if (!plainNumbersOnly(text)) {
    const whole = decodeJsonObject(text);
    return Object.hasOwn(whole, name) ? whole[name] : undefined;
  }
  const o = JSON.parse(text);
  if (!isObject(o)) throw new TypeError('Expected a JSON object');
  return Object.hasOwn(o, name) ? wrapNumbers(o[name]) : undefined;
}

/** Parses JSON text that must be an object. */
export function decodeJsonObject(text: string): JsonObject {
  const v = decodeJson(text);
  if (!isObject(v)) throw new TypeError('Expected a JSON object');
  return v;
}

export function isObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof JsonNumber);
}

export function isJsonNumber(v: unknown): v is JsonNumber {
  return v instanceof JsonNumber;
}

/** A JSON integer (written without fraction), else undefined. */
export function asInt(v: unknown): number | undefined {
  return v instanceof JsonNumber && v.isInteger ? v.value : undefined;
}

/** Any JSON number as a double, else undefined. */
export function asNum(v: unknown): number | undefined {
  return v instanceof JsonNumber ? v.value : typeof v === 'number' ? v : undefined;
}

/** The text form of a scalar as the backend wrote it (17.0 stays "17.0"). */
export function textForm(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (v instanceof JsonNumber) return v.text;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return encodeJson(v);
}

/** Compact JSON; JsonNumber members keep their text. Non-ASCII written as itself. */
export function encodeJson(v: unknown): string {
  return stringify(v, undefined, undefined, [numberText]) ?? 'null';
}

const numberText: NumberStringifier = {
  test: (v: unknown) => v instanceof JsonNumber,
  stringify: (v: unknown) => (v as JsonNumber).text,
};

// The sorted-member writer for request bodies: members in code-unit order at every depth.

/** Plain UTF-16 code-unit order ("Z" before "a"). */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function entriesOf(v: Record<string, unknown> | Map<unknown, unknown>): [string, unknown][] {
  return v instanceof Map ? [...v].map(([k, x]) => [String(k), x]) : Object.entries(v);
}

/** Compact JSON with members written in code-unit order (an object's own key order puts integer-like keys first). */
export function encodeSortedJson(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof JsonNumber) return v.text;
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      if (!Number.isFinite(v)) throw new TypeError(`Converting object to an encodable object failed: ${v}`);
      return JSON.stringify(v);
    case 'bigint':
      return v.toString();
  }
  if (Array.isArray(v)) return `[${v.map(encodeSortedJson).join(',')}]`;
  if (v instanceof Map || isPlainMap(v)) {
    const members = entriesOf(v)
      .filter(([, x]) => x !== undefined)
      .sort(([a], [b]) => byCodeUnits(a, b));
    return `{${members.map(([k, x]) => `${JSON.stringify(k)}:${encodeSortedJson(x)}`).join(',')}}`;
  }
  const toJson = (v as { toJSON?: () => unknown }).toJSON;
  if (typeof toJson === 'function') return encodeSortedJson(toJson.call(v));
  throw new TypeError(`Converting object to an encodable object failed: ${Object.prototype.toString.call(v)}`);
}

/** Maps get text keys inserted in code-unit order, lists are normalised element-wise, the rest stays. */
export function sortJsonMembers(v: unknown): unknown {
  if (v instanceof Map || isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of entriesOf(v).sort(([a], [b]) => byCodeUnits(a, b))) out[k] = sortJsonMembers(x);
    return out;
  }
  if (Array.isArray(v)) return v.map((x) => sortJsonMembers(x));
  return v;
}

// Typed member readers for backend replies: one wording for every error.

/** A reply member that is missing or of the wrong kind. */
export function memberError(name: string, want: string): TypeError {
  return new TypeError(`The reply member "${name}" is not ${want}`);
}

/** A whole reply or a row of a list that must be a JSON object; `what` names it in the error. */
export function objectValue(v: JsonValue | undefined, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`The reply's ${what} is not an object`);
  return v;
}

/** A value that must be a JSON list; `what` names it in the error. */
export function listValue(v: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(v)) throw new TypeError(`The reply's ${what} is not a list`);
  return v;
}

/** Member `name` as a JSON integer (17.0 is not one). */
export function intMember(o: JsonObject, name: string): number {
  const v = asInt(o[name]);
  if (v === undefined) throw memberError(name, 'an integer');
  return v;
}

/** Member `name` as any JSON number. */
export function numMember(o: JsonObject, name: string): number {
  const v = asNum(o[name]);
  if (v === undefined) throw memberError(name, 'a number');
  return v;
}

/** Member `name` as a JSON text. */
export function textMember(o: JsonObject, name: string): string {
  const v = o[name];
  if (typeof v !== 'string') throw memberError(name, 'a text');
  return v;
}

/** Member `name` as a JSON boolean. */
export function boolMember(o: JsonObject, name: string): boolean {
  const v = o[name];
  if (typeof v !== 'boolean') throw memberError(name, 'a boolean');
  return v;
}

/** Member `name` as a JSON list. */
export function listMember(o: JsonObject, name: string): JsonValue[] {
  const v = o[name];
  if (!Array.isArray(v)) throw memberError(name, 'a list');
  return v;
}

/** A value's text form, or undefined when it is missing or null. */
export function optionalText(v: JsonValue | undefined): string | undefined {
  return v === undefined || v === null ? undefined : textForm(v);
}
