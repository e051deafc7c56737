/*
 * Checks how the tuition paid on an enrolment is shared between last year's arrears and the
 * current year, and what remains due. The table goes through `totalRemaining` alone, while the
 * last test reads the whole split from `balance`.
 */
import { describe, expect, it } from 'vitest';
import type { Enrollment, Payment } from '../../core/rules/types';
import { balance, totalRemaining } from './balance';

const pay = (amount: number, reason = 'Frais de scolarité', enrollmentId: number | string = 1): Payment => ({
  enrollmentId,
  amount,
  reason,
});

describe('what an enrolment still owes', () => {
  // Columns are the title, the enrolment, its payments, the billed months and the expected rest.
  // With arrears of 30 000 and a start of 0, the 90 000 paid clear the arrears first, so 60 000 go
  // to the year and 30 000 remain.
  it.each([
    ['net less tuition, registration left out', { id: 1, annualTuition: 90000 }, [pay(10000, 'Inscription'), pay(60000)], 9, 30000],
    ['her year after 12 000', { id: 1, annualTuition: 50418 }, [pay(5000, 'Inscription'), pay(12000)], 9, 38418],
    ['nothing paid', { id: 1, annualTuition: 50418 }, [], 9, 50418],
    ['a free place', { id: 1, annualTuition: 0 }, [], 9, 0],
    ['overpaid', { id: 1, annualTuition: 90000 }, [pay(100000)], 9, 0],
    ['fallback over the billed months given', { id: 1, monthlyAmount: 10000 }, [], 9, 90000],
    ['the same fallback over ten months', { id: 1, monthlyAmount: 10000 }, [], 10, 100000],
    [
      'arrears set before any payment, 90 000 paid',
      { id: 1, annualTuition: 90000, previousYearBalance: 30000, previousYearPaymentStart: 0 },
      [pay(90000)],
      9,
      30000,
    ],
    ['ids compared as text', { id: '1', annualTuition: 90000 }, [pay(20000, 'Frais de scolarité', 1)], 9, 70000],
  ])('%s', (_, e, payments, months, rest) => {
    expect(totalRemaining(e as Enrollment, payments, months)).toBe(rest);
  });

  it('splits arrears from the current year', () => {
    const e: Enrollment = { id: 1, annualTuition: 90000, previousYearBalance: 30000, previousYearPaymentStart: 20000 };
    // The first 20 000 came before the arrears were set and count for the year; of the later 40
    // 000, 30 000 clear the arrears and 10 000 join the year, making 30 000.
    expect(balance(e, [pay(20000), pay(40000)], 9)).toEqual({
      paid: 60000,
      annual: 90000,
      previous: 30000,
      previousRemaining: 0,
      currentPaid: 30000,
      currentRemaining: 60000,
      total: 120000,
      totalRemaining: 60000,
    });
    const early: Enrollment = { id: 1, annualTuition: 90000, previousYearBalance: 30000, previousYearPaymentStart: 0 };
    expect(balance(early, [pay(10000)], 9)).toMatchObject({ previousRemaining: 20000, currentPaid: 0 });
    expect(totalRemaining(undefined, [], 9)).toBe(0);
  });
});
