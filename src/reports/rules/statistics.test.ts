/*
 * Checks the school statistics, the profit simulation and the data check as plain functions, with
 * no page involved. One small school feeds the first two suites: the statistics read it as it is,
 * while the simulation adds teachers and schedules to it and goes through simulationBase, defaults
 * and simulate in turn. The data check builds its own class of 41 pupils. Expected values are
 * exact figures worked out from these records, so changing one record usually moves several
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { Classroom, SchoolState, Teacher } from '../../core/rules/types';
import type { IntegrityIssue } from '../../core/rules/integrity-types';
import { computeStatistics, statAverage, type StatHelpers } from './statistics';
import { defaults, readStored, simulate, simulationBase } from './simulation';
import { dataCheckGroups, pointsToCheck } from './data-check';

const helpers = (over: Partial<StatHelpers> = {}): StatHelpers => ({
  cycleLabel: (c: Classroom) => String(c.cycle ?? 'Autre'),
  // Ordering by level text puts 6e, 8e and 9e in the order the expected rows rely on, which
  // differs from the order of the records.
  compareClasses: (a, b) => String(a.level).localeCompare(String(b.level)),
  // The 9e is billed over 8 months and the others over 9, so a yearly amount without a monthly one
  // is split differently by class.
  billedMonths: (c) => (c.level === '9e' ? 8 : 9),
  // A scale of 10 puts the pass mark at 5, so the average of 4 in 6e A is graded but not a
  // success.
  scoreMax: (c) => (c.cycle === 'Premier cycle' ? 10 : 20),
  completed: 3,
  months: [
    { value: '2026-09', label: 'Septembre 2026' },
    { value: '2026-10', label: 'Octobre 2026' },
  ],
  utcMonth: '2027-01',
  ...over,
});

/**
 * The records carry the edge cases: an enrolment no longer active but with a payment, a payment
 * without a date, another from an earlier year, an empty score, a pupil id that is not a number,
 * and a pupil without a sex.
 */
const state = {
  classes: [
    { id: 1, cycle: 'Premier cycle', level: '6e', name: 'A', capacity: 40 },
    { id: 2, cycle: 'Second cycle', level: '9e', name: '', capacity: 30 },
    { id: 3, cycle: 'Second cycle', level: '8e', name: 'B', capacity: 25 },
  ],
  students: [{ id: 1, sex: 'F' }, { id: 2, sex: 'F' }, { id: 3, sex: 'M' }, { id: 4 }],
  enrollments: [
    {
      id: 1,
      studentId: 1,
      classId: 1,
      status: 'Active',
      enrollmentKind: 'new',
      annualTuition: 90000,
      monthlyAmount: 10000,
      baseFee: 100000,
    },
    { id: 2, studentId: 2, classId: 1, status: 'Active', annualTuition: 100000 },
    { id: 3, studentId: 3, classId: 2, status: 'Active', annualTuition: 80000 },
    { id: 4, studentId: 4, classId: 2, status: 'Active', annualTuition: 9000, monthlyAmount: 1000 },
    { id: 5, studentId: 4, classId: 2, status: 'Passé', annualTuition: 9000 },
  ],
  payments: [
    { enrollmentId: 1, reason: 'Frais de scolarité', amount: 12000, date: '2026-10-02' },
    { enrollmentId: 1, reason: 'Inscription', amount: 5000, date: '2026-09-20' },
    { enrollmentId: 2, reason: "Frais d'inscription", amount: 3000, date: '2026-10-05' },
    { enrollmentId: 3, reason: 'Frais de scolarité', amount: 29999.6, date: '2025-01-01' },
    { enrollmentId: 4, reason: 'Frais de scolarité', amount: 2000 },
    { enrollmentId: 5, reason: 'Frais de scolarité', amount: 700, date: '2026-10-09' },
  ],
  grades: [
    { studentId: 1, classId: 1, subject: 'Calcul', term: 'T2', score: 4 },
    { studentId: 1, classId: 1, subject: 'Calcul', term: 'T1', month: '2026-12', score: 9 },
    { studentId: 2, classId: 1, subject: 'Calcul', term: 'T1', score: '' },
    { studentId: 'x', classId: 1, subject: 'Calcul', term: 'T1', score: 10 },
  ],
  expenses: [{ date: '2026-10-03', amount: 1500 }],
  teacherPayments: [{ month: '2026-09', amount: 40000 }],
  teachers: [{ id: 1 }, { id: 2, active: false }],
  teacherAttendance: [
    { date: '2027-01-05', status: 'Présent', hours: 2 },
    { date: '2027-01-06', status: 'Absent', hours: 2 },
  ],
} as unknown as SchoolState;

