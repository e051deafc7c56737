// The statistics of the school year, for the whole school or one structure:
// head counts, filling, recovery, late pupils, reductions, registration,
// results, teachers and the year's result, class by class and month by
// month. Its own rules: the exact reason "Inscription" is registration, the
// yearly tuition falls back to `due` then `monthlyAmount` × 9, and a pupil
// is late beyond half a franc.
import { isNewEnrollment } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import type { Classroom, Enrollment, SchoolState, Student, Teacher } from '../../core/rules/types';
import type { Expense, TeacherPayment } from './activity-report';
import { isExactRegistration } from './overdue-alerts';

export interface StatHelpers {
  cycleLabel(cls: Classroom): string;
  compareClasses(a: Classroom, b: Classroom): number;
  billedMonths(cls: Classroom): number;
  scoreMax(cls: Classroom): number;
  /** Billed months already ended today. */
  completed: number;
  /** The month before the first school month, then the school months. */
  months: readonly { value: string; label: string }[];
  /** The current month in UTC (YYYY-MM), for the hours of attendance. */
  utcMonth: string;
}

/**
 * Zero counts as given. A tuition of 0 is therefore a real amount and does not fall through to the
 * next field.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Yearly tuition: `annualTuition`, else `due`, else `monthlyAmount` × 9. */
export function statYearly(e: Enrollment): number {
  // An explicit 0 stops here: a pupil with annualTuition 0 and monthlyAmount 10 000 owes 0, not 90
  // 000.
  if (given(e.annualTuition)) return num(e.annualTuition);
  if (given(e.due)) return num(e.due);
  return 9 * num(e.monthlyAmount);
}

/**
 * The amount before any reduction. Without a base fee it equals the yearly tuition, so no
 * reduction is found.
 */
export const statGross = (e: Enrollment): number => (given(e.baseFee) ? num(e.baseFee) : statYearly(e));

/** The counts and sums a class row and the school's totals both carry. */
interface Figures {
  count: number;
  girls: number;
  boys: number;
  capacity: number;
  news: number;
  expected: number;
  /**
   * Tuition only; payments with the exact registration reason go to registration instead.
   */
  paid: number;
  registration: number;
  reduction: number;
  reduced: number;
  late: number;
  lateAmount: number;
  graded: number;
  success: number;
}

export interface ClassStats extends Figures {
  cls: Classroom;
  name: string;
  cycle: string;
  /**
   * Mean of the pupils' own averages, absent when no pupil of the class has a usable grade.
   */
  average?: number;
  /**
   * The highest possible mark in this class, not to be confused with the scale of Statistics,
   * which is an amount of money.
   */
  scale: number;
}

/**
 * Capacity here sums only the classes that have pupils; the others are counted in emptyClasses.
 */
export interface Totals extends Figures {
  emptyClasses: number;
}

export interface MonthStats {
  value: string;
  label: string;
  cash: number;
  out: number;
}

export interface Statistics {
  cycles: string[];
  classes: ClassStats[];
  totals: Totals;
  teachers: number;
  hours: number;
  salaries: number;
  expenses: number;
  cash: number;
  months: MonthStats[];
  /**
   * The largest monthly cash or outflow, at least 1, so that dividing by it is never a division by
   * 0.
   */
  scale: number;
}

/**
 * Blank text is refused explicitly because Number('') is 0, which would turn an unfilled grade
 * into a zero.
 */
const isScore = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

interface G {
  studentId?: unknown;
  classId?: unknown;
  subject?: string;
  term?: string;
  month?: string;
  score?: unknown;
}

/** A pupil's average: per subject the grade of greatest key (term then month, as text). */
export function statAverage(grades: readonly G[]): number | undefined {
  const kept = new Map<string, { key: string; score: number }>();
  for (const g of grades) {
    if (!isScore(g.score)) continue;
    // Term comes first and decides: "T2" beats "T12026-12". Within a term the later month wins,
    // and a grade with no month ranks below those that have one.
    const key = String(g.term ?? '') + String(g.month ?? '');
    const s = String(g.subject ?? '');
    const k = kept.get(s);
    // The comparison is strict, so of two grades with the same key the first one met is kept.
    if (!k || key > k.key) kept.set(s, { key, score: Number(g.score) });
  }
  if (!kept.size) return undefined;
  let t = 0;
  for (const k of kept.values()) t += k.score;
  // Every subject weighs the same, since each keeps a single grade.
  return t / kept.size;
}

