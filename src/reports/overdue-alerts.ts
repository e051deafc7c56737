// The dashboard's "Alertes" card: the debts at the end of the ended months,
// largest first, with their two exports (printed report, workbook).
import { html } from '../core/markup';
import { planYearOf } from '../core/plan-year';
import { gatheredPayments } from '../core/payment-gathering';
import { setMarkup } from '../core/quiet-writes';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { francs } from '../core/rules/money';
import { downloadXlsx } from '../core/download';
import { OVERDUE_BLOCKED, OVERDUE_WINDOW, overdueDocument } from './overdue-report';
import { dashboardAllowed } from './roles';
import { debtLines, excelName, excelRows, exportOrder, type DebtLine } from './rules/overdue-alerts';

export const NO_DEBT = 'Aucun retard de scolarité.';

/** The debts as of now: the months ended at this very moment. */
export function currentDebts(): DebtLine[] {
  const vx = globalThis.VX;
  return debtLines(globalThis.varnexState(), vx.schoolMonths(), vx.completedMonths(), planYearOf(), gatheredPayments());
}

/**
 * Computes the debts afresh at each export and does not read them from the card, so both exports
 * share one order, which uses the class level index and may differ from the card's.
 */
function exportLines(): DebtLine[] {
  return exportOrder(currentDebts(), (c) => globalThis.VXStructure.levelIndex(c));
}

/**
 * The name carries the pupil's id only when there is one; the test is against undefined, so an id
 * of 0 still counts. The data-late attribute keeps the raw amount while the visible cell shows it
 * formatted.
 */
export function rowMarkup(l: DebtLine): string {
  const name =
    l.studentId !== undefined ? html`<strong data-fiche-eleve="${l.studentId}">${l.name}</strong>` : html`<strong>${l.name}</strong>`;
  return html`<li class="dashboard-overdue-row" data-enrollment-id="${l.enrollmentId}" data-late="${l.remaining}"><div>${name}<br><small>${l.className} · Parent : ${l.parent} · ${l.contact}</small></div><div class="warning">${francs(l.remaining)}</div></li>`
    .text;
}

export function drawAlerts(): void {
  const list = document.getElementById('alerts');
  // The role is checked here too, because a refresh can call this after applyRole has emptied the
  // list, and drawing would fill it again.
  if (!list || !dashboardAllowed()) return;
  const lines = currentDebts();
  const markup = lines.length ? lines.map(rowMarkup).join('') : html`<li>${NO_DEBT}</li>`.text;
  // the same rows stay in place
  setMarkup(list, markup);
}

/**
 * Gives null when the role is not allowed, the window did not open or the document could not be
 * written; otherwise the window, returned before printing starts.
 */
export function exportPdf(): Window | null {
  if (!dashboardAllowed()) return null;
  // Opened first, directly within the click, because browsers tend to block windows opened outside
  // a user's action.
  const win = openPrintWindow(OVERDUE_WINDOW);
  if (!win) {
    window.alert(OVERDUE_BLOCKED);
    return null;
  }
  const vx = globalThis.VX;
  // Noon is added to the day because a bare date is read as midnight UTC: 2026-11-16 would fall on
  // the 15th in a zone five hours behind.
  const doc = overdueDocument(
    exportLines(),
    { name: vx.profile().nom, logo: vx.logo(), year: vx.year('–') },
    new Date(`${vx.today()}T12:00:00`),
  );
  if (!writePrintDocument(win, doc)) return null;
  setTimeout(() => {
    // This runs after the button's own try has ended, so an error here needs its own catch.
    try {
      win.focus();
      win.print();
    } catch (e) {
      console.error('Impression du rapport des retards impossible', e);
    }
  }, 200);
  return win;
}

export function exportExcel(): void {
  if (!dashboardAllowed()) return;
  const bytes = globalThis.varnexMakeXlsx(excelRows(exportLines()));
  downloadXlsx(bytes, excelName(new Date()));
}

/** The card's scroll box and its two buttons, once. */
export function prepareCard(): boolean {
  const list = document.getElementById('alerts');
  // False tells the installer to try again: it makes up to 40 attempts, 250 ms apart, so just
  // under ten seconds.
  if (!list) return false;
  list.style.maxHeight = '260px';
  list.style.overflowY = 'auto';
  const head = list.closest('.card')?.querySelector('.card-head');
  // The Excel button's id stands for both buttons, which are added together. A card without a head
  // still gets its scroll box and counts as ready.
  if (head && !document.getElementById('export-overdue-excel')) {
    const box = document.createElement('div');
    box.className = 'vx-overdue-exports';
    for (const [id, label, run] of [
      ['export-overdue-excel', 'Exporter Excel', exportExcel],
      ['export-overdue-dashboard', 'Exporter PDF', exportPdf],
    ] as const) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'link-button';
      b.id = id;
      b.textContent = label;
      b.addEventListener('click', () => {
        try {
          run();
        } catch (e) {
          console.error('Export des retards impossible', e);
          globalThis.varnexToast?.('Export des retards impossible.');
        }
      });
      box.append(b);
    }
    head.append(box);
  }
  return true;
}

/** Shown or hidden with the role at work: a guest never sees the card's content. */
export function applyRole(): void {
  const list = document.getElementById('alerts');
  if (!list) return;
  const card = list.closest<HTMLElement>('.card');
  const allowed = dashboardAllowed();
  card?.classList.toggle('hidden', !allowed);
  // Hiding alone would leave names and amounts in the page, so the rows are removed as well. When
  // the role allows them again, the installer's user change listener asks for a redraw after this
  // call.
  if (!allowed) list.textContent = '';
}
