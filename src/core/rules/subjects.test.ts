/*
 * Checks how standard subjects are merged into a subject list, how the list is sorted and how a
 * typed coefficient is read. Several merge cases pass rows of the real structure table from
 * `standardSubjects` to `addStandardSubjects`, which pushes into the array it receives, so they
 * assert on that same array afterwards. Their expected counts and coefficients must follow any
 * edit of the table.
 */
import { describe, expect, it } from 'vitest';
import { addStandardSubjects, readCoefficient, sortedSubjects, standardSubjectsMessage } from './subjects';
import { standardSubjects } from './structures';
import type { Subject } from './types';

describe('standard subjects of a level', () => {
  it('adds the ten subjects of the 9e Année once', () => {
    const subjects: Subject[] = [];
    const standard = standardSubjects('Second cycle', '9e Année');
    expect(addStandardSubjects(subjects, 'Second cycle', '9e Année', standard)).toBe(10);
    expect(subjects.every((s) => s.coefficient === 1)).toBe(true);
    expect(subjects.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The first call filled the same array, so all ten names are now found and nothing is pushed.
    expect(addStandardSubjects(subjects, 'Second cycle', '9e Année', standard)).toBe(0);
    expect(subjects).toHaveLength(10);
  });

  it.each([
    ['letter case and spaces do not make another subject', ' mathématiques ', false],
    ['a name without its accent does', 'Mathematiques', true],
  ])('%s', (_, existing, added) => {
    const subjects: Subject[] = [{ id: 4, cycle: 'Second cycle', level: '9e Année', name: existing, coefficient: 2 }];
    addStandardSubjects(subjects, 'Second cycle', '9e Année', standardSubjects('Second cycle', '9e Année'));
    expect(subjects.some((s) => s.name === 'Mathématiques')).toBe(added);
    // A matching or similar record is never rewritten: it keeps its 2 although the standard
    // coefficient is 1.
    expect(subjects.find((s) => s.id === 4)!.coefficient).toBe(2);
  });

  it('a subject of another level or structure does not count', () => {
    const subjects: Subject[] = [{ id: 1, cycle: 'Second cycle', level: '8e Année', name: 'Mathématiques' }];
    addStandardSubjects(subjects, 'Second cycle', '9e Année', [['Mathématiques', 1]]);
    expect(subjects).toHaveLength(2);
  });

  it('takes the coefficients of the lycée', () => {
    const subjects: Subject[] = [];
    // The lycée table has no entry for this level, so its '*' list applies: ten subjects, with
    // Mathématiques at 4 instead of the 3 of the 10e Année.
    addStandardSubjects(subjects, 'Lycée', '11e Année', standardSubjects('Lycée', '11e Année'));
    expect(subjects).toHaveLength(10);
    expect(subjects.find((s) => s.name === 'Mathématiques')!.coefficient).toBe(4);
  });

  it.each([
    [10, 10, '9e Année', '10 matière(s) standard ajoutée(s) pour 9e Année.'],
    [10, 0, '9e Année', '0 matière(s) standard ajoutée(s) pour 9e Année.'],
    [0, 0, 'Formation', 'Pas de matières standard pour ce niveau : ajoutez-les vous-même.'],
  ])('message for %d standard, %d added', (standard, added, level, message) => {
    expect(standardSubjectsMessage(standard, added, level)).toBe(message);
  });
});

describe('subjects table order', () => {
  it('sorts by structure label, level and name in French collation', () => {
    const subjects: Subject[] = [
      { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Musique' },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'Lecture' },
      { id: 3, cycle: 'Second cycle', level: '7e Année', name: 'Économie familiale' },
      { id: 4, cycle: 'Jardin d’enfants', level: 'Petite section', name: 'Éveil' },
      { id: 5, cycle: 'Premier cycle', level: '1e Année', name: 'Dessin' },
    ];
    // Jardin, Premier, Second by label; 5 precedes 2 by level; 3 precedes 1 because French
    // collation files É with E, where plain code-unit order would put it after M.
    expect(sortedSubjects(subjects).map((s) => s.id)).toEqual([4, 5, 2, 3, 1]);
    // The caller's array keeps its order, since sorting works on a filtered copy.
    expect(subjects[0].id).toBe(1);
  });
});

describe('coefficient typed', () => {
  it.each([
    ['3', 3],
    ['', 1],
    ['0', 1],
    ['abc', 1],
  ])('%j reads %d', (typed, coefficient) => expect(readCoefficient(typed)).toBe(coefficient));
});
