// The payslip "Reçu de paie enseignant" of one teacher payment, in a print
// window of its own; its "Imprimer" button is wired from this page.
import { html, trusted, type Markup } from '../core/markup';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { isObj, text } from '../core/rules/records';
import { num } from '../core/rules/text';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { figures, live, monthWords, payContext } from './live';
import { hoursText, payMoney } from './rules/money';
import { paySubjectsOf } from './rules/pay';
import { classesText, findById, plainClassLabel } from './rules/teacher';

/**
 * Used when `printPayslip` has to open the window itself; exported, so a caller opening one in
 * advance within the click can ask for the same size.
 */
export const PAYSLIP_SIZE = { width: 760, height: 900 };

const STYLE = `
@page { size: A4 portrait; margin: 15mm; }
body { font-family: Arial, sans-serif; font-size: 15px; color: #1d2939; margin: 24px; }
.slip { max-width: 680px; margin: 0 auto; }
.head { display: flex; align-items: center; gap: 16px; border-bottom: 2px solid #1d2939; padding-bottom: 12px; }
.head img { width: 76px; height: 76px; border-radius: 50%; object-fit: cover; }
.head p { margin: 2px 0; }
h1 { text-align: center; font-size: 20px; letter-spacing: 1px; margin: 20px 0 6px; }
.month { text-align: center; font-weight: bold; margin: 0 0 16px; }
table { width: 100%; border-collapse: collapse; }
.rows td { padding: 7px 4px; border-bottom: 1px solid #e4e7ec; }
.rows td:first-child { color: #475467; width: 45%; }
.hours th, .hours td { border: 1px solid #d0d5dd; padding: 5px 8px; text-align: left; }
.hours tfoot td { font-weight: bold; }
h2 { font-size: 16px; margin: 18px 0 8px; }
.rows tr.total td { font-size: 18px; font-weight: bold; color: #067647; }
.sign { margin-top: 48px; text-align: right; }
.sign .space { height: 70px; }
.actions { margin-top: 24px; text-align: center; }
.actions button { font-size: 15px; padding: 8px 22px; }
@media print { .actions { display: none; } body { margin: 0; } }
`;

/**
 * With `total` true the row takes the class that `.rows tr.total td` enlarges and colours;
 * otherwise the class attribute stays empty.
 */
function row(label: string, value: unknown, total = false): Markup {
  return html`<tr class="${total ? 'total' : ''}"><td>${label}</td><td>${value}</td></tr>`;
}

/** The amount rows: the loan module's when present (salary, withholding, net, balance), else the amount paid. */
function amountRows(payment: BaseRecord): Markup {
  // Looked up on the global at each call, so the payslip still works when the loan module is not
  // installed: the fallback is a single total row holding the amount paid.
  const loans = globalThis.varnexTeacherLoans;
  const rows = loans ? loans.receiptRows(payment) : [{ label: 'Montant versé', value: payMoney(num(payment.amount)), total: true }];
  return html`${rows.map((r) => row(r.label, r.value, !!r.total))}`;
}

/** The whole payslip document of a payment, or undefined when its teacher no longer exists. */
export function payslipDocument(payment: BaseRecord): Markup | undefined {
  const state = live();
  const t = findById<Teacher>(state.teachers, payment.teacherId);
  // `printPayslip` relies on this undefined to give up and close its window.
  if (!t) return undefined;
  const month = text(payment.month);
  const profile = globalThis.VX?.profile();
  // Worked out from the current records; it decides between the hourly and the monthly layout and
  // supplies the hours when the payment stores none.
  const now = figures(t, month);
  const subjects = paySubjectsOf(t, payContext());
  // Hours stored with the payment come first, so lessons edited after it do not alter its detail.
  const detail: Record<string, unknown> = isObj(payment.subjectHours) ? payment.subjectHours : now.subjectHours;
  const entries = Object.entries(detail);
  // A stored total is used even when it is 0; just null or undefined leads to adding up the
  // detail. Hours of 1.5 and 2 with no stored total give 3.5.
  const total =
    payment.totalHours !== undefined && payment.totalHours !== null ? num(payment.totalHours) : entries.reduce((a, [, v]) => a + num(v), 0);
  // A teacher paid by the month gets an empty string here, so the hours title and table are left
  // out of the document.
  const hoursBlock = now.isHourly
    ? html`<h2>Détail des heures par matière</h2>
<table class="hours"><thead><tr><th>Matière</th><th>Heures</th></tr></thead>
<tbody>${entries.map(([s, v]) => html`<tr><td>${s}</td><td>${hoursText(num(v))} h</td></tr>`)}</tbody>
<tfoot><tr><td>Total</td><td>${hoursText(total)} h</td></tr></tfoot></table>`
    : '';
  // STYLE goes in as it stands because it is a constant of this module holding no record data,
  // while names, hours and amounts pass through ordinary placeholders. The button carries an id
  // and no script: `printPayslip` gives it its action.
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Reçu de paie enseignant</title><style>${trusted(STYLE)}</style></head>
<body><div class="slip">
<div class="head"><img src="logo-ecole.png" alt=""><div>
<p>${profile?.ministere ?? ''}</p><p><strong>${profile?.nom ?? ''}</strong></p><p>${profile?.tutelle ?? ''}</p>
</div></div>
<h1>REÇU DE PAIE ENSEIGNANT</h1>
<p class="month">Mois de paie : ${monthWords(month)}</p>
<table class="rows">
${row('Enseignant', text(t.name))}
${row('Matières', subjects.length ? subjects.join(', ') : 'Toutes les matières')}
${row('Classes', classesText(t.classIds, state.classes, plainClassLabel))}
</table>
${hoursBlock}
<table class="rows">
${now.isHourly ? row('Montant d’une heure', payMoney(num(t.hourRate))) : row('Salaire mensuel', payMoney(num(t.monthlySalary)))}
${row('Mode de paiement', text(payment.method))}
${amountRows(payment)}
</table>
<div class="sign"><div class="space"></div><p>La Direction</p></div>
<div class="actions"><button type="button" id="vx-print-payslip">Imprimer</button></div>
</div></body></html>`;
}

/**
 * Writes the payslip of a payment into a window (one opened in advance within
 * the user's click, or a new one). Nothing is printed, and the window opened
 * in advance is closed, when the teacher no longer exists.
 */
export function printPayslip(payment: BaseRecord, win?: Window | null): Window | null {
  // Built before any window is opened, so a missing teacher does not leave a new blank window
  // behind.
  const doc = payslipDocument(payment);
  if (!doc) {
    win?.close();
    return null;
  }
  // A null `win`, as a browser returns for a blocked window, also leads to a new attempt here.
  const target = win ?? openPrintWindow(PAYSLIP_SIZE);
  if (!target) return null;
  if (!writePrintDocument(target, doc)) return null;
  // The button exists once the document is written, so this must come after `writePrintDocument`.
  // The handler belongs to the calling page, and prints the payslip window rather than that page.
  target.document.getElementById('vx-print-payslip')?.addEventListener('click', () => {
    target.focus();
    target.print();
  });
  return target;
}
