/*
 * Checks the hours sheet in two stages: the notes earned by one list of lessons, then complete
 * rows built from teachers, records and pay figures. Both stages use the same lesson builder. The
 * second computes a single sheet from its fixtures while the group is being set up, and its tests
 * read that shared result, so changing one fixture can move several expectations.
 */
import { describe, expect, it } from 'vitest';
import type { Teacher } from '../../core/rules/types';
import {
  lessonNotes,
  NOTE_AFTER_LEAVING,
  NOTE_DOUBLE,
  NOTE_NO_SUBJECT,
  NOTE_ZERO,
  sheetHours,
  sheetMoney,
  sheetTeachers,
  type SheetPay,
} from './hours-sheet';

const l = (start: string, end: string, hours: number, extra: Record<string, unknown> = {}) => ({
  date: '2026-10-05',
  start,
  end,
  hours,
  subject: 'Maths',
  status: 'Présent',
  ...extra,
});

describe('notes of the lessons', () => {
  // A double is an equal start or a strict overlap: 8:00 without an end still matches 08:00, while
  // one lesson ending at 09:00 as the next begins does not clash. With zero hours the span is not
  // compared, hence two notes and no third. 08:00 to 08:50 is 0.8333 h, 0.0033 away from 0.83 and
  // so within tolerance.
  it.each([
    [
      'two present lessons at 08:00 both doubled, an absent one none',
      [l('08:00', '09:00', 1), l('8:00', '', 1), l('08:00', '09:00', 0, { status: 'Absent' })],
      [[NOTE_DOUBLE], [NOTE_DOUBLE], []],
    ],
    ['overlapping times', [l('08:00', '09:00', 1), l('08:30', '09:30', 1)], [[NOTE_DOUBLE], [NOTE_DOUBLE]]],
    ['touching times', [l('08:00', '09:00', 1), l('09:00', '10:00', 1)], [[], []]],
    ['another date', [l('08:00', '09:00', 1), l('08:00', '09:00', 1, { date: '2026-10-06' })], [[], []]],
    ['no subject, zero hours', [l('08:00', '09:00', 0, { subject: ' ' })], [[NOTE_NO_SUBJECT, NOTE_ZERO]]],
    ['a span unlike the hours', [l('08:00', '10:00', 1.5)], [['Horaire de 2 h, 1,5 h pointées']]],
    ['a span within 0.01 hour', [l('08:00', '08:50', 0.83)], [[]]],
  ])('%s', (_, lessons, notes) => {
    expect(lessonNotes(lessons)).toEqual(notes);
  });
  it('a lesson dated after the last working day: "Séance après le départ", the last day itself not', () => {
    const lessons = [
      l('08:00', '09:00', 1, { date: '2026-10-12' }),
      l('08:00', '09:00', 1, { date: '2026-10-19' }),
      l('08:00', '09:00', 0, { date: '2026-10-26', status: 'Absent' }),
    ];
    // The cut-off is strict, so a lesson on 2026-10-12 itself earns nothing. The absent one on the
    // 26th is also late, but its status ends the check first.
    expect(lessonNotes(lessons, '2026-10-12')).toEqual([[], [NOTE_AFTER_LEAVING], []]);
    expect(NOTE_AFTER_LEAVING).toBe('Séance après le départ');
  });
  it('writes hours and amounts in the sheet forms', () => {
    expect([1.5, 0.8333, 2, 0].map(sheetHours)).toEqual(['1,5 h', '0,83 h', '2 h', '0 h']);
    // Spaces are normalised so that the kind of thousands separator does not matter; 12499.5 sits
    // on the half and goes up.
    expect([12500, 12499.5, 0].map((v) => sheetMoney(v).replace(/\s/g, ' '))).toEqual(['12 500 F', '12 500 F', '0 F']);
  });
});

