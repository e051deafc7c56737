// The cash book and the day's cash report: which records fall in the
// dashboard's period, the seven figures of the card, the expense list's
// order and the expense the form adds.
import { dayNumber, periodBounds } from '../../core/rules/dashboard';
import { isNewEnrollment } from '../../core/rules/state';
import { num, roundFranc } from '../../core/rules/text';
import { readMoney } from '../../core/rules/money';
import type { BaseRecord, Enrollment, Payment, SchoolState, UserAccount } from '../../core/rules/types';
import { list } from '../../core/rules/records';
import type { PaymentGathering } from '../../core/rules/payment-gathering';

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

/**
 * Whether a record's date falls in the period around today: a record
 * without a date belongs to every period, a date that cannot be read only
 * to "Total annuel"; otherwise the dashboard's own period rule.
 */
export function inPeriodTest(period: string, today: string): (date: unknown) => boolean {
  const bounds = period === 'total' ? undefined : periodBounds(period, today);
  if (!bounds) return () => true;
  const range = dayRange(bounds.from, bounds.to);
  return (date) => within(date, range);
}

/**
 * A period's first and last days (as YYYYMMDD), with what every day between
 * them has in common, so that most dates outside are told by three
 * characters, without reading the whole date: the last two digits of the
 * days' common beginning (`at`, `at2`: the very characters), and the first
 * position where the two days differ (`split`: a character between theirs).
 * Without a common digit (`quick` false) every date is read.
 */
interface DayRange {
  from: number;
  to: number;
  quick: boolean;
  at: number;
  code: number;
  at2: number;
  code2: number;
  split: number;
  low: number;
  span: number;
}

/** A period's bound as YYYYMMDD; its day may be past the month's end ("2026-11-31"), as the bounds are only compared. */
const boundNumber = (day: string) => Number(day.slice(0, 4)) * 10000 + Number(day.slice(5, 7)) * 100 + Number(day.slice(8, 10));

function dayRange(from: string, to: string): DayRange {
  let split = 0;
  while (split < 10 && from.charCodeAt(split) === to.charCodeAt(split)) split++;
  const digits: number[] = [];
  for (let i = split - 1; i >= 0 && digits.length < 2; i--) if (i !== 4 && i !== 7) digits.push(i);
  const at = digits[0] ?? -1;
  const at2 = digits[1] ?? at;
  // the same day: the split check repeats the first one
  const cut = split < 10 ? split : at;
  return {
    from: boundNumber(from),
    to: boundNumber(to),
    quick: at >= 0,
    at,
    code: from.charCodeAt(at),
    at2,
    code2: from.charCodeAt(at2),
    split: cut,
    low: from.charCodeAt(cut),
    span: to.charCodeAt(cut) - from.charCodeAt(cut),
  };
}

/**
 * A date between two days: an empty date is in every period, an unreadable
 * one in none. A date that differs from the days' common beginning lies
 * outside; the others are read in full. Kept small, so that the loops take it
 * in: most dates are told here by two characters.
 */
function within(date: unknown, r: DayRange): boolean {
  if (typeof date !== 'string') return date === undefined || date === null;
  // a character past the end reads NaN: a miss
  if (r.quick && date.length !== 0 && (date.charCodeAt(r.at) !== r.code || date.charCodeAt(r.at2) !== r.code2)) return false;
  return withinRead(date, r);
}

/** The period test of the long loop below, on one date text. */
function withinText(d: string, r: DayRange): boolean {
  if (r.quick && d.length !== 0 && (d.charCodeAt(r.at) !== r.code || d.charCodeAt(r.at2) !== r.code2)) return false;
  return withinRead(d, r);
}

/** The rest of `within`, for the dates that share the days' common beginning. */
function withinRead(date: string, r: DayRange): boolean {
  if (date.length === 0) return true;
  if (r.quick) {
    const c = date.charCodeAt(r.split) - r.low;
    if (!(c >= 0 && c <= r.span)) return false;
  }
  const day = dayNumber(date);
  return day >= 0 && day >= r.from && day <= r.to;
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
export function cashFigures(state: SchoolState, period: string, today: string, gathered?: PaymentGathering): CashFigures {
  const bounds = period === 'total' ? undefined : periodBounds(period, today);
  const all = !bounds;
  const range = bounds ? dayRange(bounds.from, bounds.to) : undefined;
  let newEnrollments = 0;
  let renewals = 0;
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!e || typeof e !== 'object' || e.status === 'Transféré' || (!all && !within(e.date, range!))) continue;
    if (isNewEnrollment(e)) newEnrollments++;
    else renewals++;
  }
  let registration = 0;
  let tuition = 0;
  // the payments gathered once (exact): the same test on each date text, the same rule on each reason
  const exact = gathered?.exact === true;
  if (exact) {
    for (const [d, byReason] of gathered.byDate) {
      if (!all && !withinText(d, range!)) continue;
      for (const [reason, g] of byReason) {
        if (reason === 'Inscription') registration += g.sum;
        else tuition += g.sum;
      }
    }
  }
  const payments = exact ? [] : list<Payment>(state.payments);
  // The two characters that tell most dates outside the period, held in locals for the long loop.
  const quick = range !== undefined && range.quick;
  const at = quick ? range.at : 0;
  const code = quick ? range.code : 0;
  const at2 = quick ? range.at2 : 0;
  const code2 = quick ? range.code2 : 0;
  for (let i = 0; i < payments.length; i++) {
    const p = payments[i];
    if (!p || typeof p !== 'object') continue;
    if (!all) {
      const d = p.date;
      if (typeof d === 'string') {
        if (quick && d.length !== 0 && (d.charCodeAt(at) !== code || d.charCodeAt(at2) !== code2)) continue;
        if (!withinRead(d, range!)) continue;
      } else if (d !== undefined && d !== null) continue;
    }
    const n = typeof p.amount === 'number' ? (Number.isFinite(p.amount) ? p.amount : 0) : num(p.amount);
    if (p.reason === 'Inscription') registration += n;
    else tuition += n;
  }
  let expenses = 0;
  for (const x of list<BaseRecord>(state.expenses))
    if (x && typeof x === 'object' && (all || within(x.date, range!))) expenses += num(x.amount);
  // Each tile to the franc, and the totals made of the tiles as shown: they always add up on screen and paper.
  const reg = roundFranc(registration);
  const tui = roundFranc(tuition);
  const out = roundFranc(expenses);
  return { newEnrollments, renewals, registration: reg, tuition: tui, received: reg + tui, expenses: out, balance: reg + tui - out };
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
