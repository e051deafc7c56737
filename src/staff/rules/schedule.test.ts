/*
 * Checks the timetable rules and the subject groups against small hand-made lists, without any
 * screen. The clash cases share one two-course list and vary a default candidate field by field,
 * so a case shows just what differs from a course of class 2 on Lundi from 10:00 to 11:00. The
 * teacher cases run the same qualification search with and without groups, to show what the groups
 * add. The last cases cover display order, removal of repeats and lesson length; the removal
 * changes its list in place, so the order of those checks matters.
 */
import { describe, expect, it } from 'vitest';
import type { Teacher } from '../../core/rules/types';
import { courseNames, groupsOf, newGroup, teaches, GROUP_MEMBER_TAKEN, GROUP_NEEDS_TWO } from './groups';
import {
  classClash,
  classCourses,
  courseRefusal,
  dropDuplicateCourses,
  END_AFTER_START,
  qualifiedTeachers,
  spanHours,
  teacherClash,
  teachesWithoutGroups,
  type Course,
} from './schedule';

const course = (id: number, classId: number, day: string, start: string, end: string, teacherId: number, subject = 'Mathématiques') => ({
  id,
  classId,
  day,
  start,
  end,
  subject,
  teacherId,
});
/**
 * The second course has teacher 0, which counts as no teacher, and it overlaps the default
 * candidate's hours in class 3. A case in another class can therefore show that two courses
 * without a teacher do not clash.
 */
const list = [course(1, 2, 'Lundi', '08:00', '10:00', 2), course(2, 3, 'Lundi', '10:00', '11:00', 0, 'Anglais')];
const candidate = (c: Partial<Course>): Course => ({
  classId: 2,
  day: 'Lundi',
  start: '10:00',
  end: '11:00',
  subject: 'Rédaction',
  teacherId: 3,
  ...c,
});

describe('clashes of the timetable', () => {
  it.each([
    ['touching the end of a course of the class', candidate({}), undefined],
    ['overlapping a course of the class', candidate({ start: '09:00' }), classClash('Mathématiques', '08:00', '10:00')],
    [
      'the same hours in another class, same teacher',
      candidate({ classId: 3, start: '09:00', end: '10:00', teacherId: 2 }),
      teacherClash('08:00', '10:00'),
    ],
    ['the same hours on another day', candidate({ classId: 3, day: 'Mardi', start: '09:00', end: '10:00', teacherId: 2 }), undefined],
    ['a course without teacher never clashes by teacher', candidate({ classId: 4, start: '10:30', teacherId: 0 }), undefined],
    ['the other course without teacher', candidate({ classId: 4, start: '10:30', end: '11:30', teacherId: 0 }), undefined],
    ['end equal to start', candidate({ start: '09:00', end: '09:00' }), END_AFTER_START],
    ['an empty time', candidate({ start: '' }), END_AFTER_START],
  ])('%s', (_, c, refusal) => {
    // The first hit in list order decides the message. A candidate of class 2 from 09:00 to 11:00
    // overlaps the 08:00–10:00 course of its own class, since 09:00 < 10:00 and 08:00 < 11:00.
    // From 10:00 it only touches, as 10:00 < 10:00 is false.
    expect(courseRefusal(list, c)).toBe(refusal);
  });

  it('leaves the edited course out of the search', () => {
    // The skipped course is matched by object identity, so the test passes the list's own element.
    // An equal copy would still clash with itself, as the next check shows without the third
    // argument.
    expect(courseRefusal(list, candidate({ start: '08:00', end: '10:00', teacherId: 2 }), list[0])).toBeUndefined();
    expect(courseRefusal(list, candidate({ start: '08:00', end: '10:00', teacherId: 2 }))).toBe(
      classClash('Mathématiques', '08:00', '10:00'),
    );
  });
});

