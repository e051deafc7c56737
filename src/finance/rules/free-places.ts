// A free place pays nothing: at each start, a "Gratuité" enrolment that
// still carries an amount has its four amounts set to 0. Its recorded
// registration payments stay: the money was received and its receipt printed.
import type { Enrollment, SchoolState } from '../../core/rules/types';

const FIELDS = ['annualTuition', 'monthlyAmount', 'due', 'registrationAmount'] as const;

const carriesAmount = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n !== 0;
};

/** Answers how many free places were cleared. */
export function clearFreePlaces(state: SchoolState): number {
  let changed = 0;
  for (const e of Array.isArray(state.enrollments) ? (state.enrollments as Enrollment[]) : []) {
    if (!e || e.discountType !== 'Gratuité') continue;
    if (!FIELDS.some((f) => carriesAmount(e[f]))) continue;
    for (const f of FIELDS) e[f] = 0;
    changed++;
  }
  return changed;
}
