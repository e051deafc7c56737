// The figures of the printed activity report for one dashboard period. In
// this report only the exact reason "Inscription" marks a registration
// payment, a record without a date belongs to the "total" period alone, and
// the year figures count the active enrolments whatever the period.
import { isNewEnrollment } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Student, Teacher } from '../../core/rules/types';
import { isExactRegistration } from './overdue-alerts';

/** The fields of an expense and a teacher payment this report reads. */
export interface Expense {
  date?: string;
  label?: string;
  amount?: unknown;
}
export interface TeacherPayment {
  teacherId?: unknown;
  date?: string;
  month?: string;
  amount?: unknown;
}

export type PeriodKey = 'day' | 'week' | 'month' | 'term' | 'total';

export const PERIOD_LABELS: Record<PeriodKey, string> = {
  day: 'Aujourd’hui',
  week: 'Cette semaine',
  month: 'Ce mois',
  term: 'Ce trimestre',
  total: 'Total annuel',
};

export const periodKey = (v: unknown): PeriodKey => (typeof v === 'string' && v in PERIOD_LABELS ? (v as PeriodKey) : 'total');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts; toISOString would give the UTC day, which can differ from the
 * local one.
 */
const iso = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export interface PeriodRange {
  key: PeriodKey;
  /** First and last days (YYYY-MM-DD, both included); none for the total. */
  from?: string;
  to?: string;
}

/** The days of a period around `today` (YYYY-MM-DD). */
export function periodRange(key: PeriodKey, today: string): PeriodRange {
  // The total carries no bounds. inRange therefore tests the key before it reads from and to,
  // which is what allows its non-null assertions.
  if (key === 'total') return { key };
  const [y, m, d] = today.split('-').map(Number);
  // Noon keeps the date clear of clock changes around midnight, which could otherwise push it into
  // a neighbouring day.
  const day = new Date(y, m - 1, d, 12);
  if (key === 'day') return { key, from: today, to: today };
  if (key === 'week') {
    // getDay counts from Sunday as 0, and adding 6 modulo 7 turns that into days since Monday:
    // Monday 0, Sunday 6. A day number of zero or less rolls back into the previous month. The
    // week stops at today, not at the coming Sunday.
    const monday = new Date(y, m - 1, d - ((day.getDay() + 6) % 7), 12);
    return { key, from: iso(monday), to: today };
  }
  // Here m counts from 1 while Date counts months from 0, so month m is the following one and its
  // day 0 is the last day of the current month: (2027, 2, 0) is 28 February.
  if (key === 'month') return { key, from: `${today.slice(0, 7)}-01`, to: iso(new Date(y, m, 0, 12)) };
  // Calendar quarters counted from 0. November gives floor(10 / 3) = 3, so the term starts at
  // month index 9, October, and day 0 of index 12 is 31 December.
  const q = Math.floor((m - 1) / 3);
  return { key, from: iso(new Date(y, q * 3, 1, 12)), to: iso(new Date(y, q * 3 + 3, 0, 12)) };
}

/** Whether a record's date (compared as text) belongs to the period. */
export function inRange(date: unknown, r: PeriodRange): boolean {
  if (r.key === 'total') return true;
  if (typeof date !== 'string' || !date) return false;
  // Cutting to ten characters lets a date followed by a time count on its last day too. Text
  // comparison follows the calendar because the year comes first and months and days are padded
  // with zeros.
  const day = date.slice(0, 10);
  return day >= r.from! && day <= r.to!;
}

/** Percentage of a in b, rounded half up; 0 when b is not above 0. */
export const percentOf = (a: number, b: number): number => (b > 0 ? Math.floor((a / b) * 100 + 0.5) : 0);

/** Recovery colour of a percentage. */
export const recoveryColour = (p: number): string => (p >= 75 ? '#2e7d32' : p >= 40 ? '#ef8f00' : '#c62828');

/** Yearly due of an enrolment in this report: `annualTuition`, else `due`, else 0. */
export function reportYearly(e: Enrollment): number {
  // Zero counts as given, so an annualTuition of 0 stays 0 and does not fall back to due; a plain
  // || would get this wrong.
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  return num(given(e.annualTuition) ? e.annualTuition : given(e.due) ? e.due : 0);
}

/**
 * The || chain passes over empty names as well as missing ones. The order matters because the
 * result is the key under which activityFigures groups the payments.
 */
export const accountOf = (p: Payment): string =>
  String(p.recordedByName || p.collector || (p as { validatedByName?: string }).validatedByName || 'Non renseigné');

export interface ClassRow {
  cls: Classroom;
  name: string;
  count: number;
  girls: number;
  /**
   * Money of the chosen period, registrations included, whereas received counts tuition alone over
   * every date. The two can differ in either direction.
   */
  cash: number;
  expected: number;
  received: number;
  rest: number;
  rate: number;
}

