// The Inscriptions view's list: the active enrolments of pupils new to the
// school whose date falls in the chosen period, with their individual fees.
import { periodTest, dayOf } from '../../core/rules/dashboard';
import { classTitle, parentName } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';
import { isRegistration } from './tuition-plan';

export interface NewEnrollmentRow {
  enrollment: Enrollment;
  pupil?: Student;
  name: string;
  classLabel: string;
  parent: string;
  registration: number;
  gross: number;
  reduction: number;
  net: number;
  paid: number;
  rest: number;
}

export interface NewEnrollmentList {
  rows: NewEnrollmentRow[];
  registration: number;
  net: number;
}

const missing = (v: unknown) => v === undefined || v === null;
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

function byNumber<T extends { id?: unknown }>(records: T[]): Map<number, T> {
  const m = new Map<number, T>();
  for (const r of records) if (r && typeof r === 'object' && !m.has(Number(r.id))) m.set(Number(r.id), r);
  return m;
}

/** The list for a period ("total", "week", "month", "term") measured from today (YYYY-MM-DD). */
export function newEnrollments(state: SchoolState, period: string, today: string): NewEnrollmentList {
  const inPeriod = periodTest(period, today);
  const pupils = byNumber(list<Student>(state.students));
  const classes = byNumber(list<Classroom>(state.classes));
  const chosen = list<Enrollment>(state.enrollments).filter(
    (e) => e && e.status === 'Active' && e.enrollmentKind === 'new' && (period === 'total' || inPeriod(dayOf(e.date))),
  );
  const paid = new Map<number, number>();
  for (const e of chosen) paid.set(Number(e.id), 0);
  for (const p of list<Payment>(state.payments)) {
    if (!p || isRegistration(p)) continue;
    const id = Number(p.enrollmentId);
    const sum = paid.get(id);
    if (sum !== undefined) paid.set(id, sum + num(p.amount));
  }
  let registration = 0;
  let netTotal = 0;
  const rows = chosen.map((e) => {
    const net = !missing(e.annualTuition) ? num(e.annualTuition) : 9 * (num(e.monthlyAmount) || num(e.due));
    const gross = !missing(e.baseFee) ? num(e.baseFee) : net;
    const tuition = paid.get(Number(e.id)) ?? 0;
    const pupil = pupils.get(Number(e.studentId));
    const cls = classes.get(Number(e.classId));
    registration += num(e.registrationAmount);
    netTotal += net;
    return {
      enrollment: e,
      pupil,
      name: pupil ? String(pupil.name ?? '') : '—',
      classLabel: cls ? classTitle(cls) : '—',
      parent: parentName(pupil),
      registration: num(e.registrationAmount),
      gross,
      reduction: Math.max(0, gross - net),
      net,
      paid: tuition,
      rest: Math.max(0, net - tuition),
    };
  });
  return { rows, registration, net: netTotal };
}
