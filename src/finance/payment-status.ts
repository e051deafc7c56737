// The card "Situation financière annuelle des élèves" of the Paiements view:
// one line per active enrolment with its yearly tuition figures, 50 lines a
// page, a search over the lines' text, the printed annual report, and a
// check that every money cell shows the figure computed for it.
import { planYearOf } from '../core/plan-year';
import { catchClicks } from '../core/catch-clicks';
import { html, trusted, type Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument } from '../core/print';
import type { Enrollment, Payment, SchoolState, Student } from '../core/rules/types';
import { toast } from '../core/shell';
import { setMarkup, setText } from '../core/quiet-writes';
import { francs } from '../core/rules/money';
import {
  PAGE_SIZE,
  figuresOf,
  gatherPayments,
  idKey,
  lineFigures,
  type PaymentTotal,
  lineSound,
  pageCount,
  pagerLabel,
} from './rules/financial-status';
import { can } from '../accounts/rules/roles';

export const BADGE_OK = 'Calcul v5 · copie locale à vérifier';
export const BADGE_ERROR = 'Erreur d’affichage financier · ne pas imprimer';
export const BADGE_UNAVAILABLE = 'Situation financière indisponible · données non chargées';
export const FINANCE_REFUSED = 'Seul l’administrateur peut modifier la finance.';
const CHECK_LOG = 'Colonnes financières incohérentes après rendu';
const REPAIRS_MAX = 3;
const REPORT_PRINT_ID = 'vx-print-payment-report';

/** A line of the table: its enrolment, then its figures, markup and lower-case text once they were needed. */
interface Line {
  enrollment: Enrollment;
  row?: StatusRow;
  markup?: string;
  text?: string;
}

let lines: Line[] = [];
let shownLines: Line[] = [];
let page = 0;
let searchText = '';
let repairs = 0;
let repairQueued = false;
let schoolYear = '';
let bodyWatch: MutationObserver | undefined;
let ownDrawing = false;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const isAdministrator = () => can(globalThis.varnexCurrentUser?.()?.role, 'financeEdit');

function pupilsById(students: readonly Student[]): Map<number | string, Student> {
  const out = new Map<number | string, Student>();
  for (const s of students) {
    if (!s) continue;
    const key = idKey(s.id);
    if (!out.has(key)) out.set(key, s);
  }
  return out;
}

/** A line's school year: the year in force, or the own year of last year's pupils before the year closing. */
function yearLabel(e: Enrollment, inForce: string): string {
  const yearOf = planYearOf();
  const own = yearOf(e.date);
  return own === yearOf(undefined) ? inForce : own.label;
}

export interface StatusRow {
  enrollment: Enrollment;
  pupil?: Student;
  figures: [number, number, number, number, number];
  latest?: Payment;
}

/** The rows of the card (and of the report): the active enrolments in list order. */
function rowOf(e: Enrollment, gathered: Map<number | string, PaymentTotal>, pupils: Map<number | string, Student>): StatusRow {
  const own = gathered.get(idKey(e.id));
  return { enrollment: e, pupil: pupils.get(idKey(e.studentId)), figures: lineFigures(figuresOf(e, own?.paid ?? 0)), latest: own?.latest };
}

/** The enrolments of the card and of the report: the active ones, in list order. */
const activeEnrollments = (state: SchoolState) => state.enrollments.filter((e) => e && e.status === 'Active');

/** The rows of the report (and of a whole card). */
export function statusRows(state: SchoolState): StatusRow[] {
  const gathered = gatherPayments(state.payments);
  const pupils = pupilsById(state.students);
  return activeEnrollments(state).map((e) => rowOf(e, gathered, pupils));
}

let pupilIndex = new Map<number | string, Student>();

/**
 * Gives these lines their figures. A page needs only its own lines, so the
 * payments are then gathered for those enrolments alone; a search needs them all.
 */
function completeRows(list: Line[]): void {
  const missing = list.filter((l) => !l.row);
  if (!missing.length) return;
  const only = missing.length * 4 < lines.length ? new Set(missing.map((l) => idKey(l.enrollment.id))) : undefined;
  const gathered = gatherPayments(globalThis.varnexState().payments, only);
  for (const l of missing) l.row = rowOf(l.enrollment, gathered, pupilIndex);
}

