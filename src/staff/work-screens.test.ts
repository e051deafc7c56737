// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $, choose, closePage, modalOpen, openPage, rowsOf, school, submitModal, tick } from '../core/testing/page-harness';
import type { SchoolState, UserAccount } from '../core/rules/types';
import { isoDay } from '../core/rules/text';
import { show } from '../core/shell';
import installPayroll from './modules/teacher-payroll';
import installSchedule from './modules/schedule';
import installSubjectPayroll from './modules/teacher-subject-payroll-v2';
import installAutoTeacher from './modules/schedule-auto-teacher';
import installTabs from './modules/schedule-pointage-ui-v1';
import installGuard from './modules/schedule-conflict-guard-v1';
import installGroups from './modules/matieres-groupes-v1';
import installBulk from './modules/pointage-groupe-v1';
import installSheet from './modules/heures-verification-v1';
import installLoans from './modules/teacher-loans-v1';
import { ADMIN_ACTION, GUEST_REFUSED } from './rules/access';
import { HOURS_NOT_POSITIVE } from './rules/pay';
import { giveTeachers } from './bulk-attendance';
import { chooseWorkTab } from './schedule-tabs';

/**
 * The whole list is installed for each page because the cases cross module borders: a loan shows
 * up in the payment dialog and in the expenses, and the attendance cards sit behind the tabs.
 */
const modules = [
  installPayroll,
  installSchedule,
  installSubjectPayroll,
  installAutoTeacher,
  installTabs,
  installGuard,
  installGroups,
  installBulk,
  installSheet,
  installLoans,
];
let alerts: string[];
let confirms: string[];
let saves: number;

// The browser dialogs are replaced before each case. Every confirmation is recorded and accepted,
// and window.open returns null as when a pop-up is blocked, which the hours sheet case relies on.
beforeEach(() => {
  alerts = [];
  confirms = [];
  saves = 0;
  window.alert = (m?: unknown) => void alerts.push(String(m));
  window.confirm = (m?: string) => (confirms.push(String(m)), true);
  window.open = () => null;
});
afterEach(() => closePage());

/**
 * Changes only the account that the code reads and announces nothing. What is already drawn stays
 * until a userchange event or a refresh, and some cases use that gap on purpose.
 */
const as = (role: string) => {
  globalThis.varnexCurrentUser = () => ({ id: 'u', name: 'Poste', username: 'poste', role }) as UserAccount;
};
const classes = [{ id: 2, cycle: 'Second cycle', level: '7e Année', name: 'A' }];
const subjects = [
  { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Mathématiques' },
  { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Anglais' },
];
const teachers = [
  {
    id: 2,
    name: 'Ibrahim',
    teacherCycle: 'Second cycle',
    cycle: 'Second cycle',
    subject: 'Mathématiques',
    subjects: ['Mathématiques'],
    classIds: [2],
    hourRate: 1000,
    monthlySalary: 0,
  },
];
/**
 * A lesson entered outside the timetable (scheduleId 0), from 08:00 to 09:30, hence 1.5 hours.
 */
const lesson = {
  id: 1,
  scheduleId: 0,
  classId: 2,
  date: '2026-10-06',
  start: '08:00',
  end: '09:30',
  teacherId: 2,
  subject: 'Mathématiques',
  status: 'Présent',
  hours: 1.5,
};

/** The attendance tab of the timetable view on screen, as the user opens it: its cards are drawn then. */
async function showAttendance(): Promise<void> {
  show($('#vx-attendance-section').closest('.view')!.id);
  chooseWorkTab('attendance');
  await tick();
}

/**
 * The order matters: the page is opened, the role set and announced, and only after a tick does
 * the save counter start listening, so saves made while the page starts are not counted. The
 * returned state is the live one, which lets cases check it after clicks.
 */
async function open(parts: Partial<SchoolState> = {}, role = 'Administrateur'): Promise<SchoolState> {
  await openPage(school({ classes, subjects, teachers, ...parts }), modules);
  as(role);
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: globalThis.varnexCurrentUser!() }));
  await tick();
  window.addEventListener('varnex:localchange', () => saves++);
  return globalThis.varnexState();
}

