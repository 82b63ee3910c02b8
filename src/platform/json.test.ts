/*
 * Checks that the decoders of ./json agree with each other and that a number keeps the text it was
 * written in. decodeJsonNative, the engine's parser with a reviver, serves as the yardstick: the
 * one-pass, plain-number and choosing decoders are compared with it, on chosen texts and on
 * generated ones. That yardstick needs an engine that gives revivers the source text; without it
 * 17.0 would come back as "17" and the comparisons would fail. The last groups fix the text form
 * of AppException and the error wording of the typed member readers.
 */
import { describe, expect, it } from 'vitest';
import { AppException, errorText } from './errors';
import {
  asInt,
  asNum,
  boolMember,
  decodeJson,
  decodeJsonMember,
  decodeJsonNative,
  decodeJsonObject,
  decodeJsonOnePass,
  decodeJsonPlain,
  decodeJsonPortable,
  encodeJson,
  intMember,
  type JsonNumber,
  listMember,
  numMember,
  objectValue,
  plainNumbersOnly,
  textForm,
  textMember,
} from './json';

describe('JSON with exact numbers', () => {
  // Columns are the JSON text, then what asInt, asNum and textForm give. 17.0 and 1e2 are whole in
  // value but not integers here, since isInteger looks at the written digits; the quoted "17" is a
  // string, so both number readers give undefined.
  it.each([
    ['17', 17, 17, '17'],
    ['17.0', undefined, 17, '17.0'],
    ['1e2', undefined, 100, '1e2'],
    ['-3', -3, -3, '-3'],
    ['"17"', undefined, undefined, '17'],
  ])('%s', (text, int, num, form) => {
    const v = decodeJson(text);
    expect(asInt(v)).toBe(int);
    expect(asNum(v)).toBe(num);
    expect(textForm(v)).toBe(form);
  });

  // 2.50 is the telling value: passed through a double it would be written back as 2.5.
  it('keeps written numbers when encoding and writes non-ASCII as itself', () => {
    const v = decodeJsonObject('{"b":17.0,"a":"مرحبا","n":[1,2.50]}');
    expect(encodeJson(v)).toBe('{"b":17.0,"a":"مرحبا","n":[1,2.50]}');
  });

  it('a repeated member keeps its last value', () => {
    expect(textForm(decodeJsonObject('{"a":1,"a":2.50}').a)).toBe('2.50');
  });

  // The two fail at different steps: "{" is refused by the parser, while "[1]" parses and is then
  // turned down by the object check.
  it('rejects bad JSON and a non-object where an object is needed', () => {
    expect(() => decodeJson('{')).toThrow();
    expect(() => decodeJsonObject('[1]')).toThrow();
  });
});

