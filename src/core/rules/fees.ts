// Class fees: the yearly amount of a class as every screen reads it, the
// monthly amount of a yearly tuition over the class's billed months, and the
// reading of the whole-number fields of the class form, and the one reader
// of a money amount typed by a user.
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
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const t = String(text).trim();
  if (t === '') return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** The largest money amount a user may type, in F CFA: a few zeros too many are a typing slip, and beyond the exact integer range figures would silently change. */
export const MONEY_MAX = 999_999_999_999;
const MAX_TEXT = new Intl.NumberFormat('fr-FR').format(MONEY_MAX);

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

/** A whole number written in plain digits, maybe signed, maybe with a point and zeros ("20000", "+5", "7.0"). */
const PLAIN_WHOLE = /^[+-]?\d+(\.0*)?$/;

/**
 * The one reader of a money amount typed by a user (fees, payments, discounts,
 * expenses, teacher pay and loans): a whole number of F CFA from 0 to
 * `MONEY_MAX`. Blanks (French group separators) are passed over and a decimal
 * comma reads as a point. Answers the amount, undefined when the field is
 * empty (the caller decides what that means), or the refusal with its French
 * message: each screen may pass its own wording.
 */
export function readMoneyAmount(typed: unknown, messages: MoneyMessages = CORE_MONEY_MESSAGES): { amount: number | undefined } | MoneyRefusal {
  if (typeof typed !== 'string' && typeof typed !== 'number') return { amount: undefined };
  const t = String(typed).replace(/\s/g, '').replace(',', '.');
  if (t === '') return { amount: undefined };
  const n = Number(t);
  if (Number.isNaN(n) || !/\d/.test(t)) {
    return messages.notANumber === undefined ? { amount: undefined } : { refused: messages.notANumber, why: 'notANumber' };
  }
  if (n < 0) return { refused: messages.negative, why: 'negative' };
  if (n > MONEY_MAX) return { refused: messages.tooLarge, why: 'tooLarge' };
  if (!Number.isInteger(n) || !PLAIN_WHOLE.test(t)) return { refused: messages.notWhole, why: 'notWhole' };
  return { amount: n === 0 ? 0 : n };
}

export interface ClassFees {
  annualTuition: number;
  registrationFee: number;
  capacity: number;
}

export const NEGATIVE_FEES = 'Les frais et la capacité ne peuvent pas être négatifs.';
export const FEES_TOO_LARGE = `Les frais ne peuvent pas dépasser ${MAX_TEXT} F CFA.`;
export const FEES_NOT_WHOLE = 'Les frais s’écrivent en francs CFA entiers, sans décimales.';

const FEE_MESSAGES: MoneyMessages = { negative: NEGATIVE_FEES, tooLarge: FEES_TOO_LARGE, notWhole: FEES_NOT_WHOLE };

/**
 * The fee fields of the class form: amounts 0 when empty or not a number,
 * capacity 40 when empty, 0 or not a number. An amount is read by the money
 * reader (refused below 0, above the largest amount, or with decimals); a
 * capacity below 0 is refused.
 */
export function readClassFees(fields: Record<string, string | undefined>): ClassFees | { refused: string } {
  const amounts: number[] = [];
  for (const name of ['annualTuition', 'registrationFee'] as const) {
    const read = readMoneyAmount(fields[name], FEE_MESSAGES);
    if ('refused' in read) return { refused: read.refused };
    amounts.push(read.amount ?? 0);
  }
  const [annualTuition, registrationFee] = amounts;
  const capacity = typedNumber(fields.capacity) || 40;
  if (capacity < 0) return { refused: NEGATIVE_FEES };
  return { annualTuition, registrationFee, capacity };
}
