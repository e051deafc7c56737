// Amounts of teacher pay: what a typed amount may be (whole F CFA, 0 to
// 999 999 999 999) and how pay figures are rounded and shown.
import { money } from '../../core/rules/text';

export const MAX_AMOUNT = 999_999_999_999;

export const AMOUNT_NOT_WHOLE = 'Le montant doit être un nombre entier de F CFA.';
export const AMOUNT_NEGATIVE = 'Le montant ne peut pas être négatif.';
export const AMOUNT_TOO_LARGE = 'Le montant ne peut pas dépasser 999 999 999 999 F CFA.';

export type AmountAnswer = { amount: number | undefined } | { refused: string };

/**
 * A typed amount: blanks and the French group separators allowed; an empty
 * field answers `amount` undefined; anything but a whole number from 0 to
 * 999 999 999 999 is refused with its French message.
 */
export function readAmount(typed: unknown): AmountAnswer {
  if (typeof typed === 'number') typed = String(typed);
  if (typeof typed !== 'string') return { amount: undefined };
  const t = typed.replace(/[\s\u00a0\u202f]/g, '');
  if (t === '') return { amount: undefined };
  if (!/^[+-]?\d+(\.0*)?$/.test(t)) return { refused: Number(t) < 0 ? AMOUNT_NEGATIVE : AMOUNT_NOT_WHOLE };
  const n = Number(t);
  if (n < 0) return { refused: AMOUNT_NEGATIVE };
  if (n > MAX_AMOUNT) return { refused: AMOUNT_TOO_LARGE };
  return { amount: n === 0 ? 0 : n };
}

/** A pay figure rounded to the whole franc, halves up. */
export function roundFranc(value: number): number {
  return Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}

/** A pay figure in money form, rounded to the franc: "3 753 F CFA". */
export function payMoney(value: number): string {
  return money(roundFranc(value));
}

/** What remains to pay: the rounded amount owed less what was paid, never below 0. */
export function remainder(due: number, paid: number): number {
  return Math.max(0, roundFranc(due) - roundFranc(paid));
}

/** Hours as shown: the plain number with a decimal point, no grouping ("12.5"). */
export function hoursText(hours: number): string {
  const n = Number.isFinite(hours) ? Math.round(hours * 1000) / 1000 : 0;
  return String(n === 0 ? 0 : n);
}
