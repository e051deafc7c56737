// The money cards counted from the payments gathered once must show exactly
// the figures they count walking the payments one by one.
import { describe, expect, it } from 'vitest';
import { generateSchool } from '../../../bench/generate';
import { gatherPayments, regatherPayments, type Ledger } from '../../core/rules/payment-gathering';
import type { Payment, SchoolState } from '../../core/rules/types';
import { cashFigures as dailyCash } from '../../finance/rules/cash-report';
import { cashFigures } from './management';
import { debtLines, tuitionByEnrollment } from './overdue-alerts';
import { ownerFigures } from './owner';
import type { PeriodKey } from './activity-report';

/**
 * A repeatable generator: the same seed gives the same sequence, so a failing seed can be run
 * again. The result lies from 0 up to, but not including, 1, which keeps `Math.floor(rnd() *
 * length)` inside a list.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so no digit is lost before `>>> 0` reduces it to 32 bits. A
    // much larger multiplier would break that.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Near misses of "Inscription" in case, prefix and wording, plus a missing reason, because the
 * reports do not agree on what counts as registration.
 */
const REASONS = ['Inscription', 'Frais de scolarité', 'Réinscription', 'Droits d’inscription', 'inscription', 'Cantine', undefined];
const DATES = ['', '2026-09-01', '2026-13-01', '2026-02-30', '2027-01-1', 'hier'];

/** A generated school whose payments get, case by case, the odd entries a file may hold. */
function school(seed: number, odd: 'none' | 'halves' | 'decimals' | 'records'): SchoolState {
  const s = generateSchool(seed, {
    students: 60,
    classes: 6,
    payments: 500,
    grades: 0,
    teachers: 4,
    expenses: 20,
    teacherPayments: 8,
    teacherAttendance: 0,
  });
  // The order of the draws below is part of the data: adding or moving a `rnd()` call changes the
  // schools that later seeds produce. The `odd` test comes first in its conditions, so a kind that
  // does not apply uses up no draw.
  const rnd = prng(seed);
  const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)];
  for (const p of s.payments) {
    if (rnd() < 0.2) p.reason = pick(REASONS) as string;
    if (rnd() < 0.05) p.date = pick(DATES);
    // An id stored as text must land on the same enrolment as its number, in the gathering as in
    // the walk.
    if (rnd() < 0.05) p.enrollmentId = String(p.enrollmentId) as unknown as number;
    // Halves are exact in binary, so their sums do not depend on the order of adding. The
    // occasional −1500 can make an amount negative.
    if (odd === 'halves' && rnd() < 0.3) p.amount = Math.floor(rnd() * 40000) / 2 + (rnd() < 0.1 ? -1500 : 0);
    if (odd === 'halves' && rnd() < 0.05) p.amount = pick(['2500', '2500,5', 'abc', '', null, Number.NaN]) as unknown as number;
    // Most tenths have no exact binary form, so adding them in another order may change the last
    // digits; these schools must be reported as not exact.
    if (odd === 'decimals' && rnd() < 0.3) p.amount = Math.floor(rnd() * 40000) / 10;
  }
  // Whole records out of shape: an empty entry in the middle, a date and a reason stored as
  // numbers, and a payment with neither date nor reason.
  if (odd === 'records') {
    const list = s.payments as unknown[];
    list.splice(3, 0, null);
    list.push({ id: 'x', enrollmentId: s.enrollments[0].id, date: 20260901, reason: 'Frais de scolarité', amount: 1000 });
    list.push({ id: 'y', enrollmentId: s.enrollments[1].id, date: '2026-09-02', reason: 7, amount: 1000 });
    list.push({ id: 'z', enrollmentId: s.enrollments[2].id, amount: 500 });
  }
  return s;
}

const PERIODS: PeriodKey[] = ['day', 'week', 'month', 'term', 'total'];

