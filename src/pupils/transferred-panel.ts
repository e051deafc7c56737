// The panel "Élèves transférés": every transferred enrolment with its date and
// receiving school, and "Réintégrer" for administrators.
import { html, trusted } from '../core/markup';
import { toast } from '../core/shell';
import { ALREADY_ACTIVE, READMITTED, READMIT_ADMIN_ONLY, firstActive, readmit, studentOf, transferredRows } from './rules/transfer';
import { isAdmin, saveAndSay } from './transfer-actions';

/**
 * Also the key by which the dialog is found again, so it must stay unique in the page.
 */
const PANEL_ID = 'vx-transferes';

/**
 * Makes the dialog at the first call and returns the same element afterwards. The click listener
 * sits on the dialog itself, not on its buttons, so it survives each rewriting of the content and
 * is added only once.
 */
function panel(): HTMLDialogElement {
  let d = document.getElementById(PANEL_ID) as HTMLDialogElement | null;
  if (d) return d;
  d = document.createElement('dialog');
  d.id = PANEL_ID;
  d.className = 'vx-panel';
  d.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    if (target.closest('[data-transferes-close]')) d!.close();
    const b = target.closest<HTMLButtonElement>('button[data-readmit]');
    if (b && !b.disabled) {
      // Closed before the question is asked, so the list, which the readmission makes out of date,
      // does not stay on screen. The next opening draws it anew.
      d!.close();
      readmitEnrollment(b.dataset.readmit);
    }
  });
  document.body.append(d);
  return d;
}

/**
 * Reads the live state at each opening, so the rows follow transfers made since the last one.
 */
export function openTransferred(): void {
  const rows = transferredRows(globalThis.varnexState());
  const admin = isAdmin('pupilReadmit');
  const body = rows.length
    ? rows.map(
        (r) =>
          html`<tr><td>${r.matricule}</td><td><strong>${r.name}</strong></td><td>${r.classLabel}</td><td>${r.date}</td><td>${r.to}</td><td><button type="button" data-readmit="${r.enrollmentId}"${admin ? '' : trusted(' disabled')}>Réintégrer</button></td></tr>`,
      )
    : html`<tr><td colspan="6">Aucun élève transféré.</td></tr>`;
  const d = panel();
  d.innerHTML =
    html`<div class="modal-head"><h2>Élèves transférés</h2><button type="button" class="close" data-transferes-close aria-label="Fermer">×</button></div>
<p>Les dossiers sont conservés, avec les paiements et les notes. Le reste dû n’est pas compté dans les rapports.</p>
<table><thead><tr><th>Matricule</th><th>Élève</th><th>Classe</th><th>Date du transfert</th><th>École d’accueil</th><th></th></tr></thead><tbody id="vx-transferes-body">${body}</tbody></table>
<div class="modal-actions"><button type="button" class="secondary" data-transferes-close>Fermer</button></div>`.text;
  // An open dialog only has its content replaced; showModal is kept for a closed one.
  if (!d.open) d.showModal();
}

export function readmitEnrollment(enrollmentId: unknown): void {
  if (!isAdmin('pupilReadmit')) {
    toast(READMIT_ADMIN_ONLY);
    return;
  }
  const live = globalThis.varnexState();
  // The id comes from a data attribute as text, hence the comparison as strings. The status is
  // tested again on the live state: an enrolment readmitted meanwhile is not found, and nothing
  // happens.
  const e = live.enrollments.find((x) => x && String(x.id) === String(enrollmentId) && x.status === 'Transféré');
  if (!e) return;
  // Keeps a pupil from having two active enrolments, for example after a new enrolment in another
  // class since the transfer.
  if (firstActive(live, e.studentId)) {
    toast(ALREADY_ACTIVE);
    return;
  }
  const pupil = studentOf(live, e.studentId);
  // Nothing has been changed up to here, so a refusal leaves the state as it was.
  if (!confirm(`Réintégrer « ${pupil ? (pupil.name ?? '') : 'cet élève'} » dans sa classe ?`)) return;
  readmit(e);
  saveAndSay(READMITTED);
}
