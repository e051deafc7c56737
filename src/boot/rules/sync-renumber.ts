// When two devices create the same id unseen by each other, the one whose
// creation reaches the server second moves its element to a free id: its own
// records that point at the old id follow it. Pure functions over encoded
// records (field name → JSON text).
import type { SyncRec } from './sync-records';

/** A link by id from the records of one list to the elements of another. */
export interface IdLink {
  g: string;
  field: string;
  target: string;
  /** The field holds a list of ids (a teacher's classes). */
  many?: boolean;
}

/** The links that move with a renumbered element, besides the integrity rules' own. */
export const EXTRA_LINKS: readonly IdLink[] = Object.freeze([
  { g: 'teachers', field: 'classIds', target: 'classes', many: true },
  { g: 'teacherAttendance', field: 'scheduleId', target: 'schedules' },
]);

/** The shown label of each list, as the deleted-records view names them. */
export const LIST_LABELS: Readonly<Record<string, string>> = Object.freeze({
  students: 'Élève',
  enrollments: 'Inscription',
  payments: 'Paiement',
  grades: 'Note',
  teachers: 'Enseignant',
  classes: 'Classe',
  subjects: 'Matière',
  expenses: 'Dépense',
  teacherPayments: 'Paie enseignant',
  schedules: 'Cours',
});

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const sameId = (v: unknown, id: number) => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === id;
const moved = (v: unknown, to: number) => (typeof v === 'string' ? String(to) : to);

/** The pupil number made from an id ("ELS-26036"), carried to the new id; any other text stays. */
export function movedMatricule(matricule: unknown, from: number, to: number): unknown {
  if (typeof matricule !== 'string') return matricule;
  const m = /^(ELS-\d\d)(\d+)$/.exec(matricule);
  if (!m || Number(m[2]) !== from) return matricule;
  return m[1] + String(to).padStart(3, '0');
}

/** The fields of the element itself under its new id. */
export function renumberedFields(list: string, fields: Record<string, string>, from: number, to: number): Record<string, string> {
  const out: Record<string, string> = { ...fields };
  const id = parse(fields.id);
  out.id = JSON.stringify(moved(id, to));
  if (list === 'students' && fields.matricule !== undefined)
    out.matricule = JSON.stringify(movedMatricule(parse(fields.matricule), from, to));
  return out;
}

/** The entries of one record that must change so that its links to (target, from) point at `to`; null when none. */
export function followedLinks(
  rec: Pick<SyncRec, 'g' | 'fields'>,
  links: readonly IdLink[],
  target: string,
  from: number,
  to: number,
): Record<string, string> | null {
  let set: Record<string, string> | null = null;
  for (const l of links) {
    if (l.g !== rec.g || l.target !== target || !Object.hasOwn(rec.fields, l.field)) continue;
    const v = parse(rec.fields[l.field]);
    if (l.many) {
      if (!Array.isArray(v) || !v.some((x) => sameId(x, from))) continue;
      (set ??= {})[l.field] = JSON.stringify(v.map((x) => (sameId(x, from) ? moved(x, to) : x)));
    } else if (sameId(v, from)) (set ??= {})[l.field] = JSON.stringify(moved(v, to));
  }
  return set;
}

/** The highest numeric id of a list over several views of it (−∞ as 0). */
export function highestId(lists: Array<Iterable<{ id?: unknown }>>): number {
  let max = 0;
  for (const list of lists)
    for (const el of list) {
      const n = Number(el?.id);
      if (Number.isFinite(n) && n > max) max = n;
    }
  return max;
}

/** Labels read as feminine words: their participles agree. */
const FEMININE: ReadonlySet<string> = new Set(['enrollments', 'grades', 'classes', 'subjects', 'expenses', 'teacherPayments']);

export interface MoveTold {
  list: string;
  from: number;
  to: number;
  /** A moved pupil's new matricule. */
  matricule?: string;
}

/** One sentence per move: receipts name both receipt numbers, a pupil its new matricule. */
function moveSentence(m: MoveTold): string {
  const rec = (id: number) => `REC-${String(id).padStart(5, '0')}`;
  if (m.list === 'payments')
    return `Le reçu ${rec(m.from)} était déjà pris sur un autre appareil : ce paiement porte désormais le reçu ${rec(m.to)}.`;
  const label = LIST_LABELS[m.list] ?? m.list;
  const e = FEMININE.has(m.list) ? 'e' : '';
  const matricule = m.matricule ? ` (matricule ${m.matricule})` : '';
  return `${label} n° ${m.from} déjà pris${e} sur un autre appareil : enregistré${e} sous le n° ${m.to}${matricule}.`;
}

/** The one message that tells a batch's moves; empty when nothing moved. */
export function renumberMessage(moves: readonly MoveTold[]): string {
  return moves.map(moveSentence).join(' ');
}
