// The monthly hours sheet: which teachers it lists, the notes of each lesson,
// and each teacher's figures (from the one pay computation, given as a
// function) with its alerts.
import { isObj, text } from '../../core/rules/records';
import type { BaseRecord, Teacher } from '../../core/rules/types';
import type { Missing } from './attendance';
import { roundFranc } from '../../core/rules/text';
import { PRESENT } from './pay';
import { minutes, spanHours } from './schedule';
import { hoursText } from './money';
import { idKey, isDirection, isPresent } from './teacher';
import { numberText } from '../../core/rules/numbers';

export const NOTE_DOUBLE = 'Séances en double ou qui se chevauchent';
export const NOTE_NO_SUBJECT = 'Sans matière : non comptée dans la paie';
export const NOTE_ZERO = 'Présent avec 0 heure';
export const NOTE_AFTER_LEAVING = 'Séance après le départ';

/** "1,5 h": two decimals at most, decimal comma. */
export function sheetHours(h: number): string {
  return `${hoursText(h)} h`;
}

/** "12 500 F": rounded to the franc, halves up. */
export const sheetMoney = (v: number): string => `${numberText(roundFranc(v), { decimals: 0 })} F`;

const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: '2-digit', month: '2-digit' });
/** "lun. 05/10" for a stored date; the text itself when unreadable. */
export function lessonDay(date: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(date));
  return m ? weekday.format(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)) : text(date);
}

/**
 * The notes of each lesson of one teacher's month, in the sheet's order; a
 * lesson dated after `lastDay` (a departed teacher's) is not paid and says so.
 */
export function lessonNotes(lessons: readonly BaseRecord[], lastDay = ''): string[][] {
  const times = lessons.map((l) => ({ a: minutes(l.start), b: minutes(l.end) }));
  return lessons.map((l, i) => {
    if (l.status !== PRESENT) return [];
    const notes: string[] = [];
    const { a, b } = times[i];
    const double = lessons.some((o, j) => {
      if (j === i || o.status !== PRESENT || text(o.date) !== text(l.date)) return false;
      const t = times[j];
      if (a !== undefined && a === t.a) return true;
      return a !== undefined && b !== undefined && t.a !== undefined && t.b !== undefined && a < t.b && t.a < b;
    });
    if (lastDay !== '' && text(l.date).slice(0, 10) > lastDay) notes.push(NOTE_AFTER_LEAVING);
    if (double) notes.push(NOTE_DOUBLE);
    if (text(l.subject).trim() === '') notes.push(NOTE_NO_SUBJECT);
    const hours = Number(l.hours);
    if (!(hours > 0)) notes.push(NOTE_ZERO);
    if (a !== undefined && b !== undefined && b > a && hours > 0) {
      const span = spanHours(l.start, l.end);
      if (Math.abs(span - hours) > 0.01) notes.push(`Horaire de ${sheetHours(span)}, ${sheetHours(hours)} pointées`);
    }
    return notes;
  });
}

export interface SheetPay {
  subjectHours: Record<string, number>;
  totalHours: number;
  due: number;
  paid: number;
  isHourly: boolean;
}

export interface SheetTeacher {
  teacher: Teacher;
  lessons: BaseRecord[];
  notes: string[][];
  present: number;
  pay: SheetPay;
  rest: number;
  loan: number;
  net: number;
  noRate: boolean;
  overPaid: boolean;
  missing: Missing[];
  alerts: number;
}

const collator = new Intl.Collator('fr', { sensitivity: 'base' });

/**
 * The teachers concerned by a month (not Direction; paid by the hour and
 * present, or with lessons or missing lessons in the month), by name, with
 * every figure of the sheet.
 */
export function sheetTeachers(
  teachers: unknown,
  records: unknown,
  month: string,
  missing: Map<string, Missing[]>,
  pay: (t: Teacher) => SheetPay,
  isHourly: (t: Teacher) => boolean,
  loanOf: (t: Teacher) => number,
): SheetTeacher[] {
  const lessonsBy = new Map<string, BaseRecord[]>();
  for (const r of Array.isArray(records) ? records : []) {
    if (!isObj(r) || !text(r.date).startsWith(month)) continue;
    const key = idKey(r.teacherId);
    if (key === undefined) continue;
    const own = lessonsBy.get(key);
    if (own) own.push(r as BaseRecord);
    else lessonsBy.set(key, [r as BaseRecord]);
  }
  const out: SheetTeacher[] = [];
  for (const t of Array.isArray(teachers) ? (teachers as Teacher[]) : []) {
    if (!isObj(t) || isDirection(t)) continue;
    const key = idKey(t.id) ?? '';
    const lessons = (lessonsBy.get(key) ?? [])
      .map((l, i) => ({ l, i }))
      .sort((x, y) => text(x.l.date).localeCompare(text(y.l.date)) || text(x.l.start).localeCompare(text(y.l.start)) || x.i - y.i)
      .map((x) => x.l);
    const miss = missing.get(key) ?? [];
    const hourly = isHourly(t);
    if (!((hourly && isPresent(t)) || miss.length || lessons.length)) continue;
    const p = pay(t);
    const notes = lessonNotes(lessons, isPresent(t) ? '' : text(t.leftAt));
    const rest = Math.max(0, roundFranc(p.due) - roundFranc(p.paid));
    const loan = Math.max(0, loanOf(t));
    const net = rest - Math.min(loan, rest);
    const noRate = p.isHourly && p.totalHours > 0 && !(Number(t.hourRate) > 0);
    const overPaid = roundFranc(p.paid) > roundFranc(p.due);
    out.push({
      teacher: t,
      lessons,
      notes,
      present: lessons.filter((l) => l.status === PRESENT).length,
      pay: p,
      rest,
      loan,
      net,
      noRate,
      overPaid,
      missing: miss,
      alerts: notes.filter((n) => n.length).length + miss.length + (noRate ? 1 : 0) + (overPaid ? 1 : 0),
    });
  }
  return out.sort((a, b) => collator.compare(text(a.teacher.name), text(b.teacher.name)));
}
