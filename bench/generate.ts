// A large school for the benchmarks: thousands of pupils, tens of thousands of
// payments, hundreds of thousands of marks, all consistent (no broken link),
// and the same for the same seed and size.
import { pbkdf2Sync } from 'node:crypto';
import { emptyState } from '../src/core/rules/state';
import type {
  BaseRecord,
  Classroom,
  Enrollment,
  Payment,
  SchoolState,
  Student,
  Subject,
  Teacher,
  UserAccount,
} from '../src/core/rules/types';

/**
 * Counts are targets: payments and marks stop when their number is reached, and marks can end
 * lower when a small school runs out of composition slots.
 */
export interface SchoolSize {
  students: number;
  classes: number;
  payments: number;
  grades: number;
  teachers: number;
  expenses: number;
  teacherPayments: number;
  teacherAttendance: number;
}

/**
 * Frozen because all calls share this one object; a caller passes a partial size, which is spread
 * over a copy.
 */
export const DEFAULT_SIZE: Readonly<SchoolSize> = Object.freeze({
  students: 3000,
  classes: 80,
  payments: 35000,
  grades: 200000,
  teachers: 120,
  expenses: 600,
  teacherPayments: 480,
  teacherAttendance: 4000,
});

/** Password of the generated accounts ("admin" and "caisse"). */
export const BENCH_PASSWORD = 'orbalis-bench';

/**
 * Subject name, then its coefficient.
 */
type Pairs = Array<[string, number]>;

interface Structure {
  id: string;
  label: string;
  /**
   * Top mark of the structure's scale; generated scores are a share of it.
   */
  bareme: 10 | 20;
  /**
   * True gives the classes subject teachers and attendance records; false gives a class one
   * teacher for all subjects and no attendance.
   */
  hourly: boolean;
  /**
   * Annual fee of the structure's first level. Later levels add 9000 per step, so Terminale costs
   * 225000 + 2 × 9000 = 243000.
   */
  tuition: number;
  registration: number;
  /**
   * Order counts: the position in this list sets the fee step, and the position across all
   * structures sets the pupils' birth years.
   */
  levels: Array<[string, Pairs]>;
}

/**
 * Gives the names a coefficient of 1, for levels whose subjects weigh the same.
 */
const ones = (...names: string[]): Pairs => names.map((n) => [n, 1]);

