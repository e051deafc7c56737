// A pupil leaving: the transfer to another school (the file stays), the
// removal with every dependent record, the list of transferred pupils and
// the re-admission into the class left.
import { classLabel } from './renewal';
import { isObj, text, list } from '../../core/rules/records';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';

export const NO_ACTIVE = 'Cet élève n’a pas d’inscription active.';
export const ALREADY_ACTIVE = 'Cet élève a déjà une inscription active.';
export const TRANSFER_ADMIN_ONLY = 'Seul l’administrateur peut transférer un élève.';
export const DELETE_ADMIN_ONLY = 'Seul l’administrateur peut supprimer un élève.';
export const READMIT_ADMIN_ONLY = 'Seul l’administrateur peut réintégrer un élève.';
export const TRANSFERRED = 'Élève transféré. Son dossier est conservé.';
export const REMOVED = 'Élève supprimé par l’administrateur.';
export const READMITTED = 'Élève réintégré.';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && Number(a) === Number(b);

export function studentOf(state: SchoolState, id: unknown): Student | undefined {
  return list<Student>(state.students).find((s) => isObj(s) && sameId(s.id, id));
}

/** The pupil's first "Active" enrolment. */
export function firstActive(state: SchoolState, studentId: unknown): Enrollment | undefined {
  return list<Enrollment>(state.enrollments).find((e) => isObj(e) && e.status === 'Active' && sameId(e.studentId, studentId));
}

/** Marks the enrolment transferred on the UTC day given, to the receiving school typed (trimmed). */
export function transfer(enrollment: Enrollment, utcDay: string, receiving: string): void {
  enrollment.status = 'Transféré';
  enrollment.transferDate = utcDay;
  enrollment.transferTo = receiving.trim();
}

/** Takes the pupil out with every enrolment, their payments and the pupil's marks; answers the count removed. */
export function removePupil(state: SchoolState, studentId: unknown): number {
  const before = state.students.length + state.enrollments.length + state.payments.length + list(state.grades).length;
  const enrollmentIds = new Set<number>();
  for (const e of list<Enrollment>(state.enrollments)) if (isObj(e) && sameId(e.studentId, studentId)) enrollmentIds.add(Number(e.id));
  state.students = state.students.filter((s) => !(isObj(s) && sameId(s.id, studentId)));
  state.enrollments = state.enrollments.filter((e) => !(isObj(e) && sameId(e.studentId, studentId)));
  state.payments = state.payments.filter(
    (p: Payment) => !(isObj(p) && p.enrollmentId !== undefined && p.enrollmentId !== null && enrollmentIds.has(Number(p.enrollmentId))),
  );
  if (Array.isArray(state.grades)) state.grades = state.grades.filter((g) => !(isObj(g) && sameId(g.studentId, studentId)));
  return before - (state.students.length + state.enrollments.length + state.payments.length + list(state.grades).length);
}

export interface TransferredRow {
  enrollmentId: unknown;
  studentId: unknown;
  matricule: string;
  name: string;
  classLabel: string;
  date: string;
  to: string;
}

const dash = (v: unknown) => (text(v).trim() === '' ? '—' : text(v));

/** One row per "Transféré" enrolment, in list order; "—" for anything missing. */
export function transferredRows(state: SchoolState): TransferredRow[] {
  const pupils = new Map<number, Student>();
  for (const s of list<Student>(state.students)) if (isObj(s)) pupils.set(Number(s.id), s);
  const classes = new Map<number, Classroom>();
  for (const c of list<Classroom>(state.classes)) if (isObj(c) && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  return list<Enrollment>(state.enrollments)
    .filter((e) => isObj(e) && e.status === 'Transféré')
    .map((e) => {
      const p = pupils.get(Number(e.studentId));
      const c = classes.get(Number(e.classId));
      return {
        enrollmentId: e.id,
        studentId: e.studentId,
        matricule: dash(p?.matricule),
        name: dash(p?.name),
        classLabel: c ? dash(classLabel(c)) : '—',
        date: dash(e.transferDate),
        to: dash(e.transferTo),
      };
    });
}

/** Back to "Active" in its class, whatever the class's capacity; the transfer keys removed. */
export function readmit(enrollment: Enrollment): void {
  enrollment.status = 'Active';
  delete enrollment.transferDate;
  delete enrollment.transferTo;
}
