// The fixed table of school structures and every rule derived from it: the
// structure of a class or a teacher, levels, sorting, pay mode, periods, mark
// scale, billed months and standard subjects. Records may be stored data of
// any shape; nothing here throws on them.
import { DEFAULT_STRUCTURE_IDS, monthCount } from './calendar';
import type { Period, PeriodMode, StandardSubject, StructureRow } from './structure-types';
import type { Classroom, SchoolProfile, SchoolState, Subject, Teacher } from './types';
import { isObj, text, list } from './records';

/** A structure named by a label, an alias or an id, or the structure of a class. */
export type StructureRef = string | Classroom | null | undefined;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

const ones = (...names: string[]): StandardSubject[] => names.map((n) => [n, 1]);

const PRIMARY_1_2 = ones(
  'Nouvelle de la classe',
  'Dictée',
  'Français',
  'Calcul',
  'Dessin',
  'Graphisme',
  'Récitation',
  'Lecture',
  'Chant',
  'Exercices sensoriels',
);
const PRIMARY_4_5 = ones(
  'Nouvelle de la classe',
  'Anglais',
  'Dictée / Questions',
  'Rédaction / Expression écrite',
  'Grammaire',
  'Conjugaison',
  'Orthographe',
  'Vocabulaire',
  'Mathématiques',
  'Histoire',
  'Géographie',
  'Sciences d’observation',
  'Récitation',
  'Lecture',
  'Écriture',
  'Dessin',
  'Récitation / Chant',
  'Économie familiale',
  'Morale',
);
const SECONDARY_7_8 = ones(
  'Rédaction',
  'Dictée / Questions',
  'Récitation',
  'Lecture',
  'Mathématiques',
  'Physique-Chimie',
  'Biologie',
  'Histoire-Géographie',
  'Anglais',
  'ECM',
  'Économie familiale',
  'Musique',
  'Dessin',
  'EPS',
  'Conduite',
);

