import { describe, expect, it } from 'vitest';
import { AppException, errorText } from './errors';
import {
  asInt,
  asNum,
  boolMember,
  decodeJson,
  decodeJsonNative,
  decodeJsonObject,
  decodeJsonPortable,
  encodeJson,
  intMember,
  type JsonNumber,
  listMember,
  numMember,
  objectValue,
  textForm,
  textMember,
} from './json';

describe('JSON with exact numbers', () => {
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

  it('keeps written numbers when encoding and writes non-ASCII as itself', () => {
    const v = decodeJsonObject('{"b":17.0,"a":"مرحبا","n":[1,2.50]}');
    expect(encodeJson(v)).toBe('{"b":17.0,"a":"مرحبا","n":[1,2.50]}');
  });

  it('a repeated member keeps its last value', () => {
    expect(textForm(decodeJsonObject('{"a":1,"a":2.50}').a)).toBe('2.50');
  });

  it('rejects bad JSON and a non-object where an object is needed', () => {
    expect(() => decodeJson('{')).toThrow();
    expect(() => decodeJsonObject('[1]')).toThrow();
  });
});

describe('both parsers give the same result', () => {
  const parsers = [
    ['engine', decodeJsonNative],
    ['portable', decodeJsonPortable],
  ] as const;
  const cases = [
    ['a repeated member', '{"a":1,"a":2.50}', '{"a":2.50}'],
    ['a repeated member of another kind', '{"a":{"x":1},"a":"t"}', '{"a":"t"}'],
    ['a repeated member inside a list', '[{"s":true,"s":false}]', '[{"s":false}]'],
    ['three times, the same twice', '{"k":1,"k":2,"k":1}', '{"k":1}'],
    ['17 then 17.0', '{"n":17,"n":17.0}', '{"n":17.0}'],
    ['a member named like the prototype', '{"__proto__":{"x":1}}', '{"__proto__":{"x":1}}'],
    ['a number past double precision', '{"id":12345678901234567890}', '{"id":12345678901234567890}'],
  ] as const;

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
    expect(Object.hasOwn(v, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(parsers)('%s: bad JSON is a SyntaxError', (_p, parse) => {
    expect(() => parse('{"a":1,}')).toThrow(SyntaxError);
  });
});

describe('error text form', () => {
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
