// Printed pupil cards: "Carte" on a pupil's row prints that pupil's card;
// "Imprimer cartes de classe" asks for a class and prints the cards of its
// pupils, eight to an A4 sheet. Reads the live state, changes nothing.
import { liveStateOrNone } from '../../core/live-state';
import { html } from '../../core/markup';
import { DEFAULT_LOGO } from '../../core/rules/content';
import { cardKind } from '../../core/rules/structures';
import { isObj, text } from '../../core/rules/records';
import type { Student } from '../../core/rules/types';
import { CARDS_PER_SHEET, cardClasses, classCardPupils, classChoices } from '../rules/cards';
import { cardsDocument } from '../pupil-cards-print';
import { openPrintWindow, writePrintDocument } from '../../core/print';
import { printAfterLoad } from '../report-card-window';

export { CARDS_PER_SHEET };

/**
 * Shown when there is no live state or the list is empty, as for a chosen class with no pupils to
 * print.
 */
export const NOTHING_TO_PRINT = 'Aucun élève à imprimer.';
export const CARDS_BLOCKED = 'Autorisez les fenêtres surgissantes pour imprimer les cartes.';

/** Prints the cards of these pupils, in their order, under the window title. */
export function printCards(pupils: Student[], title: string): Window | null {
  const state = liveStateOrNone();
  if (!state || pupils.length === 0) {
    alert(NOTHING_TO_PRINT);
    return null;
  }
  // Opened straight from the click that asked for it, before any card is built: browsers tend to
  // refuse pop-ups that don't follow a user's gesture.
  const win = openPrintWindow({ width: 900, height: 780 });
  if (!win) {
    alert(CARDS_BLOCKED);
    return null;
  }
  // The lookup is made once and then used for each pupil. A pupil without a class still gets a
  // card, of the kind 'scolaire'.
  const classOf = cardClasses(state);
  const cards = pupils.map((pupil) => {
    const cls = classOf(pupil.id);
    return { pupil, cls, kind: cls ? cardKind(cls) : 'scolaire' };
  });
  // The logo address is made absolute against this page, because the document is shown in another
  // window and a relative path might not resolve there.
  const doc = cardsDocument({ title, identity: globalThis.VX.e, logo: new URL(DEFAULT_LOGO, location.href).href, cards });
  if (!writePrintDocument(win, doc)) {
    alert('Impression impossible : le document des cartes n’a pas pu être écrit.');
    return null;
  }
  win.focus();
  printAfterLoad(win, 200);
  return win;
}

/** The card of one pupil, whatever its enrollment. */
export function printStudentCard(id: unknown): void {
  const state = liveStateOrNone();
  // Ids are compared as text because data-id yields a string: "1" finds a pupil stored with the
  // number 1. An id that reads as empty text matches nothing, even when the id asked for is empty
  // too.
  const pupil = state?.students.find((s) => isObj(s) && text(s.id) !== '' && text(s.id) === text(id));
  if (!pupil) return;
  printCards([pupil], `Carte scolaire – ${text(pupil.name)}`);
}

/** The class chooser; "Imprimer" prints the cards of the chosen class's pupils. */
export function chooseClass(): void {
  // The state is read here only to fill the list; the submit handler reads it again.
  const state = liveStateOrNone();
  const choices = classChoices(state?.classes);
  const dialog = document.createElement('dialog');
  dialog.className = 'student-cards-dialog';
  dialog.innerHTML = html`<form class="student-cards-form"><h3>Imprimer les cartes d’une classe</h3>
<label>Classe <select name="classId">${choices.map((c) => html`<option value="${c.id}">${c.label}</option>`)}</select></label>
<p class="hint">Les cartes des élèves actuellement inscrits seront regroupées sur des pages A4.</p>
<div class="modal-actions"><button type="button" class="secondary" data-cards-cancel>Annuler</button><button type="submit" data-cards-print>Imprimer</button></div></form>`.text;
  const form = dialog.querySelector('form')!;
  const select = dialog.querySelector('select')!;
  // Used by "Annuler" and by the submission. The element is removed at once rather than when the
  // close event comes; that event then removes it a second time, which has no effect.
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  // Escape closes the dialog without calling the function above, so this listener is what removes
  // it in that case.
  dialog.addEventListener('close', () => dialog.remove());
  dialog.querySelector('[data-cards-cancel]')!.addEventListener('click', close);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload or leave the page.
    event.preventDefault();
    const id = select.value;
    close();
    // The state may have changed while the dialog was open. If the class is gone, an empty list
    // goes to printCards, which answers with the "nothing to print" message.
    const now = liveStateOrNone();
    const cls = now?.classes.find((c) => isObj(c) && text(c.id) === id);
    const label = choices.find((c) => c.id === id)?.label ?? '';
    printCards(now && cls ? classCardPupils(now, cls.id) : [], `Cartes scolaires – ${label}`);
  });
  document.body.append(dialog);
  // Where showModal isn't implemented, the open attribute still shows the dialog, though not as a
  // modal one.
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/**
 * Guards the document listener: installed twice, one click on "Carte" would print the same card in
 * two windows.
 */
let installed = false;

export default function installStudentCards(): void {
  if (installed) return;
  installed = true;
  // Listening on the document covers buttons drawn after installation, and closest() accepts a
  // click on an element inside the button.
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const card = target?.closest<HTMLElement>('.print-student-card[data-id]');
    if (card) {
      printStudentCard(card.dataset.id);
      return;
    }
    if (target?.closest('#print-class-cards')) chooseClass();
  });
}
