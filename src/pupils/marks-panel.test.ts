// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, choose, closePage, openPage, rowsOf, school, tick } from '../core/testing/page-harness';
import installGradePrint from './modules/grade-print';
import installNotes from './modules/notes-recording-v3';

/**
 * Holds the awkward cases on purpose: markup in names, a class without a name or subjects, a
 * coefficient of 0 and no marks list at all.
 */
const state = () =>
  school({
    classes: [
      { id: 1, cycle: 'Second cycle', level: '7e Année', name: '<b>A</b>' },
      { id: 2, cycle: 'Second cycle', level: '8e Année', name: '' },
    ],
    subjects: [
      { id: 1, cycle: 'Second cycle', level: '7e Année', name: 'Français', coefficient: 2 },
      { id: 2, cycle: 'Second cycle', level: '7e Année', name: 'Mathématiques', coefficient: 0 },
    ],
    students: [
      { id: 1, matricule: 'ELS-26-001', name: 'Awa <i>Sow</i>' },
      { id: 2, matricule: 'ELS-26-002', name: 'Moussa Keïta' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 1, status: 'Active' },
      { id: 2, studentId: 2, classId: 2, status: 'Active' },
    ],
    grades: undefined as unknown as [],
    schoolProfile: { nom: 'École test', rentreeMois: 10, moisScolaires: 9, structures: ['second'] },
  });

/**
 * Puts a recording function in place of the browser's alert, so messages can be checked without a
 * blocking dialog.
 */
const alerts = () => {
  const spy = vi.fn();
  window.alert = spy;
  return spy;
};

// Removes dialogs left in the document, so that an open grid from one test is not found by the
// next.
afterEach(() => {
  closePage();
  document.querySelectorAll('dialog').forEach((d) => d.remove());
  vi.restoreAllMocks();
});

const open = async () => {
  await openPage(state(), [installGradePrint, installNotes]);
  await tick();
};

describe('the marks panel', () => {
  it('stands before the structure summary, hides the card’s own print buttons, starts an empty marks list', async () => {
    await open();
    expect($('#notes-panel').nextElementSibling!.id).toBe('cycle-summary');
    expect($('#print-student-report').hidden && $('#print-class-reports').hidden).toBe(true);
    // The state came without a marks list; opening the page must have supplied an empty one.
    expect(globalThis.varnexState().grades).toEqual([]);
    // Reading innerHTML shows the escaped form, proof that the class name was inserted as text.
    // The class with an empty name shows its level alone, with no trailing space.
    expect($('#bulletin-class').innerHTML).toBe(
      '<option value="1">7e Année &lt;b&gt;A&lt;/b&gt;</option><option value="2">8e Année</option>',
    );
    expect($('#bulletin-student').textContent).toBe('Awa <i>Sow</i> — ELS-26-001');
    expect([...$<HTMLSelectElement>('#note-term').options].map((o) => o.value)).toEqual(['T1', 'T2', 'T3']);
    // The coefficient 0 of Mathématiques is shown as 1.
    expect(rowsOf('notes-summary')).toEqual([
      ['Français', '2', '—', '—', '—'],
      ['Mathématiques', '1', '—', '—', '—'],
    ]);
  });

  it('says what is missing: no subject, no pupil', async () => {
    await open();
    const said = alerts();
    // Class 2 is at level 8e Année, while both subjects belong to 7e Année, so it has a pupil but
    // nothing to mark.
    choose('#bulletin-class', '2');
    await tick();
    expect(rowsOf('notes-summary')).toEqual([['Aucune matière configurée pour cette classe.']]);
    $('#open-note-grid').click();
    // No class belongs to this cycle, which leaves neither class nor pupil selected, and the
    // message changes accordingly.
    choose('#bulletin-cycle', 'Lycée');
    await tick();
    expect(rowsOf('notes-summary')).toEqual([['Sélectionnez une classe et un élève.']]);
    $('#open-note-grid').click();
    expect(said.mock.calls.map((c) => c[0])).toEqual([
      'Ajoutez d’abord les matières de cette classe dans Configuration.',
      'Choisissez d’abord une classe et un élève.',
    ]);
  });

  it('the grid refuses a mark the form’s own checks would refuse, and saves nothing', async () => {
    await open();
    const said = alerts();
    $('#open-note-grid').click();
    const form = $<HTMLFormElement>('#all-notes-form');
    expect(document.querySelector('dialog.vx-note-grid p')!.innerHTML).toContain('<b>Awa &lt;i&gt;Sow&lt;/i&gt;</b>');
    // Three decimals are one too many. The 14 beside it is valid, yet it must not be saved either:
    // one refused mark holds back the whole grid.
    (form.elements.namedItem('note-0') as HTMLInputElement).value = '12.345';
    (form.elements.namedItem('note-1') as HTMLInputElement).value = '14';
    // An event sent from a script skips the browser's own field validation, so the refusal has to
    // come from the submit handler.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await tick();
    expect(said).toHaveBeenCalledWith('Note refusée pour Français : un nombre de 0 à 20, deux décimales au plus.');
    expect(globalThis.varnexState().grades).toEqual([]);
    // Only the refused mark is corrected; the 14 is still in its field and is saved along with
    // 12.5.
    (form.elements.namedItem('note-0') as HTMLInputElement).value = '12.5';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await tick();
    expect(document.querySelector('dialog.vx-note-grid')).toBeNull();
    expect(globalThis.varnexState().grades.map((g) => [g.subject, g.score])).toEqual([
      ['Français', 12.5],
      ['Mathématiques', 14],
    ]);
  });
});