/** The seven structures, in the order of every structure select and of class sorting. */
export const CYCLES: StructureRow[] = deepFreeze<StructureRow[]>([
  {
    id: 'jardin',
    label: 'Jardin d’enfants',
    short: 'Jardin',
    levels: ['Petite section', 'Moyenne section', 'Grande section'],
    periode: 'trimestre',
    bareme: 10,
    paie: 'classe',
    carte: 'scolaire',
    subjects: {
      '*': ones(
        'Langage',
        'Pré-lecture',
        'Graphisme',
        'Pré-calcul',
        'Éveil',
        'Chant et comptines',
        'Dessin et coloriage',
        'Motricité',
        'Conduite',
      ),
    },
  },
  {
    id: 'premier',
    label: 'Premier cycle',
    short: '1er cycle',
    levels: ['1e Année', '2e Année', '3e Année', '4e Année', '5e Année', '6e Année'],
    periode: 'trimestre',
    bareme: 10,
    paie: 'classe',
    carte: 'scolaire',
    subjects: {
      '1e Année': PRIMARY_1_2,
      '2e Année': PRIMARY_1_2.map((s) => [...s]),
      '3e Année': ones(
        'Nouvelle de la classe',
        'Dictée / Questions',
        'Grammaire',
        'Orthographe',
        'Vocabulaire',
        'Mathématiques',
        'Expression écrite',
        'Récitation / Chant',
        'Conjugaison',
        'Lecture',
        'Écriture',
        'Dessin',
        'Économie familiale',
        'Morale',
      ),
      '4e Année': PRIMARY_4_5,
      '5e Année': PRIMARY_4_5.map((s) => [...s]),
      '6e Année': ones('Dictée', 'Questions', 'Rédaction', 'Questions de cours', 'Calcul', 'Anglais', 'Lecture'),
    },
  },
  {
    id: 'second',
    label: 'Second cycle',
    short: '2nd cycle',
    levels: ['7e Année', '8e Année', '9e Année'],
    periode: 'trimestre',
    bareme: 20,
    paie: 'heure',
    carte: 'scolaire',
    examen: { '9e Année': 'DEF' },
    subjects: {
      '7e Année': SECONDARY_7_8,
      '8e Année': SECONDARY_7_8.map((s) => [...s]),
      '9e Année': ones(
        'Rédaction',
        'Dictée / Questions',
        'Mathématiques',
        'Physique-Chimie',
        'Biologie',
        'Histoire-Géographie',
        'Anglais',
        'ECM',
        'Conduite',
        'Éducation physique',
      ),
    },
  },
  {
    id: 'lycee',
    label: 'Lycée',
    short: 'Lycée',
    levels: ['10e Année', '11e Année', 'Terminale'],
    sections: ['Tronc commun', 'Sciences', 'Lettres', 'SES', 'TSE', 'TSExp', 'TSEco', 'TSS', 'TLL', 'TAL'],
    periode: 'trimestre',
    bareme: 20,
    paie: 'heure',
    carte: 'scolaire',
    examen: { Terminale: 'Baccalauréat' },
    subjects: {
      '10e Année': [
        ['Français', 3],
        ['Mathématiques', 3],
        ['Physique-Chimie', 2],
        ['Biologie', 2],
        ['Histoire-Géographie', 2],
        ['Anglais', 2],
        ['ECM', 1],
        ['EPS', 1],
        ['Conduite', 1],
      ],
      '*': [
        ['Français', 3],
        ['Philosophie', 2],
        ['Mathématiques', 4],
        ['Physique-Chimie', 3],
        ['Biologie', 3],
        ['Histoire-Géographie', 2],
        ['Anglais', 2],
        ['Économie', 2],
        ['EPS', 1],
        ['Conduite', 1],
      ],
    },
  },
  {
    id: 'technique',
    label: 'École professionnelle / Institut',
    short: 'Institut pro',
    aliases: ['Enseignement technique et professionnel'],
    levels: ['CAP 1re année', 'CAP 2e année', 'BT 1re année', 'BT 2e année', 'BT 3e année'],
    sections: ['Génie civil', 'Électricité', 'Mécanique', 'Comptabilité', 'Secrétariat', 'Informatique', 'Couture', 'Santé'],
    periode: 'semestre',
    bareme: 20,
    paie: 'heure',
    carte: 'scolaire',
    subjects: {
      '*': [
        ['Travaux pratiques / atelier', 4],
        ['Technologie', 3],
        ['Dessin technique', 3],
        ['Mathématiques', 2],
        ['Français', 2],
        ['Anglais technique', 1],
        ['Législation et économie', 1],
        ['EPS', 1],
      ],
    },
  },
  {
    id: 'superieur',
    label: 'Université / Institut supérieur',
    short: 'Université',
    aliases: ['Enseignement supérieur'],
    levels: ['Licence 1', 'Licence 2', 'Licence 3', 'Master 1', 'Master 2', 'BTS 1re année', 'BTS 2e année'],
    sections: ['Gestion', 'Droit', 'Informatique', 'Santé', 'Lettres', 'Sciences', 'Agronomie'],
    periode: 'semestre',
    bareme: 20,
    paie: 'heure',
    carte: 'etudiant',
    credits: true,
    subjects: {
      '*': [
        ['Unité fondamentale 1', 6],
        ['Unité fondamentale 2', 6],
        ['Unité fondamentale 3', 6],
        ['Méthodologie', 4],
        ['Anglais', 3],
        ['Informatique', 3],
        ['Expression écrite et orale', 2],
      ],
    },
  },
  {
    id: 'autre',
    label: 'Autre',
    short: 'Autre',
    levels: [],
    periode: 'trimestre',
    bareme: 20,
    paie: 'heure',
    carte: 'scolaire',
  },
]);

/** Management and administration staff: for teachers only, never for classes. */
export const DIRECTION: StructureRow = deepFreeze<StructureRow>({
  id: 'direction',
  label: 'Direction',
  short: 'Direction',
  levels: [],
  paie: 'mois',
});

export const DEFAULT_STRUCTURES: readonly string[] = DEFAULT_STRUCTURE_IDS;

export const PERIODS: Record<PeriodMode, Period[]> = deepFreeze<Record<PeriodMode, Period[]>>({
  trimestre: [
    { id: 'T1', label: '1er trimestre' },
    { id: 'T2', label: '2e trimestre' },
    { id: 'T3', label: '3e trimestre' },
  ],
  semestre: [
    { id: 'S1', label: '1er semestre' },
    { id: 'S2', label: '2e semestre' },
  ],
});

