// The management panel of the dashboard: the period's cash, salaries and
// expenses, the pass rates by class with their charts, and the two
// reduction cards. Its own rules: a record without a date belongs to every
// period, and any reason containing "inscription" is registration.
import { num, roundFranc } from '../../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Teacher } from '../../core/rules/types';
import type { Expense, PeriodKey, TeacherPayment } from './activity-report';
import type { PaymentGathering } from '../../core/rules/payment-gathering';

export const PHRASES: Record<PeriodKey, string> = {
  day: 'aujourd’hui',
  week: 'cette semaine',
  month: 'ce mois',
  term: 'ce trimestre',
  total: 'sur toute l’année scolaire',
};

const noonOf = (iso: string): Date | undefined => {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12) : undefined;
};

/** The panel's period test: undated records are in every period. */
export function inPanelPeriod(date: unknown, key: PeriodKey, today: string): boolean {
  return panelPeriodTest(key, today)(date);
}

/** The period test read through dates, for the texts that are not plain calendar days. */
function inPanelPeriodByDates(date: string, key: PeriodKey, today: string): boolean {
  const d = noonOf(date);
  const t = noonOf(today);
  if (!d || !t) return false;
  if (key === 'day') return d.getTime() === t.getTime();
  if (key === 'month') return d.getFullYear() === t.getFullYear() && d.getMonth() === t.getMonth();
  if (key === 'term') return d.getFullYear() === t.getFullYear() && Math.floor(d.getMonth() / 3) === Math.floor(t.getMonth() / 3);
  const monday = new Date(t.getFullYear(), t.getMonth(), t.getDate() - ((t.getDay() + 6) % 7), 12);
  return d >= monday && d <= t;
}

const DAYS_IN = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** YYYYMMDD of a text starting with a real calendar day (year 100 or later), else -1. */
function dayOf(text: string): number {
  if (text.length < 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1;
  let n = 0;
  for (const i of [0, 1, 2, 3, 5, 6, 8, 9]) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    n = n * 10 + c;
  }
  const y = Math.floor(n / 10000);
  const m = Math.floor(n / 100) % 100;
  const d = n % 100;
  if (y < 100 || m < 1 || m > 12 || d < 1 || d > DAYS_IN[m - 1]) return -1;
  if (m === 2 && d === 29 && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0))) return -1;
  return n;
}

/**
 * The panel's period test around `today`, made once for a whole list: plain
 * calendar days are compared as numbers of their ISO text; any other text is
 * read through dates as before.
 */
export function panelPeriodTest(key: PeriodKey, today: string): (date: unknown) => boolean {
  if (key === 'total') return () => true;
  const t = dayOf(today);
  const byDates = (date: unknown) => inPanelPeriodByDates(String(date), key, today);
  if (t < 0) return (date) => date === undefined || date === null || date === '' || byDates(date);
  let from = t;
  let to = t;
  if (key === 'month') {
    from = t - (t % 100);
    to = from + 99;
  } else if (key === 'term') {
    const y = Math.floor(t / 10000);
    const first = Math.floor(((Math.floor(t / 100) % 100) - 1) / 3) * 3 + 1;
    from = y * 10000 + first * 100;
    to = y * 10000 + (first + 2) * 100 + 99;
  } else if (key === 'week') {
    const td = noonOf(today)!;
    const monday = new Date(td.getFullYear(), td.getMonth(), td.getDate() - ((td.getDay() + 6) % 7), 12);
    from = monday.getFullYear() * 10000 + (monday.getMonth() + 1) * 100 + monday.getDate();
  }
  return (date) => {
    if (date === undefined || date === null || date === '') return true;
    const text = typeof date === 'string' ? date : String(date);
    const n = dayOf(text);
    if (n < 0) return byDates(text);
    return n >= from && n <= to;
  };
}

/** Registration in the panel: "inscription" anywhere in the reason, any case. */
export const containsRegistration = (p: Payment): boolean => /inscription/i.test(String(p.reason ?? ''));

