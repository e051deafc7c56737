/*
 * Checks how typed form values become a teacher record, how that record is read back, and who may
 * act on staff and settings. The form cases follow the real path: the typed values first give
 * either fields or a refusal, and only fields are written, into a new record or an existing one.
 * Later cases cover subject lists, class labels, the months a departed teacher still counts in,
 * and the round trip of departure and re-admission.
 */
import { describe, expect, it } from 'vitest';
import { refusalFor } from './access';
import {
  NEED_NAME_CLASS,
  NEED_NAME_POST,
  NEED_SUBJECT,
  classLabel,
  departure,
  employedIn,
  nextId,
  readmit,
  subjectsOf,
  teacherFields,
  writeTeacher,
  type TeacherTyped,
} from './teacher';
import type { Teacher } from '../../core/rules/types';

/**
 * As it stands this default is refused, because monthly mode needs a post and the post is empty.
 * Each accepted case therefore has to supply one or switch to another mode.
 */
const typed = (over: Partial<TeacherTyped>): TeacherTyped => ({
  name: 'Awa Diallo',
  contact: '',
  neighborhood: '',
  structure: 'Direction',
  mode: 'mois',
  post: '',
  classIds: [],
  subjects: [],
  hourRate: '',
  monthlySalary: '',
  ...over,
});

describe('the teacher form’s record', () => {
  it('writes Direction staff with their post and no class or subject, as a new record with the next id', () => {
    const list: Teacher[] = [];
    const answer = teacherFields(typed({ name: ' Awa Diallo ', post: 'Comptable', monthlySalary: '80000' }));
    // Narrows the answer to the branch with fields, and makes an unexpected refusal fail the test
    // with its own message.
    if (!('fields' in answer)) throw new Error(answer.refused);
    expect(writeTeacher(list, null, answer.fields)).toEqual({
      id: 1,
      name: 'Awa Diallo',
      contact: '',
      neighborhood: '',
      teacherCycle: 'Direction',
      cycle: 'Direction',
      post: 'Comptable',
      subject: 'Comptable',
      subjects: [],
      classIds: [],
      hourRate: 0,
      monthlySalary: 80000,
    });
    // Presence is stored by absence: a record counts as present unless active is exactly false, so
    // a new one carries no such key.
    expect(Object.keys(list[0])).not.toContain('active');
  });

  it.each([
    [typed({ post: '  ' }), NEED_NAME_POST],
    [typed({ name: ' ', post: 'Comptable' }), NEED_NAME_POST],
    [typed({ structure: 'Premier cycle', mode: 'classe', classIds: [] }), NEED_NAME_CLASS],
    [typed({ structure: 'Second cycle', mode: 'heure', classIds: [4], subjects: [] }), NEED_SUBJECT],
    [typed({ structure: 'Second cycle', mode: 'heure', classIds: [4], subjects: [''] }), NEED_SUBJECT],
  ])('refuses %j with “%s”', (input, message) => {
    // The checks run in a fixed order, so a row shows the first rule it breaks. A list holding one
    // empty subject counts as no subject, because empty names are filtered out before the length
    // is tested.
    expect(teacherFields(input)).toEqual({ refused: message });
  });

  it('zeroes the amount of the other pay mode, drops monthlyHours and keeps presence, departure and post', () => {
    const list: Teacher[] = [
      { id: 3 },
      { id: 7, name: 'X', post: 'Surveillant', active: false, leftAt: '2026-03-15', leaveReason: 'fin', hourRate: 2000, monthlyHours: 40 },
    ];
    const hourly = teacherFields(
      typed({
        name: 'Ali',
        structure: 'Second cycle',
        mode: 'heure',
        classIds: [4, 5],
        subjects: ['Mathématiques'],
        hourRate: '2500',
        monthlySalary: '9',
      }),
    );
    if (!('fields' in hourly)) throw new Error(hourly.refused);
    // The highest stored id is 7, so the new record gets 8. The typed salary of 9 is ignored in
    // hourly mode and stored as 0.
    expect(writeTeacher(list, null, hourly.fields)).toMatchObject({
      id: 8,
      hourRate: 2500,
      monthlySalary: 0,
      subject: 'Mathématiques',
      classIds: [4, 5],
    });
    const classe = teacherFields(
      typed({
        name: 'X',
        structure: 'Premier cycle',
        mode: 'classe',
        classIds: [2],
        subjects: ['Mathématiques'],
        hourRate: '2000',
        monthlySalary: '75000',
      }),
    );
    if (!('fields' in classe)) throw new Error(classe.refused);
    // The new record was pushed at the end, so index 1 still holds the record with id 7. The
    // fields are assigned onto that same object, and whatever they do not name stays: id, post,
    // presence and departure date.
    const edited = writeTeacher(list, list[1], classe.fields);
    // In class mode the typed subject is replaced by "Toutes les matières", and the stored hourly
    // rate of 2000 is overwritten with 0, so a record never keeps amounts for both modes after an
    // edit.
    expect(edited).toMatchObject({
      id: 7,
      subjects: ['Toutes les matières'],
      subject: 'Toutes les matières',
      hourRate: 0,
      monthlySalary: 75000,
      post: 'Surveillant',
      active: false,
      leftAt: '2026-03-15',
    });
    expect('monthlyHours' in edited).toBe(false);
    // An id that is not a number counts as 0, so "x" neither raises the result nor turns it into
    // NaN.
    expect(nextId([{ id: 3 }, { id: 7 }, { id: 'x' }])).toBe(8);
  });

  it('refuses an amount out of the money range', () => {
    // The amount is one above the highest accepted value of 999 999 999 999. The refusal from the
    // amount reader is passed on as it is.
    expect(teacherFields(typed({ post: 'Comptable', monthlySalary: '1000000000000' }))).toEqual({
      refused: 'Le montant ne peut pas dépasser 999 999 999 999 F CFA.',
    });
  });
});

