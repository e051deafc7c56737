// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, choose, modalOpen, openPage, rowsOf, school, submitModal, tick, toastText, pageEachTestOn } from '../core/testing/page-harness';
import { show } from '../core/shell';
import type { SchoolState, UserAccount } from '../core/rules/types';
import installEnhancements from './modules/enhancements';
import installHideZeroMonthly from './modules/hide-zero-monthly';
import installDiscountDisplay from './modules/discount-display';
import installRegistrationAmountEditable from './modules/registration-amount-editable-v2';
import installEnrollmentFinanceSeparation from './modules/enrollment-finance-separation';
import installFreeEnrollment from '../finance/modules/free-enrollment-and-receipts';

/**
 * The two accounts differ in role, and role is what the form looks at: an administrator may set
 * the registration amount, a cashier may not.
 */
const ADMIN: UserAccount = { id: 'admin-principal', username: 'admin', name: 'Fatoumata Diarra', role: 'Administrateur' };
const CASHIER: UserAccount = { id: 'u-1', username: 'caisse', name: 'Moussa Diarra', role: 'Utilisateur' };
/**
 * A class of 100000 a year with a fee of 7500 and 40 places. Later figures derive from these:
 * 12500 a month is an eighth of 100000.
 */
const DEF = { id: 2, cycle: 'Second cycle', level: '9e Année', name: 'A', annualTuition: 100000, registrationFee: 7500, capacity: 40 };

/**
 * Opens the page with the modules that act on the form, then hands back the state held by the
 * page. Saving pushes records into that same object, so tests read results from the returned
 * reference without asking for the state again.
 */
async function start(state: SchoolState, user: UserAccount | null = ADMIN): Promise<SchoolState> {
  await openPage(state, [
    installEnhancements,
    installHideZeroMonthly,
    installDiscountDisplay,
    installFreeEnrollment,
    installRegistrationAmountEditable,
    installEnrollmentFinanceSeparation,
  ]);
  // Replaced after the page is open. The form asks for the current user at each check, so the
  // account set here is the one in force when a test opens or saves the form.
  globalThis.varnexCurrentUser = () => user;
  return globalThis.varnexState();
}

/** Opens a view as its navigation button would; its drawing waits until then. */
async function shown(view: string): Promise<void> {
  show(view);
  await tick();
}

const openForm = () => $('#add-enrollment').click();
const input = (id: string) => $<HTMLInputElement>(`#${id}`);

// Months count from zero, so 11 is December: the clock stands at 15 December 2026, 10:00. The week
// filter and the 26 in the new matricule depend on it.
pageEachTestOn(new Date(2026, 11, 15, 10));

