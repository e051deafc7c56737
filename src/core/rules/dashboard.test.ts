/*
 * Checks the period test and the figures built on it with fixed dates, so that no result depends
 * on the day of the run. The period cases go through `dayOf` and then `periodTest`, the same path
 * a stored date takes in `dashboardFigures`. The figure cases build a new state for each call or
 * test, because several of them change its lists before computing. The last group uses a one-pupil
 * school to compare what is due with what was paid.
 */
import { describe, expect, it } from 'vitest';
import { dashboardFigures, dayOf, periodTest } from './dashboard';
import { emptyState } from './state';
import type { SchoolState } from './types';

// Whether a stored date lies in the period, as the dashboard tests its records.
const inPeriod = (date: unknown, period: string, today: string) => periodTest(period, today)(dayOf(date));

describe('period test', () => {
  // 2026-11-11 is a Wednesday.
  const today = '2026-11-11';
  // A week runs from Monday to today, so with today on Wednesday the 11th it covers the 9th to the
  // 11th, and the 13th is outside. November falls in the quarter from 2026-10-01 to 2026-12-31. An
  // unreadable day such as 2026-11-31 fails a bounded period, while "total" accepts even a missing
  // date.
  it.each([
    ['week', '2026-11-09', true],
    ['week', '2026-11-11', true],
    ['week', '2026-11-13', false],
    ['week', '2026-11-08', false],
    ['day', '2026-11-11', true],
    ['day', '2026-11-10', false],
    ['month', '2026-11-30', true],
    ['month', '2026-10-31', false],
    ['term', '2026-10-01', true],
    ['term', '2026-09-30', false],
    ['term', '2025-11-11', false],
    ['total', '', true],
    ['total', undefined, true],
    ['month', '', false],
    ['day', '2026-11-31', false],
    ['day', '2026-11-11T08:00:00', true],
  ])('%s contains %j: %s', (period, date, inside) => {
    expect(inPeriod(date, period, today)).toBe(inside);
  });

  it('a week that began in the previous month', () => {
    // 2026-10-01 is a Thursday, so the week start goes back 3 days, across the month boundary, to
    // Monday 2026-09-28.
    expect(inPeriod('2026-09-28', 'week', '2026-10-01')).toBe(true);
    expect(inPeriod('2026-09-27', 'week', '2026-10-01')).toBe(false);
  });

  it.each([
    ['2026-02-29', undefined],
    ['2028-02-29', '2028-02-29'],
    ['29/02/2028', undefined],
    [20261011, undefined],
  ])('day of %j is %j', (value, day) => expect(dayOf(value)).toBe(day));
});

