/*
 * Pins the figures of the month plan: what is paid, late and left over, and the state given to
 * each month. Most cases build an enrolment and a few payments, pass them with the shared nine
 * months and a count of ended months to `schedule`, and compare the result with amounts worked out
 * by hand. The one-pass sums of `tuitionPaidBy` are held to the answers of `tuitionPaid`, which
 * serves as the reference. The remaining cases cover the half-franc tolerance, rounding of shown
 * lines, free places, reductions and row order.
 */
import { describe, expect, it } from 'vitest';
import type { Enrollment, Payment } from '../../core/rules/types';
import {
  byClassThenName,
  className,
  grossOf,
  isFree,
  owes,
  planOf,
  reductionOf,
  schedule,
  settled,
  shownSum,
  tuitionPaid,
  tuitionPaidBy,
} from './tuition-plan';

/**
 * October 2026 to June 2027, in calendar order. The order matters: money is spread over the list
 * from its start, and an ended count of 3 means that October, November and December are over.
 */
const MONTHS = ['10', '11', '12', '01', '02', '03', '04', '05', '06'].map((m, i) => ({
  value: `${i < 3 ? 2026 : 2027}-${m}`,
  label: `mois ${m}`,
}));
/**
 * Nine months of 10 000 make exactly 90 000, so no month is cut short and the expected figures
 * stay whole.
 */
const E: Enrollment = { id: 1, annualTuition: 90000, monthlyAmount: 10000 };
/**
 * The enrolment id defaults to 1, the id of `E`. `amount` is `unknown` so that a case can pass
 * unreadable text. The random id is harmless because the plan reads a payment's enrolment, reason
 * and amount, not its id.
 */
const pay = (amount: unknown, reason = 'Frais de scolarité', month?: string, enrollmentId: unknown = 1): Payment =>
  ({ id: Math.random(), enrollmentId, amount, reason, month }) as Payment;
const statuses = (p: ReturnType<typeof schedule>) => p.months.map((m) => m.status).join(' ');

