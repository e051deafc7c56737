/*
 * Checks how an enrolment's yearly figures are derived, how payments are gathered by enrolment,
 * how the pager words its range and when a displayed line agrees with its figures. The cases build
 * their own literal records and share no fixture, so they can run in any order. The gathering
 * tests make their keys with idKey, as the code under test does, because a number and its text
 * must meet on one key. The restricted gathering is judged against the unrestricted one, not
 * against figures written by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Enrollment, Payment } from '../../core/rules/types';
import { financialFor, gatherPayments, idKey, lineFigures, lineSound, pagerLabel } from './financial-status';

/**
 * The amount is taken as unknown and cast, so that rows can hold badly stored values such as 'abc'
 * or the text '10000'.
 */
const pay = (id: number, amount: unknown, reason = 'Frais de scolarité', date = '2026-11-01'): Payment => ({
  id,
  enrollmentId: 1,
  amount: amount as number,
  reason,
  date,
});

describe('financialFor', () => {
  // The five figures are gross, reduction, annual, paid and remaining. A stored net of 0 is
  // replaced by the gross unless a reduction is recorded, which is what separates the first rows
  // from the 100 % and free-place ones. In the registration row 'abc' adds 0 and '10000' is read
  // as a number: 15 000 + 10 000 = 25 000 paid.
  it.each<[string, Enrollment, Payment[], [number, number, number, number, number]]>([
    [
      'a zero net without free place reads as missing',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Aucune' },
      [],
      [150000, 0, 150000, 0, 150000],
    ],
    ['a zero net with no discount type reads as missing', { id: 1, baseFee: 150000, annualTuition: 0 }, [], [150000, 0, 150000, 0, 150000]],
    [
      'a zero net with a reduction of 0 reads as missing',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Pourcentage', discountValue: 0 },
      [],
      [150000, 0, 150000, 0, 150000],
    ],
    [
      'a 100 % reduction is a real net of 0',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Pourcentage', discountValue: 100 },
      [],
      [150000, 150000, 0, 0, 0],
    ],
    [
      'a fixed reduction of the whole fee is a real net of 0',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Montant fixe', discountValue: 150000 },
      [],
      [150000, 150000, 0, 0, 0],
    ],
    [
      'a fixed reduction above the fee is a real net of 0',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Montant fixe', discountValue: 200000 },
      [],
      [150000, 150000, 0, 0, 0],
    ],
    [
      'a 40 % reduction',
      { id: 1, baseFee: 150000, annualTuition: 90000, discountType: 'Pourcentage', discountValue: 40 },
      [pay(1, 30000)],
      [150000, 60000, 90000, 30000, 60000],
    ],
    [
      'a free place keeps its zero net',
      { id: 1, baseFee: 150000, annualTuition: 0, discountType: 'Gratuité' },
      [],
      [150000, 150000, 0, 0, 0],
    ],
    ['the older free flag', { id: 1, baseFee: 150000, annualTuition: 0, isFree: true }, [], [150000, 150000, 0, 0, 0]],
    ['nine months of the monthly amount', { id: 1, monthlyAmount: 10000 }, [], [90000, 0, 90000, 0, 90000]],
    ['nine months of due', { id: 1, due: 8000 }, [], [72000, 0, 72000, 0, 72000]],
    [
      'registration left out, words counted 0',
      { id: 1, baseFee: 90000, annualTuition: 75000 },
      [pay(1, 5000, "Frais d'inscription"), pay(2, 15000), pay(3, 'abc'), pay(4, '10000')],
      [90000, 15000, 75000, 25000, 50000],
    ],
    ['nothing below 0', { id: 1, baseFee: -5, annualTuition: 'x' as unknown as number }, [pay(1, 10)], [0, 0, 0, 10, 0]],
    ['overpaid', { id: 1, baseFee: 10000, annualTuition: 10000 }, [pay(1, 12000)], [10000, 0, 10000, 12000, 0]],
  ])('%s', (_, e, payments, figures) => {
    expect(lineFigures(financialFor(e, payments))).toEqual(figures);
  });
});

