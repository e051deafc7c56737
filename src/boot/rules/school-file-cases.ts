// Documents met in the field, each with what the school rules say of it: the
// one table that the rule's own test, the host's load, save and import tests
// and the page store's end-to-end test all run through.
import { MAX_NESTING } from '../../core/rules/state';

const ADMIN = {
  id: 'admin-principal',
  name: 'Awa Traoré',
  username: 'admin',
  role: 'Administrateur',
  active: true,
  passwordSalt: 'AAECAwQFBgcICQoLDA0ODw==',
  passwordHash: 'n4bQgYhMfWWaL+qgxVrQFaO/TZj2lfCJ0G/HHrSSxVA=',
};

/** The school of a real file whose classes list was lost: pupils, a payment, an administrator with a password. */
export const SCHOOL_WITHOUT_CLASSES = {
  students: [
    { id: 1, name: 'Awa Traoré' },
    { id: 2, name: 'Ali' },
  ],
  enrollments: [],
  payments: [{ id: 1, amount: 5000, date: '2026-11-10' }],
  users: [ADMIN],
  schoolProfile: { nom: 'École Réelle' },
};

const file = (school: unknown) => JSON.stringify({ format: 'orbalis', version: 1, savedAt: 1, school });
const withClasses = (extra: object = {}) => ({
  ...SCHOOL_WITHOUT_CLASSES,
  classes: [{ id: 1, cycle: 'Primaire', level: 'CP', name: 'A' }],
  ...extra,
});

/** A usable school file whose document nests `levels` lists and objects deep (the document itself is the first). */
export function nestedFile(levels: number): string {
  const inner = '['.repeat(levels - 2) + ']'.repeat(levels - 2);
  return `{"format":"orbalis","version":1,"savedAt":1,"school":{"classes":[],"students":[],"enrollments":[],"reste":${inner}}}`;
}

export interface SchoolFileCase {
  label: string;
  /** The file's text as it lies on the disk or in page storage. */
  text: string;
  /** Whether the school can be opened and saved over. */
  usable: boolean;
}

export const SCHOOL_FILE_CASES: readonly SchoolFileCase[] = [
  { label: 'a school whose classes are missing', text: file(SCHOOL_WITHOUT_CLASSES), usable: false },
  { label: 'a school whose classes are null', text: file(withClasses({ classes: null })), usable: false },
  { label: 'a school whose classes are a text', text: file(withClasses({ classes: 'CP A' })), usable: false },
  { label: 'a school whose classes are an object', text: file(withClasses({ classes: { 1: { id: 1 } } })), usable: false },
  { label: 'a school whose pupils are not a list', text: file(withClasses({ students: { 1: 'Awa' } })), usable: false },
  { label: 'a text cut short, not a document', text: file(withClasses()).slice(0, 90), usable: false },
  { label: 'a document without school', text: JSON.stringify({ format: 'orbalis', version: 1, savedAt: 1 }), usable: false },
  {
    label: 'a backup without classes',
    text: JSON.stringify({ format: 'orbalis', version: 1, exportedAt: 1, school: SCHOOL_WITHOUT_CLASSES }, null, 1),
    usable: false,
  },
  { label: `a document nested ${MAX_NESTING} levels deep`, text: nestedFile(MAX_NESTING), usable: true },
  { label: `a document nested ${MAX_NESTING + 1} levels deep`, text: nestedFile(MAX_NESTING + 1), usable: false },
  { label: 'a backup nested 3,000 levels deep', text: nestedFile(3000), usable: false },
  { label: 'a school file starting with a byte-order mark', text: '\ufeff' + file(withClasses()), usable: true },
  {
    label: 'a school with classes but no pupils or enrollments yet',
    text: file({ classes: [], schoolProfile: { nom: 'École Neuve' } }),
    usable: true,
  },
];
