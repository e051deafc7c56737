/*
 * Follows teacher pay from stored records to figures, then from typed hours back to records. A
 * month is indexed first, and the figures are computed from that index, with counted lessons
 * taking the place of typed hours. Fresh states come from `school`, while the three teachers are
 * shared constants, so a test that needs another teacher spreads a copy. The writing tests check
 * both the answer and what the state holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { BaseRecord, SchoolState, Teacher } from '../../core/rules/types';
import {
  HOURS_FROM_LESSONS,
  HOURS_NOT_POSITIVE,
  LESSON_COUNT_MISMATCH,
  indexMonth,
  payFigures,
  teacherMonth,
  writeLessonHours,
  writeTypedHours,
  type PayContext,
} from './pay';

const classes = [
  { id: 1, cycle: 'Premier cycle', level: '1e Année' },
  { id: 7, cycle: 'Second cycle', level: '7e Année' },
];
/**
 * No `paySubjects` here, so subject names reach the figures unchanged.
 */
const ctx: PayContext = { classes };
/**
 * Paid by the hour. The odd rate makes half hours give a fraction: 2.5 × 1501 = 3752.5, which must
 * stay unrounded in `due`.
 */
const hourly: Teacher = {
  id: 2,
  name: 'Ibrahim',
  teacherCycle: 'Second cycle',
  cycle: 'Second cycle',
  subjects: ['Mathématiques', 'Physique'],
  classIds: [7],
  hourRate: 1501,
};
/**
 * Left in mid-November: the salary is owed in full for that month and not at all from December.
 */
const classTeacher: Teacher = {
  id: 1,
  name: 'Moussa',
  teacherCycle: 'Premier cycle',
  subjects: ['Toutes les matières'],
  classIds: [1],
  monthlySalary: 60000,
  active: false,
  leftAt: '2026-11-15',
};
const direction: Teacher = {
  id: 3,
  name: 'Awa',
  teacherCycle: 'Direction',
  post: 'Comptable',
  subject: 'Comptable',
  subjects: [],
  monthlySalary: 80000,
};

/**
 * Meets every condition for a counted lesson of October, so a test overrides just the field whose
 * effect it checks.
 */
const lesson = (over: BaseRecord): BaseRecord => ({
  teacherId: 2,
  date: '2026-10-12',
  status: 'Présent',
  subject: 'Physique',
  hours: 1.5,
  ...over,
});
const school = (over: Partial<SchoolState> = {}): SchoolState =>
  ({
    classes,
    teachers: [classTeacher, hourly, direction],
    teacherAttendance: [],
    teacherWorkHours: [],
    teacherPayments: [],
    ...over,
  }) as unknown as SchoolState;

