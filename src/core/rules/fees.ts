// Class fees: the yearly amount of a class as every screen reads it, the
// monthly amount of a yearly tuition over the class's billed months, and the
// reading of the whole-number fields of the class form.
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

export interface ClassFees {
  annualTuition: number;
  registrationFee: number;
  capacity: number;
}

export const NEGATIVE_FEES = 'Les frais et la capacité ne peuvent pas être négatifs.';

/**
 * The fee fields of the class form: amounts 0 when empty or not a number,
 * capacity 40 when empty, 0 or not a number. A value below 0 is refused.
 */
export function readClassFees(fields: Record<string, string | undefined>): ClassFees | { refused: string } {
  const annualTuition = typedNumber(fields.annualTuition) ?? 0;
  const registrationFee = typedNumber(fields.registrationFee) ?? 0;
  const capacity = typedNumber(fields.capacity) || 40;
  if (annualTuition < 0 || registrationFee < 0 || capacity < 0) return { refused: NEGATIVE_FEES };
  return { annualTuition, registrationFee, capacity };
}
