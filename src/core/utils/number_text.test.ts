/*
 * Pins the texts the number formatters give and the values the tolerant reader accepts, mostly as
 * tables of input and expected result. The formatting rows cover signs, zeros, carries, large and
 * tiny exponents and non-finite values. A round trip checks that plain text loses no precision.
 */
import { describe, expect, it } from 'vitest';
import { formatCount, formatFixed, formatPlain, parseNumber, readNumber } from './number_text';

describe('formatPlain', () => {
  // 1.5e-7 has digits "15" and exponent -7, so the point falls six places before them and six
  // zeros are filled in: 0.00000015.
  it.each([
    [8, '8.0'],
    [1.5, '1.5'],
    [21.75, '21.75'],
    [0.5, '0.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-2.5, '-2.5'],
    [4350, '4350.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000.0'],
    [1.5e-7, '0.00000015'],
    [123456789.125, '123456789.125'],
    [Number.NaN, 'NaN'],
    [-Infinity, '-Infinity'],
  ])('%s → %s', (x, text) => {
    expect(formatPlain(x)).toBe(text);
  });

  it('reads back as the same value', () => {
    // 9007199254740993 lies above 2^53 and its literal is already stored as 9007199254740992, so
    // the comparison is with the stored double.
    for (const x of [0.1, 2 / 3, 115.38461538461539, 1e-10, 9007199254740993, 37.5]) {
      expect(Number(formatPlain(x))).toBe(x);
    }
  });
});

describe('formatFixed', () => {
  // 9.995 at 2 decimals keeps the digits 999; the next digit, 5, raises them to 1000, and the
  // point placed two from the end gives "10.00". For -0.001 no digit is kept and the next is 1, so
  // the result is zero and loses its sign.
  it.each([
    [12.5, 2, '12.50'],
    [8, 1, '8.0'],
    [100, 0, '100'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [1.45, 1, '1.5'],
    [-1.45, 1, '-1.5'],
    // Decided on the shortest decimal digits, not the binary value (2.675 is 2.67499999… in binary).
    [2.675, 2, '2.68'],
    [1.005, 2, '1.01'],
    [1.0049999, 2, '1.00'],
    [115.38461538461539, 2, '115.38'],
    [137.93103448275863, 2, '137.93'],
    [9.995, 2, '10.00'],
    [999.5, 0, '1000'],
    [0.004, 2, '0.00'],
    [0.005, 2, '0.01'],
    [0.0004, 2, '0.00'],
    [-0.001, 2, '0.00'],
    [0, 2, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [0.1 + 0.2, 2, '0.30'],
    [Number.NaN, 2, 'NaN'],
  ])('%s with %s decimals → %s', (x, n, text) => {
    expect(formatFixed(x, n)).toBe(text);
  });

  it('refuses a decimal count that is not a small whole number', () => {
    expect(() => formatFixed(1, -1)).toThrow(RangeError);
    expect(() => formatFixed(1, 1.5)).toThrow(RangeError);
  });
});

describe('formatCount', () => {
  // 1e21 goes through BigInt because `String` would give "1e+21".
  it.each([
    [0, '0'],
    [300, '300'],
    [-5, '-5'],
    [1e21, '1000000000000000000000'],
    [2.5, '2.5'],
  ])('%s → %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});

describe('parseNumber / readNumber', () => {
  // `Number` alone would read '0x10' as 16, true as 1 and null as 0; the type check and the text
  // pattern keep these out.
  it.each<[unknown, number | undefined]>([
    [25, 25],
    [12.5, 12.5],
    ['25', 25],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['-3.5', -3.5],
    ['1e3', 1000],
    ['.5', 0.5],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['12abc', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['NaN', undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    [true, undefined],
    [null, undefined],
    [undefined, undefined],
    [[1], undefined],
    [{ v: 1 }, undefined],
  ])('%j reads as %s', (value, expected) => {
    expect(parseNumber(value)).toBe(expected);
  });

  it('gives the default only for what does not read', () => {
    expect(readNumber('', 8)).toBe(8);
    // Zero counts as read, so a fallback by truthiness would wrongly give 8 here.
    expect(readNumber('0', 8)).toBe(0);
    expect(readNumber(0, 8)).toBe(0);
    expect(readNumber(false, 8)).toBe(8);
  });
});
