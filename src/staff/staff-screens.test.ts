// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { $, choose, closePage, modalOpen, openPage, rowsOf, school, submitModal, tick } from '../core/testing/page-harness';
import type { SchoolState, UserAccount } from '../core/rules/types';
import { show } from '../core/shell';
import installPayroll from './modules/teacher-payroll';
import installFirstCycle from './modules/teacher-first-cycle-payment';
import installClassRules from './modules/teacher-class-rules-v2';
import installSubjectPayroll from './modules/teacher-subject-payroll-v2';
import installRoute from './modules/teacher-payment-route-v10';
import { ADMIN_ONLY, GUEST_REFUSED } from './rules/access';
import { NO_CLASS } from './teacher-form';
import { NO_SUBJECTS } from './hours';
import { payslipDocument } from './payslip';

const modules = [installPayroll, installFirstCycle, installClassRules, installSubjectPayroll, installRoute];
/**
 * Texts passed to window.alert in the running test, oldest first. Assertions that read with pop()
 * also remove the entry, so the next pop() sees a different message.
 */
let alerts: string[];

// Dialogs of the browser are replaced before each test: alert only records its text, and confirm
// answers yes, so an action behind a confirmation goes straight through.
beforeEach(() => {
  alerts = [];
  window.alert = (m?: unknown) => void alerts.push(String(m));
  window.confirm = () => true;
});
afterEach(() => {
  closePage();
});

/**
 * Switches the current user by replacing the global function that answers it. Because rights are
 * read when an action runs, a test can change role halfway through on the same page, without
 * drawing anything again.
 */
const as = (role: string) => {
  globalThis.varnexCurrentUser = () => ({ id: 'u', name: 'U', role }) as UserAccount;
};

/**
 * One class per cycle, so changing a teacher's structure in the form changes which classes can be
 * offered. No class belongs to the kindergarten, which the teacher form test relies on.
 */
