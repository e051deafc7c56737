// The cash book and the day's cash report: which records fall in the
// dashboard's period, the seven figures of the card, the expense list's
// order and the expense the form adds.
import { dayOf, periodBounds } from '../../core/rules/dashboard';
import { isNewEnrollment } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import { readMoney } from './money';
import type { BaseRecord, Enrollment, Payment, SchoolState, UserAccount } from '../../core/rules/types';

export const PERIODS = ['day', 'week', 'month', 'term', 'total'] as const;
export type Period = (typeof PERIODS)[number];

export const TITLES: Record<Period, string> = {
  day: 'Rapport du jour',
  week: 'Rapport de la semaine',
  month: 'Rapport du mois',
  term: 'Rapport du trimestre',
  total: 'Rapport annuel',
};

export const EXPENSE_TITLE = 'Enregistrer une dépense';
export const NO_DATE = 'Indiquez la date de la dépense.';
export const NOT_ABOVE_0 = 'Le montant doit être supérieur à 0.';
export const EXPENSE_REFUSED = 'Seul l’administrateur peut enregistrer une dépense.';
export const NOBODY = 'Utilisateur non renseigné';

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * Whether a record's date falls in the period around today: a record
 * without a date belongs to every period, a date that cannot be read only
 * to "Total annuel"; otherwise the dashboard's own period rule.
 */
export function inPeriodTest(period: string, today: string): (date: unknown) => boolean {
  const bounds = period === 'total' ? undefined : periodBounds(period, today);
  if (!bounds) return () => true;
  return (date) => within(date, bounds.from, bounds.to);
}

/**
 * A date between two days: an empty date is in every period, an unreadable
 * one in none. Most dates fall outside: they are compared as text first and
 * read only when they may be inside.
 */
function within(date: unknown, from: string, to: string): boolean {
  if (date === undefined || date === null || date === '') return true;
  if (typeof date !== 'string') return false;
  const head = date.length === 10 ? date : date.slice(0, 10);
  if (head < from || head > to) return false;
  return dayOf(date) !== undefined;
}

export interface CashFigures {
  newEnrollments: number;
  renewals: number;
  registration: number;
  tuition: number;
  received: number;
  expenses: number;
  balance: number;
}

/**
 * The card's figures: enrolments of the period (transferred ones left out),
 * registration receipts (reason exactly "Inscription"), every other payment
 * as tuition, and every expense, loan rows included (money coming back is
 * below 0 and lowers the expenses).
 */
export function cashFigures(state: SchoolState, period: string, today: string): CashFigures {
  const bounds = period === 'total' ? undefined : periodBounds(period, today);
  const all = !bounds;
  const from = bounds?.from ?? '';
  const to = bounds?.to ?? '';
  let newEnrollments = 0;
  let renewals = 0;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!e || typeof e !== 'object' || e.status === 'Transféré' || (!all && !within(e.date, from, to))) continue;
    if (isNewEnrollment(e)) newEnrollments++;
    else renewals++;
  }
  let registration = 0;
  let tuition = 0;
  const payments = list<Payment>(state.payments);
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i];
    if (!p || typeof p !== 'object' || (!all && !within(p.date, from, to))) continue;
    const n = typeof p.amount === 'number' ? (Number.isFinite(p.amount) ? p.amount : 0) : num(p.amount);
    if (p.reason === 'Inscription') registration += n;
    else tuition += n;
  }
  let expenses = 0;
  for (const x of list<BaseRecord>(state.expenses)) if (x && typeof x === 'object' && (all || within(x.date, from, to))) expenses += num(x.amount);
  const received = registration + tuition;
  return { newEnrollments, renewals, registration, tuition, received, expenses, balance: received - expenses };
}

/** The expense list, newest date first (dates compared as text; equal dates keep the list's order). */
export function expensesByDate(expenses: unknown): BaseRecord[] {
  return list<BaseRecord>(expenses)
    .filter((x) => x && typeof x === 'object')
    .map((x, i) => ({ x, i }))
    .sort((a, b) => {
      const da = String(a.x.date ?? '');
      const db = String(b.x.date ?? '');
      return da < db ? 1 : da > db ? -1 : a.i - b.i;
    })
    .map(({ x }) => x);
}

export type ExpenseAnswer = { ok: true; expense: BaseRecord } | { ok: false; refused: string };

/** The expense the form adds, or its refusal; the amount is a whole F CFA above 0. */
export function newExpense(id: number, fields: Record<string, string | undefined>, user: UserAccount | null | undefined): ExpenseAnswer {
  const date = (fields.date ?? '').trim();
  if (!date) return { ok: false, refused: NO_DATE };
  const read = readMoney(fields.amount, NOT_ABOVE_0);
  if ('refused' in read) return { ok: false, refused: read.refused };
  if (!(read.value > 0)) return { ok: false, refused: NOT_ABOVE_0 };
  const amount = read.value;
  const name = user ? (typeof user.name === 'string' && user.name.trim()) || user.username || NOBODY : NOBODY;
  return {
    ok: true,
    expense: {
      id,
      date,
      label: (fields.label ?? '').trim() || 'Dépense',
      amount,
      recordedById: user?.id ? String(user.id) : '',
      recordedByName: name,
    },
  };
}