export interface PaymentRow {
  payment: Payment;
  date: string;
  /**
   * Undefined when the payment's enrolment, or the pupil of that enrolment, is not found.
   */
  pupil?: Student;
  className: string;
  motif: string;
}

export interface OutRow {
  date: string;
  kind: 'Dépense' | 'Salaire';
  detail: string;
  amount: number;
}

export interface ActivityFigures {
  range: PeriodRange;
  cashIn: number;
  tuition: { sum: number; count: number };
  registration: { sum: number; count: number };
  expenses: { sum: number; count: number };
  salaries: { sum: number; count: number };
  cashOut: number;
  balance: number;
  pupils: { total: number; renewals: number; news: number; girls: number; boys: number };
  /**
   * Independent of the period; remaining does not go below 0 when more was received than expected.
   */
  year: { expected: number; received: number; recovery: number; remaining: number };
  classes: ClassRow[];
  accounts: { account: string; amount: number }[];
  payments: PaymentRow[];
  outs: OutRow[];
}

/**
 * A class without a name shows its level alone, as CM2 does, and the dash stands for a missing
 * class or one with neither part.
 */
const classLabel = (c: Classroom | undefined) => (c ? `${c.level ?? ''} ${c.name ?? ''}`.trim() || '—' : '—');

/**
 * Indexes a list by numeric id, so that "1" and 1 meet. The first record of a repeated id is kept,
 * and null entries are skipped.
 */
function firstById<T extends { id?: unknown }>(list: readonly (T | null | undefined)[] | undefined): Map<number, T> {
  const m = new Map<number, T>();
  for (const x of list ?? []) if (x && !m.has(Number(x.id))) m.set(Number(x.id), x);
  return m;
}

/** The school's pupils over the whole year: active enrolments, re-enrolments, new pupils, girls and boys. */
export function pupilCounts(state: SchoolState): ActivityFigures['pupils'] {
  const pupils = firstById<Student>(state.students);
  let total = 0;
  let news = 0;
  let girls = 0;
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    total++;
    if (isNewEnrollment(e)) news++;
    // Counts enrolments, not distinct pupils. Whatever is not marked exactly F, an unknown pupil
    // included, falls to the boys, who are the remainder, so girls and boys always add up to the
    // total.
    if (pupils.get(Number(e.studentId))?.sex === 'F') girls++;
  }
  return { total, renewals: total - news, news, girls, boys: total - girls };
}

