// Marks and what is computed from them: reading a pupil's mark, the
// per-subject figures and average of a period, ranks, appreciations, the
// credit decision of higher education, the two-decimal display, and the
// grid's save. Stored marks may come from older files or be damaged, so every
// field is read defensively; nothing here throws on them.
import { readNumber } from '../../core/rules/numbers';
import { isObj, text } from '../../core/rules/records';
import { readCoefficient } from '../../core/rules/subjects';
import { nextId } from '../../core/rules/state';
import type { BaseRecord, Classroom, SchoolState, Student, Subject } from '../../core/rules/types';

export type MarkKind = 'monthly' | 'term';

export const MONTHLY_TYPE = 'Composition mensuelle';
export const TERM_TYPE = 'Composition trimestrielle';

export interface Grade extends BaseRecord {
  studentId?: unknown;
  classId?: unknown;
  subject?: string;
  term?: string;
  month?: string;
  type?: string;
  score?: unknown;
}

/** Kind of a mark: monthly for "Composition mensuelle" and the older "Mensuelle", else a term composition. */
export function typeOf(grade: Grade): MarkKind {
  return grade.type === MONTHLY_TYPE || grade.type === 'Mensuelle' ? 'monthly' : 'term';
}

/** The key of a pupil id: ids are compared as numbers. */
export const pupilKey = (id: unknown): number => Number(id);

/** A stored score as a number, or undefined when it is missing or not a number. */
export function scoreNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The marks of the given pupils, grouped by pupil, in stored order: one pass over the list. */
export function marksByPupil(grades: unknown, pupils?: Iterable<unknown>): Map<number, Grade[]> {
  const out = new Map<number, Grade[]>();
  const wanted = pupils ? new Set([...pupils].map(pupilKey)) : undefined;
  if (wanted) for (const k of wanted) out.set(k, []);
  if (!Array.isArray(grades)) return out;
  for (const g of grades) {
    if (!isObj(g)) continue;
    const k = pupilKey(g.studentId);
    let list = out.get(k);
    if (!list) {
      if (wanted) continue;
      list = [];
      out.set(k, list);
    }
    list.push(g as Grade);
  }
  return out;
}

/**
 * The mark record read for a pupil (`marks` may hold other pupils' marks too):
 * that subject and kind; for monthly marks the given month (any month when
 * none is given), for term marks the period; the greatest `month` wins, the
 * first stored among equals.
 */
export function findMark(
  marks: readonly Grade[],
  studentId: unknown,
  subject: string,
  period: string,
  kind: MarkKind,
  month?: string,
): Grade | undefined {
  const pupil = pupilKey(studentId);
  let best: Grade | undefined;
  let bestMonth = '';
  for (const g of marks) {
    if (pupilKey(g.studentId) !== pupil || g.subject !== subject || typeOf(g) !== kind) continue;
    if (kind === 'monthly') {
      if (month && text(g.month) !== month) continue;
    } else if (g.term !== period) continue;
    const m = text(g.month);
    if (!best || m > bestMonth) {
      best = g;
      bestMonth = m;
    }
  }
  return best;
}

/** The stored score of the mark read (as stored: possibly not a number), or undefined. */
export function score(
  marks: readonly Grade[],
  studentId: unknown,
  subject: string,
  period: string,
  kind: MarkKind,
  month?: string,
): unknown {
  return findMark(marks, studentId, subject, period, kind, month)?.score;
}

/** Coefficient of a subject (credits in higher education): 1 when missing, zero or not a number. */
export function coefficientOf(subject: Subject): number {
  return readCoefficient(subject.coefficient);
}

export interface SubjectFigures {
  subject: Subject;
  name: string;
  coefficient: number;
  /** Monthly kind: the month's mark; term kind: the latest monthly composition of the year. */
  monthly?: number;
  /** Term kind only: the composition of the period. */
  composition?: number;
  /** The subject's figure: the monthly mark, or (monthly + 2 × composition) ÷ 3, or the composition alone. */
  value?: number;
}