describe('statistics', () => {
  it('figures of the whole school, with their own registration and late rules', () => {
    const s = computeStatistics(state, '', helpers());
    expect(s.cycles).toEqual(['Premier cycle', 'Second cycle']);
    // Late in 6e A: 3 × 10 000 - 12 000 = 18 000, plus 100 000 / 9 × 3 - 3000 = 30 333.33, hence
    // 48 333. In 9e the first pupil owes 30 000 and paid 29 999.6, which is within the half franc,
    // so only the second is late, by 3000 - 2000.
    expect(s.classes.map((c) => [c.name, c.count, c.late, Math.round(c.lateAmount), c.success, c.graded, c.average])).toEqual([
      ['6e A', 2, 2, 48333, 0, 1, 4],
      ['8e B', 0, 0, 0, 0, 0, undefined],
      ['9e', 2, 1, 1000, 0, 0, undefined],
    ]);
    // Capacity is 40 + 30: the 25 places of 8e B are left out because that class is empty. The
    // reduction is the base fee of 100 000 less the 90 000 charged. "Frais d'inscription" is not
    // the exact registration reason, so registration stays at 5000.
    expect(s.totals).toMatchObject({
      count: 4,
      girls: 2,
      boys: 1,
      news: 1,
      expected: 279000,
      registration: 5000,
      reduction: 10000,
      reduced: 1,
      capacity: 70,
      emptyClasses: 1,
    });
    // Cash takes in all six payments, including the undated one and the one from 2025. Hours are 2
    // because the absence is not counted.
    expect([s.teachers, s.hours, s.salaries, s.expenses, s.cash]).toEqual([1, 2, 40000, 1500, 52699.6]);
    // September's outflow is the salary of 40 000, placed by its month since it has no date.
    // October's cash is 12 000 + 3000 + 700.
    expect(s.months.map((m) => [m.label, m.cash, m.out])).toEqual([
      ['septembre 2026', 5000, 41500 - 1500],
      ['octobre 2026', 15700, 1500],
    ]);
  });

  it('a structure keeps its classes and the payments of their enrolments, whatever their status', () => {
    const s = computeStatistics(state, 'Second cycle', helpers());
    expect(s.classes.map((c) => c.name)).toEqual(['8e B', '9e']);
    // The 700 belongs to an enrolment with the status "Passé": it counts as cash although that
    // enrolment is left out of the class figures.
    expect(s.cash).toBe(29999.6 + 2000 + 700);
    // With a structure chosen, the outflow of each month is 0.
    expect(s.months.map((m) => [m.cash, m.out])).toEqual([
      [0, 0],
      [700, 0],
    ]);
  });

  // Keys compare as text, so "T2" is greater than "T12027-03" from the second character on,
  // whatever the month.
  it('a "T2" mark beats a later-month "T1"', () => {
    expect(
      statAverage([
        { subject: 'A', term: 'T1', month: '2027-03', score: 9 },
        { subject: 'A', term: 'T2', score: 3 },
      ]),
    ).toBe(3);
  });
});

