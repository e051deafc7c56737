// The overdue list of the Paiements view: the active enrolments that are not
// free places and whose ended billed months are not covered by their tuition,
// by the tuition month plan, most late first, then by class and name.
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';
import { byClassThenName, className, isFree, paymentsByEnrollment, schedule, type MonthPlan } from '../../pupils/rules/tuition-plan';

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

/**
 * The lines, given the billed months of the school year, how many have
 * ended, and the class order (`VXStructure.levelIndex`).
 */
export function overdueLines(
  state: SchoolState,
  months: readonly { value: string; label: string }[],
  ended: number,
  levelIndex: (cls: Classroom) => number,
): OverdueLine[] {
  if (ended <= 0) return [];
  const grouped = paymentsByEnrollment(state.payments);
  const pupils = new Map<string, Student>();
  for (const s of state.students) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const classes = new Map<string, Classroom>();
  for (const c of state.classes) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  const none: Payment[] = [];
  const out: OverdueLine[] = [];
  for (const e of state.enrollments) {
    if (!e || e.status !== 'Active' || isFree(e)) continue;
    const plan = schedule(e, grouped.get(Number(e.id)) ?? none, months, ended);
    if (!(plan.late > 0)) continue;
    const lateMonths = plan.months.slice(0, ended).filter((m) => m.covered < m.owed).map((m) => m.label);
    out.push({ enrollment: e, pupil: pupils.get(String(e.studentId)), cls: classes.get(String(e.classId)), plan, lateMonths });
  }
  const byClass = byClassThenName(levelIndex);
  return out.sort((a, b) => b.plan.late - a.plan.late || byClass({ cls: a.cls, name: a.pupil?.name }, { cls: b.cls, name: b.pupil?.name }));
}

/** The small line under the name: class label (or "—"), then the late months. */
export const lineDetail = (l: OverdueLine) => `${l.cls ? className(l.cls).trim() || '—' : '—'} · ${l.lateMonths.join(', ')}`;
