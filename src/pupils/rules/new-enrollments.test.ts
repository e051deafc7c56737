/*
 * Builds a small school in memory, runs the list of new enrolments on it, and compares whole rows,
 * totals and dates with values worked out by hand. One sample enrolment feeds the cases, which
 * spread it and override a few fields, so a change to its amounts moves the expected figures too.
 */
import { describe, expect, it } from 'vitest';
import { emptyState } from '../../core/rules/state';
import type { Enrollment, SchoolState } from '../../core/rules/types';
import { newEnrollments } from './new-enrollments';

/**
 * Payments point at enrolment 1 only, so copies given another id come out with nothing paid.
 */
function school(enrollments: Enrollment[]): SchoolState {
  return {
    ...emptyState(),
    students: [
      { id: 1, name: 'Aïssata Coulibaly', father: 'Moussa', mother: 'Awa' },
      { id: 2, name: 'Binta', guardian: 'Oncle' },
    ],
    classes: [{ id: 1, level: '7e Année', name: 'A' }],
    enrollments,
    payments: [
      { id: 1, enrollmentId: 1, reason: 'Inscription', amount: 5000 },
      { id: 2, enrollmentId: 1, reason: 'Frais de scolarité', amount: 12000 },
    ],
  };
}

const her: Enrollment = {
  id: 1,
  studentId: 1,
  classId: 1,
  status: 'Active',
  enrollmentKind: 'new',
  date: '2026-12-15',
  baseFee: 75250,
  annualTuition: 50418,
  registrationAmount: 5000,
};

describe('new enrolments of a period', () => {
  it('lists her row with the registration fee apart from tuition', () => {
    const list = newEnrollments(school([her]), 'total', '2026-12-15');
    // Reduction is 75250 - 50418 = 24832. Only the 12000 tuition payment counts as paid, since the
    // Inscription payment is left out, so the rest is 50418 - 12000 = 38418.
    expect(
      list.rows.map(({ name, classLabel, parent, registration, gross, reduction, net, paid, rest }) => [
        name,
        classLabel,
        parent,
        registration,
        gross,
        reduction,
        net,
        paid,
        rest,
      ]),
    ).toEqual([['Aïssata Coulibaly', '7e Année A', 'Moussa / Awa', 5000, 75250, 24832, 50418, 12000, 38418]]);
    expect([list.registration, list.net]).toEqual([5000, 50418]);
  });

  it('leaves out renewals, kind-less and transferred enrolments', () => {
    const list = newEnrollments(
      school([
        { ...her, id: 2, enrollmentKind: 'renewal' },
        { ...her, id: 3, enrollmentKind: undefined },
        { ...her, id: 4, status: 'Transféré' },
        { ...her, id: 5, studentId: 9, classId: 9, annualTuition: undefined, baseFee: undefined, monthlyAmount: 10000 },
      ]),
      'total',
      '2026-12-15',
    );
    // Pupil 9 and class 9 don't exist, hence the dashes. With neither fee set, net is 9 × 10000 =
    // 90000 and gross falls back to net, leaving no reduction.
    expect(list.rows.map((r) => [r.enrollment.id, r.name, r.classLabel, r.gross, r.net, r.reduction])).toEqual([
      [5, '—', '—', 90000, 90000, 0],
    ]);
  });

  it.each([
    ['week', '2026-12-20', ['2026-12-14', '2026-12-20'], ['2026-12-13', '2026-12-21']], // a Sunday: from the Monday six days before
    ['month', '2026-12-15', ['2026-12-01', '2026-12-31'], ['2026-11-30', '2025-12-15']],
    ['term', '2026-01-15', ['2026-01-02', '2026-03-31'], ['2025-12-20', '2026-04-01']],
  ])('%s on %s keeps %j and leaves out %j', (period, today, kept, left) => {
    const dates = [...kept, ...left];
    // Ids follow the position, keeping each enrolment distinct.
    const list = newEnrollments(school(dates.map((date, i) => ({ ...her, id: i + 1, date }))), period, today);
    expect(list.rows.map((r) => r.enrollment.date)).toEqual(kept);
  });
});
