// The one teacher pay computation: hours per subject of a pay month (lessons
// first, else typed hours), the amount owed and the amount paid. A month's
// records are gathered once (`indexMonth`), so a table of every teacher costs
// one pass over attendance, hours and payments.
import { isObj, text, recordList } from '../../core/rules/records';
import { teacherIsHourly } from '../../core/rules/structures';
import { readNumber } from '../../core/rules/numbers';
import { num } from '../../core/rules/text';
import type { BaseRecord, SchoolState, Teacher } from '../../core/rules/types';
import { afterLastDay, employedIn, idKey, lastDays, nextId, subjectsOf } from './teacher';

export const PRESENT = 'Présent';
export const HOURS_FROM_LESSONS = 'Ces heures proviennent du pointage : modifiez les séances, pas le total manuel.';
export const HOURS_NOT_POSITIVE = 'Les heures doivent être un nombre positif ou zéro.';
export const LESSON_COUNT_MISMATCH = 'Le nombre de séances ne correspond pas aux heures saisies.';

/** What the computation needs beside the records: the classes and the subject groups' course names. */
export interface PayContext {
  classes: unknown;
  /** Subject names to course names (a group member becomes its group); identity when absent. */
  paySubjects?: (names: string[]) => string[];
}

/** The records of one pay month, by teacher id. */
export interface MonthIndex {
  month: string;
  /** Counted lessons: "Présent", with a subject, not after the teacher's last working day, in list order. */
  lessons: Map<string, BaseRecord[]>;
  /** The first hours record of each teacher for the month. */
  hours: Map<string, BaseRecord>;
  paid: Map<string, number>;
}

export interface PayFigures {
  subjectHours: Record<string, number>;
  totalHours: number;
  due: number;
  paid: number;
  isHourly: boolean;
  /** The month's hours come from counted lessons. */
  fromLessons: boolean;
}

/** Gathers a month's counted lessons, first hours records and payments, for one teacher or all. */
export function indexMonth(state: Partial<SchoolState>, month: string, teacherId?: unknown): MonthIndex {
  const only = teacherId === undefined ? undefined : (idKey(teacherId) ?? '\u0000');
  const keep = (r: BaseRecord): string | undefined => {
    const k = idKey(r.teacherId);
    return k !== undefined && (only === undefined || k === only) ? k : undefined;
  };
  const lessons = new Map<string, BaseRecord[]>();
  // a lesson dated after a departed teacher's last working day is not paid
  const last = lastDays(state.teachers);
  for (const r of recordList(state.teacherAttendance)) {
    const k = keep(r);
    if (k === undefined || !text(r.date).startsWith(month) || r.status !== PRESENT || text(r.subject).trim() === '') continue;
    if (afterLastDay(last, k, text(r.date))) continue;
    const own = lessons.get(k);
    if (own) own.push(r);
    else lessons.set(k, [r]);
  }
  const hours = new Map<string, BaseRecord>();
  for (const r of recordList(state.teacherWorkHours)) {
    const k = keep(r);
    if (k !== undefined && text(r.month) === month && !hours.has(k)) hours.set(k, r);
  }
  const paid = new Map<string, number>();
  for (const r of recordList(state.teacherPayments)) {
    const k = keep(r);
    if (k !== undefined && text(r.month) === month) paid.set(k, (paid.get(k) ?? 0) + num(r.amount));
  }
  return { month, lessons, hours, paid };
}

/** The pay subjects: the subject list passed through the groups, each once. */
export function paySubjectsOf(t: Teacher, ctx: PayContext): string[] {
  const own = subjectsOf(t);
  const mapped = ctx.paySubjects ? ctx.paySubjects(own) : own;
  return [...new Set(Array.isArray(mapped) ? mapped.map(text).filter((s) => s !== '') : own)];
}

