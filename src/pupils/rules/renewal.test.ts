/*
 * Covers a pupil's return and departure: the choices of the re-enrolment form, its saving or
 * refusal, then transfer, re-admission and removal. `applyRenewal`, `transfer`, `readmit` and
 * `removePupil` change the records they are given, so the tests that call them start from their
 * own `school()` and then inspect that state. `applyRenewal` answers an object with either
 * `refused` or the details of what was saved, hence the `in` checks on its result.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { applyRenewal, classChoices, formerPupils, lastDiscount, renewalAmounts } from './renewal';
import { removePupil, transfer, transferredRows, readmit, firstActive } from './transfer';

/**
 * Forty active enrolments fill class 1 to its capacity of 40. Their ids run from 100 to 139, so
 * the next enrolment gets 140.
 */
const full = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i, studentId: 100 + i, classId: 1, status: 'Active' }));
/**
 * The three pupils cover the cases needed: 1 has former enrolments only, 2 is active and 3 has
 * none. Class 2 has blanks around its name to show that labels are trimmed, and class 3 has a
 * capacity of 0.
 */
const school = (): SchoolState =>
  ({
    students: [
      { id: 1, matricule: 'ELS-25001', name: 'Moussa Keïta', sex: 'M' },
      { id: 2, name: 'Awa Diallo', sex: 'F' },
      { id: 3, matricule: 'ELS-25003', name: 'Éric Bah', sex: 'M' },
    ],
    classes: [
      { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 90000, capacity: 40 },
      { id: 2, cycle: 'Second cycle', level: '8e Année', name: ' A ', annualTuition: 90000, registrationFee: 5000, capacity: 40 },
      { id: 3, cycle: 'Premier cycle', level: '1e Année', name: '', annualTuition: 45000, capacity: 0 },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 2, status: 'Passé', discountType: 'Aucune', discountValue: 0 },
      { id: 2, studentId: 1, classId: 2, status: 'Transféré', discountType: 'Pourcentage', discountValue: 50 },
      { id: 3, studentId: 2, classId: 2, status: 'Active' },
      ...full,
    ],
    payments: [
      { id: 1, enrollmentId: 3, amount: 5000 },
      { id: 2, enrollmentId: 1, amount: 10000 },
    ],
    grades: [
      { id: 1, studentId: 1, subject: 'Calcul' },
      { id: 2, studentId: 2, subject: 'Calcul' },
    ],
    gradesArchive: [{ id: 1, studentId: 1 }],
  }) as unknown as SchoolState;
/**
 * `billed` is a function here, answering 9 months whatever the class.
 */
const ctx = { today: '2026-10-03', startYear: 2026, billed: () => 9 };

describe('re-enrolment form choices', () => {
  it('offers pupils without an active enrolment in French order, and full classes disabled', () => {
    // Awa Diallo is left out as active. French order puts "Éric" before "Moussa"; a plain
    // comparison of character codes would put É after M.
    expect(formerPupils(school()).map((s) => s.name)).toEqual(['Éric Bah', 'Moussa Keïta']);
    // The capacity of 0 leaves class 3 open to choice, so 0 does not mean full.
    expect(classChoices(school()).map((c) => [c.label, c.disabled])).toEqual([
      ['7e Année A — complet (40 / 40)', true],
      ['8e Année A', false],
      ['1e Année', false],
    ]);
    // The discount comes from the second enrolment, not from the first with its "Aucune". Below, a
    // pupil without enrolment gives undefined, while an enrolment lacking discount fields gives
    // "Aucune" and 0.
    expect(lastDiscount(school(), 1)).toEqual({ type: 'Pourcentage', value: 50 });
    expect(lastDiscount(school(), 3)).toBeUndefined();
    expect(lastDiscount({ ...school(), enrollments: [{ id: 1, studentId: 3 }] }, 3)).toEqual({ type: 'Aucune', value: 0 });
    // Half of 90000 is 45000, and 45000 over 9 months is 5000.
    expect(renewalAmounts(school().classes[1], 9, 'Pourcentage', 50)).toEqual({ gross: 90000, net: 45000, monthly: 5000 });
  });
});

