// Receipts, payment history and exports: the window-wide `printReceipt`, the
// takeover of every receipt button's click, the receipt opened by itself
// after each submit of the shared dialog that adds a payment, and the
// spreadsheet writer made window-wide (`varnexMakeXlsx`) for every module.
import { findClass } from '../../core/rules/state';
import { num } from '../../core/rules/text';
import { publishSpreadsheetGlobals } from '../../core/xlsx/globals';
import { RECEIPT_WINDOW, pendingWindow, printReceipt, setPendingWindow } from '../receipt';
import { openPrintWindow } from '../../core/print';
import { can } from '../../accounts/rules/roles';

const RECEIPT_BUTTONS = '.receipt, .print-payment, .proxy-print-payment';

const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';

/** Whether the new pupil form, as it stands, will record a registration payment. */
function enrollmentWillPay(): boolean {
  if (!value('student-class') || value('student-discount') === 'Gratuité') return false;
  const name = (document.querySelector('#modal-fields [name=name]') as HTMLInputElement | null)?.value.trim();
  if (!name) return false;
  if (can(globalThis.varnexCurrentUser?.()?.role, 'registrationAmount')) return Number(value('registration-amount')) > 0;
  return num(findClass(globalThis.varnexState(), value('student-class'))?.registrationFee) > 0;
}

function onSubmit(event: Event): void {
  if ((event.target as Element | null)?.id !== 'modal-form') return;
  const title = (document.getElementById('modal-title')?.textContent ?? '').toLowerCase();
  // The window is opened inside the user's own action, before any check can stop the submit.
  const wanted = title.includes('enregistrer un paiement') || (title.includes('nouvel élève et inscription') && enrollmentWillPay());
  if (wanted && !pendingWindow()) setPendingWindow(openPrintWindow(RECEIPT_WINDOW));
  const noted = new Set(globalThis.varnexState().payments.map((p) => String(p?.id)));
  setTimeout(() => {
    const added = globalThis.varnexState().payments.filter((p) => p && !noted.has(String(p.id)));
    const last = added[added.length - 1];
    // New means not among the ids noted when the submit began, nothing else: a freed id taken again prints too.
    if (last) {
      printReceipt(last.id);
      return;
    }
    const blank = pendingWindow();
    if (blank) {
      setPendingWindow(null);
      blank.close();
    }
  }, 0);
}

function onClick(event: MouseEvent): void {
  const button = (event.target as Element | null)?.closest?.<HTMLElement>(RECEIPT_BUTTONS);
  const id = button?.dataset.payment || button?.dataset.id;
  if (!button || !id) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  printReceipt(id);
}

export default function installFinanceAuditExport(): void {
  publishSpreadsheetGlobals();
  globalThis.printReceipt = printReceipt;
  document.addEventListener('click', onClick, true);
  document.addEventListener('submit', onSubmit, true);
}
