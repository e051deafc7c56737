/*
 * Checks the activity figures against one small hand-made school, then the period bounds and the
 * percentage helpers they rest on. The school mixes ordinary records with awkward ones: a repeated
 * pupil id, a class that does not exist, a missing date and amounts that are not numbers. The same
 * state is read for the total and for a single day, so changing one of its amounts shifts several
 * expected values at once.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { activityFigures, inRange, percentOf, periodRange, recoveryColour } from './activity-report';

/**
 * Pupil 2 appears twice, and the first record, a girl, must win. Enrolment 3 is no longer active,
 * and enrolment 4 points to class 9, which is absent, with a due that reads as 0. Payment 4 has
 * neither a date nor a numeric amount.
 */
const state = {
  classes: [
    { id: 1, level: '6e', name: 'A' },
    { id: 2, level: '5e', name: 'B' },
    { id: 3, level: 'CM2', name: '' },
  ],
  students: [
    { id: 1, name: 'Awa', sex: 'F' },
    { id: 2, name: 'Binta', sex: 'F' },
    { id: 2, name: 'Doublon', sex: 'M' },
    { id: 3, name: 'Chaka', sex: 'M' },
  ],
  enrollments: [
    { id: 1, studentId: 1, classId: 1, status: 'Active', enrollmentKind: 'new', annualTuition: 90000, monthlyAmount: 10000 },
    { id: 2, studentId: 2, classId: 1, status: 'Active', annualTuition: 100000 },
    { id: 3, studentId: 3, classId: 2, status: 'Passé', due: 50000 },
    { id: 4, studentId: 3, classId: 9, status: 'Active', due: 'x' },
  ],
  payments: [
    { id: 1, enrollmentId: 1, date: '2027-01-08', reason: 'Frais de scolarité', method: 'Espèces', amount: 12000, collector: 'Awa T' },
    { id: 2, enrollmentId: 1, date: '2026-10-05', reason: 'Inscription', amount: 5000, recordedByName: 'Caisse' },
    { id: 3, enrollmentId: 2, date: '2027-01-10', reason: "Frais d'inscription", amount: 3000 },
    { id: 4, enrollmentId: 3, reason: 'inscription', amount: 'n/a' },
    { id: 5, enrollmentId: 3, date: '2027-01-09', amount: 20000, collector: 'Caisse' },
  ],
  expenses: [
    { id: 1, date: '2027-01-10', label: 'Craie', amount: 2000 },
    { id: 2, date: '2027-01-04', label: 'Retour prêt', amount: -500 },
  ],
  teacherPayments: [{ id: 1, teacherId: 7, date: '2027-01-10', month: '2026-12', amount: 40000 }],
  teachers: [{ id: 7, name: 'M. Koné' }],
} as unknown as SchoolState;

describe('activity report figures', () => {
  it('keeps its own rules: exact "Inscription", undated records in the total only', () => {
    const total = activityFigures(state, 'total', '2027-01-10');
    // Cash in is 12000 + 5000 + 3000 + 0 + 20000 = 40000, and only payment 2 has the exact reason,
    // which leaves 35000 as tuition. The year counts active enrolments: 90000 + 100000 + 0
    // expected and 12000 + 3000 received, so 15000 / 190000 gives 7.9, rounded to 8.
    expect(total).toMatchObject({
      cashIn: 40000,
      tuition: { sum: 35000, count: 4 },
      registration: { sum: 5000, count: 1 },
      expenses: { sum: 1500, count: 2 },
      salaries: { sum: 40000, count: 1 },
      cashOut: 41500,
      balance: -1500,
      pupils: { total: 3, renewals: 2, news: 1, girls: 2, boys: 1 },
      year: { expected: 190000, received: 15000, recovery: 8, remaining: 175000 },
    });
    // the payment of a no longer active enrolment counts in the cash but in no class row
    expect(total.classes.map((c) => [c.name, c.count, c.girls, c.cash, c.rest, c.rate])).toEqual([['6e A', 2, 2, 20000, 175000, 8]]);
    // The two payments without a collector share one line, 3000 + 0, and Caisse joins 5000 found
    // under recordedByName with 20000 found under collector.
    expect(total.accounts).toEqual([
      { account: 'Caisse', amount: 25000 },
      { account: 'Awa T', amount: 12000 },
      { account: 'Non renseigné', amount: 3000 },
    ]);
    // Newest first, with the undated payment 4 last. Payment 5 has no reason and falls back to the
    // default wording.
    expect(total.payments.map((r) => [r.payment.id, r.motif, r.className])).toEqual([
      [3, "Frais d'inscription", '6e A'],
      [5, 'Scolarité', '5e B'],
      [1, 'Frais de scolarité', '6e A'],
      [2, 'Frais d’inscription', '6e A'],
      [4, 'inscription', '5e B'],
    ]);
    // The first two share a date, so the expense stays ahead of the salary.
    expect(total.outs.map((r) => [r.kind, r.detail])).toEqual([
      ['Dépense', 'Craie'],
      ['Salaire', 'M. Koné · 2026-12'],
      ['Dépense', 'Retour prêt'],
    ]);
    // On that day there is one payment of 3000, and 2000 of expenses plus a salary of 40000 went
    // out.
    const day = activityFigures(state, 'day', '2027-01-10');
    expect([day.cashIn, day.payments.length, day.cashOut]).toEqual([3000, 1, 42000]);
  });

  it('an empty school gives zeros and no rows', () => {
    const f = activityFigures(
      {
        classes: [],
        students: [],
        enrollments: [],
        payments: [],
        expenses: [],
        teacherPayments: [],
        teachers: [],
      } as unknown as SchoolState,
      'total',
      '2027-01-10',
    );
    expect([f.cashIn, f.cashOut, f.balance, f.year.recovery, f.classes.length, f.accounts.length]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // 10 January 2027 is a Sunday, so its week reaches back to Monday the 4th; the 11th is a Monday
  // and its week is that single day.
  it.each([
    ['week', '2027-01-11', '2027-01-11', '2027-01-11'],
    ['week', '2027-01-10', '2027-01-04', '2027-01-10'],
    ['term', '2026-11-05', '2026-10-01', '2026-12-31'],
    ['month', '2027-02-10', '2027-02-01', '2027-02-28'],
  ] as const)('period %s on %s runs from %s to %s', (key, today, from, to) => {
    expect(periodRange(key, today)).toEqual({ key, from, to });
  });

  it('dates and percentages', () => {
    const week = periodRange('week', '2027-01-11');
    expect([
      inRange('2027-01-11', week),
      inRange('2027-01-12', week),
      inRange(undefined, week),
      inRange(undefined, periodRange('total', '2027-01-11')),
    ]).toEqual([true, false, false, true]);
    // A percentage may pass 100, 12.5 rounds up to 13, and a zero base gives 0 instead of a
    // division by zero.
    expect([percentOf(112, 100), percentOf(1, 8), percentOf(5, 0)]).toEqual([112, 13, 0]);
    expect([recoveryColour(75), recoveryColour(40), recoveryColour(39)]).toEqual(['#2e7d32', '#ef8f00', '#c62828']);
  });
});
