// The activity journal and the role rules on the generated school.
// Node, in one run, medians of 15 runs after 3 warm-up runs, each run adding
// one payment:
// - the journal's step of a save (snapshot, comparison, lines) / one
//   JSON.stringify of the state (goal below 1.2);
// - the whole local save up to its answer with the stamps, the guest marks and
//   the journal as its before-save steps, with the real integrity rules / one
//   JSON.stringify (goal below 3).
// Then, in the machine's Chromium on the built page (run
// `npx tsx scripts/build.ts` first): one coordinated run of the role
// adjustments after a redraw of Élèves / that redraw (goal below 0.1).
// Run: npx tsx bench/journal.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { enforce } from '../src/core/rules/integrity';
import { nextId } from '../src/core/rules/state';
import type { SchoolFile, SchoolState, UserAccount } from '../src/core/rules/types';
import { createLocalSave } from '../src/boot/local-save';
import { offerStateText } from '../src/core/before-save';
import type { FileStore } from '../src/boot/file-store';
import { appendLines, describeChanges, snapshot, stateText, type AuditEntry, type Snapshot } from '../src/accounts/rules/journal';
import { knownIds, stampOperations } from '../src/accounts/rules/stamps';
import { guestKnownIds, markGuestEntries } from '../src/accounts/rules/guest';
import { APP_DIR, startServedApp } from '../e2e/browser';
import { openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';

/**
 * Measures the same school in two places. Under Node, each pass times a stringify, the journal
 * step alone and a full local save, with a payment added before each of the last two. The journal
 * keeps a moving baseline, shared by the direct call and the save, so each call finds what was
 * added since the one before. The browser part starts from a freshly generated school and compares
 * a redraw of the pupils' list with the hooks run after it.
 */
const school = generateSchool();
const guest: UserAccount = { id: 'user-bench-guest', name: 'Invité', role: 'Invité' };

let baseline: Snapshot = snapshot(school as unknown as Record<string, unknown>);
let lineNo = 0;
function journal(state: SchoolState): void {
  const next = snapshot(state as unknown as Record<string, unknown>, baseline);
  // The comparison must come before the baseline moves: afterwards, both sides would be the same
  // snapshot and no change would be found.
  const changes = describeChanges(baseline, next);
  baseline = next;
  if (!Array.isArray(state.auditLog)) state.auditLog = [];
  // The counter keeps ids distinct when several lines fall in the same millisecond, as the time
  // alone would repeat.
  appendLines(state.auditLog as unknown as AuditEntry[], changes, guest, new Date().toISOString(), () => `${Date.now()}-${lineNo++}`);
  // The text is offered as a function, so it is built when called; it holds this call's snapshot
  // even after the baseline has moved on.
  offerStateText(state, () => stateText(state as unknown as Record<string, unknown>, next));
}

const stamps = knownIds(school);
/**
 * Replaced after each save in the loop below; beforeSave reads the variable when it runs, so it
 * gets the latest value.
 */
let marks = guestKnownIds(school);
/**
 * Stands in for the disk: writes resolve at once, so no file access enters the save's time.
 */
const store: FileStore = {
  bridged: true,
  load: async () => null,
  write: async () => undefined,
  exportBackup: async () => null,
  importBackup: async () => null,
  keepBackup: async () => null,
  openBackupFolder: async () => undefined,
};
const file: SchoolFile = { format: 'orbalis', version: 1, school: structuredClone(school) };
const local = createLocalSave({
  file,
  store,
  // The journal comes last, so that its snapshot is taken after the stamps and guest marks have
  // been applied.
  beforeSave: (s) => {
    stampOperations(s, guest, stamps);
    markGuestEntries(s, guest, marks, new Date().toISOString());
    journal(s);
  },
  enforce,
  replaceState: () => {},
  refresh: () => {},
  // A message to the user would mean something went wrong, so it is thrown as an error.
  toast: (m) => {
    throw new Error(m);
  },
  mirror: () => {},
  emit: () => {},
});

const add = () =>
  school.payments.push({
    id: nextId(school.payments),
    enrollmentId: 1,
    month: '2027-01',
    date: '2027-01-15',
    reason: 'Frais de scolarité',
    method: 'Espèces',
    amount: 5000,
  });
const stringifyTimes: number[] = [];
const journalTimes: number[] = [];
const saveTimes: number[] = [];
// With 3 warm-up runs and 15 measured ones, the 18 passes add two payments each, so the count
// printed below includes 36 more than were generated.
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t0 = performance.now();
  JSON.stringify(school);
  const s = performance.now() - t0;
  add();
  t0 = performance.now();
  journal(school);
  const j = performance.now() - t0;
  // The direct journal call has already taken in the first payment, which leaves this one for the
  // save's own journal step to find.
  add();
  t0 = performance.now();
  const answer = local.save(school);
  const v = performance.now() - t0;
  if (!answer.synced) throw new Error('save refused');
  // Refreshed outside the timed part, so the next save starts from the entries known now.
  marks = guestKnownIds(school);
  // Waits for the pending write, so that it does not run into the next pass's timings.
  await local.flush();
  if (i >= WARM_UP) {
    stringifyTimes.push(s);
    journalTimes.push(j);
    saveTimes.push(v);
  }
}
const st = median(stringifyTimes);
const jt = median(journalTimes);
const sv = median(saveTimes);
console.log(
  `school: ${school.students.length} pupils, ${school.payments.length} payments, ${school.grades.length} marks; journal ${school.auditLog.length} lines`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
console.log(`JSON.stringify of the state: ${st.toFixed(1)} ms`);
console.log(`journal step of a save adding one payment: ${jt.toFixed(1)} ms  ratio ${(jt / st).toFixed(2)} (goal below 1.2)`);
console.log(`local save with stamps, guest marks and journal: ${sv.toFixed(1)} ms  ratio ${(sv / st).toFixed(2)} (goal below 3)`);

if (!existsSync(join(APP_DIR, 'guest-role-v7.js'))) {
  console.log('Build the application first for the browser part: npx tsx scripts/build.ts');
  process.exit(0);
}
const fileText = JSON.stringify({ format: 'orbalis', version: 1, school: generateSchool() });
const served = await startServedApp();
try {
  const { page, context } = await openBenchPage(served, fileText);
  await page.click('.nav-link[data-view="students"]');
  await page.waitForTimeout(500);
  // The callback runs in the page and cannot see this module's variables, so it carries its own
  // helpers and receives the run counts as an argument.
  const figures = await page.evaluate(
    async ({ warm, runs }) => {
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      // Sorts a copy and takes the middle: for 15 values, index 7, the eighth smallest.
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
      const search = document.getElementById('student-search') as HTMLInputElement;
      const renders: number[] = [];
      const hooks: number[] = [];
      const each: Record<string, number[]> = {};
      for (let i = 0; i < warm + runs; i++) {
        // Switching between an empty search and one letter changes the filter on every pass.
        search.value = i % 2 ? 'a' : '';
        let t0 = performance.now();
        // Dispatching runs the listeners before it returns, so the time covers the redraw they do
        // synchronously.
        search.dispatchEvent(new Event('input', { bubbles: true }));
        const r = performance.now() - t0;
        t0 = performance.now();
        // The Set calls a hook once even if it was registered several times.
        for (const fn of new Set(globalThis.__varnexGuestUiHooks ?? [])) {
          const t1 = performance.now();
          fn();
          // Times are grouped by function name and include the warm-up passes, unlike the two
          // totals.
          (each[fn.name] ??= []).push(performance.now() - t1);
        }
        const h = performance.now() - t0;
        if (i >= warm) {
          renders.push(r);
          hooks.push(h);
        }
        // Gives work that the input event put off time to finish before the next measurement.
        await wait(50);
      }
      return {
        rows: document.querySelectorAll('#students-body tr').length,
        render: med(renders),
        hooks: med(hooks),
        count: (globalThis.__varnexGuestUiHooks ?? []).length,
        each: Object.entries(each)
          .map(([k, v]) => `${k} ${med(v).toFixed(2)} ms`)
          .join(', '),
      };
    },
    { warm: WARM_UP, runs: RUNS },
  );
  console.log(
    `Chromium ${served.browser.version()}, Élèves shown (${figures.rows} rows), redraw after a keystroke in the search: ${figures.render.toFixed(2)} ms`,
  );
  console.log(
    `one coordinated run of the ${figures.count} role adjustments: ${figures.hooks.toFixed(2)} ms  ratio ${(figures.hooks / figures.render).toFixed(3)} (goal below 0.1); each: ${figures.each}`,
  );
  await context.close();
} finally {
  await served.close();
}
