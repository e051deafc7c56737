// The teacher record: presence, Direction staff, subject lists, class labels,
// the month a teacher is still employed in, and the record the teacher form
// writes from what was typed.
import { isObj, text } from '../../core/rules/records';
import type { Classroom, Id, Teacher } from '../../core/rules/types';
import { readAmount } from './money';

export const DIRECTION = 'Direction';
export const ALL_SUBJECTS = 'Toutes les matières';
export const MAX_REASON = 500;

export const NEED_NAME_POST = 'Saisissez le nom et le poste.';
export const NEED_NAME_CLASS = 'Saisissez le nom et choisissez au moins une classe.';
export const NEED_SUBJECT = 'Choisissez au moins une matière pour ce professeur.';

/** Present unless `active` is exactly false. */
export const isPresent = (t: unknown): boolean => !isObj(t) || t.active !== false;

/** Direction staff: `teacherCycle`, or `cycle` where it is empty, is "Direction". */
export function isDirection(t: unknown): boolean {
  if (!isObj(t)) return false;
  return (text(t.teacherCycle) || text(t.cycle)) === DIRECTION;
}

/** An id as a link key: missing, empty and 0 link nothing. */
export function idKey(v: unknown): string | undefined {
  const t = text(v).trim();
  return t === '' || t === '0' ? undefined : t;
}

/** The subject names a record holds: its `subjects` list when not empty, else `subject` cut at commas. */
export function storedSubjects(t: Teacher | null | undefined): string[] {
  if (!isObj(t)) return [];
  const list = Array.isArray(t.subjects) ? t.subjects.map(text) : [];
  const raw = list.length ? list : text(t.subject).split(',');
  return raw.map((s) => s.trim()).filter((s) => s !== '');
}

/** The subjects taught: stored names without "Toutes les matières", each once, first place kept. */
export function subjectsOf(t: Teacher | null | undefined): string[] {
  return [...new Set(storedSubjects(t).filter((s) => s !== ALL_SUBJECTS))];
}

/** Highest numeric id of a list plus one (1 for an empty list). */
export function nextId(list: unknown): number {
  let top = 0;
  if (Array.isArray(list)) for (const r of list) if (isObj(r)) top = Math.max(top, Number(r.id) || 0);
  return top + 1;
}

/** Class label of the teacher screens: the level, then the section unless empty or A, B, C. */
export function classLabel(cls: Classroom | null | undefined): string {
  if (!isObj(cls)) return '—';
  const level = text(cls.level).trim();
  const name = text(cls.name).trim();
  return name && !['A', 'B', 'C'].includes(name) ? `${level} ${name}`.trim() : level;
}

/** Class label of the hours dialog and the payslip: level and section, trimmed. */
export function plainClassLabel(cls: Classroom | null | undefined): string {
  if (!isObj(cls)) return '—';
  return `${text(cls.level)} ${text(cls.name)}`.trim() || '—';
}

/** The labels of a teacher's classes ("—" for a class gone), or "—" when none. */
export function classesText(ids: unknown, classes: unknown, label: (c: Classroom | undefined) => string = classLabel): string {
  const list = Array.isArray(ids) ? ids : [];
  if (!list.length) return '—';
  const byId = new Map<string, Classroom>();
  if (Array.isArray(classes)) for (const c of classes) if (isObj(c)) byId.set(text(c.id), c);
  return list
    .map((id) => {
      const c = byId.get(text(id));
      return c ? label(c) : '—';
    })
    .join(', ');
}

/**
 * Employed in a pay month: present, or departed with a last day whose month
 * is not before it.
 */
export function employedIn(t: Teacher, month: string): boolean {
  if (isPresent(t)) return true;
  const left = text(t.leftAt);
  return left !== '' && month <= left.slice(0, 7);
}

/** The last working day of each departed teacher with a `leftAt`, by id: no lesson counts after it. */
export function lastDays(teachers: unknown): Map<string, string> {
  const out = new Map<string, string>();
  for (const t of Array.isArray(teachers) ? teachers : []) {
    if (!isObj(t)) continue;
    const key = idKey(t.id);
    const left = text(t.leftAt);
    if (key !== undefined && !isPresent(t) && left !== '' && !out.has(key)) out.set(key, left);
  }
  return out;
}

