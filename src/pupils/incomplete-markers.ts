// "Fiche incomplète" at the end of the name cell of each pupil whose record
// lacks the birth date, the parents' names or a contact. Like the links, the
// pass leaves a marker that is still right untouched, so repeating it changes
// nothing.
import type { Student } from '../core/rules/types';
import { inShownView, rowsOf, unchangedSince } from './pupil-links';
import { missingOf } from './rules/pupil-record';
import { catchClicks } from '../core/catch-clicks';
import { html } from '../core/markup';
import type { RowMarks } from '../core/student-list';

const checked = new WeakMap<Element, string>();
let edits = 0;
/** After an accepted save the records may have changed: every row is checked again. */
export function recordsMayHaveChanged(): void {
  edits++;
}

const tooltip = (items: string[]) => `Manque : ${items.join(', ')}. Cliquez pour compléter.`;

/** The marker at the end of a pupil row's name cell, drawn with the row: the button the pass would add. */
export const incompleteMarks: RowMarks = ({ student }) => {
  const items = missingOf(student);
  if (!items.length || student.id === undefined || student.id === null || student.id === '') return null;
  const marker = html`<button type="button" class="vx-incomplet" data-eleve="${String(student.id)}" data-manque="${items.join(',')}" title="${tooltip(items)}">Fiche incomplète</button>`;
  return { 1: { end: marker } };
};

export function decorateIncomplete(): void {
  const body = document.getElementById('students-body');
  if (!body?.firstElementChild || !inShownView(body)) return;
  const state = globalThis.varnexState();
  if (unchangedSince(checked, body, String(state.students.length) + ':' + edits)) return;
  const students = new Map<string, Student>();
  for (const s of state.students) if (s && !students.has(String(s.id))) students.set(String(s.id), s);
  for (const tr of rowsOf(body)) {
    const id = (tr.getElementsByClassName('edit-student')[0] as HTMLElement | undefined)?.dataset.id;
    const cell = tr.cells[1];
    if (!id || !cell) continue;
    const items = missingOf(students.get(id));
    const marker = [...cell.children].find((c) => c.classList.contains('vx-incomplet')) as HTMLElement | undefined;
    if (!items.length) {
      marker?.remove();
      continue;
    }
    const key = items.join(',');
    if (marker && marker.dataset.manque === key && marker.dataset.eleve === id) continue;
    marker?.remove();
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'vx-incomplet';
    b.dataset.eleve = id;
    b.dataset.manque = key;
    b.title = tooltip(items);
    b.textContent = 'Fiche incomplète';
    cell.append(b);
  }
}

/** A click on a marker opens the pupil edit form, and goes no further (its cell opens the card). */
export function wireMarkers(edit: (studentId: string) => void): void {
  catchClicks(document, '.vx-incomplet[data-eleve]', (b) => edit(b.dataset.eleve!));
}
