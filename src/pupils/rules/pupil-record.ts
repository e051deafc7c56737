// What the pupil record card and the pupil search know of a pupil: the
// enrolment shown for it, the record items it lacks, the pupil a bold name
// stands for, and the ranked matches of a search.
import { normalize } from '../../core/rules/text';
import type { Enrollment, Student } from '../../core/rules/types';

export const ITEMS = ['date de naissance', 'nom des parents', 'contact'] as const;
export type MissingItem = (typeof ITEMS)[number];

/** Missing, null, empty once trimmed, or the dash that stands for nothing. */
export function blank(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const t = String(value).trim();
  return t === '' || t === '—';
}

/** The record items a pupil lacks, in the order of `ITEMS`; one parent's name is enough, a guardian counts as a contact. */
export function missingOf(pupil: Student | null | undefined): MissingItem[] {
  if (!pupil || typeof pupil !== 'object') return [];
  const out: MissingItem[] = [];
  if (blank(pupil.birth)) out.push('date de naissance');
  if (blank(pupil.father) && blank(pupil.mother)) out.push('nom des parents');
  if (blank(pupil.contact) && blank(pupil.guardian)) out.push('contact');
  return out;
}

/**
 * The enrolment a pupil is shown with: the first active one in list order;
 * else the one with the greatest date text (the earlier in the list among
 * equal dates); none without enrolment.
 */
export function enrollmentOf(studentId: unknown, enrollments: readonly Enrollment[]): Enrollment | undefined {
  const id = String(studentId);
  return shownEnrollments(enrollments.filter((e) => e && String(e.studentId) === id)).get(id);
}

/** The shown enrolment of every pupil at once, by pupil id as text (one pass over the list). */
export function shownEnrollments(enrollments: readonly Enrollment[]): Map<string, Enrollment> {
  const out = new Map<string, Enrollment>();
  for (const e of enrollments) {
    if (!e) continue;
    const id = String(e.studentId);
    const kept = out.get(id);
    if (!kept) out.set(id, e);
    else if (kept.status !== 'Active' && (e.status === 'Active' || String(e.date ?? '') > String(kept.date ?? ''))) out.set(id, e);
  }
  return out;
}

/**
 * Finds pupils by their shown name: the one pupil of that name; else, among
 * those of that name, the one with an active enrolment; else none. Answers
 * the finder, made once for many names.
 */
export function byName(
  students: readonly Student[],
  enrollments: readonly Enrollment[],
  keyOf: (s: Student) => string = (s) => normalize(s.name),
): (shown: unknown) => Student | undefined {
  const byKey = new Map<string, Student[]>();
  for (const s of students) {
    if (!s) continue;
    const key = keyOf(s);
    const list = byKey.get(key);
    if (list) list.push(s);
    else byKey.set(key, [s]);
  }
  let active: Set<string> | undefined;
  return (shown) => {
    const list = byKey.get(normalize(shown));
    if (!list) return undefined;
    if (list.length === 1) return list[0];
    active ??= new Set(enrollments.filter((e) => e && e.status === 'Active').map((e) => String(e.studentId)));
    const withActive = list.filter((s) => active!.has(String(s.id)));
    return withActive.length === 1 ? withActive[0] : undefined;
  };
}

export const SEARCH_MAX = 8;

export interface SearchHit {
  pupil: Student;
  enrollment?: Enrollment;
  rank: number;
}

const frenchOrder = new Intl.Collator('fr');

/** A pupil's searchable text: its name, a blank and its matricule, in the plain form. */
export function searchText(pupil: Student): string {
  return normalize(`${pupil.name ?? ''} ${pupil.matricule ?? ''}`);
}

/**
 * The pupils matching a query (every word of it in the pupil's text), best
 * first: the exact matricule, then texts beginning with the query, then the
 * rest, pupils without an active enrolment after all active ones; name order
 * within a rank; at most `SEARCH_MAX`. A query under 2 characters finds nothing.
 * `texts` may hold the pupils' search texts made once for many keystrokes.
 */
export function searchPupils(
  query: unknown,
  students: readonly Student[],
  shown: Map<string, Enrollment>,
  texts?: readonly string[],
): SearchHit[] {
  const q = normalize(query);
  if (q.length < 2) return [];
  const words = q.split(' ');
  const hits: SearchHit[] = [];
  for (let i = 0; i < students.length; i++) {
    const pupil = students[i];
    if (!pupil) continue;
    const text = texts?.[i] ?? searchText(pupil);
    let all = true;
    for (const w of words) {
      if (!text.includes(w)) {
        all = false;
        break;
      }
    }
    if (!all) continue;
    const enrollment = shown.get(String(pupil.id));
    const rank = (normalize(pupil.matricule) === q ? 0 : text.startsWith(q) ? 1 : 2) + (enrollment?.status === 'Active' ? 0 : 3);
    hits.push({ pupil, enrollment, rank });
  }
  hits.sort((a, b) => a.rank - b.rank || frenchOrder.compare(String(a.pupil.name ?? ''), String(b.pupil.name ?? '')));
  return hits.slice(0, SEARCH_MAX);
}

const mediumDate = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });

/** "20 nov. 2026" for a stored YYYY-MM-DD date, read at local noon; other text as stored; "—" when empty. */
export function cardDate(value: unknown): string {
  if (value === undefined || value === null || String(value).trim() === '') return '—';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value).trim());
  if (!m) return String(value);
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  if (d.getMonth() !== Number(m[2]) - 1) return String(value);
  return mediumDate.format(d);
}

/** A month label with its first letter in capitals ("décembre 2026" → "Décembre 2026"). */
export function capitalized(label: unknown): string {
  const t = String(label ?? '');
  return t.charAt(0).toLocaleUpperCase('fr-FR') + t.slice(1);
}
