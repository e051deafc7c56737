/*
 * Checks which typed amounts are accepted or refused, and how pay figures and hours are rounded
 * and shown.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_NEGATIVE, AMOUNT_NOT_WHOLE, AMOUNT_TOO_LARGE, hoursText, payMoney, readAmount, remainder } from './money';

/**
 * French number formatting groups digits with no-break spaces; turning both kinds into plain ones
 * keeps the expected texts readable.
 */
const nb = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('typed amounts', () => {
  it.each([
    ['', { amount: undefined }],
    ['  ', { amount: undefined }],
    ['0', { amount: 0 }],
    ['20000', { amount: 20000 }],
    ['20 000', { amount: 20000 }],
    ['999999999999', { amount: 999_999_999_999 }],
    ['1000000000000', { refused: AMOUNT_TOO_LARGE }],
    ['-1', { refused: AMOUNT_NEGATIVE }],
    ['1.5', { refused: AMOUNT_NOT_WHOLE }],
    ['1e3', { refused: AMOUNT_NOT_WHOLE }],
    ['douze', { refused: AMOUNT_NOT_WHOLE }],
  ])('%j → %j', (typed, answer) => {
    expect(readAmount(typed)).toEqual(answer);
  });
});

describe('pay figures', () => {
  // Both figures are rounded before subtracting, so 3752.5 owed leaves 3753 and 0.4 leaves 0.
  // Paying 70000 against 50000 is held at 0.
  it.each([
    [3752.5, 0, 3753],
    [60000, 40000, 20000],
    [60000, 60000, 0],
    [50000, 70000, 0],
    [0.4, 0, 0],
  ])('remainder of %d owed with %d paid is %d', (due, paid, rest) => {
    expect(remainder(due, paid)).toBe(rest);
  });

  it('shows money rounded to the franc and hours with a decimal point', () => {
    expect(nb(payMoney(3752.5))).toBe('3 753 F CFA');
    expect(nb(payMoney(2251.5))).toBe('2 252 F CFA');
    // 0.1 + 0.2 carries a floating-point tail that two decimals remove, and -0 must show no minus
    // sign.
    expect([2.5, 12, 0.1 + 0.2, 0.8333, 1234.5, -0].map(hoursText)).toEqual(['2,5', '12', '0,3', '0,83', '1\u202f234,5', '0']);
  });
});