describe('attendance screen', () => {
  it('refuses a user the deletion and checks the edit dialog’s hours', async () => {
    const s = await open({ teacherAttendance: [lesson] }, 'Utilisateur');
    await showAttendance();
    $('#attendance-body .vx-lesson-edit').click();
    expect(modalOpen()).toBe(true);
    // The refused value must leave the dialog open, since the next submission goes through the
    // same one.
    await submitModal({ hours: '-1' });
    expect(alerts.pop()).toBe(HOURS_NOT_POSITIVE);
    await submitModal({ hours: '2', status: 'Présent' });
    expect(modalOpen()).toBe(false);
    expect(s.teacherAttendance[0]).toMatchObject({ hours: 2, updatedBy: 'Poste' });
    // The last cell holds the edit label alone, so this role is shown no deletion button.
    expect(rowsOf('attendance-body')[0].at(-1)).toBe('Modifier');
    as('Administrateur');
    window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: globalThis.varnexCurrentUser!() }));
    await showAttendance();
    $<HTMLButtonElement>('#attendance-body .vx-lesson-delete').click();
    // The stored 2026-10-06 is shown day first, and the question names the class, subject and
    // teacher of the lesson about to go.
    expect(confirms.pop()).toBe('Supprimer ce pointage ?\n06/10/2026 · 7e Année A · Mathématiques · Ibrahim');
    expect(s.teacherAttendance).toEqual([]);
    expect(rowsOf('attendance-body')).toEqual([['Aucun pointage enregistré.']]);
  });

  it('offers only the free choice on a day without course, and refuses a missing teacher', async () => {
    await open({ schedules: [{ id: 1, classId: 2, day: 'Mardi', start: '08:00', end: '09:00', subject: 'Mathématiques', teacherId: 2 }] });
    const date = $<HTMLInputElement>('#attendance-date');
    // This date is a Wednesday and the only course is on Tuesday, so the list is left with the
    // free entry. Setting the value from a script fires no event, hence the explicit change event.
    date.value = '2026-10-07';
    date.dispatchEvent(new Event('change'));
    expect([...$<HTMLSelectElement>('#attendance-schedule').options].map((o) => o.text)).toEqual(['Hors programme (saisie libre)']);
    expect($('#attendance-schedule-help').textContent).toBe('Aucun cours prévu ce jour : saisissez librement le cours fait.');
    $('#save-attendance').click();
    expect(alerts.pop()).toBe('Indiquez la date, la classe, la matière et l’enseignant.');
    // The refusal must come before any save.
    expect(saves).toBe(0);
  });
});

describe('roles of the other actions', () => {
  // the cards under test are drawn while their view is shown
  const showLoansView = () => show($('#teacher-loans-card').closest('.view')!.id);
  it('keeps guests from lending, running group attendance and deleting; users from admin actions', async () => {
    const s = await open(
      { teacherLoans: [{ id: 1, teacherId: 2, kind: 'loan', date: '2026-10-01', amount: 1000, note: '', recordedByName: '' }] },
      'Invité',
    );
    await showAttendance();
    expect(document.getElementById('vx-bulk-pointage')).toBeNull();
    showLoansView();
    await tick();
    expect(document.getElementById('vx-loan-new')).toBeNull();
    // a guest's redraw never writes the cash rows
    globalThis.varnexRefresh();
    expect(s.expenses).toEqual([]);
    expect(saves).toBe(0);
    as('Utilisateur');
    globalThis.varnexRefresh();
    await tick();
    // The same loan that gave no row under the guest gets its cash row once a user is at work,
    // tied to it by the source loan:1.
    expect(s.expenses.map((e) => e.loanSource)).toEqual(['loan:1']);
    expect(saves).toBe(1);
    globalThis.varnexRefresh();
    await tick();
    // A second refresh finds the row already there and must not save again; otherwise each redraw
    // would cause another save.
    expect(saves).toBe(1);
    expect(document.querySelector('#teacher-loans-body .vx-loan-delete')).toBeNull();
    // the automatic teacher of courses is for administrators
    s.schedules.push({ id: 1, classId: 2, day: 'Lundi', start: '08:00', end: '09:00', subject: 'Mathématiques', teacherId: 0 });
    // The course has teacherId 0 and Ibrahim teaches its subject and class, so only the role
    // explains this false. The same call as administrator assigns him.
    expect(giveTeachers()).toBe(false);
    as('Administrateur');
    expect(giveTeachers()).toBe(true);
    expect(s.schedules[0].teacherId).toBe(2);
    expect(giveTeachers()).toBe(false);
  });

  it('refuses a user a subject group and a lesson deletion through their buttons’ actions', async () => {
    const s = await open({ teacherAttendance: [lesson] }, 'Administrateur');
    await showAttendance();
    globalThis.varnexRefresh();
    await tick();
    // No event follows the change of role, so the administrator's buttons are still on the page.
    // The clicks therefore test the check inside each action, not the hiding of buttons.
    as('Utilisateur');
    $<HTMLButtonElement>('#attendance-body .vx-lesson-delete').click();
    $<HTMLInputElement>('#vx-group-name').value = 'Langues';
    $('#vx-group-add').click();
    // One refusal for each of the two clicks, and both lists below stay as they were.
    expect(alerts).toEqual([ADMIN_ACTION, ADMIN_ACTION]);
    expect(s.subjectGroups).toEqual([]);
    expect(s.teacherAttendance.length).toBe(1);
    as('Invité');
    $<HTMLButtonElement>('#vx-bulk-run').click();
    expect(alerts.pop()).toBe(GUEST_REFUSED);
  });
});