describe('the new pupil form', () => {
  it('gives a cashier the class’s fee, read-only, whatever the field holds at saving', async () => {
    const live = await start(school({ classes: [DEF] }), CASHIER);
    openForm();
    // Choosing the class fires the change that writes its fee into the field; before that the
    // form's markup holds 0.
    choose('#student-class', '2');
    expect([input('registration-amount').value, input('registration-amount').readOnly]).toEqual(['7500', true]);
    expect($('#registration-amount-label').textContent).toBe("Frais d'inscription (payés automatiquement) (F CFA)");
    // A script can write to a read-only field. The 100 is submitted with the form, and the save
    // must still take the class's 7500 because the user is a cashier.
    input('registration-amount').value = '100';
    await submitModal({ name: 'Oumar Traoré' });
    expect(live.enrollments[0]).toMatchObject({ registrationAmount: 7500, monthlyAmount: 12500, annualTuition: 100000 });
    // A registration above zero creates exactly one payment beside the enrolment, numbered 1
    // because the list was empty.
    expect(live.payments).toEqual([expect.objectContaining({ id: 1, reason: 'Inscription', amount: 7500 })]);
  });

  it('refuses a blank name and negative amounts, keeping the form and storing nothing', async () => {
    const live = await start(school({ classes: [DEF] }));
    openForm();
    choose('#student-class', '2');
    // Three spaces pass as text but trim to nothing, so the name check refuses them before any
    // amount is read.
    await submitModal({ name: '   ' });
    expect([toastText(), modalOpen(), live.students.length]).toEqual(['Indiquez le nom de l’élève.', true, 0]);
    await submitModal({ name: 'Oumar', discountType: 'Montant fixe', discountValue: '-1' });
    expect([toastText(), modalOpen(), live.students.length]).toEqual(['La valeur de la réduction ne peut pas être négative.', true, 0]);
    // The name is not given again: a refused form stays open with its values, so only the fields
    // under test change from one submission to the next.
    await submitModal({ discountType: 'Pourcentage', discountValue: '-5' });
    expect(toastText()).toBe('La valeur de la réduction ne peut pas être négative.');
    // The reduction goes back to a valid 0 because it is checked before the registration amount
    // and would otherwise hide the second refusal.
    await submitModal({ discountType: 'Aucune', discountValue: '0', registrationAmount: '-2500' });
    expect([toastText(), modalOpen(), live.students.length, live.payments.length]).toEqual([
      'Le montant d’inscription ne peut pas être négatif.',
      true,
      0,
      0,
    ]);
    // One franc above the accepted maximum of 999 999 999 999.
    await submitModal({ registrationAmount: '1000000000000' });
    expect(toastText()).toBe('Montant trop élevé : 999 999 999 999 F CFA au plus.');
    expect(live.students).toHaveLength(0);
  });

  it('offers only classes with room, stores the pupil alone without a class, and numbers pupils from the highest id', async () => {
    // With one place and one active enrolment, 1 < 1 is false, so the class drops out of the
    // choices and only the "no enrolment" option remains.
    const full = { ...DEF, capacity: 1 };
    const live = await start(
      school({
        classes: [full],
        students: [{ id: 1233, name: 'Ancien' }],
        enrollments: [{ id: 1, studentId: 1233, classId: 2, status: 'Active' }],
      }),
    );
    openForm();
    expect([...document.querySelectorAll('#student-class option')].map((o) => o.textContent)).toEqual(['Aucune inscription maintenant']);
    expect(input('student-net').hidden).toBe(true);
    await submitModal({ name: '<img src=x onerror=alert(1)> Binta' });
    // The id is the highest existing one plus one, 1233 to 1234, and the matricule ends with it.
    // The name is stored exactly as typed; escaping belongs to the drawing.
    expect(live.students[1]).toMatchObject({ id: 1234, matricule: 'ELS-261234', name: '<img src=x onerror=alert(1)> Binta' });
    // The single enrolment is the one the test began with; a pupil saved without a class adds
    // neither enrolment nor payment.
    expect([live.enrollments.length, live.payments.length, modalOpen()]).toEqual([1, 0, false]);
  });

  it('stores the pupil without enrolment when the chosen class was removed meanwhile', async () => {
    const live = await start(school({ classes: [DEF] }));
    openForm();
    choose('#student-class', '2');
    // Empties the array in place, so the open form still shows option 2 while the lookup at saving
    // no longer finds the class.
    live.classes.length = 0;
    await submitModal({ name: 'Awa' });
    expect([live.students.length, live.enrollments.length, live.payments.length]).toEqual([1, 0, 0]);
  });

  it('keeps the administrator’s typed amount through discount changes, and a class change brings the fee back', async () => {
    await start(school({ classes: [DEF, { ...DEF, id: 3, level: '8e Année', annualTuition: 80000, registrationFee: 0 }] }));
    openForm();
    // The form's markup draws this field as 0 and read-only; an administrator must find it empty
    // and writable.
    expect([input('registration-amount').value, input('registration-amount').readOnly]).toEqual(['', false]);
    expect(document.getElementById('registration-amount-note')?.textContent).toBe(
      'Si ce champ reste vide, l’inscription sera gratuite (0 F CFA).',
    );
    choose('#student-class', '2');
    input('registration-amount').value = '2500';
    // Setting a value from a script fires no event, so the typing has to be announced by hand for
    // listeners to notice it.
    input('registration-amount').dispatchEvent(new Event('input', { bubbles: true }));
    // A discount change makes the form write the class's 7500 again, so finding 2500 afterwards
    // proves that the typed amount was put back.
    choose('#student-discount', 'Montant fixe');
    expect(input('registration-amount').value).toBe('2500');
    choose('#student-discount', 'Gratuité');
    await tick();
    expect(input('registration-amount').value).toBe('0');
    expect(input('student-net').innerHTML).toBe(
      'Gratuité totale : scolarité et frais d’inscription à 0 F CFA.<br><small>Tarif habituel de la classe : 100000 F CFA</small>',
    );
    // Leaving "Gratuité" must bring back the typed 2500, neither the 0 it imposed nor the class's
    // 7500.
    choose('#student-discount', 'Aucune');
    expect(input('registration-amount').value).toBe('2500');
    expect(input('student-net').textContent).toBe('Année nette à payer : 100\u202f000 F CFA');
    // Class 3 has a fee of 0, which this field shows as empty, not as "0".
    choose('#student-class', '3');
    expect(input('registration-amount').value).toBe('');
    // Returning to class 2 gives 7500: a class change drops the typed 2500 for good.
    choose('#student-class', '2');
    expect(input('registration-amount').value).toBe('7500');
    choose('#student-class', '');
    expect(input('student-net').hidden).toBe(true);
  });

  // The line under the fields and the save must agree on each value. From 100000, 50 percent
  // leaves 50000 and a fixed 30000 leaves 70000. 2500.5 is a valid number but not a whole amount
  // of francs, so it fails only as a fixed amount.
  it.each([
    ['Pourcentage', '-50', 'La valeur de la réduction ne peut pas être négative.'],
    ['Montant fixe', '-1000', 'La valeur de la réduction ne peut pas être négative.'],
    ['Montant fixe', '2500.5', 'Le montant doit être un nombre entier de F CFA.'],
    ['Pourcentage', '50', 'Année nette à payer : 50\u202f000 F CFA'],
    ['Montant fixe', '30000', 'Année nette à payer : 70\u202f000 F CFA'],
  ])('%s %s: the net line reads %s, and a refused value stores nothing', async (type, value, line) => {
    const live = await start(school({ classes: [DEF] }));
    openForm();
    choose('#student-class', '2');
    choose('#student-discount', type);
    input('student-discount-value').value = value;
    input('student-discount-value').dispatchEvent(new Event('input', { bubbles: true }));
    expect(input('student-net').textContent).toBe(line);
    await submitModal({ name: 'Sékou Bah' });
    // Accepted rows are those whose line states a yearly net; any other text is a refusal, which
    // must keep the dialog open and store no pupil.
    const refused = !line.startsWith('Année');
    expect([modalOpen(), live.students.length]).toEqual(refused ? [true, 0] : [false, 1]);
  });
});