describe('the qualified teacher', () => {
  const t = (id: number, subjects: string[], extra: Partial<Teacher> = {}): Teacher => ({
    id,
    name: `T${id}`,
    subjects,
    subject: subjects.join(', '),
    classIds: [2],
    ...extra,
  });
  const groups = groupsOf([{ id: 1, name: 'Français', members: ['Rédaction', 'Lecture', 'Dictée'] }]);
  const withGroups = (names: string[], c: string) => teaches(groups, names, c);
  const teachers = [
    t(1, ['Mathématiques'], { active: false }),
    t(2, ['Rédaction']),
    t(3, ['Toutes les matières']),
    t(4, ['Mathématiques'], { classIds: [3] }),
    t(5, [], { subject: ' mathématiques , Anglais' }),
  ];
  it.each([
    ['never a departed teacher, the first one present', 'Mathématiques', withGroups, [3, 5]],
    ['a group member teaches the group', 'Français', withGroups, [2, 3]],
    ['without groups a member does not', 'Français', teachesWithoutGroups, [3]],
    ['a member of the group is not another member', 'Lecture', withGroups, [3]],
    ['no subject, nobody', '', withGroups, []],
  ])('%s', (_, subject, rule, ids) => {
    // The class is given as the text '2' while the records hold the number 2, since both sides go
    // through Number. Teacher 5 has an empty subjects list, so the names come from the
    // comma-separated text, and folding makes " mathématiques " match. Teacher 4 teaches the
    // subject but in class 3, so that record stays out.
    expect(qualifiedTeachers(teachers, '2', subject, rule).map((x) => x.id)).toEqual(ids);
  });
});

describe('subject groups', () => {
  const groups = groupsOf([
    { id: 1, name: 'Français', members: ['Rédaction', 'Lecture', 'Dictée'] },
    { id: 2, name: 'Lettres', members: ['Lecture'] },
    { id: 3, name: '', members: ['Anglais'] },
  ]);
  it('maps members to their first group, each course once, in order of first appearance', () => {
    // "Lecture" belongs to two groups and goes to "Français", the earlier one. "Anglais" sits in a
    // group with an empty name and keeps its own name.
    expect(courseNames(groups, ['Mathématiques', 'Rédaction', 'Lecture', 'Anglais', 'Dictée'])).toEqual([
      'Mathématiques',
      'Français',
      'Anglais',
    ]);
    expect(courseNames(groups, [' rédaction ', 'Anglais'])).toEqual(['Français', 'Anglais']);
    expect(courseNames([], ['A', 'B', 'A'])).toEqual(['A', 'B']);
  });
  it.each([
    [['Rédaction'], 'Français', true],
    [[' rédaction '], 'français', true],
    [['Français'], 'Français', true],
    [['Rédaction'], 'Lecture', false],
    [['Anglais'], 'Français', false],
  ])('%j teaches %s: %s', (names, c, yes) => {
    expect(teaches(groups, names, c)).toBe(yes);
  });
  it('refuses a group of one subject and a second membership; a name like a subject is accepted', () => {
    const stored = [{ id: 4, name: 'Français', members: ['Rédaction', 'Lecture'] }];
    // Both too few members and a blank name give the same message; a member already in a stored
    // group is matched despite case and spaces.
    expect(newGroup(stored, 'Sciences', ['Physique'])).toEqual({ refused: GROUP_NEEDS_TWO });
    expect(newGroup(stored, ' ', ['Physique', 'SVT'])).toEqual({ refused: GROUP_NEEDS_TWO });
    expect(newGroup(stored, 'Lettres', ['lecture ', 'Dictée'])).toEqual({ refused: GROUP_MEMBER_TAKEN });
    expect(newGroup(stored, 'Physique', ['Physique', 'SVT'])).toEqual({ id: 5, name: 'Physique', members: ['Physique', 'SVT'] });
  });
});

describe('courses of a class', () => {
  it('shows them by day then start, and drops exact repeats (subject folded), the first staying', () => {
    const courses = [
      course(1, 2, 'Mardi', '08:00', '09:00', 2),
      course(2, 2, 'Lundi', '10:00', '11:00', 2),
      course(3, 2, 'Lundi', '08:00', '09:00', 2),
      { ...course(4, 2, 'Mardi', '08:00', '09:00', 2), subject: ' mathématiques ' },
      course(5, 3, 'Mardi', '08:00', '09:00', 2),
    ];
    // This check comes before the removal below, which takes course 4 out of the same array.
    // Courses 1 and 4 tie on day and start, so list position keeps 1 ahead of 4.
    expect(classCourses(courses, 2).map((c) => c.id)).toEqual([3, 2, 1, 4]);
    expect(dropDuplicateCourses(courses)).toBe(1);
    expect(courses.map((c) => c.id)).toEqual([1, 2, 3, 5]);
  });
  it.each([
    ['08:00', '09:30', 1.5],
    ['8:00', '08:50', 50 / 60],
    ['10:00', '09:00', 0],
    ['', '09:00', 0],
    ['25:00', '26:00', 0],
  ])('span %s–%s', (a, b, h) => {
    // 50 minutes is 0.8333… of an hour, so the comparison allows for floating-point error. "25:00"
    // matches the pattern but fails the hour limit, and an unreadable time gives 0.
    expect(spanHours(a, b)).toBeCloseTo(h, 12);
  });
});
