// Money on every screen: the one wording of the core's reader of a
// typed amount (a whole number of F CFA from 0 to 999 999 999 999), and shown
// amounts, rounded half up to the franc, a negative amount showing as 0.
import { readMoneyAmount, type MoneyMessages } from './fees';
import { money, roundFranc } from './text';

export const TOO_LARGE = 'Montant trop élevé : 999 999 999 999 F CFA au plus.';
export const NOT_WHOLE = 'Le montant doit être un nombre entier de F CFA.';
export const NOT_A_NUMBER = 'Le montant doit être un nombre.';

export type MoneyAnswer = { value: number } | { refused: string };

/**
 * Reads a typed amount. Empty gives `empty` (0 unless told), a value below 0
 * is refused with `negative`, anything else that is not a whole number of F
 * CFA within the limit with a message of its own.
 */
export function readMoney(text: unknown, negative: string, empty = 0): MoneyAnswer {
  const messages: MoneyMessages = { negative, tooLarge: TOO_LARGE, notWhole: NOT_WHOLE, notANumber: NOT_A_NUMBER };
  const read = readMoneyAmount(text, messages);
  if ('refused' in read) return { refused: read.refused };
  return { value: read.amount ?? empty };
}

const shown = new Map<number, string>();

/** "50 418 F CFA": rounded half up, never below 0. Long lists repeat the same amounts, so each text is made once. */
export function francs(amount: unknown): string {
  const n = Number(amount);
  const r = Number.isFinite(n) && n > 0 ? roundFranc(n) : 0;
  let text = shown.get(r);
  if (text === undefined) {
    if (shown.size > 20000) shown.clear();
    text = money(r);
    shown.set(r, text);
  }
  return text;
}
