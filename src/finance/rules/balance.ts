// The split of an enrolment's tuition between the previous year's arrears and
// the current year: arrears set at some point are paid first by the tuition
// recorded after that point. The payment form's ceiling is `totalRemaining`.
import { num } from '../../core/rules/text';
import type { Enrollment, Payment } from '../../core/rules/types';
import { isRegistration } from '../../pupils/rules/tuition-plan';

export interface Balance {
  /** Tuition paid on the enrolment in all (registration payments left out). */
  paid: number;
  annual: number;
  previous: number;
  previousRemaining: number;
  currentPaid: number;
  currentRemaining: number;
  total: number;
  totalRemaining: number;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';
const atLeast0 = (v: unknown) => {
  const n = num(v);
  return n > 0 ? n : 0;
};

/** Split of an enrolment's tuition; `billedMonths` of its class serves the fallback of an older record. */
export function balance(e: Enrollment, payments: readonly Payment[], billedMonths: number): Balance {
  const annual = !missing(e.annualTuition) ? num(e.annualTuition) : (num(e.monthlyAmount) || num(e.due)) * billedMonths;
  const previous = atLeast0(e.previousYearBalance);
  const id = String(e.id);
  let paid = 0;
  for (const p of payments) if (p && String(p.enrollmentId) === id && !isRegistration(p)) paid += num(p.amount);
  const start = atLeast0(e.previousYearPaymentStart);
  const later = Math.max(0, paid - start);
  const previousRemaining = previous - Math.min(previous, later);
  const currentPaid = Math.min(annual, Math.min(paid, start) + Math.max(0, later - previous));
  const currentRemaining = Math.max(0, annual - currentPaid);
  return {
    paid,
    annual,
    previous,
    previousRemaining,
    currentPaid,
    currentRemaining,
    total: annual + previous,
    totalRemaining: previousRemaining + currentRemaining,
  };
}

/** What an enrolment still owes in tuition, arrears included; 0 for no enrolment. */
export function totalRemaining(e: Enrollment | null | undefined, payments: readonly Payment[], billedMonths: number): number {
  return e ? balance(e, payments, billedMonths).totalRemaining : 0;
}
