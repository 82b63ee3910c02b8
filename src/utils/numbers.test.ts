import { describe, expect, it } from 'vitest';
import { readDecimal, readPort, readWholeNumber } from './numbers';

describe('number readers', () => {
  it.each([
    ['17', 17],
    [' -4 ', -4],
    ['+8', 8],
    ['007', 7],
    ['17.0', undefined],
    ['1e3', undefined],
    ['', undefined],
    ['12a', undefined],
    ['- 3', undefined],
  ])('readWholeNumber(%j) = %j', (text, want) => {
    expect(readWholeNumber(text)).toBe(want);
  });

  it('keeps a whole number past the safe range for the caller to judge', () => {
    expect(Number.isSafeInteger(readWholeNumber('9007199254740993'))).toBe(false);
  });

  it.each([
    ['2.5', 2.5],
    [' -0.25 ', -0.25],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['12', 12],
    ['1,5', undefined],
    ['.', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['', undefined],
  ])('readDecimal(%j) = %j', (text, want) => {
    expect(readDecimal(text)).toBe(want);
  });

  it.each([
    ['8080', 8080],
    ['1', 1],
    ['65535', 65535],
    ['0', undefined],
    ['65536', undefined],
    ['+80', undefined],
    [' 80', undefined],
    ['-1', undefined],
    ['12.5', undefined],
    ['', undefined],
  ])('readPort(%j) = %j', (text, want) => {
    expect(readPort(text)).toBe(want);
  });
});