const byName = new Map<string, StructureRow>();
const byId = new Map<string, StructureRow>();
const byLevel = new Map<string, StructureRow>();
for (const row of CYCLES) {
  byName.set(row.label, row);
  for (const alias of row.aliases ?? []) byName.set(alias, row);
  byId.set(row.id, row);
  for (const level of row.levels) if (!byLevel.has(level)) byLevel.set(level, row);
}
const AUTRE = byId.get('autre')!;
const PREMIER = byId.get('premier')!;
const SECOND = byId.get('second')!;
const JARDIN = byId.get('jardin')!;

/** An id as a link: missing, empty and 0 link nothing. */
function linkId(v: unknown): string | undefined {
  const t = text(v);
  return t === '' || t === '0' ? undefined : t;
}

/** The first row listing this fixed level. */
export function levelOwner(level: unknown): StructureRow | undefined {
  return typeof level === 'string' ? byLevel.get(level) : undefined;
}

/** Structure of a class; undefined only when there is no class. */
export function cycleOfClass(cls: Classroom | null | undefined): StructureRow | undefined {
  if (!isObj(cls)) return undefined;
  const cycle = text(cls.cycle);
  const level = text(cls.level);
  const named = byName.get(cycle);
  if (named) return named;
  if (/jardin/i.test(cycle)) return JARDIN;
  const owner = byLevel.get(level);
  if (owner) return owner;
  if (/jardin/i.test(level)) return JARDIN;
  const lead = /^\s*(\d+)/.exec(level);
  if (lead) {
    const n = Number(lead[1]);
    if (n >= 1 && n <= 6) return PREMIER;
    if (n >= 7 && n <= 9) return SECOND;
  }
  return AUTRE;
}

/** Structure named by a reference: a class by its records, a text as a label or alias, then as an id. */
export function findCycle(ref: StructureRef): StructureRow | undefined {
  if (isObj(ref)) return cycleOfClass(ref);
  if (typeof ref !== 'string' || ref === '') return undefined;
  return byName.get(ref) ?? byId.get(ref);
}

export function cycleLabel(cls: Classroom | null | undefined): string {
  return cycleOfClass(cls)?.label ?? AUTRE.label;
}

/**
 * Structures in use, in table order: those chosen in the profile (the defaults
 * when none names a structure) and the structure of every class.
 */
export function enabledCycles(profile: SchoolProfile | undefined, classes: unknown): StructureRow[] {
  const chosen = list<unknown>(isObj(profile) ? profile.structures : undefined).filter(
    (id): id is string => typeof id === 'string' && byId.has(id),
  );
  const ids = new Set<string>(chosen.length ? chosen : DEFAULT_STRUCTURES);
  for (const cls of list<Classroom>(classes)) {
    const row = cycleOfClass(cls);
    if (row) ids.add(row.id);
  }
  return CYCLES.filter((row) => ids.has(row.id));
}

/** Levels of a structure: its fixed levels, or those of its classes for a structure with free levels. */
export function levelsOf(ref: StructureRef, classes: unknown): string[] {
  const row = findCycle(ref);
  if (row && row.levels.length) return [...row.levels];
  const label = row ? row.label : typeof ref === 'string' ? ref : '';
  if (!label) return [];
  const out: string[] = [];
  for (const cls of list<Classroom>(classes)) {
    if (!isObj(cls) || cycleLabel(cls) !== label) continue;
    const level = text(cls.level);
    if (level && !out.includes(level)) out.push(level);
  }
  return out;
}

/** Sort number of a class: structure position × 100 + level position (50 for a level not listed). */
export function levelIndex(cls: Classroom | null | undefined): number {
  const row = cycleOfClass(cls) ?? AUTRE;
  const at = row.levels.indexOf(text(cls?.level));
  return CYCLES.indexOf(row) * 100 + (at < 0 ? 50 : at);
}

const frenchOrder = new Intl.Collator('fr');

/** Classes by structure and level, then by section in French order. */
export function compareClasses(a: Classroom | null | undefined, b: Classroom | null | undefined): number {
  return levelIndex(a) - levelIndex(b) || frenchOrder.compare(text(a?.name), text(b?.name));
}

export function paieMode(cls: Classroom | null | undefined): StructureRow['paie'] {
  return cycleOfClass(cls)?.paie ?? 'heure';
}

export function isHourly(cls: Classroom | null | undefined): boolean {
  return paieMode(cls) === 'heure';
}

export function periodMode(cls: Classroom | null | undefined): PeriodMode {
  return cycleOfClass(cls)?.periode ?? 'trimestre';
}

