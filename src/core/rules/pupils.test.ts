/*
 * Exercises the pupil list and the pupil edit on a small school that sample() builds from scratch
 * at each call. The list half reads rows, search hits and paging lines without touching the state.
 * The edit half lets applyPupilEdit change one sample in place, then compares it with a freshly
 * built one, so the comparison depends on the two sharing no objects.
 */
import { describe, expect, it } from 'vitest';
import { CLASS_UNAVAILABLE, EMPTY_NAME, applyPupilEdit, pagingText, pupilRows } from './pupils';
import { emptyState } from './state';
import type { SchoolState } from './types';

function sample(): SchoolState {
  const s = emptyState();
  s.classes = [
    { id: 1, level: '5e Année', name: 'A', capacity: 2 },
    { id: 2, level: '6e Année', name: '', capacity: 1 },
    { id: 3, level: '7e Année', name: '', capacity: 40 },
  ];
  s.students = [
    { id: 1, matricule: 'ELS-26-001', name: 'Awa Traoré', neighborhood: 'Badalabougou', registrationYear: 2024, contact: '76 00 00 00' },
    { id: 2, matricule: 'ELS-26-002', name: 'Moussa Diarra', father: 'Oumar Diarra', mother: 'Fanta Keïta', registrationYear: 2026 },
    { id: 3, matricule: 'ELS-26-003', name: 'Éric Sow', guardian: 'Hawa Sow' },
  ];
  // Class 1 is full with two active pupils for two places, class 2 is full through pupil 9, who is
  // not in the student list, and class 3 is empty. Pupil 2's 'Passé' row comes first, so a lookup
  // that ignored the status would pick the wrong class.
  s.enrollments = [
    { id: 1, studentId: 2, classId: 2, status: 'Passé' },
    { id: 2, studentId: 1, classId: 1, status: 'Active', annualTuition: 90000, baseFee: 90000 },
    { id: 3, studentId: 2, classId: 1, status: 'Active' },
    { id: 4, studentId: 9, classId: 2, status: 'Active' },
  ];
  return s;
}

describe('pupil list', () => {
  it('shows each pupil with the class of its first active enrollment and its parent text', () => {
    const rows = pupilRows(sample(), '');
    expect(rows.map((r) => [r.student.id, r.classText, r.parentText])).toEqual([
      [1, '5e Année A', '—'],
      [2, '5e Année A', 'Oumar Diarra / Fanta Keïta'],
      [3, '—', 'Hawa Sow'],
    ]);
  });

  // Case and outer blanks are ignored but accents count, so 'éric' hits pupil 3 and 'eric' hits
  // nobody. '2026' can match only the registration year of pupil 2, since the matricules carry
  // just '26'.
  it.each([
    ['badala', [1]],
    ['2026', [2]],
    [' ÉRIC ', [3]],
    ['éric', [3]],
    ['eric', []],
    ['5e année a', [1, 2]],
    ['hawa', [3]],
    ['76 00', [1]],
    ['els-26-00', [1, 2, 3]],
  ])('search %j finds %j', (q, ids) => {
    expect(pupilRows(sample(), q).map((r) => r.student.id)).toEqual(ids);
  });

  it.each([
    [100, 245, false, '100 élèves affichés sur 245'],
    [300, 245, true, '245 élèves affichés sur 245 trouvés'],
    [100, 1, true, '1 élève affiché sur 1 trouvés'],
    [100, 0, false, '0 élève affiché sur 0'],
  ])('paging line for %d shown of %d', (shown, matches, searching, line) => {
    expect(pagingText(shown, matches, searching)).toBe(line);
  });
});

describe('pupil edit', () => {
  const fields = (over: Record<string, string> = {}) => ({
    name: ' Awa Traoré ',
    sex: 'F',
    birth: '2015-03-02',
    registrationYear: '2025',
    classId: '1',
    father: 'Bakary',
    mother: 'Mariam',
    guardian: '',
    contact: '66 11 22 33',
    neighborhood: 'Missira',
    ...over,
  });

  // The id arrives as text and is converted by the lookup. Class 1 is already full, yet the edit
  // passes, because capacity is checked only when the chosen class differs from the current one.
  it('writes the typed fields; id, matricule and the enrollment stay', () => {
    const s = sample();
    expect(applyPupilEdit(s, '1', fields(), 2026)).toEqual({ ok: true });
    expect(s.students[0]).toEqual({
      id: 1,
      matricule: 'ELS-26-001',
      name: 'Awa Traoré',
      sex: 'F',
      birth: '2015-03-02',
      registrationYear: 2025,
      father: 'Bakary',
      mother: 'Mariam',
      guardian: '',
      contact: '66 11 22 33',
      neighborhood: 'Missira',
    });
    expect(s.enrollments[1]).toEqual(sample().enrollments[1]);
  });

  it.each([
    ['', 2026],
    ['0', 2026],
    ['abc', 2026],
    ['2019', 2019],
  ])('registration year %j reads %d', (typed, year) => {
    const s = sample();
    applyPupilEdit(s, 1, fields({ registrationYear: typed }), 2026);
    expect(s.students[0].registrationYear).toBe(year);
  });

  it.each([
    ['an empty name', { name: '   ' }, EMPTY_NAME],
    ['a full class (its capacity reached by active pupils)', { classId: '2' }, CLASS_UNAVAILABLE],
    ['a missing class', { classId: '8' }, CLASS_UNAVAILABLE],
  ])('refuses %s and changes nothing', (_, over, message) => {
    const s = sample();
    expect(applyPupilEdit(s, 1, fields(over), 2026)).toEqual({ ok: false, message });
    // The form also carries a new year, father and contact, so a write made before the class check
    // would show up here.
    expect(s).toEqual(sample());
  });

  it('moves the active enrollment to a class with a free place and changes only its class', () => {
    const s = sample();
    expect(applyPupilEdit(s, 1, fields({ classId: '3' }), 2026).ok).toBe(true);
    // The form sends '3', but the stored id is the number 3 taken from the class that was found.
    expect(s.enrollments[1]).toEqual({ ...sample().enrollments[1], classId: 3 });
    expect(s.enrollments.filter((e) => e.id !== 2)).toEqual(sample().enrollments.filter((e) => e.id !== 2));
  });

  it('a pupil without an active enrollment never gets one', () => {
    const s = sample();
    expect(applyPupilEdit(s, 3, fields({ name: 'Éric Sow', classId: '3' }), 2026).ok).toBe(true);
    expect(s.enrollments).toEqual(sample().enrollments);
  });
});