describe('re-enrolment save', () => {
  it('enrols a chosen former pupil without registration fee or payment', () => {
    const s = school();
    const a = applyRenewal(s, { studentId: '1', classId: '2', discountType: 'Pourcentage', discountValue: '50' }, ctx);
    expect('refused' in a).toBe(false);
    // The registration amount is 0 even though class 2 has a fee of 5000, and the payment count
    // checked next stays at 2.
    expect(s.enrollments.at(-1)).toEqual({
      id: 140,
      studentId: 1,
      classId: 2,
      status: 'Active',
      date: '2026-10-03',
      enrollmentKind: 'renewal',
      registrationAmount: 0,
      annualTuition: 45000,
      monthlyAmount: 5000,
      due: 5000,
      baseFee: 90000,
      discountType: 'Pourcentage',
      discountValue: 50,
    });
    expect(s.payments).toHaveLength(2);
    // The former enrolment keeps its status; the return is a new record beside it.
    expect(s.enrollments[1].status).toBe('Transféré');
    expect('label' in a && a.label).toBe('8e Année A');
  });

  it('reads a percentage typed with a decimal comma as that percentage', () => {
    const s = school();
    applyRenewal(s, { studentId: '1', classId: '2', discountType: 'Pourcentage', discountValue: '12,5' }, ctx);
    expect(s.enrollments.at(-1)).toMatchObject({ discountValue: 12.5, annualTuition: 78750 });
  });

  it('records a former pupil typed in, with the next pupil number', () => {
    const s = school();
    // With an empty `studentId` the typed name is used, trimmed, and a new pupil is created.
    // "Gratuité" needs no value and brings the yearly amount to 0, while `baseFee` keeps the full
    // 45000.
    const a = applyRenewal(
      s,
      { studentId: '', name: '  Fanta Sow ', sex: 'F', classId: '3', discountType: 'Gratuité', discountValue: '' },
      ctx,
    );
    // The number follows the highest id among the pupils, 3, and ignores the enrolments that refer
    // to ids from 100 up.
    expect(s.students.at(-1)).toMatchObject({ id: 4, matricule: 'ELS-26004', name: 'Fanta Sow' });
    expect(s.enrollments.at(-1)).toMatchObject({ studentId: 4, classId: 3, annualTuition: 0, monthlyAmount: 0, due: 0, baseFee: 45000 });
    expect('created' in a && a.created).toBe(true);
  });

  // Rows give just the fields that matter; `discountType` defaults to "Aucune" and a row may
  // override it. A typed name matching a former pupil asks for the choice from the list, and one
  // matching an active pupil is refused as enrolled. Grouping blanks are accepted in "1 000 000
  // 000 000", which then exceeds the ceiling, whereas "1e15" is not accepted as a number at all. A
  // negative value is refused even under "Aucune".
  it.each([
    [{ classId: '', name: 'X' }, 'Choisissez la classe.'],
    [{ classId: '9', name: 'X' }, 'Choisissez la classe.'],
    [{ classId: '1', name: 'X' }, '7e Année A est complète : augmentez sa capacité dans Paramétrage ou choisissez une autre classe.'],
    [{ classId: '2', name: '   ' }, 'Indiquez le nom de l’élève.'],
    [{ classId: '2', name: '  moussa   KEITA ' }, 'Moussa Keïta existe déjà : choisissez ce nom dans la liste « Élève ».'],
    [{ classId: '2', name: 'awa diallo' }, 'Awa Diallo est déjà inscrit(e) cette année.'],
    [{ classId: '2', studentId: '2' }, 'Awa Diallo est déjà inscrit(e) cette année.'],
    [{ classId: '2', name: 'X', discountValue: '-1' }, 'La valeur de la réduction ne peut pas être négative.'],
    [{ classId: '2', name: 'X', discountType: 'Montant fixe', discountValue: '2500.5' }, 'Le montant doit être un nombre entier de F CFA.'],
    [
      { classId: '2', name: 'X', discountType: 'Montant fixe', discountValue: '1 000 000 000 000' },
      'Montant trop élevé : 999 999 999 999 F CFA au plus.',
    ],
    [
      { classId: '2', name: 'X', discountType: 'Montant fixe', discountValue: '1e15' },
      'La valeur de la réduction doit être un nombre, par exemple 12,5.',
    ],
    [
      { classId: '2', name: 'X', discountType: 'Pourcentage', discountValue: '12,5,0' },
      'La valeur de la réduction doit être un nombre, par exemple 12,5.',
    ],
  ])('refuses %j: %s, changing nothing', (fields, message) => {
    const s = school();
    // A text copy taken beforehand, as the state is changed in place. It would reveal a pupil
    // added before a later check refused the form.
    const before = JSON.stringify(s);
    expect(applyRenewal(s, { discountType: 'Aucune', ...fields }, ctx)).toEqual({ refused: message });
    expect(JSON.stringify(s)).toBe(before);
  });
});

describe('transfer, removal, re-admission', () => {
  it('transfers, lists, and re-admits into a full class', () => {
    const s = school();
    // Awa joins the forty of class 1, so the class still has forty active pupils after her
    // transfer and her return is into a full class.
    s.enrollments[2].classId = 1;
    transfer(s.enrollments[2], '2026-11-02', '  Groupe scolaire Lumière ');
    expect(s.enrollments[2]).toMatchObject({ status: 'Transféré', transferDate: '2026-11-02', transferTo: 'Groupe scolaire Lumière' });
    expect(firstActive(s, 2)).toBeUndefined();
    // Moussa's row comes from his "Transféré" enrolment, which has no date or destination and
    // shows dashes; his "Passé" one is not listed.
    expect(transferredRows(s).map((r) => [r.matricule, r.name, r.classLabel, r.date, r.to])).toEqual([
      ['ELS-25001', 'Moussa Keïta', '8e Année A', '—', '—'],
      ['—', 'Awa Diallo', '7e Année A', '2026-11-02', 'Groupe scolaire Lumière'],
    ]);
    readmit(s.enrollments[2]);
    expect(s.enrollments[2].status).toBe('Active');
    // Tests for the keys themselves: setting them to undefined would not be enough.
    expect('transferDate' in s.enrollments[2] || 'transferTo' in s.enrollments[2]).toBe(false);
  });

  it('removes the pupil with every enrolment, their payments and the marks; keeps the archive', () => {
    const s = school();
    removePupil(s, 1);
    expect(s.students.map((p) => p.id)).toEqual([2, 3]);
    expect(s.enrollments.some((e) => e.studentId === 1)).toBe(false);
    // Payments are tied to a pupil through the enrolment: payment 2 belongs to enrolment 1 of the
    // removed pupil, payment 1 to Awa's.
    expect(s.payments.map((p) => p.id)).toEqual([1]);
    expect(s.grades.map((g) => g.id)).toEqual([2]);
    // The archived entry stays although it refers to the removed pupil.
    expect(s.gradesArchive).toHaveLength(1);
  });
});