describe('the money cards from the payments gathered once', () => {
  // Three seeds by four kinds of oddity make twelve cases.
  const cases = [1, 2, 3].flatMap((seed) => (['none', 'halves', 'decimals', 'records'] as const).map((odd) => ({ seed, odd })));

  it.each(cases)('show the figures of the payment-by-payment walk (seed $seed, $odd)', ({ seed, odd }) => {
    const state = school(seed, odd);
    const gathered = gatherPayments(state.payments);
    // decimals and odd records are counted payment by payment
    expect(gathered.exact).toBe(odd === 'none' || odd === 'halves');
    // At most six distinct dates are taken from the payments themselves, so the day and week
    // periods have something to count. `p?.date` is needed for the null entry of the "records"
    // kind.
    const days = [
      ...new Set((state.payments as Payment[]).map((p) => p?.date).filter((d): d is string => typeof d === 'string' && d.length === 10)),
    ].slice(0, 6);
    for (const today of [...days, '2026-02-30', '']) {
      for (const period of PERIODS) {
        // The message names the day and period, since one test runs through many pairs and a bare
        // mismatch would not tell which failed.
        expect(cashFigures(state, period, today, gathered), `${today} ${period}`).toEqual(cashFigures(state, period, today));
        expect(dailyCash(state, period, today, gathered), `${today} ${period}`).toEqual(dailyCash(state, period, today));
      }
    }
    for (const month of ['2026-09', '2026-10', '']) expect(ownerFigures(state, month, gathered)).toEqual(ownerFigures(state, month));
    const months = [{ label: 'Septembre' }, { label: 'Octobre' }, { label: 'Novembre' }, { label: 'Décembre' }];
    // The three values stand for none, half and all of the four months. `undefined` leaves
    // `yearOf` out, so the given months apply to every enrolment.
    for (const ended of [0, 2, 4]) expect(debtLines(state, months, ended, undefined, gathered)).toEqual(debtLines(state, months, ended));
  });

  it('walks the payments again when sums could depend on their order', () => {
    const p = (amount: unknown) => ({ id: 1, enrollmentId: 1, date: '2026-09-01', reason: 'Frais de scolarité', amount });
    // A null entry can be skipped without harm to the sums, but a bare 5, a missing date or a
    // numeric reason makes the gathering inexact. So do tenths, and amounts as large as 2 ** 49,
    // even though they are whole.
    const table: Array<[unknown[], boolean]> = [
      [[p(1000), p(2500.5), p('300'), p('abc')], true],
      [[p(0.1), p(0.2)], false],
      [[p(2 ** 49), p(2 ** 49)], false],
      [[{ ...p(5), date: undefined }], false],
      [[{ ...p(5), reason: 3 }], false],
      [[null, p(5)], true],
      [[5], false],
    ];
    for (const [payments, exact] of table) expect(gatherPayments(payments).exact, JSON.stringify(payments)).toBe(exact);
  });
});

// After each save the tuition paid by enrolment must equal the one made from a
// fresh gathering of the payments, whatever the change.
const TUITION_REASONS = ['Inscription', 'Frais de scolarité', 'Réinscription', undefined];
/**
 * Figures carried over from a former gathering may sit in another insertion order than fresh ones,
 * so the pairs are sorted by id before comparing.
 */
const sorted = (m: ReadonlyMap<number, number>) => [...m.entries()].sort((a, b) => a[0] - b[0]);

describe('tuition paid by enrolment, after saves', () => {
  it.each(Array.from({ length: 30 }, (_, i) => i + 1))('equals the one of a fresh gathering, seed %i', (seed) => {
    const rnd = prng(seed);
    const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)];
    // Ten possible enrolments for dozens of payments make groups of several, so a change must
    // correct a sum and not just add or drop an entry. Amounts are halves, which add up exactly.
    const payment = () => ({
      id: Math.floor(rnd() * 1e6),
      enrollmentId: Math.floor(rnd() * 10),
      date: '2026-10-01',
      reason: pick(TUITION_REASONS),
      amount: rnd() < 0.02 ? 'abc' : Math.floor(rnd() * 20000) / 2,
    });
    const payments: Array<Record<string, unknown> | null> = Array.from({ length: 20 + Math.floor(rnd() * 30) }, payment);
    // Without a former ledger the first gathering starts from nothing; the later ones are built on
    // the one before.
    let ledger: Ledger = regatherPayments(null, payments);
    for (let step = 0; step < 80; step++) {
      // The list and its payments are changed in place, so the next gathering must notice an edit
      // inside an object it has already seen.
      const i = Math.floor(rnd() * payments.length);
      const p = payments[i];
      const r = rnd();
      // The bounds share out the changes: 30 % add, 15 % remove, 15 % amount, 12 % reason, 12 %
      // move to another enrolment, 6 % null, 10 % nothing. When the drawn entry is already null,
      // the three edits are passed over and it is set to null again.
      if (r < 0.3) payments.push(payment());
      else if (r < 0.45) payments.splice(i, 1);
      else if (r < 0.6 && p) p.amount = Math.floor(rnd() * 20000) / 2;
      else if (r < 0.72 && p) p.reason = pick(TUITION_REASONS);
      else if (r < 0.84 && p) p.enrollmentId = Math.floor(rnd() * 10);
      else if (r < 0.9) payments[i] = null;
      // else: nothing changed
      // read only some of the gatherings, as a page does when its dashboard is not shown
      ledger = regatherPayments(ledger, payments);
      // A read hands the former figures on to the new gathering, while a skipped one leaves the
      // next read nothing to start from and forces a full sum. Drawing reads at 60 % exercises
      // both paths. The former ledger must not be read afterwards, because its map has been
      // reused.
      if (rnd() < 0.6) expect(sorted(tuitionByEnrollment(ledger.gathering))).toEqual(sorted(tuitionByEnrollment(gatherPayments(payments))));
    }
  });
});
