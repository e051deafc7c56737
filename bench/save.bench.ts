// One local save of a large school up to its answer (before-save step,
// candidate copy, integrity rules, accepted state, page-storage mirror, queued
// write), compared with one JSON.stringify of the same state.
// Run: npx tsx bench/save.bench.ts
import { enforce } from '../src/core/rules/integrity';
import { nextId } from '../src/core/rules/state';
import type { SchoolFile } from '../src/core/rules/types';
import { createLocalSave } from '../src/boot/local-save';
import type { FileStore } from '../src/boot/file-store';
import { generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';

/**
 * Each pass adds one payment to the generated school, times a bare JSON.stringify of it, then
 * times local.save on the same object. The store and the page hooks are small stubs, so no disk or
 * screen work enters the figures. Whatever the save leaves queued is awaited with flush after the
 * clock has been read, so it does not run into the next pass. The two medians end in one ratio.
 */
const school = generateSchool();
/**
 * The file gets its own deep copy, so the payments pushed into live below do not appear in it by
 * themselves before a save.
 */
const file: SchoolFile = { format: 'orbalis', version: 1, school: structuredClone(school) };
let written = 0;
const store: FileStore = {
  bridged: true,
  load: async () => null,
  write: async (t) => (written += t.length),
  exportBackup: async () => null,
  importBackup: async () => null,
  keepBackup: async () => null,
  openBackupFolder: async () => undefined,
};
let mirrored = '';
const local = createLocalSave({
  file,
  store,
  beforeSave: () => {},
  enforce,
  replaceState: () => {},
  refresh: () => {},
  toast: (m) => {
    throw new Error(m);
  },
  mirror: (t) => (mirrored = t),
  emit: () => {},
});

const live = school;
const saveTimes: number[] = [];
const stringifyTimes: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  // A payment with a fresh id gives each save a real change. The list grows by one per pass, 3 +
  // 15 = 18 in all, and the payment count printed at the end includes them.
  live.payments.push({
    id: nextId(live.payments),
    enrollmentId: 1,
    month: '2027-01',
    date: '2027-01-15',
    reason: 'Frais de scolarité',
    method: 'Espèces',
    amount: 5000,
  });
  let t0 = performance.now();
  JSON.stringify(live);
  const s = performance.now() - t0;
  t0 = performance.now();
  const answer = local.save(live);
  const v = performance.now() - t0;
  if (!answer.synced) throw new Error('save refused');
  await local.flush();
  if (i >= WARM_UP) {
    stringifyTimes.push(s);
    saveTimes.push(v);
  }
}
const st = median(stringifyTimes);
const sv = median(saveTimes);
console.log(
  `school: ${live.students.length} pupils, ${live.payments.length} payments, ${live.grades.length} marks; ${(mirrored.length / 1e6).toFixed(1)} MB of text`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
console.log(`JSON.stringify: ${st.toFixed(1)} ms`);
console.log(`varnexSave up to its answer: ${sv.toFixed(1)} ms  ratio ${(sv / st).toFixed(2)} (goal below 3)`);
