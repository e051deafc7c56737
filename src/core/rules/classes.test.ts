/*
 * Checks the class rules against small hand-written class lists and the real structure table, so
 * the expected labels, level names and counts change whenever that table does. The rules share one
 * idea of a class, made of structure, level and section, but some compare structures loosely and
 * others exactly, and both kinds are pinned here. Ids are mixed as numbers and text because stored
 * data may hold either. Sorting and removal change the lists they are given, while the other rules
 * answer new values.
 */
import { describe, expect, it } from 'vitest';
import {
  activeCounts,
  duplicateOf,
  isStandardClass,
  missingStructureClasses,
  prepareClasses,
  removableStandardClasses,
  removeClasses,
  structureSummary,
} from './classes';
import { emptyState } from './state';
import { CYCLES } from './structures';
import type { Classroom } from './types';

/**
 * The `!` only quiets the type checker: an id absent from `CYCLES` yields undefined here and fails
 * later, when a rule reads the row's `levels` or `label`.
 */
const row = (id: string) => CYCLES.find((r) => r.id === id)!;
/**
 * Together these three rows hold twelve fixed levels, the number the creation test counts.
 */
const DEFAULTS = [row('jardin'), row('premier'), row('second')];

describe('order of the classes', () => {
  it('gives a class without structure the one its level tells, then sorts by structure, level and section', () => {
    // Class 1 has no `cycle` on purpose, and the ids are out of step with the expected order, so a
    // list left unsorted can't pass.
    const classes: Classroom[] = [
      { id: 1, level: '8e Année', name: '' },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'B' },
      { id: 3, cycle: 'Jardin d’enfants', level: 'Grande section', name: '' },
      { id: 4, cycle: 'Premier cycle', level: '2e Année', name: 'A' },
      { id: 5, cycle: 'Premier cycle', level: '1e Année', name: '' },
      { id: 6, cycle: 'Autre', level: 'Formation', name: '' },
    ];
    prepareClasses(classes);
    // Structure decides first: 3 is kindergarten, then come 5, 4 and 2 of the first cycle, then 1,
    // then 6. Within the first cycle 1e Année precedes 2e Année, and section A (4) precedes B (2).
    expect(classes.map((c) => c.id)).toEqual([3, 5, 4, 2, 1, 6]);
    expect(classes.find((c) => c.id === 1)!.cycle).toBe('Second cycle');
  });
});

describe('duplicate test of the class form', () => {
  const classes: Classroom[] = [
    { id: 1, cycle: 'Second cycle', level: '7e Année', name: '' },
    { id: 2, cycle: 'Enseignement technique et professionnel', level: 'CAP 1re année', name: 'Couture' },
  ];
  it.each([
    ['a second 7e Année without section', { cycle: 'Second cycle', level: '7e Année', name: '' }, undefined, true],
    ['7e Année A beside 7e Année', { cycle: 'Second cycle', level: '7e Année', name: 'A' }, undefined, false],
    ['the edited class unchanged', { cycle: 'Second cycle', level: '7e Année', name: '' }, 1, false],
    [
      'a class under another name of the same structure',
      { cycle: 'École professionnelle / Institut', level: 'CAP 1re année', name: 'Couture' },
      undefined,
      true,
    ],
  ])('%s: %s', (_, draft, editedId, refused) => {
    // The rule answers the class found, not a boolean, hence the comparison with undefined. With
    // `editedId` 1, class 1 is skipped and nothing else matches, so saving an unchanged class is
    // allowed. The last row matches because structures are compared through `sameCycle`, which
    // accepts both names.
    expect(duplicateOf(classes, draft, editedId) !== undefined).toBe(refused);
  });
});

