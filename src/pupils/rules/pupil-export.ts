// The pupil spreadsheets: the records export (every active pupil, the
// teachers of the class and the record items missing) and the export of one
// class (details and fees, or the marks of a month or a term by subject).
import { isObj, text, list } from '../../core/rules/records';
import { classTitle } from '../../core/rules/state';
import { cycleLabel, levelIndex, subjectsForClass } from '../../core/rules/structures';
import { num } from '../../core/rules/text';
import type { BaseRecord, Classroom, Enrollment, SchoolState, Student, Teacher } from '../../core/rules/types';
import { score, typeOf, type Grade } from './marks';

export type SplitName = (full: unknown) => [string, string];
type Cell = string | number;

const french = new Intl.Collator('fr', { sensitivity: 'base' });
const cellText = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

export const RECORD_KINDS = [
  ['incomplets', 'Renseignements incomplets'],
  ['complets', 'Renseignements complets'],
  ['tous', 'Tous les élèves'],
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number][0];

export const RECORD_HEADER = [
  'Classe',
  'Cycle',
  'Matricule',
  'Prénom',
  'Nom',
  'Sexe',
  'Date de naissance',
  'Père',
  'Mère',
  'Tuteur',
  'Contact',
  'Quartier',
  'Scolarité',
  'Enseignants de la classe',
  'Renseignements manquants',
];
export const CLASS_HEADER = [
  'Matricule',
  'Prénom',
  'Nom',
  'Sexe',
  'Date naissance',
  'Père',
  'Mère',
  'Tuteur',
  'Contact',
  'Quartier',
  'Classe',
  'Scolarité annuelle',
  'Réduction',
  'Net annuel',
  'Frais inscription',
  'Scolarité',
];
export const MARKS_HEADER = ['Matricule', 'Prénom', 'Nom', 'Classe', 'Scolarité'];
export const NO_MARKS = 'Aucune note enregistrée pour cette période : les colonnes des matières sont vides.';

/** Missing, null, or empty or "—" once trimmed. */
export function blank(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  const t = String(v).trim();
  return t === '' || t === '—';
}

/** The record items a pupil lacks, in the export's order. */
export function missingItems(p: Student): string[] {
  const out: string[] = [];
  if (blank(p.birth)) out.push('date de naissance');
  const father = blank(p.father);
  const mother = blank(p.mother);
  if (father && mother) out.push('nom des parents');
  else if (father) out.push('nom du père');
  else if (mother) out.push('nom de la mère');
  if (blank(p.contact) && blank(p.guardian)) out.push('contact');
  return out;
}

/** The net of an enrolment: `annualTuition`, else `due`, else 0. */
const netOf = (e: Enrollment) => (e.annualTuition !== undefined && e.annualTuition !== null ? num(e.annualTuition) : num(e.due));

/** Free: a "gratuit" discount, or a gross above 0 with a net of 0. */
export function isFree(e: Enrollment, gross: number): boolean {
  return /gratuit/i.test(text(e.discountType)) || (gross > 0 && netOf(e) === 0);
}

/** "Awa Traoré (Français, Anglais) ; Moussa Diarra": the teachers of a class by the timetable, then by their classes. */
export function teachersOf(classId: unknown, teachers: unknown, schedules: unknown): string {
  const present = (t: Teacher | undefined): t is Teacher => isObj(t) && t.active !== false;
  const byId = new Map<number, Teacher>();
  for (const t of list<Teacher>(teachers)) if (isObj(t) && !byId.has(Number(t.id))) byId.set(Number(t.id), t);
  const found: Array<[string, string[]]> = [];
  for (const slot of list<BaseRecord>(schedules)) {
    if (!isObj(slot) || Number(slot.classId) !== Number(classId) || !Number(slot.teacherId)) continue;
    const t = byId.get(Number(slot.teacherId));
    if (present(t)) found.push([text(t.name), [text(slot.subject)]]);
  }
  for (const t of list<Teacher>(teachers)) {
    if (!present(t) || !list<unknown>(t.classIds).some((id) => Number(id) === Number(classId))) continue;
    const own = list<unknown>(t.subjects)
      .map(text)
      .filter((s) => s && s !== 'Toutes les matières');
    found.push([text(t.name), own.length ? own : ['Toutes les matières']]);
  }
  const grouped = new Map<string, string[]>();
  for (const [name, subjects] of found) {
    if (!name.trim() || /direction/i.test(name)) continue;
    const mine = grouped.get(name) ?? [];
    if (!grouped.has(name)) grouped.set(name, mine);
    for (const s of subjects) if (s && !mine.includes(s)) mine.push(s);
  }
  return [...grouped].map(([name, subjects]) => (subjects.length ? `${name} (${subjects.join(', ')})` : name)).join(' ; ');
}