describe('tuition month plan', () => {
  // Columns after the title: enrolment, payments, months ended, then the expected paid, late, rest
  // and month states. For 12 000 paid on months of 5 602, two months take 11 204 and the third
  // gets 796; once December has ended, its missing 4 806 is late although its state stays partial.
  // With 20 000 a month on 90 000, four full months and one of 10 000 use up the year, so five
  // states are expected.
  it.each([
    [
      '25 000 paid and a registration on 15 December',
      E,
      [pay(25000), pay(5000, 'Inscription')],
      2,
      25000,
      0,
      65000,
      'paid paid partial todo todo todo todo todo todo',
    ],
    [
      'the same on 15 January: December is late',
      E,
      [pay(25000), pay(5000, 'Inscription')],
      3,
      25000,
      5000,
      65000,
      'paid paid partial todo todo todo todo todo todo',
    ],
    ['nothing paid on 15 December', E, [], 2, 0, 20000, 90000, 'late late todo todo todo todo todo todo todo'],
    ['before October has ended', E, [], 0, 0, 0, 90000, 'todo todo todo todo todo todo todo todo todo'],
    [
      'a payment named for March covers October',
      E,
      [pay(10000, 'Frais de scolarité', '2027-03')],
      0,
      10000,
      0,
      80000,
      'paid todo todo todo todo todo todo todo todo',
    ],
    [
      'monthly above the year: the last months are dropped',
      { id: 1, annualTuition: 90000, monthlyAmount: 20000 },
      [],
      0,
      0,
      0,
      90000,
      'todo todo todo todo todo',
    ],
    ['a free place owes nothing', { id: 1, annualTuition: 0, discountType: 'Gratuité', baseFee: 90000 }, [], 5, 0, 0, 0, ''],
    ['payments beyond the year', E, [pay(100000)], 9, 100000, 0, 0, 'paid paid paid paid paid paid paid paid paid'],
    [
      'a registration reason in any case is left out',
      E,
      [pay(10000, 'Frais d’INSCRIPTION')],
      1,
      0,
      10000,
      90000,
      'late todo todo todo todo todo todo todo todo',
    ],
    [
      'another pupil’s payment and an unreadable amount count for nothing',
      E,
      [pay(10000, 'Frais de scolarité', undefined, 2), pay('abc')],
      0,
      0,
      0,
      90000,
      'todo todo todo todo todo todo todo todo todo',
    ],
    [
      'her year on 15 December',
      { id: 1, annualTuition: 50418, monthlyAmount: 5602 },
      [pay(5000, 'Inscription'), pay(12000)],
      2,
      12000,
      0,
      38418,
      'paid paid partial todo todo todo todo todo todo',
    ],
    [
      'her year on 15 January',
      { id: 1, annualTuition: 50418, monthlyAmount: 5602 },
      [pay(5000, 'Inscription'), pay(12000)],
      3,
      12000,
      4806,
      38418,
      'paid paid partial todo todo todo todo todo todo',
    ],
  ])('%s', (_, e, payments, ended, paid, late, rest, months) => {
    const plan = schedule(e as Enrollment, payments, MONTHS, ended);
    expect([plan.paid, plan.late, plan.rest, statuses(plan)]).toEqual([paid, late, rest, months]);
  });

  // Without a monthly amount the year is divided by nine: 100 000 / 9 = 11 111.11. Two months take
  // 22 222.22 of the 25 000, leaving 2 777.78 for December.
  it('shares an unrounded monthly amount and the covered part of a partial month', () => {
    const plan = schedule({ id: 1, annualTuition: 100000 }, [pay(25000)], MONTHS, 0);
    expect(plan.monthly).toBeCloseTo(11111.111, 3);
    expect(plan.months).toHaveLength(9);
    expect(plan.months[2]).toMatchObject({ value: '2026-12', status: 'partial' });
    expect(plan.months[2].covered).toBeCloseTo(2777.778, 3);
    expect(schedule({ id: 1, annualTuition: 50418, monthlyAmount: 5602 }, [pay(12000)], MONTHS, 2).months[2]).toMatchObject({
      owed: 5602,
      covered: 796,
    });
  });

  // The order is `annualTuition`, then `due`, then nine times `monthlyAmount`. A fallback applies
  // when the value is absent, not when it is 0 or unreadable, so 'x' gives 0.
  it('reads the yearly amount with its fallbacks, a stored 0 staying 0', () => {
    expect(schedule({ id: 1, due: 45000 }, [], MONTHS, 0).annual).toBe(45000);
    expect(schedule({ id: 1, monthlyAmount: 10000 }, [], MONTHS, 0).annual).toBe(90000);
    expect(schedule({ id: 1, annualTuition: 0, monthlyAmount: 10000 }, [], MONTHS, 0).annual).toBe(0);
    expect(schedule({ id: 1, annualTuition: 'x' as unknown as number }, [], MONTHS, 0).annual).toBe(0);
  });

  it('gives the same plan from the enrolment’s own payments', () => {
    const all = [pay(12000), pay(3000, 'Frais de scolarité', undefined, 2), pay(5000, 'Inscription')];
    const own = all.filter((p) => Number(p.enrollmentId) === 1);
    expect(schedule(E, own, MONTHS, 3)).toEqual(schedule(E, all, MONTHS, 3));
  });

  it('sums the tuition of every enrolment in one pass as each plan would, whatever the ids', () => {
    // The ids exercise both stores: 0 to 4 fall in the flat table, while 2.5, -1 and 1e9 go to the
    // map. 'abc' reads as no number and gets 0, and null reads as 0, so it shares the sum of id 0.
    const ids: unknown[] = [0, 1, '2', 3, 2.5, -1, 1e9, 'abc', null, '', 4];
    const enrollments = ids.map((id) => ({ id, annualTuition: 90000 }) as Enrollment);
    // Id 3 gets 4 000 + 300 = 4 300: "Divers" counts as tuition and its text id '3' matches, while
    // both registration payments are left out. The null entry must be skipped without an error.
    const payments = [
      ...ids.flatMap((id, i) => [
        pay(1000 * (i + 1), 'Frais de scolarité', undefined, id as number),
        pay(7, 'Inscription', undefined, id as number),
      ]),
      pay(500, 'inscription', undefined, 3),
      pay(300, 'Divers', undefined, '3' as unknown as number),
      pay(11, 'Frais de scolarité', undefined, 99),
      null as unknown as Payment,
    ];
    const paid = tuitionPaidBy(enrollments, payments);
    for (const e of enrollments) {
      expect(paid(e.id), String(e.id)).toBe(tuitionPaid(e.id, payments));
      expect(planOf(e, paid(e.id), MONTHS, 3)).toEqual(schedule(e, payments, MONTHS, 3));
    }
    // No enrolment has id 99, yet its payment is kept in the map and can still be asked for.
    expect(paid(99)).toBe(11);
  });
});

