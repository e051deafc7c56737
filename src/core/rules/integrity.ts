// Links by id between the lists of the school state. Neither the school file
// nor the cloud enforces them, so every save compares the last accepted state
// with the new one and refuses a change that breaks a link; `check` reports
// every broken link, duplicate and inconsistency of a state on demand.
//
// Stored data may be damaged or hostile: groups that are not lists, records
// that are not objects, ids of any type. Nothing here throws on such data, and
// nothing writes a key that could reach a prototype.
import { normalize, num } from './text';
import type { EnforceMemo, EnforceResult, IntegrityIssue, IssueCategory, Relation } from './integrity-types';
import type { ListName } from './types';

type Rec = Record<string, unknown>;

const row = (g: ListName, field: string, target: ListName, label: string): Relation => Object.freeze({ g, field, target, label });

export const RELATIONS: readonly Relation[] = Object.freeze([
  row('enrollments', 'studentId', 'students', 'Inscription → élève'),
  row('enrollments', 'classId', 'classes', 'Inscription → classe'),
  row('payments', 'enrollmentId', 'enrollments', 'Paiement → inscription'),
  row('grades', 'studentId', 'students', 'Note → élève'),
  row('grades', 'classId', 'classes', 'Note → classe'),
  row('schedules', 'classId', 'classes', 'Cours → classe'),
  row('schedules', 'teacherId', 'teachers', 'Cours → enseignant'),
  row('teacherAttendance', 'teacherId', 'teachers', 'Pointage → enseignant'),
  row('teacherAttendance', 'classId', 'classes', 'Pointage → classe'),
  row('teacherPayments', 'teacherId', 'teachers', 'Paie → enseignant'),
  row('teacherWorkHours', 'teacherId', 'teachers', 'Heures → enseignant'),
  row('teacherLoans', 'teacherId', 'teachers', 'Prêt → enseignant'),
]);

/** Historical links: reported by `check`, never blocking a save. */
export const SOFT: readonly Relation[] = Object.freeze([
  row('teacherAttendance', 'scheduleId', 'schedules', 'Pointage → cours de l’emploi du temps'),
]);

/** Refusal reason when a link was broken by deleting a record of the group. */
export const LABELS = Object.freeze({
  students: 'cet élève est encore utilisé',
  classes: 'cette classe est encore utilisée',
  enrollments: 'cette inscription est encore utilisée',
  teachers: 'cet enseignant est encore utilisé',
  subjects: 'cette matière est encore utilisée',
} as const);

const TEACHER_CLASS = 'Enseignant → classe';
const SUBJECT_LINKS = [
  ['grades', 'Note → matière de la classe'],
  ['schedules', 'Cours → matière de la classe'],
] as const;

const MISSING_TARGET = 'un élément lié est introuvable';
const SUBJECT_NOT_TAUGHT = 'cette matière n’existe pas dans la classe';

const EMPTY: readonly unknown[] = Object.freeze([]);

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null;

/** A group of the state; missing or not a list counts as empty. */
function group(state: unknown, g: string): readonly unknown[] {
  if (!isRec(state) || !Object.hasOwn(state, g)) return EMPTY;
  const v = state[g];
  return Array.isArray(v) ? v : EMPTY;
}

