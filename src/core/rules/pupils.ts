// The pupil list of the Élèves view (class of each pupil, search, paging
// line) and the pupil edit: its checks come before any change.
import { activeCounts } from './classes';
import { classTitle, currentEnrollment, findClass, findStudent, parentName } from './state';
import type { Classroom, Enrollment, SchoolState, Student } from './types';
import { isObj, list } from './records';
import { typedNumber } from './fees';

export const STUDENTS_STEP = 100;

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export interface PupilRow {
  student: Student;
  classText: string;
  parentText: string;
}

/** The class text of each pupil's first active enrollment, in one pass over the enrollments. */
export function pupilClassTexts(state: SchoolState): Map<unknown, string> {
  const classes = new Map<unknown, string>();
  for (const c of list<Classroom>(state.classes)) {
    if (isObj(c) && !classes.has(c.id)) classes.set(c.id, classTitle(c));
  }
  const out = new Map<unknown, string>();
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!isObj(e) || e.status !== 'Active' || out.has(e.studentId)) continue;
    out.set(e.studentId, classes.get(e.classId) ?? '—');
  }
  return out;
}

/** The pupils that match the search text (all when it is empty), in list order. */
export function pupilRows(state: SchoolState, search: string): PupilRow[] {
  const q = search.trim().toLowerCase();
  const classOf = pupilClassTexts(state);
  const rows: PupilRow[] = [];
  for (const s of list<Student>(state.students)) {
    if (!isObj(s)) continue;
    const classText = classOf.get(s.id) ?? '—';
    const parentText = parentName(s);
    if (q) {
      const hay = [s.matricule, s.name, classText, parentText, s.contact, s.neighborhood, s.registrationYear]
        .map(shown)
        .join(' ')
        .toLowerCase();
      if (!hay.includes(q)) continue;
    }
    rows.push({ student: s, classText, parentText });
  }
  return rows;
}

/** "100 élèves affichés sur 245 trouvés": the paging line under the list. */
export function pagingText(rowsShown: number, matches: number, searching: boolean): string {
  const n = Math.min(rowsShown, matches);
  const s = n > 1 ? 's' : '';
  return `${n} élève${s} affiché${s} sur ${matches}${searching ? ' trouvés' : ''}`;
}

export const EMPTY_NAME = 'Indiquez le nom de l’élève.';
export const CLASS_UNAVAILABLE = 'La classe choisie est complète ou indisponible.';

const PUPIL_FIELDS = ['sex', 'birth', 'father', 'mother', 'guardian', 'contact', 'neighborhood'] as const;

/**
 * Writes the pupil edit form into the state: the pupil's fields, and the move
 * of its active enrollment to the chosen class. Refuses an empty name and a
 * chosen class that is missing or full, before changing anything.
 */
export function applyPupilEdit(
  state: SchoolState,
  studentId: unknown,
  fields: Record<string, string | undefined>,
  currentYear: number,
): { ok: true } | { ok: false; message: string } {
  const student = findStudent(state, studentId);
  if (!student) return { ok: false, message: 'Élève introuvable.' };
  const name = (fields.name ?? '').trim();
  if (!name) return { ok: false, message: EMPTY_NAME };
  const enrollment = currentEnrollment(state, student.id as number);
  let moveTo: Classroom | undefined;
  if (enrollment && fields.classId !== undefined && Number(fields.classId) !== Number(enrollment.classId)) {
    const target = findClass(state, fields.classId);
    const capacity = target ? Number(target.capacity ?? 40) : 0;
    const active = target ? (activeCounts(state.enrollments).get(String(target.id)) ?? 0) : 0;
    if (!target || !(active < capacity)) return { ok: false, message: CLASS_UNAVAILABLE };
    moveTo = target;
  }
  const year = typedNumber(fields.registrationYear) ?? Number.NaN;
  student.name = name;
  for (const f of PUPIL_FIELDS) student[f] = fields[f] ?? '';
  student.registrationYear = Number.isFinite(year) && year !== 0 ? year : currentYear;
  if (enrollment && moveTo) enrollment.classId = moveTo.id;
  return { ok: true };
}
