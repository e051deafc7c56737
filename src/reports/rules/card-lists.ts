// The lists behind the dashboard cards and the class card: one row per
// active enrolment with its month plan, free flag, gross and reduction, and
// the rules of each list. Registration here is the month plan's own rule.
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, SchoolState, Student, Teacher } from '../../core/rules/types';
import { byClassThenName, isFree, owes, planOf, shownSum, tuitionPaidBy, type MonthPlan } from '../../pupils/rules/tuition-plan';

export interface ListRow {
  enrollment: Enrollment;
  /**
   * An empty object when the pupil record is not found, so readers must expect each field to be
   * missing.
   */
  pupil: Student;
  cls?: Classroom;
  className: string;
  plan: MonthPlan;
  free: boolean;
  /**
   * The price before reduction: baseFee, or annualTuition when baseFee is missing or 0.
   */
  gross: number;
  reduction: number;
}

const planOnYear = (e: Enrollment, paid: number, year: { months: readonly { value: string; label: string }[]; ended: number }) =>
  planOf(e, paid, year.months, year.ended);

export const rowClassName = (c: Classroom | undefined) => (c ? `${c.level ?? ''} ${c.name ?? ''}`.trim() || '—' : '—');

export function listRows(
  state: SchoolState,
  months: readonly { value: string; label: string }[],
  ended: number,
  classId?: unknown,
  yearOf?: (date: unknown) => { months: readonly { value: string; label: string }[]; ended: number },
): ListRow[] {
  // First record wins for a repeated id, and ids are compared as numbers, for pupils here and
  // classes below.
  const pupils = new Map<number, Student>();
  for (const s of state.students ?? []) if (s && !pupils.has(Number(s.id))) pupils.set(Number(s.id), s);
  const classes = new Map<number, Classroom>();
  for (const c of state.classes ?? []) if (c && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  // Prepared once for the whole list; the result is a function that gives the tuition paid for an
  // enrolment id.
  const paid = tuitionPaidBy(state.enrollments ?? [], state.payments ?? []);
  const out: ListRow[] = [];
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    // Leaving classId out takes the whole school. Otherwise both ids are turned into numbers, so
    // "1" selects class 1.
    if (classId !== undefined && Number(e.classId) !== Number(classId)) continue;
    const cls = classes.get(Number(e.classId));
    const gross = num(e.baseFee) || num(e.annualTuition);
    // When yearOf is given, the plan uses the year of the enrolment's own date, and months and
    // ended are ignored. The reduction is the gap between gross and net, 100000 - 90000 = 10000
    // for instance, and stays at 0 when the net is higher than the base fee.
    out.push({
      enrollment: e,
      pupil: pupils.get(Number(e.studentId)) ?? {},
      cls,
      className: rowClassName(cls),
      plan: yearOf ? planOnYear(e, paid(e.id), yearOf(e.date)) : planOf(e, paid(e.id), months, ended),
      free: isFree(e),
      gross,
      reduction: Math.max(0, gross - num(e.annualTuition)),
    });
  }
  return out;
}

export type ListKey = 'metric-total-reduced' | 'metric-total-free' | 'metric-due' | 'metric-total-due';
export type ColumnKey = 'pupil' | 'class' | 'contact' | 'gross' | 'reduction' | 'net' | 'paid' | 'late' | 'rest' | 'pay';

export const HEADINGS: Record<ColumnKey, string> = {
  pupil: 'Élève',
  class: 'Classe',
  contact: 'Contact',
  gross: 'Tarif',
  reduction: 'Réduction',
  net: 'Net annuel',
  paid: 'Payé',
  late: 'En retard',
  rest: 'Reste',
  pay: '',
};

export interface Sum {
  label: string;
  value: number;
  style?: 'amount' | 'warning';
}

/**
 * What a list needs to be shown and exported: columns holds keys in display order, and exportRows
 * turns the same keys into headings and values.
 */
export interface ListSpec {
  title: string;
  subtitle: string;
  sums: Sum[];
  columns: ColumnKey[];
  rows: ListRow[];
  file: string;
}

/** A sum beside its lines: the lines as shown, each rounded to the franc. */
const total = (rows: readonly ListRow[], f: (r: ListRow) => number) => shownSum(rows, f);

