// The receipt of a pupil payment: half an A4 sheet in a print window of its
// own, printed when the user presses its button (wired from this page, since
// print windows run no script of their own).
import { html, trusted, type Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { classTitle } from '../core/rules/state';
import { dateText, num } from '../core/rules/text';
import type { Payment } from '../core/rules/types';
import { francs } from '../core/rules/money';
import { FREE_AFTER_PAYMENT, receiptFigures, receiptNumber } from './rules/receipt';

export const RECEIPT_WINDOW = { width: 760, height: 900 };
/**
 * Used both in the markup of the receipt and by `printReceipt` to find the button; the two must
 * stay the same or the button does nothing.
 */
export const PRINT_BUTTON_ID = 'vx-print-receipt';

/**
 * The page margin is 0, so the padding of `.sheet` makes the white border; 148.5mm is half the
 * 297mm height of A4. The last rule keeps the button off the paper.
 */
const STYLE = `@page{size:A4 portrait;margin:0}
*{box-sizing:border-box}
body{margin:0;font:12px Arial,Helvetica,sans-serif;color:#111}
.sheet{width:210mm;min-height:148.5mm;padding:9mm 12mm}
.head{display:flex;gap:12px;align-items:center;border-bottom:1px solid #333;padding-bottom:6px;margin-bottom:8px}
.head img{width:50px;height:50px;border-radius:50%;object-fit:cover}
.head small{display:block;font-size:10px}
.head strong{display:block;font-size:17px}
.title{display:flex;justify-content:space-between;align-items:center;margin:6px 0}
.title h1{font-size:19px;margin:0}
.number{border:1px solid #333;padding:4px 8px;font-weight:bold}
table{width:100%;border-collapse:collapse;margin:4px 0}
td{padding:3px 4px;border-bottom:1px solid #ddd}
td:first-child{width:54%}
.paid{background:#eef4ff;border:1px solid #99b;padding:6px 10px;margin:8px 0;display:flex;justify-content:space-between;align-items:center}
.paid span{text-transform:uppercase}
.paid strong{font-size:18px}
h2{font-size:13px;margin:8px 0 2px}
.total td{font-size:16px;font-weight:bold}
.note{padding:4px 8px;margin:6px 0;border-radius:4px}
.note.ok{background:#e7f6ec;color:#14532d}
.note.neutral{background:#f2f4f7}
.sign{width:170px;margin:14px 0 0 auto;border-top:1px solid #333;text-align:center;padding-top:4px}
.sign small{display:block;font-size:10px}
.actions{margin-top:10px}
@media print{.actions{display:none}}`;

/** The whole receipt document of a payment, from the live state. */
export function receiptDocument(payment: Payment): Markup {
  const state = globalThis.varnexState();
  // Ids are compared as numbers, so "12" and 12 match, and an id that is not a number matches
  // nothing. The pupil and the class are reached through the enrolment: when it is not found both
  // stay undefined, and the receipt is still made, with dashes in their place.
  const enrollment = state.enrollments.find((e) => e && Number(e.id) === Number(payment.enrollmentId));
  const pupil = enrollment ? state.students.find((s) => s && Number(s.id) === Number(enrollment.studentId)) : undefined;
  const cls = enrollment ? state.classes.find((c) => c && Number(c.id) === Number(enrollment.classId)) : undefined;
  const f = receiptFigures(payment, enrollment, state.payments);
  const number = receiptNumber(payment.id);
  const e = globalThis.VX.e;
  // A registration receipt shows only the registration fee, any other one the yearly tuition.
  // Above the tuition table comes a note on the fee: with a fee of 5 000, 5 000 paid gives the
  // green note, 2 000 paid gives "2 000 payés sur 5 000", and a fee of 0 gives no note at all.
  const situation = f.registration
    ? html`<h2>Situation des frais d’inscription</h2>
<table><tr><td>Frais d’inscription</td><td>${francs(f.fee)}</td></tr>
<tr><td>Déjà payé pour l’inscription</td><td>${francs(f.registrationPaid)}</td></tr>
<tr class="total"><td>Reste inscription</td><td>${francs(f.registrationRest)}</td></tr></table>${f.freeAfterPayment ? html`<p class="note neutral">${FREE_AFTER_PAYMENT}</p>` : ''}`
    : html`${
        f.fee > 0
          ? f.registrationPaid >= f.fee
            ? html`<p class="note ok">Frais d’inscription payés : ${francs(f.registrationPaid)} — ils ne sont pas inclus dans la scolarité ci-dessous.</p>`
            : html`<p class="note neutral">Frais d’inscription : ${francs(f.registrationPaid)} payés sur ${francs(f.fee)}.</p>`
          : ''
      }
<h2>Situation de la scolarité annuelle</h2>
<table><tr><td>Scolarité annuelle</td><td>${francs(f.gross)}</td></tr>
<tr><td>Réduction</td><td>${francs(f.reduction)}</td></tr>
<tr><td><strong>Net annuel à payer</strong></td><td><strong>${francs(f.net)}</strong></td></tr>
<tr><td>Scolarité déjà payée <small>(hors inscription)</small></td><td>${francs(f.tuitionPaid)}</td></tr>
<tr class="total"><td>Reste scolarité</td><td>${francs(f.tuitionRest)}</td></tr></table>`;
  // The fallbacks use `||` rather than `??`, so an empty name, matricule or collector is replaced
  // just like a missing one.
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Reçu ${number}</title><style>${trusted(STYLE)}</style></head>
<body><div class="sheet">
<div class="head"><img src="${globalThis.VX.logo()}" alt=""><div><small>${trusted(e.ministere)}</small><strong>${trusted(e.nom)}</strong><small>${trusted(e.tutelle)}</small><small>${trusted(e.tel)}</small></div></div>
<div class="title"><h1>${f.registration ? 'REÇU D’INSCRIPTION' : 'REÇU DE SCOLARITÉ'}</h1><div class="number">N° ${number}</div></div>
<p>Date de paiement : ${dateText(payment.date)}</p>
<table><tr><td>Élève</td><td><strong>${pupil?.name || '—'}</strong></td></tr>
<tr><td>Matricule</td><td>${pupil?.matricule || '—'}</td></tr>
<tr><td>Classe</td><td>${cls ? classTitle(cls) || '—' : '—'}</td></tr>
<tr><td>Encaissé par</td><td><strong>${payment.collector || 'Nom de l’encaisseur non renseigné'}</strong></td></tr></table>
<div class="paid"><span>Montant versé aujourd’hui</span><strong>${francs(num(payment.amount))}</strong></div>
${situation}
<div class="sign">La Direction<small>Cachet et signature</small></div>
<div class="actions"><button type="button" id="${PRINT_BUTTON_ID}">Imprimer le reçu</button></div>
</div></body></html>`;
}

/** The blank window opened during a submit, to be filled by the next receipt; forgotten once closed. */
export function pendingWindow(): Window | null {
  const win = globalThis.__schoolPendingReceiptWindow ?? null;
  // A window the user has closed can no longer be written to; forgetting it here makes the caller
  // open a new one.
  if (win && win.closed) {
    globalThis.__schoolPendingReceiptWindow = null;
    return null;
  }
  return win;
}

/**
 * Pass null to forget the window without closing it. The reference lives on the global object, so
 * it is shared by the whole page and not held by this module.
 */
export function setPendingWindow(win: Window | null): void {
  globalThis.__schoolPendingReceiptWindow = win;
}

/** Writes the receipt of the payment of this id into the pending window, else a new one. */
export function printReceipt(id: unknown): void {
  const payments = globalThis.varnexState().payments;
  const payment = payments.find((p) => p && Number(p.id) === Number(id));
  // Leaves before the pending window is touched: with an unknown id it stays available for the
  // next receipt.
  if (!payment) return;
  let win = pendingWindow();
  // Forgotten as soon as it is taken, whatever happens next, so that a second receipt cannot
  // overwrite the first in the same window.
  setPendingWindow(null);
  // Opening comes second because browsers may block a window that is not opened directly by a
  // user's action; the pending one was opened during the submit and avoids this.
  if (!win) win = openPrintWindow(RECEIPT_WINDOW);
  if (!win) return;
  // When writing fails there is no button to wire, so the work stops here.
  if (!writePrintDocument(win, receiptDocument(payment))) return;
  // TypeScript does not keep the null check on a `let` inside a callback; the constant carries the
  // checked window into the listener.
  const target = win;
  // The button exists only once the document is written, so the order of these two steps matters.
  // Printing waits for the click, and the focus is given first so that the receipt's window is in
  // front.
  target.document.getElementById(PRINT_BUTTON_ID)?.addEventListener('click', () => {
    target.focus();
    target.print();
  });
}
