import { describe, expect, it } from 'vitest';
import { NEGATIVE_FEES, classYearlyAmount, monthlyAmount, readClassFees } from './fees';

describe('monthly amount of a yearly tuition', () => {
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
  it.each([
    [{ annualTuition: '90000', registrationFee: '5000', capacity: '35' }, { annualTuition: 90000, registrationFee: 5000, capacity: 35 }],
    [{ annualTuition: '', registrationFee: 'abc', capacity: '' }, { annualTuition: 0, registrationFee: 0, capacity: 40 }],
    [{ annualTuition: '0', registrationFee: '0', capacity: '0' }, { annualTuition: 0, registrationFee: 0, capacity: 40 }],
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
});
