/*
 * Checks the rules on lessons given, with plain records and no page. A lesson is recognised by
 * date, class and start, and the tests follow that key through the group selection, the search for
 * one record and the list of lessons nobody recorded. October 2026 serves throughout, with its
 * Mondays on the 5th, 12th, 19th and 26th. Teachers who have left test the limit of the last
 * working day.
 */
import { describe, expect, it } from 'vitest';
import { lessonRecords, missingLessons, recordedAfter, recordedKeys, sameLesson, selectLessons, weekdayOf } from './attendance';

/**
 * Class 2 and Mathématiques are the defaults, so a case names them just when they matter.
 */
const c = (id: number, day: string, start: string, end: string, teacherId: number, classId = 2, subject = 'Mathématiques') => ({
  id,
  classId,
  day,
  start,
  end,
  subject,
  teacherId,
});
/**
 * Three situations: at work, left with a last day, and left without one. The last still has
 * lessons to record, since no date sets a limit.
 */
const teachers = [
  { id: 2, name: 'Ibrahim' },
  { id: 3, name: 'Fatou', active: false, leftAt: '2026-10-10' },
  { id: 4, name: 'Parti sans date', active: false },
];

describe('the group selection', () => {
  // 1.5 hours on Monday and 2 on Saturday make the 3.5 of a full week.
  const courses = [c(1, 'Lundi', '08:00', '09:30', 2), c(2, 'Samedi', '10:00', '12:00', 2, 3, 'Français')];
  const week = { from: '2026-10-05', to: '2026-10-11' };
  it.each([
    ['a week, Monday and Saturday, Sunday none', courses, [], week, { n: 2, hours: 3.5, done: 0, none: 0 }],
    [
      'a lesson recorded absent counts as recorded',
      courses,
      [{ date: '2026-10-05', classId: 2, start: '08:00', status: 'Absent', teacherId: 9 }],
      week,
      { n: 1, hours: 2, done: 1, none: 0 },
    ],
    [
      'another start is another lesson',
      courses,
      [{ date: '2026-10-05', classId: 2, start: '08:30' }],
      week,
      { n: 2, hours: 3.5, done: 0, none: 0 },
    ],
    [
      'a course without teacher is left and counted',
      [...courses, c(3, 'Mercredi', '08:00', '09:00', 0)],
      [],
      week,
      { n: 2, hours: 3.5, done: 0, none: 1 },
    ],
    ['filtered on a subject', courses, [], { ...week, subject: 'Français' }, { n: 1, hours: 2, done: 0, none: 0 }],
    ['filtered on a class', courses, [], { ...week, classId: '2' }, { n: 1, hours: 1.5, done: 0, none: 0 }],
    ['the day names compared exactly', [c(1, 'lundi', '08:00', '09:00', 2)], [], week, { n: 0, hours: 0, done: 0, none: 0 }],
    ['a reversed period', courses, [], { from: '2026-10-11', to: '2026-10-05' }, { n: 0, hours: 0, done: 0, none: 0 }],
  ])('%s', (_, list, records, f, want) => {
    // `hours` adds up the lessons still to record: with Monday already recorded, 3.5 falls to 2.
    const s = selectLessons(list, records, teachers, f);
    expect({ n: s.toRecord.length, hours: s.hours, done: s.done, none: s.none }).toEqual(want);
  });

  it('a departed teacher’s course counts as without teacher after the last day', () => {
    const s = selectLessons(
      [c(1, 'Samedi', '10:00', '12:00', 3), c(2, 'Lundi', '08:00', '09:00', 4)],
      [{ date: '2026-10-17', classId: 2, start: '10:00' }],
      teachers,
      { from: '2026-10-01', to: '2026-10-31' },
    );
    // The last day itself, the 10th, still counts. The order is by date, whatever the place of the
    // course in the list.
    expect(s.toRecord.map((l) => [l.course.id, l.date])).toEqual([
      [1, '2026-10-03'],
      [2, '2026-10-05'],
      [1, '2026-10-10'],
      [2, '2026-10-12'],
      [2, '2026-10-19'],
      [2, '2026-10-26'],
    ]);
    // 17, 24 and 31 October have no teacher any more, the 17th recorded all the same
    expect([s.none, s.done]).toEqual([3, 1]);
  });

  it('lessons recorded after a day, by date then start', () => {
    const records = [
      { id: 1, teacherId: 3, date: '2026-10-19', start: '10:00' },
      { id: 2, teacherId: 3, date: '2026-10-12', start: '08:00' },
      { id: 3, teacherId: 3, date: '2026-10-19', start: '08:00' },
      { id: 4, teacherId: 2, date: '2026-10-19', start: '08:00' },
    ];
    // The day given is excluded, so the lesson of the 12th is left out; the two of the 19th are
    // ordered by start, 08:00 before 10:00.
    expect(recordedAfter(records, 3, '2026-10-12').map((r) => r.id)).toEqual([3, 1]);
    // An id given as text finds the same teacher as the number; the list is empty because nothing
    // follows the 19th.
    expect(recordedAfter(records, '3', '2026-10-19')).toEqual([]);
    // An empty day does not have the form of a date, and gives no lessons rather than the whole
    // list.
    expect(recordedAfter(records, 3, '')).toEqual([]);
  });

  it('writes records with consecutive ids after the highest', () => {
    const s = selectLessons(courses, [], teachers, week);
    // The id 'x' is not a number and counts as 0, so the highest is 7 and the new records take 8
    // and 9.
    expect(lessonRecords([{ id: 7 }, { id: 'x' }], s.toRecord)).toEqual([
      {
        id: 8,
        scheduleId: 1,
        classId: 2,
        start: '08:00',
        end: '09:30',
        teacherId: 2,
        subject: 'Mathématiques',
        date: '2026-10-05',
        status: 'Présent',
        hours: 1.5,
      },
      {
        id: 9,
        scheduleId: 2,
        classId: 3,
        start: '10:00',
        end: '12:00',
        teacherId: 2,
        subject: 'Français',
        date: '2026-10-10',
        status: 'Présent',
        hours: 2,
      },
    ]);
  });
});