const classes = [
  { id: 1, cycle: 'Premier cycle', level: '1e Année', name: '' },
  { id: 7, cycle: 'Second cycle', level: '7e Année', name: 'A' },
];
const subjects = [
  { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Mathématiques' },
  { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Physique' },
];
/**
 * The teacher paid by the hour: at a rate of 1000, 2.5 hours give 2500 and 4.5 hours give 4500.
 * The two subjects match those of class 7, and the monthly salary of 0 leaves the hours as the
 * only source of pay.
 */
const hourly = {
  id: 2,
  name: 'Ibrahim',
  teacherCycle: 'Second cycle',
  cycle: 'Second cycle',
  subject: 'Mathématiques, Physique',
  subjects: ['Mathématiques', 'Physique'],
  classIds: [7],
  hourRate: 1000,
  monthlySalary: 0,
};
/**
 * The teacher on a fixed salary of 60000. In the default list this record comes first and the
 * hourly one second, and tests that read teachers[1] or the second row depend on that order.
 */
const classTeacher = {
  id: 1,
  name: 'Moussa',
  teacherCycle: 'Premier cycle',
  cycle: 'Premier cycle',
  subject: 'Toutes les matières',
  subjects: ['Toutes les matières'],
  classIds: [1],
  hourRate: 0,
  monthlySalary: 60000,
};

/**
 * Opens a page on the default school. The given parts are spread last, so a test that passes
 * teachers replaces the whole list instead of adding to it.
 */
async function open(parts: Partial<SchoolState> = {}): Promise<void> {
  await openPage(school({ classes, subjects, teachers: [classTeacher, hourly], ...parts }), modules);
  await tick();
}

describe('roles, checked when the action runs', () => {
  it('refuses a guest every teacher action and a user the pay settings', async () => {
    await open();
    // the tables are drawn once their view is shown, as the user opens it
    show('teachers');
    // The role changes after the tables are drawn: the buttons exist and can be clicked, so the
    // refusal has to come from the action itself and not from a missing button.
    as('Invité');
    $('#add-teacher').click();
    $<HTMLButtonElement>('#teachers-body .leave-teacher').click();
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher').click();
    expect(alerts).toEqual([GUEST_REFUSED, GUEST_REFUSED, GUEST_REFUSED]);
    // The refusal must come before any dialog is built, not when the dialog is submitted.
    expect(modalOpen()).toBe(false);
    as('Utilisateur');
    show('settings');
    $<HTMLButtonElement>('#teacher-payroll-settings .teacher-pay-config').click();
    expect(alerts.pop()).toBe(ADMIN_ONLY);
    // The same user who was just refused the pay settings may still open the teacher form, so the
    // two rights are checked separately.
    $('#add-teacher').click();
    expect(modalOpen()).toBe(true);
  });
});

describe('the teacher form', () => {
  it('offers no class for a structure without one, asks for a class, and brings the stored values back on a change of structure', async () => {
    await open({ schoolProfile: { structures: ['jardin', 'premier', 'second'] } });
    show('teachers');
    $<HTMLButtonElement>('#teachers-body .edit-teacher[data-id="1"]').click();
    expect($('#modal-title').textContent).toBe('Modifier l’enseignant');
    choose('#modal-fields [name=structure]', 'Jardin d’enfants');
    // Neither class of the default school belongs to this structure, so the list holds just the
    // one placeholder option.
    expect([...document.querySelectorAll('#modal-fields [name=classIds] option')].map((o) => o.textContent)).toEqual([NO_CLASS]);
    // Submitting with no class chosen is refused and the form stays open; the steps that follow go
    // on working in that same form.
    await submitModal();
    expect(alerts.pop()).toBe('Saisissez le nom et choisissez au moins une classe.');
    choose('#modal-fields [name=structure]', 'Direction');
    // The 5 is typed under another structure and never saved. Going back to the teacher's own
    // structure must drop it and show the stored 60000 again.
    ($('#modal-fields [name=monthlySalary]') as HTMLInputElement).value = '5';
    choose('#modal-fields [name=structure]', 'Premier cycle');
    expect(($('#modal-fields [name=monthlySalary]') as HTMLInputElement).value).toBe('60000');
    choose('#modal-fields [name=structure]', 'Second cycle');
    // The subjects offered follow the chosen class: class 7 is in 7e Année, and both default
    // subjects belong to that level.
    choose('#modal-fields [name=classIds]', '7');
    expect([...document.querySelectorAll('#modal-fields [name=subjects] option')].map((o) => o.textContent)).toEqual([
      'Mathématiques',
      'Physique',
    ]);
  });
});

describe('the pay screen', () => {
  it('hides "Enregistrer les heures" on the teacher tab and previews typed hours in the entry', async () => {
    await open();
    $<HTMLButtonElement>('[data-payment-tab="teachers"]').click();
    choose('#teacher-payment-teacher', '2');
    await tick();
    await tick();
    const button = $('#entry-save-hours');
    expect(button.textContent).toBe('Enregistrer les heures');
    // The button stays in the page with its label and is only hidden by class, so the test checks
    // its text and its class separately.
    expect(button.classList.contains('hidden')).toBe(true);
    expect($('.vx-entry-hours').classList.contains('hidden')).toBe(true);
    const inputs = document.querySelectorAll<HTMLInputElement>('#teacher-payment-fields input[data-entry-subject]');
    expect([...inputs].map((i) => i.dataset.entrySubject)).toEqual(['Mathématiques', 'Physique']);
    // 2.5 hours × 1000 = 2500, with Physique left empty. Only an input event is sent, so the total
    // has to follow the typing without any save.
    inputs[0].value = '2.5';
    inputs[0].dispatchEvent(new Event('input'));
    // Formatted amounts may contain no-break spaces; \s matches those too, so the text is brought
    // to plain spaces before it is compared.
    expect($('#entry-teacher-total').textContent!.replace(/\s/g, ' ')).toBe('2 500 F CFA');
    expect(document.getElementById('entry-teacher-month')).not.toBeNull();
    expect($('#add-payment').textContent).toBe('Enregistrer une paie enseignant');
    // The two tabs share one save button, and its label must change back when the tuition tab
    // returns.
    $<HTMLButtonElement>('[data-payment-tab="tuition"]').click();
    await tick();
    expect($('#add-payment').textContent).toBe('+ Enregistrer un paiement');
  });

  it('asks for subjects before hours, keeps a month over redraws, and lists a departed teacher only where something is owed', async () => {
    // Moussa's last day is 2026-11-15, so he is still listed for November but not for December.
    // Ibrahim has an empty subject list and only the general subject text, which does not count as
    // a subject to enter hours for.
    await open({
      teachers: [
        { ...classTeacher, active: false, leftAt: '2026-11-15', leaveReason: 'mutation' },
        { ...hourly, subjects: [], subject: 'Toutes les matières' },
      ],
    });
    globalThis.varnexTeacherPay!.openHours(globalThis.varnexState().teachers[1], '2026-10');
    expect(alerts.pop()).toBe(NO_SUBJECTS);
    const month = $<HTMLInputElement>('#teacher-payroll-month');
    for (const [m, names] of [
      ['2026-11', ['Moussa', 'Ibrahim']],
      ['2026-12', ['Ibrahim']],
    ] as const) {
      month.value = m;
      // Setting value from a script fires no event, so the change the screen listens for is
      // dispatched by hand.
      month.dispatchEvent(new Event('change'));
      expect(rowsOf('teacher-payroll-body').map((r) => r[0])).toEqual(names);
    }
    // A full refresh must not put the month field back to its default; the chosen month is also
    // kept in sessionStorage under the field's id.
    globalThis.varnexRefresh();
    await tick();
    expect(month.value).toBe('2026-12');
    expect(sessionStorage.getItem('varnexMonth:teacher-payroll-month')).toBe('2026-12');
    show('settings');
    // The departed teacher has no line in the pay settings, whatever month the pay table shows.
    expect(rowsOf('teacher-payroll-settings').map((r) => r[0])).toEqual(['Ibrahim']);
  });
});

describe('pay settings and the entry’s month', () => {
  it('sets an hour rate from Paramétrage, and the entry’s own month moves the panel', async () => {
    // The extra monthlyHours field is there to be removed: saving an hour rate must delete the key
    // itself, which is why the test uses "in" and not a comparison of values.
    await open({ teachers: [classTeacher, { ...hourly, monthlyHours: 40 }] });
    as('Administrateur');
    show('settings');
    $<HTMLButtonElement>('#teacher-payroll-settings .teacher-pay-config[data-id="2"]').click();
    expect($('#modal-title').textContent).toBe('Paie de Ibrahim');
    await submitModal({ amount: '2500' });
    const t = globalThis.varnexState().teachers[1];
    expect([t.hourRate, 'monthlyHours' in t]).toEqual([2500, false]);
    expect(rowsOf('teacher-payroll-settings')[1][3].replace(/\s/g, ' ')).toBe('2 500 F CFA');
    $<HTMLButtonElement>('[data-payment-tab="teachers"]').click();
    await tick();
    const own = $<HTMLInputElement>('#entry-teacher-month');
    // Changing the month inside the entry must also move the month of the payments panel, whose
    // two rows, one per teacher, then both show 2026-10.
    own.value = '2026-10';
    own.dispatchEvent(new Event('change'));
    await tick();
    expect($<HTMLInputElement>('#teacher-payments-month').value).toBe('2026-10');
    expect(rowsOf('teacher-payments-body').map((r) => r[1])).toEqual(['2026-10', '2026-10']);
    expect($('#teacher-payment-fields .vx-salary-label').textContent).toBe('Salaire du mois de octobre 2026');
  });
});

describe('hours with a decimal comma', () => {
  it('writes the hours of the pay table, the payment dialog and the payslip as "4,5 h"', async () => {
    // The total repeats the sum of the subjects: 4.5 + 0 = 4.5. It is stored as a number with a
    // point, and only the displayed text uses a comma.
    const hours = { id: 1, teacherId: 2, month: '2026-10', subjectHours: { Mathématiques: 4.5, Physique: 0 }, hours: 4.5 };
    await open({ teacherWorkHours: [hours] });
    as('Administrateur');
    const month = $<HTMLInputElement>('#teacher-payroll-month');
    month.value = '2026-10';
    month.dispatchEvent(new Event('change'));
    expect(
      rowsOf('teacher-payroll-body')[1]
        .slice(2, 4)
        .map((c) => c.replace(/\s/g, ' ')),
    ).toEqual(['4,5 h', '4,5 h × 1 000 F CFA']);
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher[data-id="2"]').click();
    expect($('#modal-fields').textContent).toContain('Heures totales : 4,5 h');
    // The payslip is built as text from a payment record that carries its own hours, so it can be
    // checked without opening a window or saving a payment.
    const slip = String(
      payslipDocument({
        id: 1,
        teacherId: 2,
        month: '2026-10',
        amount: 4500,
        subjectHours: { Mathématiques: 4.5, Physique: 0 },
        totalHours: 4.5,
      }),
    );
    expect(slip).toContain('<td>Mathématiques</td><td>4,5 h</td>');
    expect(slip).toContain('<td>Total</td><td>4,5 h</td>');
    expect(slip).toMatch(/@page \{ size: A4 portrait;/);
  });
});

describe('no payslip without a payment', () => {
  it('closes the payslip window when the save is refused, and opens none when the teacher is gone', async () => {
    await open();
    as('Administrateur');
    const opened: Array<{ closed: boolean; written: boolean }> = [];
    window.open = (() => {
      const w = { closed: false, written: false };
      opened.push(w);
      return {
        close: () => (w.closed = true),
        focus() {},
        print() {},
        document: { open() {}, write: () => (w.written = true), close() {}, getElementById: () => null },
      };
    }) as unknown as typeof window.open;
    const save = globalThis.varnexSave;
    // a refused save puts the last accepted state back
    globalThis.varnexSave = (state) => {
      // The payment just added is the last of the list, so pop() takes it away from the same state
      // object the screen works on.
      state.teacherPayments.pop();
      return { synced: false, pending: false, blocked: true, reason: 'relations' };
    };
    show('teachers');
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher[data-id="1"]').click();
    expect($('#modal-title').textContent).toBe('Payer Moussa');
    await submitModal({ amount: '60000' });
    // The window was opened before the outcome of the save was known, so a refusal has to close it
    // again with nothing written in it.
    expect(opened).toEqual([{ closed: true, written: false }]);
    globalThis.varnexSave = save;
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher[data-id="1"]').click();
    // The teacher disappears while the payment dialog is open. The submit must look the teacher up
    // again and stop before opening a window, so the count stays at the one from the first half.
    globalThis.varnexState().teachers.splice(0, 1);
    await submitModal({ amount: '60000' });
    expect(alerts.pop()).toBe('Enseignant introuvable.');
    expect(opened).toHaveLength(1);
  });
});

describe('the start-up merge', () => {
  it('merges duplicates before publishing the pay computation, and saves', async () => {
    // The second record differs from the first by spaces and capitals in the name, by id and by
    // subject. Merging keeps id 2, adds Anglais after the two existing subjects, and moves the
    // payment from teacher 5 to teacher 2.
    await open({
      teachers: [hourly, { ...hourly, id: 5, name: ' ibrahim ', subjects: ['Anglais'], classIds: [7] }],
      teacherPayments: [{ id: 1, teacherId: 5, month: '2026-10', amount: 1000 }],
    });
    const s = globalThis.varnexState();
    expect(s.teachers.map((t) => t.id)).toEqual([2]);
    expect(s.teachers[0].subjects).toEqual(['Mathématiques', 'Physique', 'Anglais']);
    expect(s.teacherPayments[0].teacherId).toBe(2);
    // The only payment was recorded under id 5, so 1000 here shows that it is counted for the
    // teacher who remains.
    expect(globalThis.varnexTeacherPay!.paid(s.teachers[0], '2026-10')).toBe(1000);
  });
});