function markupOf(line: Line): string {
  if (line.markup === undefined) {
    completeRows([line]);
    fillLine(line);
  }
  return line.markup!;
}

function textOf(line: Line): string {
  if (line.text === undefined) {
    completeRows([line]);
    fillLine(line);
  }
  return line.text!;
}

function fillLine(line: Line): void {
  const { enrollment: e, pupil, figures, latest } = line.row!;
  const year = yearLabel(e, schoolYear || globalThis.VX.year());
  const money = figures.map((n) => francs(n));
  const actions = latest
    ? html`<button type="button" class="link-button edit-payment" data-payment="${latest.id}">Modifier paiement</button> <button type="button" class="link-button print-payment" data-payment="${latest.id}">Imprimer reçu</button>`
    : html`Aucun paiement`;
  const matricule = pupil?.matricule || '—';
  const name = pupil?.name || '—';
  const markup =
    html`<tr data-figures="${figures.join(',')}"><td>${matricule}</td><td><strong>${name}</strong></td><td>${year}</td><td>${money[0]}</td><td>${money[1]}</td><td>${money[2]}</td><td class="amount">${money[3]}</td><td class="warning">${money[4]}</td><td class="vx-status-actions">${actions}<br><button type="button" class="link-button edit-finance" data-id="${e.id}">Modifier finance</button></td></tr>`
      .text;
  line.markup = markup;
  line.text = [matricule, name, year, ...money, latest ? 'Modifier paiement Imprimer reçu' : 'Aucun paiement', 'Modifier finance']
    .join(' ')
    .toLowerCase();
}

function badge(): HTMLElement | null {
  let el = byId('payment-status-badge');
  if (el) return el;
  const body = byId('payment-status-body');
  const card = body?.closest('article') ?? body?.closest('.card');
  const title = card?.querySelector('h2');
  if (!title) return null;
  el = document.createElement('span');
  el.id = 'payment-status-badge';
  el.className = 'vx-status-badge';
  title.after(el);
  return el;
}

function setBadge(text: string, error: boolean): void {
  const el = badge();
  if (!el) return;
  setText(el, text);
  el.classList.toggle('vx-status-badge-error', error);
}

/** Sets a pager button's state unless it already has it (setting it again rewrites its attribute). */
function setDisabled(button: HTMLButtonElement | undefined, disabled: boolean): void {
  if (button && button.disabled !== disabled) button.disabled = disabled;
}

function pager(): HTMLElement | null {
  let el = byId('payment-status-pager');
  if (el) return el;
  const table = byId('payment-status-body')?.closest('table');
  if (!table) return null;
  el = document.createElement('div');
  el.id = 'payment-status-pager';
  el.className = 'vx-pager hidden';
  el.innerHTML =
    html`<button type="button" class="secondary" data-step="-1">Précédent</button> <span id="payment-status-range"></span> <button type="button" class="secondary" data-step="1">Suivant</button>`.text;
  for (const b of el.querySelectorAll<HTMLButtonElement>('button[data-step]')) {
    b.addEventListener('click', () => {
      page += Number(b.dataset.step);
      showPage();
    });
  }
  table.after(el);
  return el;
}

/** Hides "Modifier finance" from every role but the administrator's. */
export function applyFinanceRole(): void {
  const admin = isAdministrator();
  const body = byId('payment-status-body');
  if (!body) return;
  for (const b of body.getElementsByClassName('edit-finance')) b.classList.toggle('hidden', !admin);
}

/** The line buttons, one listener for every page drawn. */
function wireButtons(body: HTMLElement): void {
  body.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.<HTMLElement>('button[data-payment]');
    if (!b || !body.contains(b)) return;
    if (b.classList.contains('edit-payment')) {
      // The payment edit form comes from a later module: looked up at the click.
      const edit = (globalThis as { vxEditPayment?: (id: unknown) => void }).vxEditPayment;
      if (typeof edit === 'function') edit(b.dataset.payment);
      else {
        console.error('Modification des paiements indisponible');
        toast('Modification du paiement indisponible.', 4000);
      }
    } else if (b.classList.contains('print-payment')) {
      // Normally caught first by the receipt buttons' page-wide listener.
      printLatest(b.dataset.payment);
    }
  });
}

