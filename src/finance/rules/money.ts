// Money typed by users: a whole number of F CFA from 0 to 999 999 999 999
// (beyond that a few zeros too many are a typing slip, and the figures would
// leave the range where numbers stay exact). Shown amounts are rounded half
// up to the franc, a negative amount showing as 0.
import { money } from '../../core/rules/text';

export const MONEY_MAX = 999_999_999_999;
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
  const t = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (t === '') return { value: empty };
  const n = Number(t.replace(/\s/g, '').replace(',', '.'));
  if (!Number.isFinite(n)) return { refused: NOT_A_NUMBER };
  if (n < 0) return { refused: negative };
  if (n > MONEY_MAX) return { refused: TOO_LARGE };
  if (!Number.isInteger(n)) return { refused: NOT_WHOLE };
  return { value: n };
}

/** Rounds half up to the whole franc (half a franc goes up, -0 stays 0). */
export function roundFranc(amount: number): number {
  const r = Math.floor(amount + 0.5);
  return r === 0 ? 0 : r;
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
