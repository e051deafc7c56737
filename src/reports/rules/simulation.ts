// The profit simulation of the year under six hypotheses. Its own rules:
// the exact reason "Inscription" is registration, Direction staff are paid
// once, by the Direction hypothesis, never as monthly-paid teachers.
import { num } from '../../core/rules/text';
import type { SchoolState, Teacher } from '../../core/rules/types';
import type { TeacherPayment } from './activity-report';
import { isExactRegistration } from './overdue-alerts';
import { statYearly } from './statistics';
import { typedNumber } from '../../core/rules/fees';

export type HypothesisKey = 'rec' | 'months' | 'monthsFirst' | 'extra' | 'exp' | 'dir';
export type Hypotheses = Record<HypothesisKey, unknown>;
export const STORAGE_KEY = 'vxSimulationBenefice';

/**
 * Everything simulate needs from the school, gathered once so that each change of hypothesis only
 * redoes the arithmetic. Direction, hourly and monthly staff are disjoint lists.
 */
export interface SimulationBase {
  active: number;
  tuition: number;
  avgTuition: number;
  registration: number;
  avgRegistration: number;
  hourly: { teacher: Teacher; weekly: number }[];
  monthly: Teacher[];
  direction: Teacher[];
  expenseDefault: number;
  directionDefault: number;
}

/**
 * Turns a clock text into minutes since midnight: "10:30" gives 10 × 60 + 30 = 630.
 */
const minutes = (t: unknown): number => {
  const [h, m] = String(t ?? '').split(':');
  return num(h) * 60 + num(m);
};

/**
 * A filled teacherCycle wins over cycle; an empty or missing one falls back to it.
 */
export const isDirection = (t: Teacher): boolean => ((t as { teacherCycle?: string }).teacherCycle || t.cycle) === 'Direction';

export function simulationBase(state: SchoolState, completed: number, isHourly: (t: Teacher) => boolean): SimulationBase {
  const active = (state.enrollments ?? []).filter((e) => e && e.status === 'Active');
  const tuition = active.reduce((s, e) => s + statYearly(e), 0);
  const registration = (state.payments ?? []).reduce((s, p) => s + (p && isExactRegistration(p) ? num(p.amount) : 0), 0);
  // Only an explicit false excludes a teacher, so a record without the active field still counts
  // as staff.
  const staff = (state.teachers ?? []).filter((t): t is Teacher => !!t && t.active !== false);
  const direction = staff.filter(isDirection);
  const weekly = new Map<string, number>();
  for (const s of (state as unknown as { schedules?: { teacherId?: unknown; start?: string; end?: string }[] }).schedules ?? []) {
    if (!s) continue;
    // Slots add up per teacher, in hours. A slot that ends before it starts counts 0 instead of
    // eating into the others: 08:00–10:30 plus 14:00–13:00 gives 2.5, not 1.5.
    weekly.set(String(s.teacherId), (weekly.get(String(s.teacherId)) ?? 0) + Math.max(0, minutes(s.end) - minutes(s.start)) / 60);
  }
  const hourly: SimulationBase['hourly'] = [];
  const monthly: Teacher[] = [];
  for (const t of staff) {
    // This test has to come before isHourly, or a Direction member would be costed a second time
    // among the teachers.
    if (isDirection(t)) continue;
    if (isHourly(t)) hourly.push({ teacher: t, weekly: weekly.get(String(t.id)) ?? 0 });
    else monthly.push(t);
  }
  // Divisor for the monthly defaults: the completed months plus the current one, at least 1. With
  // 3 completed months, expenses of 1500 give 1500 / 4 = 375 a month.
  const D = Math.max(1, completed + 1);
  const expenses = ((state.expenses ?? []) as { amount?: unknown }[]).reduce((s, x) => s + num(x?.amount), 0);
  // The salaries on the Direction records give the default when their sum is not 0; only otherwise
  // is the average of what was paid to them, dirPaid / D, used.
  const dirSalaries = direction.reduce((s, t) => s + num((t as { monthlySalary?: unknown }).monthlySalary), 0);
  const dirIds = new Set(direction.map((t) => String(t.id)));
  const dirPaid = ((state.teacherPayments ?? []) as (TeacherPayment | null)[]).reduce(
    (s, x) => s + (x && dirIds.has(String(x.teacherId)) ? num(x.amount) : 0),
    0,
  );
  const round = (v: number) => Math.floor(v + 0.5);
  return {
    active: active.length,
    tuition,
    avgTuition: active.length ? tuition / active.length : 0,
    registration,
    avgRegistration: active.length ? registration / active.length : 0,
    hourly,
    monthly,
    direction,
    expenseDefault: round(expenses / D),
    directionDefault: round(dirSalaries || dirPaid / D),
  };
}

