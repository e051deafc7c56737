// The Inscriptions view's list: the active enrolments of pupils new to the
// school whose date falls in the chosen period, with their individual fees.
import { periodTest, dayOf } from '../../core/rules/dashboard';
import { classTitle, parentName } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';
import { isRegistration } from './tuition-plan';
import { list } from '../../core/rules/records';

export interface NewEnrollmentRow {
  enrollment: Enrollment;
  pupil?: Student;
  name: string;
  classLabel: string;
  parent: string;
  /**
   * The fee set on the enrolment, not the registration payments received.
   */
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

/**
 * Zero is not missing, so an explicit 0 is kept instead of triggering a fallback.
 */
const missing = (v: unknown) => v === undefined || v === null;

/** The list for a period ("total", "week", "month", "term") measured from today (YYYY-MM-DD). */
export function newEnrollments(state: SchoolState, period: string, today: string): NewEnrollmentList {
  const inPeriod = periodTest(period, today);
  // Under "total" the date is not tested at all, so an enrolment without a usable date still gets
  // in.
  const chosen = list<Enrollment>(state.enrollments).filter(
    (e) => e && e.status === 'Active' && e.enrollmentKind === 'new' && (period === 'total' || inPeriod(dayOf(e.date))),
  );
  // Tuition paid, summed in one pass over the payments.
  const slot = new Map<number, number>();
  const paid = new Float64Array(chosen.length);
  const pupilIds = new Set<number>();
  chosen.forEach((e, i) => {
    if (!slot.has(Number(e.id))) slot.set(Number(e.id), i);
    pupilIds.add(Number(e.studentId));
  });
  for (const p of list<Payment>(state.payments)) {
    if (!p) continue;
    // Payments of enrolments that were not chosen find no slot and are skipped.
    const i = slot.get(typeof p.enrollmentId === 'number' ? p.enrollmentId : Number(p.enrollmentId));
    if (i !== undefined && !isRegistration(p)) paid[i] += num(p.amount);
  }
  const pupils = new Map<number, Student>();
  for (const s of list<Student>(state.students)) {
    const id = s && typeof s === 'object' ? Number(s.id) : NaN;
    // Keeps only pupils the chosen enrolments refer to; the first record with an id wins.
    if (pupilIds.has(id) && !pupils.has(id)) pupils.set(id, s);
  }
  // Class labels made once per class.
  const labels = new Map<number, string>();
  for (const c of list<Classroom>(state.classes)) {
    const id = c && typeof c === 'object' ? Number(c.id) : NaN;
    if (!labels.has(id)) labels.set(id, classTitle(c));
  }
  let registration = 0;
  let netTotal = 0;
  const rows = chosen.map((e) => {
    // The lookup can't fail, because the loop above gave every chosen id a slot. Enrolments
    // sharing an id read the same total.
    const tuition = paid[slot.get(Number(e.id))!];
    // An annual tuition of 0 stays 0. Otherwise nine times the monthly amount, or nine times the
    // due amount when the monthly one is 0.
    const net = !missing(e.annualTuition) ? num(e.annualTuition) : 9 * (num(e.monthlyAmount) || num(e.due));
    const gross = !missing(e.baseFee) ? num(e.baseFee) : net;
    const pupil = pupils.get(Number(e.studentId));
    // Both totals build up while the rows are mapped, so they are complete only once the map has
    // finished.
    registration += num(e.registrationAmount);
    netTotal += net;
    // Reduction and rest stop at 0: with a net of 50000 and 60000 paid, the rest is 0, not -10000.
    return {
      enrollment: e,
      pupil,
      name: pupil ? String(pupil.name ?? '') : '—',
      classLabel: labels.get(Number(e.classId)) ?? '—',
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
