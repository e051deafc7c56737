// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, closePage, openPage, school } from '../../core/testing/page-harness';
import install from './student-cards-v1';

/**
 * Pupil 1 is enrolled in class 2, so the label of that class also serves the printing test. Its
 * name holds markup, which must come out of the chooser as plain text.
 */
const open = () =>
  openPage(
    school({
      classes: [
        { id: 1, level: '1e Année', name: 'A' },
        { id: 2, level: '10e Année', name: '<b>A</b>' },
      ],
      students: [{ id: 1, matricule: 'ELS-26-001', name: 'Awa Diallo' }],
      enrollments: [{ id: 1, studentId: 1, classId: 2, status: 'Active' }],
    }),
    [install],
  );

afterEach(() => {
  closePage();
  document.querySelectorAll('dialog').forEach((d) => d.remove());
});

describe('pupil cards', () => {
  it('a "Carte" that finds no pupil does nothing', async () => {
    await open();
    // A null return is what a browser gives for a refused pop-up, so the second click must end in
    // the alert.
    const opened = vi.fn(() => null);
    window.open = opened as unknown as typeof window.open;
    window.alert = vi.fn();
    const stray = document.createElement('button');
    stray.className = 'print-student-card';
    stray.dataset.id = '99';
    // The button sits outside any pupil list: the handler listens on the document and is reached
    // by bubbling.
    document.body.append(stray);
    stray.click();
    expect(opened).not.toHaveBeenCalled();
    expect(window.alert).not.toHaveBeenCalled();
    // a known pupil with pop-ups refused says so
    stray.dataset.id = '1';
    stray.click();
    expect(opened).toHaveBeenCalledWith('', '_blank', 'width=900,height=780');
    expect(window.alert).toHaveBeenCalledWith('Autorisez les fenêtres surgissantes pour imprimer les cartes.');
  });

  it('the class chooser lists every class by label and is removed however it closes', async () => {
    await open();
    $('#print-class-cards').click();
    const dialog = $('dialog.student-cards-dialog');
    expect(dialog.querySelector('h3')!.textContent).toBe('Imprimer les cartes d’une classe');
    // The fixture gives class 1 first, yet the options run 2, 1: the order comes from the
    // chooser's own sorting, not from the stored list.
    expect(dialog.querySelector('select')!.innerHTML).toBe(
      '<option value="2">10e Année &lt;b&gt;A&lt;/b&gt;</option><option value="1">1e Année A</option>',
    );
    expect(dialog.querySelector('.hint')!.textContent).toBe(
      'Les cartes des élèves actuellement inscrits seront regroupées sur des pages A4.',
    );
    dialog.querySelector<HTMLButtonElement>('[data-cards-cancel]')!.click();
    expect(document.querySelector('dialog.student-cards-dialog')).toBeNull();
    $('#print-class-cards').click();
    const again = $<HTMLDialogElement>('dialog.student-cards-dialog');
    again.close(); // Escape closes the dialog
    // The dialog's close event can arrive after close() has returned, so one timer turn is allowed
    // before looking for the removed element.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('dialog.student-cards-dialog')).toBeNull();
  });
});
