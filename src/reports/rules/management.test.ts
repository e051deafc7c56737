/*
 * Checks the management panel's figures against hand-computed values, mostly on one shared set of
 * records: cash, expenses, salaries, averages, class results, chart points and reductions. The
 * tested functions only read that set, so the tests do not depend on their order. Pay, scale and
 * class order are passed in as small functions, which keeps the expected numbers traceable here.
 * The period rule is also compared with a separate reading through Date objects, over generated
 * days and irregular texts.
 */
import { describe, expect, it } from 'vitest';
import type { Classroom, SchoolState, Teacher } from '../../core/rules/types';
import {
  cashFigures,
  chartPoints,
  classResults,
  expenseFigures,
  inPanelPeriod,
  reductionStats,
  salaryFigures,
  studentAverage,
} from './management';

/**
 * The cast allows incomplete records on purpose: undated rows, an amount "x", a score "abs".
 * Changing a row shifts the totals of several tests. Enrolment 3 is not active, so its 60000 stays
 * out of the yearly amount due while its payments still count as cash.
 */
const state = {
  classes: [
    { id: 1, level: '6e', name: 'A' },
    { id: 2, level: '5e', name: 'B' },
  ],
  enrollments: [
    { id: 1, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, monthlyAmount: 10000 },
    { id: 2, studentId: 2, classId: 1, status: 'Active', annualTuition: 100000 },
    { id: 3, studentId: 3, classId: 2, status: 'Passé', due: 60000 },
  ],
  payments: [
    { id: 1, enrollmentId: 1, date: '2026-10-02', reason: 'Frais de scolarité', amount: 12000 },
    { id: 2, enrollmentId: 1, date: '2026-10-01', reason: 'Inscription', amount: 5000 },
    { id: 3, enrollmentId: 2, date: '2027-01-10', reason: "Frais d'inscription", amount: 3000 },
    { id: 4, enrollmentId: 3, amount: 'x' },
    { id: 5, enrollmentId: 3, date: '2027-01-09', reason: 'Frais de scolarité', amount: 20000 },
  ],
  expenses: [
    { id: 1, date: '2027-01-10', label: '', amount: 2000 },
    { id: 2, label: 'Sans date', amount: 700 },
    { id: 3, date: '2027-01-10', label: 'Second du jour', amount: 9000 },
  ],
  teacherPayments: [
    { id: 1, teacherId: 1, date: '2027-01-05', month: '2026-12', amount: 120000 },
    { id: 2, teacherId: 1, month: '2026-12', amount: 0 },
  ],
  teachers: [{ id: 1 }, { id: 2 }],
  grades: [
    { studentId: 1, classId: 1, subject: 'Maths', type: 'Composition mensuelle', month: '2026-11', score: 4 },
    { studentId: 1, classId: 1, subject: 'Maths', type: 'Composition trimestrielle', term: 'T1', score: 15 },
    { studentId: 1, classId: 1, subject: 'Maths', type: 'Composition trimestrielle', term: 'T1', score: 2 },
    { studentId: 2, classId: 1, subject: 'Maths', type: 'Mensuelle', month: '2026-10', score: 8 },
    { studentId: 2, classId: 1, subject: 'Français', type: 'composition MENSUELLE', month: '2026-10', score: 'abs' },
    { studentId: 3, classId: 2, subject: 'Maths', type: 'Composition mensuelle', month: '2026-10', score: 20 },
  ],
} as unknown as SchoolState;

