// The overdue list of the Paiements view: the active enrolments that are not
// free places and whose ended billed months are not covered by their tuition,
// by the tuition month plan, most late first, then by class and name.
import type { Classroom, Enrollment, SchoolState, Student } from '../../core/rules/types';
import { byClassThenName, className, isFree, owes, planOf, settled, tuitionPaidBy, type MonthPlan } from '../../pupils/rules/tuition-plan';

/** The months a plan is drawn on and how many of them have ended. */
export interface PlanMonths {
  months: readonly { value: string; label: string }[];
  ended: number;
}

export interface OverdueLine {
  enrollment: Enrollment;
  pupil?: Student;
  cls?: Classroom;
  plan: MonthPlan;
  /** Labels of the ended months not fully covered. */
  lateMonths: string[];
}

export const NOTHING_LATE = 'Aucun retard : tous les mois terminés sont payés.';
export const NOTHING_ENDED = 'Aucun mois de scolarité n’est encore terminé.';
export const overdueTitle = (n: number) => `Élèves en retard (${n}) — mois terminés`;
export const emptyText = (ended: number) => (ended > 0 ? NOTHING_LATE : NOTHING_ENDED);

/** Finds a record by id: at its place when ids follow the list (1, 2, 3…), else through an index made at the first miss. */
function finder<T extends { id?: unknown }>(list: readonly T[]): (id: unknown) => T | undefined {
  let index: Map<string, T> | undefined;
  return (id) => {
    const at = list[Number(id) - 1];
    if (at && String(at.id) === String(id)) return at;
    if (!index) {
      index = new Map();
      for (const r of list) if (r && !index.has(String(r.id))) index.set(String(r.id), r);
    }
    return index.get(String(id));
  };
}

/**
 * The lines, given the billed months of the school year, how many have
 * ended, and the class order (`VXStructure.levelIndex`).
 */
export function overdueLines(
  state: SchoolState,
  months: readonly { value: string; label: string }[],
  ended: number,
  levelIndex: (cls: Classroom) => number,
  yearOf?: (date: unknown) => PlanMonths,
): OverdueLine[] {
  if (ended <= 0 && !yearOf) return [];
  const paid = tuitionPaidBy(state.enrollments, state.payments);
  const late: Array<{ e: Enrollment; plan: MonthPlan; ended: number }> = [];
  for (const e of state.enrollments) {
    if (!e || e.status !== 'Active' || isFree(e)) continue;
    const year = yearOf ? yearOf(e.date) : { months, ended };
    if (year.ended <= 0) continue;
    const plan = planOf(e, paid(e.id), year.months, year.ended);
    if (owes(plan.late)) late.push({ e, plan, ended: year.ended });
  }
  // Pupils and classes are looked up only for the late lines.
  const pupil = finder(state.students);
  const klass = finder(state.classes);
  const out: OverdueLine[] = late.map(({ e, plan, ended }) => ({
    enrollment: e,
    pupil: pupil(e.studentId),
    cls: klass(e.classId),
    plan,
    lateMonths: plan.months
      .slice(0, ended)
      .filter((m) => !settled(m.owed, m.covered))
      .map((m) => m.label),
  }));
  const byClass = byClassThenName(levelIndex);
  return out.sort((a, b) => b.plan.late - a.plan.late || byClass({ cls: a.cls, name: a.pupil?.name }, { cls: b.cls, name: b.pupil?.name }));
}

/** The small line under the name: class label (or "—"), then the late months. */
export const lineDetail = (l: OverdueLine) => `${l.cls ? className(l.cls).trim() || '—' : '—'} · ${l.lateMonths.join(', ')}`;