describe('gatherPayments', () => {
  it('sums tuition and keeps the latest payment by enrolment, ids compared as text', () => {
    // 1 and '1' share a key, but '01' keeps its own, since its number written back is "1". The
    // first payment is a registration: it adds nothing to the paid sum yet can still be the
    // latest.
    const list: Payment[] = [
      { id: 1, enrollmentId: 1, date: '2026-11-01', reason: 'Inscription', amount: 5000 },
      { id: 2, enrollmentId: '1', date: '2026-11-01', reason: 'Frais de scolarité', amount: 10000 },
      { id: 3, enrollmentId: 1, date: '2026-10-01', reason: 'Frais de scolarité', amount: 'x' as unknown as number },
      { id: 4, enrollmentId: '01', date: '2026-12-01', reason: 'Frais de scolarité', amount: 7 },
    ];
    const g = gatherPayments(list);
    // the latest: the greatest date, the first listed among equal dates
    expect(g.get(idKey(1))).toEqual({ paid: 10000, latest: list[0] });
    // A missing date compares as empty text, below every real date, so the dated payment wins
    // although listed second.
    expect(
      gatherPayments([
        { id: 8, enrollmentId: 3 },
        { id: 9, enrollmentId: 3, date: '2026-01-01' },
      ]).get(3)?.latest.id,
    ).toBe(9);
    expect(g.get(idKey('01'))?.paid).toBe(7);
    expect(g.size).toBe(2);
  });

  it('with a set of enrolments, gathers exactly those, whatever the form of their ids', () => {
    // The ids cover each path of the lookup: small whole numbers go through the marks table, while
    // 2 000 000 lies above its limit and 4.5, -1 and texts are left to the set. ' 5' and 5 stay
    // apart; '0' and 0 meet.
    const ids: unknown[] = [1, '2', 3, 'B-7', 2_000_000, 4.5, -1, '0', 0, ' 5', 5];
    const list = ids.map(
      (enrollmentId, i): Payment => ({
        id: i + 1,
        enrollmentId: enrollmentId as number,
        date: '2026-11-01',
        reason: 'Frais de scolarité',
        amount: 100 + i,
      }),
    );
    const whole = gatherPayments(list);
    // The sets with only 'B-7', nothing, or 1 000 000 000 build no marks table. The set with 3
    // builds one of four entries, so id 5 falls past its end and must be skipped.
    for (const only of [[2, 'B-7', 2_000_000, 4.5, -1, 0], ['B-7'], [3], [], [1_000_000_000]].map((k) => new Set(k.map(idKey)))) {
      const some = gatherPayments(list, only);
      // The second argument names the set in the failure message. Keys are sorted because only
      // their presence matters, not their order.
      expect([...some.keys()].sort(), [...only].join()).toEqual([...whole.keys()].filter((k) => only.has(k)).sort());
      for (const [k, v] of some) expect(v).toEqual(whole.get(k));
    }
  });
});

describe('pagerLabel', () => {
  // Pages count from 0, and one past the end falls back to the last: page 5 of 73 lines shows
  // 51–73.
  it.each([
    [0, 51, 'Lignes 1–50 sur 51'],
    [1, 51, 'Lignes 51–51 sur 51'],
    [1, 73, 'Lignes 51–73 sur 73'],
    [5, 73, 'Lignes 51–73 sur 73'],
    [0, 0, 'Aucun résultat'],
  ])('page %i of %i lines', (page, shown, label) => {
    expect(pagerLabel(page, shown)).toBe(label);
  });
});

describe('lineSound', () => {
  // Three cells before the five money cells and one after make the required nine, so the money
  // starts at index 3.
  const cells = (money: string[]) => ['ELS-1', 'Awa', '2026-2027', ...money, 'Modifier finance'];
  // In the second row 100 000.5 is displayed rounded, reads back as 100 001 and no longer equals
  // its figure. The third has eight cells and fails before any amount is compared.
  it.each([
    [cells(['90 000 F CFA', '0 F CFA', '90 000 F CFA', '25 000 F CFA', '65 000 F CFA']), [90000, 0, 90000, 25000, 65000], true],
    [cells(['100 001 F CFA', '0 F CFA', '100 001 F CFA', '0 F CFA', '100 001 F CFA']), [100000.5, 0, 100000.5, 0, 100000.5], false],
    [cells(['1 F CFA', '0 F CFA', '1 F CFA', '0 F CFA']), [1, 0, 1, 0, 1], false],
  ])('%o', (c, f, sound) => {
    expect(lineSound(c, f)).toBe(sound);
  });
});