/** One of the four card lists, its rows kept and ordered by its rule. */
export function cardList(key: ListKey, all: readonly ListRow[], levelIndex: (c: Classroom) => number): ListSpec {
  const cmp = byClassThenName(levelIndex);
  // Sorts in place, which is acceptable because the callers below pass the fresh array made by
  // filter; passing the list received as argument would reorder it for its owner.
  const ordered = (rows: ListRow[]) => rows.sort((a, b) => cmp({ cls: a.cls, name: a.pupil.name }, { cls: b.cls, name: b.pupil.name }));
  switch (key) {
    case 'metric-total-reduced': {
      // Free pupils are excluded although their reduction equals the full price when their net is
      // 0, since they have a list of their own.
      const rows = ordered(all.filter((r) => !r.free && r.reduction > 0));
      return {
        title: 'Élèves avec réduction',
        subtitle: `${rows.length} élève(s) · année entière`,
        sums: [
          { label: 'Réductions accordées', value: total(rows, (r) => r.reduction) },
          { label: 'Net à payer', value: total(rows, (r) => r.plan.annual) },
        ],
        columns: ['pupil', 'class', 'gross', 'reduction', 'net', 'rest'],
        rows,
        file: 'eleves-reduction',
      };
    }
    case 'metric-total-free': {
      const rows = ordered(all.filter((r) => r.free));
      return {
        title: 'Élèves gratuits',
        subtitle: `${rows.length} élève(s) · année entière`,
        sums: [{ label: 'Valeur de la gratuité', value: total(rows, (r) => r.gross) }],
        columns: ['pupil', 'class', 'contact', 'gross'],
        rows,
        file: 'eleves-gratuits',
      };
    }
    case 'metric-due': {
      // The second sort puts the largest late amounts first. Array sorting is stable, so pupils
      // with equal lateness keep the class and name order given by the first one.
      const rows = ordered(all.filter((r) => owes(r.plan.rest))).sort((a, b) => b.plan.late - a.plan.late);
      return {
        title: 'Reste à payer',
        subtitle: `${rows.length} élève(s) · année entière, les retards en premier`,
        sums: [
          { label: 'En retard', value: total(rows, (r) => r.plan.late), style: 'warning' },
          { label: 'Reste de l’année', value: total(rows, (r) => r.plan.rest) },
        ],
        columns: ['pupil', 'class', 'contact', 'paid', 'late', 'rest', 'pay'],
        rows,
        file: 'reste-a-payer',
      };
    }
    // Serves metric-total-due, the one key without a case of its own. Pupils with nothing to pay
    // for the year are left out.
    default: {
      const rows = ordered(all.filter((r) => r.plan.annual > 0));
      return {
        title: 'Total à payer',
        subtitle: `${rows.length} élève(s) payants · année entière`,
        sums: [
          { label: 'Net annuel', value: total(rows, (r) => r.plan.annual) },
          { label: 'Payé', value: total(rows, (r) => r.plan.paid), style: 'amount' },
          { label: 'Reste', value: total(rows, (r) => r.plan.rest) },
        ],
        columns: ['pupil', 'class', 'net', 'paid', 'rest'],
        rows,
        file: 'total-a-payer',
      };
    }
  }
}

/** The export value of a column. */
export function exportValue(r: ListRow, c: ColumnKey): string | number {
  switch (c) {
    case 'pupil':
      return String(r.pupil.name || '—');
    case 'class':
      return r.className;
    case 'contact':
      return String(r.pupil.contact ?? '');
    case 'gross':
      return r.gross;
    case 'reduction':
      return r.reduction;
    case 'net':
      return r.plan.annual;
    case 'paid':
      return r.plan.paid;
    case 'late':
      return r.plan.late;
    case 'rest':
      return r.plan.rest;
    // Reached by the pay column, which has no value to export.
    default:
      return '';
  }
}

export function exportRows(spec: Pick<ListSpec, 'columns' | 'rows'>): (string | number)[][] {
  // The pay column is removed before headings and values are built from the same list, so the two
  // stay aligned. The matricule is added in front of both by hand because it is not a column key.
  const cols = spec.columns.filter((c) => c !== 'pay');
  return [
    ['Matricule', ...cols.map((c) => HEADINGS[c])],
    ...spec.rows.map((r) => [String(r.pupil.matricule ?? ''), ...cols.map((c) => exportValue(r, c))]),
  ];
}