/** The periods of a class's year (a copy). */
export function periods(cls: Classroom | null | undefined): Period[] {
  return PERIODS[periodMode(cls)].map((p) => ({ ...p }));
}

export function scoreMax(cls: Classroom | null | undefined): number {
  return cycleOfClass(cls)?.bareme ?? 20;
}

export function hasCredits(cls: Classroom | null | undefined): boolean {
  return cycleOfClass(cls)?.credits === true;
}

/** The exam that ends the class's level ("DEF", "Baccalauréat"), if any. */
export function exam(cls: Classroom | null | undefined): string | undefined {
  const examen = cycleOfClass(cls)?.examen;
  const level = text(cls?.level);
  return examen && Object.hasOwn(examen, level) ? examen[level] : undefined;
}

export function cardKind(cls: Classroom | null | undefined): string {
  return cycleOfClass(cls)?.carte ?? 'scolaire';
}

/** Billed school months of a class: the school's count, one less (at least 1) for the DEF class. */
export function classBilledMonths(profile: SchoolProfile | undefined, cls: Classroom | null | undefined): number {
  const count = monthCount(profile);
  return exam(cls) === 'DEF' ? Math.max(1, count - 1) : count;
}

/** Structure of a teacher: Direction, its stored structure, that of its classes, else the first cycle. */
export function teacherCycle(teacher: Teacher | null | undefined, classes: unknown): StructureRow {
  if (!isObj(teacher)) return PREMIER;
  const own = text(teacher.teacherCycle);
  const other = text(teacher.cycle);
  if ((own || other) === DIRECTION.label) return DIRECTION;
  const named = byName.get(own) ?? byName.get(other);
  if (named) return named;
  const ids = new Set(
    list<unknown>(teacher.classIds)
      .map(linkId)
      .filter((id) => id !== undefined),
  );
  if (ids.size) {
    const rows = list<Classroom>(classes)
      .filter((c) => isObj(c) && ids.has(linkId(c.id) ?? ''))
      .map((c) => cycleOfClass(c) ?? AUTRE);
    const found = rows.find((row) => row.paie === 'heure') ?? rows[0];
    if (found) return found;
  }
  return PREMIER;
}

export function teacherIsHourly(teacher: Teacher | null | undefined, classes: unknown): boolean {
  return teacherCycle(teacher, classes).paie === 'heure';
}

/** Standard subjects of a level, as (name, coefficient) pairs, copied. */
export function standardSubjects(ref: StructureRef, level: unknown): StandardSubject[] {
  const row = findCycle(ref) ?? levelOwner(level);
  const table = row?.subjects;
  if (!table) return [];
  const key = text(level);
  const chosen = Object.hasOwn(table, key) ? table[key] : Object.hasOwn(table, '*') ? table['*'] : [];
  return chosen.map(([name, coefficient]) => [name, coefficient]);
}

/**
 * Subjects that serve a class: linked to it by `classId`, or set for its exact
 * level within its structure (when the subject names one) and its section
 * (when the subject names a series).
 */
export function subjectsForClass(state: SchoolState | null | undefined, cls: Classroom | null | undefined): Subject[] {
  if (!isObj(state) || !isObj(cls)) return [];
  const classId = linkId(cls.id);
  const level = text(cls.level);
  const section = text(cls.name);
  const row = cycleOfClass(cls);
  return list<Subject>(state.subjects).filter((s) => {
    if (!isObj(s)) return false;
    const link = linkId(s.classId);
    if (link !== undefined && link === classId) return true;
    if (!level || text(s.level) !== level) return false;
    const cycle = text(s.cycle);
    if (cycle && findCycle(cycle) !== row) return false;
    const serie = text(s.serie);
    return !serie || serie === section;
  });
}

/** Two references name the same structure, or are the same text when either names none. */
export function sameCycle(a: StructureRef, b: StructureRef): boolean {
  const ra = findCycle(a);
  const rb = findCycle(b);
  if (ra && rb) return ra === rb;
  return typeof a === 'string' && a === b;
}

const escOption = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Option elements of a select, the item equal to `selected` marked selected. */
export function optionsHtml(items: unknown, selected?: unknown): string {
  return list<unknown>(items)
    .map((item) => {
      const t = item === undefined || item === null ? '' : String(item);
      const v = escOption(t);
      return `<option value="${v}"${t === selected ? ' selected' : ''}>${v}</option>`;
    })
    .join('');
}
