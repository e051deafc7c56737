// The start-up merge of teachers entered twice under one name: the later
// record is folded into the first and removed, and everything that named it
// names the first. A present teacher is never folded into a departed
// namesake: both then stay.
import { isObj, text } from '../../core/rules/records';
import { num } from '../../core/rules/text';
import type { BaseRecord, SchoolState, Teacher } from '../../core/rules/types';
import { ALL_SUBJECTS, idKey, isPresent, subjectsOf } from './teacher';

export const TEACHER_LINKED_LISTS = ['teacherAttendance', 'teacherWorkHours', 'teacherPayments', 'schedules', 'teacherLoans'] as const;

const nameKey = (t: Teacher) => text(t.name).trim().toLocaleLowerCase('fr');
const blank = (v: unknown) =>
  v === undefined ||
  v === null ||
  v === '' ||
  v === 0 ||
  (typeof v === 'string' && v.trim() === '') ||
  (typeof v === 'number' && !Number.isFinite(v));

function fold(primary: Teacher, other: Teacher): void {
  const ids = Array.isArray(primary.classIds) ? [...primary.classIds] : [];
  const seen = new Set(ids.map(text));
  for (const id of Array.isArray(other.classIds) ? other.classIds : []) {
    if (!seen.has(text(id))) {
      seen.add(text(id));
      ids.push(id);
    }
  }
  primary.classIds = ids;
  const subjects = [...new Set([...subjectsOf(primary), ...subjectsOf(other)])];
  const wasClassTeacher = text(primary.subject) === ALL_SUBJECTS || text(other.subject) === ALL_SUBJECTS;
  primary.subjects = subjects;
  primary.subject = subjects.length ? subjects.join(', ') : wasClassTeacher ? ALL_SUBJECTS : '';
  for (const f of ['contact', 'hourRate', 'monthlySalary'] as const) {
    if (blank(primary[f]) && !blank(other[f])) primary[f] = other[f];
  }
}

/** Adds later hours records of one teacher and month into the first, per subject, and removes them. */
function foldHours(state: SchoolState, teachers: ReadonlySet<string>): void {
  const hours = state.teacherWorkHours;
  if (!Array.isArray(hours)) return;
  const first = new Map<string, BaseRecord>();
  const kept: BaseRecord[] = [];
  for (const r of hours) {
    const k = isObj(r) ? idKey(r.teacherId) : undefined;
    if (k === undefined || !teachers.has(k)) {
      kept.push(r);
      continue;
    }
    const pair = `${k}|${text(r.month)}`;
    const into = first.get(pair);
    if (!into) {
      first.set(pair, r);
      kept.push(r);
    } else if (isObj(into.subjectHours) && isObj(r.subjectHours)) {
      const sum = new Map(Object.entries(into.subjectHours).map(([s, v]) => [s, num(v)]));
      for (const [s, v] of Object.entries(r.subjectHours)) sum.set(s, (sum.get(s) ?? 0) + num(v));
      into.subjectHours = Object.fromEntries(sum);
      into.hours = [...sum.values()].reduce((a, b) => a + b, 0);
    } else if (!isObj(into.subjectHours) && !isObj(r.subjectHours)) {
      into.hours = num(into.hours) + num(r.hours);
    } else {
      // one holds subjects and the other only a total: both are kept, nothing is lost
      kept.push(r);
    }
  }
  if (kept.length !== hours.length) hours.splice(0, hours.length, ...kept);
}

/** Merges duplicate teachers in place; answers whether anything was merged. */
export function mergeDuplicateTeachers(state: SchoolState): boolean {
  if (!Array.isArray(state.teachers)) return false;
  const byName = new Map<string, Teacher[]>();
  const kept: Teacher[] = [];
  const moved = new Map<string, unknown>();
  const primaries = new Set<string>();
  for (const t of state.teachers) {
    const key = isObj(t) ? nameKey(t) : '';
    if (!key) {
      kept.push(t);
      continue;
    }
    const same = byName.get(key) ?? [];
    const primary = same.find((p) => !isPresent(t) || isPresent(p));
    if (!primary) {
      same.push(t);
      byName.set(key, same);
      kept.push(t);
      continue;
    }
    fold(primary, t);
    const from = idKey(t.id);
    const to = idKey(primary.id);
    if (from !== undefined && to !== undefined && from !== to) moved.set(from, primary.id);
    if (to !== undefined) primaries.add(to);
  }
  if (kept.length === state.teachers.length) return false;
  state.teachers.splice(0, state.teachers.length, ...kept);
  for (const name of TEACHER_LINKED_LISTS) {
    const records = state[name];
    if (!Array.isArray(records)) continue;
    for (const r of records) {
      const k = isObj(r) ? idKey(r.teacherId) : undefined;
      if (k !== undefined && moved.has(k)) (r as BaseRecord).teacherId = moved.get(k);
    }
  }
  foldHours(state, primaries);
  return true;
}