describe('teacher records', () => {
  it.each([
    [{ subjects: ['Mathématiques', ' Physique ', 'Mathématiques', 'Toutes les matières'] }, ['Mathématiques', 'Physique']],
    [{ subject: 'Français, Anglais ,' }, ['Français', 'Anglais']],
    [{ subjects: [], subject: 'Comptable' }, ['Comptable']],
    [{ subjects: ['Toutes les matières'] }, []],
  ])('subjects of %j are %j', (t, names) => {
    // The comma text is read only when the list is empty. In the last row the list holds "Toutes
    // les matières", so there is no fallback and the answer is empty once that name is removed.
    expect(subjectsOf(t as Teacher)).toEqual(names);
  });

  it.each([
    [{ level: '7e Année', name: 'A' }, '7e Année'],
    [{ level: 'Terminale', name: 'Sciences' }, 'Terminale Sciences'],
    [{ level: '1e Année', name: '' }, '1e Année'],
  ])('class %j is shown as “%s”', (cls, label) => {
    expect(classLabel(cls)).toBe(label);
  });

  it.each([
    [{ active: true }, '2030-01', true],
    [{}, '2026-12', true],
    [{ active: false, leftAt: '2026-11-15' }, '2026-11', true],
    [{ active: false, leftAt: '2026-11-15' }, '2026-12', false],
    [{ active: false }, '2026-01', false],
  ])('%j employed in %s: %s', (t, month, yes) => {
    // Months are compared as texts, which works because year and month have fixed widths. A last
    // day of 2026-11-15 gives "2026-11": November still counts, December does not. A departed
    // teacher without a last day counts in no month.
    expect(employedIn(t as Teacher, month)).toBe(yes);
  });

  it('records a departure only with a cause, and re-admission removes both departure fields', () => {
    expect(departure('   ', '2026-04-30', '2026-12-28')).toBeUndefined();
    expect(departure('  mutation ', '2026-04-30', '2026-12-28')).toEqual({ active: false, leftAt: '2026-04-30', leaveReason: 'mutation' });
    // The cause is cut to 500 characters, and an empty day falls back to today's date, the third
    // argument.
    expect(departure('x'.repeat(600), '', '2026-12-28')).toEqual({ active: false, leftAt: '2026-12-28', leaveReason: 'x'.repeat(500) });
    const t: Teacher = { id: 1, active: false, leftAt: '2026-04-30', leaveReason: 'mutation' };
    readmit(t);
    expect(t).toEqual({ id: 1, active: true });
  });
});

describe('who may act', () => {
  it.each([
    ['staff', 'Administrateur', undefined],
    ['staff', 'Utilisateur', undefined],
    ['staff', 'Invité', 'Action non autorisée pour le profil Invité.'],
    ['settings', 'Administrateur', undefined],
    ['settings', 'Utilisateur', 'Seul l’administrateur peut modifier le paramétrage.'],
    ['settings', 'Invité', 'Action non autorisée pour le profil Invité.'],
    ['staff', undefined, 'Action non autorisée : aucun utilisateur connecté.'],
  ] as const)('%s by %s', (action, role, refusal) => {
    expect(refusalFor(action, true, role)).toBe(refusal);
    // With the second argument false, every row passes, even the one without a role.
    expect(refusalFor(action, false, role)).toBeUndefined();
  });
});
