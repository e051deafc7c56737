// The cloud record mapping on a large school: encoding the live state and
// comparing it with its previous encoding (nothing changed; one pupil
// changed), against one JSON.stringify of the same state in the same run.
// Run: npx tsx bench/sync.bench.ts
import { diffStates, encodeState } from '../src/boot/rules/sync-records';
import { DEFAULT_SIZE, generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';

/**
 * Pads a generated school with marks up to the target size, then times encoding plus comparison
 * twice per pass: once on the untouched state and once after an in-place edit of one pupil's
 * contact. previous holds the last encoding and moves forward after each comparison, so each diff
 * covers one step only. The checks on the number of changes stand outside the timed spans and stop
 * the run if a figure would measure the wrong work.
 */
const TARGET = 300000;
const base = generateSchool(1);
const count = (s: object) => Object.values(s).reduce((n: number, v) => n + (Array.isArray(v) ? v.length : 0), 0);
const grades = DEFAULT_SIZE.grades + Math.max(0, TARGET - count(base));
const live = generateSchool(1, { grades }) as unknown as Record<string, unknown>;
const elements = count(live);

/**
 * Encoded once before the loop, so the first pass already has something to compare with and this
 * first encoding is not timed.
 */
let previous = encodeState(live);
const times = { stringify: [] as number[], same: [] as number[], onePupil: [] as number[] };
const students = live.students as Array<Record<string, unknown>>;
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t0 = performance.now();
  JSON.stringify(live);
  const s = performance.now() - t0;

  t0 = performance.now();
  let next = encodeState(live);
  const same = diffStates(previous, next);
  const a = performance.now() - t0;
  if (same.length) throw new Error('changes found where none were made');
  previous = next;

  // Each pass edits the pupil at index i with a text that contains i, so pass 4 writes 77 04 00
  // 00.
  students[i % students.length].contact = `77 ${String(i).padStart(2, '0')} 00 00`;
  t0 = performance.now();
  next = encodeState(live);
  const one = diffStates(previous, next);
  const b = performance.now() - t0;
  if (one.length !== 1 || one[0].type !== 'update') throw new Error('one pupil changed: one update expected');
  // Without this step the next pass would find the contact edit again in its unchanged comparison
  // and throw.
  previous = next;

  if (i >= WARM_UP) {
    times.stringify.push(s);
    times.same.push(a);
    times.onePupil.push(b);
  }
}

const st = median(times.stringify);
const same = median(times.same);
const one = median(times.onePupil);
console.log(`school: ${elements} elements (${grades} marks); node ${process.version}`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians`);
console.log(`JSON.stringify of the live state: ${st.toFixed(1)} ms`);
console.log(`encodeState + diffStates, nothing changed: ${same.toFixed(1)} ms (ratio ${(same / st).toFixed(2)})`);
console.log(`encodeState + diffStates, one pupil changed: ${one.toFixed(1)} ms (ratio ${(one / st).toFixed(2)})`);
const t0 = performance.now();
encodeState(structuredClone(live));
console.log(`for information, encodeState of a fresh deep copy (no memo): ${(performance.now() - t0).toFixed(1)} ms`);
