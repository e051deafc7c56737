// The timetable: weekly courses of the classes paid by the hour, their clashes,
// the qualified teacher of a course, the display order and the duplicates
// dropped at start.
import { isObj, text } from '../../core/rules/records';
import type { BaseRecord, Teacher } from '../../core/rules/types';
import { fold } from './groups';
import { afterLastDay, idKey, isPresent, storedSubjects } from './teacher';

export const DAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;
export const WEEKDAYS = ['Dimanche', 'Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'] as const;

export const NO_TEACHER_FOR_COURSE =
  'Aucun enseignant n’est affecté à cette classe et à cette matière. Modifiez d’abord la fiche de l’enseignant.';
export const END_AFTER_START = 'L’heure de fin doit être après l’heure de début.';
export const classClash = (subject: string, start: string, end: string) =>
  `Cette classe a déjà le cours « ${subject} » de ${start} à ${end}. Deux cours ne peuvent pas occuper le même horaire.`;
export const teacherClash = (start: string, end: string) =>
  `Cet enseignant est déjà programmé de ${start} à ${end}. Un enseignant ne peut pas être dans deux classes au même moment.`;

export interface Course {
  id?: unknown;
  classId: unknown;
  day: string;
  start: string;
  end: string;
  subject: string;
  teacherId: unknown;
}

/** Minutes of a time "H:MM" or "HH:MM"; undefined when empty or unreadable. */
export function minutes(value: unknown): number | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text(value));
  if (!m) return undefined;
  const h = Number(m[1]);
  const mm = Number(m[2]);
  return h < 24 && mm < 60 ? h * 60 + mm : undefined;
}

/** Hours between two times, unrounded; 0 when either is unreadable or the end is not after the start. */
export function spanHours(start: unknown, end: unknown): number {
  const a = minutes(start);
  const b = minutes(end);
  return a === undefined || b === undefined || b <= a ? 0 : (b - a) / 60;
}

/** Both times set and the start before the end (compared as texts, the two-digit form). */
export const validTimes = (start: string, end: string): boolean => start !== '' && end !== '' && start < end;

/** Same day and overlapping times; touching courses do not clash. */
export const clashes = (a: Course, b: Course): boolean => a.day === b.day && a.start < b.end && b.start < a.end;

/**
 * The refusal of a new or edited course: times first, then the first course in
 * list order (the edited one left out) clashing with it in the same class or
 * with the same teacher. A course without teacher never clashes by teacher.
 */
export function courseRefusal(list: unknown, candidate: Course, skip?: unknown): string | undefined {
  if (!validTimes(candidate.start, candidate.end)) return END_AFTER_START;
  const cls = text(candidate.classId);
  const teacher = idKey(candidate.teacherId);
  for (const c of Array.isArray(list) ? list : []) {
    if (!isObj(c) || (skip !== undefined && c === skip)) continue;
    const other = c as unknown as Course;
    if (!clashes(candidate, { ...other, day: text(other.day), start: text(other.start), end: text(other.end) })) continue;
    if (text(other.classId) === cls) return classClash(text(other.subject), text(other.start), text(other.end));
    if (teacher !== undefined && idKey(other.teacherId) === teacher) return teacherClash(text(other.start), text(other.end));
  }
  return undefined;
}

export type Teaches = (teacherNames: string[], course: string) => boolean;

/** Plain rule without groups: the course name or "Toutes les matières" among the teacher's names. */
export const teachesWithoutGroups: Teaches = (names, course) =>
  names.map(fold).some((n) => n === fold(course) || n === 'toutes les matières');

/** Qualified: present, has the class, and teaches the course. */
export function qualifies(t: Teacher, classId: unknown, subject: string, teachesRule: Teaches): boolean {
  if (!isObj(t) || !isPresent(t)) return false;
  const ids = Array.isArray(t.classIds) ? t.classIds : [];
  if (!ids.some((id) => Number(id) === Number(classId))) return false;
  const names = storedSubjects(t);
  return names.map(fold).includes(fold(subject)) || teachesRule(names, subject);
}

/** The qualified teachers of a class and course, in list order. */
export function qualifiedTeachers(teachers: unknown, classId: unknown, subject: string, teachesRule: Teaches): Teacher[] {
  if (!subject || !Array.isArray(teachers)) return [];
  return teachers.filter((t) => qualifies(t, classId, subject, teachesRule));
}

/**
 * A course without teacher on a day: none is set, or its teacher has left and
 * the day comes after the last working day (`last` from `lastDays`).
 */
export function withoutTeacher(course: BaseRecord, last: Map<string, string>, day: string): boolean {
  return idKey(course.teacherId) === undefined || afterLastDay(last, course.teacherId, day);
}

const dayIndex = (d: unknown) => {
  const i = (DAYS as readonly string[]).indexOf(text(d));
  return i < 0 ? DAYS.length : i;
};

/** The courses of a class in display order: day Lundi to Samedi, then start time. */
export function classCourses(list: unknown, classId: unknown): BaseRecord[] {
  const key = text(classId);
  return (Array.isArray(list) ? list : [])
    .filter((c): c is BaseRecord => isObj(c) && text(c.classId) === key)
    .map((c, i) => ({ c, i }))
    .sort((a, b) => dayIndex(a.c.day) - dayIndex(b.c.day) || text(a.c.start).localeCompare(text(b.c.start)) || a.i - b.i)
    .map((x) => x.c);
}

/** Drops the courses whose class, day, times, subject and teacher repeat an earlier one; answers how many went. */
export function dropDuplicateCourses(list: BaseRecord[]): number {
  const seen = new Set<string>();
  let dropped = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (!isObj(c)) continue;
    const key = JSON.stringify([text(c.classId), text(c.day), text(c.start), text(c.end), fold(c.subject), text(c.teacherId)]);
    if (seen.has(key)) {
      list.splice(i--, 1);
      dropped++;
    } else seen.add(key);
  }
  return dropped;
}
