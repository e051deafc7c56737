/*
 * Checks how class fees are derived and how typed amounts are read, from the plain calculations up
 * to the class form. `readClassFees` passes its two amounts through `readMoneyAmount`, so both
 * groups test the same limits, each with its own messages. Expected refusals use the exported
 * constants, and one test fixes the French wording of the upper limit.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPACITY_NOT_WHOLE,
  FEES_NOT_A_NUMBER,
  FEES_NOT_WHOLE,
  FEES_TOO_LARGE,
  MONEY_MAX,
  MONEY_NEGATIVE,
  MONEY_NOT_WHOLE,
  MONEY_TOO_LARGE,
  NEGATIVE_FEES,
  classYearlyAmount,
  monthlyAmount,
  readClassFees,
  readMoneyAmount,
} from './fees';

describe('monthly amount of a yearly tuition', () => {
  // Rounding goes to the nearest whole franc, in both directions: 100000 / 9 = 11111.1 gives
  // 11111, and 100000 / 6 = 16666.7 gives 16667.
  it.each([
    [90000, 9, 10000],
    [80000, 8, 10000],
    [100000, 9, 11111],
    [100000, 6, 16667],
    [0, 9, 0],
  ])('%d F CFA over %d months is %d a month', (annual, months, monthly) => {
    expect(monthlyAmount(annual, months)).toBe(monthly);
  });
});

describe('yearly amount of a class', () => {
  // A tuition of 0 is a real value and stops the search, so the monthly fee of 5000 is not used.
  // Without a tuition, `monthlyFee` comes before `fee`: 10000 × 8 = 80000.
  it.each([
    ['its annual tuition', { annualTuition: 90000, monthlyFee: 1 }, 9, 90000],
    ['an annual tuition of 0 as 0', { annualTuition: 0, monthlyFee: 5000 }, 9, 0],
    ['the monthly amount times the billed months', { monthlyFee: 10000, fee: 7000 }, 8, 80000],
    ['the older monthly `fee`', { fee: 7000 }, 9, 63000],
    ['nothing as 0', {}, 9, 0],
    ['an amount stored as text', { annualTuition: '45000' as unknown as number }, 9, 45000],
  ])('takes %s', (_, cls, months, yearly) => {
    expect(classYearlyAmount(cls, months)).toBe(yearly);
  });
});

describe('fee fields of the class form', () => {
  // Fields are read in the order tuition, registration, capacity, and the first refusal is the
  // answer. An empty capacity and a capacity of 0 both become 40, whereas empty amounts become 0.
  it.each([
    [
      { annualTuition: '90000', registrationFee: '5000', capacity: '35' },
      { annualTuition: 90000, registrationFee: 5000, capacity: 35 },
    ],
    [
      { annualTuition: '', registrationFee: '', capacity: '' },
      { annualTuition: 0, registrationFee: 0, capacity: 40 },
    ],
    [
      { annualTuition: '75 250', registrationFee: '5\u202f000', capacity: '1 000' },
      { annualTuition: 75250, registrationFee: 5000, capacity: 1000 },
    ],
    [{ annualTuition: '', registrationFee: 'abc', capacity: '' }, { refused: FEES_NOT_A_NUMBER }],
    [{ annualTuition: '1000', registrationFee: '0', capacity: '35,5' }, { refused: CAPACITY_NOT_WHOLE }],
    [{ annualTuition: '1000', registrationFee: '0', capacity: 'trente' }, { refused: FEES_NOT_A_NUMBER }],
    [
      { annualTuition: '0', registrationFee: '0', capacity: '0' },
      { annualTuition: 0, registrationFee: 0, capacity: 40 },
    ],
  ])('read %j', (fields, fees) => {
    expect(readClassFees(fields)).toEqual(fees);
  });

  it.each([
    { annualTuition: '-1', registrationFee: '0', capacity: '40' },
    { annualTuition: '1000', registrationFee: '-500', capacity: '40' },
    { annualTuition: '1000', registrationFee: '0', capacity: '-3' },
  ])('refuse a value below 0: %j', (fields) => {
    expect(readClassFees(fields)).toEqual({ refused: NEGATIVE_FEES });
  });

  // The largest amount itself is accepted and one franc more is refused. `1e15` is refused as no
  // number, not as too large, because exponent notation is not read. The missing capacity gives
  // 40.
  it.each([
    [
      { annualTuition: '999999999999', registrationFee: '0' },
      { annualTuition: MONEY_MAX, registrationFee: 0, capacity: 40 },
    ],
    [{ annualTuition: '1000000000000', registrationFee: '0' }, { refused: FEES_TOO_LARGE }],
    [{ annualTuition: '1000', registrationFee: '1e15' }, { refused: FEES_NOT_A_NUMBER }],
    [{ annualTuition: '90000.5', registrationFee: '0' }, { refused: FEES_NOT_WHOLE }],
  ])('hold the amounts to whole F CFA up to the largest amount: %j', (fields, answer) => {
    expect(readClassFees(fields)).toEqual(answer);
  });
});

describe('a typed money amount', () => {
  // With the default messages, text that is no number answers like an empty field, an undefined
  // amount without a refusal. A decimal part is refused even when it holds only zeros, so `1.000`
  // is never taken for one thousand.
  it.each([
    ['0', { amount: 0 }],
    [' 75250 ', { amount: 75250 }],
    ['999999999999', { amount: 999_999_999_999 }],
    [999_999_999_999, { amount: 999_999_999_999 }],
    ['', { amount: undefined }],
    ['abc', { amount: undefined }],
    ['1,000.5', { amount: undefined }],
    ['1.000', { refused: MONEY_NOT_WHOLE, why: 'notWhole' }],
    ['7,0', { refused: MONEY_NOT_WHOLE, why: 'notWhole' }],
    ['1\u00a0000\u202f000', { amount: 1_000_000 }],
    [null, { amount: undefined }],
    ['-1', { refused: MONEY_NEGATIVE, why: 'negative' }],
    ['1000000000000', { refused: MONEY_TOO_LARGE, why: 'tooLarge' }],
    ['99999999999999999999', { refused: MONEY_TOO_LARGE, why: 'tooLarge' }],
    ['1e12', { amount: undefined }],
    ['12,5', { refused: MONEY_NOT_WHOLE, why: 'notWhole' }],
    [' 75 250 ', { amount: 75250 }],
    ['1e3', { amount: undefined }],
    ['12.5', { refused: MONEY_NOT_WHOLE, why: 'notWhole' }],
  ])('%j reads as %j', (typed, answer) => {
    expect(readMoneyAmount(typed)).toEqual(answer);
  });

  it('refuses with the wording a screen passes, a non-number too when it has a message for it', () => {
    // Passing `notANumber` is what turns `douze` and `Infinity` into refusals. The empty field
    // stays an undefined amount, so the caller still decides what empty means.
    const messages = { negative: 'neg', tooLarge: 'big', notWhole: 'part', notANumber: 'nan' };
    expect(['-5', '1 000 000 000 000', '7,5', 'douze', 'Infinity', ''].map((t) => readMoneyAmount(t, messages))).toEqual([
      { refused: 'neg', why: 'negative' },
      { refused: 'big', why: 'tooLarge' },
      { refused: 'part', why: 'notWhole' },
      { refused: 'nan', why: 'notANumber' },
      { refused: 'nan', why: 'notANumber' },
      { amount: undefined },
    ]);
  });

  it('says the largest amount in French', () => {
    expect(MONEY_TOO_LARGE).toBe('Un montant ne peut pas dépasser 999\u202f999\u202f999\u202f999 F CFA.');
  });
});
