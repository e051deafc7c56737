// "Transférer" and "Supprimer" on each pupil row, for administrators: the
// buttons laid out after "Modifier" whenever the rows are drawn, and their
// clicks handled here alone.
import { html, type Markup } from '../core/markup';
import type { SaveResult } from '../core/rules/types';
import { toast } from '../core/shell';
import {
  DELETE_ADMIN_ONLY,
  NO_ACTIVE,
  REMOVED,
  TRANSFER_ADMIN_ONLY,
  TRANSFERRED,
  firstActive,
  removePupil,
  studentOf,
  transfer,
} from './rules/transfer';
import { can, type Action } from '../accounts/rules/roles';

export const REFRESH_DELAY = 250;

export const isAdmin = (action: Action = 'pupilTransfer') => can(globalThis.varnexCurrentUser?.()?.role, action);

/** Today in Coordinated Universal Time, YYYY-MM-DD. */
export const utcDay = () => new Date().toISOString().slice(0, 10);

/** Saves the live state; the success toast only when the save was not refused; the refresh 250 ms later. */
export function saveAndSay(message: string): void {
  let answer: SaveResult | undefined;
  try {
    answer = globalThis.varnexSave(globalThis.varnexState());
  } catch (e) {
    console.error('Sauvegarde impossible', e);
    toast('Sauvegarde impossible : ne fermez pas cette page.');
    return;
  }
  if (!answer?.blocked) toast(message);
  setTimeout(() => globalThis.varnexRefresh(), REFRESH_DELAY);
}

/** The two buttons of a row as drawn with the row itself, for administrators. */
export function rowButtons(id: unknown): Markup | string {
  if (!isAdmin()) return '';
  return html` <button type="button" class="secondary transfer-student" data-id="${id}">Transférer</button> <button type="button" class="danger delete-student" data-id="${id}">Supprimer</button>`;
}

/** The row buttons: at most one of each per row, right after "Modifier", administrators only. */
export function layOutRowButtons(): void {
  const admin = isAdmin();
  const body = document.getElementById('students-body');
  if (!body) return;
  for (const edit of body.querySelectorAll<HTMLElement>('button.edit-student')) {
    const row = edit.closest('tr') ?? edit.parentElement!;
    const id = edit.dataset.id ?? '';
    const mine = [...row.querySelectorAll<HTMLElement>('button.transfer-student, button.delete-student')];
    if (!admin) {
      for (const b of mine) b.remove();
      continue;
    }
    const transferB = row.querySelector<HTMLElement>('button.transfer-student');
    const deleteB = row.querySelector<HTMLElement>('button.delete-student');
    if (
      mine.length === 2 &&
      transferB?.dataset.id === id &&
      deleteB?.dataset.id === id &&
      edit.nextElementSibling === transferB &&
      transferB.nextElementSibling === deleteB
    )
      continue;
    for (const b of mine) b.remove();
    const holder = document.createElement('template');
    holder.innerHTML = html`${rowButtons(id)}`.text;
    edit.after(...holder.content.childNodes);
  }
}

export function transferPupil(id: unknown): void {
  if (!isAdmin()) {
    toast(TRANSFER_ADMIN_ONLY);
    return;
  }
  const live = globalThis.varnexState();
  const pupil = studentOf(live, id);
  const enrollment = pupil ? firstActive(live, pupil.id) : undefined;
  if (!pupil || !enrollment) {
    toast(NO_ACTIVE);
    return;
  }
  if (!confirm(`Transférer « ${pupil.name ?? ''} » ?\nSon dossier, ses paiements et ses notes sont conservés. Il sort des listes actives.`))
    return;
  const answer = prompt('École d’accueil (facultatif) :', '');
  if (answer === null) return;
  transfer(enrollment, utcDay(), answer);
  saveAndSay(TRANSFERRED);
}

export function deletePupil(id: unknown): void {
  if (!isAdmin('pupilDelete')) {
    toast(DELETE_ADMIN_ONLY);
    return;
  }
  const live = globalThis.varnexState();
  const pupil = studentOf(live, id);
  if (!pupil) return;
  if (
    !confirm(
      `Supprimer définitivement l’élève « ${pupil.name ?? ''} », ses inscriptions, ses paiements et ses notes ?\n\nPour un élève qui part, utilisez plutôt « Transférer ».`,
    )
  )
    return;
  removePupil(live, pupil.id);
  saveAndSay(REMOVED);
}

/** Clicks on the row buttons, taken before any other handler of the page. */
export function onRowClick(ev: MouseEvent): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('button.transfer-student, button.delete-student');
  if (!b) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  if (b.classList.contains('transfer-student')) transferPupil(b.dataset.id);
  else deletePupil(b.dataset.id);
}
