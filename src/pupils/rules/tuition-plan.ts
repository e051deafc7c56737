// The tuition month plan of an enrolment: its tuition payments cover its
// billed months in calendar order, earliest first, whatever month each
// payment names; a month that has ended and is not covered is late. Every
// screen that shows a pupil's months, late amount or rest asks this rule,
// and the small shared rules of pupil money rows live beside it.
import { classTitle } from '../../core/rules/state';
import { num, roundFranc } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment } from '../../core/rules/types';

export interface PlanMonth {
  value: string;
  label: string;
  owed: number;
  covered: number;
  status: 'paid' | 'partial' | 'late' | 'todo';
}

export interface MonthPlan {
  annual: number;
  monthly: number;
  paid: number;
  rest: number;
  late: number;
  months: PlanMonth[];
}

/** The word shown for each month state and the tone of its tile. */
export const STATUS = {
  paid: { text: 'Payé', tone: 'green' },
  partial: { text: 'Partiel', tone: 'amber' },
  late: { text: 'En retard', tone: 'red' },
  todo: { text: 'À venir', tone: 'muted' },
} as const;

const missing = (v: unknown) => v === undefined || v === null;

/** Whether an unpaid amount counts as owed: more than half a franc (less is lost in rounding, on every screen and paper). */
export const owes = (unpaid: number): boolean => unpaid > 0.5;

/**
 * Whether a month is settled: nothing owed beyond half a franc, or the two
 * figures shown for it (covered and owed, each rounded to the franc) agree.
 */
export const settled = (owed: number, covered: number): boolean => !owes(owed - covered) || roundFranc(covered) >= roundFranc(owed);

/** A sum of amounts as each is shown, rounded to the franc first: a total beside its lines is the sum of the lines. */
export function shownSum<T>(rows: Iterable<T>, amount: (row: T) => number): number {
  let sum = 0;
  for (const r of rows) sum += roundFranc(amount(r));
  return sum;
}

/** A registration payment: its reason holds "inscription" in any letter case. */
export function isRegistration(p: Payment | null | undefined): boolean {
  const reason = p?.reason;
  // The two reasons the system writes are answered without a text search.
  if (reason === 'Frais de scolarité') return false;
  if (reason === 'Inscription') return true;
  return /inscription/i.test(String(reason ?? ''));
}

/** Tuition paid on an enrolment: every payment of it but the registration ones. */
export function tuitionPaid(enrollmentId: unknown, payments: readonly Payment[]): number {
  const id = Number(enrollmentId);
  let paid = 0;
  for (const p of payments) {
    if (!p || Number(p.enrollmentId) !== id || isRegistration(p)) continue;
    paid += num(p.amount);
  }
  return paid;
}

/**
 * The month plan of an enrolment. `payments` may be every payment of the
 * school or only the enrolment's own; `months` are the billed months of the
 * school year in order and `ended` how many of them have ended today.
 */
export function schedule(
  enrollment: Enrollment,
  payments: readonly Payment[],
  months: readonly { value: string; label: string }[],
  ended: number,
): MonthPlan {
  return planOf(enrollment, tuitionPaid(enrollment?.id, payments), months, ended);
}

/** The month plan of an enrolment whose tuition paid is known (see `tuitionPaidBy`, for drawing many plans). */
export function planOf(
  enrollment: Enrollment,
  paid: number,
  months: readonly { value: string; label: string }[],
  ended: number,
): MonthPlan {
  const e = enrollment ?? {};
  const annual = !missing(e.annualTuition) ? num(e.annualTuition) : !missing(e.due) ? num(e.due) : 9 * num(e.monthlyAmount);
  const m = num(e.monthlyAmount);
  const monthly = m !== 0 ? m : annual / 9;
  let remaining = annual;
  let credit = paid;
  let late = 0;
  const out: PlanMonth[] = [];
  for (let i = 0; i < months.length; i++) {
    const owed = Math.min(monthly, remaining > 0 ? remaining : 0);
    remaining -= owed;
    if (!(owed > 0)) continue;
    const covered = Math.min(owed, credit > 0 ? credit : 0);
    credit -= covered;
    const status: PlanMonth['status'] = settled(owed, covered) ? 'paid' : covered > 0 ? 'partial' : i < ended ? 'late' : 'todo';
    if (status === 'late' || (status === 'partial' && out.length < ended)) late += owed - covered;
    out.push({ value: months[i].value, label: months[i].label, owed, covered, status });
  }
  return { annual, monthly, paid, rest: Math.max(0, annual - paid), late, months: out };
}

