// Timetable, attendance and loans on the generated school: the cash rows of
// 300 loans brought in step when nothing changed (against one JSON.stringify of
// the lists they read and write), the group attendance selection of a whole
// school year (against one pass building the set of recorded lessons), and the
// hours sheet of a month, figures and document (against one JSON.stringify of the
// whole state). All three ratios come from one run.
// Run: npx tsx bench/work.bench.ts
import { text } from '../src/core/rules/records';
import { isHourly, teacherIsHourly } from '../src/core/rules/structures';
import type { BaseRecord, SchoolState, Teacher } from '../src/core/rules/types';
import { missingLessons, recordedKeys, selectLessons } from '../src/staff/rules/attendance';
import { sheetTeachers } from '../src/staff/rules/hours-sheet';
import { balanceFrom, loanTotals, syncCash } from '../src/staff/rules/loans';
import { indexMonth, payFigures, type PayContext } from '../src/staff/rules/pay';
import { generateSchool } from './generate';

// the sheet's document reads the live state through the page's entry point
globalThis.varnexState = () => school;
const { sheetDocument } = await import('../src/staff/hours-sheet-print');
import { medianTime, RUNS, WARM_UP } from './stats';

const school: SchoolState = generateSchool();
for (const a of school.teacherAttendance) a.status = 'Présent';
// 300 loans and a withholding on every fourth teacher payment
school.teacherLoans = Array.from(
  { length: 300 },
  (_, i): BaseRecord => ({
    id: i + 1,
    teacherId: school.teachers[i % school.teachers.length].id,
    kind: i % 5 === 4 ? 'repayment' : 'loan',
    date: `2026-${String(10 + (i % 3)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    amount: 10000 + i,
    note: '',
    recordedByName: 'Admin',
  }),
);
school.teacherPayments.forEach((p, i) => {
  if (i % 4 === 0) p.loanDeduction = 1000;
});
syncCash(school, 'Admin');

const byClass = new Map(school.classes.map((c) => [text(c.id), c]));
const hourlyClass = (id: unknown) => {
  const c = byClass.get(text(id));
  return !c || isHourly(c);
};
const courses = school.schedules.filter((c) => hourlyClass(c.classId));
const ctx: PayContext = { classes: school.classes };
const MONTH = '2026-10';

let sink = 0;
const cash = () => (sink += syncCash(school, 'Admin') ? 1 : 0);
const cashBase = () => (sink += JSON.stringify([school.expenses, school.teacherLoans, school.teacherPayments]).length);
const year = () =>
  (sink += selectLessons(courses, school.teacherAttendance, school.teachers, { from: '2026-08-01', to: '2027-07-31' }).toRecord.length);
const yearBase = () => (sink += recordedKeys(school.teacherAttendance).size);
const sheet = () => {
  const idx = indexMonth(school, MONTH);
  const totals = loanTotals(school);
  const missing = missingLessons(courses, school.teacherAttendance, school.teachers, MONTH, '2026-12-28', hourlyClass);
  const list = sheetTeachers(
    school.teachers,
    school.teacherAttendance,
    MONTH,
    missing,
    (t: Teacher) => payFigures(t, idx, ctx),
    (t) => teacherIsHourly(t, school.classes),
    (t) => balanceFrom(totals.get(text(t.id))),
  );
  sink += sheetDocument(MONTH, list, new Date()).text.length;
};
const stateBase = () => (sink += JSON.stringify(school).length);

console.log(
  `school: ${school.teachers.length} teachers, ${school.schedules.length} courses (${courses.length} in hourly classes), ${school.teacherAttendance.length} lessons, ${school.teacherLoans.length} loans, ${school.teacherPayments.length} teacher payments, ${school.expenses.length} expenses`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
const ms = (t: number) => `${t.toFixed(3)} ms`;
const tCash = medianTime(cash);
const tCashBase = medianTime(cashBase);
const tYear = medianTime(year);
const tYearBase = medianTime(yearBase);
const tSheet = medianTime(sheet);
const tState = medianTime(stateBase);
console.log(
  `syncCash, nothing to change: ${ms(tCash)} / JSON.stringify of expenses, loans, teacher payments ${ms(tCashBase)}  ratio ${(tCash / tCashBase).toFixed(2)} (goal below 2)`,
);
console.log(
  `group selection of a school year: ${ms(tYear)} / set of recorded lessons ${ms(tYearBase)}  ratio ${(tYear / tYearBase).toFixed(2)} (goal below 10)`,
);
console.log(
  `hours sheet of ${MONTH}, figures and document: ${ms(tSheet)} / JSON.stringify of the state ${ms(tState)}  ratio ${(tSheet / tState).toFixed(3)} (goal below 0.5)`,
);
if (sink === -1) console.log(sink);
