// Subjects of the report cards: their order in the settings table, the
// addition of a level's standard subjects and the reading of the subject form.
import { nextId } from './state';
import type { StandardSubject } from './structure-types';
import { typedNumber } from './fees';
import type { Subject } from './types';
import { isObj, text } from './records';

const collator = new Intl.Collator('fr');

/** Every subject, by structure label, then level, then name, in French collation (a sorted copy). */
export function sortedSubjects(subjects: unknown): Subject[] {
  const all = (Array.isArray(subjects) ? (subjects as Subject[]) : []).filter(isObj);
  return all.sort(
    (a, b) =>
      collator.compare(text(a.cycle), text(b.cycle)) ||
      collator.compare(text(a.level), text(b.level)) ||
      collator.compare(text(a.name), text(b.name)),
  );
}

const sameName = (a: unknown, b: unknown) => text(a).trim().toLowerCase() === text(b).trim().toLowerCase();

/**
 * Appends the standard subjects of a level that it lacks (same structure and
 * level, name compared trimmed and in lower case, accents counting); answers
 * how many were added.
 */
export function addStandardSubjects(subjects: Subject[], cycle: string, level: string, standard: readonly StandardSubject[]): number {
  let added = 0;
  for (const [name, coefficient] of standard) {
    const has = subjects.some((s) => isObj(s) && s.cycle === cycle && s.level === level && sameName(s.name, name));
    if (has) continue;
    subjects.push({ id: nextId(subjects), cycle, level, name, coefficient });
    added++;
  }
  return added;
}

/** The coefficient typed: 1 when empty, 0 or not a number. */
export function readCoefficient(value: unknown): number {
  return typedNumber(value) || 1;
}

/** The toast after adding a level's standard subjects. */
export function standardSubjectsMessage(standardCount: number, added: number, level: string): string {
  if (standardCount === 0) return 'Pas de matières standard pour ce niveau : ajoutez-les vous-même.';
  return `${added} matière(s) standard ajoutée(s) pour ${level}.`;
}
