/*
 * Checks the conversion of amounts to integer cents, rounded or cut, the parsing of typed amounts,
 * and the money text shown for an amount.
 */
import { MoneyText } from '@/shared/widgets/money_text';
import { centsText, toCents, toCentsDown, typedCents } from './money_amount';

describe('cents', () => {
  // Cutting goes toward zero, so -8.575 gives -857. 1e-7 and 1.5e21 are printed with an exponent,
  // which has to be expanded before digits are picked.
  it.each([
    [8.575, 858, 857],
    [-8.575, -858, -857],
    [37.456, 3746, 3745],
    [80.333, 8033, 8033],
    [12.346, 1235, 1234],
    [0.01 - 50, -4999, -4999],
    [1e-7, 0, 0],
    [-0.001, 0, 0],
    [1.5e21, 1.5e23, 1.5e23],
    [0.005, 1, 0],
    [Number.NaN, 0, 0],
  ])('%p → %p rounded, %p cut', (amount, rounded, cut) => {
    expect(toCents(amount)).toBe(rounded);
    expect(toCentsDown(amount)).toBe(cut);
  });

  // A report of 50 against a debt of 0.01 leaves -4999 cents, held at 0.
  it('compares as cents: what a pending report leaves of a debt', () => {
    expect(Math.max(0, toCents(0.01) - toCents(50))).toBe(0);
    expect(centsText(toCents(8.575) - toCents(8.58))).toBe('0.00');
    expect(centsText(-5)).toBe('-0.05');
  });

  // A comma is read as a point, so '1,234.50' ends up with two points and counts as 0.
  it.each([
    ['12,5', 1250],
    [' 50,00 ', 5000],
    ['.5', 50],
    ['12.', 1200],
    ['12.345', 0],
    ['1,234.50', 0],
    ['abc', 0],
    ['-3', 0],
    ['', 0],
    ['1e3', 0],
  ])('typed %p is %p cents', (typed, cents) => {
    expect(typedCents(typed)).toBe(cents);
  });
});

describe('MoneyText.format on cents', () => {
  it.each([
    [12.5, '$ 12.50'],
    [-3, '$ -3.00'],
    [-0.001, '$ -0.00'],
    [-0, '$ 0.00'],
    [8.575, '$ 8.58'],
    [1234.5, '$ 1234.50'],
  ])('%p → %p', (amount, text) => {
    expect(MoneyText.format(amount, { symbol: '$' })).toBe(text);
  });
});
