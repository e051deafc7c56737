// The yearly figures of one enrolment in the annual financial status of the
// Paiements view, its latest payment, the pages of the table and the check
// that what is displayed is what was computed.
import type { Enrollment, Payment } from '../../core/rules/types';

export interface FinancialFigures {
  gross: number;
  reduction: number;
  annual: number;
  paid: number;
  remaining: number;
  payments: readonly Payment[];
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** A stored amount: not a number or below 0 counts as 0. */
function amount(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A payment's amount for a sum: not a number counts as 0. */
export function paidAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

// Schools use a handful of reasons: each one is tested once.
const registrationReasons = new Map<unknown, boolean>();
function isRegistration(p: Payment): boolean {
  const reason = p.reason;
  if (reason === 'Frais de scolarité') return false;
  if (reason === 'Inscription') return true;
  let known = registrationReasons.get(reason);
  if (known === undefined) {
    known = /inscription/i.test(String(p.reason ?? ''));
    if (registrationReasons.size < 1000) registrationReasons.set(p.reason, known);
  }
  return known;
}

/** An explicit free place: "gratuit" in the discount type, or an older `free` / `isFree` flag. */
export function explicitlyFree(e: Enrollment): boolean {
  return /gratuit/i.test(String(e.discountType ?? '')) || e.free === true || e.isFree === true;
}

/**
 * Whether an enrolment records a reduction: a free place, or a discount type
 * other than "Aucune" with a value above 0.
 */
export function reductionRecorded(e: Enrollment): boolean {
  if (explicitlyFree(e)) return true;
  const type = String(e.discountType ?? '').trim();
  return type !== '' && type !== 'Aucune' && amount(e.discountValue) > 0;
}

/**
 * The figures of an enrolment, given its own payments (all reasons). The
 * fallback yearly amount is nine times the monthly amount (or `due`),
 * whatever the class's billed months; a net of 0 stored without any
 * reduction recorded is read as a missing net, while a full reduction (100 %,
 * or a fixed amount of at least the fee) is a real net of 0.
 */
export function financialFor(e: Enrollment, payments: readonly Payment[]): FinancialFigures {
  return { ...figuresOf(e, tuitionPaid(payments)), payments };
}

/** Tuition paid among an enrolment's payments: registration payments left out, an amount that is not a number counting 0. */
export function tuitionPaid(payments: readonly Payment[]): number {
  let paid = 0;
  for (const p of payments) if (p && !isRegistration(p)) paid += paidAmount(p.amount);
  return paid;
}

/** The figures of an enrolment from the tuition paid on it. */
export function figuresOf(e: Enrollment, paid: number): Omit<FinancialFigures, 'payments'> {
  const fallback = (missing(e.monthlyAmount) ? (missing(e.due) ? 0 : amount(e.due)) : amount(e.monthlyAmount)) * 9;
  const gross = !missing(e.baseFee) ? amount(e.baseFee) : !missing(e.annualTuition) ? amount(e.annualTuition) : fallback;
  const storedNet = !missing(e.annualTuition) ? amount(e.annualTuition) : fallback;
  const annual = gross > 0 && storedNet === 0 && !reductionRecorded(e) ? gross : storedNet;
  return { gross, reduction: Math.max(0, gross - annual), annual, paid, remaining: Math.max(0, annual - paid) };
}

/** The five figures of a line, in column order. */
export function lineFigures(f: Omit<FinancialFigures, 'payments'>): [number, number, number, number, number] {
  return [f.gross, f.reduction, f.annual, f.paid, f.remaining];
}

/** Whether a payment is later than the one kept: a greater date text (a missing date is empty text); among equal dates the one listed first stays. */
const later = (p: Payment, kept: Payment) => String(p.date ?? '') > String(kept.date ?? '');

/**
 * An id compared as text, as a map key: a number and the text of that
 * number give the same key ("7" and 7), any other text keeps its own.
 */
export function idKey(id: unknown): number | string {
  if (typeof id === 'number') return id;
  const text = String(id);
  const n = Number(text);
  return text !== '' && String(n) === text ? n : text;
}

export interface PaymentTotal {
  paid: number;
  latest: Payment;
}

/**
 * What the status lines need of the payments, by enrolment (`idKey`), in one
 * pass: the tuition paid and the latest payment; with `only`, for those
 * enrolments alone.
 */
export function gatherPayments(payments: readonly Payment[], only?: ReadonlySet<number | string>): Map<number | string, PaymentTotal> {
  const out = new Map<number | string, PaymentTotal>();
  const marks = only ? smallIdMarks(only) : undefined;
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i];
    if (!p) continue;
    const id = p.enrollmentId;
    if (marks && typeof id === 'number' && id >= 0 && (id < marks.length ? marks[id] === 0 : id < MARKED_IDS_MAX && Number.isInteger(id)))
      continue;
    const key = typeof id === 'number' ? id : idKey(id);
    if (only && !only.has(key)) continue;
    const amount = isRegistration(p) ? 0 : paidAmount(p.amount);
    const acc = out.get(key);
    if (!acc) out.set(key, { paid: amount, latest: p });
    else {
      acc.paid += amount;
      if (p.date !== acc.latest.date && later(p, acc.latest)) acc.latest = p;
    }
  }
  return out;
}

/** Largest enrolment id marked in a table of its own; beyond, the set alone answers. */
const MARKED_IDS_MAX = 1 << 20;

/**
 * The whole-number ids of a set (below `MARKED_IDS_MAX`) as marks in a table
 * indexed by id, up to the greatest of them, so that most payments are set
 * aside without a lookup in the set: a whole number below `MARKED_IDS_MAX`
 * that is not marked, or is past the table, is not in the set; undefined when
 * the set holds no such id.
 */
function smallIdMarks(only: ReadonlySet<number | string>): Uint8Array | undefined {
  let top = -1;
  for (const k of only) if (typeof k === 'number' && Number.isInteger(k) && k >= 0 && k < MARKED_IDS_MAX && k > top) top = k;
  if (top < 0) return undefined;
  const marks = new Uint8Array(top + 1);
  for (const k of only) if (typeof k === 'number' && Number.isInteger(k) && k >= 0 && k <= top) marks[k] = 1;
  return marks;
}

export const PAGE_SIZE = 50;

export function pageCount(shown: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(shown / size));
}

/** "Lignes 51–73 sur 73" for a page (counted from 0), or "Aucun résultat". */
export function pagerLabel(page: number, shown: number, size = PAGE_SIZE): string {
  if (shown <= 0) return 'Aucun résultat';
  const p = Math.min(Math.max(0, page), pageCount(shown, size) - 1);
  return `Lignes ${p * size + 1}–${Math.min(shown, (p + 1) * size)} sur ${shown}`;
}

/** The number a money cell shows: every character but digits and the minus sign removed. */
export function readBack(text: string): number {
  const digits = text.replace(/[^0-9-]/g, '');
  return digits === '' || digits === '-' ? NaN : Number(digits);
}

/** A displayed line is sound when it has nine cells and each money cell reads back as its carried figure. */
export function lineSound(cells: readonly string[], figures: readonly number[]): boolean {
  if (cells.length !== 9 || figures.length !== 5) return false;
  for (let i = 0; i < 5; i++) if (readBack(cells[3 + i]) !== figures[i]) return false;
  return true;
}
