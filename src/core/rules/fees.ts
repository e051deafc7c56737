// Class fees: the yearly amount of a class as every screen reads it, the
// monthly amount of a yearly tuition over the class's billed months, and the
// reading of the whole-number fields of the class form, and the one reader
// of a money amount typed by a user.
import { numberText, readNumber } from './numbers';
import { num } from './text';
import type { Classroom } from './types';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Monthly amount of a yearly tuition: divided by the billed months, rounded to the whole F CFA. */
export function monthlyAmount(annual: number, billedMonths: number): number {
  const months = billedMonths >= 1 ? billedMonths : 1;
  return Math.round(num(annual) / months);
}

/**
 * Yearly tuition of a class: its `annualTuition` when present; otherwise its
 * monthly amount (`monthlyFee`, else `fee`) times its billed months; else 0.
 */
export function classYearlyAmount(cls: Classroom | null | undefined, billedMonths: number): number {
  if (typeof cls !== 'object' || cls === null) return 0;
  if (present(cls.annualTuition)) return num(cls.annualTuition);
  const monthly = num(cls.monthlyFee) || num(cls.fee);
  return monthly * billedMonths;
}

/** A number typed in a field; undefined when the field is empty or holds no number. */
export function typedNumber(text: unknown): number | undefined {
  const read = readNumber(text);
  return 'refused' in read ? undefined : read.value;
}

/** The largest money amount a user may type, in F CFA: a few zeros too many are a typing slip, and beyond the exact integer range figures would silently change. */
export const MONEY_MAX = 999_999_999_999;
const MAX_TEXT = numberText(MONEY_MAX);

export const MONEY_NEGATIVE = 'Un montant ne peut pas être négatif.';
export const MONEY_TOO_LARGE = `Un montant ne peut pas dépasser ${MAX_TEXT} F CFA.`;
export const MONEY_NOT_WHOLE = 'Un montant s’écrit en francs CFA entiers, sans décimales.';

/** Why a typed amount was refused. */
export type MoneyRefusalKind = 'negative' | 'tooLarge' | 'notWhole';

/** Why a typed amount was refused, with the message to show. */
export type MoneyRefusal = { refused: string; why: MoneyRefusalKind | 'notANumber' };

/**
 * The messages a screen shows for each refusal. Without a `notANumber`
 * message, a field that holds no number reads as empty (amount undefined).
 */
export type MoneyMessages = Record<MoneyRefusalKind, string> & { notANumber?: string };

const CORE_MONEY_MESSAGES: MoneyMessages = { negative: MONEY_NEGATIVE, tooLarge: MONEY_TOO_LARGE, notWhole: MONEY_NOT_WHOLE };

/**
 * The one reader of a money amount typed by a user (fees, payments, discounts,
 * expenses, teacher pay and loans): a whole number of F CFA from 0 to
 * `MONEY_MAX`, read by the one number reader (thousands spaced or not, no
 * decimals, not even zeros). Answers the amount, undefined when the field is
 * empty (the caller decides what that means), or the refusal with its French
 * message: each screen may pass its own wording.
 */
export function readMoneyAmount(
  typed: unknown,
  messages: MoneyMessages = CORE_MONEY_MESSAGES,
): { amount: number | undefined } | MoneyRefusal {
  if (typeof typed !== 'string' && typeof typed !== 'number') return { amount: undefined };
  const read = readNumber(typed, { min: 0, max: MONEY_MAX, decimals: 0 });
  if (!('refused' in read)) return { amount: read.value };
  if (read.why === 'notANumber') {
    return messages.notANumber === undefined ? { amount: undefined } : { refused: messages.notANumber, why: 'notANumber' };
  }
  const why = read.why === 'belowMin' ? 'negative' : read.why === 'aboveMax' ? 'tooLarge' : 'notWhole';
  return { refused: messages[why], why };
}

export interface ClassFees {
  annualTuition: number;
  registrationFee: number;
  capacity: number;
}

export const NEGATIVE_FEES = 'Les frais et la capacité ne peuvent pas être négatifs.';
export const FEES_TOO_LARGE = `Les frais ne peuvent pas dépasser ${MAX_TEXT} F CFA.`;
export const FEES_NOT_WHOLE = 'Les frais s’écrivent en francs CFA entiers, sans décimales.';
export const FEES_NOT_A_NUMBER = 'Les frais et la capacité s’écrivent en chiffres, par exemple 75 000.';
export const CAPACITY_NOT_WHOLE = 'La capacité s’écrit en nombre entier d’élèves.';

const FEE_MESSAGES: MoneyMessages = {
  negative: NEGATIVE_FEES,
  tooLarge: FEES_TOO_LARGE,
  notWhole: FEES_NOT_WHOLE,
  notANumber: FEES_NOT_A_NUMBER,
};

/**
 * The fee fields of the class form: amounts 0 when empty, capacity 40 when
 * empty or 0. An amount is read by the money reader (refused below 0, above
 * the largest amount, with decimals, or when it is no number); a capacity
 * is a whole number, refused below 0.
 */
export function readClassFees(fields: Record<string, string | undefined>): ClassFees | { refused: string } {
  const amounts: number[] = [];
  for (const name of ['annualTuition', 'registrationFee'] as const) {
    const read = readMoneyAmount(fields[name], FEE_MESSAGES);
    if ('refused' in read) return { refused: read.refused };
    amounts.push(read.amount ?? 0);
  }
  const [annualTuition, registrationFee] = amounts;
  const typed = readNumber(fields.capacity, {
    min: 0,
    decimals: 0,
    messages: { belowMin: NEGATIVE_FEES, notANumber: FEES_NOT_A_NUMBER, tooManyDecimals: CAPACITY_NOT_WHOLE },
  });
  if ('refused' in typed) return { refused: typed.refused };
  const capacity = typed.value || 40;
  return { annualTuition, registrationFee, capacity };
}
