// A class list read from a spreadsheet: the header row and its columns, the
// pupils of the lines below it, the plan of what an import into a class
// would create (lines skipped with their reason), and the records written.
import { classYearlyAmount, monthlyAmount } from '../../core/rules/fees';
import { isObj, list } from '../../core/rules/records';
import { nextId } from '../../core/rules/state';
import { classLabel } from './renewal';
import { normalize, num } from '../../core/rules/text';
import { numberText } from '../../core/rules/numbers';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../../core/rules/types';
import { matricule, netTuition } from './fees';

export const NO_HEADER = 'Colonnes « Prénom » et « Nom » introuvables dans le fichier.';
/**
 * This reason and the next one end up in `PlanLine.skip`; having any reason there is what keeps a
 * line out of `toImport`.
 */
export const ALREADY_IN_CLASS = 'Déjà inscrit dans cette classe';
export const TWICE_IN_FILE = 'En double dans le fichier';
export const SEX_LATER = 'Sexe à compléter ensuite';

type Field = 'first' | 'family' | 'sex' | 'status' | 'father' | 'mother' | 'guardian' | 'contact' | 'neighborhood' | 'birth' | 'discount';

/**
 * How each field recognises its column. The tests receive headers already in plain form, so they
 * are written without accents or capitals. Family name needs "nom" alone or a "nom de famille"
 * beginning, otherwise "Nom du père" would be taken for it. One header may serve two fields:
 * "Contact du tuteur" fits both guardian and contact.
 */
const COLUMNS: ReadonlyArray<[Field, (h: string) => boolean]> = [
  ['first', (h) => h.startsWith('prenom')],
  ['family', (h) => h === 'nom' || h.startsWith('nom de famille')],
  ['sex', (h) => h.startsWith('sexe')],
  ['status', (h) => h.includes('nouveau') || h.includes('reinscri') || h.includes('statut')],
  ['father', (h) => h.startsWith('pere')],
  ['mother', (h) => h.startsWith('mere')],
  ['guardian', (h) => h.includes('tuteur')],
  ['contact', (h) => h.includes('contact') || h.includes('telephone')],
  ['neighborhood', (h) => h.includes('quartier')],
  ['birth', (h) => h.includes('naissance')],
  ['discount', (h) => h.includes('reduction')],
];

/**
 * One line of the list. Apart from the name, the text fields that have no rule of their own keep
 * the cell's text as it stands, and are "" when the column or the cell is absent.
 */
export interface ImportedPupil {
  name: string;
  sex: string;
  /**
   * True waives the registration fee in the plan and makes the enrolment a "renewal" when written.
   */
  renewal: boolean;
  father: string;
  mother: string;
  guardian: string;
  contact: string;
  neighborhood: string;
  birth: string;
  discount: number;
}

/** "F" for a cell beginning with F, "M" for M or G (Garçon), "" otherwise. */
export function readSex(cell: string): string {
  const c = cell.trim().toLocaleUpperCase('fr');
  if (c.startsWith('F')) return 'F';
  if (c.startsWith('M') || c.startsWith('G')) return 'M';
  return '';
}

