// @vitest-environment happy-dom
// The screens of money corrections checked without a browser: roles asked
// when each action runs, the "Supprimer" buttons after every redraw of a
// teacher payments table, the reductions card through the teachers' tab, and
// the start-up repair of free places saving once.
import { describe, expect, it, vi } from 'vitest';
import { modalOpen, openPage, school, submitModal, tick, toastText, pageEachTestOn } from '../core/testing/page-harness';
import type { UserAccount } from '../core/rules/types';
import { show } from '../core/shell';
import installCycle from './modules/cycle-payments-v2';
import installLiveRefresh from './modules/live-refresh';
import installFree from './modules/free-enrollment-and-receipts';
import installCash from './modules/daily-cash-report';
import installFinance from './modules/previous-year-balance-v14';
import { placeDeleteButtons, seekPaymentsView } from './payment-tabs';
import { installGuestButtons } from '../accounts/guest-cards';

/**
 * The ids matter as much as the roles: "u1" and "g1" are the `recordedById` of the two payments in
 * `base`, which decides whose payment each one is.
 */
const users: Record<string, UserAccount> = {
  admin: { id: 'admin-principal', name: 'Awa Traoré', role: 'Administrateur' },
  user: { id: 'u1', name: 'Moussa Diarra', role: 'Utilisateur' },
  guest: { id: 'g1', name: 'Invité Un', role: 'Invité' },
};
/**
 * Replaces the page-wide lookup of the current user, so a test can change the account while a
 * dialog is open. With null, nobody is signed in.
 */
const as = (who: keyof typeof users | null) => {
  globalThis.varnexCurrentUser = () => (who ? users[who] : null);
};

/**
 * Builds new data at each call, so a test may alter it freely. The enrolment's figures agree with
 * one another: 90000 reduced to 72000, which is nine months of 8000. Payment 1 is the guest's and
 * still waiting; payment 2 is the user's and carries no approval status.
 */
const base = () =>
  school({
    classes: [{ id: 1, cycle: 'Premier cycle', level: '5e Année', name: 'A', annualTuition: 90000 }],
    students: [{ id: 1, name: 'Awa Diallo' }],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active', baseFee: 90000, annualTuition: 72000, monthlyAmount: 8000, due: 8000 },
    ],
    payments: [
      {
        id: 1,
        enrollmentId: 1,
        date: '2026-12-01',
        reason: 'Frais de scolarité',
        amount: 8000,
        recordedById: 'g1',
        approvalStatus: 'En attente',
      },
      { id: 2, enrollmentId: 1, date: '2026-12-02', reason: 'Frais de scolarité', amount: 8000, recordedById: 'u1' },
    ],
    teachers: [{ id: 1, name: 'Moussa Traoré' }],
    teacherPayments: [{ id: 7, teacherId: 1, month: '2026-12', amount: 20000 }],
  });

// The clock is held at 15 December 2026, 10:00 (month 11 counts from zero), in the same month as
// the payments of `base`.
pageEachTestOn(new Date(2026, 11, 15, 10));

