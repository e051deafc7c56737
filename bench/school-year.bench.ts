// The school year's heavy passes on the generated school: the year closing
// (review of every active pupil with the annual averages from 200,000 marks,
// then the archive of the marks and the next year's enrolments) against one
// JSON.stringify of the state; the pupil records export of the 3,000 pupils
// (rows built and written) against varnexMakeXlsx of the same rows alone.
// Medians of 15 runs after 3 warm-up runs. Goals: closing below 1, export
// below 1.5.
// Run: npx tsx bench/school-year.bench.ts
import { generateSchool } from './generate';
import { median, medianTime, RUNS, WARM_UP } from './stats';
import { makeXlsx } from '../src/core/xlsx/make-xlsx';
import { fullProfile } from '../src/core/rules/calendar';
import { splitName } from '../src/finance/rules/split-name';
import { recordRows } from '../src/pupils/rules/pupil-export';
import { applyClosing, review, type Decision } from '../src/pupils/rules/year-closing';
import type { SchoolState } from '../src/core/rules/types';

const school = generateSchool();
const profile = fullProfile(school.schoolProfile);
const ms = (v: number) => `${v.toFixed(1)} ms`;

// The closing runs on a fresh copy each time (the copy is not timed); one
// JSON.stringify is timed in the same run, so that the machine's load weighs on both alike.
let created = 0;
const strings: number[] = [];
const closings: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  const copy: SchoolState = structuredClone(school);
  let t0 = performance.now();
  JSON.stringify(school);
  const j = performance.now() - t0;
  t0 = performance.now();
  const rows = review(copy, profile);
  const decisions: Decision[] = rows.map((r) => (r.passes ? '' : 'repeat'));
  created = applyClosing(copy, rows, decisions, '2026-2027', '2027-08-05', profile);
  const c = performance.now() - t0;
  if (i >= WARM_UP) {
    strings.push(j);
    closings.push(c);
  }
}
const stringify = median(strings);
const closing = median(closings);
const reviewOnly = medianTime(() => review(school, profile));

// The two export timings alternate run by run, so that the machine's load weighs on both alike.
const rows = recordRows(school, 'tous', splitName);
const writes: number[] = [];
const exports: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t0 = performance.now();
  makeXlsx(rows);
  const w = performance.now() - t0;
  t0 = performance.now();
  makeXlsx(recordRows(school, 'tous', splitName));
  const e = performance.now() - t0;
  if (i >= WARM_UP) {
    writes.push(w);
    exports.push(e);
  }
}
const write = median(writes);
const exportAll = median(exports);

console.log(
  `school: ${school.students.length} pupils, ${school.enrollments.length} enrolments, ${school.grades.length} marks; ${(JSON.stringify(school).length / 1e6).toFixed(1)} MB of text`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
console.log(`JSON.stringify: ${ms(stringify)}`);
console.log(
  `closing review + apply: ${ms(closing)} (review alone ${ms(reviewOnly)}; ${created} enrolments created)  ratio ${(closing / stringify).toFixed(2)} (goal below 1)`,
);
console.log(
  `records export of ${rows.length - 1} rows: ${ms(exportAll)}; varnexMakeXlsx of its rows: ${ms(write)}  ratio ${(exportAll / write).toFixed(2)} (goal below 1.5)`,
);
