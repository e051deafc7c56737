// The save's integrity check on a large school, compared with one
// JSON.stringify of the same state (which every save pays anyway).
// Run: npx tsx bench/integrity.bench.ts
import { check, enforce } from '../src/core/rules/integrity';
import { nextId } from '../src/core/rules/state';
import type { SchoolState } from '../src/core/rules/types';
import { generateSchool } from './generate';
import { medianTime, RUNS, WARM_UP } from './stats';

/**
 * Times the integrity rules on prepared pairs of states, so that copying and changing the school
 * stay outside the figures. The accepted state and each changed state are separate deep copies,
 * and both changes must pass enforce once before any timing starts. The medians are then set
 * against JSON.stringify of the unchanged school.
 */
const ms = (t: number) => `${t.toFixed(1)} ms`;

/** A copy of the state with one change, as a save would hand it over. */
function changed(state: SchoolState, change: (s: SchoolState) => void): SchoolState {
  // The deep copy leaves the original untouched and shares no record with it, so no record of the
  // two states is equal by reference.
  const copy = structuredClone(state);
  change(copy);
  return copy;
}

const school = generateSchool();
const previous = structuredClone(school);
const withPayment = changed(school, (s) => {
  s.payments.push({
    id: nextId(s.payments),
    enrollmentId: 1,
    month: '2027-01',
    date: '2027-01-15',
    reason: 'Frais de scolarité',
    method: 'Espèces',
    amount: 10000,
  });
});
const withMark = changed(school, (s) => {
  // Copies an existing mark, so its remaining fields stay valid, and gives it a new id, term and
  // month.
  const g = s.grades[0];
  s.grades.push({ ...g, id: nextId(s.grades), term: 'T3', month: '2027-04' });
});

for (const [name, next] of [
  ['payment', withPayment],
  ['mark', withMark],
] as const) {
  // The timed calls must follow the accepting path: a refusal, or a result with changed above 0,
  // stops the run here.
  const result = enforce(previous, next);
  if (!result.ok || result.changed !== 0) throw new Error(`enforce refused the added ${name}: ${JSON.stringify(result)}`);
}

let size = 0;
/**
 * Storing the length uses the result and keeps the size for the printout.
 */
const stringify = medianTime(() => (size = JSON.stringify(school).length));
const enforcePayment = medianTime(() => enforce(previous, withPayment));
const enforceMark = medianTime(() => enforce(previous, withMark));
const checkAll = medianTime(() => check(school));

console.log(
  `school: ${school.students.length} pupils, ${school.classes.length} classes, ${school.payments.length} payments, ${school.grades.length} marks, ${school.subjects.length} subjects`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
console.log(`JSON.stringify of the state (${(size / 1e6).toFixed(1)} MB): ${ms(stringify)}`);
console.log(`enforce, one payment added: ${ms(enforcePayment)}`);
console.log(`enforce, one mark added: ${ms(enforceMark)}`);
console.log(`check of the whole state: ${ms(checkAll)}`);
console.log(`ratio enforce (one payment added) / JSON.stringify: ${(enforcePayment / stringify).toFixed(2)}`);