describe('teachers and figures of the sheet', () => {
  const t = (id: number, name: string, extra: Partial<Teacher> = {}): Teacher => ({
    id,
    name,
    teacherCycle: 'Second cycle',
    hourRate: 1000,
    ...extra,
  });
  const teachers = [
    t(1, 'Zoé Ouattara'),
    t(2, 'élodie Ba'),
    t(3, 'Mensuel', { hourRate: 0 }),
    t(4, 'Direction', { teacherCycle: 'Direction' }),
    t(5, 'Parti', { active: false }),
    t(6, 'Sans taux', { hourRate: 0 }),
    t(7, 'Parti avec séance', { active: false }),
    t(8, 'Parti le 12', { active: false, leftAt: '2026-10-12' }),
  ];
  const hourly = (x: Teacher) => x.id !== 3 && x.id !== 4;
  const figures: Record<number, SheetPay> = {
    1: { subjectHours: { Maths: 25 }, totalHours: 25, due: 25000, paid: 30000, isHourly: true },
    2: { subjectHours: {}, totalHours: 15, due: 15000, paid: 0, isHourly: true },
    6: { subjectHours: {}, totalHours: 3, due: 0, paid: 0, isHourly: true },
  };
  const pay = (x: Teacher) => figures[Number(x.id)] ?? { subjectHours: {}, totalHours: 0, due: 6000, paid: 0, isHourly: hourly(x) };
  const loans: Record<number, number> = { 1: 10000, 2: 10000, 7: 10000 };
  // Teacher 1's lesson is in November and fails the month prefix; teacher 4's is in October, yet
  // Direction is skipped before lessons are looked at.
  const records = [
    l('08:00', '09:00', 1, { teacherId: 7 }),
    l('08:00', '09:00', 1, { teacherId: 4 }),
    l('08:00', '09:00', 1, { teacherId: 1, date: '2026-11-02' }),
    l('08:00', '09:00', 1, { teacherId: 8, date: '2026-10-12' }),
    l('08:00', '09:00', 1, { teacherId: 8, date: '2026-10-19' }),
  ];
  // The missing lessons are keyed by the id as text, '2', although the teacher's id is the number
  // 2.
  const sheet = sheetTeachers(
    teachers,
    records,
    '2026-10',
    new Map([['2', [{ date: '2026-10-05', course: {} }]]]),
    pay,
    hourly,
    (x) => loans[Number(x.id)] ?? 0,
  );

  it('lists the teachers concerned by name, never Direction, a departed one only with lessons', () => {
    // Teachers 3 and 5 drop out for want of any lesson: one is not hourly, the other has left. The
    // accent-blind French collation puts é before P, where plain string order would put it after
    // Z.
    expect(sheet.map((x) => x.teacher.name)).toEqual(['élodie Ba', 'Parti avec séance', 'Parti le 12', 'Sans taux', 'Zoé Ouattara']);
  });
  // For teacher 7 the loan of 10000 takes no more than the rest of 6000, leaving net 0; for
  // teacher 1, 25000 due less 30000 paid is held at 0.
  it.each([
    ['over-paid: rest 0, net 0, one alert', 'Zoé Ouattara', { rest: 0, net: 0, overPaid: true, noRate: false, alerts: 1 }],
    ['a loan below the rest: net 5 000; a missing lesson is an alert', 'élodie Ba', { rest: 15000, loan: 10000, net: 5000, alerts: 1 }],
    ['a loan above the rest: net 0', 'Parti avec séance', { rest: 6000, loan: 10000, net: 0, present: 1, alerts: 0 }],
    ['hours without rate', 'Sans taux', { noRate: true, rest: 0, alerts: 1 }],
    ['a lesson after the last day is noted and counted as an alert', 'Parti le 12', { notes: [[], [NOTE_AFTER_LEAVING]], alerts: 1 }],
  ])('%s', (_, name, want) => {
    expect(sheet.find((x) => x.teacher.name === name)).toMatchObject(want);
  });
});
