// Lessons given: one record per class, date and start time (the teacher joins
// the key when there is no start time), the courses of a date, the group
// selection of a period and the lessons of the timetable nobody recorded.
import { text, recordList } from '../../core/rules/records';
import { isoDay, noon } from '../../core/rules/text';
import type { BaseRecord } from '../../core/rules/types';
import { spanHours, WEEKDAYS, withoutTeacher } from './schedule';
import { afterLastDay, idKey, lastDays } from './teacher';

export { lastDays };

export const ABSENT = 'Absent';
export const NEED_LESSON_FIELDS = 'Indiquez la date, la classe, la matière et l’enseignant.';
export const NEED_DATE = 'Indiquez la date.';

/** The French weekday of a stored date ("Mardi"), or "" when unreadable. */
export function weekdayOf(date: unknown): string {
  const d = noon(date);
  return d ? WEEKDAYS[d.getDay()] : '';
}

/** The recorded lesson with the same key: date, class and start; with no start, date, class and teacher. */
export function sameLesson(
  records: unknown,
  key: { date: string; classId: unknown; start: string; teacherId: unknown },
): BaseRecord | undefined {
  const cls = text(key.classId);
  return recordList(records).find((r) => {
    if (text(r.date) !== key.date || text(r.classId) !== cls || text(r.start) !== key.start) return false;
    return key.start !== '' || idKey(r.teacherId) === idKey(key.teacherId);
  });
}

/** The key of a recorded course on a date: date, class and start text. */
export const recordedKey = (date: unknown, classId: unknown, start: unknown) => `${text(date)}|${text(classId)}|${text(start)}`;

/** Keys of every recorded lesson, whatever its teacher or status. */
export function recordedKeys(records: unknown): Set<string> {
  const out = new Set<string>();
  for (const r of recordList(records)) out.add(recordedKey(r.date, r.classId, r.start));
  return out;
}

/** Days from one date to another, both included, as YYYY-MM-DD; empty when unreadable or reversed. */
export function daysBetween(from: string, to: string): string[] {
  const a = noon(from);
  const b = noon(to);
  if (!a || !b || a > b) return [];
  const out: string[] = [];
  for (const d = new Date(a); d <= b; d.setDate(d.getDate() + 1)) out.push(isoDay(d));
  return out;
}

const works = (last: Map<string, string>, teacherId: unknown, date: string): boolean => !afterLastDay(last, teacherId, date);