/** Text of a stored value, so that 3 and "3" compare equal; never throws. */
function text(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(v);
    case 'object':
      if (v === null) return '';
      try {
        return JSON.stringify(v) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** Missing, null, empty and 0 (ids start at 1) point at nothing. */
const isLink = (v: unknown) => !(v === undefined || v === null || v === '' || v === 0 || v === '0');

/** A number read from stored data without ever calling into an object. */
const amountOf = (v: unknown) => (typeof v === 'object' || typeof v === 'function' ? 0 : num(v));

/**
 * What one call needs of one state, each computed once and then looked up:
 * id sets, classes by id, normalised texts, the subjects taught per level.
 */
class View {
  private readonly idSets = new Map<string, Set<string>>();
  private readonly normCache = new Map<string, string>();
  private classMap?: Map<string, Rec>;
  private byLevel?: Map<string, Set<string>>;
  private byClass?: Map<string, Set<string>>;
  private groupsNorm?: Array<{ name: string; members: string[] }>;
  private readonly taughtLevel = new Map<string, Set<string>>();
  private readonly taughtClass = new Map<string, Set<string>>();

  constructor(readonly state: unknown) {}

  norm(v: unknown): string {
    const t = typeof v === 'string' ? v : text(v);
    let n = this.normCache.get(t);
    if (n === undefined) {
      n = normalize(t);
      this.normCache.set(t, n);
    }
    return n;
  }

  ids(g: string): Set<string> {
    let set = this.idSets.get(g);
    if (!set) {
      set = new Set();
      for (const r of group(this.state, g)) if (isRec(r) && isPresent(r.id)) set.add(text(r.id));
      this.idSets.set(g, set);
    }
    return set;
  }

  /** The first class of each id. */
  classes(): Map<string, Rec> {
    if (!this.classMap) {
      this.classMap = new Map();
      for (const c of group(this.state, 'classes')) {
        if (!isRec(c) || !isPresent(c.id)) continue;
        const k = text(c.id);
        if (!this.classMap.has(k)) this.classMap.set(k, c);
      }
    }
    return this.classMap;
  }

  /** Normalised level of the class of that id; "" when there is no such class or it has no level. */
  levelOfClass(classKey: string): string {
    const c = this.classes().get(classKey);
    return c ? this.norm(c.level) : '';
  }

  private index(): void {
    this.byLevel = new Map();
    this.byClass = new Map();
    for (const s of group(this.state, 'subjects')) {
      if (!isRec(s)) continue;
      const name = this.norm(s.name);
      const level = this.norm(s.level);
      if (level) addTo(this.byLevel, level, name);
      // Older records attach a subject to one class rather than a level.
      if (isLink(s.classId)) addTo(this.byClass, text(s.classId), name);
    }
    this.groupsNorm = [];
    for (const sg of group(this.state, 'subjectGroups')) {
      if (!isRec(sg) || !Array.isArray(sg.members)) continue;
      this.groupsNorm.push({ name: this.norm(sg.name), members: sg.members.map((m) => this.norm(m)) });
    }
  }

  /** Subjects and the subject groups with a member among them. */
  private withGroups(names: Set<string>): Set<string> {
    const out = new Set(names);
    for (const sg of this.groupsNorm!) if (sg.members.some((m) => names.has(m))) out.add(sg.name);
    return out;
  }

  taughtAtLevel(level: string): Set<string> {
    if (!this.byLevel) this.index();
    let set = this.taughtLevel.get(level);
    if (!set) {
      set = this.withGroups(this.byLevel!.get(level) ?? new Set());
      this.taughtLevel.set(level, set);
    }
    return set;
  }

  /** Subjects taught in a class: those of its level and those attached to it. */
  taughtInClass(classKey: string, level: string): Set<string> {
    if (!this.byClass) this.index();
    const own = this.byClass!.get(classKey);
    if (!own) return this.taughtAtLevel(level);
    let set = this.taughtClass.get(classKey);
    if (!set) {
      set = this.withGroups(new Set([...(this.byLevel!.get(level) ?? []), ...own]));
      this.taughtClass.set(classKey, set);
    }
    return set;
  }
}

function addTo(map: Map<string, Set<string>>, key: string, value: string): void {
  const set = map.get(key);
  if (set) set.add(value);
  else map.set(key, new Set([value]));
}

const isPresent = (v: unknown) => v !== undefined && v !== null && v !== '';

type LinkKind = 'id' | 'teacherClass' | 'subject';

/** A broken link with what enforcement needs to explain it. */
interface Broken {
  issue: IntegrityIssue;
  kind: LinkKind;
  target: string;
  classKey?: string;
  subject?: string;
}

function issueOf(label: string, g: string, id: unknown, field: string, value: unknown, key: string): IntegrityIssue {
  return { key, label, g, id, field, value };
}

function findBroken(view: View, table: readonly Relation[], withExtras: boolean): Broken[] {
  const out: Broken[] = [];
  for (const rel of table) {
    if (!isRec(rel)) continue;
    const { g, field, target, label } = rel;
    if (typeof g !== 'string' || typeof field !== 'string' || typeof target !== 'string') continue;
    const targets = view.ids(target);
    for (const r of group(view.state, g)) {
      if (!isRec(r)) continue;
      const v = r[field];
      if (!isLink(v)) continue;
      const t = text(v);
      if (targets.has(t)) continue;
      const key = `${g}:${text(r.id)}:${field}:${t}`;
      out.push({ issue: issueOf(label, g, r.id, field, v, key), kind: 'id', target });
    }
  }
  if (!withExtras) return out;

  const classIds = view.ids('classes');
  for (const t of group(view.state, 'teachers')) {
    if (!isRec(t) || !Array.isArray(t.classIds)) continue;
    for (const c of t.classIds) {
      const ct = text(c);
      if (classIds.has(ct)) continue;
      const key = `teachers:${text(t.id)}:classIds:${ct}`;
      out.push({ issue: issueOf(TEACHER_CLASS, 'teachers', t.id, 'classIds', c, key), kind: 'teacherClass', target: 'classes' });
    }
  }

  const classes = view.classes();
  for (const [g, label] of SUBJECT_LINKS) {
    for (const r of group(view.state, g)) {
      if (!isRec(r)) continue;
      const subject = view.norm(r.subject);
      if (!subject || !isLink(r.classId)) continue;
      const classKey = text(r.classId);
      const cls = classes.get(classKey);
      if (!cls) continue;
      const level = view.norm(cls.level);
      if (!level || view.taughtInClass(classKey, level).has(subject)) continue;
      const key = `${g}:${text(r.id)}:subject:${subject}`;
      out.push({ issue: issueOf(label, g, r.id, 'subject', r.subject, key), kind: 'subject', target: 'subjects', classKey, subject });
    }
  }
  return out;
}

/** Every broken link of a state; with the default table also teacher classes and subjects. */
export function brokenLinks(state: unknown, table?: readonly Relation[]): IntegrityIssue[] {
  const useDefault = table === undefined || table === RELATIONS;
  const rows = useDefault ? RELATIONS : Array.isArray(table) ? table : EMPTY;
  return findBroken(new View(state), rows as readonly Relation[], useDefault).map((b) => b.issue);
}

const categorized = (issue: IntegrityIssue, categorie: IssueCategory): IntegrityIssue => ({ ...issue, categorie });

/** Gathers records by a text, in order of first appearance. */
function gather<T>(items: Iterable<T>, keyOf: (item: T) => string | undefined): T[][] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = keyOf(item);
    if (k === undefined) continue;
    const list = groups.get(k);
    if (list) list.push(item);
    else groups.set(k, [item]);
  }
  return [...groups.values()];
}