/** Every figure of the report for period `key` on `today` (YYYY-MM-DD). */
export function activityFigures(state: SchoolState, key: PeriodKey, today: string): ActivityFigures {
  // The range filters payments, expenses and salaries once here, and the cash figures below are
  // drawn from those filtered lists. The year figures go back to the unfiltered state.
  const range = periodRange(key, today);
  const pupils = firstById<Student>(state.students);
  const classes = firstById<Classroom>(state.classes);
  const enrollments = firstById<Enrollment>(state.enrollments);
  const teachers = firstById<Teacher>(state.teachers);
  const pays = (state.payments ?? []).filter((p): p is Payment => !!p && inRange(p.date, range));
  const exps = ((state.expenses ?? []) as (Expense | null)[]).filter((x): x is Expense => !!x && inRange(x.date, range));
  const sals = ((state.teacherPayments ?? []) as (TeacherPayment | null)[]).filter(
    (x): x is TeacherPayment => !!x && inRange(x.date, range),
  );
  // Each value passes through num, so an amount that is not a number, such as "n/a", adds 0
  // instead of turning the sum into NaN.
  const sum = <T>(l: readonly T[], f: (x: T) => unknown) => l.reduce((s, x) => s + num(f(x)), 0);

  // The next two lists split the payments by the same test, so the registration and tuition sums
  // add up to cashIn.
  const regs = pays.filter(isExactRegistration);
  const tuit = pays.filter((p) => !isExactRegistration(p));
  const cashIn = sum(pays, (p) => p.amount);
  const expenses = { sum: sum(exps, (x) => x.amount), count: exps.length };
  const salaries = { sum: sum(sals, (x) => x.amount), count: sals.length };
  const cashOut = expenses.sum + salaries.sum;

  // Tuition paid per enrolment, every date.
  const paidAll = new Map<number, number>();
  for (const p of state.payments ?? []) {
    if (!p || isExactRegistration(p)) continue;
    paidAll.set(Number(p.enrollmentId), (paidAll.get(Number(p.enrollmentId)) ?? 0) + num(p.amount));
  }
  // The counterpart for the period: filtered by date, with registrations kept. In the test school
  // enrolment 1 has 12000 + 5000 here and 12000 in paidAll.
  const cashBy = new Map<number, number>();
  for (const p of pays) cashBy.set(Number(p.enrollmentId), (cashBy.get(Number(p.enrollmentId)) ?? 0) + num(p.amount));

  const active = (state.enrollments ?? []).filter((e): e is Enrollment => !!e && e.status === 'Active');
  const isGirl = (e: Enrollment) => pupils.get(Number(e.studentId))?.sex === 'F';
  let expected = 0;
  let received = 0;
  const perClass = new Map<number, Enrollment[]>();
  // Adds up the year and groups the enrolments by class in one pass. An enrolment whose class does
  // not exist still counts in the year figures, although no class row will show it.
  for (const e of active) {
    expected += reportYearly(e);
    received += paidAll.get(Number(e.id)) ?? 0;
    const list = perClass.get(Number(e.classId));
    if (list) list.push(e);
    else perClass.set(Number(e.classId), [e]);
  }
  const rows: ClassRow[] = [];
  for (const cls of state.classes ?? []) {
    if (!cls) continue;
    const list = perClass.get(Number(cls.id)) ?? [];
    // Taking the list away means a second class record with the same id finds nothing and does not
    // repeat the row.
    perClass.delete(Number(cls.id));
    const cash = list.reduce((s, e) => s + (cashBy.get(Number(e.id)) ?? 0), 0);
    // A class without active enrolments gets no row. Its past payments remain in cashIn, so the
    // cash of the rows may add up to less than the total.
    if (!list.length && !cash) continue;
    const exp = list.reduce((s, e) => s + reportYearly(e), 0);
    const rec = list.reduce((s, e) => s + (paidAll.get(Number(e.id)) ?? 0), 0);
    rows.push({
      cls,
      name: classLabel(cls),
      count: list.length,
      girls: list.filter(isGirl).length,
      cash,
      expected: exp,
      received: rec,
      rest: Math.max(0, exp - rec),
      rate: percentOf(rec, exp),
    });
  }

  const accounts: { account: string; amount: number }[] = [];
  // Holds each account's position in the accounts array. It is valid only until the sort below
  // moves the entries, so the grouping has to be finished first.
  const accIndex = new Map<string, number>();
  for (const p of pays) {
    const a = accountOf(p);
    const i = accIndex.get(a);
    if (i === undefined) {
      accIndex.set(a, accounts.length);
      accounts.push({ account: a, amount: num(p.amount) });
    } else accounts[i].amount += num(p.amount);
  }
  accounts.sort((a, b) => b.amount - a.amount);

  // Sorts the newest first and settles equal dates by original position. An empty date compares
  // below every other text, which puts undated records last.
  const byDateDesc = <T extends { date: string }>(l: T[]) =>
    l
      .map((x, i) => ({ x, i }))
      .sort((a, b) => (a.x.date < b.x.date ? 1 : a.x.date > b.x.date ? -1 : a.i - b.i))
      .map((w) => w.x);
  const paymentRows = byDateDesc(
    pays.map((p) => {
      // Looked up among enrolments of every status, so a payment made for a past enrolment still
      // shows its pupil and class.
      const e = enrollments.get(Number(p.enrollmentId));
      return {
        payment: p,
        date: String(p.date ?? ''),
        pupil: e ? pupils.get(Number(e.studentId)) : undefined,
        className: classLabel(e ? classes.get(Number(e.classId)) : undefined),
        motif: isExactRegistration(p) ? 'Frais d’inscription' : String(p.reason || 'Scolarité'),
      };
    }),
  );
  // Expenses are listed before salaries, and byDateDesc keeps that order within a day. A salary's
  // detail joins the teacher's name, or a dash, with the month paid for when there is one.
  const outs = byDateDesc<OutRow>([
    ...exps.map((x) => ({ date: String(x.date ?? ''), kind: 'Dépense' as const, detail: String(x.label ?? ''), amount: num(x.amount) })),
    ...sals.map((x) => ({
      date: String(x.date ?? ''),
      kind: 'Salaire' as const,
      detail: (teachers.get(Number(x.teacherId))?.name || '—') + (x.month ? ` · ${x.month}` : ''),
      amount: num(x.amount),
    })),
  ]);

  return {
    range,
    cashIn,
    tuition: { sum: sum(tuit, (p) => p.amount), count: tuit.length },
    registration: { sum: sum(regs, (p) => p.amount), count: regs.length },
    expenses,
    salaries,
    cashOut,
    balance: cashIn - cashOut,
    pupils: pupilCounts(state),
    year: { expected, received, recovery: percentOf(received, expected), remaining: Math.max(0, expected - received) },
    classes: rows,
    accounts,
    payments: paymentRows,
    outs,
  };
}