describe('profit simulation', () => {
  // One teacher per case: monthly salary, hours from the schedule, hours from monthlyHours,
  // Direction, and an inactive one whose salary must not appear anywhere.
  const teachers = [
    { id: 1, cycle: 'Premier cycle', monthlySalary: 60000 },
    { id: 2, cycle: 'Second cycle', hourRate: 2000 },
    { id: 3, cycle: 'Second cycle', hourRate: 1000, monthlyHours: 10 },
    { id: 4, teacherCycle: 'Direction', cycle: 'Direction', monthlySalary: 150000 },
    { id: 5, cycle: 'Premier cycle', monthlySalary: 99999, active: false },
  ];
  const school = {
    ...state,
    teachers,
    schedules: [
      { teacherId: 2, start: '08:00', end: '10:30' },
      { teacherId: 2, start: '14:00', end: '13:00' },
    ],
  } as unknown as SchoolState;
  // With 3 completed months the expenses are divided by 4, which gives the default of 375 expected
  // below.
  const base = simulationBase(school, 3, (t: Teacher) => t.cycle === 'Second cycle');

  it('counts Direction staff once and holds the recovery between 0 and 100 %', () => {
    expect([
      base.active,
      base.tuition,
      base.registration,
      base.hourly.length,
      base.monthly.length,
      base.direction.length,
      base.expenseDefault,
      base.directionDefault,
    ]).toEqual([4, 279000, 5000, 2, 1, 1, 375, 150000]);
    const r = simulate(base, { ...defaults(base), rec: '120' });
    expect(r.recovery).toBe(1);
    // The first teacher is costed from 2.5 scheduled hours a week, the reversed slot adding
    // nothing; the second has no schedule and falls back on 10 hours a month.
    expect(r.hourlyCost).toBeCloseTo(((2.5 * 52) / 12) * 2000 * 9 + 10 * 1000 * 9, 6);
    expect(r.monthlyCost).toBe(60000 * 12);
    expect(r.directionCost).toBe(150000 * 9);
    expect(simulate(base, { ...defaults(base), rec: -5 }).tuitionIncome).toBe(0);
    // Without enrolments there is no tuition to recover, so no break-even rate can be computed.
    const none = simulate(
      simulationBase({ ...school, enrollments: [] } as unknown as SchoolState, 0, () => false),
      defaults(base),
    );
    expect(none.breakEven).toBeUndefined();
    expect(readStored('{"rec":"50","bad":1}')).toEqual({ rec: '50' });
    expect(readStored('nope')).toEqual({});
  });
});

describe('data check', () => {
  it('reports the class over its capacity, free tuition without a free place and identical names', () => {
    const classes = [
      { id: 1, level: '6e', name: 'A', capacity: 40 },
      { id: 2, level: 'CP', name: '' },
    ];
    // The first two pupils differ only by case and spacing in their names and share a matricule;
    // the last has a blank contact. Names use the index, so the pupil with id 3 is "Élève 2".
    const students = Array.from({ length: 41 }, (_, i) => ({
      id: i + 1,
      name: i === 1 ? 'awa  DIALLO' : i === 0 ? 'Awa Diallo' : `Élève ${i}`,
      sex: 'F',
      contact: i < 40 ? '7' : ' ',
      matricule: i < 2 ? 'ELS-1' : `M${i}`,
    }));
    // All 41 pupils go into the class of 40 places, and only id 3 has a tuition of 0.
    const enrollments = students.map((s) => ({
      id: s.id,
      studentId: s.id,
      classId: 1,
      status: 'Active',
      annualTuition: s.id === 3 ? 0 : 1000,
    }));
    const findings: IntegrityIssue[] = [
      { label: 'Doublon', g: 'enrollments', id: [1, 2], field: 'studentId', value: '=1+2', categorie: 'Doublon' },
    ];
    // The payment points to an enrolment that does not exist and has no date, so it shows up in
    // two groups.
    const groups = dataCheckGroups(
      { classes, students, enrollments, payments: [{ id: 9, enrollmentId: 99, amount: 1500 }] } as unknown as SchoolState,
      findings,
    );
    expect(groups.map((g) => [g.level, g.title, g.items.slice(0, 2)])).toEqual([
      ['warn', 'Classes au-delà de leur capacité', ['6e A : 41 élèves pour 40 places']],
      ['warn', 'Scolarité à 0 F sans « Gratuité »', ['Élève 2 (6e A)']],
      ['error', 'Matricules en double', ['ELS-1 (2 élèves)']],
      ['error', 'Inscriptions ou paiements orphelins', ['Paiement n° 9 (1\u202f500 F)']],
      ['warn', 'Doublons possibles (relations)', ['Doublon : enrollments n° 1, 2 (studentId = =1+2)']],
      ['error', 'Paiements sans montant ou sans date', ['Paiement n° 9']],
      ['info', 'Élèves sans contact parent', ['1 élève(s) sur 41']],
      ['info', 'Noms identiques (homonymes ou doublons ?)', ['Awa Diallo : 6e A, 6e A']],
    ]);
    // The six groups at warn or error hold one item each; the two info groups add nothing.
    expect(pointsToCheck(groups)).toBe(6);
    const now = Date.UTC(2027, 0, 10);
    // With an empty school the first group depends on the age of `at`: still ok after 6 days, a
    // warning after 8.
    const line = (days: number) =>
      dataCheckGroups({ classes: [], students: [], enrollments: [], payments: [] } as unknown as SchoolState, [], {
        at: now - days * 86_400_000,
        now,
        dayText: 'x',
        settingsTitle: 'École',
      })[0].level;
    expect([line(6), line(8)]).toEqual(['ok', 'warn']);
  });
});
