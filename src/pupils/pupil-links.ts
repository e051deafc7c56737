// Pupil links in every list: the name cells of the pupils and status tables,
// elements carrying `data-fiche-eleve`, and the bold names of the dashboard's
// recent payments, the new enrolments and the overdue lists, found by name.
// The pass is safe to repeat: what is already marked is left alone, so once
// everything is marked a pass changes nothing.
import type { Enrollment, SchoolState, Student } from '../core/rules/types';
import { normalize } from '../core/rules/text';
import { byName } from './rules/pupil-record';
import { catchClicks } from '../core/catch-clicks';
import { setAttr } from '../core/quiet-writes';
import { html } from '../core/markup';
import type { RowMarks } from '../core/student-list';

// Each pupil's name in the plain form, made again only when the name changed.
const plainNames = new WeakMap<Student, { name: unknown; key: string }>();
function plainName(s: Student): string {
  const kept = plainNames.get(s);
  if (kept && kept.name === s.name) return kept.key;
  const key = normalize(s.name);
  plainNames.set(s, { name: s.name, key });
  return key;
}

export const LINK_TITLE = 'Ouvrir la fiche de l’élève';

/** The link of a pupil row's name cell, drawn with the row: the same marks `mark` gives, so its pass finds nothing to do. */
export const pupilLinkMarks: RowMarks = ({ student }) =>
  student.id === undefined || student.id === null || student.id === ''
    ? null
    : { 1: { attrs: html` class="vx-eleve-lien" data-vx-eleve="${String(student.id)}" role="button" tabindex="0" title="${LINK_TITLE}"` } };

/**
 * Makes an element a link to the pupil of this id. Only what differs is
 * written: an element already linked is left as it is, one kept on a row that
 * now names another pupil gets only its new id.
 */
export function mark(el: HTMLElement, studentId: unknown): void {
  if (!el.classList.contains('vx-eleve-lien')) el.classList.add('vx-eleve-lien');
  setAttr(el, 'data-vx-eleve', String(studentId));
  setAttr(el, 'role', 'button');
  setAttr(el, 'tabindex', '0');
  setAttr(el, 'title', LINK_TITLE);
}

const unresolved = new WeakMap<Element, string>();

/**
 * Whether a list still holds the very rows a pass last went through. Lists
 * are redrawn by replacing their rows, and a hidden view is not redrawn, so a
 * list whose rows are the same was already decorated.
 */
export function unchangedSince(seen: WeakMap<Element, string>, list: Element, stamp = ''): boolean {
  const first = list.firstElementChild;
  const last = list.lastElementChild;
  const ids = rowIds.get(first as Element) ?? nextRowId(first);
  const key = `${list.childElementCount}:${ids}:${rowIds.get(last as Element) ?? nextRowId(last)}:${stamp}`;
  if (seen.get(list) === key) return true;
  seen.set(list, key);
  return false;
}
const rowIds = new WeakMap<Element, number>();
let rowCount = 0;
function nextRowId(el: Element | null): number {
  if (!el) return 0;
  const id = ++rowCount;
  rowIds.set(el, id);
  return id;
}
const decorated = new WeakMap<Element, string>();

/** Lists of a hidden view wait until it is shown (a click on its navigation starts a pass). */
export function inShownView(el: Element): boolean {
  const view = el.closest('.view');
  return !view || view.classList.contains('active');
}
/** A cheap stamp of the pupils and enrolments lists, for the names left plain. */
function schoolKey(state: SchoolState): string {
  return `${state.students.length}:${state.enrollments.length}:${saves}`;
}
let saves = 0;
/** Counts the accepted saves, after which names left plain are tried again. */
export function namesMayHaveChanged(): void {
  saves++;
}

/** The lists whose bold names are found by name, by element id (the dashboard overdue rows apart). */
const NAMED_LISTS = ['recent-payments', 'enrollments-body', 'overdue-list'];

/** The first element of a class inside an element, without a selector. */
const firstOfClass = (el: Element, name: string) => el.getElementsByClassName(name)[0] as HTMLElement | undefined;

/** The bold names of a list (for the new enrolments, only those of each row's first cell). */
function boldNames(id: string, stamp: string): HTMLElement[] {
  const list = document.getElementById(id);
  if (!list || !inShownView(list) || unchangedSince(decorated, list, stamp)) return [];
  if (id !== 'enrollments-body') return [...list.getElementsByTagName('strong'), ...list.getElementsByTagName('b')] as HTMLElement[];
  const out: HTMLElement[] = [];
  for (const tr of rowsOf(list)) {
    const cell = tr.cells[0];
    if (cell)
      out.push(
        ...(cell.getElementsByTagName('strong') as HTMLCollectionOf<HTMLElement>),
        ...(cell.getElementsByTagName('b') as HTMLCollectionOf<HTMLElement>),
      );
  }
  return out;
}

/**
 * One pass over the page: links, and the "Encaisser" button of each
 * dashboard overdue row. Lists are reached by their ids and rows walked
 * directly, so a pass over lists already marked costs little.
 */
