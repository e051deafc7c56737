// The owner's panel: the year's recovery, the tuition still owed, the
// filling of the classes, the month's pay and expenses. Its own rules: the
// yearly amount falls back to the monthly amount (else `due`) × 9, and only
// the exact reason "Inscription" is registration.
import { num } from '../../core/rules/text';
import type { SchoolState } from '../../core/rules/types';
import type { Expense, TeacherPayment } from './activity-report';
import { isExactRegistration, tuitionByEnrollment } from './overdue-alerts';
import type { PaymentGathering } from '../../core/rules/payment-gathering';
import { percentOf } from './activity-report';

export interface OwnerFigures {
  active: number;
  yearlyDue: number;
  paid: number;
  remaining: number;
  capacity: number;
  occupancy: number;
  toFollow: number;
  payMonth: number;
  expensesMonth: number;
  recovery: number;
}

const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The owner's figures of `month`; `gathered` (the payments gathered once, when exact) stands for the walk over the payments. */
export function ownerFigures(state: SchoolState, month: string, gathered?: PaymentGathering): OwnerFigures {
  const walked = new Map<number, number>();
  const byEnrollment: ReadonlyMap<number, number> = gathered?.exact ? tuitionByEnrollment(gathered) : walked;
  let paid = 0;
  if (gathered?.exact) for (const sum of byEnrollment.values()) paid += sum;
  for (const p of gathered?.exact ? [] : (state.payments ?? [])) {
    if (!p || isExactRegistration(p)) continue;
    paid += num(p.amount);
    walked.set(Number(p.enrollmentId), (walked.get(Number(p.enrollmentId)) ?? 0) + num(p.amount));
  }
  let active = 0;
  let yearlyDue = 0;
  let toFollow = 0;
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    active++;
    const yearly = given(e.annualTuition) ? num(e.annualTuition) : 9 * num(given(e.monthlyAmount) ? e.monthlyAmount : e.due);
    yearlyDue += yearly;
    if (yearly > (byEnrollment.get(Number(e.id)) ?? 0)) toFollow++;
  }
  const capacity = (state.classes ?? []).reduce((s, c) => s + num(c?.capacity), 0);
  let payMonth = 0;
  for (const tp of (state.teacherPayments ?? []) as (TeacherPayment | null)[]) if (tp && tp.month === month) payMonth += num(tp.amount);
  let expensesMonth = 0;
  for (const x of (state.expenses ?? []) as (Expense | null)[])
    if (x && typeof x.date === 'string' && x.date.startsWith(month)) expensesMonth += num(x.amount);
  return {
    active,
    yearlyDue,
    paid,
    remaining: Math.max(0, yearlyDue - paid),
    capacity,
    occupancy: percentOf(active, capacity),
    toFollow,
    payMonth,
    expensesMonth,
    recovery: percentOf(paid, yearlyDue),
  };
}
