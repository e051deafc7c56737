/*
 * Runs the start-up merge on small in-memory states and reads the result from the same object,
 * because the merge edits its lists in place and answers only whether a teacher was removed. The
 * cases follow one path: namesakes are grouped, a primary record is chosen by order and presence,
 * linked records are pointed at it, and hours that now share a teacher and month are added
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState, Teacher } from '../../core/rules/types';
import { mergeDuplicateTeachers } from './merge';

/**
 * `over` is spread last, so a list given there replaces the empty default. The cast allows a state
 * holding little more than the lists the merge touches.
 */
const school = (teachers: Teacher[], over: Partial<SchoolState> = {}): SchoolState =>
  ({
    classes: [],
    teachers,
    teacherAttendance: [],
    teacherWorkHours: [],
    teacherPayments: [],
    schedules: [],
    teacherLoans: [],
    ...over,
  }) as unknown as SchoolState;

describe('the start-up merge of teachers', () => {
  it('folds a namesake (case and blanks aside) into the first, with every list pointing at it', () => {
    // Ids 4 and 5 have names that trim to an empty key, so they are kept as they are and not taken
    // for namesakes of each other.
    const state = school(
      [
        {
          id: 1,
          name: 'Awa Diallo',
          subjects: ['Mathématiques'],
          subject: 'Mathématiques',
          classIds: [7],
          contact: '',
          hourRate: 0,
          monthlySalary: 0,
        },
        { id: 2, name: 'Ali Touré', subjects: ['Français'] },
        {
          id: 3,
          name: '  awa DIALLO ',
          subjects: ['Physique', 'Mathématiques'],
          classIds: [7, 8],
          contact: '70 00 00 00',
          hourRate: 2500,
          neighborhood: 'Missira',
        },
        { id: 4, name: '', subjects: [] },
        { id: 5, name: ' ', subjects: [] },
      ],
      {
        teacherAttendance: [{ id: 1, teacherId: 3 }],
        teacherWorkHours: [{ id: 1, teacherId: 3, month: '2026-09', hours: 2 }],
        teacherPayments: [
          { id: 1, teacherId: 3 },
          { id: 2, teacherId: 2 },
        ],
        schedules: [{ id: 1, teacherId: 3 }],
        teacherLoans: [{ id: 1, teacherId: 3 }],
      },
    );
    expect(mergeDuplicateTeachers(state)).toBe(true);
    expect(state.teachers.map((t) => t.id)).toEqual([1, 2, 4, 5]);
    // Subjects are joined in first-seen order without repeats, and class ids [7] and [7, 8] give
    // [7, 8]. Contact and hourRate are taken from record 3 because '' and 0 count as blank in the
    // first record. The neighborhood is not among the fields carried over, so it goes with the
    // removed record.
    expect(state.teachers[0]).toEqual({
      id: 1,
      name: 'Awa Diallo',
      subjects: ['Mathématiques', 'Physique'],
      subject: 'Mathématiques, Physique',
      classIds: [7, 8],
      contact: '70 00 00 00',
      hourRate: 2500,
      monthlySalary: 0,
    });
    for (const list of ['teacherAttendance', 'teacherWorkHours', 'schedules', 'teacherLoans'] as const) {
      expect((state[list] as { teacherId: unknown }[]).map((r) => r.teacherId)).toEqual([1]);
    }
    // Payments are only relinked, 3 becoming 1; unlike hours, they are not added together.
    expect(state.teacherPayments.map((p) => p.teacherId)).toEqual([1, 2]);
    // A second run finds no namesake left, so it answers false and changes nothing.
    expect(mergeDuplicateTeachers(state)).toBe(false);
  });

  it('never folds a present teacher into a departed namesake; a departed one joins the first', () => {
    const departed = {
      id: 1,
      name: 'Moussa',
      active: false,
      leftAt: '2026-03-15',
      subjects: ['Toutes les matières'],
      subject: 'Toutes les matières',
    };
    // Id 2 is present and finds only the departed id 1, so it stays as a second primary. Id 3 is
    // present too, passes over 1 and joins 2. Id 4 has left, so it may join the first namesake
    // whatever its state, which is 1.
    const state = school([
      departed,
      { id: 2, name: 'moussa', subjects: ['Toutes les matières'], subject: 'Toutes les matières', monthlySalary: 50000 },
      { id: 3, name: 'Moussa ', subjects: ['Toutes les matières'], subject: 'Toutes les matières' },
      { id: 4, name: 'MOUSSA', active: false, subjects: [] },
    ]);
    expect(mergeDuplicateTeachers(state)).toBe(true);
    expect(state.teachers.map((t) => t.id)).toEqual([1, 2]);
    // The joined subject list comes out empty, so `subject` falls back to the whole-class label
    // instead of an empty text.
    expect(state.teachers[0]).toMatchObject({ active: false, leftAt: '2026-03-15', subjects: [], subject: 'Toutes les matières' });
    expect(state.teachers[1]).toMatchObject({ id: 2, monthlySalary: 50000, subject: 'Toutes les matières' });
    expect(mergeDuplicateTeachers(school([departed, { id: 2, name: 'Moussa' }]))).toBe(false);
  });

  it('adds a second hours record of a merged teacher and month into the first, per subject', () => {
    const state = school(
      [
        { id: 1, name: 'Ali', subjects: ['Maths'] },
        { id: 2, name: 'ali', subjects: ['Maths'] },
      ],
      {
        teacherWorkHours: [
          { id: 1, teacherId: 1, month: '2026-10', subjectHours: { Maths: 2, SVT: 1 }, hours: 3 },
          { id: 2, teacherId: 2, month: '2026-10', subjectHours: { Maths: 1.5, Physique: 2 }, hours: 3.5 },
          { id: 3, teacherId: 2, month: '2026-11', subjectHours: { Maths: 4 }, hours: 4 },
          { id: 4, teacherId: 1, month: '2026-12', hours: 1 },
          { id: 5, teacherId: 2, month: '2026-12', hours: 2 },
        ],
      },
    );
    mergeDuplicateTeachers(state);
    // Records are relinked before hours are compared, so those of teacher 2 already carry id 1.
    // October gives Maths 2 + 1.5 = 3.5 and a total recomputed from the subjects, 6.5. November
    // has one record and is only relinked. December has bare totals on both sides, so 1 + 2 = 3.
    expect(state.teacherWorkHours).toEqual([
      { id: 1, teacherId: 1, month: '2026-10', subjectHours: { Maths: 3.5, SVT: 1, Physique: 2 }, hours: 6.5 },
      { id: 3, teacherId: 1, month: '2026-11', subjectHours: { Maths: 4 }, hours: 4 },
      { id: 4, teacherId: 1, month: '2026-12', hours: 3 },
    ]);
  });
});
