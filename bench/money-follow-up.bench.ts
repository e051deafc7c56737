// The money follow-up on the generated school (3,000 pupils and enrolments,
// 35,000 payments, 600 expenses) as the page holds it, read back from its
// file text (the parser shares equal short texts such as the dates and keeps
// one copy per record of longer ones such as the reasons), ratios measured in
// one run:
// 1. the overdue list (month plans of every active enrolment, the late ones
//    sorted) to one pass grouping the payments by enrolment (goal below 3);
// 2. the reminder pass over the 3,000 status lines (tuition paid gathered
//    once, then number, amounts, message and link of each line) to that same
//    grouping pass (goal below 3);
// 3. the day's cash card figures to one pass summing the payments', expenses'
//    and enrolments' amounts (goal below 2).
// Medians of 15 runs after 3 warm-up runs (the cash card: of 41 runs, each
// timing five calls, as one call takes well under a millisecond).
// Run: npx tsx bench/money-follow-up.bench.ts
import { generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';
import { paymentsByEnrollment } from './baselines';
import { completedMonths, schoolMonths } from '../src/core/rules/calendar';
import { classBilledMonths, levelIndex } from '../src/core/rules/structures';
import { classTitle } from '../src/core/rules/state';
import { num } from '../src/core/rules/text';
import { overdueLines } from '../src/finance/rules/overdue';
import { lineReminder, reminderPaid } from '../src/finance/rules/reminder';
import { cashFigures } from '../src/finance/rules/cash-report';

/** Untimed calls first, so that both sides of a ratio run compiled code. */
const JIT_CALLS = 20;

/**
 * Medians of a baseline and a measured job run one after the other, so that
 * both meet the same machine load; `calls` is how many calls each run makes,
 * the times given per call.
 */
function pair(baseline: () => void, fn: () => void, runs = RUNS, calls = 1): [number, number] {
  for (let i = 0; i < JIT_CALLS; i++) {
    baseline();
    fn();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARM_UP + runs; i++) {
    let t0 = performance.now();
    baseline();
    const ta = performance.now() - t0;
    t0 = performance.now();
    fn();
    const tb = performance.now() - t0;
    if (i >= WARM_UP) {
      a.push(ta / calls);
      b.push(tb / calls);
    }
  }
  return [median(a), median(b)];
}

// The school as the page holds it: read back from its file text.
const school = JSON.parse(JSON.stringify(generateSchool())) as ReturnType<typeof generateSchool>;
const day = new Date(2027, 0, 15, 12);
const today = '2027-01-15';
const months = schoolMonths(school.schoolProfile, day);
const ended = completedMonths(school.schoolProfile, day);
console.log(
  `school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments, ${school.expenses.length} expenses`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}; ${ended} months ended`);

let sink = 0;
const group = () => {
  sink += paymentsByEnrollment(school.payments).size;
};

let late = 0;
const [grouping, overdue] = pair(group, () => {
  late = overdueLines(school, months, ended, levelIndex).length;
});
console.log(`one grouping pass over ${school.payments.length} payments: ${grouping.toFixed(2)} ms`);
console.log(`overdue list (${late} late pupils): ${overdue.toFixed(2)} ms  ratio ${(overdue / grouping).toFixed(2)} (goal below 3)`);

const classes = new Map(school.classes.map((c) => [String(c.id), c]));
const pupils = new Map(school.students.map((s) => [String(s.id), s]));
let links = 0;
const [grouping2, reminders] = pair(group, () => {
  const paid = reminderPaid(school.enrollments, school.payments);
  links = 0;
  for (const e of school.enrollments) {
    if (e.status !== 'Active') continue;
    const cls = classes.get(String(e.classId));
    const r = lineReminder(
      e,
      pupils.get(String(e.studentId)),
      cls ? classTitle(cls) : '',
      classBilledMonths(school.schoolProfile, cls),
      paid(e.id),
      ended,
      'Mon école',
    );
    if (r.link) links++;
  }
});
console.log(
  `one grouping pass: ${grouping2.toFixed(2)} ms; reminder pass over ${school.enrollments.length} status lines (${links} links): ${reminders.toFixed(2)} ms  ratio ${(reminders / grouping2).toFixed(2)} (goal below 3)`,
);

type Held = Array<Record<string, unknown>>;
const readAmount = (a: unknown) => (typeof a === 'number' ? a : num(a));
function sumAmounts(records: Held): number {
  let s = 0;
  for (let i = 0; i < records.length; i++) s += readAmount(records[i].amount);
  return s;
}
function sumTuition(records: Held): number {
  let s = 0;
  for (let i = 0; i < records.length; i++) s += readAmount(records[i].annualTuition);
  return s;
}
const CALLS = 5;
const others = () => sumAmounts(school.expenses) + sumTuition(school.enrollments);
const sum = () => {
  for (let k = 0; k < CALLS; k++) sink += sumAmounts(school.payments) + others();
};
/** The cash card's runs: 41, each of five calls, as one call takes well under a millisecond. */
const pairMany = (baseline: () => void, fn: () => void) => pair(baseline, fn, 41, CALLS);
// The least any dated period can cost: each payment's date read and two of its characters tested, nothing else.
const floor = () => {
  for (let k = 0; k < CALLS; k++) {
    let s = 0;
    const list = school.payments as Held;
    for (let i = 0; i < list.length; i++) {
      const d = list[i].date;
      if (typeof d === 'string' && d.charCodeAt(9) === 53 && d.charCodeAt(8) === 49) s += readAmount(list[i].amount);
    }
    sink += s + others();
  }
};
const [summing0, least] = pairMany(sum, floor);
console.log(
  `one summing pass ${summing0.toFixed(3)} ms; reading every payment's date and testing two characters, nothing else: ${least.toFixed(3)} ms  ratio ${(least / summing0).toFixed(2)}`,
);
for (const p of ['day', 'week', 'month', 'term', 'total'] as const) {
  const [summing, card] = pairMany(sum, () => {
    for (let k = 0; k < CALLS; k++) sink += cashFigures(school, p, today).balance;
  });
  console.log(
    `cash card, period ${p}: ${card.toFixed(3)} ms, one summing pass ${summing.toFixed(3)} ms  ratio ${(card / summing).toFixed(2)} (goal below 2)`,
  );
}
if (sink === -1) console.log('');