describe('the automatic teacher after a departure', () => {
  // Dates are counted from today so the cases hold whenever they run. setDate() carries over month
  // ends: offset -1 on 1 March gives the last day of February.
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return isoDay(d);
  };
  const replacement = { ...teachers[0], id: 5, name: 'Awa Remplaçante' };
  // Has the same class as Ibrahim but teaches only Anglais, so the Mathématiques course can't go
  // to this teacher.
  const notQualified = { ...teachers[0], id: 6, name: 'Autre matière', subject: 'Anglais', subjects: ['Anglais'] };
  // the automatic step holds itself off for 500 ms after its own save (an earlier test's)
  beforeAll(() => new Promise((done) => setTimeout(done, 520)));
  it.each([
    ['left yesterday, a qualified replacement: the course is hers', -1, [replacement], 5, 'Awa Remplaçante'],
    ['left yesterday, no qualified teacher: the course keeps its record, named by nobody', -1, [notQualified], 2, '—'],
    ['last day today: still his course', 0, [replacement], 2, 'Ibrahim'],
    ['last day to come: still his course', 3, [replacement], 2, 'Ibrahim'],
  ])('%s', async (_, leftIn, others, teacherId, shown) => {
    // The record is inactive in all the cases, so the leaving date alone makes the difference:
    // yesterday frees the course, while today or three days ahead still leaves it to him.
    const departed = { ...teachers[0], active: false, leftAt: day(leftIn), leaveReason: 'Mutation' };
    const s = await open({
      teachers: [departed, ...others],
      schedules: [{ id: 1, classId: 2, day: 'Lundi', start: '08:00', end: '09:00', subject: 'Mathématiques', teacherId: 2 }],
    });
    giveTeachers();
    expect(s.schedules[0].teacherId).toBe(teacherId);
    show('schedule');
    choose('#schedule-class', '2');
    // The fourth cell is the teacher's name. Without a replacement the course keeps teacherId 2,
    // yet the cell shows a dash, so the stored id and the display are checked separately.
    expect(rowsOf('schedule-body').map((r) => r[3])).toEqual([shown]);
  });
});

describe('timetable at start', () => {
  it('drops repeated courses once and saves once', async () => {
    // Course 2 differs from course 1 only by spaces and capitals in the subject, so it counts as a
    // repeat and the first is kept. Course 3 is on another day and stays.
    const c = { classId: 2, day: 'Lundi', start: '08:00', end: '09:00', subject: 'Mathématiques', teacherId: 2 };
    const s = await open({
      schedules: [
        { id: 1, ...c },
        { id: 2, ...c, subject: ' mathématiques ' },
        { id: 3, ...c, day: 'Mardi' },
      ],
    });
    expect(s.schedules.map((x) => x.id)).toEqual([1, 3]);
    // Read before this case calls show('schedule'), so the value doesn't come from that call.
    expect(sessionStorage.getItem('varnexView')).toBe('schedule');
    show('schedule');
    choose('#schedule-class', '2');
    expect(rowsOf('schedule-body').map((r) => r.slice(0, 4))).toEqual([
      ['Lundi', '08:00 – 09:00', 'Mathématiques', 'Ibrahim'],
      ['Mardi', '08:00 – 09:00', 'Mathématiques', 'Ibrahim'],
    ]);
  });
});

