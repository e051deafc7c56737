// Teacher loans and repayments: balances computed from the records, the
// withholding of a salary payment, and the cash book rows that follow them
// (keyed by `loanSource`; rows typed by users are never touched).
import { isObj, text, recordList } from '../../core/rules/records';
import { MONEY_MAX } from '../../core/rules/fees';
import { num, roundFranc } from '../../core/rules/text';
import type { BaseRecord } from '../../core/rules/types';
import { AMOUNT_TOO_LARGE, payMoney, readAmount } from './money';
import { findById, idKey, nextId } from './teacher';

export const LOAN = 'loan';
export const REPAYMENT = 'repayment';
export const MAX_NOTE = 120;

export const NEED_AMOUNT = 'Indiquez un montant.';
export const NEED_DATE = 'Indiquez la date.';
export const PARTLY_REPAID = 'Impossible : une partie de ce prêt est déjà remboursée.';
export const repaymentTooLarge = (balance: number) => `Le remboursement ne peut pas dépasser le solde (${payMoney(balance)}).`;
export const deductionOverBalance = (balance: number) => `La retenue ne peut pas dépasser le solde du prêt (${payMoney(balance)}).`;
export const DEDUCTION_OVER_AMOUNT = 'La retenue ne peut pas dépasser le montant du paiement.';

/** Withholding of a teacher payment: its `loanDeduction`, never above its amount, never below 0. */
export function deductionOf(p: unknown): number {
  if (!isObj(p)) return 0;
  return Math.max(0, Math.min(num(p.loanDeduction), num(p.amount)));
}

export interface LoanTotals {
  loans: number;
  repaid: number;
  withheld: number;
}

/** Loans, cash repayments and withholdings of every teacher, by id, in one pass. */
export function loanTotals(state: { teacherLoans?: unknown; teacherPayments?: unknown }): Map<string, LoanTotals> {
  const out = new Map<string, LoanTotals>();
  const of = (id: unknown) => {
    const key = idKey(id) ?? '';
    let t = out.get(key);
    if (!t) out.set(key, (t = { loans: 0, repaid: 0, withheld: 0 }));
    return t;
  };
  for (const l of recordList(state.teacherLoans)) {
    if (l.kind === LOAN) of(l.teacherId).loans += num(l.amount);
    else if (l.kind === REPAYMENT) of(l.teacherId).repaid += num(l.amount);
  }
  for (const p of recordList(state.teacherPayments)) {
    const w = deductionOf(p);
    if (w > 0) of(p.teacherId).withheld += w;
  }
  return out;
}

export const balanceFrom = (t: LoanTotals | undefined): number => (t ? Math.max(0, t.loans - t.repaid - t.withheld) : 0);

/** A teacher's open balance. */
export function balanceOf(state: { teacherLoans?: unknown; teacherPayments?: unknown }, teacherId: unknown): number {
  return balanceFrom(loanTotals(state).get(idKey(teacherId) ?? ''));
}

/** Deleting a loan is refused when the other loans would not cover what was paid back. */
export function loanRemovalRefusal(state: { teacherLoans?: unknown; teacherPayments?: unknown }, loan: BaseRecord): string | undefined {
  if (loan.kind !== LOAN) return undefined;
  const t = loanTotals(state).get(idKey(loan.teacherId) ?? '');
  if (!t) return undefined;
  return t.loans - num(loan.amount) < t.repaid + t.withheld ? PARTLY_REPAID : undefined;
}

/**
 * The withholding typed in the payment dialog, or its refusal: a typed amount
 * like any other (whole F CFA, not below 0), 0 when the field is empty.
 */
export function readDeduction(typed: unknown, amount: number, balance: number): { deduction: number } | { refused: string } {
  const read = readAmount(typed);
  if ('refused' in read) return read;
  const w = read.amount ?? 0;
  if (w > balance) return { refused: deductionOverBalance(balance) };
  if (w > amount) return { refused: DEDUCTION_OVER_AMOUNT };
  return { deduction: w };
}

/** The proposed withholding: the smaller of the balance and the amount, or the balance for an empty amount. */
export const proposedDeduction = (balance: number, amount: number): number => (amount > 0 ? Math.min(balance, amount) : balance);

export interface CashRow {
  loanSource: string;
  date: string;
  amount: number;
  label: string;
  recordedByName: string;
}