describe('roles asked when the action runs', () => {
  it('lets a guest correct only its own payment awaiting approval, checked again at saving', async () => {
    await openPage(base(), [installCycle, installGuestButtons]);
    as('guest');
    // Payment 2 was recorded by "u1", so the guest gets the refusal and no dialog.
    globalThis.vxEditPayment!(2);
    expect(modalOpen()).toBe(false);
    expect(toastText()).toBe('Vous ne pouvez modifier que vos propres paiements en attente.');
    // Its own waiting payment: the bounded form, never the full one, and the bound asked again at the save.
    globalThis.vxEditPayment!(1);
    expect([modalOpen(), document.getElementById('modal-title')?.textContent]).toEqual([true, 'Modifier mon paiement']);
    // Without an enrolment field, the guest cannot move the payment to another pupil.
    expect(document.querySelector('#modal [name=enrollmentId]')).toBeNull();
    const alert = vi.fn();
    window.alert = alert;
    // Changed while the dialog is open, to prove that the bound is worked out at the save: 72000
    // owed less 68000 paid elsewhere leaves 4000. The payment's own 8000 is not counted against
    // it.
    globalThis.varnexState().payments[1].amount = 68000;
    await submitModal({ amount: '8000' });
    // The `\s` accepts whichever kind of space separates the thousands.
    expect(alert).toHaveBeenCalledWith(expect.stringMatching(/^Le montant doit être compris entre 1 et 4\s000 F CFA\.$/));
    expect([modalOpen(), globalThis.varnexState().payments[0].amount]).toEqual([true, 8000]);
    // With the other payment back at 8000, the room is 64000, so 9000 passes and the dialog
    // closes.
    globalThis.varnexState().payments[1].amount = 8000;
    await submitModal({ amount: '9000' });
    expect([modalOpen(), globalThis.varnexState().payments[0].amount]).toEqual([false, 9000]);
    // Opened as a user, who may correct this payment, then saved as a guest, who may not: the
    // dialog stays open and the amount remains 8000.
    as('user');
    globalThis.vxEditPayment!(2);
    as('guest');
    await submitModal({ amount: '5' });
    expect(modalOpen()).toBe(true);
    expect(globalThis.varnexState().payments[1].amount).toBe(8000);
  });

  it('keeps the finance edit and the expenses to the administrator', async () => {
    await openPage(base(), [installFinance, installCash]);
    // The row is written by hand because the test only needs a button with the class and id that
    // the click handling looks for.
    document.getElementById('payment-status-body')!.innerHTML =
      '<tr><td><button class="edit-finance" data-id="1">Modifier finance</button></td></tr>';
    as('user');
    document.querySelector<HTMLElement>('.edit-finance')!.click();
    expect(modalOpen()).toBe(false);
    expect(toastText()).toBe('Seul l’administrateur peut modifier la finance.');
    document.getElementById('add-expense')!.click();
    expect(modalOpen()).toBe(false);
    expect(toastText()).toBe('Seul l’administrateur peut enregistrer une dépense.');
    // The dialog is opened with the right role and saved with the wrong one. An empty expense list
    // shows that the role is asked again at the save, not just at the opening.
    as('admin');
    document.getElementById('add-expense')!.click();
    expect(modalOpen()).toBe(true);
    as('user');
    await submitModal({ date: '2026-12-15', amount: '5000' });
    expect(globalThis.varnexState().expenses).toEqual([]);
    expect(modalOpen()).toBe(true);
  });

  it('refuses a teacher payment deletion to a guest; a user confirms it', async () => {
    await openPage(base(), []);
    const body = document.createElement('tbody');
    body.id = 'teacher-payments-body';
    document.getElementById('payments')!.append(body);
    // The row holds only the edit button. The "Supprimer" clicked below has to be added by
    // `seekPaymentsView`, hence the wait of one tick.
    body.innerHTML = '<tr><td><button class="edit-teacher-pay" data-id="7">Modifier paiement</button></td></tr>';
    seekPaymentsView();
    await tick();
    // Answers yes to every question, so only the role can stop the deletion. For the guest it must
    // not even be asked.
    const confirm = vi.fn(() => true);
    window.confirm = confirm;
    as('guest');
    document.querySelector<HTMLElement>('.delete-teacher-payment')!.click();
    expect(toastText()).toBe('Action non autorisée pour le profil Invité.');
    expect(confirm).not.toHaveBeenCalled();
    as('user');
    document.querySelector<HTMLElement>('.delete-teacher-payment')!.click();
    expect(confirm).toHaveBeenCalledWith(
      'Voulez-vous vraiment supprimer la paie de Moussa Traoré ? Cette action peut modifier les totaux.',
    );
    // Payment 7 is the only one in `base`, so deleting it leaves an empty list.
    expect(globalThis.varnexState().teacherPayments).toEqual([]);
  });
});