describe('classes made from the structures', () => {
  it('adds one empty class of capacity 40 per fixed level, then none', () => {
    const added = missingStructureClasses(DEFAULTS, []);
    expect(added).toHaveLength(12);
    // Numbering starts from `nextId` of the existing classes, 1 for an empty list, and rises by
    // one per class added.
    expect(added.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(added[11]).toEqual({
      id: 12,
      level: '9e Année',
      name: '',
      cycle: 'Second cycle',
      annualTuition: 0,
      registrationFee: 0,
      fee: 0,
      monthlyFee: 0,
      capacity: 40,
    });
    // Feeding the result back in must add nothing, so running the creation twice never doubles a
    // class.
    expect(missingStructureClasses(DEFAULTS, added)).toEqual([]);
  });

  it('gives none to a level that has a class with a section, nor to a structure with free levels', () => {
    // One class in section B is enough to cover 3e Année, and its id 7 makes the first new id 8.
    const existing: Classroom[] = [{ id: 7, cycle: 'Premier cycle', level: '3e Année', name: 'B' }];
    const added = missingStructureClasses([row('premier'), row('autre')], existing);
    expect(added.map((c) => c.level)).toEqual(['1e Année', '2e Année', '4e Année', '5e Année', '6e Année']);
    expect(added[0].id).toBe(8);
  });
});

describe('removal of the empty standard classes', () => {
  // Each class tests one condition: 1 and 2 have sections outside the empty, A, B and C set, 3 has
  // a level that is not fixed, and 5 has blanks around its section, which are trimmed before the
  // test.
  const classes: Classroom[] = [
    { id: 1, cycle: 'Lycée', level: '10e Année', name: 'Sciences' },
    { id: 2, cycle: 'Premier cycle', level: '1e Année', name: 'D' },
    { id: 3, cycle: 'Autre', level: 'Formation continue', name: '' },
    { id: 4, cycle: 'Jardin d’enfants', level: 'Grande section', name: '' },
    { id: 5, cycle: 'Premier cycle', level: '2e Année', name: ' B ' },
    { id: 6, cycle: 'Premier cycle', level: '3e Année', name: '' },
    { id: 7, cycle: 'Premier cycle', level: '4e Année', name: 'A' },
  ];
  const enrollments = [
    { id: 1, classId: 6, status: 'Active' },
    { id: 2, classId: 7, status: 'Passé' },
  ];

  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, true],
    [5, true],
    [6, true],
  ])('class %d is standard: %s', (id, standard) => {
    expect(isStandardClass(classes.find((c) => c.id === id)!)).toBe(standard);
  });

  it('keeps the classes with active pupils; an enrollment of another status does not count', () => {
    // Class 6 is standard but has an active pupil. Class 7 has only a "Passé" enrollment, so it
    // gets no entry in the counts and can go.
    expect(removableStandardClasses(classes, enrollments).map((c) => c.id)).toEqual([4, 5, 7]);
  });

  it('removes the classes with the subjects attached to them, not the subjects of their level', () => {
    // Removal compacts the array in place and shortens it, so the state receives a copy and the
    // list shared by this block stays whole.
    const state = { ...emptyState(), classes: [...classes] };
    state.subjects = [
      { id: 1, classId: 4, name: 'Langage' },
      { id: 2, cycle: 'Jardin d’enfants', level: 'Grande section', name: 'Éveil' },
      { id: 3, classId: 1, name: 'Philosophie' },
    ];
    // The text '5' reaches the class with the number 5 because both sides are turned into text.
    // The answer counts classes only, not the subject removed with them.
    expect(removeClasses(state, [4, '5'])).toBe(2);
    expect(state.classes.map((c) => c.id)).toEqual([1, 2, 3, 6, 7]);
    // Subject 1 goes with class 4. Subject 2 names the same level but has no `classId`, and
    // subject 3 belongs to class 1, which remains.
    expect(state.subjects.map((s) => s.id)).toEqual([2, 3]);
  });
});

describe('summary by structure', () => {
  it('lists the classes whose cycle is exactly the label, or none', () => {
    const classes: Classroom[] = [
      { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '' },
      { id: 2, cycle: 'Premier cycle', level: '2e Année', name: 'A' },
      { id: 3, cycle: 'Enseignement technique et professionnel', level: 'CAP 1re année', name: '' },
    ];
    // Class 3 carries the other name of the last structure. The duplicate test treats the two as
    // one, but the summary compares labels with `===`, so that entry stays empty.
    expect(structureSummary([row('jardin'), row('premier'), row('technique')], classes)).toEqual([
      { label: 'Jardin d’enfants', classes: [] },
      { label: 'Premier cycle', classes: ['1e Année', '2e Année A'] },
      { label: 'École professionnelle / Institut', classes: [] },
    ]);
  });
});

describe('active pupils per class', () => {
  it('counts only "Active" enrollments, ids read as text', () => {
    const counts = activeCounts([
      { classId: 1, status: 'Active' },
      { classId: '1', status: 'Active' },
      { classId: 1, status: 'Passé' },
      null,
    ]);
    // The number 1 and the text '1' fall under one key; the "Passé" entry and the null are
    // skipped.
    expect(counts.get('1')).toBe(2);
  });
});