/** The number at the start of the cell once its first comma is a point, held within 0 to 100 (0 without one). */
export function readDiscount(cell: string): number {
  // A string pattern in `replace` changes the first comma alone. Text after the number is ignored,
  // so "7 %" gives 7, and the sign is part of the match, so "-3" becomes -3 and is then raised to
  // 0.
  const m = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(cell.replace(',', '.'));
  const n = m ? Number(m[0]) : 0;
  // A run of digits too long for a number becomes Infinity and gives 0, not the upper bound of
  // 100.
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** "−12,5 %": a pupil's discount as the preview writes it, the French way. */
export function discountText(discount: number): string {
  return `−${numberText(discount, { decimals: 2 })} %`;
}

/** The pupils of the rows under the header row; fails when no header row names "Prénom" and "Nom". */
export function readPupils(rows: readonly (readonly string[])[]): ImportedPupil[] {
  const plain = rows.map((r) => r.map(normalize));
  // Title rows above the header are passed over, as both names must stand in the same row. These
  // conditions repeat those of `first` and `family` in `COLUMNS`; changed on one side alone, a
  // header could be accepted while one of its name columns goes unfound.
  const at = plain.findIndex((r) => r.some((h) => h.startsWith('prenom')) && r.some((h) => h === 'nom' || h.startsWith('nom de famille')));
  if (at < 0) throw new Error(NO_HEADER);
  const col = new Map<Field, number>();
  for (const [field, fits] of COLUMNS) {
    // The leftmost fitting header wins. A field without a column stays out of the map, and its
    // cells then read as "".
    const i = plain[at].findIndex(fits);
    if (i >= 0) col.set(field, i);
  }
  const out: ImportedPupil[] = [];
  for (const row of rows.slice(at + 1)) {
    // Reads from the raw rows rather than the plain ones, so accents and capitals survive. A row
    // shorter than the header gives "" for its missing cells.
    const cell = (f: Field) => {
      const i = col.get(f);
      return i === undefined ? '' : String(row[i] ?? '');
    };
    const first = cell('first').trim();
    const family = cell('family').trim();
    // Drops empty rows between or after the pupils; a row with just one of the two names is kept,
    // and the trim below removes the stray blank.
    if (!first && !family) continue;
    // Lower case keeps the accents, unlike the plain form, which is why both "reinscri" and
    // "réinscri" are looked for.
    const status = cell('status').toLocaleLowerCase('fr');
    out.push({
      name: `${first} ${family.toLocaleUpperCase('fr')}`.trim(),
      sex: readSex(cell('sex')),
      renewal: status.includes('reinscri') || status.includes('réinscri'),
      father: cell('father'),
      mother: cell('mother'),
      guardian: cell('guardian'),
      contact: cell('contact'),
      neighborhood: cell('neighborhood'),
      birth: cell('birth'),
      discount: readDiscount(cell('discount')),
    });
  }
  return out;
}

/**
 * What would happen to one pupil. The amounts are filled in for skipped lines too, so sums must be
 * taken over `toImport`.
 */
export interface PlanLine {
  pupil: ImportedPupil;
  skip?: string;
  gross: number;
  net: number;
  registration: number;
}

export interface ImportPlan {
  lines: PlanLine[];
  /**
   * The same objects as in `lines`, without the skipped ones; empty when no class is chosen.
   */
  toImport: PlanLine[];
  skipped: number;
  registrationTotal: number;
}

/** Classes in import order: by the number leading the level, then the level in French order. */
export function importClasses(classes: unknown): Classroom[] {
  // "10e Année" gives 10. A level without a leading number gives 0 and so sorts ahead of the
  // numbered ones.
  const lead = (c: Classroom) => {
    const m = /^\s*(\d+)/.exec(String(c.level ?? ''));
    return m ? Number(m[1]) : 0;
  };
  const french = new Intl.Collator('fr');
  return list<Classroom>(classes)
    .filter(isObj)
    .map((c, i) => ({ c, i }))
    .sort((a, b) => lead(a.c) - lead(b.c) || french.compare(String(a.c.level ?? ''), String(b.c.level ?? '')) || a.i - b.i)
    .map(({ c }) => c);
}

/** What an import into the class would do with each pupil read. */
export function importPlan(
  state: SchoolState,
  pupils: readonly ImportedPupil[],
  cls: Classroom | undefined,
  billed: number,
  feePaid: boolean,
): ImportPlan {
  // Plain names of the pupils active in the class. The comparison goes by name because an imported
  // line carries no pupil id.
  const inClass = new Set<string>();
  if (cls) {
    const names = new Map<number, string>();
    for (const s of list<Student>(state.students)) if (isObj(s)) names.set(Number(s.id), normalize(s.name));
    for (const e of list<Enrollment>(state.enrollments)) {
      // Past or transferred enrolments do not count, so a former pupil of the class can be
      // imported. Ids are compared as numbers, which lets "4" match 4.
      if (isObj(e) && e.status === 'Active' && Number(e.classId) === Number(cls.id)) {
        const n = names.get(Number(e.studentId));
        if (n !== undefined) inClass.add(n);
      }
    }
  }
  const gross = cls ? classYearlyAmount(cls, billed) : 0;
  const seen = new Set<string>();
  const lines = pupils.map((pupil): PlanLine => {
    const plain = normalize(pupil.name);
    let skip: string | undefined;
    // Being in the class is tested first, so a pupil already enrolled and listed twice gets that
    // reason on both lines. Otherwise the first line of a name is kept and later ones are skipped.
    if (inClass.has(plain)) skip = ALREADY_IN_CLASS;
    else if (seen.has(plain)) skip = TWICE_IN_FILE;
    seen.add(plain);
    const registration = cls && feePaid && !pupil.renewal ? num(cls.registrationFee) : 0;
    return { pupil, skip, gross, net: netTuition(gross, 'Pourcentage', pupil.discount), registration };
  });
  const toImport = cls ? lines.filter((l) => !l.skip) : [];
  return {
    lines,
    toImport,
    skipped: lines.length - lines.filter((l) => !l.skip).length,
    registrationTotal: toImport.reduce((t, l) => t + l.registration, 0),
  };
}

export interface ImportContext {
  date: string;
  startYear: number;
  /**
   * Should equal the `billed` given to `importPlan`: the yearly amounts come from the plan, the
   * monthly share is worked out from this value.
   */
  billed: number;
  user?: { id?: unknown; name?: unknown } | null;
}

/** Writes the pupils, enrolments and registration payments of the plan into the state; answers the count. */
export function runImport(state: SchoolState, plan: ImportPlan, cls: Classroom, ctx: ImportContext): number {
  // Names are not compared again here, so the plan must come from the current state; running one
  // plan twice would add its pupils twice.
  for (const line of plan.toImport) {
    const p = line.pupil;
    const id = nextId(state.students);
    const student: Student = {
      id,
      matricule: matricule(ctx.startYear, id),
      name: p.name,
      sex: p.sex,
      birth: p.birth,
      father: p.father,
      mother: p.mother,
      guardian: p.guardian,
      contact: p.contact,
      neighborhood: p.neighborhood,
    };
    // Pushed before the next turn of the loop, since the next id is taken from this list. The
    // enrolments and payments below depend on the same order.
    state.students.push(student);
    // With a net of 78750 over 9 billed months, the monthly amount is 8750.
    const monthly = monthlyAmount(line.net, ctx.billed);
    // `annualTuition` holds the amount after the discount and `baseFee` the one before it, so the
    // discount stays traceable. A discount of 0 is stored as "Aucune" rather than as a percentage
    // of 0.
    const enrollment: Enrollment = {
      id: nextId(state.enrollments),
      studentId: id,
      classId: Number(cls.id),
      status: 'Active',
      date: ctx.date,
      enrollmentKind: p.renewal ? 'renewal' : 'new',
      registrationAmount: line.registration,
      annualTuition: line.net,
      monthlyAmount: monthly,
      due: monthly,
      baseFee: line.gross,
      discountType: p.discount !== 0 ? 'Pourcentage' : 'Aucune',
      discountValue: p.discount,
    };
    state.enrollments.push(enrollment);
    // Renewals, and imports where the fee is not marked as paid, carry 0 here and leave no payment
    // behind.
    if (line.registration > 0) {
      const payment: Payment = {
        id: nextId(state.payments),
        enrollmentId: enrollment.id,
        date: ctx.date,
        reason: 'Inscription',
        method: 'Espèces',
        amount: line.registration,
        recordedById: ctx.user?.id === undefined || ctx.user?.id === null ? '' : String(ctx.user.id),
        recordedByName: typeof ctx.user?.name === 'string' ? ctx.user.name : '',
      };
      state.payments.push(payment);
    }
  }
  return plan.toImport.length;
}

export { classLabel };
