/*
 * Checks a tuition payment from the first keystroke to the stored record. While typing, an amount
 * over what remains to pay is replaced by the last accepted text; on saving, a stricter test also
 * turns away empty, zero, negative and fractional amounts, with a message for the reason. The
 * remaining cases cover the values the form proposes and the record built from its fields. That
 * last step falls back on defaults instead of refusing, so the amount has to be checked before it.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_NUMBER, NOT_WHOLE } from '../../core/rules/money';
import {
  amountAccepted,
  amountRefusal,
  ceiling,
  ceilingText,
  dateFloor,
  defaultDate,
  defaultMonth,
  matchesSearch,
  proposedAmount,
  refusedText,
  restText,
  tuitionPayment,
  typedAmount,
} from './payment-entry';

/**
 * Handles U+202F alone, the space that groups the digits in these messages.
 */
const plain = (t: string) => t.replace(/\u202f/g, ' ');

describe('the ceiling of a tuition payment', () => {
  // Columns are the last accepted text, the new text and the ceiling. 56020 exceeds 50418, so 5602
  // stays; an amount equal to the ceiling passes. Clearing the field is allowed, otherwise nobody
  // could retype an amount.
  it.each([
    ['5602', '56020', 50418, '5602', true],
    ['9000', '90000', 90000, '90000', false],
    ['90000', '900001', 90000, '90000', true],
    ['5602', '560', 50418, '560', false],
    ['5602', '', 50418, '', false],
    ['', '5', 4, '', true],
    ['5602', '56 020', 50418, '5602', true],
    ['5602', '50 418', 50418, '50 418', false],
  ])('accepted %j, typed %j under %d: keeps %j (refused: %s)', (accepted, typed, r, kept, refused) => {
    const answer = typedAmount(accepted, typed, r);
    expect([answer.value, answer.error]).toEqual([kept, refused]);
    if (refused) expect(answer.message).toBe(refusedText(r, accepted));
  });

  // Grouping spaces, U+202F included, are ignored, so an amount pasted as displayed is accepted.
  // The comma is a decimal mark: 1000,5 is not whole.
  it.each([
    ['5602', 50418, true],
    ['50418', 50418, true],
    ['50419', 50418, false],
    ['0', 50418, false],
    ['-5', 50418, false],
    ['', 50418, false],
    [undefined, 50418, false],
    ['abc', 50418, false],
    ['1 000', 50418, true],
    ['1\u202f000', 50418, true],
    ['1000,5', 50418, false],
  ])('saving %j under %d: %s', (text, r, ok) => {
    expect(amountAccepted(text, r)).toBe(ok);
  });

  it('says why a typed amount cannot be saved', () => {
    // Zero and an amount over the ceiling share one message; undefined means the amount can be
    // saved.
    expect(['12,5', 'douze', '0', '60000', '1 000'].map((t) => amountRefusal(t, 50418))).toEqual([
      NOT_WHOLE,
      NOT_A_NUMBER,
      ceilingText(50418),
      ceilingText(50418),
      undefined,
    ]);
  });

  it('says the ceiling in French money', () => {
    expect(plain(restText(50418))).toBe('Reste à payer : 50 418 F CFA.');
    expect(plain(refusedText(50418, '5602'))).toBe('Montant refusé. Maximum : 50 418 F CFA. Montant conservé : 5 602 F CFA.');
    expect(plain(ceilingText(-3))).toBe('Le montant ne peut pas dépasser le reste à payer : 0 F CFA.');
    // Half a franc rounds up, so 11111.5 allows 11112, and an overpaid year allows 0.
    expect([ceiling(11111.5), ceiling(-2)]).toEqual([11112, 0]);
  });

  it('proposes the monthly amount lowered to the ceiling', () => {
    // `due` serves when there is no monthly amount; 8000 is then cut to the 3000 left.
    expect(proposedAmount({ monthlyAmount: 5602 }, 50418)).toBe(5602);
    expect(proposedAmount({ due: 8000 }, 3000)).toBe(3000);
    expect(proposedAmount(undefined, 3000)).toBe(0);
  });
});

describe('the payment form’s choices and record', () => {
  it('finds pupils by name or matricule, letter case ignored, accents kept', () => {
    expect(matchesSearch('Aïssata Coulibaly', 'ELS-26001', 'couli')).toBe(true);
    expect(matchesSearch('Aïssata Coulibaly', 'ELS-26001', 'els-26')).toBe(true);
    expect(matchesSearch('Aïssata Coulibaly', 'ELS-26001', 'aissata')).toBe(false);
    expect(matchesSearch(undefined, undefined, '')).toBe(true);
  });

  it('dates from the first day of the school year and proposes the current month', () => {
    // Two months before October is August, but January stays in January and does not slip into the
    // previous year.
    expect(dateFloor(2026, 10, 2)).toBe('2026-08-01');
    expect(dateFloor(2026, 1, 2)).toBe('2026-01-01');
    // August precedes the first billed month, so that month is proposed.
    expect(defaultMonth('2026-08-20', '2026-10')).toBe('2026-10');
    expect(defaultMonth('2026-12-15', '2026-10')).toBe('2026-12');
    expect(defaultDate('2026-12-15', '2026-08-01')).toBe('2026-12-15');
  });

  it('writes the payment with the first billed month and today for empty fields', () => {
    expect(
      tuitionPayment(3, { enrollmentId: '1', month: '', date: '', method: 'Chèque', amount: '12000' }, '2026-10', '2026-12-15'),
    ).toEqual({
      id: 3,
      enrollmentId: 1,
      month: '2026-10',
      date: '2026-12-15',
      reason: 'Frais de scolarité',
      method: 'Chèque',
      amount: 12000,
    });
    // An unknown method becomes "Espèces" and an unreadable amount 0, while a filled-in date is
    // kept even before the first billed month.
    expect(
      tuitionPayment(4, { enrollmentId: '2', month: '2026-12', date: '2026-09-20', method: '<b>', amount: 'x' }, '2026-10', '2026-12-15'),
    ).toMatchObject({
      month: '2026-12',
      date: '2026-09-20',
      method: 'Espèces',
      amount: 0,
    });
  });
});