describe('the Paiements view’s tabs and buttons', () => {
  it('keeps one "Supprimer" right after each "Modifier paiement" through redraws', async () => {
    await openPage(base(), []);
    const body = document.createElement('tbody');
    body.id = 'teacher-payments-body';
    document.getElementById('payments')!.append(body);
    // Rewriting the whole body throws away the buttons added to it, as a redraw of the table does.
    // The first row has a receipt button after the edit one, to show that "Supprimer" goes between
    // them and not at the end.
    const draw = () =>
      (body.innerHTML =
        '<tr><td><button class="edit-teacher-pay" data-id="7">Modifier paiement</button> <button class="print-teacher-pay" data-id="7">Reçu</button></td></tr><tr><td><button class="edit-teacher-pay" data-id="8">Modifier paiement</button></td></tr>');
    draw();
    placeDeleteButtons();
    // The second call without a redraw must add nothing; the one after the next `draw` must put
    // the lost buttons back.
    placeDeleteButtons();
    draw();
    placeDeleteButtons();
    // Class and id together, in page order, check both the place of each button and that it
    // carries the id of its own row.
    const kinds = [...body.querySelectorAll('button')].map((b) => `${b.className}:${b.dataset.id}`);
    expect(kinds).toEqual([
      'edit-teacher-pay:7',
      'secondary delete-teacher-payment:7',
      'print-teacher-pay:7',
      'edit-teacher-pay:8',
      'secondary delete-teacher-payment:8',
    ]);
    // a gap between the buttons, as between the others of the row
    expect([...body.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      'Modifier paiement Supprimer Reçu',
      'Modifier paiement Supprimer',
    ]);
  });

  it('hides the reductions card on the teachers’ tab, through a save, and shows it again', async () => {
    await openPage(base(), [installLiveRefresh]);
    show('payments');
    await tick();
    seekPaymentsView();
    // The tabs are added after `seekPaymentsView` has run, so their clicks must be followed even
    // though they did not exist at that moment.
    const tabs = document.createElement('div');
    tabs.innerHTML =
      '<button data-payment-tab="tuition" class="active">Scolarité</button><button data-payment-tab="teachers">Paiement enseignants</button>';
    document.getElementById('payments')!.prepend(tabs);
    const card = () => document.getElementById('discount-beneficiaries')!;
    // The one enrolment pays 72000 instead of 90000, which makes it the single pupil counted on
    // the card.
    expect(card().textContent).toContain('1 élève(s)');
    // The active class is moved before the click, so that a click listener reading it finds the
    // new tab already marked.
    const choose = (name: string) => {
      for (const b of tabs.querySelectorAll<HTMLElement>('button')) b.classList.toggle('active', b.dataset.paymentTab === name);
      tabs.querySelector<HTMLElement>(`[data-payment-tab="${name}"]`)!.click();
    };
    choose('teachers');
    await tick();
    expect(card().classList.contains('hidden')).toBe(true);
    // A tuition of 0 changes the card's text to "Gratuité". Finding that word while the card is
    // still hidden proves that it was redrawn by the save without being shown again.
    globalThis.varnexState().enrollments[0].annualTuition = 0;
    globalThis.varnexSave(globalThis.varnexState());
    await tick();
    expect(card().classList.contains('hidden')).toBe(true);
    expect(card().textContent).toContain('Gratuité');
    choose('tuition');
    await tick();
    expect(card().classList.contains('hidden')).toBe(false);
  });

  it('repairs free places at start with one save, and not again', async () => {
    const s = base();
    // A free place that still carries a tuition of 72000, a monthly amount and a sum due: the
    // state the repair has to clear.
    s.enrollments[0] = { ...s.enrollments[0], discountType: 'Gratuité', monthlyAmount: 10000 };
    s.payments.push({ id: 3, enrollmentId: 1, reason: 'Inscription', amount: 5000 });
    await openPage(s, []);
    // Watched only once the page is open, so that saves made while opening it are not counted.
    const save = vi.spyOn(globalThis, 'varnexSave');
    installFree();
    expect(save).toHaveBeenCalledTimes(1);
    expect(globalThis.varnexState().enrollments[0]).toMatchObject({ annualTuition: 0, monthlyAmount: 0, due: 0, registrationAmount: 0 });
    // The repair clears the enrolment's amounts but deletes no payment, not even the registration
    // one.
    expect(globalThis.varnexState().payments).toHaveLength(3);
    // The second run finds nothing left to clear, so the count of saves stays at one.
    installFree();
    expect(save).toHaveBeenCalledTimes(1);
  });
});