interface RecordRow {
  cells: Cell[];
  missing: boolean;
  order: number;
  name: string;
}

/** The records export: header and rows of the chosen kind, sorted by level then pupil name. */
export function recordRows(state: SchoolState, kind: RecordKind, split: SplitName): Cell[][] {
  const pupils = new Map<number, Student>();
  for (const s of list<Student>(state.students)) if (isObj(s)) pupils.set(Number(s.id), s);
  const classes = new Map<number, Classroom>();
  for (const c of list<Classroom>(state.classes)) if (isObj(c) && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  // What a row takes from its class, made once per class.
  const byClass = new Map<Classroom, { label: string; structure: string; order: number; teachers: string }>();
  const rows: RecordRow[] = [];
  for (const e of list<Enrollment>(state.enrollments)) {
    if (!isObj(e) || e.status !== 'Active') continue;
    const p = pupils.get(Number(e.studentId));
    const c = classes.get(Number(e.classId));
    if (!p || !c) continue;
    let of = byClass.get(c);
    if (!of) {
      of = {
        label: classTitle(c),
        structure: cycleLabel(c) || text(c.cycle),
        order: levelIndex(c),
        teachers: teachersOf(c.id, state.teachers, state.schedules),
      };
      byClass.set(c, of);
    }
    const missing = missingItems(p);
    const [first, family] = split(p.name);
    const gross = e.baseFee !== undefined && e.baseFee !== null ? num(e.baseFee) : 0;
    rows.push({
      cells: [
        of.label,
        of.structure,
        cellText(p.matricule),
        first,
        family,
        cellText(p.sex),
        cellText(p.birth),
        cellText(p.father),
        cellText(p.mother),
        cellText(p.guardian),
        cellText(p.contact),
        cellText(p.neighborhood),
        isFree(e, gross) ? 'Gratuit' : '',
        of.teachers,
        missing.join(' ; '),
      ],
      missing: missing.length > 0,
      order: of.order,
      name: text(p.name),
    });
  }
  rows.sort((a, b) => a.order - b.order || french.compare(a.name, b.name));
  const kept = rows.filter((r) => (kind === 'tous' ? true : kind === 'incomplets' ? r.missing : !r.missing));
  return [RECORD_HEADER, ...kept.map((r) => r.cells)];
}

/** What the dialog "Exporter les élèves d’une classe" hands to the class export. */
export interface ClassExportFields {
  classId: string;
  kind: string;
  month: string;
  term: string;
}

export interface ClassExport {
  rows: Cell[][];
  fileName: string;
  /** Marks asked for and not one subject cell filled. */
  noMarks: boolean;
}

/** A level or name made safe as a part of a file name: no folder separators or reserved characters. */
export function fileNamePart(value: string): string {
  return value.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '-').trim();
}

/**
 * The class export. Mark cells hold the mark the reading rule returns for the
 * pupil (the one the report card prints): the month's monthly composition, or
 * the term composition of the term.
 */