/** The cash rows the loans and withholdings call for, loans and repayments first, in list order. */
export function expectedRows(state: { teacherLoans?: unknown; teacherPayments?: unknown; teachers?: unknown }, atWork: string): CashRow[] {
  const names = new Map<string, string>();
  for (const t of recordList(state.teachers)) {
    const key = idKey(t.id);
    if (key !== undefined && !names.has(key)) names.set(key, text(t.name));
  }
  const name = (id: unknown) => names.get(idKey(id) ?? '') ?? 'Enseignant';
  const rows: CashRow[] = [];
  for (const l of recordList(state.teacherLoans)) {
    if (l.kind !== LOAN && l.kind !== REPAYMENT) continue;
    const loan = l.kind === LOAN;
    rows.push({
      loanSource: `loan:${text(l.id)}`,
      date: text(l.date),
      amount: loan ? num(l.amount) : -num(l.amount),
      label: loan ? `Prêt à ${name(l.teacherId)}` : `Remboursement de prêt — ${name(l.teacherId)}`,
      recordedByName: text(l.recordedByName),
    });
  }
  for (const p of recordList(state.teacherPayments)) {
    const w = deductionOf(p);
    if (w <= 0) continue;
    rows.push({
      loanSource: `pay:${text(p.id)}`,
      date: text(p.date),
      amount: -w,
      label: `Retenue sur salaire (prêt) — ${name(p.teacherId)}`,
      recordedByName: text(p.recordedByName) || atWork,
    });
  }
  return rows;
}

/**
 * Brings the loan rows of the cash book in step: rows of no longer expected
 * sources and repeated sources removed, the others' date, label and amount
 * corrected, missing ones appended. Answers whether anything changed.
 */
export function syncCash(
  state: { expenses?: unknown; teacherLoans?: unknown; teacherPayments?: unknown; teachers?: unknown },
  atWork = '',
): boolean {
  if (!Array.isArray(state.expenses)) state.expenses = [];
  const expenses = state.expenses as unknown[];
  const expected = new Map<string, CashRow>();
  for (const r of expectedRows(state, atWork)) if (!expected.has(r.loanSource)) expected.set(r.loanSource, r);
  const seen = new Set<string>();
  let changed = false;
  let w = 0;
  for (let i = 0; i < expenses.length; i++) {
    const e = expenses[i];
    const source = isObj(e) && e.loanSource !== undefined && e.loanSource !== null && e.loanSource !== '' ? text(e.loanSource) : undefined;
    if (source === undefined) {
      expenses[w++] = e;
      continue;
    }
    const want = expected.get(source);
    if (!want || seen.has(source)) {
      changed = true;
      continue;
    }
    seen.add(source);
    const row = e as BaseRecord;
    if (row.date !== want.date) (row.date = want.date), (changed = true);
    if (row.label !== want.label) (row.label = want.label), (changed = true);
    if (row.amount !== want.amount) (row.amount = want.amount), (changed = true);
    expenses[w++] = e;
  }
  expenses.length = w;
  let id = nextId(expenses);
  for (const want of expected.values()) {
    if (seen.has(want.loanSource)) continue;
    expenses.push({
      id: id++,
      date: want.date,
      label: want.label,
      amount: want.amount,
      recordedByName: want.recordedByName,
      loanSource: want.loanSource,
    });
    changed = true;
  }
  return changed;
}

export interface SlipRow {
  label: string;
  value: string;
  total?: boolean;
}

/** The amount rows of a payslip: one total row, or the salary, the withholding, the net and the balance. */
export function slipRows(p: BaseRecord, balance: number): SlipRow[] {
  const amount = num(p.amount);
  const w = deductionOf(p);
  if (w <= 0) return [{ label: 'Montant versé', value: payMoney(amount), total: true }];
  return [
    { label: 'Salaire réglé', value: payMoney(amount) },
    { label: 'Retenue sur prêt', value: `− ${payMoney(w)}` },
    { label: 'Net remis à l’enseignant', value: payMoney(amount - w), total: true },
    { label: 'Solde du prêt à ce jour', value: payMoney(balance) },
  ];
}

/** The loan or repayment record from the form, or the form's error. */
export function newMovement(
  state: { teacherLoans?: unknown; teacherPayments?: unknown },
  kind: typeof LOAN | typeof REPAYMENT,
  typed: { teacherId: unknown; date: string; amount: string; note: string },
  recordedByName: string,
): BaseRecord | { refused: string } {
  const n = Number(String(typed.amount).replace(/[\s\u00a0\u202f]/g, ''));
  // The loan form rounds a typed amount to the franc rather than refusing decimals.
  const amount = roundFranc(n);
  if (!(amount > 0)) return { refused: NEED_AMOUNT };
  if (amount > MONEY_MAX) return { refused: AMOUNT_TOO_LARGE };
  const date = typed.date.trim();
  if (!date) return { refused: NEED_DATE };
  if (kind === REPAYMENT) {
    const balance = balanceOf(state, typed.teacherId);
    if (amount > balance) return { refused: repaymentTooLarge(balance) };
  }
  return {
    id: nextId(state.teacherLoans),
    teacherId: Number(typed.teacherId),
    kind,
    date,
    amount,
    note: typed.note.trim().slice(0, MAX_NOTE),
    recordedByName,
  };
}

export const movementOf = (state: { teacherLoans?: unknown }, id: unknown) => findById<BaseRecord>(state.teacherLoans, id);