/** Hours per subject of the indexed month. */
export function subjectHoursIn(t: Teacher, idx: MonthIndex, ctx: PayContext): { hours: Map<string, number>; fromLessons: boolean } {
  const out = new Map<string, number>();
  for (const s of paySubjectsOf(t, ctx)) out.set(s, 0);
  const key = idKey(t.id);
  const lessons = key === undefined ? undefined : idx.lessons.get(key);
  if (lessons?.length) {
    for (const l of lessons) {
      const s = text(l.subject).trim();
      out.set(s, (out.get(s) ?? 0) + Math.max(0, num(l.hours)));
    }
    return { hours: out, fromLessons: true };
  }
  const record = key === undefined ? undefined : idx.hours.get(key);
  if (record) {
    if (isObj(record.subjectHours)) {
      for (const [s, v] of Object.entries(record.subjectHours)) out.set(s, num(v));
    } else {
      const own = subjectsOf(t);
      if (own.length === 1 && record.hours !== undefined && record.hours !== null) out.set(own[0], num(record.hours));
    }
  }
  return { hours: out, fromLessons: false };
}

/** Every pay figure of a teacher for the indexed month. */
export function payFigures(t: Teacher, idx: MonthIndex, ctx: PayContext): PayFigures {
  const { hours, fromLessons } = subjectHoursIn(t, idx, ctx);
  let totalHours = 0;
  for (const v of hours.values()) totalHours += v;
  const isHourly = teacherIsHourly(t, ctx.classes);
  const due = isHourly ? totalHours * num(t.hourRate) : employedIn(t, idx.month) ? num(t.monthlySalary) : 0;
  const key = idKey(t.id);
  return {
    subjectHours: Object.fromEntries(hours),
    totalHours,
    due,
    paid: key === undefined ? 0 : (idx.paid.get(key) ?? 0),
    isHourly,
    fromLessons,
  };
}

/** Pay figures of one teacher for one month, from the whole state. */
export function teacherMonth(state: Partial<SchoolState>, t: Teacher, month: string, ctx: PayContext): PayFigures {
  return payFigures(t, indexMonth(state, month, t.id), ctx);
}

/** Typed hours checked: each a finite number of 0 or more; answers the numbers or a refusal. */
export function checkHours(values: readonly unknown[]): number[] | { refused: string } {
  const out: number[] = [];
  for (const v of values) {
    const read = readNumber(v, { min: 0, message: HOURS_NOT_POSITIVE });
    if ('refused' in read) return { refused: read.refused };
    out.push(read.value ?? 0);
  }
  return out;
}

/**
 * Writes a month's typed hours into the first hours record of the teacher
 * and month (a new one when none), replacing its subjects; refused when the
 * month has counted lessons or a value is not a number of 0 or more.
 */
export function writeTypedHours(
  state: SchoolState,
  t: Teacher,
  month: string,
  values: Record<string, unknown>,
): { refused: string } | BaseRecord {
  const idx = indexMonth(state, month, t.id);
  const key = idKey(t.id);
  if (key !== undefined && idx.lessons.get(key)?.length) return { refused: HOURS_FROM_LESSONS };
  const names = Object.keys(values);
  const checked = checkHours(names.map((n) => values[n]));
  if (!Array.isArray(checked)) return checked;
  if (!Array.isArray(state.teacherWorkHours)) state.teacherWorkHours = [];
  let record = key === undefined ? undefined : idx.hours.get(key);
  if (!record) {
    record = { id: nextId(state.teacherWorkHours), teacherId: t.id, month };
    state.teacherWorkHours.push(record);
  }
  record.subjectHours = Object.fromEntries(names.map((n, i) => [n, checked[i]]));
  record.hours = checked.reduce((a, b) => a + b, 0);
  return record;
}

/** Sets each lesson's hours to the value at the same place; refused when the lists differ or a value is wrong. */
export function writeLessonHours(lessons: readonly BaseRecord[], values: readonly unknown[]): { refused: string } | undefined {
  if (!Array.isArray(lessons) || !Array.isArray(values) || lessons.length !== values.length) return { refused: LESSON_COUNT_MISMATCH };
  const checked = checkHours(values);
  if (!Array.isArray(checked)) return checked;
  lessons.forEach((l, i) => (l.hours = checked[i]));
  return undefined;
}
