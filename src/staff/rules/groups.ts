// Subject groups: several report-card subjects taught and paid as one course.
// Names are compared trimmed and in lower case; the first group holding a
// name wins, and only groups with a name and members count.
import { isObj, text } from '../../core/rules/records';
import { ALL_SUBJECTS } from './teacher';

export interface Group {
  id: number;
  name: string;
  members: string[];
}

export const GROUP_NEEDS_TWO = 'Donnez un nom et choisissez au moins deux matières.';
export const GROUP_MEMBER_TAKEN = 'Une de ces matières appartient déjà à un regroupement.';

export const fold = (v: unknown): string => text(v).trim().toLowerCase();

/** The groups that count, in list order. */
export function groupsOf(list: unknown): Group[] {
  if (!Array.isArray(list)) return [];
  const out: Group[] = [];
  for (const g of list) {
    if (!isObj(g)) continue;
    const name = text(g.name).trim();
    const members = Array.isArray(g.members) ? g.members.map(text).filter((m) => m.trim() !== '') : [];
    if (name && members.length) out.push({ id: Number(g.id) || 0, name, members });
  }
  return out;
}

/** Course names: each member replaced by its group's name, each name placed once, order of first appearance. */
export function courseNames(groups: readonly Group[], names: readonly unknown[]): string[] {
  const byMember = new Map<string, string>();
  for (const g of groups) for (const m of g.members) if (!byMember.has(fold(m))) byMember.set(fold(m), g.name);
  const out: string[] = [];
  const placed = new Set<string>();
  for (const n of names) {
    const name = byMember.get(fold(n)) ?? text(n);
    if (placed.has(name)) continue;
    placed.add(name);
    out.push(name);
  }
  return out;
}

/** Whether a teacher's subject names cover a course: directly, "Toutes les matières", or a member of the course's group. */
export function teaches(groups: readonly Group[], teacherNames: readonly unknown[], course: unknown): boolean {
  const own = new Set(teacherNames.map(fold));
  const c = fold(course);
  if (own.has(c) || own.has(fold(ALL_SUBJECTS))) return true;
  const group = groups.find((g) => fold(g.name) === c);
  return !!group && group.members.some((m) => own.has(fold(m)));
}

/** The group to add, or the refusal of the card's alert. */
export function newGroup(list: unknown, name: string, members: readonly string[]): Group | { refused: string } {
  const n = name.trim();
  const chosen = members.map((m) => m.trim()).filter((m) => m !== '');
  if (!n || chosen.length < 2) return { refused: GROUP_NEEDS_TWO };
  const taken = new Set(groupsOf(list).flatMap((g) => g.members.map(fold)));
  if (chosen.some((m) => taken.has(fold(m)))) return { refused: GROUP_MEMBER_TAKEN };
  let top = 0;
  if (Array.isArray(list)) for (const g of list) if (isObj(g)) top = Math.max(top, Number(g.id) || 0);
  return { id: top + 1, name: n, members: chosen };
}
