// Teacher loans and repayments: the card "Prêts aux enseignants", the loan
// form, the printed acknowledgement, deletions, the withholding field of the
// payment dialog, and the cash rows kept in step after every redraw.
import { html, trusted, type Markup } from '../core/markup';
import { setMarkup } from '../core/quiet-writes';
import { openOwnModal } from '../core/modal-opener';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { text } from '../core/rules/records';
import type { BaseRecord, SchoolState, Teacher } from '../core/rules/types';
import { allowed, live, refresh, saveLive, teacherById, teachers, today } from './live';
import { payMoney } from './rules/money';
import {
  balanceFrom,
  balanceOf,
  deductionOf,
  LOAN,
  loanRemovalRefusal,
  loanTotals,
  movementOf,
  newMovement,
  proposedDeduction,
  readDeduction,
  REPAYMENT,
  slipRows,
  syncCash,
  type SlipRow,
} from './rules/loans';
import { idKey, isPresent } from './rules/teacher';
import { byId, dayText, allowedAtWork, liveList, nameAtWork, toast } from './work';
import { typedNumber } from '../core/rules/fees';

/**
 * The id by which a redraw finds the card it drew before, instead of adding a second one.
 */
export const LOANS_CARD = 'teacher-loans-card';
export const LOAN_PRINT_SIZE = { width: 760, height: 800 };
/**
 * Told both by `printLoan` and by the loan form, which finds out about a blocked window before it
 * prints.
 */
export const POPUPS_BLOCKED = 'Autorisez les fenêtres surgissantes pour imprimer.';

/** `varnexTeacherLoans`: the loans seen from pay, reading the live state at each call. */
export interface TeacherLoansApi {
  balanceOf(teacherId: unknown): number;
  deductionOf(payment: unknown): number;
  addPaymentField(teacher: Teacher): void;
  readDeduction(teacher: Teacher, amount: number, values: Record<string, string>): { deduction: number } | { refused: string };
  receiptRows(payment: BaseRecord): SlipRow[];
  syncCash(state: SchoolState): boolean;
}

const collator = new Intl.Collator('fr', { sensitivity: 'base' });

/** The withholding field after the amount field of the open payment dialog, when the teacher owes a balance. */
export function addPaymentField(t: Teacher): void {
  const fields = byId('modal-fields');
  const amount = fields?.querySelector<HTMLInputElement>('[name=amount]');
  const balance = balanceOf(live(), t.id);
  // The last test keeps a second call on the same dialog from adding the field twice. With nothing
  // owed the field is absent, which the installed `readDeduction` takes as no withholding.
  if (!fields || !amount || balance <= 0 || fields.querySelector('#loan-deduction')) return;
  const label = amount.closest('label') ?? amount;
  const box = document.createElement('div');
  box.innerHTML =
    html`<label>Retenue sur prêt (F CFA) — solde du prêt : ${payMoney(balance)} <input inputmode="numeric" autocomplete="off" id="loan-deduction" name="loanDeduction"></label>
<p id="loan-net"></p>`.text;
  // The new nodes go right after the amount's label, in the dialog's own fields. They are copied
  // to a list first, as `after` empties the box while moving them.
  label.after(...box.childNodes);
  const field = byId<HTMLInputElement>('loan-deduction')!;
  const net = byId('loan-net')!;
  // Becomes true once the user edits the withholding; from then on a change of the amount no
  // longer overwrites it. Values set by script fire no input event, so the automatic proposals
  // leave it false.
  let chosen = false;
  const amountNow = () => Math.max(0, typedNumber(amount.value) || 0);
  // The net stops at 0: an amount of 50000 with 30000 withheld shows 20000, while 20000 with 30000
  // withheld shows 0, not a negative sum. This is display only; the check on the withheld sum is
  // made by `readDeduction`.
  const drawNet = () =>
    (net.textContent = `Net à remettre à l’enseignant : ${payMoney(Math.max(0, amountNow() - (typedNumber(field.value) || 0)))}`);
  field.value = String(proposedDeduction(balance, amountNow()));
  field.addEventListener('input', () => {
    chosen = true;
    drawNet();
  });
  amount.addEventListener('input', () => {
    // The proposal follows the amount up to the balance. With 30000 owed, an amount of 50000
    // proposes 30000 and one of 20000 proposes 20000; an emptied amount proposes 0.
    if (!chosen) field.value = String(amount.value.trim() === '' ? 0 : Math.min(balance, amountNow()));
    drawNet();
  });
  drawNet();
}