export interface Details {
  lines: SubjectFigures[];
  /** Sum of value × coefficient over the subjects with a value. */
  total: number;
  /** Sum of the coefficients of the subjects with a value. */
  weights: number;
  average?: number;
}

/** Per-subject figures and the average of a pupil, from that pupil's marks; nothing rounded. */
export function details(
  marks: readonly Grade[],
  studentId: unknown,
  subjects: readonly Subject[],
  period: string,
  kind: MarkKind,
  month?: string,
): Details {
  let total = 0;
  let weights = 0;
  const lines = subjects.map((subject): SubjectFigures => {
    const name = text(subject.name);
    const coefficient = coefficientOf(subject);
    const line: SubjectFigures = { subject, name, coefficient };
    if (kind === 'monthly') {
      line.monthly = scoreNumber(score(marks, studentId, name, period, 'monthly', month || undefined));
      line.value = line.monthly;
    } else {
      line.monthly = scoreNumber(score(marks, studentId, name, period, 'monthly'));
      line.composition = scoreNumber(score(marks, studentId, name, period, 'term'));
      if (line.composition !== undefined) {
        line.value = line.monthly !== undefined ? (line.monthly + 2 * line.composition) / 3 : line.composition;
      }
    }
    if (line.value !== undefined) {
      total += line.value * coefficient;
      weights += coefficient;
    }
    return line;
  });
  return { lines, total, weights, average: weights ? total / weights : undefined };
}

/** A figure rounded to 6 decimals: the form in which averages are compared. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/**
 * "12,61": rounded half up to two decimals from the value rounded to 6
 * decimals, comma as separator; "—" when there is no figure.
 */
