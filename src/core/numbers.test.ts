/*
 * Checks how numbers are read, rounded and shown, as tables of input and expected result. Typed
 * text goes through the parsers, amounts and rates through rounding to two or four decimals, and
 * amounts and quantities are turned into Turkish text. The functions under test keep no state
 * between calls, so the rows do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { baseQuantity, fmtQuantity, fmtTL, parseTRNumber, parseTRNumberOrZero, round2, round4 } from '.';

describe('parseTRNumber', () => {
  // A lone dot counts as a thousands mark only when exactly three digits follow it: 1.234 is 1234,
  // but 1.23 stays 1.23. Only the first comma becomes the decimal point, so 1,2,3 turns into 1.2,3
  // and is refused.
  it.each([
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['1.23', 1.23],
    ['1,5', 1.5],
    ['₺ 1 250', 1250],
    ['12.345.678', 12345678],
    ['-1.234', -1.234],
    ['1,2,3', Number.NaN],
    ['', Number.NaN],
    ['  ₺ ', Number.NaN],
    ['1.5', 1.5],
    ['12.34', 12.34],
    ['1.234.5', Number.NaN],
    ['1\u00a0250,75\u202f₺', 1250.75],
    [',5', 0.5],
    ['-12,5', -12.5],
    ['1e3', 1000],
    ['12a', Number.NaN],
    ['Infinity', Number.NaN],
    ['0x10', Number.NaN],
  ])('reads %j as %d', (input, expected) => {
    expect(parseTRNumber(input)).toBe(expected);
  });
});

describe('parseTRNumberOrZero', () => {
  // 1e999 passes the literal check but overflows to Infinity, which the finite test turns into 0.
  it.each([
    ['-5', 0],
    ['0', 0],
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
    ['12,5', 12.5],
    ['1.234', 1234],
  ])('reads %j as %d', (input, expected) => {
    expect(parseTRNumberOrZero(input)).toBe(expected);
  });
});

describe('round2 and round4: halves upward in double precision, as the back office rounds', () => {
  // The product in double precision decides the tie: 2.675 × 100 is 267.5 and rises to 268, while
  // 1.255 × 100 lands just under 125.5 and gives 125.
  it.each([
    [1.005, 1],
    [0.125, 0.13],
    [-0.125, -0.12],
    [-1.005, -1],
    [2.675, 2.68],
    [1.255, 1.25],
    [0.335 * 3, 1.01],
    [0.1 + 0.2, 0.3],
    [12.344, 12.34],
    [12.346, 12.35],
    [1234567.125, 1234567.13],
    [-0.001, 0],
    [100, 100],
  ])('round2(%d) is %d', (value, expected) => {
    // Object.is tells 0 from -0, so the row for -0.001 fails if a negative zero survives the
    // rounding.
    expect(Object.is(round2(value), expected)).toBe(true);
  });

  it.each([
    [1.00005, 1.0001],
    [0.12345, 0.1235],
    [-0.00005, 0],
    [33.33333333, 33.3333],
    [12.5, 12.5],
  ])('round4(%d) is %d', (value, expected) => {
    expect(Object.is(round4(value), expected)).toBe(true);
  });

  it('passes non-finite values through', () => {
    expect(round2(Number.NaN)).toBeNaN();
    expect(round2(Number.POSITIVE_INFINITY)).toBe(Number.POSITIVE_INFINITY);
  });
});

describe('fmtTL', () => {
  it.each([
    [1234.5, '1.234,50 ₺'],
    [1000000, '1.000.000,00 ₺'],
    [-12, '-12,00 ₺'],
    [0, '0,00 ₺'],
    [-0.001, '-0,00 ₺'],
    [123, '123,00 ₺'],
    [999.995, '1.000,00 ₺'],
    [1.005, '1,00 ₺'],
    [-1234567.891, '-1.234.567,89 ₺'],
    [0.1 + 0.2, '0,30 ₺'],
  ])('shows %d as %s', (amount, text) => {
    expect(fmtTL(amount)).toBe(text);
  });
});

describe('quantities', () => {
  it.each<[string, number, string]>([
    ['a fraction with a decimal comma', 12.5, '12,5'],
    ['thousands grouped', 1250, '1.250'],
    ['float dust gone', 0.1 + 0.2, '0,3'],
    ['a difference without dust', 0.3 - 0.2, '0,1'],
    ['four decimals kept', 0.0625, '0,0625'],
    ['a whole number plain', 24, '24'],
  ])('fmtQuantity: %s', (_case, value, shown) => expect(fmtQuantity(value)).toBe(shown));

  it.each<[number, number, number]>([
    [0.1, 3, 0.3],
    [0.7, 3, 2.1],
    [2, 12, 24],
    [0.125, 0.5, 0.0625],
  ])('baseQuantity(%s, %s) is %s', (typed, multiplier, base) =>
    expect(baseQuantity(typed, multiplier)).toBe(base),
  );
});