const joinIds = (records: Rec[]) => records.map((r) => text(r.id)).join(' | ');

/** Broken links, possible duplicates and inconsistencies of a state; changes nothing. */
export function check(state: unknown): IntegrityIssue[] {
  const view = new View(state);
  const out: IntegrityIssue[] = [];
  for (const b of findBroken(view, RELATIONS, true)) out.push(categorized(b.issue, 'Orphelin'));
  for (const b of findBroken(view, SOFT, false)) out.push(categorized(b.issue, 'Historique'));

  const students = group(state, 'students').filter(isRec);
  const studentById = new Map<string, Rec>();
  for (const p of students) {
    const k = text(p.id);
    if (isPresent(p.id) && !studentById.has(k)) studentById.set(k, p);
  }

  const active = group(state, 'enrollments').filter((e): e is Rec => isRec(e) && e.status === 'Active' && isLink(e.studentId));
  for (const list of gather(active, (e) => text(e.studentId))) {
    if (list.length < 2) continue;
    const sid = text(list[0].studentId);
    const name = text(studentById.get(sid)?.name);
    out.push({
      label: 'Élève inscrit dans plusieurs classes',
      g: 'enrollments',
      id: joinIds(list),
      field: 'studentId',
      value: `${sid} ${name}`,
      categorie: 'Doublon',
    });
  }

  for (const list of gather(students, (p) => view.norm(p.matricule) || undefined)) {
    if (list.length < 2) continue;
    out.push({
      label: 'Matricule en double',
      g: 'students',
      id: joinIds(list),
      field: 'matricule',
      value: list[0].matricule,
      categorie: 'Doublon',
    });
  }

  for (const list of gather(students, (p) => `${view.norm(p.name)}|${view.norm(p.birth)}`)) {
    if (list.length < 2) continue;
    out.push({
      label: view.norm(list[0].birth) ? 'Même nom et même date de naissance' : 'Même nom, date de naissance non renseignée (homonymes ?)',
      g: 'students',
      id: joinIds(list),
      field: 'name',
      value: list[0].name,
      categorie: 'Doublon',
    });
  }

  for (const p of group(state, 'payments')) {
    if (!isRec(p) || amountOf(p.amount) > 0) continue;
    out.push({ label: 'Paiement sans montant', g: 'payments', id: p.id, field: 'amount', value: p.amount, categorie: 'Incohérence' });
  }

  const teacherClasses = new Map<string, Set<string>>();
  for (const t of group(state, 'teachers')) {
    if (!isRec(t) || !isPresent(t.id) || teacherClasses.has(text(t.id))) continue;
    teacherClasses.set(text(t.id), new Set(Array.isArray(t.classIds) ? t.classIds.map(text) : []));
  }
  for (const c of group(state, 'schedules')) {
    if (!isRec(c) || !isLink(c.teacherId) || !isLink(c.classId)) continue;
    const own = teacherClasses.get(text(c.teacherId));
    if (!own || own.has(text(c.classId))) continue;
    out.push({
      label: 'Cours d’un enseignant hors de ses classes',
      g: 'schedules',
      id: c.id,
      field: 'classId',
      value: c.classId,
      categorie: 'Incohérence',
    });
  }
  return out;
}