describe('the key of a lesson', () => {
  const records = [
    { id: 1, date: '2026-10-06', classId: 2, start: '08:00', teacherId: 2 },
    { id: 2, date: '2026-10-06', classId: 2, start: '', teacherId: 2 },
  ];
  // The class is compared as text, so '2' finds 2. With a start time the teacher is ignored;
  // without one, a different teacher makes a different lesson.
  it.each([
    ['same date, class and start, another teacher', { date: '2026-10-06', classId: '2', start: '08:00', teacherId: 5 }, 1],
    ['no start: the teacher is part of the key', { date: '2026-10-06', classId: 2, start: '', teacherId: 2 }, 2],
    ['no start, another teacher: a new lesson', { date: '2026-10-06', classId: 2, start: '', teacherId: 3 }, undefined],
    ['another date', { date: '2026-10-07', classId: 2, start: '08:00', teacherId: 2 }, undefined],
  ])('%s', (_, key, id) => {
    expect(sameLesson(records, key)?.id).toBe(id);
  });
  it('reads weekdays and keys', () => {
    expect(['2026-10-05', '2026-10-06', '2026-10-11', 'x'].map(weekdayOf)).toEqual(['Lundi', 'Mardi', 'Dimanche', '']);
    // The teacher is left out of these keys even with no start, where the key simply ends with the
    // bar.
    expect([...recordedKeys(records)]).toEqual(['2026-10-06|2|08:00', '2026-10-06|2|']);
  });
});

describe('missing lessons of a month', () => {
  // Course 2 has its day in lower case, which is accepted here though not in the group selection.
  // Course 3 has no teacher and course 4 is in class 9, so neither may appear in the results.
  const courses = [
    c(1, 'Lundi', '08:00', '09:00', 2),
    c(2, 'samedi', '10:00', '11:00', 3),
    c(3, 'Lundi', '08:00', '09:00', 0),
    c(4, 'Mardi', '08:00', '09:00', 2, 9),
  ];
  const hourly = (id: unknown) => Number(id) !== 9;
  const dates = (m: Map<string, { date: string; course: { id?: unknown } }[]>) =>
    Object.fromEntries([...m].map(([k, v]) => [k, v.map((x) => `${x.course.id}@${x.date}`)]));
  // The search stops at the day before `today`: on the 19th, the Monday lesson of that day is not
  // yet missing. On the 1st, or for a later month, that end falls before the month begins, so the
  // range is empty.
  it.each([
    [
      'a past month: every day, departed teacher up to its last day, then a course without active teacher',
      '2026-10',
      '2026-12-28',
      {
        2: ['1@2026-10-12', '1@2026-10-19', '1@2026-10-26'],
        3: ['2@2026-10-03', '2@2026-10-10'],
        0: ['2@2026-10-17', '2@2026-10-24', '2@2026-10-31'],
      },
    ],
    [
      'the current month: up to yesterday',
      '2026-10',
      '2026-10-19',
      { 2: ['1@2026-10-12'], 3: ['2@2026-10-03', '2@2026-10-10'], 0: ['2@2026-10-17'] },
    ],
    ['the current month on its first day: none', '2026-10', '2026-10-01', {}],
    ['a month to come: none', '2026-11', '2026-10-20', {}],
  ])('%s', (_, month, today, want) => {
    // An absence noted under another teacher still counts as recorded, which is why Monday the 5th
    // is missing from the expected lists.
    const records = [{ date: '2026-10-05', classId: 2, start: '08:00', status: 'Absent', teacherId: 7 }];
    expect(dates(missingLessons(courses, records, teachers, month, today, hourly))).toEqual(want);
  });
});
