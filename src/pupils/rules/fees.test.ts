/*
 * Checks the tuition of a new enrolment and the pupil number. In the table the gross goes through
 * `netTuition` first and the resulting net is what `monthlyAmount` spreads over the months, so an
 * instalment is right only if the discount was taken before the division.
 */
import { describe, expect, it } from 'vitest';
import { classYearlyAmount, monthlyAmount } from '../../core/rules/fees';
import { matricule, netTuition } from './fees';

describe('amounts of a new enrolment', () => {
  // gross, discount, value, billed months → net, monthly instalment
  it.each([
    [75250, 'Aucune', 0, 9, 75250, 8361],
    [75250, 'Pourcentage', 33, 9, 50418, 5602], // 50 417,5 halves up; 75 250 × 0,67 in floating point gives 50 417
    [150000, 'Pourcentage', 33, 9, 100500, 11167],
    [90000, 'Pourcentage', 100, 9, 0, 0],
    [90000, 'Pourcentage', 120, 9, 0, 0],
    [100000, 'Montant fixe', 10000, 8, 90000, 11250], // the DEF class divides by 8
    [100000, 'Montant fixe', 100000, 9, 0, 0],
    [100000, 'Montant fixe', 120000, 9, 0, 0],
    [90000, 'Gratuité', 0, 9, 0, 0],
    [100000, 'Aucune', 0, 9, 100000, 11111],
    [100001, 'Pourcentage', 15, 9, 85001, 9445],
    [75250, 'Pourcentage', 33.3, 9, 50192, 5577],
  ])('%d with %s %d over %d months: net %d, %d a month', (gross, type, value, months, net, monthly) => {
    // A percentage above 100 is capped at 100, and a fixed discount above the gross (100000 −
    // 120000) would be negative, so both end at 0.
    expect(netTuition(gross, type, value)).toBe(net);
    expect(monthlyAmount(net, months)).toBe(monthly);
  });

  it('shows the gross of a class and its monthly instalment as the core computes them', () => {
    expect([classYearlyAmount({ annualTuition: 75250 }, 9), monthlyAmount(75250, 9)]).toEqual([75250, 8361]);
    expect([classYearlyAmount({ annualTuition: 100000 }, 8), monthlyAmount(100000, 8)]).toEqual([100000, 12500]);
    expect(classYearlyAmount({ monthlyFee: 10000 }, 9)).toBe(90000);
  });

  it.each([
    [2026, 1, 'ELS-26001'],
    [2026, 7, 'ELS-26007'],
    [2026, 1234, 'ELS-261234'],
    [2009, 42, 'ELS-09042'],
  ])('pupil number in %d for id %d is %s', (year, id, text) => {
    // Padding sets a minimum width and does not cut: 1234 stays whole, while 2009 leaves 9,
    // written 09.
    expect(matricule(year, id)).toBe(text);
  });
});
