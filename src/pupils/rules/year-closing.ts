// The closing of the school year: each active pupil's annual average, who
// moves up on its own and who needs a decision, the next class along the
// structures, the archive of the year's marks and the next year's enrolments
// with the class's fees and the pupil's discount carried over.
import { monthCount, startMonth, startYear, switchLead } from '../../core/rules/calendar';
import { classYearlyAmount, monthlyAmount } from '../../core/rules/fees';
import { isObj, text, list } from '../../core/rules/records';
import { classTitle, nextId } from '../../core/rules/state';
import { classBilledMonths, cycleOfClass, enabledCycles, periods, scoreMax, subjectsForClass } from '../../core/rules/structures';
import { noon, num } from '../../core/rules/text';
import type { BaseRecord, Classroom, Enrollment, SchoolProfile, SchoolState, Student, Subject } from '../../core/rules/types';
import { netTuition } from './fees';
import { renewalEnrollment } from './renewal';
import { details, marksByPupil, meanOfExact, reaches, type ExactHundredths, type Grade } from './marks';

/** The structures a pupil moves along, in order. */
export const CHAIN = ['jardin', 'premier', 'second', 'lycee'] as const;

export const ADMIN_ONLY = 'Seul l’administrateur peut clôturer l’année.';
export const EMPTY_LABEL = 'Indiquez l’année scolaire terminée.';
export const PUPIL_GONE = 'Ignoré : élève introuvable';

/** Pass mark of a class: half its mark scale. */
export function threshold(cls: Classroom | null | undefined): number {
  return scoreMax(cls) / 2;
}

/** Billed months of a class for its fees, 9 when that gives nothing. */
export function billedOf(profile: SchoolProfile | undefined, cls: Classroom): number {
  const n = classBilledMonths(profile, cls);
  return n >= 1 ? n : 9;
}

/** The class a pupil of this class moves up to: the first class of the next level, along the chain of structures. */
export function nextRoom(cls: Classroom, classes: unknown, profile: SchoolProfile | undefined): Classroom | undefined {
  const row = cycleOfClass(cls);
  if (!row) return undefined;
  const levels = row.levels;
  const at = levels.indexOf(text(cls.level));
  let level: string | undefined;
  if (at >= 0 && at < levels.length - 1) level = levels[at + 1];
  else {
    const pos = (CHAIN as readonly string[]).indexOf(row.id);
    if (pos >= 0 && pos < CHAIN.length - 1) {
      const following = enabledCycles(profile, classes).find((r) => r.id === CHAIN[pos + 1]);
      level = following?.levels[0];
    }
  }
  if (level === undefined) return undefined;
  return list<Classroom>(classes).find((c) => isObj(c) && text(c.level) === level);
}

/**
 * Plain mean of the period averages that exist over the class's periods,
 * taken from the exact period averages and rounded once to hundredths (the
 * figure shown and compared with the pass mark); undefined when none.
 */
export function annualAverage(
  marks: readonly Grade[],
  studentId: unknown,
  state: SchoolState,
  cls: Classroom,
  subjects: readonly Subject[] = subjectsForClass(state, cls),
): number | undefined {
  const parts: ExactHundredths[] = [];
  for (const p of periods(cls)) {
    const exact = details(marks, studentId, subjects, p.id, 'term').exact;
    if (exact) parts.push(exact);
  }
  return meanOfExact(parts);
}

export interface ReviewRow {
  enrollmentId: unknown;
  studentId: unknown;
  student?: Student;
  cls: Classroom;
  classLabel: string;
  average?: number;
  threshold: number;
  /** Kindergarten pupils and pupils at or above the pass mark. */
  passes: boolean;
  next?: Classroom;
  /** The pupil no longer exists: shown, never changed. */
  ignored: boolean;
}

