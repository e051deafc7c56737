// The pupil list of the Élèves view: search, 100 rows at a time, paging bar.
import { setMarkup, setText } from './quiet-writes';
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
  hooksVersion++;
}
/** Moves with every part or mark a module sets, so that rows built before it are built again. */
let hooksVersion = 0;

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

/** What a module puts on one cell of a row, drawn with the row: attributes of the cell, markup at its end. */
export interface CellMark {
  attrs?: Markup;
  end?: Markup;
}
/** A module's marks of a row, by cell index (0: matricule, 1: name, 2: class, …); one module sets a given attribute. */
export type RowMarks = (row: PupilRow) => Partial<Record<number, CellMark>> | null | undefined;
const rowMarks = new Map<string, RowMarks>();

/** Sets the marks named `key` of every pupil row's cells (a later one of the same key replaces it). */
export function addRowMarks(key: string, marks: RowMarks): void {
  rowMarks.set(key, marks);
  hooksVersion++;
}

const NO_MARK: CellMark = {};

function push(by: Map<number, Markup[]>, i: number, m: Markup): void {
  const list = by.get(i);
  if (list) list.push(m);
  else by.set(i, [m]);
}

/** Every module's marks of a row, gathered by cell. */
function marksOf(row: PupilRow): (i: number) => CellMark {
  if (!rowMarks.size) return () => NO_MARK;
  const attrs = new Map<number, Markup[]>();
  const ends = new Map<number, Markup[]>();
  for (const marks of rowMarks.values()) {
    let got: ReturnType<RowMarks>;
    try {
      got = marks(row);
    } catch (e) {
      console.error('Ligne d’élève : marque impossible', e);
      continue;
    }
    for (const [key, mark] of Object.entries(got ?? {})) {
      const i = Number(key);
      if (mark?.attrs) push(attrs, i, mark.attrs);
      if (mark?.end) push(ends, i, mark.end);
    }
  }
  return (i) => (attrs.has(i) || ends.has(i) ? { attrs: html`${attrs.get(i) ?? []}`, end: html`${ends.get(i) ?? []}` } : NO_MARK);
}

function rowMarkup(row: PupilRow): string {
  const { student: s, classText, parentText } = row;
  const mark = marksOf(row);
  const cells: unknown[] = [
    s.matricule ?? '',
    html`<strong>${s.name ?? ''}</strong>`,
    classText,
    parentText,
    s.contact || '—',
    s.neighborhood || '—',
    s.registrationYear || '—',
    html`<button type="button" class="secondary print-student-card" data-id="${s.id}">Carte</button> <button type="button" class="edit-student" data-id="${s.id}">Modifier</button>${extras(s)}`,
  ];
  return html`<tr>${cells.map((content, i) => {
    const m = mark(i);
    return html`<td${m.attrs ?? ''}>${content}${m.end ?? ''}</td>`;
  })}</tr>`.text;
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

// The markup last built: the same kept rows (the pupils, enrolments and classes
// unchanged, the same search), as many shown and the same modules' parts give
// the same markup, which is then not built again.
let built: { rows: PupilRow[]; shown: number; hooks: number; text: string } | undefined;

function listMarkup(rows: PupilRow[], search: string): string {
  if (built && built.rows === rows && built.shown === studentsShown && built.hooks === hooksVersion) return built.text;
  const visible = rows.slice(0, studentsShown);
  const text = visible.length
    ? visible.map(rowMarkup).join('')
    : html`<tr><td colspan="8">${search ? 'Aucun élève ne correspond à la recherche.' : 'Aucun élève.'}</td></tr>`.text;
  built = { rows, shown: studentsShown, hooks: hooksVersion, text };
  return text;
}

/** Draws the list; when the rows' markup is the one already drawn, the rows stay in place. */
export function drawStudentList(): void {
  const body = document.getElementById('students-body');
  if (!body) return;
  const search = searchText();
  const rows = rowsFor(search);
  setMarkup(body, listMarkup(rows, search));
  const bar = pagingBar(body);
  bar.classList.toggle('hidden', rows.length <= STUDENTS_STEP);
  const line = pagingText(studentsShown, rows.length, search !== '');
  setText(bar.querySelector('span'), line);
  bar.querySelector('button')!.classList.toggle('hidden', studentsShown >= rows.length);
}

/** Typing in the search: back to the first 100 rows, list drawn again. */
export function searchChanged(): void {
  studentsShown = STUDENTS_STEP;
  drawStudentList();
  afterDraw();
}