describe('shared rules of pupil money rows', () => {
  // A missing net counts as 0, so a gross alone makes a free place; a gross of 0 does not.
  it.each([
    [{ discountType: 'Gratuité' }, true],
    [{ discountType: 'gratuit partiel' }, true],
    [{ baseFee: 90000, annualTuition: 0 }, true],
    [{ baseFee: 90000 }, true],
    [{ baseFee: 0, annualTuition: 0 }, false],
    [{ baseFee: 90000, annualTuition: 72000 }, false],
  ])('free place %j: %s', (e, free) => {
    expect(isFree(e as Enrollment)).toBe(free);
  });

  it('takes the gross and the reduction', () => {
    expect([grossOf({ baseFee: 90000, annualTuition: 72000 }), reductionOf({ baseFee: 90000, annualTuition: 72000 })]).toEqual([
      90000, 18000,
    ]);
    expect([grossOf({ annualTuition: 72000 }), reductionOf({ annualTuition: 72000 })]).toEqual([72000, 0]);
    // A net above the gross would give -10 000, which is held at 0.
    expect([grossOf({}), reductionOf({ baseFee: 50000, annualTuition: 60000 })]).toEqual([0, 0]);
  });

  it('orders rows by level, class label with numbers, then name', () => {
    // A row without a class reaches this function as an empty object, so 999 puts it last.
    const level = (c: { level?: string }) => (c.level === '10e Année' ? 300 : c.level ? Number.parseInt(c.level, 10) : 999);
    const rows = [
      { cls: { level: '10e Année', name: 'A' }, name: 'Zoé' },
      { cls: null, name: 'Sans classe' },
      { cls: { level: '2e Année', name: 'B' }, name: 'Awa' },
      { cls: { level: '2e Année', name: 'A' }, name: 'Éric' },
      { cls: { level: '2e Année', name: 'A' }, name: 'Aïssata' },
    ];
    expect(rows.sort(byClassThenName(level)).map((r) => `${className(r.cls)} ${r.name}`)).toEqual([
      '2e Année A Aïssata',
      '2e Année A Éric',
      '2e Année B Awa',
      '10e Année A Zoé',
      '— Sans classe',
    ]);
  });
});

describe('what counts as late, and totals of shown lines', () => {
  // Tuition 100 000 over nine months, three ended: 33 333,33 owed so far.
  it.each([
    ['0.33 F unpaid', 33333, 0, 'paid paid paid'],
    ['0.5 F unpaid on whole months', 29999.5, 0, 'paid paid paid'],
    ['0.51 F unpaid on whole months', 29999.49, 0.51, 'paid paid partial'],
    ['a month unpaid', 22222.22, 11111.11, 'paid paid late'],
  ])('%s', (_, paid, late, months) => {
    // These two amounts need whole months of 10 000: 29 999.5 leaves the third short by exactly
    // 0.5, which is tolerated, and 29 999.49 by 0.51, which is late.
    const whole = paid === 29999.5 || paid === 29999.49;
    const e: Enrollment = whole ? { id: 1, annualTuition: 90000, monthlyAmount: 10000 } : { id: 1, annualTuition: 100000 };
    const plan = schedule(e, [pay(paid)], MONTHS, 3);
    expect(plan.late).toBeCloseTo(late, 2);
    expect(
      plan.months
        .slice(0, 3)
        .map((m) => m.status)
        .join(' '),
    ).toBe(months);
  });

  // The limit is strict, so exactly half a franc is not owed, nor is an overpayment.
  it.each([
    [0.33, false],
    [0.5, false],
    [0.51, true],
    [-3, false],
  ])('%d F unpaid owes: %s', (unpaid, answer) => {
    expect(owes(unpaid)).toBe(answer);
  });

  // In the first row the gap is 0.51, above the tolerance, but both figures round to 11 111 and so
  // the month is settled.
  it.each([
    ['two figures shown alike are settled', 11111.11, 11110.6, true],
    ['half a franc short of a whole month', 10000, 9999.5, true],
    ['a franc short', 10000, 9999, false],
  ])('%s', (_, owed, covered, answer) => {
    expect(settled(owed, covered)).toBe(answer);
  });

  // Each line is rounded before adding: 10 001 + 20 001 = 30 002, whereas the raw sum is 30 001.
  it.each([
    [[10000.5, 20000.5], 30002],
    [[33333.33, 33333.33, 26666.67], 93333],
    [[0.33], 0],
  ])('the lines %j add up to %d as shown', (amounts, total) => {
    expect(shownSum(amounts, (a) => a)).toBe(total);
  });
});
