// Printed pupil cards: the class a card shows, the pupils of a class's cards,
// the guardian line, the class chooser's order and the cutting into sheets.
import { isObj, text } from '../../core/rules/records';
import { classTitle, parentName } from '../../core/rules/state';
import type { Classroom, SchoolState, Student } from '../../core/rules/types';

export const CARDS_PER_SHEET = 8;

const french = new Intl.Collator('fr');

function firstActiveClassIds(state: SchoolState): Map<number, number> {
  const out = new Map<number, number>();
  for (const e of Array.isArray(state.enrollments) ? state.enrollments : []) {
    if (!isObj(e) || e.status !== 'Active') continue;
    const k = Number(e.studentId);
    if (!out.has(k)) out.set(k, Number(e.classId));
  }
  return out;
}

/**
 * The class on a pupil's card: that of its first "Active" enrollment in
 * stored order; none without one. Answers a lookup for many pupils at once.
 */
export function cardClasses(state: SchoolState): (studentId: unknown) => Classroom | undefined {
  const first = firstActiveClassIds(state);
  const classes = new Map<number, Classroom>();
  for (const c of Array.isArray(state.classes) ? state.classes : [])
    if (isObj(c) && !classes.has(Number(c.id))) classes.set(Number(c.id), c);
  return (studentId) => {
    const cid = first.get(Number(studentId));
    return cid === undefined ? undefined : classes.get(cid);
  };
}

export function classOnCard(state: SchoolState, studentId: unknown): Classroom | undefined {
  return cardClasses(state)(studentId);
}

/** The pupils whose card shows this class, by name in French order. */
export function classCardPupils(state: SchoolState, classId: unknown): Student[] {
  const cid = Number(classId);
  const first = firstActiveClassIds(state);
  return (Array.isArray(state.students) ? state.students : [])
    .filter((s) => isObj(s) && first.get(Number(s.id)) === cid)
    .sort((a, b) => french.compare(text(a.name), text(b.name)));
}

/** The guardian, else the father and mother filled in joined by " / ", else "—". */
export function guardianLine(s: Student): string {
  return parentName(s);
}

/** Every class for the chooser, by its label as French text (digits compare as characters). */
export function classChoices(classes: unknown): Array<{ id: string; label: string }> {
  return (Array.isArray(classes) ? classes : [])
    .filter((c): c is Classroom => isObj(c))
    .map((c) => ({ id: text(c.id), label: classTitle(c) }))
    .sort((a, b) => french.compare(a.label, b.label));
}

/** The list cut, in order, into sheets of eight. */
export function sheets<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CARDS_PER_SHEET) out.push(list.slice(i, i + CARDS_PER_SHEET));
  return out;
}
