import { describe, expect, it } from 'vitest';
import { asciiDecimal, asciiDigits, readDecimal, readPort, readWholeNumber } from './numbers';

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
    ['٤٤١٠٠٠٢', 4410002],
    ['۱۷', 17],
    ['-١0۲', -102],
    ['١٫٠', undefined],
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
    ['٥', 5],
    ['٥٫٥', 5.5],
    ['۲.۵', 2.5],
    ['١٬٥', undefined],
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
    ['١٠٨٠', 1080],
    ['۸۰۸۰', 8080],
    ['1٠8۰', 1080],
    ['٠', undefined],
    ['٦٥٥٣٦', undefined],
    ['١٠ ٨٠', undefined],
  ])('readPort(%j) = %j', (text, want) => {
    expect(readPort(text)).toBe(want);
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
