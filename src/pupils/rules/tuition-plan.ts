// The tuition month plan of an enrolment: its tuition payments cover its
// billed months in calendar order, earliest first, whatever month each
// payment names; a month that has ended and is not covered is late. Every
// screen that shows a pupil's months, late amount or rest asks this rule,
// and the small shared rules of pupil money rows live beside it.
import { classTitle } from '../../core/rules/state';
import { num } from '../../core/rules/text';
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
 * school or only the enrolment's own (grouped once by a caller drawing many
 * rows); `months` are the billed months of the school year in order and
 * `ended` how many of them have ended today.
 */
export function schedule(
  enrollment: Enrollment,
  payments: readonly Payment[],
  months: readonly { value: string; label: string }[],
  ended: number,
): MonthPlan {
  const e = enrollment ?? {};
  const annual = !missing(e.annualTuition)
    ? num(e.annualTuition)
    : !missing(e.due)
      ? num(e.due)
      : 9 * num(e.monthlyAmount);
  const m = num(e.monthlyAmount);
  const monthly = m !== 0 ? m : annual / 9;
  const paid = tuitionPaid(e.id, payments);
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
    const status: PlanMonth['status'] = covered >= owed ? 'paid' : covered > 0 ? 'partial' : i < ended ? 'late' : 'todo';
    if (status === 'late' || (status === 'partial' && out.length < ended)) late += owed - covered;
    out.push({ value: months[i].value, label: months[i].label, owed, covered, status });
  }
  return { annual, monthly, paid, rest: Math.max(0, annual - paid), late, months: out };
}

/** Payments grouped by enrolment id, for drawing many plans in one pass. */
export function paymentsByEnrollment(payments: readonly Payment[]): Map<number, Payment[]> {
  const groups = new Map<number, Payment[]>();
  for (const p of payments) {
    if (!p) continue;
    const id = Number(p.enrollmentId);
    const list = groups.get(id);
    if (list) list.push(p);
    else groups.set(id, [p]);
  }
  return groups;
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