export interface CashFigures {
  tuition: number;
  tuitionCount: number;
  registration: number;
  total: number;
  count: number;
  yearRemaining: number;
}

/** The cash figures of the period; `gathered` (the payments gathered once, when exact) stands for the walk over the payments. */
export function cashFigures(state: SchoolState, key: PeriodKey, today: string, gathered?: PaymentGathering): CashFigures {
  const inPeriod = panelPeriodTest(key, today);
  let tuition = 0;
  let tuitionCount = 0;
  let registration = 0;
  let count = 0;
  let allTuition = 0;
  if (gathered?.exact) {
    for (const [date, byReason] of gathered.byDate) {
      const within = inPeriod(date);
      for (const [reason, g] of byReason) {
        const reg = containsRegistration({ reason } as Payment);
        if (!reg) allTuition += g.sum;
        if (!within) continue;
        count += g.count;
        if (reg) registration += g.sum;
        else {
          tuition += g.sum;
          tuitionCount += g.count;
        }
      }
    }
  }
  for (const p of gathered?.exact ? [] : (state.payments ?? [])) {
    if (!p) continue;
    const reg = containsRegistration(p);
    if (!reg) allTuition += num(p.amount);
    if (!inPeriod(p.date)) continue;
    count++;
    if (reg) registration += num(p.amount);
    else {
      tuition += num(p.amount);
      tuitionCount++;
    }
  }
  let annual = 0;
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    annual += num(given(e.annualTuition) ? e.annualTuition : given(e.due) ? e.due : 0);
  }
  return { tuition, tuitionCount, registration, total: tuition + registration, count, yearRemaining: Math.max(0, annual - allTuition) };
}

/** A teacher's pay of the month in question: what is owed and what was paid. */
export type MonthPay = (t: Teacher) => { due: number; paid: number };

export interface SalaryFigures {
  paid: number;
  count: number;
  teachersPaid: number;
  forecast: number;
  remaining: number;
}

/**
 * Salaries of the period, and the pay of month `month` through the pay
 * computation (`pay`, that month's figures of one teacher): the forecast and
 * the remainder add up each teacher's figures rounded to the franc, as the pay
 * table shows them.
 */
export function salaryFigures(state: SchoolState, key: PeriodKey, today: string, month: string, pay: MonthPay): SalaryFigures {
  const inPeriod = panelPeriodTest(key, today);
  const tps = (state.teacherPayments ?? []) as (TeacherPayment | null)[];
  let paid = 0;
  let count = 0;
  const ids = new Set<string>();
  for (const tp of tps) {
    if (!tp) continue;
    if (inPeriod(tp.date)) {
      paid += num(tp.amount);
      count++;
    }
    if (tp.month === month) ids.add(String(tp.teacherId));
  }
  let forecast = 0;
  let remaining = 0;
  for (const t of state.teachers ?? []) {
    if (!t) continue;
    // Each teacher's pay as shown, to the franc, so that the month's totals add what the pay table shows.
    const f = pay(t);
    const due = roundFranc(num(f.due));
    forecast += due;
    remaining += Math.max(0, due - roundFranc(num(f.paid)));
  }
  return { paid, count, teachersPaid: ids.size, forecast, remaining };
}

/**
 * The panel's own pay rule, used when the pay computation is not installed:
 * hourly teachers by their month's hours, others by their monthly salary
 * while employed; the remainder against every payment of the month.
 */
export function fallbackSalary(
  state: SchoolState,
  month: string,
  isHourly: (t: Teacher) => boolean,
): { forecast: number; remaining: number } {
  let forecast = 0;
  for (const t of state.teachers ?? []) {
    if (!t) continue;
    const x = t as Teacher & { hourRate?: unknown; monthlySalary?: unknown; monthlyHours?: unknown; leftAt?: string };
    if (isHourly(t)) {
      const rec = (
        (state as unknown as { teacherWorkHours?: { teacherId?: unknown; month?: string; hours?: unknown }[] }).teacherWorkHours ?? []
      ).find((w) => w && String(w.teacherId) === String(t.id) && w.month === month);
      forecast += num(rec ? rec.hours : x.monthlyHours) * num(x.hourRate);
    } else if (x.active !== false || (typeof x.leftAt === 'string' && x.leftAt.slice(0, 7) >= month)) forecast += num(x.monthlySalary);
  }
  let paidMonth = 0;
  for (const tp of (state.teacherPayments ?? []) as (TeacherPayment | null)[]) if (tp && tp.month === month) paidMonth += num(tp.amount);
  return { forecast, remaining: Math.max(0, forecast - paidMonth) };
}

