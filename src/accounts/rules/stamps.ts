// Who recorded each new money operation: at every save, the payments, expenses
// and teacher payments not seen before are stamped with the user at work.
import type { BaseRecord, SchoolState, UserAccount } from '../../core/rules/types';
import { displayName } from './accounts';

export const STAMPED_LISTS = ['payments', 'expenses', 'teacherPayments'] as const;
export type StampedList = (typeof STAMPED_LISTS)[number];
export type KnownIds = Record<StampedList, Set<string>>;

const listOf = (state: SchoolState, name: StampedList): BaseRecord[] => (Array.isArray(state[name]) ? (state[name] as BaseRecord[]) : []);

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

/** The ids (as text) of the operations present in a state: none of them is the user's own. */
export function knownIds(state: SchoolState): KnownIds {
  const out = {} as KnownIds;
  for (const name of STAMPED_LISTS) {
    out[name] = new Set(
      listOf(state, name)
        .filter((r) => r && typeof r === 'object')
        .map((r) => String(r.id)),
    );
  }
  return out;
}

/** Stamps, in place, the operations whose id is not known yet; never replaces a value. */
export function stampOperations(state: SchoolState, user: UserAccount | null, known: KnownIds): number {
  if (!user) return 0;
  let count = 0;
  const name = displayName(user);
  for (const list of STAMPED_LISTS) {
    for (const record of listOf(state, list)) {
      if (!record || typeof record !== 'object') continue;
      const id = String(record.id);
      if (known[list].has(id)) continue;
      if (isEmpty(record.recordedById)) record.recordedById = user.id;
      if (isEmpty(record.recordedByName)) record.recordedByName = name;
      if (list === 'payments' && isEmpty(record.collector)) record.collector = record.recordedByName;
      known[list].add(id);
      count++;
    }
  }
  return count;
}