describe('hours per subject', () => {
  const typed = { id: 1, teacherId: 2, month: '2026-10', subjectHours: { Mathématiques: 2.5 }, hours: 2.5 };
  // Listed subjects start at 0, which is why those without hours still appear. The lesson of -2
  // hours adds 0 instead of reducing the sum. The older total of 4 is ignored because this teacher
  // has two subjects and nothing tells how to split it.
  it.each([
    ['typed hours, every subject listed', school({ teacherWorkHours: [typed] }), { Mathématiques: 2.5, Physique: 0 }, false],
    [
      'one lesson replaces every typed hour',
      school({ teacherWorkHours: [typed], teacherAttendance: [lesson({})] }),
      { Mathématiques: 0, Physique: 1.5 },
      true,
    ],
    [
      'absent, subjectless, negative and other months’ lessons add nothing',
      school({
        teacherWorkHours: [typed],
        teacherAttendance: [
          lesson({}),
          lesson({ status: 'Absent' }),
          lesson({ subject: '' }),
          lesson({ hours: -2 }),
          lesson({ date: '2026-11-02' }),
          lesson({ teacherId: 9 }),
        ],
      }),
      { Mathématiques: 0, Physique: 1.5 },
      true,
    ],
    [
      'a lesson of a replacement subject adds its entry',
      school({ teacherAttendance: [lesson({ subject: 'Anglais', hours: 2 })] }),
      { Mathématiques: 0, Physique: 0, Anglais: 2 },
      true,
    ],
    [
      'only the first record of the month counts',
      school({ teacherWorkHours: [typed, { ...typed, id: 2, subjectHours: { Mathématiques: 9 } }] }),
      { Mathématiques: 2.5, Physique: 0 },
      false,
    ],
    [
      'an older total counts only for a single subject',
      school({ teacherWorkHours: [{ id: 1, teacherId: 2, month: '2026-10', hours: 4 }] }),
      { Mathématiques: 0, Physique: 0 },
      false,
    ],
  ])('%s', (_, state, hours, fromLessons) => {
    const f = teacherMonth(state, hourly, '2026-10', ctx);
    expect(f.subjectHours).toEqual(hours);
    expect(f.fromLessons).toBe(fromLessons);
    expect(f.totalHours).toBe(Object.values(hours).reduce((a, b) => a + b, 0));
  });

  it.each([
    [
      'the last day itself is paid, the lesson after it is not',
      '2026-10-12',
      [
        ['2026-10-12', 1.5],
        ['2026-10-19', 2],
      ],
      1.5,
    ],
    [
      'every lesson after the last day: none paid, no lesson counted',
      '2026-10-05',
      [
        ['2026-10-12', 1.5],
        ['2026-10-19', 2],
      ],
      0,
    ],
    [
      'a last day in a later month pays the whole month',
      '2026-11-15',
      [
        ['2026-10-12', 1.5],
        ['2026-10-19', 2],
      ],
      3.5,
    ],
    [
      'present again (no departure): every lesson paid',
      '',
      [
        ['2026-10-12', 1.5],
        ['2026-10-19', 2],
      ],
      3.5,
    ],
  ])('a departure: %s', (_, leftAt, lessons, hours) => {
    // The departed copy must also be in the state's teachers, since the last working day is looked
    // up there and not on the teacher passed in.
    const t: Teacher = leftAt ? { ...hourly, active: false, leftAt } : hourly;
    const state = school({
      teachers: [classTeacher, t, direction],
      teacherAttendance: lessons.map(([date, h]) => lesson({ date: String(date), hours: Number(h) })),
    });
    const f = payFigures(t, indexMonth(state, '2026-10'), ctx);
    // When every lesson falls after the last day none is indexed, so `fromLessons` is false and
    // the amount is 0 × 1501.
    expect([f.totalHours, f.due, f.fromLessons]).toEqual([hours, hours * 1501, hours > 0]);
    expect(teacherMonth(state, t, '2026-10', ctx).totalHours).toBe(hours);
  });

  it('reads an older total for a teacher with one subject, and passes subjects through the groups', () => {
    const single = { ...hourly, subjects: ['Mathématiques'] };
    expect(
      teacherMonth(school({ teacherWorkHours: [{ id: 1, teacherId: 2, month: '2026-10', hours: 4 }] }), single, '2026-10', ctx)
        .subjectHours,
    ).toEqual({ Mathématiques: 4 });
    // Names are mapped before the zero entries are made, so Physique appears only under its group,
    // Sciences.
    const grouped: PayContext = { classes, paySubjects: (names) => names.map((n) => (n === 'Physique' ? 'Sciences' : n)) };
    expect(teacherMonth(school(), hourly, '2026-10', grouped).subjectHours).toEqual({ Mathématiques: 0, Sciences: 0 });
  });
});

describe('amounts owed and paid', () => {
  // A payment belongs to its `month`, not its `date`: the one dated December counts for November.
  // The amount held as text is added as a number, 40000 + 10000 = 50000.
  const payments = [
    { id: 1, teacherId: 1, month: '2026-11', date: '2026-12-02', amount: 40000 },
    { id: 2, teacherId: 1, month: '2026-11', amount: '10000' },
    { id: 3, teacherId: 1, month: '2026-10', amount: 60000 },
    { id: 4, teacherId: 3, month: '2026-11', amount: 25000 },
  ];
  // A departed teacher with no leaving date is owed nothing, yet the 50000 already paid still
  // shows. Owed and paid are worked out separately.
  it.each([
    [classTeacher, '2026-11', 60000, 50000],
    [classTeacher, '2026-12', 0, 0],
    [classTeacher, '2026-10', 60000, 60000],
    [direction, '2026-11', 80000, 25000],
    [{ ...classTeacher, leftAt: undefined }, '2026-11', 0, 50000],
    [hourly, '2026-10', 3752.5, 0],
  ])('%j in %s: owed %d, paid %d', (t, month, due, paid) => {
    const state = school({
      teacherPayments: payments,
      teacherWorkHours: [{ id: 1, teacherId: 2, month: '2026-10', subjectHours: { Mathématiques: 2.5 } }],
    });
    const f = teacherMonth(state, t as Teacher, month, ctx);
    expect([f.due, f.paid]).toEqual([due, paid]);
  });

  it('gathers a month once for every teacher with the same figures as one at a time', () => {
    const state = school({ teacherPayments: payments, teacherAttendance: [lesson({})] });
    const idx = indexMonth(state, '2026-10');
    // An index of all teachers and one limited to a single teacher must agree, or a table and a
    // teacher's own page could show different pay.
    for (const t of state.teachers) expect(payFigures(t, idx, ctx)).toEqual(teacherMonth(state, t, '2026-10', ctx));
    expect(payFigures(hourly, idx, ctx).isHourly).toBe(true);
    expect(payFigures(direction, idx, ctx).isHourly).toBe(false);
  });
});

