// Tables of the money corrections: the payment edit, the finance edit, free
// places and the reductions card.
import { describe, expect, it } from 'vitest';
import type { Enrollment, Payment, SchoolState } from '../../core/rules/types';
import { editSummary, editedFields, mayEdit, summaryLines } from './payment-edit';
import { financeChanges, financeStart, netLine, summaryText } from './finance-edit';
import { clearFreePlaces } from './free-places';
import { benefitLines } from './benefits';

/**
 * The expected texts are typed with ordinary spaces, so both no-break spaces, U+202F and U+00A0,
 * become one before comparing. Without this a correct amount would fail on a difference nobody can
 * see.
 */
const plain = (t: string) => t.replace(/[\u202f\u00a0]/g, ' ');
/**
 * The defaults make a tuition payment of enrolment 1, so a call names only what departs from that.
 * No date or id is set.
 */
const pay = (amount: number, reason = 'Frais de scolarité', enrollmentId = 1): Payment => ({ enrollmentId, amount, reason });
/**
 * The given parts are spread last and replace the empty lists. The cast hides every other field of
 * SchoolState, which stays undefined, so a rule that starts reading one needs it added here.
 */
const state = (parts: Partial<SchoolState>): SchoolState =>
  ({ students: [], classes: [], enrollments: [], payments: [], ...parts }) as unknown as SchoolState;

describe('the payment edit', () => {
  it('sums the enrolment for the summary: gross, reduction, registration fee, tuition paid and the rest', () => {
    const e: Enrollment = { id: 1, baseFee: 100000, annualTuition: 80000, registrationAmount: 5000 };
    // Only the first payment is tuition of enrolment 1: the second is a registration, the third
    // belongs to enrolment 2. That leaves 30 000 paid and 80 000 - 30 000 = 50 000 to pay.
    const s = editSummary(e, [pay(30000), pay(5000, 'Inscription'), pay(7000, 'Frais de scolarité', 2)]);
    expect(summaryLines(s).map(plain)).toEqual([
      'Scolarité annuelle : 100 000 F CFA · Réduction : 20 000 F CFA',
      'Frais d’inscription payés une fois : 5 000 F CFA · Scolarité payée : 30 000 F CFA · Reste annuel : 50 000 F CFA',
    ]);
    // nine months of the monthly amount without a net; only the exact "Inscription" is left out
    expect(editSummary({ id: 1, monthlyAmount: 10000 }, [pay(1000, 'inscription')])).toEqual({
      gross: 90000,
      reduction: 0,
      registration: 0,
      tuitionPaid: 1000,
      remaining: 89000,
    });
  });

  // Each row gives the stored payment, the typed fields that differ from the valid set in the
  // body, and only the changes worth checking.
  it.each([
    ['a registration payment stays one', { reason: 'Inscription' }, { amount: '0' }, { reason: 'Inscription', amount: 0 }],
    ['any other reason becomes tuition', { reason: 'Divers' }, { amount: '12000' }, { reason: 'Frais de scolarité', amount: 12000 }],
    [
      'an empty amount is 0, an empty date today',
      { reason: 'Frais de scolarité' },
      { amount: '', date: '' },
      { amount: 0, date: '2026-12-15' },
    ],
    ['an unknown method is cash', { reason: 'Frais de scolarité' }, { amount: '1', method: 'Troc' }, { method: 'Espèces' }],
  ])('%s', (_, p, fields, expected) => {
    // The row's fields come last and override the valid ones. The day is passed in as the last
    // argument, so the empty-date row does not depend on the clock.
    const answer = editedFields(p as Payment, { enrollmentId: '2', method: 'Chèque', date: '2026-12-01', ...fields }, '2026-12-15');
    // A refused answer makes the expression false, which cannot match an object, so a refusal
    // fails here too. The typed '2' must come back as the number 2.
    expect(answer.ok && answer.changes).toMatchObject({ enrollmentId: 2, ...expected });
  });

  it('refuses an amount below 0', () => {
    expect(editedFields({ reason: 'Inscription' }, { enrollmentId: '1', amount: '-5' }, '2026-12-15')).toEqual({
      ok: false,
      refused: 'Le montant ne peut pas être négatif.',
    });
  });

  // The guest rows change one condition at a time: the payment must be the guest's own and still
  // await approval. The administrator and user rows pass an empty payment, so their right rests on
  // the role alone.
  it.each([
    ['administrator', { id: 'a', role: 'Administrateur' }, {}, true],
    ['user', { id: 'u', role: 'Utilisateur' }, {}, true],
    ['guest, own payment awaiting approval', { id: 'g', role: 'Invité' }, { recordedById: 'g', approvalStatus: 'En attente' }, true],
    ['guest, own payment approved', { id: 'g', role: 'Invité' }, { recordedById: 'g', approvalStatus: 'Validé' }, false],
    ['guest, someone else’s', { id: 'g', role: 'Invité' }, { recordedById: 'x', approvalStatus: 'En attente' }, false],
    ['nobody', null, {}, false],
  ])('who may correct: %s', (_, user, p, allowed) => {
    expect(mayEdit(user, p as Payment)).toBe(allowed);
  });
});

