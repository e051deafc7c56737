// The teacher pay month table on the generated school: the figures of every
// teacher for one pay month (hours per subject, owed, paid, remainder) as the
// month table computes them, compared with one bare pass over the attendance,
// the hours records and the teacher payments.
// Run: npx tsx bench/teachers.bench.ts
import { text } from '../src/core/rules/records';
import { num } from '../src/core/rules/text';
import type { BaseRecord, SchoolState } from '../src/core/rules/types';
import { remainder } from '../src/staff/rules/money';
import { indexMonth, payFigures, teacherMonth, type PayContext } from '../src/staff/rules/pay';
import { generateSchool } from './generate';
import { medianTime, RUNS, WARM_UP } from './stats';

const MONTH = '2026-10';
const school: SchoolState = generateSchool();
// lessons given, and typed hours for the teachers without lessons in the month
for (const a of school.teacherAttendance) a.status = 'Présent';
const withLessons = new Set(school.teacherAttendance.filter((a) => text(a.date).startsWith(MONTH)).map((a) => text(a.teacherId)));
school.teacherWorkHours = school.teachers
  .filter((t) => !withLessons.has(text(t.id)))
  .map(
    (t, i): BaseRecord => ({
      id: i + 1,
      teacherId: t.id,
      month: MONTH,
      subjectHours: { [String(t.subjects?.[0] ?? 'Mathématiques')]: 10 },
      hours: 10,
    }),
  );
const ctx: PayContext = { classes: school.classes };

let sink = 0;
const table = () => {
  const idx = indexMonth(school, MONTH);
  for (const t of school.teachers) {
    const f = payFigures(t, idx, ctx);
    sink += remainder(f.due, f.paid) + f.totalHours;
  }
};
const oneByOne = () => {
  for (const t of school.teachers) sink += teacherMonth(school, t, MONTH, ctx).due;
};
const onePass = () => {
  for (const a of school.teacherAttendance)
    if (text(a.date).startsWith(MONTH) && a.status === 'Présent') sink += num(a.hours) + num(a.teacherId);
  for (const h of school.teacherWorkHours) if (text(h.month) === MONTH) sink += num(h.hours) + num(h.teacherId);
  for (const p of school.teacherPayments) if (text(p.month) === MONTH) sink += num(p.amount) + num(p.teacherId);
};

const lessons = school.teacherAttendance.filter((a) => text(a.date).startsWith(MONTH)).length;
console.log(
  `school: ${school.teachers.length} teachers, ${school.teacherAttendance.length} lessons (${lessons} in ${MONTH}), ${school.teacherWorkHours.length} hours records, ${school.teacherPayments.length} teacher payments`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
const tTable = medianTime(table);
const tPass = medianTime(onePass);
const tEach = medianTime(oneByOne);
const ms = (t: number) => `${t.toFixed(3)} ms`;
console.log(`one pass over attendance, hours and payments: ${ms(tPass)}`);
console.log(`month table figures, ${school.teachers.length} teachers: ${ms(tTable)}  ratio ${(tTable / tPass).toFixed(1)} (goal below 20)`);
console.log(`for information, each teacher from the whole state: ${ms(tEach)}  ratio ${(tEach / tPass).toFixed(1)}`);
if (sink === -1) console.log(sink);