export function decorate(): void {
  const state: SchoolState = globalThis.varnexState();
  let students: Map<string, Student> | undefined;
  const pupilExists = (id: string) => {
    if (!students) {
      students = new Map();
      for (const s of state.students) if (s && !students.has(String(s.id))) students.set(String(s.id), s);
    }
    return students.has(id);
  };

  const stamp = schoolKey(state);
  const pupilsBody = document.getElementById('students-body');
  const pupilRows = pupilsBody && inShownView(pupilsBody) && !unchangedSince(decorated, pupilsBody, stamp) ? rowsOf(pupilsBody) : [];
  for (const tr of pupilRows) {
    const cell = tr.cells[1];
    if (!cell) continue;
    const button = firstOfClass(tr, 'edit-student') ?? firstOfClass(tr, 'print-student-card');
    const id = button?.dataset.id;
    // The row was drawn from the pupils list: its button names a pupil of the school.
    if (id) mark(cell, id);
  }

  const statusBody = document.getElementById('payment-status-body');
  if (statusBody?.firstElementChild && inShownView(statusBody) && !unchangedSince(decorated, statusBody, stamp)) {
    let enrollments: Map<string, Enrollment> | undefined;
    for (const tr of rowsOf(statusBody)) {
      const cell = tr.cells[1];
      const eid = tr.cells.length > 1 ? firstOfClass(tr, 'edit-finance')?.dataset.id : undefined;
      if (!cell || !eid) continue;
      if (!enrollments) {
        enrollments = new Map();
        for (const e of state.enrollments) if (e && !enrollments.has(String(e.id))) enrollments.set(String(e.id), e);
      }
      const e = enrollments.get(eid);
      if (e && pupilExists(String(e.studentId))) mark(cell, e.studentId);
    }
  }

  for (const el of document.querySelectorAll<HTMLElement>('[data-fiche-eleve]')) {
    const id = el.dataset.ficheEleve;
    if (id) mark(el, id);
  }

  const overdueRows = document.getElementsByClassName('dashboard-overdue-row');
  let find: ((name: unknown) => Student | undefined) | undefined;
  const named = NAMED_LISTS.flatMap((id) => boldNames(id, stamp));
  for (const row of overdueRows)
    named.push(
      ...(row.getElementsByTagName('strong') as HTMLCollectionOf<HTMLElement>),
      ...(row.getElementsByTagName('b') as HTMLCollectionOf<HTMLElement>),
    );
  for (const b of named) {
    if (b.closest('.vx-eleve-lien')) continue;
    // A name that named no single pupil is tried again only once its text or the pupils changed.
    const shown = b.textContent ?? '';
    if (unresolved.get(b) === shown + '\u0000' + schoolKey(state)) continue;
    find ??= byName(state.students, state.enrollments, plainName);
    const pupil = find(shown);
    if (pupil) mark(b, pupil.id);
    else unresolved.set(b, shown + '\u0000' + schoolKey(state));
  }
  if (overdueRows.length) addCollectButtons();
}

/** Once per dashboard overdue row: "Encaisser" under its amount, before its reminder link. */
function addCollectButtons(): void {
  for (const row of [...document.getElementsByClassName('dashboard-overdue-row')] as HTMLElement[]) {
    if (!row.dataset.enrollmentId || firstOfClass(row, 'vx-encaisser')) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vx-encaisser';
    button.dataset.enrollmentId = row.dataset.enrollmentId;
    button.textContent = 'Encaisser';
    const amount = firstOfClass(row, 'warning');
    if (!amount) {
      row.append(button);
      continue;
    }
    const reminder = firstOfClass(amount, 'wa-reminder');
    if (reminder) reminder.before(button);
    else amount.append(button);
  }
}

const CONTROLS = 'a, input, select, textarea, button';

/** Clicks and keys on links: "Encaisser" buttons, then pupil links (not on a control inside them). */
export function wireLinks(open: (studentId: string) => void, collect: (enrollmentId: string) => void): void {
  catchClicks(document, '.vx-encaisser[data-enrollment-id]', (button) => collect(button.dataset.enrollmentId!));
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const link = target?.closest?.<HTMLElement>('.vx-eleve-lien[data-vx-eleve], [data-fiche-eleve]');
    if (!link) return;
    const control = target!.closest(CONTROLS);
    if (control && control !== link && link.contains(control)) return;
    open(link.dataset.vxEleve || link.dataset.ficheEleve!);
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const target = ev.target as HTMLElement | null;
    if (!target?.matches?.('.vx-eleve-lien[data-vx-eleve], [data-fiche-eleve]')) return;
    ev.preventDefault();
    open(target.dataset.vxEleve || target.dataset.ficheEleve!);
  });
}

/** The rows of a table body (its child rows, read without a selector). */
export function rowsOf(body: Element | null | undefined): HTMLTableRowElement[] {
  const out: HTMLTableRowElement[] = [];
  if (body) for (const c of body.children) if (c.tagName === 'TR') out.push(c as HTMLTableRowElement);
  return out;
}
