// What the teachers and pay screens share: the live records, the pay figures
// of a teacher or of a whole month from the one computation, today's date
// read at each use, role checks when an action runs, and the save.
import { monthName } from '../core/rules/calendar';
import { isoDay } from '../core/rules/text';
import type { BaseRecord, SchoolState, Teacher } from '../core/rules/types';
import { refusalFor, type StaffAction } from './rules/access';
import { indexMonth, payFigures, teacherMonth, type PayContext, type PayFigures } from './rules/pay';
import { findById } from './rules/teacher';

export interface SaveAnswer {
  ok: boolean;
  message?: string;
}

/** `varnexTeacherPay`: every figure read from the live state at each call. */
export interface TeacherPayApi {
  subjectHours(teacher: Teacher, month: string): Record<string, number>;
  totalHours(teacher: Teacher, month: string): number;
  due(teacher: Teacher, month: string): number;
  paid(teacher: Teacher, month: string): number;
  /** Every teacher's figures of one month, its records gathered once at this call. */
  monthFigures(month: string): (teacher: Teacher) => PayFigures;
  isHourly(teacher: Teacher): boolean;
  openHours(teacher: Teacher, month: string): void;
  saveHours(teacher: Teacher, month: string, values: Record<string, unknown>): SaveAnswer;
  saveAttendanceHours(records: BaseRecord[], values: unknown[]): SaveAnswer;
  mergeDuplicateTeachers(): boolean;
}

export const live = (): SchoolState => globalThis.varnexState();

export function teachers(): Teacher[] {
  const s = live();
  if (!Array.isArray(s.teachers)) s.teachers = [];
  return s.teachers;
}

export const teacherById = (id: unknown): Teacher | undefined => findById<Teacher>(teachers(), id);

/** The classes and the subject groups' course names as they stand now. */
export function payContext(): PayContext {
  const groups = globalThis.vxPaySubjects;
  return { classes: live().classes, paySubjects: typeof groups === 'function' ? (names) => groups(names) : undefined };
}

/** Pay figures of one teacher for one pay month. */
export function figures(t: Teacher, month: string): PayFigures {
  return teacherMonth(live(), t, month, payContext());
}

/** Pay figures of every teacher for one month, its records gathered once. */
export function monthFigures(month: string): (t: Teacher) => PayFigures {
  const idx = indexMonth(live(), month);
  const ctx = payContext();
  return (t) => payFigures(t, idx, ctx);
}

/** Today's local day, read now. */
export function today(): string {
  try {
    if (globalThis.VX && typeof globalThis.VX.today === 'function') return globalThis.VX.today();
  } catch (e) {
    console.error('Date du jour illisible', e);
  }
  return isoDay(new Date());
}

export const currentMonth = (): string => today().slice(0, 7);

/** "octobre 2026" for 2026-10; the text itself when it is not a month. */
export function monthWords(month: string): string {
  return monthName(month) ?? month;
}

/** Says why the user at work may not do this (alert and console), else answers true. */
export function allowed(action: StaffAction): boolean {
  const who = globalThis.varnexCurrentUser;
  const accounts = typeof who === 'function';
  const refusal = refusalFor(action, accounts, accounts ? who()?.role : undefined);
  if (!refusal) return true;
  console.error(refusal);
  window.alert(refusal);
  return false;
}

/** Saves the live state; answers whether the save was accepted. */
export function saveLive(): boolean {
  try {
    const answer = globalThis.varnexSave(live());
    return !answer?.blocked;
  } catch (e) {
    console.error('Enregistrement impossible', e);
    window.alert('Enregistrement impossible : ' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}

export function refresh(): void {
  try {
    globalThis.varnexRefresh();
  } catch (e) {
    console.error('Rafraîchissement impossible', e);
  }
}
