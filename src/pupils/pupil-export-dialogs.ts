// The pupil spreadsheets of the Élèves view: the dialog "Exporter les élèves
// en Excel" and the writing of the class export chosen in the class dialog.
import { html } from '../core/markup';
import { toast } from '../core/shell';
import { downloadXlsx } from '../core/download';
import {
  NO_MARKS,
  RECORD_KINDS,
  classExport,
  recordRows,
  recordsFileName,
  type ClassExportFields,
  type RecordKind,
} from './rules/pupil-export';

/**
 * The id is how the closing code finds the dialog again, since no reference to it is kept in the
 * module.
 */
export const DIALOG_ID = 'vx-export-eleves';
export const NO_MARKS_MS = 5000;

/**
 * The global is looked up at each call, so it need not exist yet when this module loads.
 */
const split = (name: unknown) => globalThis.varnexSplitName(name);

/**
 * Does nothing when no dialog is in the page, and also removes one the browser has already closed,
 * so it can be called at any moment.
 */
function closeRecords(): void {
  const d = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (d?.open) d.close();
  d?.remove();
}

/**
 * Errors are not caught here: the dialog's click handler turns them into a message, and another
 * caller must do the same.
 */
export function exportRecords(kind: RecordKind): void {
  const rows = recordRows(globalThis.varnexState(), kind, split);
  downloadXlsx(globalThis.varnexMakeXlsx(rows), recordsFileName(kind));
  // The heading row is not a pupil: 31 rows are announced as 30.
  toast(`${rows.length - 1} élève(s) exporté(s).`);
}

export function openRecordsExport(): void {
  // A dialog left from an earlier opening goes first, so its id stays unique in the page.
  closeRecords();
  const d = document.createElement('dialog');
  d.id = DIALOG_ID;
  d.className = 'vx-panel';
  d.innerHTML =
    html`<div class="modal-head"><h2>Exporter les élèves en Excel</h2><button type="button" class="close" data-export-close aria-label="Fermer">×</button></div>
<p>Liste de tous les élèves actifs, triée par classe puis par nom.</p>
<label>Quels élèves ?<select id="export-kind">${RECORD_KINDS.map(([v, t]) => html`<option value="${v}">${t}</option>`)}</select></label>
<div class="modal-actions"><button type="button" class="secondary" data-export-close>Annuler</button><button type="button" id="export-run">Exporter en Excel</button></div>`.text;
  document.body.append(d);
  d.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('[data-export-close]')) closeRecords();
    else if (t.closest('#export-run')) {
      const value = (d.querySelector('#export-kind') as HTMLSelectElement).value;
      // A value that matches none of the listed kinds falls back to "incomplets".
      const kind = (RECORD_KINDS.find(([v]) => v === value)?.[0] ?? 'incomplets') as RecordKind;
      // The dialog is gone before the export starts, so a failure shows only as a toast and the
      // user has to open it again.
      closeRecords();
      try {
        exportRecords(kind);
      } catch (e) {
        console.error('Export Excel impossible', e);
        toast('Export Excel impossible.');
      }
    }
  });
  // The cancel event (Escape) comes before the browser closes the dialog; the zero delay lets that
  // closing finish before the element is removed.
  d.addEventListener('cancel', () => setTimeout(closeRecords, 0));
  d.showModal();
}

/** The class export of the dialog "Exporter les élèves d’une classe". */
export function submitClassExport(fields: ClassExportFields, dialog: HTMLDialogElement): void {
  // The dialog closes only after the file has been handed over: if building the rows or the
  // workbook throws, it stays open with the user's choices.
  const out = classExport(globalThis.varnexState(), fields, split);
  downloadXlsx(globalThis.varnexMakeXlsx(out.rows), out.fileName);
  if (dialog.open) dialog.close();
  // The file is downloaded even without marks; the message only tells the user so.
  if (out.noMarks) toast(NO_MARKS, NO_MARKS_MS);
}
