// Record types of the school state. Stored data may come from older files or
// be damaged, so every field is optional and every rule reading them must
// tolerate missing or wrongly typed values.

export type Id = number | string;

/**
 * The index signature lets undeclared stored fields through as `unknown`, so a rule has to narrow
 * them before use.
 */
export interface BaseRecord {
  id?: Id;
  [field: string]: unknown;
}

export interface Student extends BaseRecord {
  matricule?: string;
  name?: string;
  sex?: string;
  birth?: string;
  father?: string;
  mother?: string;
  guardian?: string;
  contact?: string;
  neighborhood?: string;
  registrationYear?: number | string;
  parent?: string;
}

export interface Classroom extends BaseRecord {
  /**
   * Matched against structure labels and aliases, not ids. When it names none, the structure is
   * inferred from `level`: "8e Année" alone gives the second cycle.
   */
  cycle?: string;
  level?: string;
  /**
   * Holds the section: it breaks ties when classes are sorted and is what a subject's `serie` is
   * compared with.
   */
  name?: string;
  annualTuition?: number;
  registrationFee?: number;
  monthlyFee?: number;
  fee?: number;
  capacity?: number;
}

export interface Enrollment extends BaseRecord {
  studentId?: Id;
  classId?: Id;
  status?: string;
  date?: string;
  enrollmentKind?: string;
  baseFee?: number;
  discountType?: string;
  discountValue?: number;
  annualTuition?: number;
  monthlyAmount?: number;
  due?: number;
  registrationAmount?: number;
}

export interface Payment extends BaseRecord {
  enrollmentId?: Id;
  date?: string;
  month?: string;
  reason?: string;
  method?: string;
  /**
   * May be text, and `+` would then join instead of add ("500" + 500 gives "500500"), so convert
   * it before summing.
   */
  amount?: number | string;
  collector?: string;
  recordedById?: string;
  recordedByName?: string;
}

export interface Teacher extends BaseRecord {
  name?: string;
  /**
   * Takes precedence over `cycle` when it names a structure; if neither names one, the classes in
   * `classIds` decide.
   */
  teacherCycle?: string;
  cycle?: string;
  subject?: string;
  subjects?: string[];
  /**
   * Compared with class ids as text, so 3 and "3" link alike, while 0 and "" link nothing. If the
   * linked classes differ in structure, one paid by the hour wins.
   */
  classIds?: Id[];
  active?: boolean;
}

export interface Subject extends BaseRecord {
  cycle?: string;
  level?: string;
  name?: string;
  coefficient?: number;
  /**
   * When it equals a class's id, the subject serves that class whatever its level or `serie`. Null
   * or 0 leaves the match to level, structure and section.
   */
  classId?: Id | null;
  serie?: string;
}

export interface UserAccount extends BaseRecord {
  id?: string;
  name?: string;
  username?: string;
  role?: string;
  active?: boolean;
  passwordSalt?: string;
  passwordHash?: string;
  email?: string;
}

export interface SchoolProfile {
  nom?: string;
  ministere?: string;
  tutelle?: string;
  telephone?: string;
  adresse?: string;
  rentreeMois?: number;
  moisScolaires?: number;
  /**
   * Structure ids such as "premier", not labels. Unknown ids are ignored, and the defaults apply
   * if none remains.
   */
  structures?: string[];
  logo?: string;
  [field: string]: unknown;
}

/** The profile with every default filled in. */
export interface FullProfile extends SchoolProfile {
  nom: string;
  ministere: string;
  tutelle: string;
  telephone: string;
  adresse: string;
  rentreeMois: number;
  moisScolaires: number;
  structures: string[];
  logo: string;
}

export interface ContractConsent {
  version: string;
  acceptedAt: number;
  name: string;
  email?: string;
}

export interface SecuritySettings {
  verrouillageMinutes?: number;
}

/**
 * `as const` keeps the literal names, from which `ListName` is derived; without it that type would
 * widen to `string`.
 */
export const LIST_NAMES = [
  'students',
  'classes',
  'enrollments',
  'payments',
  'teachers',
  'subjects',
  'users',
  'expenses',
  'teacherPayments',
  'schedules',
  'grades',
  'teacherAttendance',
  'teacherWorkHours',
  'validationLog',
  'auditLog',
  'subjectGroups',
  'teacherLoans',
  'gradesArchive',
] as const;

export type ListName = (typeof LIST_NAMES)[number];

export interface SchoolState {
  students: Student[];
  classes: Classroom[];
  enrollments: Enrollment[];
  payments: Payment[];
  teachers: Teacher[];
  subjects: Subject[];
  users: UserAccount[];
  expenses: BaseRecord[];
  teacherPayments: BaseRecord[];
  schedules: BaseRecord[];
  grades: BaseRecord[];
  teacherAttendance: BaseRecord[];
  teacherWorkHours: BaseRecord[];
  validationLog: BaseRecord[];
  auditLog: BaseRecord[];
  /**
   * This list and the next two may be absent although `LIST_NAMES` includes them, so code looping
   * over the names must accept undefined.
   */
  subjectGroups?: BaseRecord[];
  teacherLoans?: BaseRecord[];
  gradesArchive?: BaseRecord[];
  schoolProfile?: SchoolProfile;
  contractConsent?: ContractConsent;
  securite?: SecuritySettings;
  accountsActivationV28?: boolean;
  [member: string]: unknown;
}

export interface SchoolFile {
  /**
   * A compile-time constraint only: parsed JSON still has to be checked at run time.
   */
  format: 'orbalis';
  version: number;
  school: SchoolState;
  savedAt?: number;
}

export interface SaveResult {
  synced: boolean;
  pending: boolean;
  blocked?: boolean;
  reason?: string;
}

export interface SyncInfo {
  ready: boolean;
  pending: boolean;
  failed: number;
  online: boolean;
}
