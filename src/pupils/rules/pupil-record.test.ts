/*
 * Checks the rules behind the pupil card and the pupil search on small hand-made lists: missing
 * record items, the enrolment shown for a pupil, finding a pupil by name, ranked search and date
 * text. The search cases build their map with `shownEnrollments`, because the rank depends on
 * whether the enrolment shown is active.
 */
import { describe, expect, it } from 'vitest';
import type { Enrollment, Student } from '../../core/rules/types';
import { byName, cardDate, enrollmentOf, missingOf, searchPupils, shownEnrollments } from './pupil-record';

describe('missingOf', () => {
  // A dash counts as blank even with spaces around it, and a guardian makes up for a missing
  // contact. The last row shows that any other birth text is accepted, whatever its format.
  it.each([
    [{ birth: '2015-03-02', mother: 'Fanta', guardian: 'Oncle Adama' }, []],
    [{ birth: '—', father: 'Moussa', contact: '76 00 00 00' }, ['date de naissance']],
    [{ birth: ' — ', father: 'Moussa' }, ['date de naissance', 'contact']],
    [{ birth: null, father: '  ', mother: undefined, contact: '', guardian: '—' }, ['date de naissance', 'nom des parents', 'contact']],
    [{ birth: '12/03/2015', father: 'x', contact: 'y' }, []],
  ])('%o lacks %o', (pupil, items) => {
    expect(missingOf(pupil as Student)).toEqual(items);
  });
  it('finds nothing missing without a pupil', () => {
    expect(missingOf(undefined)).toEqual([]);
  });
});

const enr = (id: number, studentId: number, status: string, date: string): Enrollment => ({ id, studentId, status, date });

describe('enrollmentOf and shownEnrollments', () => {
  // Pupil 1 keeps enrolment 2, the first active one, despite the later date of 3. Pupil 2 has none
  // active: 5 beats 4 by date, and 6, with an equal date, does not replace it.
  const list = [
    enr(1, 1, 'Passé', '2025-09-01'),
    enr(2, 1, 'Active', '2026-09-01'),
    enr(3, 1, 'Active', '2026-10-01'),
    enr(4, 2, 'Passé', '2024-09-01'),
    enr(5, 2, 'Terminé', '2025-09-01'),
    enr(6, 2, 'Transféré', '2025-09-01'),
  ];
  it.each([
    [1, 2],
    [2, 5],
    [3, undefined],
  ])('pupil %i is shown with enrolment %s', (pupil, id) => {
    expect(enrollmentOf(pupil, list)?.id).toBe(id);
    expect(shownEnrollments(list).get(String(pupil))?.id).toBe(id);
  });
});

describe('byName', () => {
  const students: Student[] = [
    { id: 1, name: 'Awa Diallo' },
    { id: 2, name: 'Moussa  Keïta' },
    { id: 3, name: 'moussa keita' },
    { id: 4, name: 'Fanta Traoré' },
    { id: 5, name: 'Fanta Traore' },
  ];
  // Pupils 2 and 3 share a plain name and 2 alone is active, which settles it. Neither Fanta is
  // active, so that name stays undecided.
  const enrollments = [enr(1, 2, 'Active', '2026-10-01'), enr(2, 3, 'Passé', '2025-10-01')];
  it.each([
    [' AWA   diallo ', 1],
    ['Moussa Keita', 2],
    ['Fanta Traoré', undefined],
    ['Inconnu', undefined],
  ])('%s is pupil %s', (name, id) => {
    expect(byName(students, enrollments)(name)?.id).toBe(id);
  });
});

describe('searchPupils', () => {
  const students: Student[] = [
    { id: 1, name: 'Aïssata Coulibaly', matricule: 'ELS-26001' },
    { id: 2, name: 'Bakary Aïssata', matricule: 'ELS-26002' },
    { id: 3, name: 'Élève Ancien', matricule: 'ELS-25003' },
    { id: 4, name: 'Zoé Els', matricule: 'ELS-260' },
    { id: 5, name: 'Aïssata Ancienne', matricule: 'ELS-24005' },
  ];
  const shown = shownEnrollments([enr(1, 1, 'Active', ''), enr(2, 2, 'Active', ''), enr(3, 4, 'Active', ''), enr(4, 5, 'Passé', '')]);
  const names = (q: string) => searchPupils(q, students, shown).map((h) => h.pupil.id);
  // For "els-260", pupil 4 has the exact matricule and leads; 1 and 2 merely contain it and follow
  // by name. For "aissata", pupil 5 begins with the query but comes last, having no active
  // enrolment. ".*" is searched as plain characters, not as a pattern.
  it.each([
    ['a', []],
    ['aissata', [1, 2, 5]],
    ['coulibaly aïssata', [1]],
    ['els-260', [4, 1, 2]],
    ['eleve', [3]],
    ['.*', []],
    ['zz', []],
  ])('%s finds %o', (q, ids) => {
    expect(names(q)).toEqual(ids);
  });
  it('keeps eight at most', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Élève ${String(i).padStart(2, '0')}`, matricule: `M${i}` }));
    expect(searchPupils('eleve', many, new Map())).toHaveLength(8);
  });
});

describe('cardDate', () => {
  it.each([
    ['2026-11-20', '20 nov. 2026'],
    ['', '—'],
    [undefined, '—'],
    ['vers 2015', 'vers 2015'],
  ])('%s → %s', (v, out) => {
    expect(cardDate(v)).toBe(out);
  });
});
