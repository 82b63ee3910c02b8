import { describe, expect, it } from 'vitest';
import { AppException, errorText } from './errors';
import { asInt, asNum, decodeJson, decodeJsonObject, encodeJson, textForm } from './json';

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