export interface ExpenseFigures {
  sum: number;
  count: number;
  largest: number;
  last?: { label: string; amount: number };
}

export function expenseFigures(state: SchoolState, key: PeriodKey, today: string): ExpenseFigures {
  const inPeriod = panelPeriodTest(key, today);
  let sum = 0;
  let count = 0;
  let largest = 0;
  let last: { date: string; label: string; amount: number } | undefined;
  for (const x of (state.expenses ?? []) as (Expense | null)[]) {
    if (!x || !inPeriod(x.date)) continue;
    const a = num(x.amount);
    sum += a;
    count++;
    if (a > largest) largest = a;
    const date = String(x.date ?? '');
    if (!last || date > last.date) last = { date, label: String(x.label ?? '').trim() || 'Dépense', amount: a };
  }
  return { sum, count, largest, last: last && { label: last.label, amount: last.amount } };
}

export interface GradeLike {
  studentId?: unknown;
  classId?: unknown;
  subject?: string;
  type?: string;
  month?: string;
  term?: string;
  score?: unknown;
}

/** Monthly composition: "mensuel" in the type, any case. */
const monthlyTypes = new Map<unknown, boolean>();
export function isMonthly(g: GradeLike): boolean {
  // Few distinct types exist: each is tested once.
  let m = monthlyTypes.get(g.type);
  if (m === undefined) {
    m = /mensuel/i.test(String(g.type ?? ''));
    if (monthlyTypes.size < 1000) monthlyTypes.set(g.type, m);
  }
  return m;
}
export const keyOf = (g: GradeLike): string => String((isMonthly(g) ? g.month : g.term) ?? '');
const isScore = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));

/** A pupil's average in %: per subject the grade of greatest key (first of equals), mean of the numeric scores over the scale. */
export function studentAverage(grades: readonly GradeLike[], scale: number): number | undefined {
  const kept = new Map<unknown, { key: string; g: GradeLike }>();
  for (const g of grades) {
    const key = keyOf(g);
    const k = kept.get(g.subject ?? '');
    if (!k) kept.set(g.subject ?? '', { key, g });
    else if (key > k.key) {
      k.key = key;
      k.g = g;
    }
  }
  let total = 0;
  let n = 0;
  for (const { g } of kept.values()) {
    if (!isScore(g.score)) continue;
    total += Number(g.score);
    n++;
  }
  return n ? (total / n / (scale || 20)) * 100 : undefined;
}

export interface ClassResult {
  cls: Classroom;
  label: string;
  evaluated: number;
  passed: number;
  rate?: number;
}

/** The grades gathered once by class, then by pupil. */
export function gradesByClass(grades: readonly (GradeLike | null | undefined)[]): Map<string, Map<string, GradeLike[]>> {
  const byClass = new Map<string, Map<string, GradeLike[]>>();
  for (const g of grades) {
    if (!g) continue;
    const c = String(g.classId);
    let pupils = byClass.get(c);
    if (!pupils) byClass.set(c, (pupils = new Map()));
    const list = pupils.get(String(g.studentId));
    if (list) list.push(g);
    else pupils.set(String(g.studentId), [g]);
  }
  return byClass;
}

