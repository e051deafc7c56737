// One seeded school through every report's figures: each keeps its own
// money rules, so the same payments give different registration totals.
import { describe, expect, it } from 'vitest';
import type { Classroom, SchoolState } from '../../core/rules/types';
import { activityFigures } from './activity-report';
import { cardList, listRows } from './card-lists';
import { cashFigures, reductionStats } from './management';
import { debtLines } from './overdue-alerts';
import { ownerFigures } from './owner';
import { simulate, simulationBase, defaults } from './simulation';
import { computeStatistics } from './statistics';

/**
 * `value` and `label` hold the same text because the reports read months differently: the overdue
 * walk prints `label`. The nine entries match the nine-month divisor used to derive a missing
 * monthly amount.
 */
const MONTHS = ['2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06'].map((value) => ({
  value,
  label: value,
}));
/**
 * The three payments are chosen to split the rules: 5000 is the exact "Inscription", 3000 carries
 * a reason that merely contains the word, and 12000 is plain tuition. Registration is therefore
 * 5000 or 8000, and tuition received is 12000 + 3000 = 15000 under the exact rule. B has no
 * `monthlyAmount`, so a month must be derived as 100000 / 9, and Libre has a base fee but a yearly
 * tuition of 0.
 */
const school = {
  classes: [{ id: 1, level: '6e', name: 'A', capacity: 40, cycle: 'Premier cycle' }],
  students: [
    { id: 1, name: 'A', sex: 'F' },
    { id: 2, name: 'B', sex: 'F' },
    { id: 3, name: 'Libre', sex: 'M' },
  ],
  enrollments: [
    { id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, monthlyAmount: 10000 },
    { id: 2, studentId: 2, classId: 1, status: 'Active', annualTuition: 100000 },
    { id: 3, studentId: 3, classId: 1, status: 'Active', baseFee: 300000, annualTuition: 0 },
  ],
  payments: [
    { id: 1, enrollmentId: 1, date: '2026-10-02', reason: 'Frais de scolarité', amount: 12000 },
    { id: 2, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', amount: 5000 },
    { id: 3, enrollmentId: 2, date: '2027-01-10', reason: "Frais d'inscription", amount: 3000 },
  ],
  expenses: [],
  teacherPayments: [],
  teachers: [],
  grades: [],
} as unknown as SchoolState;

/**
 * Three completed months go with January as the current month: October to December have ended. The
 * later calls pass the same 3, so the compared figures stand at the same point of the year.
 */
const stats = computeStatistics(school, '', {
  cycleLabel: (c: Classroom) => String(c.cycle),
  compareClasses: () => 0,
  billedMonths: () => 9,
  scoreMax: () => 20,
  completed: 3,
  months: MONTHS,
  utcMonth: '2027-01',
});
const rows = listRows(school, MONTHS, 3);

describe('one school, each report with its own rules', () => {
  // The values are computed while the table is built, before a case runs, so an exception in one
  // report stops the whole table instead of failing one row. The overdue row takes index 0 because
  // debts come largest first: B owes about 30333 and A 30000 − 12000 = 18000.
  it.each([
    ['management panel: registration (any reason containing "inscription")', cashFigures(school, 'total', '2027-01-10').registration, 8000],
    ['activity report: registration (exactly "Inscription")', activityFigures(school, 'total', '2027-01-10').registration.sum, 5000],
    ['statistics: registration (exactly "Inscription")', stats.totals.registration, 5000],
    ['simulation: registration (exactly "Inscription")', simulationBase(school, 3, () => false).registration, 5000],
    ['activity report: tuition received counts B’s 3 000', activityFigures(school, 'total', '2027-01-10').year.received, 15000],
    ['owner panel: tuition paid counts B’s 3 000', ownerFigures(school, '2027-01').paid, 15000],
    ['statistics: paid counts B’s 3 000', stats.totals.paid, 15000],
    ['overdue alerts: B owes 100 000 ÷ 9 × 3 − 3 000', debtLines(school, MONTHS, 3)[0].remaining, 100000 / 3 - 3000],
    [
      'card lists (month plan): B’s late ignores its "Frais d’inscription"',
      cardList('metric-due', rows, () => 0).rows[0].plan.late,
      100000 / 3,
    ],
    ['management panel: free total', reductionStats(school.enrollments).freeTotal, 300000],
  ])('%s', (_, value, expected) => {
    // Thirds of a franc come from different orders of division and multiplication, so the
    // comparison allows a tiny rounding gap instead of asking for equal bits.
    expect(value).toBeCloseTo(expected, 6);
  });

  it('the free place is never overdue, and the simulation holds 120 % at 100 %', () => {
    // After nine months the whole yearly amount is due: B owes 100000 − 3000 = 97000 and A 90000 −
    // 12000 = 78000. Libre's tuition of 0 counts as a given amount, so nothing is due and no line
    // is made.
    expect(debtLines(school, MONTHS, 9).map((l) => l.name)).toEqual(['B', 'A']);
    const base = simulationBase(school, 3, () => false);
    // 190000 is 90000 + 100000 + 0, the full tuition. Without the ceiling, 120 % would give
    // 228000.
    expect(simulate(base, { ...defaults(base), rec: 120 }).tuitionIncome).toBe(190000);
  });
});