/**
 * Compares the last accepted state with the new one: carries subject renames
 * and deleted pupils' marks into the new state, then refuses the change when
 * it creates a broken link the last accepted state did not have. A save may
 * pass the memo of its previous accepted check: the last accepted state's
 * broken links are then taken from it, and an accepted check leaves the new
 * state's there for the next one.
 */
export function enforce(previous: unknown, next: unknown, memo?: EnforceMemo): EnforceResult {
  if (!isRec(previous) || !isRec(next)) return { ok: true, changed: 0 };
  const changed = cascadeRenames(previous, next) + cascadeStudentDeletes(previous, next);

  const before = new View(previous);
  let known = memo?.keys;
  if (!known) {
    const found = new Set<string>();
    for (const b of findBroken(before, RELATIONS, true)) found.add(b.issue.key!);
    known = found;
  }
  const now = findBroken(new View(next), RELATIONS, true);
  const fresh = now.filter((b) => !known.has(b.issue.key!));
  if (fresh.length === 0) {
    if (memo) memo.keys = new Set(now.map((b) => b.issue.key!));
    return { ok: true, changed };
  }

  const first = fresh[0];
  let reason: string;
  if (first.kind === 'subject') {
    const level = before.levelOfClass(first.classKey!);
    const wasTaught = level !== '' && before.taughtInClass(first.classKey!, level).has(first.subject!);
    reason = wasTaught ? LABELS.subjects : SUBJECT_NOT_TAUGHT;
  } else {
    const wasThere = before.ids(first.target).has(text(first.issue.value));
    const deleted = wasThere && Object.hasOwn(LABELS, first.target);
    reason = deleted ? LABELS[first.target as keyof typeof LABELS] : MISSING_TARGET;
  }

  const counts = new Map<string, number>();
  for (const b of fresh) counts.set(b.issue.label, (counts.get(b.issue.label) ?? 0) + 1);
  const summary = [...counts].map(([label, n]) => `${n} × ${label}`).join(', ');
  return {
    ok: false,
    fresh: fresh.map((b) => b.issue),
    message: `Enregistrement refusé : ${reason} (${summary}). Retirez ou déplacez d’abord ces éléments.`,
  };
}

/** Replaces the entries equal to `from` in a list. */
function replaceIn(list: unknown[], from: unknown, to: unknown): void {
  for (let i = 0; i < list.length; i++) if (list[i] === from) list[i] = to;
}

/** A teacher's `subject` text may name several subjects separated by commas. */
function renameInText(value: string, from: string, to: string): string {
  if (value === from) return to;
  if (!value.includes(',')) return value;
  return value
    .split(',')
    .map((part) => (part.trim() === from ? part.replace(from, () => to) : part))
    .join(',');
}

/**
 * Carries changed subject names into the records of the new state that name
 * them. Answers the number of subjects whose name changed.
 */