/** Class rows in `compare` order; `byClass` is the grades gathered once (`gradesByClass`). */
export function classResults(
  state: SchoolState,
  compare: (a: Classroom, b: Classroom) => number,
  scaleOf: (c: Classroom) => number,
  byClass: Map<string, Map<string, GradeLike[]>> = gradesByClass((state.grades ?? []) as GradeLike[]),
): ClassResult[] {
  const activeBy = new Map<string, Enrollment[]>();
  for (const e of state.enrollments ?? []) {
    if (!e || e.status !== 'Active') continue;
    const l = activeBy.get(String(e.classId));
    if (l) l.push(e);
    else activeBy.set(String(e.classId), [e]);
  }
  return [...(state.classes ?? [])]
    .filter((c): c is Classroom => !!c)
    .sort(compare)
    .map((cls) => {
      const pupils = byClass.get(String(cls.id));
      const scale = scaleOf(cls);
      let evaluated = 0;
      let passed = 0;
      for (const e of activeBy.get(String(cls.id)) ?? []) {
        const avg = pupils ? studentAverage(pupils.get(String(e.studentId)) ?? [], scale) : undefined;
        if (avg === undefined) continue;
        evaluated++;
        if (avg >= 50) passed++;
      }
      return {
        cls,
        label: `${cls.level ?? ''} ${cls.name ?? ''}`.trim(),
        evaluated,
        passed,
        rate: evaluated ? (passed / evaluated) * 100 : undefined,
      };
    });
}

/** A whole percentage, halves up, then " %"; "—" without a value. */
export const wholePercent = (v: number | undefined): string => (v === undefined ? '—' : `${Math.floor(v + 0.5)} %`);

const MONTH_ABBR = ['janv', 'févr', 'mars', 'avr', 'mai', 'juin', 'juil', 'août', 'sept', 'oct', 'nov', 'déc'];

export interface ChartPoint {
  key: string;
  label: string;
  value: number;
  x: number;
  y: number;
}

/** The points of one chart of class `classId`: groups by key, ordered, placed in the 560 × 230 frame. */
export function chartPoints(grades: readonly GradeLike[], classId: unknown, monthly: boolean, scale: number): ChartPoint[] {
  const groups = new Map<string, { sum: number; n: number }>();
  for (const g of grades) {
    if (!g || String(g.classId) !== String(classId) || isMonthly(g) !== monthly || !isScore(g.score)) continue;
    const k = keyOf(g);
    if (!k) continue;
    const v = (Number(g.score) / (scale || 20)) * 100;
    const gr = groups.get(k);
    if (gr) {
      gr.sum += v;
      gr.n++;
    } else groups.set(k, { sum: v, n: 1 });
  }
  const keys = [...groups.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const n = keys.length;
  return keys.map((key, i) => {
    const g = groups.get(key)!;
    const value = g.sum / g.n;
    const held = Math.max(0, Math.min(100, value));
    const month = Number(key.slice(5, 7));
    return {
      key,
      label: monthly ? (MONTH_ABBR[month - 1] ?? key) : key,
      value,
      x: n === 1 ? 292 : 42 + (500 * i) / (n - 1),
      y: 188 - 1.7 * held,
    };
  });
}

export interface ReductionStats {
  reducedTotal: number;
  reducedCount: number;
  freeTotal: number;
  freeCount: number;
}

/** The two reduction cards, over enrolments of every status. */
export function reductionStats(enrollments: readonly (Enrollment | null | undefined)[]): ReductionStats {
  let reduced = 0;
  let rc = 0;
  let free = 0;
  let fc = 0;
  for (const e of enrollments) {
    if (!e) continue;
    const given = (v: unknown) => v !== undefined && v !== null && v !== '';
    const net = given(e.annualTuition) ? num(e.annualTuition) : 9 * num(given(e.monthlyAmount) ? e.monthlyAmount : e.due);
    const gross = given(e.baseFee) ? num(e.baseFee) : net;
    if (gross > 0 && net === 0) {
      free += gross;
      fc++;
    } else if (gross > net) {
      reduced += gross - net;
      rc++;
    }
  }
  return { reducedTotal: reduced + free, reducedCount: rc + fc, freeTotal: free, freeCount: fc };
}