/** The lessons recorded for a teacher after a day (YYYY-MM-DD), by date then start: those a departure on that day leaves unpaid. */
export function recordedAfter(records: unknown, teacherId: unknown, day: string): BaseRecord[] {
  const key = idKey(teacherId);
  if (key === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return [];
  return recordList(records)
    .filter((r) => idKey(r.teacherId) === key && text(r.date).slice(0, 10) > day)
    .map((r, i) => ({ r, i }))
    .sort((x, y) => text(x.r.date).localeCompare(text(y.r.date)) || text(x.r.start).localeCompare(text(y.r.start)) || x.i - y.i)
    .map((x) => x.r);
}

export interface Lesson {
  course: BaseRecord;
  date: string;
  hours: number;
}

export interface Selection {
  toRecord: Lesson[];
  hours: number;
  done: number;
  none: number;
  valid: boolean;
}

export interface Filter {
  from: string;
  to: string;
  teacherId?: string;
  classId?: string;
  subject?: string;
}

/**
 * The lessons of a period for the group attendance: the kept courses of each
 * day's weekday in list order; a course whose teacher has left counts as
 * without teacher after the last working day; those with a teacher and not
 * recorded to record.
 */
export function selectLessons(courses: readonly BaseRecord[], records: unknown, teachers: unknown, f: Filter): Selection {
  const days = f.from && f.to ? daysBetween(f.from, f.to) : [];
  const out: Selection = { toRecord: [], hours: 0, done: 0, none: 0, valid: days.length > 0 };
  if (!days.length) return out;
  const kept = courses.filter(
    (c) =>
      (!f.teacherId || text(c.teacherId) === f.teacherId) &&
      (!f.classId || text(c.classId) === f.classId) &&
      (!f.subject || text(c.subject) === f.subject),
  );
  // each course's key part, teacher and length worked out once, not once per date
  type Kept = { c: BaseRecord; suffix: string; teacher: string | undefined; hours: number };
  const byDay = new Map<string, Kept[]>();
  for (const c of kept) {
    const d = text(c.day);
    const k: Kept = { c, suffix: `|${text(c.classId)}|${text(c.start)}`, teacher: idKey(c.teacherId), hours: spanHours(c.start, c.end) };
    const own = byDay.get(d);
    if (own) own.push(k);
    else byDay.set(d, [k]);
  }
  const recorded = recordedKeys(records);
  const last = lastDays(teachers);
  for (const date of days) {
    const todays = byDay.get(WEEKDAYS[noon(date)!.getDay()]);
    if (!todays) continue;
    for (const k of todays) {
      const none = k.teacher === undefined || (last.size > 0 && !works(last, k.teacher, date));
      const done = recorded.has(date + k.suffix);
      if (none) out.none++;
      if (done) out.done++;
      if (none || done) continue;
      out.toRecord.push({ course: k.c, date, hours: k.hours });
      out.hours += k.hours;
    }
  }
  return out;
}

/** The records the group attendance appends, with consecutive ids after the highest. */
export function lessonRecords(existing: unknown, lessons: readonly Lesson[]): BaseRecord[] {
  let top = 0;
  for (const r of recordList(existing)) top = Math.max(top, Number(r.id) || 0);
  return lessons.map((l, i) => ({
    id: top + 1 + i,
    scheduleId: l.course.id,
    classId: l.course.classId,
    start: text(l.course.start),
    end: text(l.course.end),
    teacherId: l.course.teacherId,
    subject: text(l.course.subject),
    date: l.date,
    status: 'Présent',
    hours: l.hours,
  }));
}

export interface Missing {
  date: string;
  course: BaseRecord;
}

/** The key of `missingLessons` under which the lessons of courses left without an active teacher stand. */
export const NO_ACTIVE_TEACHER = '0';
export const NO_ACTIVE_TEACHER_TEXT = 'cours sans enseignant actif';

/**
 * Courses of the timetable with a teacher and an hourly class that nobody
 * recorded on a day of the month, up to yesterday when the month is not over,
 * grouped by teacher id, in day order then list order. A course whose teacher
 * has left is without teacher after the last working day: its lessons stand
 * under `NO_ACTIVE_TEACHER` until another teacher is given the course.
 */
export function missingLessons(
  courses: readonly BaseRecord[],
  records: unknown,
  teachers: unknown,
  month: string,
  today: string,
  hourlyClass: (classId: unknown) => boolean,
): Map<string, Missing[]> {
  const out = new Map<string, Missing[]>();
  const first = `${month}-01`;
  const start = noon(first);
  if (!start) return out;
  const last = new Date(start.getFullYear(), start.getMonth() + 1, 0, 12);
  const now = noon(today);
  if (!now) return out;
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  const end = isoDay(last) < today ? isoDay(last) : isoDay(yesterday);
  const kept = courses.filter((c) => idKey(c.teacherId) !== undefined && hourlyClass(c.classId));
  if (!kept.length) return out;
  const recorded = recordedKeys(records);
  const left = lastDays(teachers);
  for (const date of daysBetween(first, end)) {
    const name = weekdayOf(date).toLowerCase();
    for (const c of kept) {
      if (text(c.day).toLowerCase() !== name) continue;
      if (recorded.has(recordedKey(date, c.classId, c.start))) continue;
      const key = withoutTeacher(c, left, date) ? NO_ACTIVE_TEACHER : idKey(c.teacherId)!;
      const own = out.get(key);
      if (own) own.push({ date, course: c });
      else out.set(key, [{ date, course: c }]);
    }
  }
  return out;
}
