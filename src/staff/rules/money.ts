// Amounts of teacher pay: the staff screens' wording of the core's one reader
// of a typed amount (whole F CFA, 0 to 999 999 999 999) and how pay figures
// are rounded and shown.
import { readMoneyAmount, type MoneyMessages } from '../../core/rules/fees';
import { money, roundFranc } from '../../core/rules/text';
import { numberText } from '../../core/rules/numbers';

export const AMOUNT_NOT_WHOLE = 'Le montant doit être un nombre entier de F CFA.';
export const AMOUNT_NEGATIVE = 'Le montant ne peut pas être négatif.';
export const AMOUNT_TOO_LARGE = 'Le montant ne peut pas dépasser 999 999 999 999 F CFA.';

const STAFF_MESSAGES: MoneyMessages = {
  negative: AMOUNT_NEGATIVE,
  tooLarge: AMOUNT_TOO_LARGE,
  notWhole: AMOUNT_NOT_WHOLE,
  notANumber: AMOUNT_NOT_WHOLE,
};

export type AmountAnswer = { amount: number | undefined } | { refused: string };

/**
 * A typed amount: blanks and the French group separators allowed; an empty
 * field answers `amount` undefined; anything but a whole number from 0 to
 * 999 999 999 999 is refused with its French message.
 */
export function readAmount(typed: unknown): AmountAnswer {
  const read = readMoneyAmount(typed, STAFF_MESSAGES);
  return 'refused' in read ? { refused: read.refused } : read;
}

/** A pay figure in money form, rounded to the franc: "3 753 F CFA". */
export function payMoney(value: number): string {
  return money(roundFranc(value));
}

/** What remains to pay: the rounded amount owed less what was paid, never below 0. */
export function remainder(due: number, paid: number): number {
  return Math.max(0, roundFranc(due) - roundFranc(paid));
}

/** Hours as shown, like the hours sheet: two decimals at most, decimal comma ("12,5"). */
export function hoursText(hours: number): string {
  return numberText(hours, { decimals: 2 });
}