/** Ids up to this are summed in a flat table, the others (and ids that are no whole number) in a map. */
const FLAT_IDS = 1 << 22;

/**
 * Sums of the payments' amounts per enrolment id, in one pass, for the
 * payments `counts` keeps: the enrolments' ids (as `Number` reads them)
 * index a flat table, so that each payment costs one addition. Answers the
 * sum of an id (0 for none; an id that reads as no number has none, as in
 * `tuitionPaid`).
 */
export function sumsByEnrollment(
  enrollments: readonly (Enrollment | null | undefined)[],
  payments: readonly Payment[],
  counts: (p: Payment) => boolean,
): (id: unknown) => number {
  let max = -1;
  for (let i = 0; i < enrollments.length; i++) {
    const e = enrollments[i];
    if (!e) continue;
    const id = Number(e.id);
    if (Number.isInteger(id) && id > max && id < FLAT_IDS) max = id;
  }
  const flat = new Float64Array(max + 1);
  const other = new Map<number, number>();
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i];
    if (!p || !counts(p)) continue;
    const id = Number(p.enrollmentId);
    if (Number.isNaN(id)) continue;
    const n = num(p.amount);
    if (Number.isInteger(id) && id >= 0 && id <= max) flat[id] += n;
    else other.set(id, (other.get(id) ?? 0) + n);
  }
  return (enrollmentId) => {
    const id = Number(enrollmentId);
    if (Number.isInteger(id) && id >= 0 && id <= max) return flat[id];
    return other.get(id) ?? 0;
  };
}

const isTuition = (p: Payment) => !isRegistration(p);

/** Tuition paid per enrolment, as `tuitionPaid` counts it, in one pass over the payments. */
export function tuitionPaidBy(
  enrollments: readonly (Enrollment | null | undefined)[],
  payments: readonly Payment[],
): (id: unknown) => number {
  return sumsByEnrollment(enrollments, payments, isTuition);
}

/** A free place: "gratuit" in its discount type, or a gross above 0 with a net of 0. */
export function isFree(e: Enrollment | null | undefined): boolean {
  if (!e) return false;
  if (/gratuit/i.test(String(e.discountType ?? ''))) return true;
  return num(e.baseFee) > 0 && num(e.annualTuition) === 0;
}

/** Gross yearly tuition: `baseFee`, else `annualTuition`, else 0. */
export function grossOf(e: Enrollment | null | undefined): number {
  return num(e?.baseFee) || num(e?.annualTuition);
}

/** The reduction: gross minus the net yearly tuition, never below 0. */
export function reductionOf(e: Enrollment | null | undefined): number {
  return Math.max(0, grossOf(e) - num(e?.annualTuition));
}

/** Class label: level and section; "—" without a class. */
export function className(cls: Classroom | null | undefined): string {
  return cls ? classTitle(cls) : '—';
}

const collator = new Intl.Collator('fr', { numeric: true, sensitivity: 'base' });
const nameCollator = new Intl.Collator('fr');

export interface ClassNameRow {
  cls?: Classroom | null;
  name?: unknown;
}

/**
 * Rows by class then name: the class's level index (given by the caller,
 * `VXStructure.levelIndex`), the class label with digit runs as numbers, then
 * the pupil's name, both in French order.
 */
export function byClassThenName(levelIndex: (cls: Classroom) => number): (a: ClassNameRow, b: ClassNameRow) => number {
  const rank = (c: Classroom | null | undefined) => levelIndex(c ?? {});
  return (a, b) =>
    rank(a.cls) - rank(b.cls) ||
    collator.compare(className(a.cls), className(b.cls)) ||
    nameCollator.compare(String(a.name ?? ''), String(b.name ?? ''));
}