/** Every figure of the view; `structure` is a structure label, empty for the whole school. */
export function computeStatistics(state: SchoolState, structure: string, h: StatHelpers): Statistics {
  // The spread and the filter make new arrays, so sorting does not reorder the classes held in the
  // state.
  const all = [...(state.classes ?? [])].filter((c): c is Classroom => !!c).sort(h.compareClasses);
  const cycles: string[] = [];
  // Labels are collected before the structure filter, so the full list remains available when one
  // structure is chosen.
  for (const c of all) {
    const l = h.cycleLabel(c);
    if (!cycles.includes(l)) cycles.push(l);
  }
  const kept = structure ? all.filter((c) => h.cycleLabel(c) === structure) : all;
  // Ids are compared as text throughout, so that 1 and "1" designate the same record.
  const keptIds = new Set(kept.map((c) => String(c.id)));

  const pupils = new Map<string, Student>();
  // When two pupils share an id, the first one is kept.
  for (const s of state.students ?? []) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const tuitionBy = new Map<string, number>();
  const regBy = new Map<string, number>();
  for (const p of state.payments ?? []) {
    if (!p) continue;
    // Each payment goes to exactly one of the two sums, so registration money never reduces a
    // tuition debt.
    const m = isExactRegistration(p) ? regBy : tuitionBy;
    m.set(String(p.enrollmentId), (m.get(String(p.enrollmentId)) ?? 0) + num(p.amount));
  }
  const grades = new Map<string, Map<string, G[]>>();
  for (const g of (state.grades ?? []) as (G | null)[]) {
    // Number('') and Number(null) are both 0, a finite number, so these two ids have to be refused
    // separately; undefined and "x" already fail as NaN.
    if (!g || !keptIds.has(String(g.classId)) || !Number.isFinite(Number(g.studentId)) || g.studentId === '' || g.studentId === null)
      continue;
    let byPupil = grades.get(String(g.classId));
    if (!byPupil) grades.set(String(g.classId), (byPupil = new Map()));
    const l = byPupil.get(String(g.studentId));
    if (l) l.push(g);
    else byPupil.set(String(g.studentId), [g]);
  }
  // Only active enrolments feed the class rows. The cash figures further down read the payments on
  // their own and do not use this map.
  const activeBy = new Map<string, Enrollment[]>();
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active' || !keptIds.has(String(e.classId))) continue;
    const l = activeBy.get(String(e.classId));
    if (l) l.push(e);
    else activeBy.set(String(e.classId), [e]);
  }

  const classes = kept.map((cls): ClassStats => {
    const list = activeBy.get(String(cls.id)) ?? [];
    const billed = h.billedMonths(cls);
    // A maximum of 0 falls back to 20, which keeps the pass mark above 0.
    const scale = h.scoreMax(cls) || 20;
    const st: ClassStats = {
      cls,
      name: `${cls.level ?? ''} ${cls.name ?? ''}`.trim() || '—',
      cycle: h.cycleLabel(cls),
      count: list.length,
      girls: 0,
      boys: 0,
      capacity: num(cls.capacity),
      news: 0,
      expected: 0,
      paid: 0,
      registration: 0,
      reduction: 0,
      reduced: 0,
      late: 0,
      lateAmount: 0,
      scale,
      graded: 0,
      success: 0,
    };
    let avgSum = 0;
    const byPupil = grades.get(String(cls.id));
    for (const e of list) {
      const sex = pupils.get(String(e.studentId))?.sex;
      if (sex === 'F') st.girls++;
      else if (sex === 'M') st.boys++;
      if (isNewEnrollment(e)) st.news++;
      const yearly = statYearly(e);
      const paid = tuitionBy.get(String(e.id)) ?? 0;
      st.expected += yearly;
      st.paid += paid;
      st.registration += regBy.get(String(e.id)) ?? 0;
      // A yearly tuition above the base fee counts as no reduction, not as a negative one that
      // would hide those of other pupils.
      const cut = Math.max(0, statGross(e) - yearly);
      st.reduction += cut;
      if (cut > 0) st.reduced++;
      const m = num(e.monthlyAmount);
      // A monthly amount set on the enrolment wins; otherwise the year is spread over the billed
      // months. With none billed it is 0, and the pupil cannot be late.
      const monthly = m !== 0 ? m : billed > 0 ? yearly / billed : 0;
      // What should be paid by now, never more than the year's tuition. With 3 months completed,
      // 80 000 over 8 billed months gives 30 000.
      const dueNow = Math.min(yearly, monthly * Math.min(h.completed, billed));
      // The half-franc margin absorbs fractions left by the division: 30 000 due against 29 999.6
      // paid is not late.
      if (dueNow - paid > 0.5) {
        st.late++;
        st.lateAmount += dueNow - paid;
      }
      const avg = byPupil ? statAverage(byPupil.get(String(e.studentId)) ?? []) : undefined;
      if (avg !== undefined) {
        st.graded++;
        avgSum += avg;
        // Success starts at exactly half the scale: 5 out of 10, or 10 out of 20.
        if (avg >= scale / 2) st.success++;
      }
    }
    // Pupils without grades are left out of the divisor, and the average stays undefined when
    // nobody is graded.
    if (st.graded) st.average = avgSum / st.graded;
    return st;
  });

  const totals: Totals = {
    count: 0,
    girls: 0,
    boys: 0,
    news: 0,
    expected: 0,
    paid: 0,
    registration: 0,
    reduction: 0,
    reduced: 0,
    late: 0,
    lateAmount: 0,
    graded: 0,
    success: 0,
    capacity: 0,
    emptyClasses: 0,
  };
  // Capacity is missing from this list on purpose of the rule below: it is added only for classes
  // with pupils. A new figure has to be listed here to reach the totals.
  for (const c of classes) {
    for (const k of [
      'count',
      'girls',
      'boys',
      'news',
      'expected',
      'paid',
      'registration',
      'reduction',
      'reduced',
      'late',
      'lateAmount',
      'graded',
      'success',
    ] as const)
      totals[k] += c[k];
    if (c.count) totals.capacity += c.capacity;
    else totals.emptyClasses++;
  }

  const teachers = (state.teachers ?? []).filter((t: Teacher | null) => t && t.active !== false).length;
  let hours = 0;
  for (const a of (state as unknown as { teacherAttendance?: { date?: string; status?: string; hours?: unknown }[] }).teacherAttendance ??
    []) {
    // The date is matched by its YYYY-MM prefix, so only presences of the current UTC month count.
    if (a && a.status === 'Présent' && typeof a.date === 'string' && a.date.startsWith(h.utcMonth)) hours += num(a.hours);
  }
  const tps = ((state.teacherPayments ?? []) as (TeacherPayment | null)[]).filter((x): x is TeacherPayment => !!x);
  const exps = ((state.expenses ?? []) as (Expense | null)[]).filter((x): x is Expense => !!x);
  // Salaries and expenses cover the whole school, even when a structure is chosen.
  const salaries = tps.reduce((s, x) => s + num(x.amount), 0);
  const expenses = exps.reduce((s, x) => s + num(x.amount), 0);
  // Payments counted in cash: all, or those of an enrolment of the structure's classes.
  let counted = (state.payments ?? []).filter((p) => !!p);
  if (structure) {
    const enrolClass = new Map<string, string>();
    // Enrolments of any status are mapped here, so money paid on one that is no longer active
    // still counts for its structure.
    for (const e of state.enrollments ?? []) if (e && !enrolClass.has(String(e.id))) enrolClass.set(String(e.id), String(e.classId));
    // A payment whose enrolment is not found gets a text that no ordinary class id equals, and is
    // dropped.
    counted = counted.filter((p) => keptIds.has(enrolClass.get(String(p.enrollmentId)) ?? '\u0000'));
  }
  // Undated payments and those outside the listed months are included, so cash can exceed the sum
  // of the months.
  const cash = counted.reduce((s, p) => s + num(p.amount), 0);
  const months = h.months.map((m) => {
    const inMonth = (d: unknown) => typeof d === 'string' && d.startsWith(m.value);
    const monthCash = counted.reduce((s, p) => s + (inMonth(p.date) ? num(p.amount) : 0), 0);
    // Expenses and salaries are not attributed to classes, so a structure shows 0. A teacher
    // payment is placed by its date, or by its month when it has none.
    const out = structure
      ? 0
      : exps.reduce((s, x) => s + (inMonth(x.date) ? num(x.amount) : 0), 0) +
        tps.reduce((s, x) => s + (inMonth(x.date || x.month) ? num(x.amount) : 0), 0);
    return { value: m.value, label: m.label.toLowerCase(), cash: monthCash, out };
  });
  return {
    cycles,
    classes,
    totals,
    teachers,
    hours,
    salaries,
    expenses,
    cash,
    months,
    scale: Math.max(1, ...months.map((m) => Math.max(m.cash, m.out))),
  };
}

/** Whole percent of a part over a total; none when the total is 0. */
export const statPercent = (a: number, b: number): number | undefined => (b > 0 ? Math.floor((a / b) * 100 + 0.5) : undefined);
/**
 * The bounds belong to the better tone: 75 is green, 74 and 50 are orange, 49 is red.
 */
export const barTone = (p: number): string => (p >= 75 ? 'green' : p >= 50 ? 'orange' : 'red');
