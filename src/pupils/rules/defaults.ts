// Defaults given at start-up to records from older files; they stay in
// memory and are stored with the next save.
import { num } from '../../core/rules/text';
import type { SchoolState } from '../../core/rules/types';

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** Enrolments without `monthlyAmount` take `due` (0 when empty), without `registrationAmount` 0; classes without `monthlyFee` take `fee`. */
export function startupDefaults(state: SchoolState): void {
  for (const e of Array.isArray(state.enrollments) ? state.enrollments : []) {
    if (!e || typeof e !== 'object') continue;
    if (empty(e.monthlyAmount)) e.monthlyAmount = num(e.due);
    if (empty(e.registrationAmount)) e.registrationAmount = 0;
  }
  for (const c of Array.isArray(state.classes) ? state.classes : []) {
    if (c && typeof c === 'object' && empty(c.monthlyFee)) c.monthlyFee = num(c.fee);
  }
}
