// Shapes of the page-wide entry points. Each is installed once, by the module
// that owns it, and checked against its shape here with `satisfies`.
import type {
  Classroom,
  FullProfile,
  SaveResult,
  SchoolProfile,
  SchoolState,
  Subject,
  SyncInfo,
  Teacher,
  UserAccount,
} from './rules/types';
import type { IntegrityIssue, EnforceMemo, EnforceResult, Relation } from './rules/integrity-types';
import type { StructureRow, Period } from './rules/structure-types';
import type { StructureRef } from './rules/structures';
import type { IdentityValues, MonthEntry } from './rules/calendar';

/**
 * Passed on as types only, so code using these shapes can import them from here with no effect at
 * run time.
 */
export type { IdentityValues, MonthEntry };

export interface VXApi {
  /**
   * identityFields compares a school's name with the nom held here to decide whether to show an
   * empty field, so changing that default changes which schools are asked for a name.
   */
  DEFAULT_PROFILE: FullProfile;
  /**
   * Serves as the base for readIdentity and as the source of ticked structures when their callers
   * give none.
   */
  profile(): FullProfile;
  today(): string;
  startYear(date?: string | Date): number;
  year(sep?: string): string;
  schoolMonths(): MonthEntry[];
  gradeMonths(): MonthEntry[];
  monthOptions(): string;
  firstMonth(): string;
  completedMonths(date?: string | Date): number;
  /**
   * readonly bars replacing the property through this type; it does not freeze the object behind
   * it.
   */
  readonly e: IdentityValues;
  esc(value: unknown): string;
  applyToPage(root?: ParentNode): void;
  logo(): string;
}

export type { StructureRef };

export interface VXStructureApi {
  /**
   * The order of these rows is the order of the checkboxes in the structures fieldset.
   */
  CYCLES: StructureRow[];
  DIRECTION: StructureRow;
  /**
   * A shared, mutable array by its type: the toolbox and the wizard spread it into a new one
   * before handing it on, and other callers should do the same.
   */
  DEFAULT_STRUCTURES: string[];
  PERIODS: Record<'trimestre' | 'semestre', Period[]>;
  cycle(ref: StructureRef): StructureRow | undefined;
  /**
   * Accepts null and undefined, as the other class questions down to billedMonths do, so a failed
   * lookup can be passed straight in. levelIndex and compareClasses are the exceptions and need a
   * real class.
   */
  cycleOfClass(cls: Classroom | null | undefined): StructureRow | undefined;
  cycleLabel(cls: Classroom | null | undefined): string;
  enabled(state?: SchoolState): StructureRow[];
  levelsOf(ref: StructureRef): string[];
  levelIndex(cls: Classroom): number;
  compareClasses(a: Classroom, b: Classroom): number;
  paieMode(cls: Classroom | null | undefined): string;
  isHourly(cls: Classroom | null | undefined): boolean;
  periodMode(cls: Classroom | null | undefined): 'trimestre' | 'semestre';
  periods(cls: Classroom | null | undefined): Period[];
  scoreMax(cls: Classroom | null | undefined): number;
  hasCredits(cls: Classroom | null | undefined): boolean;
  exam(cls: Classroom | null | undefined): string | undefined;
  cardKind(cls: Classroom | null | undefined): string;
  /**
   * The class form asks this with just a cycle, or a cycle and a level, for a class not yet
   * created, so an answer cannot rely on an id or a name.
   */
  billedMonths(cls: Classroom | null | undefined): number;
  teacherCycle(teacher: Teacher, state?: SchoolState): StructureRow;
  teacherIsHourly(teacher: Teacher, state?: SchoolState): boolean;
  standardSubjects(ref: StructureRef, level: string): Array<[string, number]>;
  subjectsForClass(state: SchoolState, cls: Classroom): Subject[];
  sameCycle(a: StructureRef, b: StructureRef): boolean;
  /**
   * Returns markup that the class form inserts as trusted, so escaping the items is up to the
   * implementation.
   */
  optionsHtml(items: string[], selected?: string): string;
  fillCycleSelect(select: HTMLSelectElement | null | undefined, selected?: string): void;
  fillLevelSelect(select: HTMLSelectElement | null | undefined, ref: StructureRef, selected?: string): void;
}

/**
 * States come in as unknown, so an implementation has to check their shape before reading them.
 * The relation tables are readonly twice over: neither the property nor the array's entries can be
 * reassigned through this type.
 */
export interface VXIntegriteApi {
  readonly RELATIONS: readonly Relation[];
  readonly SOFT: readonly Relation[];
  /** Refusal reason by target group, when a link was broken by a deletion. */
  readonly LABELS: Readonly<Record<'students' | 'classes' | 'enrollments' | 'teachers' | 'subjects', string>>;
  brokenLinks(state: unknown, table?: readonly Relation[]): IntegrityIssue[];
  check(state: unknown): IntegrityIssue[];
  enforce(previous: unknown, next: unknown, memo?: EnforceMemo): EnforceResult;
  cascadeRenames(previous: unknown, next: unknown): number;
  cascadeStudentDeletes(previous: unknown, next: unknown): number;
  toCsv(issues: IntegrityIssue[]): string;
}

/**
 * Covers just what is reached through the global; other exports of the toolbox, such as
 * showSetupOverlay and the month readers, are available by import only.
 */
export interface VXBootApi {
  SCRIPTS: readonly string[];
  clone<T>(value: T): T;
  toast(message: string): void;
  blankSchool(): SchoolState;
  loadApp(): Promise<void>;
  hideSplash(): void;
  structureFields(chosen?: string[]): string;
  readStructures(form: HTMLFormElement): string[];
  identityFields(profile?: SchoolProfile): string;
  readIdentity(form: HTMLFormElement, base?: SchoolProfile): SchoolProfile;
}

/**
 * The unknown result lets a callback be async or return nothing, and gives whoever calls it no
 * value to rely on.
 */
export type ModalCallback = (fields: Record<string, string>) => unknown;

export type VarnexSave = (state: SchoolState) => SaveResult;
export type VarnexSyncInfo = () => SyncInfo;
/**
 * The null makes callers deal with there being no account before they read one.
 */
export type VarnexCurrentUser = () => UserAccount | null;