/**
 * Builds the whole page as markup and prints nothing itself. Absent data has a fallback: a default
 * ministry line, a dash for a teacher no longer found, and no reason row when the note is blank.
 * The print rule hides the button, so it does not appear on paper.
 */
function acknowledgement(loan: BaseRecord): Markup {
  const vx = globalThis.VX;
  const profile = vx?.profile();
  const ministry = text(profile?.ministere).trim() || 'MINISTÈRE DE L’ÉDUCATION NATIONALE';
  const name = text(teacherById(loan.teacherId)?.name) || '—';
  const note = text(loan.note).trim();
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Reconnaissance de prêt</title><style>${trusted(`
@page { size: A4 portrait; margin: 15mm; }
body { font-family: Arial, sans-serif; font-size: 15px; color: #1d2939; margin: 24px; }
.head { display: flex; align-items: center; gap: 16px; border-bottom: 2px solid #1d2939; padding-bottom: 12px; }
.head img { width: 70px; height: 70px; border-radius: 50%; object-fit: cover; }
.head p { margin: 2px 0; }
h1 { text-align: center; font-size: 20px; letter-spacing: 1px; margin: 26px 0 16px; }
table { width: 100%; border-collapse: collapse; } td { padding: 8px 4px; border-bottom: 1px solid #e4e7ec; } td:first-child { color: #475467; width: 40%; }
.sign { display: flex; gap: 24px; margin-top: 40px; } .sign div { flex: 1; border: 1px solid #98a2b3; height: 110px; padding: 8px; }
.actions { margin-bottom: 16px; text-align: center; } @media print { .actions { display: none; } body { margin: 0; } }`)}</style></head><body>
<div class="actions"><button type="button" id="vx-print-loan">Imprimer</button></div>
<div class="head"><img src="logo-ecole.png" alt=""><div><p>${ministry}</p><p><strong>${text(profile?.nom).toLocaleUpperCase('fr-FR')}</strong></p></div></div>
<h1>RECONNAISSANCE DE PRÊT</h1>
<table><tr><td>Enseignant</td><td>${name}</td></tr><tr><td>Date du prêt</td><td>${dayText(loan.date)}</td></tr>
<tr><td>Montant reçu</td><td>${payMoney(Number(loan.amount) || 0)}</td></tr>${note ? html`<tr><td>Motif</td><td>${note}</td></tr>` : ''}</table>
<p>Je reconnais avoir reçu ce montant et j’accepte qu’il soit retenu sur mon salaire jusqu’au remboursement complet.</p>
<div class="sign"><div>L’enseignant</div><div>La direction</div></div>
</body></html>`;
}

/** The acknowledgement of a loan in its own print window. */
export function printLoan(loan: BaseRecord, win?: Window | null): Window | null {
  // The loan form passes a window it opened earlier; the print button of the card passes none, and
  // one is opened here.
  const target = win ?? openPrintWindow(LOAN_PRINT_SIZE);
  if (!target) {
    toast(POPUPS_BLOCKED);
    return null;
  }
  if (!writePrintDocument(target, acknowledgement(loan))) return null;
  // The button is looked up after the document is written, since it does not exist in the window
  // before that. Printing waits for this click.
  target.document.getElementById('vx-print-loan')?.addEventListener('click', () => {
    target.focus();
    target.print();
  });
  return target;
}

/** The card's rows: loans, repayments and withholdings, newest first. */
function cardRows(): Markup[] {
  const s = live();
  // Totals are gathered once for all the rows. The balance shown is therefore the teacher's
  // present one, the same on every row of that teacher, not what was owed on the date of the row.
  const totals = loanTotals(s);
  const balance = (id: unknown) => balanceFrom(totals.get(idKey(id) ?? ''));
  const admin = allowedAtWork('loanDelete');
  type Row = { date: string; order: number; html: Markup };
  const rows: Row[] = [];
  const name = (id: unknown) => text(teacherById(id)?.name) || '—';
  (Array.isArray(s.teacherLoans) ? s.teacherLoans : []).forEach((l, i) => {
    if (!l || (l.kind !== LOAN && l.kind !== REPAYMENT)) return;
    const loan = l.kind === LOAN;
    rows.push({
      date: text(l.date),
      order: i,
      html: html`<tr><td>${dayText(l.date) || '—'}</td><td><strong>${name(l.teacherId)}</strong></td><td>${loan ? 'Prêt' : 'Remboursement en espèces'}</td>
<td>${payMoney(Number(l.amount) || 0)}</td><td><span class="vx-owed">${payMoney(balance(l.teacherId))}</span></td><td>${text(l.recordedByName) || '—'}</td>
<td class="vx-row-actions">${loan ? html`<button type="button" class="secondary vx-loan-print" data-id="${l.id}">Imprimer</button>` : ''}${admin ? html` <button type="button" class="danger vx-loan-delete" data-id="${l.id}">Supprimer</button>` : ''}</td></tr>`,
    });
  });
  const loans = rows.length;
  (Array.isArray(s.teacherPayments) ? s.teacherPayments : []).forEach((p, i) => {
    // Withholdings have no record among the loans: they are read from the pay payments, and a
    // payment that withheld nothing gives no row. Their last cell is empty because the print and
    // delete buttons act on loan records.
    const w = deductionOf(p);
    if (w <= 0) return;
    rows.push({
      date: text(p.date),
      order: loans + i,
      html: html`<tr><td>${dayText(p.date) || '—'}</td><td><strong>${name(p.teacherId)}</strong></td><td>Retenue sur salaire (${text(p.month)})</td>
<td>${payMoney(w)}</td><td><span class="vx-owed">${payMoney(balance(p.teacherId))}</span></td><td>${text(p.recordedByName) || '—'}</td><td></td></tr>`,
    });
  });
  // Dates are compared as text, which follows the calendar for year-month-day dates: 2026-10-05
  // comes before 2026-10-01. A row without a date goes last, and rows of the same date keep their
  // rising `order`.
  return rows.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.order - b.order)).map((r) => r.html);
}

/** Draws the card after the month's pay table of the Enseignants view. */
export function drawLoansCard(): void {
  let card = byId(LOANS_CARD);
  if (!card) {
    // Goes after the payroll card, or else after the card holding the teachers' table. With
    // neither on the page nothing is drawn, and a later redraw tries again.
    const anchor = byId('teacher-payroll-card') ?? byId('teachers-body')?.closest('.card');
    if (!anchor) return;
    card = document.createElement('article');
    card.id = LOANS_CARD;
    card.className = 'card';
    anchor.after(card);
  }
  // This only decides which buttons are shown; the form and the deletion check the role again when
  // they run.
  const editor = allowedAtWork('loans');
  const rows = cardRows();
  setMarkup(
    card,
    html`<div class="card-head"><h2>Prêts aux enseignants</h2>${editor ? html`<span><button type="button" class="secondary" id="vx-loan-repay">Remboursement en espèces</button> <button type="button" id="vx-loan-new">+ Nouveau prêt</button></span>` : ''}</div>
<table><thead><tr><th>Date</th><th>Enseignant</th><th>Opération</th><th>Montant</th><th>Solde actuel</th><th>Enregistré par</th><th></th></tr></thead>
<tbody id="teacher-loans-body">${rows.length ? rows : html`<tr><td colspan="7">Aucun prêt enregistré.</td></tr>`}</tbody></table>`,
  );
}

/** Runs `syncCash` on the live state and saves when a row changed. */
function syncAndSave(): boolean {
  // False means either that no cash row changed or that the save was not accepted.
  if (!syncCash(live(), nameAtWork())) return false;
  return saveLive();
}

/** The loan form for a loan or a cash repayment. */
export function openLoanForm(kind: typeof LOAN | typeof REPAYMENT): void {
  if (!allowed('staff')) return;
  const s = live();
  const totals = loanTotals(s);
  const bal = (t: Teacher) => balanceFrom(totals.get(idKey(t.id) ?? ''));
  // A loan is offered to the teachers `isPresent` accepts, a cash repayment to anyone who still
  // owes, even if `isPresent` rejects them. `filter` makes a new list, so the sort does not
  // reorder the live teachers.
  const offered = teachers()
    .filter((t) => t && typeof t === 'object' && (kind === LOAN ? isPresent(t) : bal(t) > 0))
    .sort((a, b) => collator.compare(text(a.name), text(b.name)));
  if (!offered.length) {
    toast(kind === LOAN ? 'Ajoutez d’abord un enseignant.' : 'Aucun prêt en cours.');
    return;
  }
  const fields = html`<label>Enseignant <select name="teacherId">${offered.map((t) => html`<option value="${t.id}">${text(t.name)}${bal(t) > 0 ? ` — solde ${payMoney(bal(t))}` : ''}</option>`)}</select></label>
<label>Date <input type="date" name="date" value="${today()}"></label>
<label>Montant (F CFA) <input inputmode="numeric" autocomplete="off" name="amount"></label>
<label>Motif (facultatif) <input type="text" name="note" maxlength="120"></label>
<p class="vx-loan-error" role="alert"></p>`;
  openOwnModal(kind === LOAN ? 'Nouveau prêt à un enseignant' : 'Remboursement de prêt en espèces', fields.text, (v, m) => {
    // The role is checked again on submission, because the user at work can change while the form
    // is open.
    if (!allowed('staff')) return;
    const error = m.fields.querySelector('.vx-loan-error');
    // Built from the state as it is now, not from the totals read at opening, which serve only for
    // the list of names. A refusal is written in the form, which stays open for a correction.
    const record = newMovement(
      live(),
      kind,
      { teacherId: v.teacherId, date: v.date ?? '', amount: v.amount ?? '', note: v.note ?? '' },
      nameAtWork(),
    );
    if ('refused' in record && typeof record.refused === 'string') {
      if (error) error.textContent = record.refused;
      return;
    }
    // The print window is opened before the save, while the browser still ties it to the user's
    // click; opened later it is more likely to be blocked. That is why a failed save has to close
    // it again.
    const win = kind === LOAN ? openPrintWindow(LOAN_PRINT_SIZE) : null;
    liveList('teacherLoans').push(record as BaseRecord);
    // The cash rows are brought in step before the save, so the movement and its cash entry are
    // stored together.
    syncCash(live(), nameAtWork());
    const ok = saveLive();
    m.close();
    if (!ok) {
      win?.close();
      return;
    }
    toast(kind === LOAN ? 'Prêt enregistré.' : 'Remboursement enregistré.');
    refresh();
    drawLoansCard();
    if (kind === LOAN) {
      // `printLoan` is skipped when the window was blocked: given null, it would try to open
      // another one.
      if (win) printLoan(record as BaseRecord, win);
      else toast(POPUPS_BLOCKED);
    }
  });
}

/** Deletion of a loan or a repayment, for administrators. */
export function removeMovement(id: unknown): void {
  if (!allowed('admin')) return;
  const s = live();
  const record = movementOf(s, id);
  if (!record) return;
  // The rule may forbid the removal, and the reason is then shown before any confirmation is
  // asked.
  const refusal = loanRemovalRefusal(s, record);
  if (refusal) {
    toast(refusal);
    return;
  }
  const what = record.kind === LOAN ? 'ce prêt' : 'ce remboursement';
  if (!window.confirm(`Supprimer ${what} de ${payMoney(Number(record.amount) || 0)} ? La caisse sera corrigée.`)) return;
  const list = liveList('teacherLoans');
  // `indexOf` compares objects, not ids, so `record` must be the very object held in the list. A
  // copy would give -1, and `splice(-1, 1)` removes the last movement.
  list.splice(list.indexOf(record), 1);
  // Comes after the removal, so that the cash rows are worked out from the list without this
  // movement, and before the save, so that both changes go together.
  syncCash(s, nameAtWork());
  saveLive();
  refresh();
  drawLoansCard();
}

/**
 * True while `afterRefresh` brings the cash rows in step. If the save sets off another redraw, the
 * nested call draws the card but does not sync again, which prevents a loop.
 */
let syncing = false;

/** After every redraw: the card, then for administrators and users the cash rows brought in step. */
export function afterRefresh(): void {
  const card = byId(LOANS_CARD);
  // An existing card is left to `varnexWhenVisible`, which receives the drawing function; a
  // missing one is created at once.
  if (card) globalThis.varnexWhenVisible(card, 'prets', drawLoansCard);
  else drawLoansCard();
  // No sync without a known user: the cash rows are written under the name at work, and the role
  // must allow loans.
  if (syncing || !allowedAtWork('loans') || typeof globalThis.varnexCurrentUser !== 'function' || !globalThis.varnexCurrentUser()) return;
  const s = live();
  const loans = Array.isArray(s.teacherLoans) && s.teacherLoans.length > 0;
  // Cash rows tied to a loan are looked for as well, so that those left after the last loan is
  // gone still reach `syncCash`. With neither loans nor such rows, the redraw ends without a
  // write.
  const rows =
    Array.isArray(s.expenses) && s.expenses.some((e) => e && e.loanSource !== undefined && e.loanSource !== null && e.loanSource !== '');
  if (!loans && !rows) return;
  syncing = true;
  try {
    syncAndSave();
  } finally {
    // Reset even when the sync throws; otherwise no later redraw would sync again.
    syncing = false;
  }
}

function onLoanButton(ev: Event): void {
  // One listener on the document serves all the buttons, so the card can be redrawn without wiring
  // them again. `closest` also catches a click on an element inside a button, and the optional
  // call covers targets that lack the method.
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('#vx-loan-new, #vx-loan-repay, .vx-loan-print, .vx-loan-delete');
  if (!el) return;
  if (el.id === 'vx-loan-new') openLoanForm(LOAN);
  else if (el.id === 'vx-loan-repay') openLoanForm(REPAYMENT);
  else if (el.classList.contains('vx-loan-print')) {
    // The id comes from the page as text, and the loan is looked up at the click; one deleted
    // meanwhile prints nothing.
    const loan = movementOf(live(), el.dataset.id);
    if (loan) printLoan(loan);
  } else removeMovement(el.dataset.id);
}

export function installLoans(): void {
  const s = live();
  // Gives the state a loans list before the other members and the first drawing read it.
  if (!Array.isArray(s.teacherLoans)) s.teacherLoans = [];
  globalThis.varnexTeacherLoans = {
    balanceOf: (id) => balanceOf(live(), id),
    deductionOf,
    addPaymentField,
    readDeduction: (t, amount, values) => {
      // Without the field on the page nothing was proposed, so the answer is a withholding of 0
      // and no check is made. With it, the typed value is judged against the balance at this
      // moment, not the one shown when the dialog opened.
      if (!byId('loan-deduction')) return { deduction: 0 };
      return readDeduction(values.loanDeduction, amount, balanceOf(live(), t.id));
    },
    // The balance passed is the one owed now, so a receipt printed again later may be given
    // another balance than the first time.
    receiptRows: (p) => slipRows(p, balanceOf(live(), p.teacherId)),
    syncCash: (state) => syncCash(state, nameAtWork()),
  } satisfies TeacherLoansApi;
  document.addEventListener('click', onLoanButton);
  window.addEventListener('varnex:refreshed', afterRefresh);
  // A change of user redraws too, as the buttons and the right to sync depend on the role.
  window.addEventListener('varnex:userchange', () => afterRefresh());
  // Draws the card at once instead of waiting for the first redraw event.
  afterRefresh();
}
