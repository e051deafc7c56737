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
  /**
   * The subject's figure as printed: the monthly mark, or (monthly + 2 ×
   * composition) ÷ 3 rounded once to hundredths, or the composition alone.
   */
  value?: number;
  /** value × coefficient. */
  weighted?: number;
}

/** An exact average in hundredths of a point: `n` ÷ `d`, both whole. */
export interface ExactHundredths {
  n: number;
  d: number;
}

export interface Details {
  lines: SubjectFigures[];
  /** Sum of value × coefficient over the subjects with a value. */
  total: number;
  /** Sum of the coefficients of the subjects with a value. */
  weights: number;
  /** The average as printed: the exact quotient rounded half up to hundredths. */
  average?: number;
  /** The exact average, for figures built on it (the year's mean). */
  exact?: ExactHundredths;
}

/** A mark, coefficient or printed figure in whole hundredths (they carry at most two decimals). */
export const hundredths = (value: number): number => Math.round(value * 100);

/** n ÷ d rounded half up to a whole number, in whole numbers only (d ≠ 0). */
export function roundHalfUp(n: number, d: number): number {
  if (d < 0) {
    n = -n;
    d = -d;
  }
  const a = 2 * n + d;
  const b = 2 * d;
  let q = Math.floor(a / b);
  // The float quotient only guides: the remainder settles the whole part.
  while (q * b > a) q--;
  while ((q + 1) * b <= a) q++;
  return q;
}

/**
 * Per-subject figures and the average of a pupil, from that pupil's marks.
 * Marks carry at most two decimals and coefficients are whole, so everything
 * is counted in whole hundredths: a subject's term figure (m + 2c) ÷ 3 is
 * rounded once from its exact parts, the weighted total is then a whole
 * number of hundredths, and the average is its exact quotient by the
 * coefficients rounded half up to hundredths, as printed.
 */
export function details(
  marks: readonly Grade[],
  studentId: unknown,
  subjects: readonly Subject[],
  period: string,
  kind: MarkKind,
  month?: string,
): Details {
  // Sum of figure × coefficient, in hundredths of a point × hundredths of a coefficient.
  let sum = 0;
  let weights100 = 0;
  let weights = 0;
  const lines = subjects.map((subject): SubjectFigures => {
    const name = text(subject.name);
    const coefficient = coefficientOf(subject);
    const line: SubjectFigures = { subject, name, coefficient };
    let cents: number | undefined;
    if (kind === 'monthly') {
      line.monthly = scoreNumber(score(marks, studentId, name, period, 'monthly', month || undefined));
      if (line.monthly !== undefined) cents = hundredths(line.monthly);
    } else {
      line.monthly = scoreNumber(score(marks, studentId, name, period, 'monthly'));
      line.composition = scoreNumber(score(marks, studentId, name, period, 'term'));
      if (line.composition !== undefined) {
        const c = hundredths(line.composition);
        cents = line.monthly !== undefined ? roundHalfUp(hundredths(line.monthly) + 2 * c, 3) : c;
      }
    }
    if (cents !== undefined) {
      const c100 = hundredths(coefficient);
      line.value = cents / 100;
      line.weighted = roundHalfUp(cents * c100, 100) / 100;
      sum += cents * c100;
      weights100 += c100;
      weights += coefficient;
    }
    return line;
  });
  const d: Details = { lines, total: roundHalfUp(sum, 100) / 100, weights };
  if (weights100 !== 0) {
    d.exact = { n: sum, d: weights100 };
    d.average = roundHalfUp(sum, weights100) / 100;
  }
  return d;
}

/** The plain mean of exact averages, rounded once to hundredths; undefined without any. */
export function meanOfExact(parts: readonly ExactHundredths[]): number | undefined {
  if (!parts.length) return undefined;
  let n = 0n;
  let d = 1n;
  for (const p of parts) {
    const pd = BigInt(p.d);
    n = n * pd + BigInt(p.n) * d;
    d *= pd;
  }
  d *= BigInt(parts.length);
  if (d < 0n) {
    n = -n;
    d = -d;
  }
  const a = 2n * n + d;
  const b = 2n * d;
  let q = a / b;
  if (q * b > a) q -= 1n; // BigInt division truncates toward zero
  return Number(q) / 100;
}

/**
 * "12,61": a figure rounded half up to two decimals (from its value rounded to
 * 6 decimals, so the float of a printed figure writes as itself), comma as
 * separator; "—" when there is no figure.
 */
export function twoDecimals(value: number | undefined | null): string {
  if (value === undefined || value === null || !Number.isFinite(value)) return '—';
  const micro = Math.round(value * 1e6);
  const cents = Math.floor((micro + 5000) / 10000);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** Rank of a printed average among the class's: 1 + those strictly greater, compared in whole hundredths. */
export function rank(average: number | undefined, averages: readonly (number | undefined)[]): number | undefined {
  if (average === undefined) return undefined;
  const mine = hundredths(average);
  let above = 0;
  for (const a of averages) if (a !== undefined && hundredths(a) > mine) above++;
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

/** Whether a printed figure reaches a bound, both in whole hundredths. */
export const reaches = (value: number, bound: number): boolean => hundredths(value) >= hundredths(bound);

/** Appreciation of a printed mark or average by its share of the scale, compared in whole numbers. */
export function appreciation(value: number | undefined, scale: number): string {
  if (value === undefined || !Number.isFinite(value)) return 'Non évalué';
  // share ≥ p % ⇔ value × 100 ≥ p × scale, in hundredths of a point
  const v = hundredths(value) * 100;
  const s = hundredths(scale);
  if (v >= 85 * s) return 'Excellent';
  if (v >= 70 * s) return 'Très bien';
  if (v >= 55 * s) return 'Bien';
  if (v >= 40 * s) return 'Assez bien';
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

/** Credits of a period's figures: units validated at half the scale, the decision on the printed average and the credits. */
export function credits(d: Details, scale: number): CreditResult {
  const pass = scale / 2;
  let total = 0;
  let earned = 0;
  const units = d.lines.map((line): UnitResult => {
    total += hundredths(line.coefficient);
    if (line.value === undefined) return { credits: line.coefficient, earned: 0, result: '—' };
    const ok = reaches(line.value, pass);
    if (ok) earned += hundredths(line.coefficient);
    return { credits: line.coefficient, earned: ok ? line.coefficient : 0, result: ok ? 'Validé' : 'Ajourné' };
  });
  let decision = '—';
  if (d.average !== undefined) {
    if (reaches(d.average, pass)) decision = 'Semestre validé';
    else if (earned * 4 >= total * 3) decision = 'Admis avec dettes';
    else decision = 'Ajourné';
  }
  return { pass, units, total: total / 100, earned: earned / 100, decision };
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
