// What the timetable, attendance, loans and hours screens share beside the
// pay screens' helpers: the role at work, the toast, the subject groups
// looked up at each use, the classes paid by the hour.
import { text, list } from '../core/rules/records';
import { compareClasses, isHourly } from '../core/rules/structures';
import type { BaseRecord, Classroom } from '../core/rules/types';
import { toast as coreToast } from '../core/shell';
import { live } from './live';
import { teachesWithoutGroups, type Teaches } from './rules/schedule';
import { can, type Action } from '../accounts/rules/roles';

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The role of the account at work; undefined with nobody or without accounts. */
export function role(): string | undefined {
  try {
    return globalThis.varnexCurrentUser?.()?.role;
  } catch (e) {
    console.error('Compte en cours illisible', e);
    return undefined;
  }
}

/** Whether the role at work may do this (the one role table); everything is open without accounts. */
export const allowedAtWork = (action: Action) => can(role(), action) || typeof globalThis.varnexCurrentUser !== 'function';

/** Name of the account at work (its identifier when the name is empty), else empty. */
export function nameAtWork(): string {
  try {
    const u = globalThis.varnexCurrentUser?.();
    return u ? text(u.name) || text(u.username) : '';
  } catch {
    return '';
  }
}

/** The page's toast, for 3.5 s or the time given. */
export function toast(message: string, ms?: number): void {
  coreToast(message, ms);
}

/** Course names through the subject groups, or the names each once without them. */
export function scheduleSubjects(names: string[]): string[] {
  const map = globalThis.vxScheduleSubjects;
  return typeof map === 'function' ? map(names) : [...new Set(names)];
}

/** The teaching rule of the groups when present, else the plain one. */
export const teachesRule: Teaches = (names, course) => {
  const rule = globalThis.vxTeacherTeaches;
  return typeof rule === 'function' ? rule(names, course) : teachesWithoutGroups(names, course);
};

/** The classes paid by the hour, in class order. */
export function hourlyClasses(): Classroom[] {
  return list<Classroom>(live().classes)
    .filter((c) => c && typeof c === 'object' && isHourly(c))
    .sort(compareClasses);
}

/** The hourly test of a class id; a class gone counts as hourly. */
export function hourlyClassTest(): (classId: unknown) => boolean {
  const byKey = new Map<string, Classroom>();
  for (const c of list<Classroom>(live().classes)) if (c && typeof c === 'object') byKey.set(text(c.id), c);
  return (id) => {
    const c = byKey.get(text(id));
    return !c || isHourly(c);
  };
}

export const classById = (id: unknown): Classroom | undefined =>
  list<Classroom>(live().classes).find((c) => c && Number(c.id) === Number(id));

/** The list of the live state, made when missing. */
export function liveList(
  name: 'schedules' | 'teacherAttendance' | 'teacherLoans' | 'subjectGroups' | 'expenses' | 'teacherPayments',
): BaseRecord[] {
  const s = live() as unknown as Record<string, unknown>;
  if (!Array.isArray(s[name])) s[name] = [];
  return s[name] as BaseRecord[];
}

/** "05/10/2026" for a stored date. */
export const dayText = (d: unknown) => text(d).slice(0, 10).split('-').reverse().join('/');
