// Pupil links in every list: the name cells of the pupils and status tables,
// elements carrying `data-fiche-eleve`, and the bold names of the dashboard's
// recent payments, the new enrolments and the overdue lists, found by name.
// The pass is safe to repeat: what is already marked is left alone, so once
// everything is marked a pass changes nothing.
import type { Enrollment, SchoolState, Student } from '../core/rules/types';
import { nameIndex } from './rules/pupil-record';

export const LINK_TITLE = 'Ouvrir la fiche de l’élève';

/** Makes an element a link to the pupil of this id; one already linked to that pupil is left as it is. */
export function mark(el: HTMLElement, studentId: unknown): void {
  const id = String(studentId);
  if (el.classList.contains('vx-eleve-lien') && el.dataset.vxEleve === id) return;
  el.classList.add('vx-eleve-lien');
  el.dataset.vxEleve = id;
  el.setAttribute('role', 'button');
  el.tabIndex = 0;
  el.title = LINK_TITLE;
}

const NAMED_LISTS = ['#recent-payments', '#enrollments-body tr > td:first-child', '#overdue-list', '.dashboard-overdue-row'];

/** One pass over the page: links, and the "Encaisser" button of each dashboard overdue row. */
export function decorate(root: ParentNode = document): void {
  const state: SchoolState = globalThis.varnexState();
  const students = new Map<string, Student>();
  for (const s of state.students) if (s && !students.has(String(s.id))) students.set(String(s.id), s);

  for (const tr of root.querySelectorAll<HTMLTableRowElement>('#students-body > tr')) {
    const id = tr.querySelector<HTMLElement>('.edit-student[data-id], .print-student-card[data-id]')?.dataset.id;
    const cell = tr.cells[1];
    if (id && cell && students.has(id)) mark(cell, id);
  }

  const statusRows = root.querySelectorAll<HTMLTableRowElement>('#payment-status-body > tr');
  if (statusRows.length) {
    const enrollments = new Map<string, Enrollment>();
    for (const e of state.enrollments) if (e && !enrollments.has(String(e.id))) enrollments.set(String(e.id), e);
    for (const tr of statusRows) {
      const eid = tr.querySelector<HTMLElement>('.edit-finance[data-id]')?.dataset.id;
      const e = eid ? enrollments.get(eid) : undefined;
      const cell = tr.cells[1];
      if (e && cell && students.has(String(e.studentId))) mark(cell, e.studentId);
    }
  }

  for (const el of root.querySelectorAll<HTMLElement>('[data-fiche-eleve]')) {
    const id = el.dataset.ficheEleve;
    if (id) mark(el, id);
  }

  let find: ((name: unknown) => Student | undefined) | undefined;
  for (const list of root.querySelectorAll<HTMLElement>(NAMED_LISTS.join(','))) {
    for (const b of list.querySelectorAll<HTMLElement>('strong, b')) {
      if (b.closest('.vx-eleve-lien')) continue;
      find ??= nameIndex(state.students, state.enrollments);
      const pupil = find(b.textContent);
      if (pupil) mark(b, pupil.id);
    }
  }
  if (list(root, '.dashboard-overdue-row').length) addCollectButtons(root);
}

const list = (root: ParentNode, sel: string) => root.querySelectorAll<HTMLElement>(sel);

/** Once per dashboard overdue row: "Encaisser" under its amount, before its reminder link. */
function addCollectButtons(root: ParentNode): void {
  for (const row of list(root, '.dashboard-overdue-row[data-enrollment-id]')) {
    if (row.querySelector('.vx-encaisser')) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'vx-encaisser';
    button.dataset.enrollmentId = row.dataset.enrollmentId!;
    button.textContent = 'Encaisser';
    const amount = row.querySelector<HTMLElement>('.warning');
    if (!amount) {
      row.append(button);
      continue;
    }
    const reminder = amount.querySelector('.wa-reminder');
    if (reminder) reminder.before(button);
    else amount.append(button);
  }
}

const CONTROLS = 'a, input, select, textarea, button';

/** Clicks and keys on links: "Encaisser" buttons, then pupil links (not on a control inside them). */
export function wireLinks(open: (studentId: string) => void, collect: (enrollmentId: string) => void): void {
  document.addEventListener(
    'click',
    (ev) => {
      const button = (ev.target as Element | null)?.closest?.<HTMLElement>('.vx-encaisser[data-enrollment-id]');
      if (!button) return;
      ev.preventDefault();
      ev.stopImmediatePropagation();
      collect(button.dataset.enrollmentId!);
    },
    true,
  );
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
