/*
 * Checks the overdue debts from the payments up to the workbook rows. A shared school goes through
 * `debtLines`, whose result feeds `exportOrder` and then `excelRows`, while `lateMonths` is also
 * tried alone with hand-made amounts. A second, one-pupil school tests the smallest debt that
 * makes a line and the choice of school year by enrolment date. Amounts stay unrounded in the
 * debts and are rounded in the rows, so expected values differ between the two.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { debtLines, excelName, excelRows, exportOrder, lateMonths } from './overdue-alerts';

const MONTHS = [
  'octobre 2026',
  'novembre 2026',
  'décembre 2026',
  'janvier 2027',
  'février 2027',
  'mars 2027',
  'avril 2027',
  'mai 2027',
  'juin 2027',
].map((label) => ({ label }));

/**
 * The odd entries are deliberate: a double space in a name, an empty guardian, an enrolment id and
 * an amount stored as text, and an amount that is no number and counts as 0. Chaka's two
 * enrolments must both stay out, one for a yearly amount of 0, the other for a status that is not
 * "Active".
 */
const state = {
  classes: [
    { id: 1, level: '6e', name: 'A' },
    { id: 2, level: 'CP', name: '' },
  ],
  students: [
    { id: 1, name: 'Awa  Diallo', matricule: 'ELS-26001', guardian: '', father: 'Moussa', mother: 'Fanta', contact: '70 00 00 01' },
    { id: 2, name: 'Binta Sow', matricule: 'ELS-26002', guardian: 'Oumar Sow', contact: '' },
    { id: 3, name: 'Chaka', matricule: 'ELS-26003' },
  ],
  enrollments: [
    { id: 11, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, monthlyAmount: 10000 },
    { id: 12, studentId: 2, classId: 2, status: 'Active', annualTuition: 100000 },
    { id: 13, studentId: 3, classId: 1, status: 'Active', baseFee: 300000, annualTuition: 0 },
    { id: 14, studentId: 3, classId: 1, status: 'Passé', annualTuition: 50000 },
  ],
  payments: [
    { id: 1, enrollmentId: 11, reason: 'Frais de scolarité', amount: 12000 },
    { id: 2, enrollmentId: 11, reason: 'Inscription', amount: 5000 },
    { id: 3, enrollmentId: '12', reason: "Frais d'inscription", amount: '3000' },
    { id: 4, enrollmentId: 12, reason: 'inscription', amount: 'abc' },
  ],
} as unknown as SchoolState;