function sample(): SchoolState {
  const s = emptyState();
  s.students = [
    { id: 1, name: 'Awa Traoré' },
    { id: 2, name: 'Moussa Diarra' },
  ];
  // Enrollment 3 is dated in the quarter but not active, so it counts nowhere. Enrollment 4 has an
  // annual tuition of 0, which is a present value: its `due` of 7000 must not replace it.
  s.enrollments = [
    { id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', date: '2026-11-02', annualTuition: 90000 },
    { id: 2, studentId: 2, classId: 1, status: 'Active', enrollmentKind: 'new', date: '2026-09-15', due: 80000 },
    { id: 3, studentId: 2, classId: 1, status: 'Passé', enrollmentKind: 'new', date: '2026-11-02', annualTuition: 50000 },
    { id: 4, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'renewal', date: '2026-11-03', annualTuition: 0, due: 7000 },
  ];
  // These cover an amount stored as text, an unreadable one that counts 0, a payment whose
  // enrollment does not exist, and an undated payment that only the whole year includes.
  s.payments = [
    { id: 1, enrollmentId: 1, date: '2026-11-05', reason: 'Inscription', amount: 10000 },
    { id: 2, enrollmentId: 2, date: '2026-09-20', reason: 'Frais de scolarité', amount: 20000 },
    { id: 3, enrollmentId: 1, date: '2026-11-05', reason: 'Frais de scolarité', amount: '15000' },
    { id: 4, enrollmentId: 9, date: '2026-11-10', reason: 'Frais de scolarité', amount: 5000 },
    { id: 5, enrollmentId: 1, date: '', reason: 'Frais de scolarité', amount: 1000 },
    { id: 6, enrollmentId: 2, date: '2026-11-01', reason: 'Frais de scolarité', amount: 'abc' },
  ];
  s.teacherPayments = [{ id: 1, date: '2026-11-06', amount: 30000 }];
  s.expenses = [
    { id: 1, date: '2026-11-07', amount: 12000 },
    { id: 2, date: '2026-11-08', amount: -20000 },
  ];
  s.teachers = [{ id: 1, active: false }, { id: 2 }];
  return s;
}

describe('dashboard figures', () => {
  it('for the quarter', () => {
    const f = dashboardFigures(sample(), 'term', '2026-11-11');
    expect(f.newEnrollments).toBe(1);
    // 10000 + 15000 + 5000 + 0 from payments 1, 3, 4 and 6; payment 2 is from September and
    // payment 5 has no date.
    expect(f.received).toBe(30000);
    expect(f.salaries).toBe(30000);
    expect(f.expenses).toBe(-8000);
    // 30000 received - 30000 salaries - (-8000) expenses.
    expect(f.benefit).toBe(8000);
    // The teacher marked inactive counts too: the figure is the length of the list.
    expect(f.teachers).toBe(2);
    expect(f.tuitionDue).toBe(90000);
    expect(f.rest).toBe(60000);
  });

  it('for the whole year, undated records included', () => {
    const f = dashboardFigures(sample(), 'total', '2026-11-11');
    expect(f.newEnrollments).toBe(2);
    expect(f.received).toBe(51000);
    expect(f.tuitionDue).toBe(170000);
  });

  it('cash back from a loan raises the profit', () => {
    const s = sample();
    const before = dashboardFigures(s, 'month', '2026-11-11').benefit;
    // Removes the -20000 expense. November's expenses go from -8000 to 12000, so the profit falls
    // from 8000 to -12000.
    s.expenses.pop();
    expect(before - dashboardFigures(s, 'month', '2026-11-11').benefit).toBe(20000);
  });

  it('the tuition due never leaves the rest below 0', () => {
    const s = sample();
    s.payments.push({ id: 7, enrollmentId: 1, date: '2026-11-11', amount: 500000 });
    expect(dashboardFigures(s, 'term', '2026-11-11').rest).toBe(0);
  });

  it('shows the four newest payments of the period, equal days in list order, the pupil when found', () => {
    const recent = dashboardFigures(sample(), 'total', '2026-11-11').recent;
    // Payment 6 pushes out the older payment 2 although it comes last in the list. Payment 4 names
    // enrollment 9, which does not exist, so its pupil name is empty.
    expect(recent.map((r) => r.payment.id)).toEqual([4, 1, 3, 6]);
    expect(recent.map((r) => r.pupilName)).toEqual(['', 'Awa Traoré', 'Awa Traoré', 'Moussa Diarra']);
    expect(dashboardFigures(sample(), 'day', '2026-11-11').recent).toEqual([]);
  });

  it('keeps an undated payment last', () => {
    const s = sample();
    // The undated payment comes first in the list, so only the sort can put it last: its missing
    // day compares as an empty text, below any date.
    s.payments = [s.payments[4], s.payments[1]];
    expect(dashboardFigures(s, 'total', '2026-11-11').recent.map((r) => r.payment.id)).toEqual([2, 5]);
  });
});

describe('the dashboard money cards count like with like', () => {
  const one = (payments: Array<[string, number]>) =>
    ({
      students: [{ id: 1, name: 'Sékou Bah' }],
      enrollments: [{ id: 1, studentId: 1, status: 'Active', date: '2026-10-05', annualTuition: 90000, registrationAmount: 5000 }],
      payments: payments.map(([reason, amount], i) => ({ id: i + 1, enrollmentId: 1, date: '2026-10-05', reason, amount })),
      teacherPayments: [],
      expenses: [],
      teachers: [],
    }) as unknown as SchoolState;
  it.each([
    [
      'registration and tuition paid',
      [
        ['Inscription', 5000],
        ['Frais de scolarité', 30000],
      ],
      95000,
      35000,
      60000,
    ],
    ['registration alone paid', [['Inscription', 5000]], 95000, 5000, 90000],
    ['nothing paid', [], 95000, 0, 95000],
    [
      'all paid',
      [
        ['Inscription', 5000],
        ['Frais de scolarité', 90000],
      ],
      95000,
      95000,
      0,
    ],
  ] as Array<[string, Array<[string, number]>, number, number, number]>)('%s', (_, payments, total, paid, rest) => {
    // The enrollment and its payments are dated 2026-10-05, which all three periods contain around
    // 2026-10-20, so the figures must agree.
    for (const period of ['total', 'month', 'term']) {
      const f = dashboardFigures(one(payments), period, '2026-10-20');
      expect([f.totalDue, f.received, f.rest], period).toEqual([total, paid, rest]);
    }
  });

  it('names the pupil of the payment’s own enrolment', () => {
    const s = one([['Frais de scolarité', 1000]]);
    s.students.push({ id: 2, name: 'Sékou Bah' });
    // Both pupils now have the same name, so only the id can show that the lookup followed the
    // enrollment.
    s.enrollments[0].studentId = 2;
    expect(dashboardFigures(s, 'total', '2026-10-20').recent.map((r) => [r.pupilName, r.studentId])).toEqual([['Sékou Bah', 2]]);
  });
});