const JARDIN = ones(
  'Langage',
  'Pré-lecture',
  'Graphisme',
  'Pré-calcul',
  'Éveil',
  'Chant et comptines',
  'Dessin et coloriage',
  'Motricité',
  'Conduite',
);
const P12 = ones(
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
const P3 = ones(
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
);
const P45 = ones(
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
const P6 = ones('Dictée', 'Questions', 'Rédaction', 'Questions de cours', 'Calcul', 'Anglais', 'Lecture');
const S78 = ones(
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
const S9 = ones(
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
);
const L10: Pairs = [
  ['Français', 3],
  ['Mathématiques', 3],
  ['Physique-Chimie', 2],
  ['Biologie', 2],
  ['Histoire-Géographie', 2],
  ['Anglais', 2],
  ['ECM', 1],
  ['EPS', 1],
  ['Conduite', 1],
];
const L11: Pairs = [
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
];

/** The four structures of the generated school, with their standard subjects per level. */
const STRUCTURES: Structure[] = [
  {
    id: 'jardin',
    label: 'Jardin d’enfants',
    bareme: 10,
    hourly: false,
    tuition: 90000,
    registration: 10000,
    levels: [
      ['Petite section', JARDIN],
      ['Moyenne section', JARDIN],
      ['Grande section', JARDIN],
    ],
  },
  {
    id: 'premier',
    label: 'Premier cycle',
    bareme: 10,
    hourly: false,
    tuition: 117000,
    registration: 15000,
    levels: [
      ['1e Année', P12],
      ['2e Année', P12],
      ['3e Année', P3],
      ['4e Année', P45],
      ['5e Année', P45],
      ['6e Année', P6],
    ],
  },
  {
    id: 'second',
    label: 'Second cycle',
    bareme: 20,
    hourly: true,
    tuition: 162000,
    registration: 20000,
    levels: [
      ['7e Année', S78],
      ['8e Année', S78],
      ['9e Année', S9],
    ],
  },
  {
    id: 'lycee',
    label: 'Lycée',
    bareme: 20,
    hourly: true,
    tuition: 225000,
    registration: 25000,
    levels: [
      ['10e Année', L10],
      ['11e Année', L11],
      ['Terminale', L11],
    ],
  },
];

/**
 * The levels in school order, from nursery to Terminale. `li` restarts at 0 in each structure
 * while `rank` runs on through all fifteen: 7e Année has li 0 and rank 9. Classes are dealt out
 * along this order, so moving a structure changes ages and class ids alike.
 */
const LEVELS = STRUCTURES.flatMap((s) => s.levels.map(([level, subjects], li) => ({ structure: s, li, level, subjects }))).map(
  (info, rank) => ({ ...info, rank }),
);

/**
 * In calendar order, as ISO months that payment dates are built from. The terms below slice it by
 * position, so a month added here must also be given to a term.
 */
const SCHOOL_MONTHS = ['2026-10', '2026-11', '2026-12', '2027-01', '2027-02', '2027-03', '2027-04', '2027-05', '2027-06'];
const TERMS: Array<[string, string[]]> = [
  ['T1', SCHOOL_MONTHS.slice(0, 3)],
  ['T2', SCHOOL_MONTHS.slice(3, 6)],
  ['T3', SCHOOL_MONTHS.slice(6, 9)],
];

const FIRST_M = [
  'Moussa',
  'Amadou',
  'Ibrahim',
  'Oumar',
  'Seydou',
  'Bakary',
  'Mamadou',
  'Souleymane',
  'Adama',
  'Cheick',
  'Youssouf',
  'Modibo',
  'Boubacar',
  'Issa',
  'Lassana',
  'Drissa',
];
const FIRST_F = [
  'Awa',
  'Fatoumata',
  'Aminata',
  'Mariam',
  'Kadiatou',
  'Oumou',
  'Djeneba',
  'Rokia',
  'Assétou',
  'Hawa',
  'Salimata',
  'Bintou',
  'Aïssata',
  'Nana',
  'Korotoum',
  'Fanta',
];
const FAMILY = [
  'Traoré',
  'Diallo',
  'Coulibaly',
  'Keïta',
  'Konaté',
  'Sangaré',
  'Diarra',
  'Touré',
  'Cissé',
  'Sidibé',
  'Kanté',
  'Camara',
  'Dembélé',
  'Sissoko',
  'Maïga',
  'Doumbia',
  'Sow',
  'Bagayoko',
  'Samaké',
  'Koné',
];
const QUARTERS = [
  'Badalabougou',
  'Hamdallaye',
  'Lafiabougou',
  'Magnambougou',
  'Kalaban Coura',
  'Sébénikoro',
  'Missira',
  'Niaréla',
  'Sogoniko',
  'Djélibougou',
];
/**
 * Label, category and base amount; the generated amount varies from 60 % to 140 % of the base.
 */
const EXPENSES: Array<[string, string, number]> = [
  ['Électricité', 'Charges', 85000],
  ['Eau', 'Charges', 30000],
  ['Fournitures de bureau', 'Fournitures', 25000],
  ['Craies et feutres', 'Fournitures', 12000],
  ['Entretien des locaux', 'Entretien', 40000],
  ['Réparation de tables-bancs', 'Entretien', 60000],
  ['Carburant du groupe électrogène', 'Charges', 45000],
  ['Impression des bulletins', 'Fournitures', 35000],
];
/**
 * Cash is listed three times out of six, so a uniform pick returns it half the time.
 */
const METHODS = ['Espèces', 'Espèces', 'Espèces', 'Mobile Money', 'Virement', 'Chèque'];
/**
 * Monday first: the position doubles as the day offset from Monday 2026-10-05 when attendance
 * dates are computed.
 */
const DAYS = ['Lundi', 'Mardi', 'Mercredi', 'Jeudi', 'Vendredi', 'Samedi'];
/**
 * Starts lie at least two hours apart, so the two-hour courses of one day never overlap within a
 * class.
 */
const HOURS = ['08:00', '10:00', '12:00', '15:00'];

/** Small fast seeded generator (mulberry32). */
function prng(seed: number): () => number {
  // Reduced to an unsigned 32-bit state, so seeds that differ by a multiple of 2^32 give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly; a plain `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Unsigned again before dividing by 2^32, so the result lies in [0, 1) and never reaches 1.
    // The index computed by `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Pads but never cuts: `pad(7, 3)` is "007" and `pad(3000, 3)` stays "3000", so pupil numbers
 * above 999 remain distinct.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * Lets `Date.UTC` carry a day number past the end of the month: 2026-08-01 plus 75 days is August
 * 76, which becomes 2026-10-15. Building and reading in UTC keeps the machine's time zone from
 * shifting the day.
 */
function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/**
 * Derives the stored hash from the shared benchmark password. The two accounts get different
 * hashes because their salts differ. The derivation is synchronous and slow by design, and it runs
 * once per account on each generation.
 */
function account(id: string, name: string, username: string, role: string, saltBytes: Buffer): UserAccount {
  const passwordHash = pbkdf2Sync(Buffer.from(BENCH_PASSWORD, 'utf8'), saltBytes, 120000, 32, 'sha256').toString('base64');
  return { id, name, username, role, active: true, passwordSalt: saltBytes.toString('base64'), passwordHash };
}

/** A consistent school of the given size; the same seed and size give the same school. */
export function generateSchool(seed = 1, size: Partial<SchoolSize> = {}): SchoolState {
  const n: SchoolSize = { ...DEFAULT_SIZE, ...size };
  // One stream feeds the whole school, so the order and number of draws are part of the result.
  // Adding, removing or moving a single draw changes all random values after it, and with them the
  // figures a benchmark is compared on.
  const rnd = prng(seed);
  // Both bounds are included: `int(1, 12)` can return 1 and 12.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  // Takes one draw even from an empty list, for which it returns undefined; callers make sure the
  // list has entries.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];

  // Classes: the levels share the classes evenly, sections A, B, C… within a level.
  const classes: Classroom[] = [];
  // Runs parallel to `classes`: the same index gives a class and its level. Class ids are that
  // index plus one, which later steps use to get back here.
  const classInfo: Array<(typeof LEVELS)[number]> = [];
  const sectionCount = new Map<string, number>();
  for (let i = 0; i < n.classes; i++) {
    // Maps class i to a level in proportion. With 80 classes and 15 levels, classes 0 to 5 fall on
    // level 0 and class 6 on level 1 (6 × 15 / 80 = 1.125), so a level gets five or six classes.
    // With fewer than 15 classes some levels are skipped: 5 classes give levels 0, 3, 6, 9 and 12.
    const info = LEVELS[Math.floor((i * LEVELS.length) / n.classes)];
    // Number of sections the level already has, which makes the name: 0 is A, 25 is Z, 26 is A1
    // and 52 is A2, so names stay unique within a level.
    const k = sectionCount.get(info.level) ?? 0;
    sectionCount.set(info.level, k + 1);
    // The 9e Année pays over eight months instead of nine: 180000 / 8 = 22500 a month. The
    // enrollments repeat this choice, and both must agree or a pupil without a discount would owe
    // another monthly amount than the class shows.
    const months = info.level === '9e Année' ? 8 : 9;
    const annualTuition = info.structure.tuition + info.li * 9000;
    classes.push({
      id: i + 1,
      cycle: info.structure.label,
      level: info.level,
      name: String.fromCharCode(65 + (k % 26)) + (k >= 26 ? String(Math.floor(k / 26)) : ''),
      annualTuition,
      registrationFee: info.structure.registration,
      monthlyFee: Math.round(annualTuition / months),
      capacity: 45,
    });
    classInfo.push(info);
  }

  // Subjects: the standard subjects of each class's level, one set per section.
  const subjects: Subject[] = [];
  // Subject names by class index; the teacher, timetable and marks steps all read this list, which
  // keeps them on the same subjects.
  const classSubjects: string[][] = [];
  for (let i = 0; i < classes.length; i++) {
    const info = classInfo[i];
    classSubjects.push(info.subjects.map(([name]) => name));
    for (const [name, coefficient] of info.subjects) {
      // `serie` carries the section's name, so two sections of one level own separate subject
      // rows.
      subjects.push({ id: subjects.length + 1, cycle: info.structure.label, level: info.level, name, coefficient, serie: classes[i].name });
    }
  }

  // Pupils and their enrollments, spread evenly over the classes.
  const students: Student[] = [];
  const enrollments: Enrollment[] = [];
  // Pupil ids by class index, so the marks can be filled class by class without searching the
  // enrollments.
  const pupilsOf: number[][] = classes.map(() => []);
  for (let i = 0; i < n.students; i++) {
    const id = i + 1;
    // Deals the pupils out in turn, so class sizes differ by at most one: 3000 pupils over 80
    // classes gives 37 or 38, under the capacity of 45. A size with pupils needs at least one
    // class.
    const c = i % classes.length;
    const cls = classes[c];
    const info = classInfo[c];
    const girl = rnd() < 0.5;
    // Drawn once and used for both child and father; the mother gets a family name of her own.
    const family = pick(FAMILY);
    const father = `${pick(FIRST_M)} ${family}`;
    // For Terminale, rank 14 gives 2009 or 2008.
    const birthYear = 2023 - info.rank - int(0, 1); // three years old in the first nursery level
    // The properties are evaluated from top to bottom and several take draws, so reordering them
    // changes the generated pupils.
    students.push({
      id,
      matricule: `ELS-26-${pad(id, 3)}`,
      name: `${pick(girl ? FIRST_F : FIRST_M)} ${family}`,
      sex: girl ? 'F' : 'M',
      birth: `${birthYear}-${pad(int(1, 12))}-${pad(int(1, 28))}`,
      father,
      mother: `${pick(FIRST_F)} ${pick(FAMILY)}`,
      guardian: '',
      contact: `${pick(['7', '6', '9'])}${int(0, 9)} ${pad(int(0, 99))} ${pad(int(0, 99))} ${pad(int(0, 99))}`,
      neighborhood: pick(QUARTERS),
      registrationYear: 2026,
    });
    pupilsOf[c].push(id);

    const months = info.level === '9e Année' ? 8 : 9;
    const gross = cls.annualTuition!;
    // A single draw decides the discount, and the thresholds are cumulative: 4 % free, the next 10
    // % a percentage, the next 6 % a fixed amount, the remaining 80 % nothing. The tests must stay
    // in ascending order.
    const r = rnd();
    let discountType = 'Aucune';
    let discountValue = 0;
    let net = gross;
    if (r < 0.04) {
      discountType = 'Gratuité';
      net = 0;
    } else if (r < 0.14) {
      discountType = 'Pourcentage';
      discountValue = pick([10, 25, 33, 50]);
      // A 33 % discount on 162000 leaves 162000 × 67 / 100 = 108540.
      net = Math.round((gross * (100 - discountValue)) / 100);
    } else if (r < 0.2) {
      discountType = 'Montant fixe';
      discountValue = pick([10000, 20000, 30000]);
      net = Math.max(0, gross - discountValue);
    }
    // One enrollment per pupil, under the pupil's own id. The discount lowers tuition only; the
    // registration fee is waived just for free pupils. The monthly amount is rounded, so nine of
    // them can miss the annual sum slightly: 107000 / 9 gives 11889, and nine times that is
    // 107001.
    enrollments.push({
      id,
      studentId: id,
      classId: cls.id,
      status: 'Active',
      date: addDays('2026-08-01', int(0, 75)),
      enrollmentKind: rnd() < 0.3 ? 'new' : 'renewal',
      baseFee: gross,
      discountType,
      discountValue,
      annualTuition: net,
      monthlyAmount: Math.round(net / months),
      due: net,
      registrationAmount: discountType === 'Gratuité' ? 0 : cls.registrationFee,
    });
  }

  // Payments: the registration fee of each paying pupil, then tuition instalments.
  const payments: Payment[] = [];
  // The recorder's id is that of the administrator account created at the end; the two must change
  // together or the payments would point to no user.
  const stamp = { collector: 'Administrateur principal', recordedById: 'admin-principal', recordedByName: 'Administrateur principal' };
  for (const e of enrollments) {
    if (payments.length >= n.payments) break;
    // Free pupils have a registration amount of 0 and get no payment.
    if (!e.registrationAmount) continue;
    payments.push({
      id: payments.length + 1,
      enrollmentId: e.id,
      date: e.date,
      reason: 'Inscription',
      method: 'Espèces',
      amount: e.registrationAmount,
      ...stamp,
    });
  }
  // Leaves out free pupils, whose instalment would be 0. If nobody pays, the loop below does not
  // run, and the school has fewer payments than asked.
  const paying = enrollments.filter((e) => (e.monthlyAmount ?? 0) > 0);
  while (payments.length < n.payments && paying.length > 0) {
    const e = pick(paying);
    // The product of two draws leans towards small values, so early months get more payments;
    // October alone gets over a third. Two draws of 0.5 give 0.25 × 9 = 2.25, hence index 2,
    // December.
    const month = SCHOOL_MONTHS[Math.min(SCHOOL_MONTHS.length - 1, Math.floor(rnd() * rnd() * SCHOOL_MONTHS.length))];
    const full = e.monthlyAmount!;
    // One instalment in five is paid by half.
    const amount = rnd() < 0.2 ? Math.round(full / 2) : full;
    payments.push({
      id: payments.length + 1,
      enrollmentId: e.id,
      month,
      date: `${month}-${pad(int(1, 28))}`,
      reason: 'Frais de scolarité',
      method: pick(METHODS),
      amount,
      ...stamp,
    });
  }

  // Teachers: one class teacher per nursery and primary class; subject teachers
  // share the subjects of the second cycle and the lycée.
  const teachers: Teacher[] = [];
  // Creates a teacher and adds it to `teachers` at once, because the length of that list is both
  // the source of the next id and the count checked against the requested number.
  const newTeacher = (cycle: string, subjectsTaught: string[]): Teacher => {
    const girl = rnd() < 0.4;
    const t: Teacher = {
      id: teachers.length + 1,
      name: `${girl ? 'Mme' : 'M.'} ${pick(girl ? FIRST_F : FIRST_M)} ${pick(FAMILY)}`,
      sex: girl ? 'F' : 'M',
      phone: `${pick(['7', '6'])}${int(0, 9)} ${pad(int(0, 99))} ${pad(int(0, 99))} ${pad(int(0, 99))}`,
      teacherCycle: cycle,
      subjects: subjectsTaught,
      subject: subjectsTaught.join(', '),
      classIds: [],
      active: true,
    };
    teachers.push(t);
    return t;
  };
  const teacherOf = new Map<string, Teacher>(); // class id and subject → teacher
  const classTeachers = classes.filter((_, i) => !classInfo[i].structure.hourly);
  for (const cls of classTeachers) {
    // Once the requested number of teachers is reached, the remaining classes are shared among the
    // existing ones by class id. This needs at least one teacher in the size when there are
    // nursery or primary classes.
    const t = teachers.length < n.teachers ? newTeacher(cls.cycle!, ['Toutes les matières']) : teachers[Number(cls.id) % teachers.length];
    t.classIds!.push(cls.id!);
  }
  const pairs: Array<{ structure: Structure; subject: string; classes: number[] }> = [];
  for (const s of STRUCTURES.filter((x) => x.hourly)) {
    for (const subject of new Set(s.levels.flatMap(([, list]) => list.map(([name]) => name)))) {
      // Only the classes of this structure that teach the subject. A subject without a class is
      // dropped, so the round-robin below always has classes to assign.
      const ids = classes.filter((_, i) => classInfo[i].structure === s && classSubjects[i].includes(subject)).map((c) => Number(c.id));
      if (ids.length) pairs.push({ structure: s, subject, classes: ids });
    }
  }
  // Teachers still to create after the class teachers: by default 120 − 48 = 72.
  const pool = Math.max(0, n.teachers - teachers.length);
  pairs.forEach((p, k) => {
    // Splits the pool evenly and gives the remainder to the first pairs: 72 teachers over 27 pairs
    // makes three for the first 18 and two for the other 9. The minimum of 1 holds even when the
    // pool is empty; existing teachers are then reused, so no subject is left without one.
    const share = Math.max(1, Math.floor(pool / pairs.length) + (k < pool % pairs.length ? 1 : 0));
    const own: Teacher[] = [];
    for (let j = 0; j < share; j++) {
      own.push(
        teachers.length < n.teachers || teachers.length === 0
          ? newTeacher(p.structure.label, [p.subject])
          : teachers[(k + j) % teachers.length],
      );
    }
    // Hands the classes to the subject's teachers in turn. A reused teacher may already have the
    // class or the subject, hence the checks against duplicates.
    p.classes.forEach((cid, j) => {
      const t = own[j % own.length];
      if (!t.classIds!.includes(cid)) t.classIds!.push(cid);
      if (!t.subjects!.includes(p.subject)) t.subjects!.push(p.subject);
      teacherOf.set(`${cid}|${p.subject}`, t);
    });
  });
  // Rebuilt now because reused teachers gained subjects after their text was first joined.
  for (const t of teachers) t.subject = t.subjects!.join(', ');

  // Timetable: one weekly course per class and subject.
  const schedules: BaseRecord[] = [];
  classes.forEach((cls, i) => {
    // The class teacher of a nursery or primary class, which has no entry in `teacherOf`; hourly
    // classes find theirs there for all their subjects.
    const fallback = teachers.find((t) => t.classIds!.includes(cls.id!));
    classSubjects[i].forEach((subject, k) => {
      const t = teacherOf.get(`${cls.id}|${subject}`) ?? fallback;
      // The hour moves on with each subject and the day after every four: subject 5 falls on Mardi
      // at 10:00. The longest list has 19 subjects and the week 24 slots, so a class never has two
      // courses at once.
      const start = HOURS[k % HOURS.length];
      schedules.push({
        id: schedules.length + 1,
        classId: cls.id,
        teacherId: t ? t.id : 0,
        subject,
        day: DAYS[Math.floor(k / HOURS.length) % DAYS.length],
        start,
        end: `${pad(Number(start.slice(0, 2)) + 2)}:00`,
      });
    });
  });

  // Attendance of the hourly courses, week after week from the start of lessons.
  const hourly = schedules.filter((c) => classInfo[Number(c.classId) - 1].structure.hourly);
  const teacherAttendance: BaseRecord[] = [];
  // The weeks have no upper limit; the record count alone ends the loop, and the test on `hourly`
  // keeps it from running forever when there is no course. By default 369 weekly courses reach
  // 4000 records in the eleventh week.
  for (let w = 0; teacherAttendance.length < n.teacherAttendance && hourly.length > 0; w++) {
    for (const c of hourly) {
      if (teacherAttendance.length >= n.teacherAttendance) break;
      teacherAttendance.push({
        id: teacherAttendance.length + 1,
        scheduleId: c.id,
        teacherId: c.teacherId,
        classId: c.classId,
        subject: c.subject,
        date: addDays('2026-10-05', w * 7 + DAYS.indexOf(String(c.day))),
        start: c.start,
        end: c.end,
        hours: 2,
      });
    }
  }

  // Marks: month after month (then the term composition), every pupil and subject.
  const grades: BaseRecord[] = [];
  // Twelve slots: nine monthly and three for the terms. A term composition shares its month with
  // the last monthly one, so only the type tells those marks apart.
  const slots: Array<[string, string, string]> = [];
  for (const [term, months] of TERMS) {
    for (const month of months) slots.push([term, month, 'Composition mensuelle']);
    slots.push([term, months[months.length - 1], 'Composition trimestrielle']);
  }
  // The label lets the innermost loop stop all four at the requested count. A slot takes about
  // 35,000 marks by default, so 200,000 end during the sixth, the monthly composition of February.
  fill: for (const [term, month, type] of slots) {
    for (let c = 0; c < classes.length; c++) {
      const scale = classInfo[c].structure.bareme;
      for (const studentId of pupilsOf[c]) {
        for (const subject of classSubjects[c]) {
          if (grades.length >= n.grades) break fill;
          // Between 35 % and 95 % of the scale, rounded to a quarter point: a draw of 0.52 on 20
          // gives 13.24, stored as 13.25.
          const score = Math.round(Math.min(1, Math.max(0, 0.35 + rnd() * 0.6)) * scale * 4) / 4;
          grades.push({ id: grades.length + 1, studentId, classId: classes[c].id, subject, term, month, type, score });
        }
      }
    }
  }

  const teacherPayments: BaseRecord[] = [];
  for (let k = 0; k < n.teacherPayments && teachers.length > 0; k++) {
    const t = teachers[k % teachers.length];
    // The month advances once all teachers have been paid for it, so 480 payments to 120 teachers
    // cover October to January. The date is the 28th, a day that February has too.
    const month = SCHOOL_MONTHS[Math.floor(k / teachers.length) % SCHOOL_MONTHS.length];
    teacherPayments.push({
      id: k + 1,
      teacherId: t.id,
      month,
      date: addDays(`${month}-01`, 27),
      amount: 75000 + 5000 * (Number(t.id) % 7),
      method: pick(METHODS),
    });
  }

  const expenses: BaseRecord[] = [];
  for (let k = 0; k < n.expenses; k++) {
    const [label, category, base] = pick(EXPENSES);
    expenses.push({
      id: k + 1,
      date: addDays('2026-08-01', int(0, 180)),
      label,
      category,
      amount: Math.round((base * (0.6 + rnd() * 0.8)) / 500) * 500,
      method: pick(METHODS),
    });
  }

  // Salts come from the seeded stream, not from a random source, so that the same seed gives the
  // same hashes. They are drawn last and leave the records above unaffected.
  const salt = () => Buffer.from(Array.from({ length: 16 }, () => int(0, 255)));
  const users: UserAccount[] = [
    account('admin-principal', 'Administrateur principal', 'admin', 'Administrateur', salt()),
    account('user-caisse', 'Caissier', 'caisse', 'Utilisateur', salt()),
  ];

  // The empty state is spread first so that the generated lists replace its own; fields not named
  // here keep their empty values.
  return {
    ...emptyState(),
    students,
    classes,
    enrollments,
    payments,
    teachers,
    subjects,
    users,
    expenses,
    teacherPayments,
    schedules,
    grades,
    teacherAttendance,
    teacherWorkHours: [],
    validationLog: [],
    auditLog: [],
    subjectGroups: [],
    teacherLoans: [],
    gradesArchive: [],
    schoolProfile: {
      nom: 'Groupe scolaire Les Rôniers',
      ministere: 'Ministère de l’Éducation nationale',
      tutelle: 'Académie d’enseignement de Bamako rive droite',
      telephone: '20 22 33 44',
      adresse: 'Badalabougou, rue 120, Bamako',
      rentreeMois: 10,
      moisScolaires: 9,
      structures: STRUCTURES.map((s) => s.id),
      logo: '',
    },
    contractConsent: { version: 'CGA-2026-10', acceptedAt: Date.UTC(2026, 7, 1, 8), name: 'Administrateur principal' },
    accountsActivationV28: true,
  };
}