/** Whether a day (YYYY-MM-DD) comes after the last working day of the teacher, by the map of `lastDays`. */
export function afterLastDay(last: Map<string, string>, teacherId: unknown, date: string): boolean {
  if (!last.size) return false;
  const left = last.get(idKey(teacherId) ?? '');
  return left !== undefined && text(date).slice(0, 10) > left;
}

/** "15/03/2026" from the stored last day; "—" when missing. */
export function lastDayText(value: unknown): string {
  const t = text(value);
  if (!t) return '—';
  return t.split('-').reverse().join('/');
}

export type PayMode = 'mois' | 'classe' | 'heure';

/** What the teacher form read from its fields. */
export interface TeacherTyped {
  name: string;
  contact: string;
  neighborhood: string;
  /** The chosen structure's label, or "Direction". */
  structure: string;
  mode: PayMode;
  post: string;
  classIds: number[];
  subjects: string[];
  hourRate: string;
  monthlySalary: string;
}

export type TeacherAnswer = { fields: Teacher } | { refused: string };

/** The fields the form writes, in its order, or the refusal of what was typed. */
export function teacherFields(typed: TeacherTyped): TeacherAnswer {
  const name = typed.name.trim();
  const base = { name, contact: typed.contact.trim(), neighborhood: typed.neighborhood.trim() };
  const amount = (v: string) => readAmount(v);
  if (typed.mode === 'mois') {
    const post = typed.post.trim();
    if (!name || !post) return { refused: NEED_NAME_POST };
    const salary = amount(typed.monthlySalary);
    if ('refused' in salary) return salary;
    return {
      fields: {
        ...base,
        teacherCycle: DIRECTION,
        cycle: DIRECTION,
        post,
        subject: post,
        subjects: [],
        classIds: [],
        hourRate: 0,
        monthlySalary: salary.amount ?? 0,
      },
    };
  }
  const classIds = typed.classIds.filter((id) => Number.isFinite(id) && id !== 0);
  if (!name || !classIds.length) return { refused: NEED_NAME_CLASS };
  const subjects = typed.mode === 'classe' ? [ALL_SUBJECTS] : typed.subjects.filter((s) => s !== '');
  if (!subjects.length) return { refused: NEED_SUBJECT };
  const rate = amount(typed.mode === 'heure' ? typed.hourRate : '');
  const salary = amount(typed.mode === 'classe' ? typed.monthlySalary : '');
  if ('refused' in rate) return rate;
  if ('refused' in salary) return salary;
  return {
    fields: {
      ...base,
      teacherCycle: typed.structure,
      cycle: typed.structure,
      subject: subjects.join(', '),
      subjects,
      classIds,
      hourRate: rate.amount ?? 0,
      monthlySalary: salary.amount ?? 0,
    },
  };
}

/**
 * Writes the form's fields: into the existing record (which loses
 * `monthlyHours` and keeps its id, presence, departure and post unless the
 * form sets one), or as a new record with the next id. Answers the record.
 */
export function writeTeacher(teachers: Teacher[], existing: Teacher | null, fields: Teacher): Teacher {
  if (existing) {
    Object.assign(existing, fields);
    delete existing.monthlyHours;
    return existing;
  }
  const record: Teacher = { id: nextId(teachers), ...fields };
  teachers.push(record);
  return record;
}

/** The record of a list whose id equals `id` as a number. */
export function findById<T extends { id?: Id }>(list: unknown, id: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  const n = Number(id);
  if (!Number.isFinite(n)) return undefined;
  return list.find((r) => isObj(r) && Number(r.id) === n) as T | undefined;
}

/** Departure: refused (undefined) when the trimmed cause is empty; else the fields to set. */
export function departure(cause: string, day: string, today: string): { active: false; leftAt: string; leaveReason: string } | undefined {
  const reason = cause.trim().slice(0, MAX_REASON);
  if (!reason) return undefined;
  return { active: false, leftAt: day.trim() || today, leaveReason: reason };
}

/** Re-admission: present again, without the departure fields. */
export function readmit(t: Teacher): void {
  t.active = true;
  delete t.leftAt;
  delete t.leaveReason;
}
