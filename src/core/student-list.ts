// The pupil list of the Élèves view: search, 100 rows at a time, paging bar.
import { html, type Markup } from './markup';
import { STUDENTS_STEP, pagingText, pupilRows, type PupilRow } from './rules/pupils';
import type { Student } from './rules/types';
import { keptWhileParts } from './state-version';

let studentsShown = STUDENTS_STEP;

function searchText(): string {
  const input = document.getElementById('student-search') as HTMLInputElement | null;
  return (input?.value ?? '').trim();
}

/** The paging bar below the list's card, made on first drawing. */
function pagingBar(body: HTMLElement): HTMLElement {
  let bar = document.getElementById('students-more');
  if (bar) return bar;
  bar = document.createElement('div');
  bar.id = 'students-more';
  bar.className = 'list-more hidden';
  bar.innerHTML = html`<span></span><button type="button" class="secondary">Afficher 100 de plus</button>`.text;
  bar.querySelector('button')!.addEventListener('click', () => {
    studentsShown += STUDENTS_STEP;
    drawStudentList();
    afterDraw();
  });
  const card = body.closest('.students-scroll') ?? body.closest('table') ?? body;
  card.after(bar);
  return bar;
}

let afterDraw: () => void = () => {};
/** What runs after the list is drawn by its own controls (the row buttons' binding). */
export function setAfterListDraw(fn: () => void): void {
  afterDraw = fn;
}

/** What a module adds after a row's "Modifier" button, drawn in the same pass as the row. */
export type RowPart = (student: Student) => Markup | string;
const rowParts = new Map<string, RowPart>();

/** Sets the part named `key` of every pupil row, after the row's own buttons (a later one of the same key replaces it). */
export function addRowPart(key: string, part: RowPart): void {
  rowParts.set(key, part);
}

function extras(s: Student): Markup {
  if (!rowParts.size) return html``;
  const out: Array<Markup | string> = [];
  for (const part of rowParts.values()) {
    try {
      out.push(part(s));
    } catch (e) {
      console.error('Ligne d’élève : complément impossible', e);
    }
  }
  return html`${out}`;
}

/** The rows found for a search, kept until the pupils, their enrolments or the classes change. */
const rowsFor = (() => {
  let search = '';
  const rows = keptWhileParts(
    ['students', 'enrollments', 'classes'],
    () => pupilRows(globalThis.varnexState(), search),
    () => `${search}`,
  );
  return (text: string): PupilRow[] => {
    search = text;
    return rows();
  };
})();

const drawnMarkup = new WeakMap<HTMLElement, string>();

/** Draws the list; when the rows' markup is the one already drawn, the rows stay in place. */
export function drawStudentList(): void {
  const body = document.getElementById('students-body');
  if (!body) return;
  const search = searchText();
  const rows = rowsFor(search);
  const visible = rows.slice(0, studentsShown);
  const text = visible.length
    ? visible
        .map(
          ({ student: s, classText, parentText }) =>
            html`<tr><td>${s.matricule ?? ''}</td><td><strong>${s.name ?? ''}</strong></td><td>${classText}</td><td>${parentText}</td><td>${s.contact || '—'}</td><td>${s.neighborhood || '—'}</td><td>${s.registrationYear || '—'}</td><td><button type="button" class="secondary print-student-card" data-id="${s.id}">Carte</button> <button type="button" class="edit-student" data-id="${s.id}">Modifier</button>${extras(s)}</td></tr>`
              .text,
        )
        .join('')
    : html`<tr><td colspan="8">${search ? 'Aucun élève ne correspond à la recherche.' : 'Aucun élève.'}</td></tr>`.text;
  if (drawnMarkup.get(body) !== text) {
    body.innerHTML = text;
    drawnMarkup.set(body, text);
  }
  const bar = pagingBar(body);
  bar.classList.toggle('hidden', rows.length <= STUDENTS_STEP);
  const line = pagingText(studentsShown, rows.length, search !== '');
  const span = bar.querySelector('span')!;
  if (span.textContent !== line) span.textContent = line;
  bar.querySelector('button')!.classList.toggle('hidden', studentsShown >= rows.length);
}

/** Typing in the search: back to the first 100 rows, list drawn again. */
export function searchChanged(): void {
  studentsShown = STUDENTS_STEP;
  drawStudentList();
  afterDraw();
}
