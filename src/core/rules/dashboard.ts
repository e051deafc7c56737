// The dashboard's figures for a chosen period: the period test on stored
// dates, the new enrollments, the money received, salaries and expenses, the
// real profit, the period's tuition due and the most recent payments.
import { isNewEnrollment } from './state';
import { num } from './text';
import type { Enrollment, Payment, SchoolState, Student } from './types';
import { isObj, list } from './records';

const pad = (n: number) => String(n).padStart(2, '0');

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** The digit at position i of a text, or -1. */
function digit(t: string, i: number): number {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/**
 * The calendar day of a stored date as YYYY-MM-DD, or undefined when it
 * cannot be read. Read character by character: every record of the dashboard
 * goes through here at each redraw.
 */
export function dayOf(value: unknown): string | undefined {
  if (dayNumber(value) < 0) return undefined;
  const text = value as string;
  return text.length === 10 ? text : text.slice(0, 10);
}

/**
 * The calendar day of a stored date as the number YYYYMMDD (which orders
 * days as their texts do), or -1 when `dayOf` cannot read it.
 */
export function dayNumber(value: unknown): number {
  if (typeof value !== 'string' || value.length < 10) return -1;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return -1;
  let y = 0;
  for (let i = 0; i < 4; i++) {
    const d = digit(value, i);
    if (d < 0) return -1;
    y = y * 10 + d;
  }
  const m1 = digit(value, 5);
  const m2 = digit(value, 6);
  const d1 = digit(value, 8);
  const d2 = digit(value, 9);
  if (m1 < 0 || m2 < 0 || d1 < 0 || d2 < 0) return -1;
  const mo = m1 * 10 + m2;
  const d = d1 * 10 + d2;
  if (mo < 1 || mo > 12 || d < 1) return -1;
  if (d > DAYS_IN_MONTH[mo - 1] + (mo === 2 && leap(y) ? 1 : 0)) return -1;
  return y * 10000 + mo * 100 + d;
}

/**
 * The first and last days (YYYY-MM-DD) a period covers around `today`;
 * undefined for "total", an unknown period or an unreadable today (every day).
 */
export function periodBounds(period: string, today: string): { from: string; to: string } | undefined {
  const t = dayOf(today);
  if (!t) return undefined;
  const [y, m] = [Number(t.slice(0, 4)), Number(t.slice(5, 7))];
  switch (period) {
    case 'day':
      return { from: t, to: t };
    case 'week': {
      const noon = new Date(y, m - 1, Number(t.slice(8, 10)), 12);
      const back = (noon.getDay() + 6) % 7;
      const monday = new Date(y, m - 1, noon.getDate() - back, 12);
      return { from: `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`, to: t };
    }
    case 'month':
      return { from: `${t.slice(0, 7)}-01`, to: `${t.slice(0, 7)}-31` };
    case 'term': {
      const first = Math.floor((m - 1) / 3) * 3 + 1;
      return { from: `${y}-${pad(first)}-01`, to: `${y}-${pad(first + 2)}-31` };
    }
    default:
      return undefined;
  }
}

/** The days a period covers around `today` (YYYY-MM-DD), as a test on a day. */
export function periodTest(period: string, today: string): (day: string | undefined) => boolean {
  const bounds = period === 'total' ? undefined : periodBounds(period, today);
  if (!bounds) return () => true;
  const { from, to } = bounds;
  return (d) => d !== undefined && d >= from && d <= to;
}

export interface RecentPayment {
  payment: Payment;
  pupilName: string;
  /** The pupil of the payment's own enrolment, whom its name opens; undefined when not found. */
  studentId: unknown;
  day: string | undefined;
}

export interface DashboardFigures {
  newEnrollments: number;
  received: number;
  salaries: number;
  expenses: number;
  benefit: number;
  teachers: number;
  /** Yearly net tuition of the active enrollments dated in the period. */
  tuitionDue: number;
  /** Registration fees of the same enrollments. */
  registrationDue: number;
  /** What the received money is set against: tuition and registration due, as the money received counts both. */
  totalDue: number;
  /** Total due minus received, at least 0: registration money never lowers the tuition due. */
  rest: number;
  recent: RecentPayment[];
}

const RECENT = 4;
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Sum of the amounts of the records dated in the period; unreadable amounts count 0. */
function sumIn(records: unknown, test: (d: string | undefined) => boolean, all: boolean): number {
  let sum = 0;
  for (const r of list<Record<string, unknown>>(records)) {
    if (!isObj(r)) continue;
    if (all || test(dayOf(r.date))) sum += num(r.amount);
  }
  return sum;
}

export function dashboardFigures(state: SchoolState, period: string, today: string): DashboardFigures {
  const all = period === 'total' || !dayOf(today) || !['day', 'week', 'month', 'term'].includes(period);
  const test = periodTest(period, today);
  const within = (date: unknown) => all || test(dayOf(date));

  let newEnrollments = 0;
  let tuitionDue = 0;
  let registrationDue = 0;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!isObj(e) || e.status !== 'Active' || !within(e.date)) continue;
    if (isNewEnrollment(e)) newEnrollments++;
    tuitionDue += num(present(e.annualTuition) ? e.annualTuition : e.due);
    registrationDue += Math.max(0, num(e.registrationAmount));
  }

  // One pass over the payments: the period's sum and the newest four, equal days in list order.
  let received = 0;
  const top: Array<{ p: Payment; day: string | undefined }> = [];
  for (const p of list<Payment>(state.payments)) {
    if (!isObj(p)) continue;
    const day = dayOf(p.date);
    if (!all && !test(day)) continue;
    received += num(p.amount);
    const k = day ?? '';
    if (top.length === RECENT && k <= (top[RECENT - 1].day ?? '')) continue;
    let at = top.length;
    while (at > 0 && (top[at - 1].day ?? '') < k) at--;
    top.splice(at, 0, { p, day });
    if (top.length > RECENT) top.pop();
  }

  const salaries = sumIn(state.teacherPayments, test, all);
  const expenses = sumIn(state.expenses, test, all);

  let recent: RecentPayment[] = [];
  if (top.length) {
    const enrollments = new Map<string, Enrollment>();
    for (const e of list<Enrollment>(state.enrollments)) if (isObj(e) && !enrollments.has(String(e.id))) enrollments.set(String(e.id), e);
    const pupils = new Map<string, Student>();
    for (const s of list<Student>(state.students)) if (isObj(s) && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
    recent = top.map(({ p, day }) => {
      const e = enrollments.get(String(p.enrollmentId));
      const s = e ? pupils.get(String(e.studentId)) : undefined;
      return { payment: p, pupilName: s && typeof s.name === 'string' ? s.name : '', studentId: s ? s.id : undefined, day };
    });
  }

  return {
    newEnrollments,
    received,
    salaries,
    expenses,
    benefit: received - salaries - expenses,
    teachers: list(state.teachers).length,
    tuitionDue,
    registrationDue,
    totalDue: tuitionDue + registrationDue,
    rest: Math.max(0, tuitionDue + registrationDue - received),
    recent,
  };
}