describe('the parsers give the same result', () => {
  // Called directly, because decodeJson would choose a path by the numbers in the text and leave
  // some parsers untried.
  const parsers = [
    ['engine', decodeJsonNative],
    ['portable', decodeJsonPortable],
    ['one pass', decodeJsonOnePass],
  ] as const;
  // Each row is a name, the input and the expected encoding. For 17 then 17.0 the two values are
  // equal as doubles, so only the written text shows that the last one won.
  const cases = [
    ['a repeated member', '{"a":1,"a":2.50}', '{"a":2.50}'],
    ['a repeated member of another kind', '{"a":{"x":1},"a":"t"}', '{"a":"t"}'],
    ['a repeated member inside a list', '[{"s":true,"s":false}]', '[{"s":false}]'],
    ['three times, the same twice', '{"k":1,"k":2,"k":1}', '{"k":1}'],
    ['17 then 17.0', '{"n":17,"n":17.0}', '{"n":17.0}'],
    ['a member named like the prototype', '{"__proto__":{"x":1}}', '{"__proto__":{"x":1}}'],
    ['a number past double precision', '{"id":12345678901234567890}', '{"id":12345678901234567890}'],
  ] as const;

  // Pairs each of the 3 parsers with each of the 7 cases, 21 tests; parser and case name come
  // first because the title takes the leading columns.
  it.each(parsers.flatMap(([p, f]) => cases.map(([name, text, out]) => [p, name, f, text, out] as const)))(
    '%s: %s',
    (_p, _name, parse, text, out) => {
      expect(encodeJson(parse(text))).toBe(out);
    },
  );

  it.each(parsers)('%s: numbers keep their written text', (_p, parse) => {
    const v = parse('{"a":17.0,"b":17}') as Record<string, JsonNumber>;
    expect([v.a.text, v.b.text]).toEqual(['17.0', '17']);
    expect(asInt(v.a)).toBeUndefined();
    expect(asInt(v.b)).toBe(17);
  });

  it.each(parsers)('%s: a prototype member stays an own member', (_p, parse) => {
    const v = parse('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    // A plain assignment to __proto__ on an ordinary object would replace its prototype and leave
    // no own member, so this fails if a parser drops its special handling.
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(parsers)('%s: bad JSON is a SyntaxError', (_p, parse) => {
    expect(() => parse('{"a":1,}')).toThrow(SyntaxError);
  });
});

describe('the one-pass reader', () => {
  it.each([
    ['escapes and a lone surrogate', '["a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\ud800",""]'],
    ['all four kinds of space', ' \t\n\r{ "a" :\t[ 1 , -0.5e+3 , 2E-2 ] ,\r\n"b":{ } , "c" : [ ] }\n'],
    ['numbers at the edges of their grammar', '[0,-0,0.0,1e5,1E+05,-12.75e-1,123456789012345678901234567890]'],
    ['non-ASCII texts and names', '{"مرحبا":"١٧","é":"\u200F2 hours\u200F"}'],
    ['literals and nesting', '[true,false,null,[[[]]],{"x":{"y":{"z":null}}}]'],
  ])('%s: what the reviver gives, numbers keeping their text', (_name, text) => {
    // Strict equality also compares classes, so a bare number or a look-alike object in place of a
    // JsonNumber fails.
    expect(decodeJsonOnePass(text)).toStrictEqual(decodeJsonNative(text));
    // Adds member order, which the structural comparison ignores.
    expect(encodeJson(decodeJsonOnePass(text))).toBe(encodeJson(decodeJsonNative(text)));
  });

  it.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '1e+',
    '+1',
    '[1,]',
    '[1 2]',
    '{"a" 1}',
    '{a:1}',
    "{'a':1}",
    '{"a":1}x',
    '"tab\tinside"',
    '"unclosed',
    '"bad escape \\x"',
    '"\\u12"',
    'tru',
    'nul',
    '[true false]',
    'NaN',
    '[Infinity]',
  ])("bad JSON %j: the engine's own SyntaxError", (text) => {
    // The engine's message is captured at run time, as its wording differs between engines.
    let engine: unknown;
    try {
      JSON.parse(text);
    } catch (e) {
      engine = e;
    }
    expect(engine).toBeInstanceOf(SyntaxError);
    expect(() => decodeJsonOnePass(text)).toThrow((engine as Error).message);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  // Whether 200,000 levels overflow the stack depends on the engine, so its outcome is recorded
  // first and the one-pass reader must match it: the same error class, or the same encoded text.
  it('nesting deeper than the stack still reads', () => {
    const depth = 200_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    let engine: unknown;
    let fromEngine: unknown;
    try {
      fromEngine = decodeJsonNative(text);
    } catch (e) {
      engine = e;
    }
    if (engine) expect(() => decodeJsonOnePass(text)).toThrow((engine as Error).constructor as ErrorConstructor);
    else expect(encodeJson(decodeJsonOnePass(text))).toBe(encodeJson(fromEngine));
  });
});

describe('the plain-number fast path', () => {
  // The last column says whether the fast path may be used. Minus zero may not, since String(-0)
  // is "0". An even run of backslashes before a quote closes the string, so a 1.5 after it counts
  // as a number; after an odd run the string goes on and the 1.5 is skipped.
  it.each([
    ['integers, strings with dots and exponents', '{"a":1,"b":"1.5e3","c":[-12,0]}', true],
    ['a date in a string', '{"at":"2026-01-02 03:04:05"}', true],
    ['an escaped quote before a fraction-looking text', '{"s":"a\\"1.5"}', true],
    ['true and false next to numbers', '[true,1,false]', true],
    ['15 digits', '[123456789012345,-999999999999999]', true],
    ['a fraction', '{"a":1.0}', false],
    ['an exponent', '[1e2]', false],
    ['a capital exponent', '[2E-3]', false],
    ['minus zero', '{"z":-0}', false],
    ['16 digits', '[1234567890123456]', false],
    ['a fraction after a string with a quote', '["\\"",0.5]', false],
    ['a fraction after a string ending in a backslash', '["a\\\\",1.5]', false],
    ['an escaped quote after an escaped backslash', '["a\\\\\\"1.5"]', true],
    ['a fraction in the member name only', '{"1.5":2}', true],
  ])('%s', (_name, text, plain) => {
    expect(plainNumbersOnly(text)).toBe(plain);
    expect(decodeJson(text)).toStrictEqual(decodeJsonNative(text));
  });

  // Each pair holds one text with integers only and one with a fraction, so both branches of
  // decodeJsonMember are tried.
  it('one member: an inherited name is no member, a list is no object', () => {
    expect(decodeJsonMember('{"a":1}', 'constructor')).toBeUndefined();
    expect(decodeJsonMember('{"a":1.5}', 'toString')).toBeUndefined();
    expect(() => decodeJsonMember('[1]', 'a')).toThrow(TypeError);
    expect(() => decodeJsonMember('[1.5]', 'a')).toThrow(TypeError);
  });

  it('bad JSON is the same SyntaxError', () => {
    expect(() => decodeJsonPlain('{"a":1,}')).toThrow(SyntaxError);
    // The unclosed string passes the number scan, which leaves the refusal to the parser.
    expect(() => decodeJson('{"a":"x}')).toThrow(SyntaxError);
  });

  it('a prototype member stays an own member and its numbers are wrapped', () => {
    const v = decodeJson('{"__proto__":{"n":5},"k":[{"__proto__":7}]}') as Record<string, unknown>;
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(encodeJson(v)).toBe('{"__proto__":{"n":5},"k":[{"__proto__":7}]}');
    expect(v).toStrictEqual(decodeJsonNative('{"__proto__":{"n":5},"k":[{"__proto__":7}]}'));
  });

  // random documents: whatever path decodeJson takes, the result equals the reviver's
  it('gives what the reviver gives on random documents', () => {
    // A fixed seed yields the same documents on each run, so a failure can be repeated.
    let seed = 25;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const pick = <T>(xs: readonly T[]) => xs[rnd(xs.length)];
    // The first five must stay plain integers and the others not: kind 3 below draws from that
    // slice to get enough documents for the fast path.
    const numbers = ['0', '7', '-3', '42', '123456789012345', '1234567890123456', '0.5', '-0', '1e3', '17.0', '2E-2'];
    // These are already escaped JSON source, put between quotes as they stand.
    const texts = ['', 'a.b', '1.5', '-0', 'x\\"y', '\\\\', '\\u00e9', 'مرحبا 1.0', '2026-01-02 03:04:05', '9e9'];
    // "id" appears twice to make repeated members more frequent.
    const keys = ['id', 'n', '__proto__', 'a.1', 'id'];
    const value = (depth: number): string => {
      // Below depth 3 only the scalar kinds 0 to 3 can be drawn, which ends the recursion.
      const kind = rnd(depth > 3 ? 4 : 6);
      if (kind === 0) return pick(numbers);
      if (kind === 1) return `"${pick(texts)}"`;
      if (kind === 2) return pick(['true', 'false', 'null']);
      if (kind === 3) return pick(numbers.slice(0, 5));
      const n = rnd(4);
      const parts = Array.from({ length: n }, () => value(depth + 1));
      if (kind === 4) return `[${parts.join(',')}]`;
      return `{${parts.map((p) => `"${pick(keys)}" : ${p}`).join(',')}}`;
    };
    let plain = 0;
    for (let i = 0; i < 3000; i++) {
      const text = value(0);
      if (plainNumbersOnly(text)) {
        plain++;
        expect(decodeJsonPlain(text), text).toStrictEqual(decodeJsonNative(text));
      }
      expect(decodeJson(text), text).toStrictEqual(decodeJsonNative(text));
      expect(decodeJsonOnePass(text), text).toStrictEqual(decodeJsonNative(text));
      expect(encodeJson(decodeJson(text)), text).toBe(encodeJson(decodeJsonPortable(text)));
      if (text.startsWith('{')) {
        const whole = decodeJsonNative(text) as Record<string, unknown>;
        for (const name of ['n', '__proto__', 'absent'])
          expect(decodeJsonMember(text, name), text).toStrictEqual(
            Object.hasOwn(whole, name) ? whole[name] : undefined,
          );
      }
    }
    // both paths are taken often
    expect(plain).toBeGreaterThan(500);
    // Of 3000 documents, at least 501 take each path. A change to the seed or the tables above
    // shifts this count.
    expect(plain).toBeLessThan(2500);
  });
});

describe('error text form', () => {
  // No message and an empty message differ: the first has no colon, the second ends in a colon and
  // a space.
  it.each([
    [new AppException('Invalid token'), 'Exception: Invalid token'],
    [new AppException(), 'Exception'],
    [new AppException(''), 'Exception: '],
  ])('%s', (e, text) => {
    expect(errorText(e)).toBe(text);
    expect(String(e)).toBe(text);
  });
});

describe('typed member readers: one wording for a malformed reply', () => {
  const reply = decodeJsonObject('{"n":17.0,"i":17,"t":"x","b":false,"l":[],"o":{}}');
  // The reads are wrapped in functions so that they run inside the test, not while the table is
  // built.
  it.each<[string, () => unknown, unknown]>([
    ['intMember', () => intMember(reply, 'i'), 17],
    ['numMember', () => numMember(reply, 'n'), 17],
    ['textMember', () => textMember(reply, 't'), 'x'],
    ['boolMember', () => boolMember(reply, 'b'), false],
    ['listMember', () => listMember(reply, 'l'), []],
  ])('%s reads its kind', (_n, read, value) => {
    expect(read()).toEqual(value);
  });

  it.each<[string, () => unknown, string]>([
    ['17.0 is no integer', () => intMember(reply, 'n'), 'The reply member "n" is not an integer'],
    ['a text is no number', () => numMember(reply, 't'), 'The reply member "t" is not a number'],
    ['a missing text', () => textMember(reply, 'none'), 'The reply member "none" is not a text'],
    [
      'false as text is no boolean',
      () => boolMember(decodeJsonObject('{"b":"false"}'), 'b'),
      'The reply member "b" is not a boolean',
    ],
    ['an object is no list', () => listMember(reply, 'o'), 'The reply member "o" is not a list'],
    ['a row that is a text', () => objectValue('x', 'row 2'), "The reply's row 2 is not an object"],
  ])('%s', (_n, read, text) => {
    expect(read).toThrow(new TypeError(text));
  });
});
