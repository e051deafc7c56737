// The tuition paid by enrolment after each save must equal the one made from a
// fresh gathering of the payments, whatever the change.
import { describe, expect, it } from 'vitest';
import { gatherPayments, regatherPayments, type Ledger } from '../../core/rules/payment-gathering';
import { tuitionByEnrollment } from './overdue-alerts';

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const REASONS = ['Inscription', 'Frais de scolarité', 'Réinscription', undefined];
const sorted = (m: ReadonlyMap<number, number>) => [...m.entries()].sort((a, b) => a[0] - b[0]);

describe('tuition paid by enrolment, after saves', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('equals the one of a fresh gathering, seed %i', (seed) => {
    const rnd = prng(seed);
    const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)];
    const payment = () => ({
      id: Math.floor(rnd() * 1e6),
      enrollmentId: Math.floor(rnd() * 10),
      date: '2026-10-01',
      reason: pick(REASONS),
      amount: rnd() < 0.02 ? 'abc' : Math.floor(rnd() * 20000) / 2,
    });
    const payments: Array<Record<string, unknown> | null> = Array.from({ length: 20 + Math.floor(rnd() * 30) }, payment);
    let ledger: Ledger = regatherPayments(null, payments);
    for (let step = 0; step < 80; step++) {
      const i = Math.floor(rnd() * payments.length);
      const p = payments[i];
      const r = rnd();
      if (r < 0.3) payments.push(payment());
      else if (r < 0.45) payments.splice(i, 1);
      else if (r < 0.6 && p) p.amount = Math.floor(rnd() * 20000) / 2;
      else if (r < 0.72 && p) p.reason = pick(REASONS);
      else if (r < 0.84 && p) p.enrollmentId = Math.floor(rnd() * 10);
      else if (r < 0.9) payments[i] = null;
      // else: nothing changed
      // read only some of the gatherings, as a page does when its dashboard is not shown
      ledger = regatherPayments(ledger, payments);
      if (rnd() < 0.6) expect(sorted(tuitionByEnrollment(ledger.gathering))).toEqual(sorted(tuitionByEnrollment(gatherPayments(payments))));
    }
  });
});
