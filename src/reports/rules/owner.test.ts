/*
 * Checks the owner's figures on a small school whose expected values can be worked out by hand,
 * then on an empty one. The `school` helper fills in empty lists, so a case states just the
 * records it needs.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { ownerFigures } from './owner';

const school = (over: Partial<Record<string, unknown[]>>) =>
  ({ classes: [], enrollments: [], payments: [], teacherPayments: [], expenses: [], ...over }) as unknown as SchoolState;

describe('owner panel', () => {
  it('lets an overpayment lower the school remaining while the other pupil stays to follow up', () => {
    const f = ownerFigures(
      school({
        classes: [{ id: 1, capacity: 40 }, { id: 2 }],
        enrollments: [
          { id: 1, status: 'Active', annualTuition: 50000 },
          { id: 2, status: 'Active', monthlyAmount: 10000 },
          { id: 3, status: 'Active', annualTuition: 0, baseFee: 300000 },
          { id: 4, status: 'Passé', annualTuition: 90000 },
        ],
        payments: [
          { enrollmentId: 2, reason: "Frais d'inscription", amount: 110000 },
          { enrollmentId: 1, reason: 'Inscription', amount: 5000 },
          { enrollmentId: 4, reason: 'Frais de scolarité', amount: 'x' },
        ],
        teacherPayments: [
          { month: '2027-01', amount: 40000, date: '2026-12-30' },
          { month: '2026-12', amount: 1 },
        ],
        expenses: [
          { date: '2027-01-03', amount: 700 },
          { date: '2026-12-31', amount: 5 },
        ],
      }),
      '2027-01',
    );
    // The yearly due is 50000 + 9 × 10000 + 0 = 140000. Pupil 2 overpays by 20000, which lowers
    // the school's remaining to 30000, yet pupil 1 still owes 50000 and is the one to follow up.
    // Occupancy is 3 / 40 = 7.5 %, shown as 8, and recovery 110000 / 140000, shown as 79. Pay is
    // chosen by its `month`, not its December date.
    expect(f).toEqual({
      active: 3,
      yearlyDue: 140000,
      paid: 110000,
      remaining: 30000,
      capacity: 40,
      occupancy: 8,
      toFollow: 1,
      payMonth: 40000,
      expensesMonth: 700,
      recovery: 79,
    });
  });

  it('an empty school is sound', () => {
    // With no places and nothing due, both percentages must come out as 0, not NaN.
    expect(ownerFigures(school({}), '2027-01')).toMatchObject({ recovery: 0, occupancy: 0, toFollow: 0, remaining: 0 });
  });
});
