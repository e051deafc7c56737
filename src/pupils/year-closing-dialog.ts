// The dialog "Clôture de l’année": the review of every active pupil with
// the decisions still to take, then the closing applied in one save.
import { html } from '../core/markup';
import type { SaveResult } from '../core/rules/types';
import { toast } from '../core/shell';
import { twoDecimals } from './rules/marks';
import {
  ADMIN_ONLY,
  EMPTY_LABEL,
  PUPIL_GONE,
  applyClosing,
  closingStatus,
  closingRefusal,
  review,
  upText,
  type Decision,
  type ReviewRow,
} from './rules/year-closing';
import { can } from '../accounts/rules/roles';

export const DIALOG_ID = 'vx-cloture';
export const REFRESH_DELAY = 250;
export const BULK_DELETE_MS = 30_000;

/**
 * Asked at each call rather than kept, so a change of user while the page is open counts at once.
 */
const isAdmin = () => can(globalThis.varnexCurrentUser?.()?.role, 'yearClosing');
const utcDay = () => new Date().toISOString().slice(0, 10);

/**
 * The review on screen, shared by drawing, status and closing. A row's index is its identity: each
 * select carries it in data-row, and the decisions are read back in the same order. Sorting or
 * filtering this list while the dialog is open would give decisions to the wrong pupils.
 */
let rows: ReviewRow[] = [];
/**
 * The pending end of the permission for a large deletion, kept so that a later closing can cancel
 * it.
 */
let bulkTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * One dialog for the life of the page. Its listeners are delegated, so the selects and buttons
 * written later by openClosing need no wiring of their own.
 */
function dialog(): HTMLDialogElement {
  let d = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (d) return d;
  d = document.createElement('dialog');
  d.id = DIALOG_ID;
  d.className = 'vx-panel';
  d.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('[data-cloture-close]')) d!.close();
    if (t.closest('#cloture-run')) run();
  });
  // Each choice redraws the status line and the state of the closing button.
  d.addEventListener('change', (ev) => {
    if ((ev.target as Element).matches?.('select.cloture-decision')) drawStatus();
  });
  document.body.append(d);
  return d;
}

/**
 * Only a pupil who neither passes nor is ignored gets a select. Its first option has an empty
 * value, so the decision stays open until someone chooses.
 */
function decisionCell(row: ReviewRow, i: number) {
  if (row.ignored) return html`${PUPIL_GONE}`;
  if (row.passes) return html`<span class="vx-fiche-tag">${upText(row)}</span>`;
  return html`<select class="cloture-decision" data-row="${i}"><option value="">— choisir —</option><option value="up">${upText(row)}</option><option value="repeat">Redouble</option></select>`;
}

/**
 * Starts with an empty decision for every row, then fills in those that have a select. With three
 * rows and a single select on row 1 set to "repeat", the result is '', 'repeat', ''. The length
 * thus equals that of the review.
 */
function decisions(): Decision[] {
  const out: Decision[] = rows.map(() => '');
  for (const s of document.querySelectorAll<HTMLSelectElement>(`#${DIALOG_ID} select.cloture-decision`)) {
    const v = s.value;
    out[Number(s.dataset.row)] = v === 'up' || v === 'repeat' ? v : '';
  }
  return out;
}

/**
 * The button follows the same closingStatus test that run repeats before it applies anything.
 */
function drawStatus(): void {
  const { text, ready } = closingStatus(rows, decisions());
  const status = document.getElementById('cloture-status');
  if (status) status.textContent = text;
  const button = document.getElementById('cloture-run') as HTMLButtonElement | null;
  if (button) button.disabled = !ready;
}