function printLatest(id: string | undefined): void {
  if (typeof globalThis.printReceipt === 'function') globalThis.printReceipt(id);
  else toast('Reçu indisponible.', 4000);
}

/** Puts the lines of the current page on screen, with the pager. */
function showPage(): void {
  const body = byId('payment-status-body');
  if (!body) return;
  ownDrawing = true;
  if (searchText) completeRows(lines);
  shownLines = searchText ? lines.filter((l) => textOf(l).includes(searchText)) : lines;
  page = Math.min(Math.max(0, page), pageCount(shownLines.length) - 1);
  // Rows whose markup is the one already shown stay, with what other modules added to them.
  if (!lines.length) setMarkup(body, html`<tr><td colspan="9">Aucun élève inscrit.</td></tr>`);
  else {
    const shown = shownLines.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
    completeRows(shown);
    setMarkup(body, shown.map(markupOf).join(''));
  }
  applyFinanceRole();
  const bar = pager();
  if (bar) {
    bar.classList.toggle('hidden', lines.length <= PAGE_SIZE);
    setText(bar.querySelector('#payment-status-range'), pagerLabel(page, shownLines.length));
    const [prev, next] = bar.querySelectorAll<HTMLButtonElement>('button[data-step]');
    setDisabled(prev, page <= 0);
    setDisabled(next, page >= pageCount(shownLines.length) - 1);
  }
  checkDisplay();
  // This drawing was just checked: only later changes call for the watch.
  queueMicrotask(() => {
    ownDrawing = false;
  });
}

/** Whether every shown line displays the figures it carries. */
export function displaySound(): boolean {
  const body = byId('payment-status-body');
  if (!body) return true;
  for (const tr of body.children as HTMLCollectionOf<HTMLTableRowElement>) {
    // an element another module put there that is not a row carries no figures to check
    if (tr.tagName !== 'TR') continue;
    const figures = tr.dataset.figures;
    if (figures === undefined) {
      if (tr.cells.length === 1) continue;
      return false;
    }
    // Only the money cells are read back; the others are only counted.
    const row = tr.cells;
    const cells = row.length === 9 ? Array.from({ length: 9 }, (_, i) => (i >= 3 && i < 8 ? (row[i].textContent ?? '') : '')) : [];
    if (!lineSound(cells, figures.split(',').map(Number))) return false;
  }
  return true;
}

function checkDisplay(): boolean {
  const sound = displaySound();
  if (sound) setBadge(BADGE_OK, false);
  else {
    setBadge(BADGE_ERROR, true);
    console.error(CHECK_LOG);
  }
  return sound;
}

// The lines are built again after any change of the school (a save, a
// replacement of the state, a redraw of the screens); a redraw without such a
// change (the window coming back, a click on Paiements) reuses them.
let linesOf: object | null = null;
let linesCount = -1;
export function schoolChanged(): void {
  linesOf = null;
}

/** Builds every line from the state (unless nothing changed since) and shows the first page; the search stays. */
export function drawStatus(): void {
  const state = globalThis.varnexState();
  if (!Array.isArray(state?.enrollments) || !Array.isArray(state.students) || !Array.isArray(state.payments)) {
    setBadge(BADGE_UNAVAILABLE, true);
    return;
  }
  const count = state.enrollments.length + state.payments.length + state.students.length;
  if (linesOf !== state.enrollments || linesCount !== count) {
    pupilIndex = pupilsById(state.students);
    lines = activeEnrollments(state).map((enrollment) => ({ enrollment }));
    linesOf = state.enrollments;
    linesCount = count;
  }
  page = 0;
  showPage();
}

function safeDraw(): void {
  try {
    drawStatus();
  } catch (e) {
    console.error('Situation financière impossible à dessiner', e);
    setBadge(BADGE_ERROR, true);
  }
}

/** A change of the table that leaves a wrong figure shown is redrawn, three times at most. */
function watchBody(): void {
  const body = byId('payment-status-body');
  if (!body || typeof MutationObserver !== 'function') return;
  bodyWatch = new MutationObserver(() => {
    if (ownDrawing) return;
    if (repairQueued || displaySound()) return;
    if (repairs >= REPAIRS_MAX) {
      setBadge(BADGE_ERROR, true);
      return;
    }
    repairs++;
    repairQueued = true;
    queueMicrotask(() => {
      repairQueued = false;
      schoolChanged();
      // the rows are drawn again even though their markup is the one last written
      byId('payment-status-body')?.replaceChildren();
      safeDraw();
    });
  });
  bodyWatch.observe(body, { childList: true, subtree: true, characterData: true });
}