describe('the finance edit', () => {
  // A discountValue of 0 counts as not stored, so the percentage is worked out: (100 000 - 67 000)
  // / 100 000 gives 33. With a baseFee of 10 000 and a net of 90 000 the larger is the gross,
  // hence no reduction. With no figures the reduction equals the gross at 0, and only the test for
  // a gross above 0 keeps that from reading as a free place.
  it.each([
    [
      '"Aucune" with a reduction opens on a fixed amount',
      { baseFee: 100000, annualTuition: 80000, discountType: 'Aucune' },
      { gross: 100000, type: 'Montant fixe', value: 20000 },
    ],
    [
      'a stored percentage keeps its value',
      { baseFee: 100000, annualTuition: 85000, discountType: 'Pourcentage', discountValue: 15 },
      { type: 'Pourcentage', value: 15 },
    ],
    [
      'a percentage without value from the reduction',
      { baseFee: 100000, annualTuition: 67000, discountType: 'Pourcentage', discountValue: 0 },
      { value: 33 },
    ],
    ['nothing left to pay on a gross is a free place', { baseFee: 90000, annualTuition: 0 }, { type: 'Gratuité', value: 0 }],
    ['a monthly baseFee never cuts the year', { baseFee: 10000, annualTuition: 90000 }, { gross: 90000, type: 'Aucune' }],
    ['no figures at all', {}, { gross: 0, type: 'Aucune', value: 0, previous: 0, registration: 0 }],
  ])('%s', (_, e, start) => {
    expect(financeStart(e as Enrollment)).toMatchObject(start);
  });

  // The defaults are a complete, acceptable form, typed as text like the dialog's fields. A
  // refusal or an odd figure therefore comes from what the test overrides.
  const save = (e: Enrollment, fields: Record<string, string>, payments: Payment[] = [], months = 9) =>
    financeChanges(
      e,
      { gross: '100000', discountType: 'Aucune', discountValue: '0', previous: '0', registration: '5000', ...fields },
      payments,
      months,
    );

  // 85 % of 100 001 is 85 000.85, rounded to 85 001. Reductions beyond the gross stop at 0 instead
  // of going negative. The 30 typed for the free place is ignored, since that type carries no
  // value.
  it.each([
    ['15 % of 100 001', { gross: '100001', discountType: 'Pourcentage', discountValue: '15' }, 85001],
    ['150 %', { discountType: 'Pourcentage', discountValue: '150' }, 0],
    ['a fixed amount above the gross', { discountType: 'Montant fixe', discountValue: '120000' }, 0],
    ['a free place', { discountType: 'Gratuité', discountValue: '30' }, 0],
  ])('net: %s', (_, fields, net) => {
    const answer = save({ id: 1 }, fields);
    expect(answer.ok && answer.changes.annualTuition).toBe(net);
    // The same net is written to two fields, and both are checked so that they cannot drift apart.
    expect(answer.ok && answer.changes.due).toBe(net);
  });

  it('saves the monthly amount over the class’s billed months and the value only for its types', () => {
    // Eight billed months are passed instead of the default nine: 80 000 / 8 = 10 000, while nine
    // would give less than 9 000.
    const answer = save({ id: 1 }, { gross: '80000' }, [], 8);
    expect(answer.ok && answer.changes).toMatchObject({
      baseFee: 80000,
      annualTuition: 80000,
      monthlyAmount: 10000,
      due: 80000,
      discountValue: 0,
      registrationAmount: 5000,
    });
    // The typed arrears of 0 equal the missing stored ones, so the key must be absent, not merely
    // undefined. The check before this one has already shown that the save was accepted; a refusal
    // would also give false here.
    expect(answer.ok && 'previousYearBalance' in answer.changes).toBe(false);
    expect(netLine(85001).replace(/\u202f/g, ' ')).toBe('Scolarité nette annuelle : 85 001 F CFA');
  });

  it('moves the start mark only when the arrears change', () => {
    // The stored mark of 5 000 differs from the 20 000 of tuition paid, so a mark that moved can
    // be told from one left alone.
    const e: Enrollment = { id: 1, annualTuition: 90000, previousYearBalance: 30000, previousYearPaymentStart: 5000 };
    const payments = [pay(20000), pay(10000, 'Inscription')];
    expect(save(e, { previous: '30000', discountType: 'Montant fixe', discountValue: '10000' }, payments)).toMatchObject({ ok: true });
    const same = save(e, { previous: '30000' }, payments);
    // A refusal would give false, not undefined, so this also proves that the save went through.
    expect(same.ok && same.changes.previousYearPaymentStart).toBeUndefined();
    const changed = save(e, { previous: '0' }, payments);
    // Bringing the arrears down to 0 is a change like any other. The new mark is the 20 000 of
    // tuition; the 10 000 of registration is left out.
    expect(changed.ok && changed.changes).toMatchObject({ previousYearBalance: 0, previousYearPaymentStart: 20000 });
  });

  // Each row spoils one field only, because the checks stop at the first refusal and a second bad
  // field would go unnoticed. The two reduction rows go through different readers, one for
  // percentages and one for money, yet must give the same message.
  it.each([
    ['gross', { gross: '-1' }, 'La scolarité annuelle ne peut pas être négative.'],
    ['percentage', { discountType: 'Pourcentage', discountValue: '-5' }, 'La réduction ne peut pas être négative.'],
    ['fixed amount', { discountType: 'Montant fixe', discountValue: '-5' }, 'La réduction ne peut pas être négative.'],
    ['arrears', { previous: '-30000' }, 'Le montant restant de l’année dernière ne peut pas être négatif.'],
    ['registration', { registration: '-1' }, 'Les frais d’inscription ne peuvent pas être négatifs.'],
  ])('refuses a %s below 0', (_, fields, refused) => {
    expect(save({ id: 1 }, fields)).toEqual({ ok: false, refused });
  });

  it('writes the payment form’s summary: arrears collected first', () => {
    // net 90 000, 20 000 paid, arrears of 30 000 set then, 40 000 paid since
    const e: Enrollment = { id: 1, annualTuition: 90000, previousYearBalance: 30000, previousYearPaymentStart: 20000 };
    // Of the 40 000 paid since the mark, 30 000 clears the arrears and 10 000 goes to the year,
    // which with the earlier 20 000 makes 30 000. The total is 90 000 + 30 000 = 120 000, less 60
    // 000 paid.
    expect(summaryText(e, [pay(20000), pay(40000)], 9).map(plain)).toEqual([
      'Reste de l’année dernière : 0 F CFA',
      'Scolarité année en cours : 90 000 F CFA · Payée : 30 000 F CFA · Reste : 60 000 F CFA',
      'Total à payer : 120 000 F CFA · Reste total : 60 000 F CFA',
    ]);
    // With no net stored, the year is the monthly amount times the billed months passed in, here
    // 10 000 x 8.
    expect(plain(summaryText({ id: 1, monthlyAmount: 10000 }, [], 8)[1])).toBe(
      'Scolarité année en cours : 80 000 F CFA · Payée : 0 F CFA · Reste : 80 000 F CFA',
    );
    // Without an enrolment the lines are fixed texts, not built by the money formatter, so they
    // are compared directly.
    expect(summaryText(undefined, [], 9)[2]).toBe('Inscription : 0 F CFA (non comprise dans la scolarité)');
  });
});