describe('overdue alerts', () => {
  it('counts only the exact "Inscription" as registration and orders the card by amount', () => {
    const lines = debtLines(state, MONTHS, 3);
    // Binta's month is 100000 / 9, so three months less the 3000 paid leave 30333.33. Awa owes 3 ×
    // 10000 − 12000 = 18000, her 5000 of registration being left out.
    expect(lines.map((l) => [l.name, l.remaining])).toEqual([
      ['Binta Sow', 100000 / 3 - 3000],
      ['Awa Diallo', 18000],
    ]);
    expect(lines[1]).toMatchObject({
      className: '6e A',
      parent: 'Moussa / Fanta',
      contact: '70 00 00 01',
      lateCount: 2,
      lateText: 'novembre 2026 (reste 8\u202f000 F CFA), décembre 2026',
    });
    expect(lines[0]).toMatchObject({ className: 'CP', parent: 'Oumar Sow', contact: '—', monthly: 100000 / 9 });
  });

  it.each([
    [0, []],
    [
      9,
      [
        ['Binta Sow', 97000],
        ['Awa Diallo', 78000],
      ],
    ],
  ])('with %i ended months', (ended, expected) => {
    // The cast is needed because the table mixes numbers and arrays in its rows. With 9 months the
    // amount due is capped at the yearly amount, which gives whole francs.
    expect(debtLines(state, MONTHS, ended as number).map((l) => [l.name, l.remaining])).toEqual(expected);
  });

  it('walks the late months with the yearly amount still to allot', () => {
    // A yearly 25000 at 10000 a month is allotted as 10000, 10000 and 5000, so the third month is
    // late for the smaller rest.
    expect(lateMonths(MONTHS, 3, 25000, 10000, 0)).toEqual({ count: 3, text: 'octobre 2026, novembre 2026, décembre 2026' });
    // 22000 covers two months and 2000 of the last 5000, leaving 3000.
    expect(lateMonths(MONTHS, 3, 25000, 10000, 22000)).toEqual({ count: 1, text: 'décembre 2026 (reste 3\u202f000 F CFA)' });
    // The yearly 20000 is used up after two months; the third owes 0 and is not late.
    expect(lateMonths(MONTHS, 3, 20000, 10000, 0).count).toBe(2);
    expect(lateMonths(MONTHS, 2, 90000, 10000, 20000)).toEqual({ count: 0, text: '' });
  });

  it('orders the exports by class then name, each amount to the franc and the total the sum of the rows', () => {
    // The level index puts CP before 6e, so Binta precedes Awa although her name sorts after.
    const rows = excelRows(exportOrder(debtLines(state, MONTHS, 3), (c) => (c.level === 'CP' ? 0 : 5)));
    expect(rows[0]).toHaveLength(10);
    expect(rows.map((r) => r[2])).toEqual(['Élève', 'Binta Sow', 'Awa Diallo', '']);
    expect(rows[2].slice(5)).toEqual([10000, 12000, 2, 'novembre 2026 (reste 8\u202f000 F CFA), décembre 2026', 18000]);
    // October's rest is 11111.11 − 3000, shown as 8111, and the remaining 30333.33 is rounded to
    // 30333.
    expect(rows[1].slice(5)).toEqual([11111, 3000, 3, 'octobre 2026 (reste 8\u202f111 F CFA), novembre 2026, décembre 2026', 30333]);
    // The total adds the rounded amounts, 30333 + 18000 = 48333, so it agrees with the rows a
    // reader can add up.
    expect(rows[3]).toEqual(['', '', '', '', '', '', '', '', 'Total', 30333 + 18000]);
    expect(excelRows([])).toEqual([rows[0], ['', '', '', '', '', '', '', '', 'Total', 0]]);
    // Half past eleven at night UTC is already the 11th in zones further east; the name must keep
    // the UTC day.
    expect(excelName(new Date('2027-01-10T23:30:00Z'))).toBe('retards-de-paiement-2027-01-10.xlsx');
  });
});

describe('a debt of the alerts', () => {
  const one = (paid: number, date?: string) =>
    ({
      classes: [],
      students: [{ id: 1, name: 'Sékou Bah' }],
      enrollments: [{ id: 1, studentId: 1, status: 'Active', annualTuition: 100000, date }],
      payments: [{ id: 1, enrollmentId: 1, reason: 'Frais de scolarité', amount: paid }],
    }) as unknown as SchoolState;
  // Three months come to 33333.33. Paying 33332.84 leaves 0.49 and makes no line, while 33332.82
  // leaves 0.51 and does: a debt below half a franc would show as 0.
  it.each([
    [33333, 0],
    [33332.84, 0],
    [33332.82, 1],
  ])('with %d F paid after three months: %i line', (paid, count) => {
    expect(debtLines(one(paid), MONTHS, 3)).toHaveLength(count);
  });

  it('keeps last year’s pupil on its own months in the weeks before the closing', () => {
    // The order of the replacements matters: 2026 must become 2025 before 2027 becomes 2026, or
    // the later months would be shifted twice.
    const lastYear = { months: MONTHS.map((m) => ({ label: m.label.replace('2026', '2025').replace('2027', '2026') })), ended: 9 };
    // ISO dates compare correctly as text, so no parsing is needed to choose the year.
    const yearOf = (date: unknown) => (String(date) < '2026-08-01' ? lastYear : { months: MONTHS, ended: 0 });
    // The outer 0 ended months gives way to the 9 from `yearOf`. The full 100000 is then due, and
    // 40000 paid leaves 60000.
    const [line] = debtLines(one(40000, '2025-10-06'), MONTHS, 0, yearOf);
    expect([line.remaining, line.lateText.split(', ').at(-1)]).toEqual([60000, 'juin 2026']);
    expect(debtLines(one(40000, '2026-08-03'), MONTHS, 0, yearOf)).toEqual([]);
  });
});
