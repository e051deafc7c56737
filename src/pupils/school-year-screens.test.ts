// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, closePage, openPage, school, submitModal, tick, toastText } from '../core/testing/page-harness';
import type { SchoolState } from '../core/rules/types';
import installReinscription from './modules/reinscription-v1';
import installStudentDeletionPermissions from './modules/student-deletion-permissions';
import installTransferredStudents from './modules/transferred-students-v1';
import installClotureAnnee from './modules/cloture-annee-v1';
import installElevesImportExcel from './modules/eleves-import-excel-v1';
import installExportElevesExcel from './modules/export-eleves-excel-v1';
import { closingLists } from './testing/closing-school';

const MODULES = [
  installStudentDeletionPermissions,
  installElevesImportExcel,
  installTransferredStudents,
  installClotureAnnee,
  installExportElevesExcel,
  installReinscription,
];

/**
 * Replaces the current user and announces the change, so a test can switch roles while the page
 * stays open. Controls drawn for the former role may then be clicked by the new one. Null stands
 * for nobody signed in.
 */
const as = (role: string | null) => {
  const user = role ? { id: 'u-1', name: 'Awa', username: 'awa', role, active: true } : null;
  globalThis.varnexCurrentUser = () => user;
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: user }));
};

/**
 * Order matters: the page is opened with its modules first, then the role is set and the page
 * refreshed for it, and the pupils' view is opened last, once the delayed buttons have had time to
 * appear.
 */
async function open(state: SchoolState, role: string | null): Promise<void> {
  await openPage(state, MODULES);
  as(role);
  globalThis.varnexRefresh();
  // the import buttons come 300 ms after load
  await new Promise((r) => setTimeout(r, 350));
  $('.nav-link[data-view="students"]').click();
}

// Real timers come back first, so a test that failed while the date was faked does not pass its
// clock on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  closePage();
  document.querySelectorAll('dialog').forEach((d) => d.open && d.close());
});

const closing = () => school(closingLists());
/**
 * A control that is missing from the page counts as hidden, so the checks hold whether a role's
 * button is left out or only given the `hidden` class.
 */
const hidden = (id: string) => !document.getElementById(id) || document.getElementById(id)!.classList.contains('hidden');

describe('roles, asked again when each action runs', () => {
  // `add`, `imp` and `close` are true when the control must be hidden. `rows` counts the transfer
  // buttons, one per pupil for the administrator and none for the other roles.
  it.each([
    ['Invité', { add: true, imp: true, close: true, rows: 0 }],
    ['Utilisateur', { add: false, imp: false, close: true, rows: 0 }],
    ['Administrateur', { add: false, imp: false, close: false, rows: 4 }],
  ])('%s sees the controls of the role', async (role, seen) => {
    await open(closing(), role);
    expect([hidden('add-student'), hidden('import-students-excel'), hidden('close-year')]).toEqual([seen.add, seen.imp, seen.close]);
    expect(document.querySelectorAll('#students-body button.transfer-student')).toHaveLength(seen.rows);
    expect(document.getElementById('import-enrollments-excel') === null).toBe(seen.imp);
  });

  it('refuses a guest the re-enrolment and a user the closing, the transfer and the re-admission', async () => {
    const state = closing();
    // One enrolment is already transferred before the page opens, so the transferred list has a
    // row whose re-admission button can be checked.
    state.enrollments[0].status = 'Transféré';
    await open(state, 'Administrateur');
    // The page was opened as administrator, so the controls are present; the refusal must
    // therefore come from the check made when the action runs.
    as('Invité');
    $('#add-student').click();
    expect(toastText()).toBe('Action non autorisée pour le profil Invité.');
    expect(($('#modal') as HTMLDialogElement).open).toBe(false);
    // Calling the function directly bypasses the buttons, so hiding or disabling them would not be
    // enough to pass; the action itself has to refuse.
    const { openImport } = await import('./pupil-import-dialog');
    toastText();
    openImport();
    expect(toastText()).toBe('Action non autorisée pour le profil Invité.');
    expect(document.getElementById('vx-import-eleves')).toBeNull();
    as('Utilisateur');
    $('#close-year').click();
    expect(toastText()).toBe('Seul l’administrateur peut clôturer l’année.');
    $('#transferred-students').click();
    expect(($('#vx-transferes-body button[data-readmit]') as HTMLButtonElement).disabled).toBe(true);
    const { readmitEnrollment } = await import('./transferred-panel');
    readmitEnrollment(1);
    expect(toastText()).toBe('Seul l’administrateur peut réintégrer un élève.');
    const { transferPupil } = await import('./transfer-actions');
    transferPupil(2);
    expect(toastText()).toBe('Seul l’administrateur peut transférer un élève.');
    // The statuses equal the starting ones: neither the closing, the transfer nor the re-admission
    // changed anything.
    expect(globalThis.varnexState().enrollments.map((e) => e.status)).toEqual(['Transféré', 'Active', 'Active', 'Active']);
  });
});