describe('management panel', () => {
  it('counts any reason containing "inscription" as registration, undated records in every period', () => {
    // Tuition is 12000 + 0 + 20000, the payment of "x" having no reason and counting as 0.
    // Registration is 5000 + 3000. The year's remainder is 90000 + 100000 − 32000 = 158000.
    expect(cashFigures(state, 'total', '2027-01-10')).toEqual({
      tuition: 32000,
      tuitionCount: 3,
      registration: 8000,
      total: 40000,
      count: 5,
      yearRemaining: 158000,
    });
    // Two payments count on that day: the 3000 dated that day and the undated one, worth 0.
    expect(cashFigures(state, 'day', '2027-01-10')).toMatchObject({ tuition: 0, registration: 3000, count: 2 });
    // The undated 700 joins the sum. Of the two expenses of the same day the first stays the last
    // one shown, since only a later date replaces it, and its empty label becomes "Dépense".
    expect(expenseFigures(state, 'day', '2027-01-10')).toEqual({
      sum: 11700,
      count: 3,
      largest: 9000,
      last: { label: 'Dépense', amount: 2000 },
    });
  });

  // 2027-01-11 is a Monday, so the day before belongs to the previous week. The week ends today,
  // which leaves the 12th out, whereas the month takes it in.
  it.each([
    ['2027-01-11', 'week', '2027-01-11', true],
    ['2027-01-10', 'week', '2027-01-11', false],
    ['2027-01-12', 'week', '2027-01-11', false],
    ['2027-01-12', 'month', '2027-01-11', true],
    ['2026-10-01', 'term', '2026-11-05', true],
    ['2026-09-30', 'term', '2026-11-05', false],
    [undefined, 'day', '2026-11-05', true],
  ] as const)('%s in %s on %s: %s', (date, key, today, yes) => {
    expect(inPanelPeriod(date, key, today)).toBe(yes);
  });

  it('tells the period from the ISO text as the calendar does, for every kind of date text', () => {
    // The reference reading: every text goes through a local Date at noon, which rolls impossible
    // days over, so 2026-02-30 is read as 2 March. The number comparison under test must give the
    // same answers.
    const byDates = (date: unknown, key: string, today: string): boolean => {
      if (key === 'total' || date === undefined || date === null || date === '') return true;
      const noon = (iso: string) => {
        const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
        return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : undefined;
      };
      const d = noon(String(date));
      const t = noon(today);
      if (!d || !t) return false;
      if (key === 'day') return d.getTime() === t.getTime();
      if (key === 'month') return d.getFullYear() === t.getFullYear() && d.getMonth() === t.getMonth();
      if (key === 'term') return d.getFullYear() === t.getFullYear() && Math.floor(d.getMonth() / 3) === Math.floor(t.getMonth() / 3);
      // (getDay() + 6) % 7 is the number of days since Monday: 0 for a Monday, 6 for a Sunday.
      const monday = new Date(t.getFullYear(), t.getMonth(), t.getDate() - ((t.getDay() + 6) % 7), 12);
      return d >= monday && d <= t;
    };
    // A fixed seed gives the same days on every run, so a failure can be reproduced.
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
    // Impossible days, a true and a false 29 February, a year below 100 that Date moves into the
    // 1900s, unpadded parts, a number, and a day followed by a time.
    const odd = [
      '2026-02-30',
      '2026-13-01',
      '2026-00-10',
      '2027-02-29',
      '2028-02-29',
      '0050-01-01',
      '2026-1-5',
      'x',
      20261105,
      '2026-11-05T23:59:00Z',
    ];
    for (let i = 0; i < 300; i++) {
      const today = iso(Date.UTC(2025, 0, 1) + rand(900) * 86400000);
      for (const key of ['day', 'week', 'month', 'term', 'total'] as const) {
        for (let j = 0; j < 20; j++) {
          // Every tenth round starts with the ten odd texts; the other dates run from 100 days
          // before today to 29 days after.
          const date = j < odd.length && i % 10 === 0 ? odd[j] : iso(Date.parse(today) + (rand(130) - 100) * 86400000);
          // The inputs sit in both arrays so that a failure shows which date, period and day
          // disagree.
          expect([date, key, today, inPanelPeriod(date, key, today)]).toEqual([date, key, today, byDates(date, key, today)]);
        }
      }
    }
    // Here today itself is no calendar day, which sends the whole test through dates.
    expect(inPanelPeriod('2026-11-05', 'day', '2026-02-30')).toBe(byDates('2026-11-05', 'day', '2026-02-30'));
  });

  it('takes the remaining pay teacher by teacher', () => {
    // Teacher 1 is overpaid by 20000, which must not lower what teacher 2 is owed: the remainder
    // is 0 + 50000, not 30000.
    const pay = (t: Teacher) => ({ due: t.id === 1 ? 100000 : 50000, paid: t.id === 1 ? 120000 : 0 });
    expect(salaryFigures(state, 'month', '2027-01-10', '2026-12', pay)).toEqual({
      paid: 120000,
      count: 2,
      teachersPaid: 1,
      forecast: 150000,
      remaining: 50000,
    });
  });

  // the month's forecast and remainder add up the pay table's figures, each rounded to the franc
  it.each([
    [[2500.5, 2498.5], [0, 0], 5000, 5000],
    [[2500.5, 2498.5], [2500, 0], 5000, 2500],
    [[0.4, 0.4, 0.4], [0, 0, 0], 0, 0],
    [[1000.49], [1000.5], 1000, 0],
    [[119999.5, 120000.5], [60000.2, 0], 240001, 180001],
    [[100000, 50000], [120000, 0], 150000, 50000],
  ])('dues %j, paid %j: forecast %d, remaining %d', (dues, paids, forecast, remaining) => {
    // Ids start at 1, hence the − 1 when reading the row. Rounding comes before adding: 2500.5 and
    // 2498.5 give 2501 + 2499 = 5000, where the raw sum is 4999.
    const teachers = dues.map((_, i) => ({ id: i + 1 }));
    const seen: unknown[] = [];
    const pay = (t: Teacher) => {
      seen.push(t.id);
      return { due: dues[Number(t.id) - 1], paid: paids[Number(t.id) - 1] };
    };
    const figures = salaryFigures({ ...state, teachers } as unknown as SchoolState, 'month', '2027-01-10', '2026-12', pay);
    expect([figures.forecast, figures.remaining]).toEqual([forecast, remaining]);
    // The pay function must be called once per teacher, in list order.
    expect(seen).toEqual(teachers.map((t) => t.id));
  });

  it('adds each teacher’s pay of the month to the franc', () => {
    const pay = (t: Teacher) => ({ due: t.id === 1 ? 10000.5 : 20000.5, paid: t.id === 1 ? 0.4 : 0 });
    expect(salaryFigures(state, 'month', '2027-01-10', '2026-12', pay)).toMatchObject({
      forecast: 10001 + 20001,
      remaining: 10001 + 20001,
    });
  });

  it('lets a term composition beat later monthly ones, the first of equal keys staying', () => {
    // "T1" sorts after "2026-11" as text, so the term grade wins, and the first of the two T1
    // scores stays: 15 out of 20 is 75. The subject whose score is "abs" is left out of the mean.
    expect(studentAverage(state.grades as never, 20)).toBe(75);
    const rows = classResults(
      state,
      (a: Classroom, b: Classroom) => String(a.level).localeCompare(String(b.level)),
      () => 20,
    );
    // The only pupil of 5e B is not actively enrolled, so nobody is evaluated and the rate is
    // undefined rather than 0. In 6e A, 75 passes and 8 out of 20, or 40, does not.
    expect(rows.map((r) => [r.label, r.evaluated, r.passed, r.rate])).toEqual([
      ['5e B', 0, 0, undefined],
      ['6e A', 2, 1, 50],
    ]);
  });

  it('places the chart points in the 560 × 230 frame', () => {
    // On a scale of 10, scores 8 and 4 give 80 and 40, and y is 188 − 1.7 × value, so 52 and 120.
    // Two points take the two ends of the axis.
    const monthly = chartPoints(state.grades as never, 1, true, 10);
    expect(monthly).toEqual([
      { key: '2026-10', label: 'oct', value: 80, x: 42, y: 188 - 136 },
      { key: '2026-11', label: 'nov', value: 40, x: 542, y: 120 },
    ]);
    // A lone point is centred at 292, as spreading over n − 1 would divide by zero. The y is
    // compared as text to ignore floating-point residue.
    const one = chartPoints([{ classId: 1, type: 'Composition mensuelle', month: '2026-10', score: 10 }], 1, true, 20)[0];
    expect([one.x, one.y.toFixed(1), one.label]).toEqual([292, '103.0', 'oct']);
    const terms = chartPoints(
      [
        { classId: 1, type: 'Composition trimestrielle', term: 'T2', score: 30 },
        { classId: 1, type: 'Composition trimestrielle', term: 'T1', score: 10 },
        { classId: 1, type: 'Composition trimestrielle', term: '', score: 10 },
      ],
      1,
      false,
      20,
    );
    // 30 out of 20 keeps its value of 150, but its height is held at 100, so y is 18. The empty
    // term is dropped, and T1 comes first although given second.
    expect(terms.map((p) => [p.label, p.x, p.y, p.value])).toEqual([
      ['T1', 42, 103, 50],
      ['T2', 542, 18, 150],
    ]);
  });

  it('counts free and reduced places of every status', () => {
    // The first row is free for 300000 and the second reduced by 20000; the reduced figures
    // include the free ones, hence 320000 and 2. A base fee of 0 counts as neither, and without a
    // base fee the net of 9 × 10000 is its own reference.
    expect(
      reductionStats([
        { baseFee: 300000, annualTuition: 0, status: 'Active' },
        { baseFee: 100000, annualTuition: 80000, status: 'Passé' },
        { baseFee: 0, annualTuition: 0 },
        { monthlyAmount: 10000 },
        null,
      ]),
    ).toEqual({ reducedTotal: 320000, reducedCount: 2, freeTotal: 300000, freeCount: 1 });
  });
});
