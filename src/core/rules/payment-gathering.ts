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
  /**
   * When made again from a former gathering: that gathering and the enrolments
   * whose groups moved, so that figures by enrolment can follow from the
   * former ones (dropped once the next gathering is made).
   */
  moved?: { from: PaymentGathering; enrollments: ReadonlySet<number> };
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

/** What one entry of the list counted as: the values the groups read from it. */
interface Counted {
  date: string;
  reason: string | undefined;
  amount: number;
  enrollment: number;
}

/** A gathering with what each entry of the list counted as (by position), so that the next one starts from it. */
export interface Ledger {
  gathering: PaymentGathering;
  /** Null where the entry was empty; absent when the gathering is not exact. */
  counted?: Array<Counted | null>;
  total: number;
}

const NOT_EXACT = (): Ledger => ({ gathering: { exact: false, byDate: new Map(), byEnrollment: new Map() }, total: 0 });

/** The values an entry counts as; null for an empty entry, undefined when it makes the gathering not exact. */
function countedAs(p: unknown): Counted | null | undefined {
  // every card leaves out an empty entry
  if (!p) return null;
  if (typeof p !== 'object') return undefined;
  const { date, reason, amount, enrollmentId } = p as { date?: unknown; reason?: unknown; amount?: unknown; enrollmentId?: unknown };
  if (typeof date !== 'string' || (reason !== undefined && typeof reason !== 'string')) return undefined;
  const n = num(amount);
  if (!Number.isInteger(n * 2)) return undefined;
  return { date, reason, amount: n, enrollment: Number(enrollmentId) };
}

function take(groups: Map<unknown, ByReason>, key: unknown, reason: string | undefined, amount: number): void {
  const byReason = groups.get(key);
  const g = byReason?.get(reason);
  if (!byReason || !g) return;
  g.sum -= amount;
  g.count--;
  if (g.count > 0) return;
  byReason.delete(reason);
  if (!byReason.size) groups.delete(key);
}

function gatherLedger(payments: unknown): Ledger {
  if (!Array.isArray(payments)) return NOT_EXACT();
  const byDate = new Map<string, ByReason>();
  const byEnrollment = new Map<number, ByReason>();
  const counted: Array<Counted | null> = new Array(payments.length);
  let total = 0;
  for (let i = 0; i < payments.length; i++) {
    const c = countedAs(payments[i]);
    if (c === undefined) return NOT_EXACT();
    counted[i] = c;
    if (!c) continue;
    total += Math.abs(c.amount);
    if (!(total < EXACT_TOTAL)) return NOT_EXACT();
    add(byDate as Map<unknown, ByReason>, c.date, c.reason, c.amount);
    add(byEnrollment as Map<unknown, ByReason>, c.enrollment, c.reason, c.amount);
  }
  return { gathering: { exact: true, byDate, byEnrollment }, counted, total };
}

/**
 * The payments gathered again after a change, from the former gathering:
 * only the entries whose counted values changed move their groups. While the
 * gathering is exact, taking an amount back out of a sum is exact too, so the
 * result equals a fresh gathering to the last bit; otherwise the payments are
 * gathered afresh. The former gathering's groups are reused (and changed):
 * only the answer is to be read from now on. Nothing changed: the same answer.
 */
export function regatherPayments(previous: Ledger | null, payments: unknown): Ledger {
  const counted = previous?.counted;
  if (!previous || !counted || !Array.isArray(payments)) return gatherLedger(payments);
  const { byDate, byEnrollment } = previous.gathering;
  const dates = byDate as Map<unknown, ByReason>;
  const enrollments = byEnrollment as Map<unknown, ByReason>;
  let total = previous.total;
  // the checks first: a change that makes the gathering not exact leaves the former groups untouched;
  // only the entries that changed are noted (most saves change one or two of thousands)
  const at: number[] = [];
  const became: Array<Counted | null> = [];
  for (let i = 0; i < payments.length; i++) {
    const was = i < counted.length ? counted[i] : undefined;
    const p = payments[i];
    if (was && p && typeof p === 'object') {
      const q = p as { date?: unknown; reason?: unknown; amount?: unknown; enrollmentId?: unknown };
      if (
        q.date === was.date &&
        q.reason === was.reason &&
        Object.is(Number(q.enrollmentId), was.enrollment) &&
        num(q.amount) === was.amount
      )
        continue;
    } else if (was === null && !p) continue;
    const c = countedAs(p);
    if (c === undefined) return NOT_EXACT();
    at.push(i);
    became.push(c);
  }
  const changed = at.length > 0 || counted.length !== payments.length;
  // the former list of what each entry counted as is the ledger's own: brought up to date in place
  const next = counted;
  const touched = new Set<number>();
  const move = (i: number, c: Counted | null | undefined) => {
    const was = i < counted.length ? counted[i] : null;
    if (was) {
      touched.add(was.enrollment);
      take(dates, was.date, was.reason, was.amount);
      take(enrollments, was.enrollment, was.reason, was.amount);
      total -= Math.abs(was.amount);
    }
    if (c === undefined) return;
    next[i] = c;
    if (!c) return;
    touched.add(c.enrollment);
    add(dates, c.date, c.reason, c.amount);
    add(enrollments, c.enrollment, c.reason, c.amount);
    total += Math.abs(c.amount);
  };
  // entries past the new end were removed
  for (let i = payments.length; i < counted.length; i++) move(i, undefined);
  for (let k = 0; k < at.length; k++) move(at[k], became[k]);
  next.length = payments.length;
  if (!changed) return previous;
  if (!(total < EXACT_TOTAL)) return NOT_EXACT();
  // one link back only: the former gathering forgets its own
  previous.gathering.moved = undefined;
  const moved = { from: previous.gathering, enrollments: touched };
  return { gathering: { exact: true, byDate, byEnrollment, moved }, counted: next, total };
}

export function gatherPayments(payments: unknown): PaymentGathering {
  return gatherLedger(payments).gathering;
}