describe('the Inscriptions list', () => {
  it('draws at load, on a period change and after saving, with record texts kept as text', async () => {
    // One pupil has two enrolments, a new one and a renewal. Only the new one may appear, and the
    // markup in the names must come out as plain text.
    const state = school({
      classes: [{ ...DEF, name: '<b>A</b>' }],
      students: [{ id: 1, name: '<i>Awa</i>', guardian: 'Oncle & tante' }],
      enrollments: [
        {
          id: 1,
          studentId: 1,
          classId: 2,
          status: 'Active',
          enrollmentKind: 'new',
          date: '2026-11-20',
          baseFee: 100000,
          annualTuition: 90000,
          registrationAmount: 7500,
        },
        { id: 2, studentId: 1, classId: 2, status: 'Active', enrollmentKind: 'renewal', date: '2026-12-15', annualTuition: 90000 },
      ],
      payments: [
        { id: 1, enrollmentId: 1, reason: 'Inscription', amount: 7500 },
        { id: 2, enrollmentId: 1, reason: 'Frais de scolarité', amount: 10000 },
      ],
    });
    await start(state);
    await shown('enrollments');
    // Amounts are drawn with narrow no-break spaces; turning them into ordinary ones keeps the
    // expected rows readable.
    const plain = (rows: string[][]) => rows.map((r) => r.map((c) => c.replace(/\u202f/g, ' ')));
    // The last five amounts follow from the records: 100000 gross less 90000 net is a 10000
    // reduction, and 90000 less the 10000 paid leaves 80000. The 7500 registration payment does
    // not count towards tuition.
    expect(plain(rowsOf('enrollments-body'))).toEqual([
      [
        '<i>Awa</i>',
        '9e Année <b>A</b>',
        'Oncle & tante',
        '7 500 F CFA',
        '100 000 F CFA',
        '10 000 F CFA',
        '90 000 F CFA',
        '10 000 F CFA',
        '80 000 F CFA',
      ],
    ]);
    expect(document.querySelector('#enrollments-body strong')?.textContent).toBe('<i>Awa</i>');
    // 20 November lies outside the week of 15 December. The renewal is dated that very day but is
    // not a new pupil, so the list must be empty.
    choose('#enrollment-period', 'week');
    await tick();
    expect(rowsOf('enrollments-body')).toEqual([['Aucun nouvel inscrit pour cette période.']]);
    expect($('#enrollment-summary').textContent).toBe(
      '0 nouvel(s) inscrit(s) · frais d’inscription : 0 F CFA · scolarité annuelle nette : 0 F CFA',
    );
  });

  it('keeps the "no new pupil" line through refreshes, and draws the rows when the period holds some again', async () => {
    await start(
      school({
        classes: [DEF],
        students: [{ id: 1, name: 'Awa' }],
        enrollments: [
          { id: 1, studentId: 1, classId: 2, status: 'Active', enrollmentKind: 'new', date: '2026-11-20', annualTuition: 90000 },
        ],
      }),
    );
    await shown('enrollments');
    choose('#enrollment-period', 'week');
    await tick();
    const empty = $('#enrollments-body').firstElementChild;
    let drawn = 0;
    // Watches for nodes added or removed anywhere in the table body, so even a redraw giving
    // identical text would be counted.
    new MutationObserver(() => drawn++).observe($('#enrollments-body'), { childList: true, subtree: true });
    globalThis.varnexRefresh();
    globalThis.varnexRefresh();
    // Observer callbacks arrive asynchronously; without this wait the count would be 0 whatever
    // the refreshes did.
    await tick();
    expect(drawn).toBe(0);
    expect($('#enrollments-body').firstElementChild).toBe(empty);
    choose('#enrollment-period', 'total');
    await tick();
    expect(rowsOf('enrollments-body').map((r) => r[0])).toEqual(['Awa']);
    // The empty line must also return after rows have been drawn in between, not just stay when
    // already there.
    choose('#enrollment-period', 'week');
    await tick();
    expect(rowsOf('enrollments-body')).toEqual([['Aucun nouvel inscrit pour cette période.']]);
  });

  it('redraws after a save, replacing only the rows whose figures changed', async () => {
    const row = (id: number) => ({
      id,
      studentId: id,
      classId: 2,
      status: 'Active',
      enrollmentKind: 'new',
      date: '2026-12-01',
      annualTuition: 90000,
      registrationAmount: 0,
    });
    const live = await start(
      school({
        classes: [DEF],
        students: [
          { id: 1, name: 'Awa' },
          { id: 2, name: 'Binta' },
        ],
        enrollments: [row(1), row(2)],
      }),
    );
    await shown('enrollments');
    // Keeps the row elements themselves, since comparing text could not tell a kept row from an
    // identical new one.
    const [first, second] = document.querySelectorAll('#enrollments-body tr');
    // The payment concerns enrolment 2 only, so the first row has no reason to be replaced.
    live.payments.push({ id: 1, enrollmentId: 2, reason: 'Frais de scolarité', amount: 10000, date: '2026-12-15' });
    globalThis.varnexSave(live);
    await tick();
    const rows = document.querySelectorAll('#enrollments-body tr');
    expect([rows[0] === first, rows[1] === second]).toEqual([true, false]);
    // From the eighth cell on come the tuition paid and the rest: 90000 - 10000 = 80000.
    expect(
      rowsOf('enrollments-body')[1]
        .slice(7)
        .map((c) => c.replace(/\u202f/g, ' ')),
    ).toEqual(['10 000 F CFA', '80 000 F CFA']);
  });

  it('closes the overdue panel and fills the start-up defaults of older records', async () => {
    // Records with only the older fields. Opening the page must fill the monthly fee from fee, and
    // the monthly amount from due, or 0 when due is absent too.
    const live = await start(
      school({ classes: [{ id: 1, level: '7e Année', name: 'A', fee: 8000 }], enrollments: [{ id: 1, due: 9000 }, { id: 2 }] }),
    );
    expect(live.classes[0].monthlyFee).toBe(8000);
    expect(live.enrollments.map((e) => [e.monthlyAmount, e.registrationAmount])).toEqual([
      [9000, 0],
      [0, 0],
    ]);
    // The panel is shown first so that the click has something to hide.
    $('#overdue-panel').classList.remove('hidden');
    $('#hide-overdue').click();
    expect($('#overdue-panel').classList.contains('hidden')).toBe(true);
  });
});