export function classExport(state: SchoolState, fields: ClassExportFields, split: SplitName): ClassExport {
  const cls = list<Classroom>(state.classes).find((c) => isObj(c) && String(c.id) === String(fields.classId));
  const kind = fields.kind === 'monthly' || fields.kind === 'term' ? fields.kind : 'all';
  const label = cls ? classTitle(cls) : '';
  const pupils = new Map<number, Student>();
  for (const s of list<Student>(state.students)) if (isObj(s)) pupils.set(Number(s.id), s);
  const enrollments = cls
    ? list<Enrollment>(state.enrollments).filter((e) => isObj(e) && e.status === 'Active' && Number(e.classId) === Number(cls.id))
    : [];
  const tail = kind === 'monthly' ? fields.month : kind === 'term' ? fields.term : 'complet';
  const level = cls && text(cls.level).trim() ? text(cls.level).trim() : 'classe';
  const fileName = `eleves-${fileNamePart(level)}-${fileNamePart(tail)}.xlsx`;
  const money = (e: Enrollment) => {
    const gross = e.baseFee !== undefined && e.baseFee !== null ? num(e.baseFee) : num(e.annualTuition);
    const net = netOf(e);
    return { gross, net, reduction: Math.max(0, gross - net), registration: num(e.registrationAmount), free: isFree(e, gross) };
  };
  const identity = (p: Student | undefined) => {
    if (!p) return ['', '', ''];
    const [first, family] = split(p.name);
    return [cellText(p.matricule), first, family];
  };
  if (kind === 'all') {
    const rows: Cell[][] = [CLASS_HEADER];
    for (const e of enrollments) {
      const p = pupils.get(Number(e.studentId));
      const m = money(e);
      const id = identity(p);
      rows.push([
        ...id,
        cellText(p?.sex),
        cellText(p?.birth),
        cellText(p?.father),
        cellText(p?.mother),
        cellText(p?.guardian),
        cellText(p?.contact),
        cellText(p?.neighborhood),
        label,
        m.gross,
        m.reduction,
        m.net,
        m.registration,
        m.free ? 'Gratuit' : '',
      ]);
    }
    return { rows, fileName, noMarks: false };
  }
  // The period's marks of the class name the subjects beyond the class's own.
  const grades = list<Grade>(state.grades).filter(isObj);
  const periodMarks = cls
    ? grades.filter(
        (g) =>
          Number(g.classId) === Number(cls.id) &&
          (kind === 'monthly' ? typeOf(g) === 'monthly' && text(g.month) === fields.month : typeOf(g) === 'term' && g.term === fields.term),
      )
    : [];
  const subjects: string[] = [];
  for (const s of cls ? subjectsForClass(state, cls) : []) if (!subjects.includes(text(s.name))) subjects.push(text(s.name));
  for (const g of periodMarks) if (!subjects.includes(text(g.subject))) subjects.push(text(g.subject));
  const wanted = new Set(enrollments.map((e) => Number(e.studentId)));
  const byPupil = new Map<number, Grade[]>();
  for (const g of grades) {
    const k = Number(g.studentId);
    if (!wanted.has(k)) continue;
    const mine = byPupil.get(k) ?? [];
    if (!byPupil.has(k)) byPupil.set(k, mine);
    mine.push(g);
  }
  let filled = 0;
  const rows: Cell[][] = [[...MARKS_HEADER, ...subjects]];
  for (const e of enrollments) {
    const p = pupils.get(Number(e.studentId));
    const marks = byPupil.get(Number(e.studentId)) ?? [];
    const cells = subjects.map((name): Cell => {
      const v =
        kind === 'monthly'
          ? score(marks, e.studentId, name, fields.term, 'monthly', fields.month)
          : score(marks, e.studentId, name, fields.term, 'term');
      if (v === undefined || v === null || v === '') return '';
      filled++;
      return typeof v === 'number' ? v : String(v);
    });
    rows.push([...identity(p), label, money(e).free ? 'Gratuit' : '', ...cells]);
  }
  return { rows, fileName, noMarks: filled === 0 };
}

/** File name of the records export. */
export const recordsFileName = (kind: RecordKind) => `eleves-renseignements-${kind}.xlsx`;
