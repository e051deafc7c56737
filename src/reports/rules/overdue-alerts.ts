// The dashboard's overdue alerts: for each active enrolment, what is owed at
// the end of the ended billed months minus the tuition paid, where only the
// exact reason "Inscription" marks a registration payment. The exports add
// the walk of late months and order the debts by class then name.
import { num, roundFranc } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';
import { byClassThenName, owes, settled, shownSum } from '../../pupils/rules/tuition-plan';
import { francs } from '../../core/rules/money';
import type { PaymentGathering } from '../../core/rules/payment-gathering';

/** Registration for the alerts: the reason is exactly "Inscription". */
const REGISTRATION = 'Inscription';
export const isExactRegistration = (p: Payment | null | undefined): boolean => p?.reason === REGISTRATION;

/** Tuition paid by enrolment (every reason but the exact "Inscription"), from the payments gathered once (exact). */
const tuitionKept = new WeakMap<PaymentGathering, Map<number, number>>();

/** The tuition of one enrolment's groups (every reason but the exact registration); undefined when it has none. */
function tuitionOf(byReason: ReadonlyMap<string | undefined, { sum: number }> | undefined): number | undefined {
  if (!byReason) return undefined;
  let sum = 0;
  let any = false;
  // forEach: no entry pair made per group
  byReason.forEach((g, reason) => {
    if (reason === REGISTRATION) return;
    sum += g.sum;
    any = true;
  });
  return any ? sum : undefined;
}

/**
 * Tuition paid by enrolment, made once per gathering and shared by its readers.
 * A gathering made again after a save starts from the former one's figures:
 * only the enrolments whose payments moved are summed again.
 */
export function tuitionByEnrollment(gathered: PaymentGathering): ReadonlyMap<number, number> {
  const kept = tuitionKept.get(gathered);
  if (kept) return kept;
  const moved = gathered.moved;
  const former = moved ? tuitionKept.get(moved.from) : undefined;
  let out: Map<number, number>;
  if (moved && former) {
    // the former gathering is read no more: its figures become this one's
    out = former;
    tuitionKept.delete(moved.from);
    for (const id of moved.enrollments) {
      const sum = tuitionOf(gathered.byEnrollment.get(id));
      if (sum === undefined) out.delete(id);
      else out.set(id, sum);
    }
  } else {
    out = new Map<number, number>();
    gathered.byEnrollment.forEach((byReason, id) => {
      const sum = tuitionOf(byReason);
      if (sum !== undefined) out.set(id, sum);
    });
  }
  tuitionKept.set(gathered, out);
  return out;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

export interface DebtLine {
  enrollmentId: number;
  studentId: number | undefined;
  name: string;
  matricule: string;
  cls: Classroom | undefined;
  className: string;
  parent: string;
  contact: string;
  monthly: number;
  paid: number;
  lateCount: number;
  lateText: string;
  remaining: number;
}

/** Runs of white space reduced to one space, trimmed. */
export const clean = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).replace(/\s+/g, ' ').trim();

/** Yearly amount: `annualTuition`, else `due`, else `monthlyAmount` × 9. */
export function yearlyOf(e: Enrollment): number {
  if (!missing(e.annualTuition)) return num(e.annualTuition);
  if (!missing(e.due)) return num(e.due);
  return 9 * num(e.monthlyAmount);
}

export interface LateWalk {
  count: number;
  text: string;
}

/** The late months among the first `ended` billed months, given the yearly and monthly amounts and the credit paid. */
export function lateMonths(months: readonly { label: string }[], ended: number, yearly: number, monthly: number, paid: number): LateWalk {
  let left = yearly;
  let credit = paid;
  const parts: string[] = [];
  for (let i = 0; i < Math.min(ended, months.length); i++) {
    const owed = Math.max(0, Math.min(monthly, left));
    left -= owed;
    const covered = Math.min(owed, Math.max(0, credit));
    credit -= covered;
    if (!settled(owed, covered)) {
      parts.push(covered > 0 ? `${months[i].label} (reste ${francs(owed - covered)})` : months[i].label);
    }
  }
  return { count: parts.length, text: parts.join(', ') };
}