/** The annual payments report: every active enrolment, whatever the search and the page; no total. */
export function reportDocument(state: SchoolState, year: string): Markup {
  const rows = statusRows(state).map(
    (r) =>
      html`<tr><td class="nowrap">${r.pupil?.matricule || '—'}</td><td>${r.pupil?.name || '—'}</td><td class="nowrap">${yearLabel(r.enrollment, year)}</td>${r.figures.map((n) => html`<td class="nowrap">${francs(n)}</td>`)}</tr>`,
  );
  const style = `@page{size:A4 landscape;margin:12mm}body{font:14px Arial,Helvetica,sans-serif;margin:32px;color:#111}
table{width:100%;border-collapse:collapse}th,td{border:1px solid #999;padding:5px 6px;text-align:left}
th{background:#1f2a44;color:#fff;-webkit-print-color-adjust:exact;print-color-adjust:exact}.nowrap{white-space:nowrap}.actions{margin-top:16px}@media print{.actions{display:none}body{margin:0}tr{break-inside:avoid}}`;
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Rapport paiements annuel</title><style>${trusted(style)}</style></head>
<body><h1>${trusted(globalThis.VX.e.nom)}</h1><p>Rapport annuel des paiements</p>
<table><thead><tr><th>ID</th><th>Nom de l’élève</th><th>Année scolaire</th><th>Montant annuel</th><th>Réduction</th><th>Net annuel</th><th>Scolarité payée</th><th>Reste scolarité</th></tr></thead>
<tbody>${rows}</tbody></table>
<div class="actions"><button type="button" id="${REPORT_PRINT_ID}">Imprimer</button></div></body></html>`;
}

export function printReport(): Window | null {
  const win = openPrintWindow({ width: 1100, height: 700 });
  if (!win) return null;
  if (!writePrintDocument(win, reportDocument(globalThis.varnexState(), schoolYear || globalThis.VX.year()))) return null;
  win.document.getElementById(REPORT_PRINT_ID)?.addEventListener('click', () => {
    win.focus();
    win.print();
  });
  return win;
}

const STYLE = `.vx-status-badge{display:inline-block;margin-left:8px;padding:2px 8px;border-radius:999px;font-size:12px;background:#eef4ff;color:#1f3a8a;font-weight:normal}
.vx-status-badge-error{background:#fdecea;color:#b42318}
.vx-pager{display:flex;gap:10px;align-items:center;justify-content:flex-end;margin-top:8px}
.vx-pager.hidden{display:none}
.vx-status-actions .link-button{padding:2px 4px}`;

export function installPaymentStatus(): void {
  if (!document.getElementById('vx-payment-status-style')) {
    const style = document.createElement('style');
    style.id = 'vx-payment-status-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const body = byId('payment-status-body');
  body?.closest('article')?.classList.add('payment-status');
  if (body) wireButtons(body);
  schoolYear = globalThis.VX.year();
  const search = byId<HTMLInputElement>('payment-search');
  searchText = (search?.value ?? '').trim().toLowerCase();
  search?.addEventListener('input', () => {
    searchText = search.value.trim().toLowerCase();
    page = 0;
    showPage();
  });
  byId('print-payment-report')?.addEventListener('click', () => void printReport());
  // "Modifier finance" is the administrator's, checked again when clicked.
  catchClicks(
    document,
    '#payment-status-body .edit-finance',
    () => toast(FINANCE_REFUSED, 4000),
    () => !isAdministrator(),
  );
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view="payments"]')) setTimeout(safeDraw, 0);
  });
  for (const name of ['varnex:beforesave', 'varnex:localchange', 'varnex:saved'] as const) window.addEventListener(name, schoolChanged);
  window.addEventListener('varnex:refreshed', () => {
    schoolChanged();
    globalThis.varnexWhenVisible(byId('payment-status-body'), 'situation', safeDraw);
  });
  window.addEventListener('varnex:userchange', () => applyFinanceRole());
  window.addEventListener('focus', safeDraw);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') safeDraw();
  });
  watchBody();
  safeDraw();
}