export function cascadeRenames(previous: unknown, next: unknown): number {
  const prevById = new Map<string, Rec>();
  for (const s of group(previous, 'subjects')) {
    if (isRec(s) && isPresent(s.id) && !prevById.has(text(s.id))) prevById.set(text(s.id), s);
  }
  if (prevById.size === 0) return 0;

  const view = new View(next);
  const nextSubjects = group(next, 'subjects').filter(isRec);
  const renamed: Array<{ subject: Rec; from: unknown; to: unknown; level: string }> = [];
  for (const s of nextSubjects) {
    if (!isPresent(s.id)) continue;
    const old = prevById.get(text(s.id));
    if (!old || text(old.name) === text(s.name)) continue;
    const level = view.norm(s.level);
    if (view.norm(old.level) !== level) continue;
    renamed.push({ subject: s, from: old.name, to: s.name, level });
  }
  if (renamed.length === 0) return 0;

  // Per level, old name → new name; one pass over the records carries them all.
  const byLevel = new Map<string, Map<unknown, unknown>>();
  const anyLevel = new Map<unknown, unknown>();
  for (const { subject, from, to, level } of renamed) {
    // A subject without a level is taught nowhere, and an empty name names nothing.
    if (!level || !isPresent(from) || !isPresent(to)) continue;
    const stillUsed = nextSubjects.some((o) => o !== subject && o.name === from && view.norm(o.level) === level);
    if (stillUsed) continue;
    let m = byLevel.get(level);
    if (!m) byLevel.set(level, (m = new Map()));
    if (!m.has(from)) m.set(from, to);
    if (!anyLevel.has(from)) anyLevel.set(from, to);
  }
  if (anyLevel.size === 0) return renamed.length;

  for (const g of ['grades', 'schedules', 'teacherAttendance']) {
    for (const r of group(next, g)) {
      if (!isRec(r) || !anyLevel.has(r.subject) || !isLink(r.classId)) continue;
      const m = byLevel.get(view.levelOfClass(text(r.classId)));
      if (m && m.has(r.subject)) r.subject = m.get(r.subject);
    }
  }

  for (const t of group(next, 'teachers')) {
    if (!isRec(t) || !Array.isArray(t.classIds)) continue;
    const levels = new Set(t.classIds.map((c) => view.levelOfClass(text(c))));
    for (const [level, m] of byLevel) {
      if (!levels.has(level)) continue;
      for (const [from, to] of m) {
        if (Array.isArray(t.subjects)) replaceIn(t.subjects, from, to);
        if (typeof t.subject === 'string' && typeof from === 'string') t.subject = renameInText(t.subject, from, text(to));
      }
    }
  }

  for (const h of group(next, 'teacherWorkHours')) {
    if (!isRec(h) || !isRec(h.subjectHours) || Array.isArray(h.subjectHours)) continue;
    const hours = h.subjectHours;
    for (const [from, to] of anyLevel) {
      const a = text(from);
      const b = text(to);
      if (!Object.hasOwn(hours, a) || Object.hasOwn(hours, b)) continue;
      // Defined, not assigned: a subject named "__proto__" must stay a plain entry.
      Object.defineProperty(hours, b, { value: hours[a], writable: true, enumerable: true, configurable: true });
      delete hours[a];
    }
  }

  for (const sg of group(next, 'subjectGroups')) {
    if (!isRec(sg) || !Array.isArray(sg.members)) continue;
    for (const [from, to] of anyLevel) replaceIn(sg.members, from, to);
  }
  return renamed.length;
}

/** Removes from the new state the marks of pupils deleted since the last accepted state. */
export function cascadeStudentDeletes(previous: unknown, next: unknown): number {
  const kept = new Set<string>();
  for (const p of group(next, 'students')) if (isRec(p) && isPresent(p.id)) kept.add(text(p.id));
  const gone = new Set<string>();
  for (const p of group(previous, 'students')) {
    if (isRec(p) && isPresent(p.id) && !kept.has(text(p.id))) gone.add(text(p.id));
  }
  if (gone.size === 0 || !isRec(next) || !Array.isArray(next.grades)) return 0;

  const grades: unknown[] = next.grades;
  let k = 0;
  for (let i = 0; i < grades.length; i++) {
    const g = grades[i];
    if (isRec(g) && isLink(g.studentId) && gone.has(text(g.studentId))) continue;
    grades[k++] = g;
  }
  const removed = grades.length - k;
  grades.length = k;
  return removed;
}

const CSV_TITLES = ['Catégorie', 'Problème', 'Table', 'Fiche(s)', 'Champ', 'Valeur'];

/** One quoted CSV cell; a text a spreadsheet would read as a formula gets a leading apostrophe. */
function csvCell(value: unknown): string {
  let t = text(value);
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return `"${t.replace(/"/g, '""')}"`;
}

/** The issues as a CSV text for spreadsheets: byte-order mark, ";" separators, CRLF lines. */
export function toCsv(issues: IntegrityIssue[]): string {
  const lines = [CSV_TITLES.map(csvCell).join(';')];
  for (const i of Array.isArray(issues) ? issues : []) {
    if (!isRec(i)) continue;
    lines.push([i.categorie, i.label, i.g, i.id, i.field, i.value].map(csvCell).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
