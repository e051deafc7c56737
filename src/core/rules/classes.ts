// Classes of the school: their order, the duplicate test of the class form,
// the classes made from the school's structures, the standard classes that
// can be removed, the active pupils per class and the summary by structure.
import { classTitle, nextId } from './state';
import type { StructureRow } from './structure-types';
import { CYCLES, compareClasses, cycleLabel, sameCycle } from './structures';
import type { Classroom, Enrollment, SchoolState, Subject } from './types';
import { isObj, text, list } from './records';

const key = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Gives every class without a structure the label of the structure its level
 * tells, then sorts the list in place by structure, level and section.
 */
export function prepareClasses(classes: Classroom[]): void {
  for (const c of classes) {
    if (isObj(c) && (c.cycle === undefined || c.cycle === null || c.cycle === '')) c.cycle = cycleLabel(c);
  }
  classes.sort(compareClasses);
}

/** Number of "Active" enrollments of each class, by class id as text. */
export function activeCounts(enrollments: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of list<Enrollment>(enrollments)) {
    if (!isObj(e) || e.status !== 'Active') continue;
    const k = key(e.classId);
    out.set(k, (out.get(k) ?? 0) + 1);
  }
  return out;
}

export interface ClassKey {
  cycle: string;
  level: string;
  name: string;
}

/** Another class (any id but `editedId`) of the same structure, level and section. */
export function duplicateOf(classes: unknown, draft: ClassKey, editedId?: unknown): Classroom | undefined {
  const edited = editedId === undefined || editedId === null ? undefined : key(editedId);
  return list<Classroom>(classes).find(
    (c) =>
      isObj(c) &&
      (edited === undefined || key(c.id) !== edited) &&
      sameCycle(cycleLabel(c), draft.cycle) &&
      text(c.level) === draft.level &&
      text(c.name) === draft.name,
  );
}

/**
 * The classes to add so that every fixed level of the given structures has
 * one: a level that has a class of its structure, whatever its section, gets
 * none; structures with free levels give none.
 */
export function missingStructureClasses(rows: readonly StructureRow[], classes: unknown): Classroom[] {
  const existing = list<Classroom>(classes).filter(isObj);
  const added: Classroom[] = [];
  let id = nextId(existing);
  for (const row of rows) {
    for (const level of row.levels) {
      const has = [...existing, ...added].some((c) => text(c.level) === level && sameCycle(cycleLabel(c), row.label));
      if (has) continue;
      added.push({
        id: id++,
        level,
        name: '',
        cycle: row.label,
        annualTuition: 0,
        registrationFee: 0,
        fee: 0,
        monthlyFee: 0,
        capacity: 40,
      });
    }
  }
  return added;
}

const FIXED_LEVELS = new Set(CYCLES.flatMap((row) => row.levels));
const STANDARD_SECTIONS = new Set(['', 'A', 'B', 'C']);

/** A class of a fixed level of any structure whose section is empty, A, B or C. */
export function isStandardClass(cls: Classroom): boolean {
  return isObj(cls) && FIXED_LEVELS.has(text(cls.level)) && STANDARD_SECTIONS.has(text(cls.name).trim());
}

/** Standard classes without any active pupil. */
export function removableStandardClasses(classes: unknown, enrollments: unknown): Classroom[] {
  const counts = activeCounts(enrollments);
  return list<Classroom>(classes).filter((c) => isStandardClass(c) && !counts.get(key(c.id)));
}

/**
 * Removes these classes from the state with the subjects attached to one of
 * them by `classId`; subjects set for a level stay. Answers how many classes went.
 */
export function removeClasses(state: SchoolState, ids: Iterable<unknown>): number {
  const gone = new Set([...ids].map(key));
  const removed = removeWhere(state.classes, (c) => isObj(c) && gone.has(key(c.id)));
  if (Array.isArray(state.subjects)) {
    removeWhere(
      state.subjects,
      (s: Subject) => isObj(s) && s.classId !== undefined && s.classId !== null && s.classId !== '' && gone.has(key(s.classId)),
    );
  }
  return removed;
}

/** Removes in place the elements that pass the test; answers how many. */
function removeWhere<T>(items: T[], test: (item: T) => boolean): number {
  let kept = 0;
  for (let i = 0; i < items.length; i++) if (!test(items[i])) items[kept++] = items[i];
  const removed = items.length - kept;
  items.length = kept;
  return removed;
}

export interface SummaryEntry {
  label: string;
  classes: string[];
}

/** For each structure, the names of the classes whose `cycle` is exactly its label, in list order. */
export function structureSummary(rows: readonly StructureRow[], classes: unknown): SummaryEntry[] {
  const all = list<Classroom>(classes).filter(isObj);
  return rows.map((row) => ({
    label: row.label,
    classes: all.filter((c) => c.cycle === row.label).map(classTitle),
  }));
}