describe('the withholding field of the payment dialog', () => {
  const staff = {
    id: 8,
    name: 'Awa',
    teacherCycle: 'Direction',
    cycle: 'Direction',
    post: 'Comptable',
    subject: 'Comptable',
    subjects: [],
    classIds: [],
    hourRate: 0,
    monthlySalary: 80000,
  };
  it('starts at the whole balance for staff with an empty amount, follows the amount, and is absent without balance', async () => {
    // Only the staff member has a loan, 30000. Teacher 2 has 3 hours recorded for the current
    // month at a rate of 1000 and owes nothing, which the end of the case uses.
    const s = await open({
      teachers: [...teachers, staff],
      teacherLoans: [{ id: 1, teacherId: 8, kind: 'loan', date: '2026-10-01', amount: 30000, note: '', recordedByName: '' }],
      teacherWorkHours: [{ id: 1, teacherId: 2, month: isoDay(new Date()).slice(0, 7), subjectHours: { Mathématiques: 3 }, hours: 3 }],
    });
    show('teachers');
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher[data-id="8"]').click();
    expect($<HTMLInputElement>('#loan-deduction').value).toBe('30000');
    const amount = $<HTMLInputElement>('#modal-fields [name=amount]');
    amount.value = '20000';
    amount.dispatchEvent(new Event('input'));
    // The field takes the smaller of balance and amount: 30000 owed against 20000 paid gives
    // 20000, leaving a net of 0. The replace() below turns the special spaces of the formatted
    // amount into plain ones.
    expect($<HTMLInputElement>('#loan-deduction').value).toBe('20000');
    expect($('#loan-net').textContent!.replace(/\s/g, ' ')).toBe('Net à remettre à l’enseignant : 0 F CFA');
    // 25000 is below the balance of 30000 but above the payment of 20000, so the amount of the
    // payment is the limit tested here.
    await submitModal({ loanDeduction: '25000' });
    expect(alerts.pop()).toBe('La retenue ne peut pas dépasser le montant du paiement.');
    await submitModal({ loanDeduction: '5000' });
    expect(modalOpen()).toBe(false);
    expect(s.teacherPayments[0]).toMatchObject({ amount: 20000, loanDeduction: 5000 });
    // The loan stands as an expense of 30000 and the withheld 5000 comes back as a negative one,
    // so the two rows add up to 25000, the balance still owed.
    expect(s.expenses.map((e) => [e.loanSource, e.amount])).toEqual([
      ['loan:1', 30000],
      ['pay:1', -5000],
    ]);
    $<HTMLButtonElement>('#teacher-payroll-body .pay-teacher[data-id="2"]').click();
    // Without this check the next line would also pass if no dialog had opened at all.
    expect(modalOpen()).toBe(true);
    expect(document.getElementById('loan-deduction')).toBeNull();
  });
});

describe('opening the hours sheet', () => {
  it('asks for a month, needs the pay computation, and says when the window is refused', async () => {
    await open();
    const toast = () => document.getElementById('toast')!.textContent;
    expect(document.querySelectorAll('.vx-hours-sheet').length).toBe(2);
    const field = $<HTMLInputElement>('#teacher-payroll-month');
    field.value = '';
    $('.vx-hours-sheet[data-month-field="teacher-payroll-month"]').click();
    expect(toast()).toBe('Choisissez d’abord un mois.');
    field.value = '2026-10';
    $('.vx-hours-sheet[data-month-field="teacher-payroll-month"]').click();
    // The month is now accepted, and the null from the replaced window.open leads to this message.
    expect(toast()).toBe('Autorisez les fenêtres surgissantes pour imprimer la fiche.');
    const pay = globalThis.varnexTeacherPay;
    globalThis.varnexTeacherPay = undefined;
    $('.vx-hours-sheet[data-month-field="teacher-payroll-month"]').click();
    // The window would still be refused here, so getting this message shows that the missing pay
    // computation is reported first. The function is put back afterwards because it is a global.
    expect(toast()).toBe('Calcul de la paie indisponible : rechargez la page.');
    globalThis.varnexTeacherPay = pay;
  });
});
