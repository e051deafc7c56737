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

/** Why a typed amount was refused, with the message to show. */
export type MoneyRefusal = { refused: string; why: 'negative' | 'tooLarge' | 'notWhole' };

/**
 * The one reader of a money amount typed by a user (fees, payments, discounts,
 * expenses): a whole number of F CFA from 0 to `MONEY_MAX`. Answers the amount,
 * undefined when the field is empty or holds no number (the caller decides
 * what that means), or the refusal with its French message.
 */
export function readMoneyAmount(typed: unknown): { amount: number | undefined } | MoneyRefusal {
  const n = typedNumber(typed);
  if (n === undefined) return { amount: undefined };
  if (n < 0) return { refused: MONEY_NEGATIVE, why: 'negative' };
  if (n > MONEY_MAX) return { refused: MONEY_TOO_LARGE, why: 'tooLarge' };
  if (!Number.isInteger(n)) return { refused: MONEY_NOT_WHOLE, why: 'notWhole' };
  return { amount: n };
}

export interface ClassFees {
  annualTuition: number;
  registrationFee: number;
  capacity: number;
}

export const NEGATIVE_FEES = 'Les frais et la capacité ne peuvent pas être négatifs.';
export const FEES_TOO_LARGE = `Les frais ne peuvent pas dépasser ${MAX_TEXT} F CFA.`;
export const FEES_NOT_WHOLE = 'Les frais s’écrivent en francs CFA entiers, sans décimales.';

const FEE_MESSAGES: Record<MoneyRefusal['why'], string> = { negative: NEGATIVE_FEES, tooLarge: FEES_TOO_LARGE, notWhole: FEES_NOT_WHOLE };

/**
 * The fee fields of the class form: amounts 0 when empty or not a number,
 * capacity 40 when empty, 0 or not a number. An amount is read by the money
 * reader (refused below 0, above the largest amount, or with decimals); a
 * capacity below 0 is refused.
 */
export function readClassFees(fields: Record<string, string | undefined>): ClassFees | { refused: string } {
  const amounts: number[] = [];
  for (const name of ['annualTuition', 'registrationFee'] as const) {
    const read = readMoneyAmount(fields[name]);
    if ('refused' in read) return { refused: FEE_MESSAGES[read.why] };
    amounts.push(read.amount ?? 0);
  }
  const [annualTuition, registrationFee] = amounts;
  const capacity = typedNumber(fields.capacity) || 40;
  if (capacity < 0) return { refused: NEGATIVE_FEES };
  return { annualTuition, registrationFee, capacity };
}
