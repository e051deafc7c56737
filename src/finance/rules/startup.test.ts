/*
 * Checks the start-up repairs of enrolments and collectors, then the yearly money figures. The
 * repairs change the state in place and answer how many records they touched, so the tests look at
 * both the count and the records afterwards. The figures are only read from the state and
 * returned.
 */
import { describe, expect, it } from 'vitest';
import { emptyState } from '../../core/rules/state';
import type { SchoolState } from '../../core/rules/types';
import { repairCollectors, repairEnrollments, yearFigures } from './startup';

/**
 * Lays the given lists over a new empty state, so a test names only what it needs.
 */
const school = (over: Partial<SchoolState>): SchoolState => ({ ...emptyState(), ...over });

describe('start-up repairs and figures', () => {
  it('fills only missing amounts of enrolments', () => {
    const s = school({
      enrollments: [
        { id: 1, due: 10000 },
        { id: 2, monthlyAmount: 0, annualTuition: 0, registrationAmount: 5000 },
        { id: 3, monthlyAmount: null as unknown as number, due: 0 },
      ],
    });
    // Enrolment 2 is not counted: its zeros are present values, and only undefined or null is
    // filled. Enrolment 1 takes its monthly amount from due first, then its yearly tuition from
    // that: 9 x 10000 = 90000.
    expect(repairEnrollments(s)).toBe(2);
    expect(s.enrollments).toEqual([
      { id: 1, due: 10000, monthlyAmount: 10000, registrationAmount: 0, annualTuition: 90000 },
      { id: 2, monthlyAmount: 0, annualTuition: 0, registrationAmount: 5000 },
      { id: 3, monthlyAmount: 0, due: 0, registrationAmount: 0, annualTuition: 0 },
    ]);
  });

  it.each([
    ['the exam class billed one month less', 8, 100000],
    ['a class of nine billed months', 9, 112500],
  ])('repairs a missing yearly tuition of %s from its billed months', (_, months, annual) => {
    const s = school({ classes: [{ id: 4 }], enrollments: [{ id: 1, classId: 4, monthlyAmount: 12500 }] });
    // The callback gives the billed months of the class: 8 x 12500 = 100000, 9 x 12500 = 112500.
    repairEnrollments(s, (e) => (Number(e.classId) === 4 ? months : 9));
    expect(s.enrollments[0].annualTuition).toBe(annual);
  });

  it('gives payments taken as "Administrateur" the administrator’s name', () => {
    const s = school({
      users: [
        { id: 'u', role: 'Utilisateur', name: 'Moussa' },
        { id: 'admin-principal', username: 'admin', role: 'Administrateur', name: 'Fatoumata Diarra' },
      ],
      payments: [{ id: 1, collector: 'Administrateur' }, { id: 2 }, { id: 3, collector: 'Moussa' }],
    });
    expect(repairCollectors(s)).toBe(2);
    expect(s.payments.map((p) => p.collector)).toEqual(['Fatoumata Diarra', 'Fatoumata Diarra', 'Moussa']);
    // An administrator without a name repairs nothing, so the payment is left as it was.
    expect(repairCollectors(school({ users: [{ id: 'a', role: 'Administrateur' }], payments: [{ id: 1 }] }))).toBe(0);
  });

  it('counts registration and tuition of active enrolments and every payment', () => {
    const s = school({
      enrollments: [
        { id: 1, status: 'Active', registrationAmount: 5000, annualTuition: 50418 },
        { id: 2, status: 'Active', monthlyAmount: 10000 },
        { id: 3, status: 'Passé', registrationAmount: 9000, annualTuition: 90000 },
      ],
      payments: [
        { id: 1, amount: 5000, reason: 'Inscription' },
        { id: 2, amount: '12000' },
        { id: 3, amount: 1000, approvalStatus: 'En attente' },
      ],
    });
    // Tuition is 50418 plus 9 x 10000 for the enrolment with no yearly amount; the "Passé" one is
    // left out. The money received is 5000 + 12000 + 1000, so a text amount and a payment still
    // "En attente" both count.
    expect(yearFigures(s)).toEqual({ registration: 5000, tuition: 140418, received: 18000 });
  });
});