describe('refusals and refused saves', () => {
  it('answers « Choisissez la classe. » when the class chosen was removed while the form was open', async () => {
    await open(closing(), 'Utilisateur');
    $('#add-student').click();
    const live = globalThis.varnexState();
    // Class 2 disappears from the live state while the open form can still submit its id, so the
    // class has to be looked up again on submit.
    live.classes = live.classes.filter((c) => c.id !== 2);
    await submitModal({ studentId: '', name: 'Nouveau Venu', classId: '2' });
    expect($('#renewal-error').textContent).toBe('Choisissez la classe.');
    // Same open form, now with a class that exists, so the check moves on to the discount and
    // rejects the negative value.
    await submitModal({ studentId: '', name: 'Nouveau Venu', classId: '3', discountValue: '-5' });
    expect($('#renewal-error').textContent).toBe('La valeur de la réduction ne peut pas être négative.');
    // Both submissions name a new pupil; still four pupils means nothing was added before the
    // checks had finished.
    expect(globalThis.varnexState().students).toHaveLength(4);
    expect(toastText()).not.toMatch(/réinscrit/);
  });

  it('a cancelled confirmation changes nothing', async () => {
    await open(closing(), 'Administrateur');
    // Confirmation is declined for both actions, and `prompt` must stay uncalled: any further
    // question comes only after a yes.
    globalThis.confirm = vi.fn(() => false);
    const prompt = (globalThis.prompt = vi.fn(() => ''));
    $('#students-body button.transfer-student[data-id="2"]').click();
    $('#students-body button.delete-student[data-id="2"]').click();
    expect(prompt).not.toHaveBeenCalled();
    expect(globalThis.varnexState().enrollments[1].status).toBe('Active');
    expect(globalThis.varnexState().students).toHaveLength(4);
  });

  it('shows a pupil gone as ignored, and after a refused save neither success nor the bulk-deletion flag', async () => {
    // Only `Date` is faked, because `open` waits on a real `setTimeout` that would never fire
    // under fully faked timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 5 August 2027, past the 1 August from which the 2026-2027
    // year may be closed.
    vi.setSystemTime(new Date(2027, 7, 5, 10));
    const state = closing();
    // The enrolment of pupil 4 remains, so the panel still lists it as its fourth row, without a
    // name and marked as ignored.
    state.students = state.students.filter((p) => p.id !== 4);
    await open(state, 'Administrateur');
    $('#close-year').click();
    const rows = [...document.querySelectorAll('#cloture-body tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(rows[3]).toEqual(['—', '9e Année', '—', '10,00', 'Ignoré : élève introuvable']);
    $<HTMLSelectElement>('#cloture-body select.cloture-decision').value = 'repeat';
    // Setting `value` from code fires no event, so the change is dispatched by hand for the status
    // line to be recounted.
    $('#cloture-body select.cloture-decision').dispatchEvent(new Event('change', { bubbles: true }));
    // Two pupils pass on their own and one now has a decision, which makes 3; the ignored row is
    // left out and does not block the closing.
    expect($('#cloture-status').textContent).toBe('3 élève(s) prêt(s) pour la clôture.');
    $<HTMLInputElement>('#cloture-label').value = '2026-2027';
    globalThis.confirm = vi.fn(() => true);
    const save = globalThis.varnexSave;
    // Stands in for a save that is refused outright, neither synced nor pending, so the closing
    // must not announce success.
    globalThis.varnexSave = () => ({ synced: false, pending: false, blocked: true, reason: 'relations' });
    $('#cloture-run').click();
    expect(toastText()).not.toMatch(/^Clôture faite/);
    // A bulk-deletion permission left on after the refusal would also cover later saves, so it has
    // to be off again.
    expect(globalThis.varnexAllowBulkDelete).toBe(false);
    // The save function was replaced by plain assignment, which `restoreAllMocks` does not undo,
    // so it is put back by hand.
    globalThis.varnexSave = save;
    vi.useRealTimers();
  });

  // With no class to choose, the select has no options and the run button must stay disabled,
  // while the table still asks for a file.
  it('keeps « Inscrire ces élèves » disabled in a school without classes', async () => {
    await open(school(), 'Administrateur');
    $('#import-students-excel').click();
    expect($<HTMLSelectElement>('#vx-import-eleves select[name=classId]').options).toHaveLength(0);
    expect($<HTMLButtonElement>('#vx-import-eleves button[data-import-run]').disabled).toBe(true);
    expect($('#vx-import-eleves tbody').textContent).toBe('Choisissez un fichier.');
    await tick();
  });
});
