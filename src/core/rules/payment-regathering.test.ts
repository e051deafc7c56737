// The payments gathered again after a change, from the former gathering, must
// be exactly the gathering made afresh: same groups, same sums and counts, same
// verdict on exactness, whatever the change (added, removed, edited in place,
// replaced, emptied, odd amounts).
import { describe, expect, it } from 'vitest';
import { gatherPayments, regatherPayments, type PaymentGathering } from './payment-gathering';

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps the low 32 bits; a seed
    // therefore replays the same changes.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const REASONS = ['Inscription', 'Frais de scolarité', 'Réinscription', undefined];
const DATES = ['2026-09-01', '2026-09-02', '2026-10-15', '2026-11-30'];
/**
 * 0.1 is not a multiple of one half and 1e17 exceeds the 2 ** 50 total: two different ways to lose
 * exactness.
 */
const ODD_AMOUNTS: unknown[] = ['2500', '2500,5', 'abc', '', null, 0.1, 1e17];

/** The gathering as sorted plain entries, so that the order of the groups does not count. */
function plain(g: PaymentGathering) {
  // Sorting is needed because a group emptied and then refilled moves to the end of its map.
  const groups = (m: Map<unknown, Map<unknown, { sum: number; count: number }>>) =>
    [...m.entries()]
      .map(([k, r]) => [String(k), [...r.entries()].map(([q, v]) => [String(q), v.sum, v.count]).sort()] as const)
      .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  // `moved` is left out, since a fresh gathering has none.
  return { exact: g.exact, byDate: groups(g.byDate as never), byEnrollment: groups(g.byEnrollment as never) };
}

describe('payments gathered again after a change', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('equal a fresh gathering, seed %i', (seed) => {
    const rnd = prng(seed);
    const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)];
    // Some enrolment ids are texts: "3" and 3 must fall in the same group. Ordinary amounts are
    // multiples of 0.5 up to 9999.5.
    const payment = () => ({
      id: Math.floor(rnd() * 1e6),
      enrollmentId: rnd() < 0.05 ? String(Math.floor(rnd() * 5)) : Math.floor(rnd() * 8),
      date: pick(DATES),
      reason: pick(REASONS),
      amount: rnd() < 0.03 ? pick(ODD_AMOUNTS) : Math.floor(rnd() * 20000) / 2,
    });
    const payments: unknown[] = Array.from({ length: 30 + Math.floor(rnd() * 40) }, payment);
    // The ledger is carried from step to step, so an error in one update would persist into later
    // comparisons.
    let g = regatherPayments(null, payments);
    for (let step = 0; step < 60; step++) {
      const i = Math.floor(rnd() * payments.length);
      const r = rnd();
      // Null and "x" entries both give null here. The edit branches then do not apply, and a draw
      // from 0.35 up to 0.85 replaces the entry with null or "x". Edits change the same object in
      // place, so they are noticed only through the values the ledger kept.
      const p = typeof payments[i] === 'object' ? (payments[i] as Record<string, unknown> | null) : null;
      if (r < 0.25) payments.push(payment());
      else if (r < 0.35) payments.splice(i, 1);
      else if (r < 0.55 && p) p.amount = rnd() < 0.1 ? pick(ODD_AMOUNTS) : Math.floor(rnd() * 20000) / 2;
      else if (r < 0.65 && p) p.date = rnd() < 0.05 ? 20260901 : pick(DATES);
      else if (r < 0.72 && p) p.reason = rnd() < 0.05 ? 7 : pick(REASONS);
      else if (r < 0.8 && p) p.enrollmentId = Math.floor(rnd() * 8);
      else if (r < 0.85) payments[i] = rnd() < 0.5 ? null : 'x';
      else if (r < 0.92) payments[i] = payment();
      else if (r < 0.96) payments.splice(i, 0, payment());
      // else: nothing changed
      g = regatherPayments(g, payments);
      expect(plain(g.gathering)).toEqual(plain(gatherPayments(payments)));
    }
  });

  it('makes a new gathering when anything changed, and keeps the former one otherwise', () => {
    const payments = [{ id: 1, enrollmentId: 1, date: '2026-09-01', reason: 'Inscription', amount: 5000 }];
    const first = regatherPayments(null, payments);
    expect(regatherPayments(first, payments).gathering).toBe(first.gathering);
    // The ledger still holds 5000 for this entry. Regathering takes it out, which empties and
    // deletes the group, then adds 6000 as a new group with count 1.
    payments[0].amount = 6000;
    const second = regatherPayments(first, payments);
    // Only the outer object is new: both gatherings share the same maps, so `first` must not be
    // read for old sums.
    expect(second.gathering).not.toBe(first.gathering);
    expect(second.gathering.byDate.get('2026-09-01')?.get('Inscription')).toEqual({ sum: 6000, count: 1 });
  });
});
