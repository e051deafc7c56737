// A guest's entries wait for approval: the marks written at their first save,
// the guest's own waiting payments, the ceiling of a guest's correction and
// the approval by a user or an administrator.
import type { BaseRecord, Enrollment, Payment, SchoolState, UserAccount } from '../../core/rules/types';
import { displayName } from './accounts';

export const WAITING = 'En attente';
export const APPROVED = 'Validé';

export type GuestKnown = { payments: Set<string>; enrollments: Set<string> };

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const isRecord = (v: unknown): v is BaseRecord => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasId = (r: BaseRecord) => r.id !== undefined && r.id !== null && r.id !== '';
const amountOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The payment and enrollment ids (as text) present in a state. */
export function guestKnownIds(state: SchoolState): GuestKnown {
  const ids = (records: unknown) =>
    new Set(
      list<BaseRecord>(records)
        .filter(isRecord)
        .map((r) => String(r.id)),
    );
  return { payments: ids(state.payments), enrollments: ids(state.enrollments) };
}

/** Marks, in place, the payments and enrollments not known yet as waiting, recorded by the guest. */
export function markGuestEntries(state: SchoolState, guest: UserAccount, known: GuestKnown, nowIso: string): number {
  const name = displayName(guest);
  let marked = 0;
  const mark = (r: BaseRecord) => {
    r.approvalStatus = WAITING;
    r.recordedById = guest.id;
    r.recordedByName = name;
    r.recordedAt = nowIso;
    marked++;
  };
  for (const p of list<Payment>(state.payments)) {
    if (!isRecord(p) || !hasId(p) || known.payments.has(String(p.id))) continue;
    mark(p);
    p.collector = name;
  }
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!isRecord(e) || !hasId(e) || known.enrollments.has(String(e.id))) continue;
    mark(e);
  }
  return marked;
}

export const isWaiting = (r: BaseRecord | null | undefined): boolean => !!r && r.approvalStatus === WAITING;

/** The guest's own waiting payments, the latest first (by date, else by the time of recording). */
export function ownWaitingPayments(payments: unknown, guestId: unknown): Payment[] {
  const key = (p: Payment) => String(p.date || p.recordedAt || '');
  return list<Payment>(payments)
    .filter((p) => isRecord(p) && isWaiting(p) && p.recordedById === guestId)
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (key(a.p) < key(b.p) ? 1 : key(a.p) > key(b.p) ? -1 : a.i - b.i))
    .map((x) => x.p);
}

export function totalOf(payments: readonly Payment[]): number {
  return payments.reduce((sum, p) => sum + amountOf(p.amount), 0);
}

/** Whether the guest at work may correct this payment: their own, still waiting. */
export function guestMayCorrect(payment: Payment | null | undefined, guest: UserAccount | null | undefined): boolean {
  return !!payment && !!guest && isWaiting(payment) && payment.recordedById === guest.id;
}

const isRegistration = (p: Payment) =>
  String(p.reason ?? '')
    .toLowerCase()
    .includes('inscription');

/**
 * The highest amount the guest may give a payment: for tuition, the yearly
 * tuition less the enrollment's other tuition payments; for a registration
 * payment, the registration fee less its other registration payments.
 */
export function correctionMaximum(payment: Payment, enrollment: Enrollment, payments: unknown, classFee?: unknown): number {
  const others = list<Payment>(payments).filter(
    (p) => isRecord(p) && p !== payment && String(p.id) !== String(payment.id) && String(p.enrollmentId) === String(enrollment.id),
  );
  const registration = isRegistration(payment);
  let ceiling: number;
  if (registration) {
    const own = amountOf(enrollment.registrationAmount);
    ceiling = own > 0 ? own : amountOf(classFee);
  } else {
    const annual = amountOf(enrollment.annualTuition);
    const monthly = amountOf(enrollment.monthlyAmount);
    const due = amountOf(enrollment.due);
    ceiling = annual > 0 ? annual : monthly > 0 ? monthly * 9 : due > 0 ? due * 9 : 0;
  }
  const paid = others.filter((p) => isRegistration(p) === registration).reduce((s, p) => s + amountOf(p.amount), 0);
  return Math.max(0, Math.round(ceiling - paid));
}

export interface ValidationEntry {
  id: string;
  type: 'Paiement' | 'Inscription';
  amount: number;
  period: string;
  validatedById: unknown;
  validatedByName: string;
  validatedAt: string;
}

export function validationId(nowMs: number, randomHex: string): string {
  return `validation-${nowMs}-${randomHex.toLowerCase().replace(/[^0-9a-f]/g, '') || '0'}`;
}

/**
 * Approves a waiting entry in place and answers its validation entry; an entry
 * already approved (or never waiting) is left alone and answers none.
 */
export function approve(
  kind: 'payment' | 'enrollment',
  entry: BaseRecord,
  approver: UserAccount,
  nowIso: string,
  id: string,
): ValidationEntry | null {
  if (!isWaiting(entry)) return null;
  const name = displayName(approver);
  entry.approvalStatus = APPROVED;
  entry.validatedById = approver.id;
  entry.validatedByName = name;
  entry.validatedAt = nowIso;
  const period = kind === 'payment' ? String(entry.month || entry.date || '') : String(entry.date || '');
  return {
    id,
    type: kind === 'payment' ? 'Paiement' : 'Inscription',
    amount: amountOf(kind === 'payment' ? entry.amount : entry.due),
    period: period || '—',
    validatedById: approver.id,
    validatedByName: name,
    validatedAt: nowIso,
  };
}