describe('free places and the reductions card', () => {
  it('clears a free place’s amounts once and keeps its payments', () => {
    const s = state({
      enrollments: [
        { id: 1, discountType: 'Gratuité', monthlyAmount: 10000, annualTuition: 90000, due: 10000, registrationAmount: 5000 },
        { id: 2, discountType: 'Gratuité', annualTuition: 0, monthlyAmount: 0, due: 0, registrationAmount: 0 },
        { id: 3, discountType: 'gratuité', monthlyAmount: 10000 },
      ],
      payments: [pay(5000, 'Inscription')],
    });
    // The result counts the enrolments changed, and the state is changed in place. Enrolment 2 is
    // already at 0 and does not count.
    expect(clearFreePlaces(s)).toBe(1);
    expect(s.enrollments[0]).toMatchObject({ annualTuition: 0, monthlyAmount: 0, due: 0, registrationAmount: 0 });
    // The type is matched by its exact spelling: lower-case "gratuité" leaves the amounts alone.
    expect(s.enrollments[2].monthlyAmount).toBe(10000);
    expect(s.payments).toHaveLength(1);
    // A second run finds nothing to change, so repeating it does no harm.
    expect(clearFreePlaces(s)).toBe(0);
  });

  it('lists every enrolment with an advantage, by name, whatever its status', () => {
    // Enrolment 4 has no net, so nine months of 5 000 give 45 000 and an advantage of 5 000.
    // Enrolment 5 takes its due of 80 000 as the yearly net. Enrolment 3 is a free place without
    // any fee, so it has no amount to show and gives no line. Student 9 and class 9 do not exist
    // and bring out the fallback labels.
    const s = state({
      students: [
        { id: 1, name: 'Zoé <b>Keita</b>' },
        { id: 2, name: 'Awa Diallo' },
        { id: 3, name: 'Éric Sow' },
      ],
      classes: [{ id: 1, level: '5e Année', name: 'A' }],
      enrollments: [
        { id: 1, studentId: 1, classId: 1, baseFee: 90000, annualTuition: 0, status: 'Active' },
        { id: 2, studentId: 2, classId: 9, baseFee: 90000, annualTuition: 72000, status: 'Passé' },
        { id: 3, studentId: 3, discountType: 'Gratuité', annualTuition: 0 },
        { id: 4, studentId: 3, baseFee: 50000, monthlyAmount: 5000 },
        { id: 5, studentId: 9, baseFee: 90000, due: 80000 },
      ],
    });
    // Accented names sort with their base letter: by character code "Élève" and "Éric" would come
    // after "Zoé". The tags in a name come through unchanged.
    expect(benefitLines(s).map((l) => [l.name, l.classLabel, l.kind, l.advantage, l.net])).toEqual([
      ['Awa Diallo', 'Classe non définie', 'Réduction', 18000, 72000],
      ['Élève', 'Classe non définie', 'Réduction', 10000, 80000],
      ['Éric Sow', 'Classe non définie', 'Réduction', 5000, 45000],
      ['Zoé <b>Keita</b>', '5e Année A', 'Gratuité', 90000, 0],
    ]);
  });
});