export function openClosing(): void {
  if (!isAdmin()) {
    toast(ADMIN_ONLY);
    return;
  }
  const state = globalThis.varnexState();
  // Taken once per opening. The averages and thresholds shown, and later applied, are those of
  // this moment.
  rows = review(state, globalThis.VX.profile());
  const body = rows.length
    ? rows.map(
        (r, i) =>
          html`<tr><td><strong>${r.student ? (r.student.name ?? '') : '—'}</strong></td><td>${r.classLabel}</td><td>${twoDecimals(r.average)}</td><td>${twoDecimals(r.threshold)}</td><td>${decisionCell(r, i)}</td></tr>`,
      )
    : html`<tr><td colspan="5">Aucun élève actif.</td></tr>`;
  const d = dialog();
  d.innerHTML =
    html`<div class="modal-head"><h2>Clôture de l’année</h2><button type="button" class="close" data-cloture-close aria-label="Fermer">×</button></div>
<p>Les élèves au-dessus du seuil passent automatiquement. Les autres sont à décider un par un. Les notes de l’année sont archivées, puis retirées des écrans pour la nouvelle année. Les paiements ne bougent pas.</p>
<label>Année scolaire terminée<input id="cloture-label" autocomplete="off"></label>
<div class="vx-scroll"><table><thead><tr><th>Élève</th><th>Classe</th><th>Moyenne annuelle</th><th>Seuil</th><th>Décision</th></tr></thead><tbody id="cloture-body">${body}</tbody></table></div>
<p id="cloture-status" role="status"></p>
<div class="modal-actions"><button type="button" class="secondary" data-cloture-close>Annuler</button><button type="button" id="cloture-run">Appliquer la clôture</button></div>`.text;
  // Must follow the writing of the content, since it looks up the selects, the status line and the
  // button in the page.
  drawStatus();
  if (!d.open) d.showModal();
}

/**
 * Goes through the checks from role to decisions, label and dates, then asks for confirmation.
 * Nothing is modified before that answer.
 */
function run(): void {
  if (!isAdmin()) {
    toast(ADMIN_ONLY);
    return;
  }
  const chosen = decisions();
  if (!closingStatus(rows, chosen).ready) return;
  const label = ((document.getElementById('cloture-label') as HTMLInputElement | null)?.value ?? '').trim();
  if (!label) {
    toast(EMPTY_LABEL);
    return;
  }
  const profile = globalThis.VX.profile();
  const live = globalThis.varnexState();
  // One date per review row, in the same order. An enrolment no longer in the live state gives
  // undefined.
  const dates = rows.map((r) => live.enrollments.find((e) => e && e.id === r.enrollmentId)?.date);
  // A non-empty answer is the text of the refusal, shown as it is.
  const early = closingRefusal(label, profile, new Date(), dates);
  if (early) {
    toast(early);
    return;
  }
  if (!confirm(`Clôturer ${label} ?\nLes notes de cette année seront archivées et retirées des écrans.`)) return;
  const day = utcDay();
  let created = 0;
  let answer: SaveResult | undefined;
  try {
    // Raised before the save, because the marks taken out of the lists make this save a large
    // deletion. Both failure paths below lower it again at once.
    globalThis.varnexAllowBulkDelete = true;
    // Works on the live state itself, which the next line saves, so marks and new enrolments go
    // out together.
    created = applyClosing(live, rows, chosen, label, day, profile);
    answer = globalThis.varnexSave(live);
  } catch (e) {
    console.error('Clôture impossible', e);
    globalThis.varnexAllowBulkDelete = false;
    toast('Clôture impossible : ne fermez pas cette page.');
    return;
  }
  dialog().close();
  if (answer?.blocked) {
    // Nothing was kept: no large deletion may pass on the strength of this closing.
    globalThis.varnexAllowBulkDelete = false;
  } else {
    // Without this, an earlier closing's timer would cut the new permission short. With closings
    // at 0 s and 20 s, the flag would fall at 30 s instead of 50 s.
    clearTimeout(bulkTimer);
    bulkTimer = setTimeout(() => {
      globalThis.varnexAllowBulkDelete = false;
    }, BULK_DELETE_MS);
    toast(`Clôture faite : ${created} inscription(s) créée(s) pour l’année suivante.`);
  }
  // Runs after a refused save as well, so the page is redrawn in both cases.
  setTimeout(() => globalThis.varnexRefresh(), REFRESH_DELAY);
}