/** One row per "Active" enrolment whose class exists, in list order. */
export function review(state: SchoolState, profile: SchoolProfile | undefined): ReviewRow[] {
  const classes = new Map<number, Classroom>();
  for (const c of list<Classroom>(state.classes)) if (isObj(c) && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  const pupils = new Map<number, Student>();
  for (const s of list<Student>(state.students)) if (isObj(s)) pupils.set(Number(s.id), s);
  const active = list<Enrollment>(state.enrollments).filter((e) => isObj(e) && e.status === 'Active' && classes.has(Number(e.classId)));
  // The marks gathered by pupil once for the whole pass.
  const byPupil = marksByPupil(
    state.grades,
    active.map((e) => e.studentId),
  );
  const nextOf = new Map<Classroom, Classroom | undefined>();
  const subjectsOf = new Map<Classroom, Subject[]>();
  return active.map((e) => {
    const cls = classes.get(Number(e.classId))!;
    if (!nextOf.has(cls)) {
      nextOf.set(cls, nextRoom(cls, state.classes, profile));
      subjectsOf.set(cls, subjectsForClass(state, cls));
    }
    const student = pupils.get(Number(e.studentId));
    const pass = threshold(cls);
    const kindergarten = cycleOfClass(cls)?.id === 'jardin';
    const average = kindergarten
      ? undefined
      : annualAverage(byPupil.get(Number(e.studentId)) ?? [], e.studentId, state, cls, subjectsOf.get(cls));
    return {
      enrollmentId: e.id,
      studentId: e.studentId,
      student,
      cls,
      classLabel: classTitle(cls),
      average,
      threshold: pass,
      passes: kindergarten || (average !== undefined && reaches(average, pass)),
      next: nextOf.get(cls),
      ignored: !student,
    };
  });
}

export type Decision = '' | 'up' | 'repeat';

/** "Passe en 7e Année", or "Terminé (fin de cycle)" without a next class. */
export function upText(row: ReviewRow): string {
  return row.next ? `Passe en ${text(row.next.level)}` : 'Terminé (fin de cycle)';
}

/** The status line and whether the closing may run, given the decisions by row position. */
export function closingStatus(rows: readonly ReviewRow[], decisions: readonly Decision[]): { text: string; ready: boolean } {
  let undecided = 0;
  let ready = 0;
  rows.forEach((r, i) => {
    if (r.ignored) return;
    if (!r.passes && !decisions[i]) undecided++;
    else ready++;
  });
  if (undecided > 0) return { text: `${undecided} élève(s) encore à décider.`, ready: false };
  return { text: `${ready} élève(s) prêt(s) pour la clôture.`, ready: true };
}

/** The enrolment of the next year: the target class's fees, the former discount carried. */
export function nextEnrollment(
  state: SchoolState,
  former: Enrollment,
  target: Classroom,
  day: string,
  profile: SchoolProfile | undefined,
  id = nextId(state.enrollments),
): Enrollment {
  const billed = billedOf(profile, target);
  const gross = num(classYearlyAmount(target, billed));
  const type =
    former.discountType === undefined || former.discountType === null || former.discountType === ''
      ? 'Aucune'
      : String(former.discountType);
  const value = num(former.discountValue);
  const net = netTuition(gross, type, value);
  const monthly = monthlyAmount(net, billed);
  return renewalEnrollment(id, former.studentId, target.id, day, { gross, net, monthly }, type, value);
}

const GRADE_FIELDS = new Set(['id', 'studentId', 'classId', 'subject', 'term', 'month', 'type', 'score']);

/** Moves every mark into the archive (ids continued), then empties the marks list. */
export function archiveMarks(state: SchoolState, schoolYear: string, closedAt: string): number {
  if (!Array.isArray(state.gradesArchive)) state.gradesArchive = [];
  const archive = state.gradesArchive;
  let id = nextId(archive);
  const marks = list<BaseRecord>(state.grades);
  for (const g of marks) {
    if (!isObj(g)) continue;
    // One shape for the usual fields (a large archive is built fast), then any other field the mark carries.
    const a: BaseRecord = {
      id: id++,
      studentId: g.studentId,
      classId: g.classId,
      subject: g.subject,
      term: g.term,
      month: g.month,
      type: g.type,
      score: g.score,
    };
    for (const k in g) if (!GRADE_FIELDS.has(k)) a[k] = g[k];
    for (const k of GRADE_FIELDS) if (!(k in g) && k !== 'id') delete a[k];
    a.gradeId = g.id;
    a.schoolYear = schoolYear;
    a.closedAt = closedAt;
    archive.push(a);
  }
  state.grades = [];
  return marks.length;
}

/**
 * Applies the closing on the state: the marks archived, each reviewed
 * enrolment passed, finished or repeating, the next year's enrolments
 * appended. Answers the number of enrolments created.
 */
export function applyClosing(
  state: SchoolState,
  rows: readonly ReviewRow[],
  decisions: readonly Decision[],
  label: string,
  day: string,
  profile: SchoolProfile | undefined,
): number {
  archiveMarks(state, label, day);
  let created = 0;
  let id = nextId(state.enrollments);
  const byId = new Map<unknown, Enrollment>();
  for (const x of state.enrollments) if (isObj(x) && !byId.has(x.id)) byId.set(x.id, x);
  const classById = new Map<unknown, Classroom>();
  for (const c of state.classes) if (isObj(c) && !classById.has(c.id)) classById.set(c.id, c);
  rows.forEach((row, i) => {
    if (row.ignored) return;
    const e = byId.get(row.enrollmentId);
    if (!e) return;
    const decision: Decision = row.passes ? 'up' : decisions[i];
    if (!decision) return;
    let target: Classroom | undefined;
    if (decision === 'up') {
      target = row.next ? classById.get(row.next.id) : undefined;
      e.status = target ? 'Passé' : 'Terminé';
    } else {
      target = classById.get(row.cls.id);
      e.status = 'Redoublant';
    }
    if (target) {
      state.enrollments.push(nextEnrollment(state, e, target, day, profile, id++));
      created++;
    }
  });
  return created;
}

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** The first school year named by a label such as "2026-2027" (its first year). */
export function labelYear(label: string): number | undefined {
  const m = /(\d{4})\s*[-–—/]\s*(\d{4})/.exec(label);
  if (m && Number(m[2]) === Number(m[1]) + 1) return Number(m[1]);
  return undefined;
}

/**
 * The school year (its first year) of the enrolments a closing reviews:
 * the year most of their dates fall in, the latest among equals; undefined
 * when none has a date.
 */
export function reviewedYear(profile: SchoolProfile | undefined, enrollmentDates: readonly unknown[]): number | undefined {
  const counts = new Map<number, number>();
  for (const d of enrollmentDates) {
    const day = noon(d);
    if (!day) continue;
    const y = startYear(profile, day);
    counts.set(y, (counts.get(y) ?? 0) + 1);
  }
  let best: number | undefined;
  for (const [y, n] of counts) {
    const bestCount = best === undefined ? 0 : counts.get(best)!;
    if (n > bestCount || (n === bestCount && best !== undefined && y > best)) best = y;
  }
  return best;
}

/**
 * Why a closing may not run, or undefined: the year closed is the year of the
 * enrolments reviewed (the label's year only when none has a date), so a label
 * naming another year is refused with the year the data hold; a year still in
 * force is refused with the first day the closing may run.
 */
export function closingRefusal(
  label: string,
  profile: SchoolProfile | undefined,
  today: Date,
  enrollmentDates: readonly unknown[],
): string | undefined {
  const named = labelYear(label);
  const data = reviewedYear(profile, enrollmentDates);
  if (data !== undefined && named !== undefined && named !== data) {
    return `Les inscriptions à clôturer sont celles de l’année scolaire ${data}-${data + 1}, pas ${label} : rien n’a été changé.`;
  }
  const year = data ?? named;
  if (year === undefined || year < startYear(profile, today)) return undefined;
  const month = Math.max(1, startMonth(profile) - switchLead(monthCount(profile)));
  return `${label} est encore l’année scolaire en cours : clôturez-la à partir du 1er ${MONTHS[month - 1]} ${year + 1}.`;
}
