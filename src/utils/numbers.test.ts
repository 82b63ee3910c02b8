import { describe, expect, it } from 'vitest';
import { asciiDecimal, asciiDigits, readDecimal, readPort, readTypedPort, readWholeNumber } from './numbers';

describe('number readers', () => {
  // text, as the backend's value, as typed (asciiDigits first)
  it.each<[string, number | undefined, number | undefined]>([
    ['17', 17, 17],
    [' -4 ', -4, -4],
    ['+8', 8, 8],
    ['007', 7, 7],
    ['17.0', undefined, undefined],
    ['1e3', undefined, undefined],
    ['', undefined, undefined],
    ['12a', undefined, undefined],
    ['- 3', undefined, undefined],
    ['١٧', undefined, 17],
    ['٤٤١٠٠٠٢', undefined, 4410002],
    ['۱۷', undefined, 17],
    ['-١0۲', undefined, -102],
    ['١٫٠', undefined, undefined],
  ])('readWholeNumber(%j): backend %j, typed %j', (text, backend, typed) => {
    expect(readWholeNumber(text)).toBe(backend);
    expect(readWholeNumber(asciiDigits(text))).toBe(typed);
  });

  it('keeps a whole number past the safe range for the caller to judge', () => {
    expect(Number.isSafeInteger(readWholeNumber('9007199254740993'))).toBe(false);
  });

  it.each<[string, number | undefined, number | undefined]>([
    ['2.5', 2.5, 2.5],
    [' -0.25 ', -0.25, -0.25],
    ['.5', 0.5, 0.5],
    ['5.', 5, 5],
    ['1e3', 1000, 1000],
    ['12', 12, 12],
    ['1,5', undefined, undefined],
    ['.', undefined, undefined],
    ['Infinity', undefined, undefined],
    ['0x10', undefined, undefined],
    ['', undefined, undefined],
    ['٥', undefined, 5],
    ['٥٫٥', undefined, 5.5],
    ['۲.۵', undefined, 2.5],
    ['١٬٥', undefined, undefined],
  ])('readDecimal(%j): backend %j, typed %j', (text, backend, typed) => {
    expect(readDecimal(text)).toBe(backend);
    expect(readDecimal(asciiDecimal(text))).toBe(typed);
  });

  it.each<[string, number | undefined, number | undefined]>([
    ['8080', 8080, 8080],
    ['1', 1, 1],
    ['65535', 65535, 65535],
    ['0', undefined, undefined],
    ['65536', undefined, undefined],
    ['+80', undefined, undefined],
    [' 80', undefined, undefined],
    ['-1', undefined, undefined],
    ['12.5', undefined, undefined],
    ['', undefined, undefined],
    ['١٠٨٠', undefined, 1080],
    ['۸۰۸۰', undefined, 8080],
    ['1٠8۰', undefined, 1080],
    ['٠', undefined, undefined],
    ['٦٥٥٣٦', undefined, undefined],
    ['١٠ ٨٠', undefined, undefined],
  ])('readPort(%j): backend %j, typed %j', (text, backend, typed) => {
    expect(readPort(text)).toBe(backend);
    expect(readTypedPort(text)).toBe(typed);
  });
});

describe('digits of an Arabic keyboard', () => {
  it.each([
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789', '0123456789'],
    ['Eastern Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789', '0123456789'],
    ['ASCII digits stay', '0123456789', '0123456789', '0123456789'],
    ['the two sets and ASCII mixed', '١0۲3', '1023', '1023'],
    ['an address', '١.٢.٣.٤', '1.2.3.4', '1.2.3.4'],
    ['an operation number', '٤٤١٠٠٠٢', '4410002', '4410002'],
    ['a decimal with the Arabic separator', '٥٫٥', '5٫5', '5.5'],
    ['the Arabic thousands separator stays', '١٬٠٠٠', '1٬000', '1٬000'],
    ['letters, signs and spaces stay', ' a-١ b+', ' a-1 b+', ' a-1 b+'],
    ['Arabic letters stay', 'رقم ٧', 'رقم 7', 'رقم 7'],
    [
      'neighbours of the digit runs stay',
      '\u065F\u066A\u06EF\u06FA',
      '\u065F\u066A\u06EF\u06FA',
      '\u065F\u066A\u06EF\u06FA',
    ],
    ['other scripts’ digits stay', '०१ ๑', '०१ ๑', '०१ ๑'],
    ['empty', '', '', ''],
  ])('%s', (_name, typed, digits, decimal) => {
    expect(asciiDigits(typed)).toBe(digits);
    expect(asciiDecimal(typed)).toBe(decimal);
  });
});
