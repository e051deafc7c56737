// The school state: the empty school, the per-record defaults applied when a
// start state is taken over, deep copies and the small lookups of the core.
import type { BaseRecord, Classroom, Enrollment, Id, SchoolState, Student } from './types';
import { isObj, text } from './records';

/** The core's empty school: fifteen empty lists and the accounts flag. */
export function emptyState(): SchoolState {
  return {
    students: [],
    classes: [],
    enrollments: [],
    payments: [],
    teachers: [],
    subjects: [],
    users: [],
    expenses: [],
    teacherPayments: [],
    schedules: [],
    grades: [],
    teacherAttendance: [],
    teacherWorkHours: [],
    validationLog: [],
    auditLog: [],
    accountsActivationV28: true,
  };
}

/** Keys never copied from outside data into live objects. */
export const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Deepest nesting of lists and objects a school document may have (the
 * document itself counts as one level). The school's own shape needs about
 * six; anything deeper is refused before it reaches a reading that could run
 * out of stack.
 */
export const MAX_NESTING = 64;

/**
 * A school the local edition can open and save over: an object whose `classes`
 * is a list and whose `students` and `enrollments` are lists when present.
 */
export function isUsableSchool(school: unknown): school is SchoolState {
  if (!isObj(school) || !Array.isArray(school.classes)) return false;
  return (
    (school.students === undefined || Array.isArray(school.students)) &&
    (school.enrollments === undefined || Array.isArray(school.enrollments))
  );
}

/** Whether lists and objects nest at most `limit` levels deep; walked without recursion. */
export function nestingWithin(value: unknown, limit = MAX_NESTING): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const stack: Array<[object, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    if (depth > limit) return false;
    const items = Array.isArray(node) ? node : Object.values(node);
    for (const item of items) if (typeof item === 'object' && item !== null) stack.push([item, depth + 1]);
  }
  return true;
}

/** Strips the unsafe keys at every level, in place, without recursion. */
function stripUnsafeKeys(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (const item of node) if (typeof item === 'object' && item !== null) stack.push(item);
      continue;
    }
    for (const key of Object.keys(node)) {
      if (UNSAFE_KEYS.has(key)) delete (node as Record<string, unknown>)[key];
      else stack.push((node as Record<string, unknown>)[key]);
    }
  }
}

/** A text may spell an unsafe key, directly or through an escape. */
const MAY_HOLD_UNSAFE = /__proto__|constructor|prototype|\\u/;

/**
 * Reads a document text, leaving out the unsafe keys. The platform's parser
 * does not recurse, and the keys are stripped by a loop, so no nesting can
 * overflow the stack here.
 */
export function fromText<T>(text: string): T {
  const value = JSON.parse(text);
  if (MAY_HOLD_UNSAFE.test(text)) stripUnsafeKeys(value);
  return value as T;
}

/** Deep copy through document text: only plain data survives. */
export function clone<T>(value: T): T {
  if (value === undefined) return undefined as T;
  return fromText<T>(JSON.stringify(value));
}

/** Replaces the members of `target` by those of `source`, keeping the same object. */
export function replaceContents(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const key of Object.keys(target)) delete target[key];
  for (const key of Object.keys(source)) {
    if (UNSAFE_KEYS.has(key)) continue;
    target[key] = source[key];
  }
}

const isMissing = (v: unknown) => v === undefined || v === null;

/**
 * Takes over a start state: gives its records their defaults in place and
 * answers it, or answers a fresh empty state when it is not a usable school.
 */
export function completeState(start: unknown, today: string): SchoolState {
  if (!isUsableSchool(start)) return emptyState();
  // A school with its classes and no pupils or enrollments yet: those lists are empty, never the whole school.
  if (start.students === undefined) start.students = [];
  if (start.enrollments === undefined) start.enrollments = [];
  for (const key of UNSAFE_KEYS) {
    if (Object.prototype.hasOwnProperty.call(start, key)) delete start[key];
  }
  const s = start as SchoolState;
  if (!Array.isArray(s.teachers)) s.teachers = [];
  if (!Array.isArray(s.subjects)) s.subjects = [];
  for (const p of s.students) {
    if (!isObj(p)) continue;
    for (const f of ['father', 'mother', 'guardian', 'neighborhood'] as const) if (isMissing(p[f])) p[f] = '';
    if (isMissing(p.contact)) p.contact = isMissing(p.parent) ? '' : (p.parent as string);
  }
  for (const c of s.classes) if (isObj(c) && isMissing(c.capacity)) c.capacity = 40;
  for (const e of s.enrollments) {
    if (!isObj(e)) continue;
    if (isMissing(e.date)) e.date = today;
    if (isMissing(e.baseFee) && !isMissing(e.due)) e.baseFee = e.due;
    if (isMissing(e.discountType)) e.discountType = 'Aucune';
    if (isMissing(e.discountValue)) e.discountValue = 0;
  }
  return s;
}

/** Id for a new record: the highest numeric id of the list plus one, 1 for an empty list. */
export function nextId(list: unknown): number {
  let max = 0;
  if (Array.isArray(list)) {
    for (const r of list) {
      const n = isObj(r) ? Number(r.id) : NaN;
      if (Number.isFinite(n) && n > max) max = n;
    }
  }
  return Math.floor(max) + 1;
}

function byId<T extends BaseRecord>(list: unknown, id: unknown): T | undefined {
  if (!Array.isArray(list)) return undefined;
  const n = Number(id);
  return list.find((r) => isObj(r) && r.id === n) as T | undefined;
}

export const findStudent = (s: SchoolState, id: unknown) => byId<Student>(s.students, id);
export const findClass = (s: SchoolState, id: unknown) => byId<Classroom>(s.classes, id);

/** "5e Année A", or "—" when no class has that id. */
/** "5e Année A": the level, a blank and the section. */
export function classTitle(cls: Classroom): string {
  return `${text(cls.level)} ${text(cls.name)}`.trim();
}

export function className(s: SchoolState, id: unknown): string {
  const c = findClass(s, id);
  if (!c) return '—';
  return classTitle(c);
}

export function currentEnrollment(s: SchoolState, studentId: Id): Enrollment | undefined {
  if (!Array.isArray(s.enrollments)) return undefined;
  const n = Number(studentId);
  return s.enrollments.find((e) => isObj(e) && e.studentId === n && e.status === 'Active');
}

export function parentName(p: Student | undefined): string {
  if (!p) return '—';
  if (p.guardian) return String(p.guardian);
  const both = [p.father, p.mother].filter((v) => v).map(String);
  return both.length ? both.join(' / ') : '—';
}

export function isNewEnrollment(e: unknown): boolean {
  return isObj(e) && e.enrollmentKind === 'new';
}
