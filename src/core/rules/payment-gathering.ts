// The payments gathered once for every money card: sums and counts by date
// text and reason, and by enrolment and reason. Each card keeps its own rules
// (which reason is registration, which dates fall in its period) and applies
// them to the groups instead of to each payment.
import { num } from './text';

export interface PaymentGroup {
  sum: number;
  count: number;
}

/** Groups by reason (a text, or absent). */
export type ByReason = Map<string | undefined, PaymentGroup>;

export interface PaymentGathering {
  /**
   * True when every payment is a record with a text date and a text (or absent)
   * reason, and every amount is a whole number of half francs whose total stays
   * far below the limit of exact sums: every sum of groups then equals, to the
   * last bit, the same sum taken payment by payment. Otherwise the maps are
   * empty and each card walks the payments itself.
   */
  exact: boolean;
  /** By date text. */
  byDate: Map<string, ByReason>;
  /** By enrolment (its id read as a number, as the cards read it). */
  byEnrollment: Map<number, ByReason>;
}

/** Sums of half francs stay exact in any order while their absolute total is below this. */
const EXACT_TOTAL = 2 ** 50;

function add(groups: Map<unknown, ByReason>, key: unknown, reason: string | undefined, amount: number): void {
  let byReason = groups.get(key);
  if (!byReason) groups.set(key, (byReason = new Map()));
  const g = byReason.get(reason);
  if (g) {
    g.sum += amount;
    g.count++;
  } else byReason.set(reason, { sum: amount, count: 1 });
}

export function gatherPayments(payments: unknown): PaymentGathering {
  const byDate = new Map<string, ByReason>();
  const byEnrollment = new Map<number, ByReason>();
  const none: PaymentGathering = { exact: false, byDate: new Map(), byEnrollment: new Map() };
  if (!Array.isArray(payments)) return none;
  let total = 0;
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i] as { date?: unknown; reason?: unknown; amount?: unknown; enrollmentId?: unknown } | null;
    // every card leaves out an empty entry
    if (!p) continue;
    if (typeof p !== 'object') return none;
    const date = p.date;
    const reason = p.reason;
    if (typeof date !== 'string' || (reason !== undefined && typeof reason !== 'string')) return none;
    const amount = num(p.amount);
    total += Math.abs(amount);
    if (!Number.isInteger(amount * 2) || !(total < EXACT_TOTAL)) return none;
    add(byDate as Map<unknown, ByReason>, date, reason, amount);
    add(byEnrollment as Map<unknown, ByReason>, Number(p.enrollmentId), reason, amount);
  }
  return { exact: true, byDate, byEnrollment };
}
