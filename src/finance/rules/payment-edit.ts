// Correcting a pupil payment: the money summary shown beside the fields, the
// payment as changed by the form (every other field kept), and who may
// correct it.
import { num } from '../../core/rules/text';
import type { Enrollment, Payment, UserAccount } from '../../core/rules/types';
import { METHODS, TUITION } from './payment-entry';
import { francs, readMoney } from '../../core/rules/money';
import { can } from '../../accounts/rules/roles';

export const EDIT_TITLE = 'Modifier le paiement';
export const NOT_FOUND = 'Paiement introuvable.';
export const GUEST_REFUSED = 'Vous ne pouvez modifier que vos propres paiements en attente.';
export const NEGATIVE_AMOUNT = 'Le montant ne peut pas être négatif.';
export const REGISTRATION = 'Inscription';

const missing = (v: unknown) => v === undefined || v === null || v === '';

export interface EditSummary {
  gross: number;
  reduction: number;
  registration: number;
  tuitionPaid: number;
  remaining: number;
}

/**
 * The summary of an enrolment in the edit form: the net yearly tuition is
 * `annualTuition`, else nine months of `monthlyAmount` or `due`; tuition paid
 * counts every payment whose reason is not exactly "Inscription".
 */
export function editSummary(e: Enrollment, payments: readonly Payment[]): EditSummary {
  const net = !missing(e.annualTuition) ? num(e.annualTuition) : 9 * (num(e.monthlyAmount) || num(e.due));
  const gross = num(e.baseFee) || net;
  const id = String(e.id);
  let paid = 0;
  for (const p of payments) if (p && String(p.enrollmentId) === id && p.reason !== REGISTRATION) paid += num(p.amount);
  return {
    gross,
    reduction: Math.max(0, gross - net),
    registration: num(e.registrationAmount),
    tuitionPaid: paid,
    remaining: Math.max(0, net - paid),
  };
}

/** The two lines of the summary. */
export function summaryLines(s: EditSummary): [string, string] {
  return [
    `Scolarité annuelle : ${francs(s.gross)} · Réduction : ${francs(s.reduction)}`,
    `Frais d’inscription payés une fois : ${francs(s.registration)} · Scolarité payée : ${francs(s.tuitionPaid)} · Reste annuel : ${francs(s.remaining)}`,
  ];
}

/** What the read-only "Motif" shows. */
export const reasonShown = (p: Payment) => (p.reason === REGISTRATION ? 'Frais d’inscription (automatique)' : TUITION);

export type EditAnswer =
  { ok: true; changes: Pick<Payment, 'enrollmentId' | 'date' | 'reason' | 'method' | 'amount'> } | { ok: false; refused: string };

/**
 * The fields the form writes: the enrolment, the date (today when emptied),
 * the reason (a registration payment stays one, any other becomes tuition),
 * the method and the amount (0 when empty; below 0 refused).
 */
export function editedFields(p: Payment, fields: Record<string, string | undefined>, today: string): EditAnswer {
  const amount = readMoney(fields.amount, NEGATIVE_AMOUNT);
  if ('refused' in amount) return { ok: false, refused: amount.refused };
  const method = (METHODS as readonly string[]).includes(fields.method ?? '') ? fields.method! : 'Espèces';
  return {
    ok: true,
    changes: {
      enrollmentId: Number(fields.enrollmentId),
      date: fields.date?.trim() || today,
      reason: p.reason === REGISTRATION ? REGISTRATION : TUITION,
      method,
      amount: amount.value,
    },
  };
}

/** Administrators and users correct any payment; a guest only its own payments still awaiting approval. */
export function mayEdit(user: UserAccount | null | undefined, p: Payment): boolean {
  if (!user) return false;
  if (can(user.role, 'editAnyPayment')) return true;
  return (
    can(user.role, 'editOwnPendingPayment') &&
    p.approvalStatus === 'En attente' &&
    String(p.recordedById ?? '') === String(user.id ?? '') &&
    !!user.id
  );
}