function parentOf(s: Student | undefined): string {
  if (!s) return '—';
  const g = clean(s.guardian);
  if (g) return g;
  const both = [clean(s.father), clean(s.mother)].filter(Boolean).join(' / ');
  return both || '—';
}

const frName = new Intl.Collator('fr');

/**
 * The debts of the school at the end of the `ended` months, largest first
 * (then by name, in French). `months` are the billed months of the year.
 */
export function debtLines(
  state: SchoolState,
  months: readonly { label: string }[],
  ended: number,
  yearOf?: (date: unknown) => { months: readonly { label: string }[]; ended: number },
  gathered?: PaymentGathering,
): DebtLine[] {
  const walked = new Map<number, number>();
  const paidBy: ReadonlyMap<number, number> = gathered?.exact ? tuitionByEnrollment(gathered) : walked;
  for (const p of gathered?.exact ? [] : (state.payments ?? [])) {
    if (!p || isExactRegistration(p)) continue;
    const id = Number(p.enrollmentId);
    walked.set(id, (walked.get(id) ?? 0) + num(p.amount));
  }
  const pupils = new Map<number, Student>();
  for (const s of state.students ?? []) if (s && !pupils.has(Number(s.id))) pupils.set(Number(s.id), s);
  const classes = new Map<number, Classroom>();
  for (const c of state.classes ?? []) if (c && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  const out: DebtLine[] = [];
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    // Last year's pupils, before the year closing, on the months of their own year.
    const year = yearOf ? yearOf(e.date) : { months, ended };
    const e0 = Math.max(0, year.ended);
    const yearly = yearlyOf(e);
    const m = num(e.monthlyAmount);
    const monthly = m !== 0 ? m : yearly / 9;
    const due = Math.min(yearly, monthly * e0);
    const paid = paidBy.get(Number(e.id)) ?? 0;
    const remaining = Math.max(0, due - paid);
    if (!owes(remaining)) continue;
    const pupil = pupils.get(Number(e.studentId));
    const cls = classes.get(Number(e.classId));
    const late = lateMonths(year.months, e0, yearly, monthly, paid);
    out.push({
      enrollmentId: Number(e.id),
      studentId: pupil ? Number(pupil.id) : undefined,
      name: clean(pupil?.name) || '—',
      matricule: clean(pupil?.matricule),
      cls,
      className: cls ? clean(`${cls.level ?? ''} ${cls.name ?? ''}`) || '—' : '—',
      parent: parentOf(pupil),
      contact: clean(pupil?.contact) || '—',
      monthly,
      paid,
      lateCount: late.count,
      lateText: late.text,
      remaining,
    });
  }
  return out.sort((a, b) => b.remaining - a.remaining || frName.compare(a.name, b.name));
}

/** The exports' order: class order (level index, then label), then name. */
export function exportOrder(lines: readonly DebtLine[], levelIndex: (cls: Classroom) => number): DebtLine[] {
  const cmp = byClassThenName(levelIndex);
  return [...lines].sort((a, b) => cmp({ cls: a.cls, name: a.name }, { cls: b.cls, name: b.name }));
}

export const EXCEL_HEADER = [
  'Classe',
  'Matricule',
  'Élève',
  'Parent / tuteur',
  'Contact',
  'Mensualité (F CFA)',
  'Déjà payé (F CFA)',
  'Nombre de mois en retard',
  'Mois en retard',
  'Reste à payer (F CFA)',
] as const;

/** Rows of the overdue workbook: header, one row per debt (export order), the total row. */
export function excelRows(ordered: readonly DebtLine[]): (string | number)[][] {
  const rows: (string | number)[][] = [[...EXCEL_HEADER]];
  // Amounts as they are shown, to the franc; the total is the sum of the lines.
  for (const l of ordered) {
    rows.push([
      l.className,
      l.matricule,
      l.name,
      l.parent,
      l.contact,
      roundFranc(l.monthly),
      roundFranc(l.paid),
      l.lateCount,
      l.lateText,
      roundFranc(l.remaining),
    ]);
  }
  rows.push(['', '', '', '', '', '', '', '', 'Total', shownSum(ordered, (l) => l.remaining)]);
  return rows;
}

/** File name of the workbook: the UTC date of the moment. */
export const excelName = (now: Date) => `retards-de-paiement-${now.toISOString().slice(0, 10)}.xlsx`;