export function twoDecimals(value: number | undefined | null): string {
  if (value === undefined || value === null || !Number.isFinite(value)) return '—';
  const micro = Math.round(value * 1e6);
  const cents = Math.floor((micro + 5000) / 10000);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** Rank of an average among the class's averages: 1 + those strictly greater (compared rounded to 6 decimals). */
export function rank(average: number | undefined, averages: readonly (number | undefined)[]): number | undefined {
  if (average === undefined) return undefined;
  const mine = round6(average);
  let above = 0;
  for (const a of averages) if (a !== undefined && round6(a) > mine) above++;
  return above + 1;
}

/** "1er", "2e", … ; "—" without a rank. */
export function rankText(r: number | undefined): string {
  if (r === undefined) return '—';
  return r === 1 ? '1er' : `${r}e`;
}

/** The highest average among the class's, or undefined when none has one. */
export function firstAverage(averages: readonly (number | undefined)[]): number | undefined {
  let best: number | undefined;
  for (const a of averages) if (a !== undefined && (best === undefined || a > best)) best = a;
  return best;
}

/** Appreciation of a mark or an average by its share of the scale. */
export function appreciation(value: number | undefined, scale: number): string {
  if (value === undefined || !Number.isFinite(value)) return 'Non évalué';
  const share = round6((value / scale) * 100);
  if (share >= 85) return 'Excellent';
  if (share >= 70) return 'Très bien';
  if (share >= 55) return 'Bien';
  if (share >= 40) return 'Assez bien';
  return 'À renforcer';
}

export interface UnitResult {
  credits: number;
  earned: number;
  /** "Validé", "Ajourné", or "—" without a value. */
  result: string;
}

export interface CreditResult {
  pass: number;
  units: UnitResult[];
  total: number;
  earned: number;
  /** "Semestre validé", "Admis avec dettes", "Ajourné", or "—" without an average. */
  decision: string;
}

/** Credits of a period's figures: units validated at half the scale, the decision on the average and the credits. */
export function credits(d: Details, scale: number): CreditResult {
  const pass = scale / 2;
  let total = 0;
  let earned = 0;
  const units = d.lines.map((line): UnitResult => {
    total += line.coefficient;
    if (line.value === undefined) return { credits: line.coefficient, earned: 0, result: '—' };
    const ok = round6(line.value) >= pass;
    if (ok) earned += line.coefficient;
    return { credits: line.coefficient, earned: ok ? line.coefficient : 0, result: ok ? 'Validé' : 'Ajourné' };
  });
  let decision = '—';
  if (d.average !== undefined) {
    if (round6(d.average) >= pass) decision = 'Semestre validé';
    else if (round6(earned * 4) >= round6(total * 3)) decision = 'Admis avec dettes';
    else decision = 'Ajourné';
  }
  return { pass, units, total, earned, decision };
}

/** Active pupils of a class: pupils of its "Active" enrollments, in enrollment order, each once; missing pupils skipped. */
export function activePupils(state: SchoolState, classId: unknown): Student[] {
  const cid = Number(classId);
  const byId = new Map<number, Student>();
  for (const s of Array.isArray(state.students) ? state.students : []) if (isObj(s)) byId.set(Number(s.id), s);
  const out: Student[] = [];
  const seen = new Set<number>();
  for (const e of Array.isArray(state.enrollments) ? state.enrollments : []) {
    if (!isObj(e) || e.status !== 'Active' || Number(e.classId) !== cid) continue;
    const k = Number(e.studentId);
    const s = byId.get(k);
    if (!s || seen.has(k)) continue;
    seen.add(k);
    out.push(s);
  }
  return out;
}

/** "Awa Diallo — ELS-26-001": a pupil's option text in the report-card selector. */
export function pupilOptionText(s: Student): string {
  return `${text(s.name)} — ${text(s.matricule)}`;
}

/**
 * Subjects of a class on its full marks record: those of its level (or linked
 * by an earlier version's `classId`) whose structure is empty or the class's
 * structure label; the series plays no part.
 */
export function recordSubjects(subjects: unknown, cls: Classroom, structureLabel: string): Subject[] {
  const level = text(cls.level);
  const id = text(cls.id);
  return (Array.isArray(subjects) ? subjects : []).filter((s): s is Subject => {
    if (!isObj(s)) return false;
    const linked = text(s.classId) !== '' && text(s.classId) !== '0' && text(s.classId) === id;
    if (text(s.level) !== level && !linked) return false;
    const cycle = text(s.cycle);
    return cycle === '' || cycle === structureLabel;
  });
}

/** A mark as typed in the grid: a number from 0 to the scale with at most two decimals, else undefined. */
export function validMark(typed: string, scale: number): number | undefined {
  const read = readNumber(typed, { min: 0, max: scale, decimals: 2 });
  return 'refused' in read ? undefined : read.value;
}

export interface GridEntry {
  subject: string;
  /** The mark typed, already checked; undefined when the field was left empty. */
  value: number | undefined;
  /** The record the grid displayed for this subject, if any. */
  shown?: Grade;
}

export interface GridSave {
  studentId: unknown;
  classId: unknown;
  period: string;
  kind: MarkKind;
  /** Reference month typed in the grid (may be empty). */
  month: string;
  /** Month the grid was opened with. */
  openedMonth: string;
}

/**
 * Writes the grid's marks into `grades` (in place): an empty field keeps the
 * stored mark; while the reference month is the one the grid opened with, the
 * record the grid displayed is updated; otherwise the mark with the same
 * pupil, subject, period, kind and month is updated, or a new one appended.
 * Answers the number of marks written.
 */
export function saveGrid(grades: Grade[], save: GridSave, entries: readonly GridEntry[]): number {
  let written = 0;
  let next = nextId(grades);
  for (const entry of entries) {
    if (entry.value === undefined) continue;
    let target = save.month === save.openedMonth && entry.shown && grades.includes(entry.shown) ? entry.shown : undefined;
    if (!target) {
      const pupil = pupilKey(save.studentId);
      target = grades.find(
        (g) =>
          isObj(g) &&
          pupilKey(g.studentId) === pupil &&
          g.subject === entry.subject &&
          g.term === save.period &&
          typeOf(g) === save.kind &&
          text(g.month) === save.month,
      );
    }
    if (target) target.score = entry.value;
    else {
      grades.push({
        id: next++,
        studentId: save.studentId,
        classId: save.classId,
        subject: entry.subject,
        term: save.period,
        month: save.month,
        type: save.kind === 'monthly' ? MONTHLY_TYPE : TERM_TYPE,
        score: entry.value,
      });
    }
    written++;
  }
  return written;
}
