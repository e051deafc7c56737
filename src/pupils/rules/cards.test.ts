/*
 * Checks the rules of the printed pupil cards against one small shared school state. A card shows
 * the class of the pupil's first active enrolment, and a class's card list is filtered by that
 * same choice, so the first two cases have to agree with each other. The rules read the state
 * without changing it, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { classCardPupils, classChoices, classOnCard, guardianLine, sheets } from './cards';
import type { SchoolState } from '../../core/rules/types';

/**
 * Pupil 1 is the telling one: the past enrolment is skipped, then the active one in class 2 is
 * stored before the active one in class 1, so class 2 wins.
 */
const state = {
  classes: [
    { id: 1, level: '1e Année', name: 'A' },
    { id: 2, level: '10e Année', name: 'A' },
    { id: 3, level: '6e Année', name: '' },
  ],
  students: [
    { id: 1, name: 'Élodie Sangaré' },
    { id: 2, name: 'Awa Diallo' },
    { id: 3, name: 'Bakary Coulibaly' },
    { id: 4, name: 'Zan Traoré' },
  ],
  enrollments: [
    { studentId: 1, classId: 1, status: 'Passé' },
    { studentId: 1, classId: 2, status: 'Active' },
    { studentId: 1, classId: 1, status: 'Active' },
    { studentId: 3, classId: 2, status: 'Active' },
    { studentId: 4, classId: 1, status: 'Active' },
  ],
} as unknown as SchoolState;

describe('pupil cards', () => {
  it('the class on the card is the first active enrollment’s; none without one', () => {
    expect(classOnCard(state, 1)?.id).toBe(2);
    expect(classOnCard(state, '3')?.id).toBe(2);
    expect(classOnCard(state, 2)).toBeUndefined();
  });

  it('a class’s cards: pupils whose card shows it, by name in French order', () => {
    expect(classCardPupils(state, 2).map((s) => s.name)).toEqual(['Bakary Coulibaly', 'Élodie Sangaré']);
    // Élodie is active in class 1 as well, but her card shows class 2, so she is not listed twice.
    expect(classCardPupils(state, 1).map((s) => s.name)).toEqual(['Zan Traoré']);
  });

  it.each([
    [{ guardian: 'Oncle Issa', father: 'Moussa', mother: 'Fanta' }, 'Oncle Issa'],
    [{ father: 'Moussa', mother: 'Fanta' }, 'Moussa / Fanta'],
    [{ mother: 'Fanta' }, 'Fanta'],
    [{}, '—'],
  ])('guardian line of %j', (s, out) => {
    expect(guardianLine(s)).toBe(out);
  });

  it('the chooser lists classes by label as text ("10e" before "1e"); sheets of eight', () => {
    expect(classChoices(state.classes).map((c) => c.label)).toEqual(['10e Année A', '1e Année A', '6e Année']);
    expect(sheets([1, 2, 3, 4, 5, 6, 7, 8, 9]).map((s) => s.length)).toEqual([8, 1]);
    expect(sheets([])).toEqual([]);
  });
});
