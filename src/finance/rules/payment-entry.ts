// The tuition payment form's rules: the pupil choice, the proposed amount,
// the ceiling on what remains, the default month and date with their lower
// limits, and the payment the form adds.
import { num, roundFranc } from '../../core/rules/text';
import type { Enrollment, Payment } from '../../core/rules/types';
import { typedNumber } from '../../core/rules/fees';
import { francs, readMoney } from '../../core/rules/money';

export const TUITION = 'Frais de scolarité';
export const METHODS = ['Espèces', 'Mobile Money', 'Virement', 'Chèque'] as const;
export const FORM_TITLE = 'Enregistrer un paiement de scolarité';
export const NO_MATCH = 'Aucun élève trouvé';
export const FULLY_PAID = 'Cet élève a déjà entièrement payé sa scolarité. Aucun nouveau paiement ne peut être enregistré.';

export const restText = (r: number) => `Reste à payer : ${francs(r)}.`;
export const refusedText = (r: number, kept: unknown) => `Montant refusé. Maximum : ${francs(r)}. Montant conservé : ${francs(num(kept))}.`;
export const ceilingText = (r: number) => `Le montant ne peut pas dépasser le reste à payer : ${francs(r)}.`;

/** The ceiling on a payment: what remains, rounded to the franc so that it can be paid. */
export const ceiling = (remaining: number) => Math.max(0, roundFranc(remaining));

/** The amount proposed for an enrolment: `monthlyAmount`, else `due`, else 0, lowered to the ceiling. */
export function proposedAmount(e: Enrollment | null | undefined, r: number): number {
  const m = num(e?.monthlyAmount) || num(e?.due);
  return Math.max(0, Math.min(m, r));
}

/**
 * A change of the amount field: a value within the ceiling becomes the last
 * accepted one; above it, the last accepted amount is put back with the
 * refusal. Deleting is never refused.
 */
export function typedAmount(accepted: string, typed: string, r: number): { value: string; message: string; error: boolean } {
  const n = typedNumber(typed);
  if (n !== undefined && n > r) return { value: accepted, message: refusedText(r, accepted), error: true };
  return { value: typed, message: restText(r), error: false };
}

/** The saving check: an amount above 0 and within the ceiling (empty or not a number is refused). */
export function amountAccepted(text: string | undefined, r: number): boolean {
  return amountRefusal(text, r) === undefined;
}

/**
 * Why the saving check refuses an amount: the money reader's message for a
 * typed text that is no whole amount of F CFA, else the ceiling; undefined
 * when the amount is above 0 and within the ceiling.
 */
export function amountRefusal(text: string | undefined, r: number): string | undefined {
  const read = readMoney(text ?? '', ceilingText(r));
  if ('refused' in read) return read.refused;
  return read.value > 0 && read.value <= r ? undefined : ceilingText(r);
}

/** Does a pupil's search text (name, a blank, matricule) hold the typed text? Letter case ignored, accents kept. */
export function matchesSearch(name: unknown, matricule: unknown, typed: string): boolean {
  if (!typed) return true;
  return `${name ?? ''} ${matricule ?? ''}`.toLowerCase().includes(typed.toLowerCase());
}

/** The first day from which a payment may be dated: the first day of the school year (1 August by default). */
export function dateFloor(startYear: number, startMonth: number, lead: number): string {
  const m = Math.max(1, startMonth - lead);
  return `${startYear}-${String(m).padStart(2, '0')}-01`;
}

/** The month proposed: the current one, or the first billed month when the current one is earlier. */
export const defaultMonth = (today: string, first: string) => (today.slice(0, 7) < first ? first : today.slice(0, 7));

/** The date proposed: today, or the floor when today is earlier. */
export const defaultDate = (today: string, floor: string) => (today < floor ? floor : today);

/** The payment the form adds: an empty month is the first billed month, an empty date today. */
export function tuitionPayment(id: number, fields: Record<string, string | undefined>, firstMonth: string, today: string): Payment {
  const amount = typedNumber(fields.amount) ?? 0;
  const method = (METHODS as readonly string[]).includes(fields.method ?? '') ? fields.method! : 'Espèces';
  return {
    id,
    enrollmentId: Number(fields.enrollmentId),
    month: fields.month?.trim() || firstMonth,
    date: fields.date?.trim() || today,
    reason: TUITION,
    method,
    amount,
  };
}