/** The class card: rows by name, counts and its subtitle. */
export function classCard(
  cls: Classroom,
  rows: ListRow[],
): { title: string; subtitle: string; rows: ListRow[]; sums: Sum[]; file: string } {
  // French collation places accented letters beside their plain forms, where comparing character
  // codes would put É after Z.
  const name = new Intl.Collator('fr');
  // Sorts a copy, so the caller's rows keep their order.
  const sorted = [...rows].sort((a, b) => name.compare(String(a.pupil.name ?? ''), String(b.pupil.name ?? '')));
  // Accepts a first letter f in either case, and whatever else is recorded, or nothing at all, is
  // counted with the boys in the subtitle.
  const girls = sorted.filter((r) => /^f/i.test(String(r.pupil.sex ?? ''))).length;
  const free = sorted.filter((r) => r.free).length;
  const late = sorted.filter((r) => owes(r.plan.late)).length;
  // Also the base of the file name, where each run of spaces becomes one hyphen: "6e A" gives
  // classe-6e-A.
  const title = rowClassName(cls);
  return {
    title,
    subtitle: `${sorted.length} élève(s) · ${girls} fille(s), ${sorted.length - girls} garçon(s)${free ? ` · ${free} gratuit(s)` : ''} · ${late} en retard`,
    rows: sorted,
    sums: [
      { label: 'Net annuel', value: total(sorted, (r) => r.plan.annual) },
      { label: 'Payé', value: total(sorted, (r) => r.plan.paid), style: 'amount' },
      { label: 'En retard', value: total(sorted, (r) => r.plan.late), style: 'warning' },
      { label: 'Reste', value: total(sorted, (r) => r.plan.rest) },
    ],
    file: `classe-${title.replace(/\s+/g, '-')}`,
  };
}

/** Teachers of a class: assigned active ones, then those of its timetable; existing, active, not of the Direction. */
export function teachersOfClass(state: SchoolState, classId: unknown): Teacher[] {
  const id = Number(classId);
  const byId = new Map<number, Teacher>();
  for (const t of state.teachers ?? []) if (t && !byId.has(Number(t.id))) byId.set(Number(t.id), t);
  // Collects candidate ids in the order they should appear, repeats included; the last loop
  // removes the repeats and applies the remaining rules.
  const order: number[] = [];
  for (const t of state.teachers ?? [])
    if (t && t.active !== false && (t.classIds ?? []).map(Number).includes(id)) order.push(Number(t.id));
  for (const s of (state as unknown as { schedules?: { classId?: unknown; teacherId?: unknown }[] }).schedules ?? []) {
    // Timetable slots without a teacher, marked by 0 or an empty value, are passed over.
    if (s && Number(s.classId) === id && s.teacherId && Number(s.teacherId) !== 0) order.push(Number(s.teacherId));
  }
  const seen = new Set<number>();
  const out: Teacher[] = [];
  for (const tid of order) {
    if (seen.has(tid)) continue;
    seen.add(tid);
    const t = byId.get(tid);
    // The active test is repeated because ids from the timetable were added without it. This is
    // also where ids with no teacher record are dropped, along with names containing "direction"
    // in any case.
    if (!t || t.active === false || /direction/i.test(String(t.name ?? ''))) continue;
    out.push(t);
  }
  return out;
}

/** "Payé cette année": the teacher's payments whose pay month (else date) falls within the school year's months. */
export function paidThisYear(
  payments: readonly { teacherId?: unknown; month?: string; date?: string; amount?: unknown }[],
  teacherId: unknown,
  yearMonths: ReadonlySet<string>,
): number {
  let s = 0;
  for (const p of payments) {
    if (!p || Number(p.teacherId) !== Number(teacherId)) continue;
    // The month paid for takes precedence over the day of payment, so pay for October handed over
    // in March counts for October. A full date is cut to YYYY-MM, and a payment with neither gives
    // an empty text that matches no such month.
    const m = (p.month || p.date || '').slice(0, 7);
    if (yearMonths.has(m)) s += num(p.amount);
  }
  return s;
}