describe('writing hours', () => {
  it('updates the first record of the month, replacing its subjects, or adds one', () => {
    const state = school({
      teacherWorkHours: [
        { id: 4, teacherId: 2, month: '2026-10', subjectHours: { Anglais: 3 }, hours: 3 },
        { id: 5, teacherId: 2, month: '2026-10', hours: 1 },
      ],
    });
    // The first of the two October records, id 4, is updated. Its subjects are replaced and not
    // merged, so Anglais disappears; '2,5' reads as 2.5 and a blank as 0.
    expect(writeTypedHours(state, hourly, '2026-10', { Mathématiques: '2,5', Physique: '' })).toMatchObject({
      id: 4,
      subjectHours: { Mathématiques: 2.5, Physique: 0 },
      hours: 2.5,
    });
    // November has no record, so one is added with the id after 5.
    expect(writeTypedHours(state, hourly, '2026-11', { Mathématiques: 1 })).toEqual({
      id: 6,
      teacherId: 2,
      month: '2026-11',
      subjectHours: { Mathématiques: 1 },
      hours: 1,
    });
    expect(state.teacherWorkHours).toHaveLength(3);
  });

  it.each([
    [{ teacherAttendance: [lesson({})] }, { Mathématiques: 2 }, HOURS_FROM_LESSONS],
    [{}, { Mathématiques: -1 }, HOURS_NOT_POSITIVE],
    [{}, { Mathématiques: 'deux' }, HOURS_NOT_POSITIVE],
    [{}, { Mathématiques: Infinity }, HOURS_NOT_POSITIVE],
  ])('refuses %j with %j', (over, values, message) => {
    // Refusals come before the hours list is touched, so no empty record is left behind.
    const state = school(over as Partial<SchoolState>);
    expect(writeTypedHours(state, hourly, '2026-10', values)).toEqual({ refused: message });
    expect(state.teacherWorkHours).toEqual([]);
  });

  it('sets lesson hours place by place, refusing a count mismatch or a wrong value', () => {
    const lessons = [lesson({ id: 1 }), lesson({ id: 2 })];
    expect(writeLessonHours(lessons, [1])).toEqual({ refused: LESSON_COUNT_MISMATCH });
    // All values are checked before any is written: the valid '1' does not reach the first lesson
    // when the second value is refused.
    expect(writeLessonHours(lessons, ['1', '-0.5'])).toEqual({ refused: HOURS_NOT_POSITIVE });
    expect(lessons.map((l) => l.hours)).toEqual([1.5, 1.5]);
    // Success answers undefined, and the lesson objects themselves are changed. An empty value
    // sets 0 hours.
    expect(writeLessonHours(lessons, ['2', ''])).toBeUndefined();
    expect(lessons.map((l) => l.hours)).toEqual([2, 0]);
    // A comma or a point may mark decimals and blanks around the number are ignored, but a second
    // comma is refused.
    expect(writeLessonHours(lessons, ['1,5', ' 2.5 '])).toBeUndefined();
    expect(lessons.map((l) => l.hours)).toEqual([1.5, 2.5]);
    expect(writeLessonHours(lessons, ['1,5,0', '2'])).toEqual({ refused: HOURS_NOT_POSITIVE });
  });
});
