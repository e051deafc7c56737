// The plain passes some benchmarks compare the application's work with.
import type { Payment } from '../src/core/rules/types';

/** One pass grouping the payments by enrolment id. */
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