/**
 * The rate is a percentage, exp and dir are amounts per month, and monthsFirst is the number of
 * months paid to monthly staff, separate from months.
 */
export function defaults(base: SimulationBase): Record<HypothesisKey, number> {
  return { rec: 90, months: 9, monthsFirst: 12, extra: 0, exp: base.expenseDefault, dir: base.directionDefault };
}

/** Stored hypotheses laid over the defaults; an unreadable store counts as none. */
export function readStored(text: string | null | undefined): Partial<Hypotheses> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    // JSON null and arrays also have the type "object", so both are refused by name.
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Partial<Hypotheses> = {};
    // Only known keys are copied, with their raw values: {"rec":"50","bad":1} gives { rec: "50" }.
    // Keys not stored stay absent, so the caller has to supply the defaults for them.
    for (const k of ['rec', 'months', 'monthsFirst', 'extra', 'exp', 'dir'] as const)
      if (k in v) out[k] = (v as Record<string, unknown>)[k];
    return out;
  } catch {
    return {};
  }
}

export interface SimulationResult {
  months: number;
  recovery: number;
  extra: number;
  tuitionIncome: number;
  registrationIncome: number;
  income: number;
  hourlyCost: number;
  hourlyWeekly: number;
  monthlyCost: number;
  monthsFirst: number;
  directionCost: number;
  expenseCost: number;
  exp: number;
  costs: number;
  profit: number;
  /**
   * The recovery rate, in whole percent, at which income would equal costs. It can exceed 100, and
   * is undefined when there is no tuition to recover.
   */
  breakEven?: number;
  margin: number;
}

export function simulate(base: SimulationBase, typed: Hypotheses): SimulationResult {
  // The hypotheses are kept as typed ("12,5", "75 000"): each is read as the number it means, else 0.
  const h = Object.fromEntries(Object.entries(typed).map(([k, v]) => [k, typedNumber(v) ?? 0])) as Hypotheses;
  const months = Math.max(0, num(h.months));
  // Held to 0–100 % and kept as a fraction: "120" gives 1 and -5 gives 0.
  const recovery = Math.min(100, Math.max(0, num(h.rec))) / 100;
  const extra = Math.max(0, num(h.extra));
  // Extra pupils are valued at the average of the active ones, so with no active enrolment they
  // add nothing.
  const full = base.tuition + extra * base.avgTuition;
  const tuitionIncome = full * recovery;
  // The recovery rate applies to tuition only; registration is counted in full.
  const registrationIncome = base.registration + extra * base.avgRegistration;
  const income = tuitionIncome + registrationIncome;
  let hourlyCost = 0;
  let hourlyWeekly = 0;
  for (const { teacher, weekly } of base.hourly) {
    const t = teacher as { monthlyHours?: unknown; hourRate?: unknown };
    hourlyWeekly += weekly;
    // Scheduled hours win, turned into a monthly figure by 52 / 12; monthlyHours serves only a
    // teacher without any. At 2.5 hours a week, a rate of 2000 and 9 months, the cost is 195 000.
    hourlyCost += (weekly > 0 ? (weekly * 52) / 12 : num(t.monthlyHours)) * num(t.hourRate) * months;
  }
  const monthsFirst = Math.max(0, num(h.monthsFirst));
  // Monthly staff follow monthsFirst, not months: a salary of 60 000 over 12 months costs 720 000,
  // even if only 9 months are simulated for the rest.
  const monthlyCost = base.monthly.reduce((s, t) => s + num((t as { monthlySalary?: unknown }).monthlySalary), 0) * monthsFirst;
  const directionCost = num(h.dir) * months;
  const expenseCost = num(h.exp) * months;
  const costs = hourlyCost + monthlyCost + directionCost + expenseCost;
  const profit = income - costs;
  // Rounds halves upwards, for negative values too: -2.5 becomes -2.
  const round = (v: number) => Math.floor(v + 0.5);
  return {
    months,
    recovery,
    extra,
    tuitionIncome,
    registrationIncome,
    income,
    hourlyCost,
    hourlyWeekly,
    monthlyCost,
    monthsFirst,
    directionCost,
    expenseCost,
    exp: num(h.exp),
    costs,
    profit,
    breakEven: full > 0 ? Math.max(0, round(((costs - registrationIncome) / full) * 100)) : undefined,
    margin: income !== 0 ? round((profit / income) * 100) : 0,
  };
}
