// The dialog "Exporter les élèves d’une classe" of the Élèves view, opened by
// "Télécharger une classe": a class, what to include (details, or the marks
// of a month or a term). The spreadsheet itself is written by the pupil
// exports, through `classExportSubmit`, looked up when the dialog is sent.
import { html } from '../core/markup';
import { classTitle } from '../core/rules/state';
import { toast } from '../core/shell';
import type { ClassExportFields } from '../pupils/rules/pupil-export';

/**
 * The result is ignored and the dialog is handed over with the fields: nothing here closes it
 * after a successful call, so closing it is left to the function that receives it.
 */
type ClassExportSubmit = (fields: ClassExportFields, dialog: HTMLDialogElement) => unknown;

const DIALOG_ID = 'vx-class-export';

/**
 * The class and month lists are left empty here: `dialog` fills the months once, `openClassExport`
 * the classes at each opening. The month and term labels start hidden because the first kind,
 * "all", needs neither.
 */
function markup(): string {
  return html`<form method="dialog" id="vx-class-export-form">
<div class="modal-head"><h2>Exporter les élèves d’une classe</h2><button type="button" class="close" data-export-close aria-label="Fermer">×</button></div>
<label>Classe<select name="classId"></select></label>
<label>Données à inclure<select name="kind"><option value="all">Informations complètes</option><option value="monthly">Notes de composition mensuelle</option><option value="term">Notes de composition trimestrielle</option></select></label>
<label data-export-month hidden>Mois des notes<select name="month"></select></label>
<label data-export-term hidden>Trimestre<select name="term"><option value="T1">1er trimestre</option><option value="T2">2e trimestre</option><option value="T3">3e trimestre</option></select></label>
<div class="modal-actions"><button type="button" class="secondary" data-export-close>Annuler</button><button type="submit">Télécharger le fichier Excel</button></div>
</form>`.text;
}

function dialog(): HTMLDialogElement {
  let d = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  // The dialog is built once and found again by its id, so its listeners are attached a single
  // time. The kind, month and term chosen earlier therefore survive a closing.
  if (d) return d;
  d = document.createElement('dialog');
  d.id = DIALOG_ID;
  d.innerHTML = markup();
  document.body.append(d);
  const form = d.querySelector('form')!;
  const kind = form.elements.namedItem('kind') as HTMLSelectElement;
  (form.elements.namedItem('month') as HTMLSelectElement).innerHTML = globalThis.VX.monthOptions();
  kind.addEventListener('change', () => applyKind(d!));
  for (const b of d.querySelectorAll('[data-export-close]')) b.addEventListener('click', () => d!.close());
  form.addEventListener('submit', (ev) => {
    // A form with method "dialog" closes its dialog when it is submitted. Stopping that keeps the
    // choices on screen when the export is unavailable or throws.
    ev.preventDefault();
    const read = (name: string) => (form.elements.namedItem(name) as HTMLSelectElement).value;
    // A hidden select still has a value, so month and term are sent whatever the kind. With "all",
    // for example, the term still reads "T1" if nobody changed it; the receiver must look at
    // `kind` first.
    const fields: ClassExportFields = { classId: read('classId'), kind: read('kind'), month: read('month'), term: read('term') };
    const submit = (globalThis as { classExportSubmit?: ClassExportSubmit }).classExportSubmit;
    if (typeof submit !== 'function') {
      console.error('Export de classe indisponible : classExportSubmit absent');
      toast('Export de classe indisponible pour le moment.', 4000);
      return;
    }
    try {
      submit(fields, d!);
    } catch (e) {
      console.error('Export de classe impossible', e);
      toast('Export de classe impossible.', 4000);
    }
  });
  return d;
}

/** "Mois des notes" only for the monthly marks, "Trimestre" only for the term marks. */
function applyKind(d: HTMLDialogElement): void {
  // Read from the select itself, so that the same function serves a change of kind and a new
  // opening. With "term", the month label is hidden and the term label shown; with "all", both are
  // hidden.
  const kind = (d.querySelector('select[name=kind]') as HTMLSelectElement).value;
  (d.querySelector('[data-export-month]') as HTMLElement).hidden = kind !== 'monthly';
  (d.querySelector('[data-export-term]') as HTMLElement).hidden = kind !== 'term';
}

export function openClassExport(): void {
  const d = dialog();
  // Empty entries in the class list are skipped, since the options below read `c.id` directly.
  const classes = globalThis.varnexState().classes.filter((c) => c && typeof c === 'object');
  // The options are rebuilt at each opening so that classes added or renamed since then appear.
  // Replacing them also drops the class chosen last time.
  (d.querySelector('select[name=classId]') as HTMLSelectElement).innerHTML = classes
    .map((c) => html`<option value="${c.id}">${classTitle(c)}</option>`.text)
    .join('');
  // Needed on a reused dialog as well as a new one: the labels must match the kind kept from the
  // previous opening.
  applyKind(d);
  if (!d.open) d.showModal();
}

/** The button at the end of the Élèves toolbar. */
export function installClassExport(): void {
  const toolbar = document.querySelector('#students .toolbar');
  // A page without this toolbar gets no button, and a second call adds no duplicate.
  if (!toolbar || document.getElementById('vx-class-export-button')) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'vx-class-export-button';
  b.className = 'secondary';
  b.textContent = 'Télécharger une classe';
  b.addEventListener('click', openClassExport);
  toolbar.append(b);
}
