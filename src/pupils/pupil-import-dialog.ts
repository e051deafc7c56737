// The dialog "Importer des élèves depuis Excel": a class, a workbook, the
// date and the registration box; a preview of what will be created, then
// one save of every pupil, enrolment and registration payment.
import { html, trusted } from '../core/markup';
import { classLabel as classTitle } from './rules/renewal';
import type { Classroom, SaveResult } from '../core/rules/types';
import { readSheet } from '../core/xlsx/read-sheet';
import { francs } from '../core/rules/money';
import { toast } from '../core/shell';
import { SEX_LATER, discountText, importClasses, importPlan, readPupils, runImport, type ImportedPupil } from './rules/pupil-import';
import { enrolRefusal } from './rules/pupil-roles';

export const DIALOG_ID = 'vx-import-eleves';
const READ_FAILED = 'Lecture du fichier impossible.';

/**
 * Pupils read from the chosen file, shared by the preview and the import. Filled by readFile and
 * emptied on closing; the plan itself is never stored, only worked out from this list.
 */
let pupils: ImportedPupil[] = [];

/**
 * Gives undefined when the user function is absent or nobody is signed in; enrolRefusal then
 * decides on that.
 */
const role = () => globalThis.varnexCurrentUser?.()?.role;
/**
 * The selector is limited to this dialog, so fields of the same name elsewhere in the page are not
 * picked up. Gives null once the dialog is removed.
 */
const el = <T extends HTMLElement>(sel: string) => document.querySelector<T>(`#${DIALOG_ID} ${sel}`);

function chosenClass(): Classroom | undefined {
  const id = el<HTMLSelectElement>('select[name=classId]')?.value;
  if (!id) return undefined;
  // A select's value is a string, so the class id is turned into one before comparing.
  return globalThis.varnexState().classes.find((c) => c && String(c.id) === id);
}

/**
 * Builds the plan afresh from the current school state and the dialog's fields. Preview and import
 * both call it, so they follow the same rules, and the import uses the fields as they stand when
 * the button is pressed.
 */
function currentPlan() {
  const cls = chosenClass();
  // With no class chosen there are no billed months to ask for; 1 is passed so that the plan can
  // still be built.
  const billed = cls ? globalThis.VXStructure.billedMonths(cls) : 1;
  const paid = !!el<HTMLInputElement>('input[name=feePaid]')?.checked;
  return { cls, billed, plan: importPlan(globalThis.varnexState(), pupils, cls, billed, paid) };
}

export function drawPreview(): void {
  const { cls, plan } = currentPlan();
  const body = el<HTMLElement>('tbody');
  if (body) {
    body.innerHTML = plan.lines.length
      ? plan.lines
          .map((l, i) => {
            const p = l.pupil;
            // The reason for skipping a line comes before the reminder about a missing sex, so a
            // skipped pupil without a sex shows only that reason.
            const remark = l.skip ?? (p.sex ? '' : SEX_LATER);
            const discount = p.discount !== 0 ? ` (${discountText(p.discount)})` : '';
            return html`<tr${l.skip ? trusted(' class="vx-skipped"') : ''}><td>${i + 1}</td><td><strong>${p.name}</strong></td><td>${p.sex ? p.sex : trusted('<span class="vx-missing">?</span>')}</td><td>${p.renewal ? 'Réinscription' : 'Nouveau'}</td><td>${francs(l.net)}${discount}</td><td>${francs(l.registration)}</td><td>${remark}</td></tr>`
              .text;
          })
          .join('')
      : html`<tr><td colspan="7">Choisissez un fichier.</td></tr>`.text;
  }
  const summary = el<HTMLElement>('.vx-import-summary');
  if (summary) {
    summary.textContent = plan.lines.length
      ? `${plan.toImport.length} élève(s) à inscrire en ${cls ? classTitle(cls) : ''} · frais d’inscription : ${francs(plan.registrationTotal)}` +
        (plan.skipped ? ` · ${plan.skipped} ignoré(s)` : '')
      : '';
  }
  const run = el<HTMLButtonElement>('button[data-import-run]');
  // Lines alone do not enable the button: a file in which each pupil is skipped leaves it
  // disabled.
  if (run) run.disabled = plan.toImport.length === 0;
}

async function readFile(file: File | undefined): Promise<void> {
  // Emptied before reading, so that a failed read or a cleared file choice cannot leave the
  // previous file's pupils ready to import. While the read is pending, the import finds nothing to
  // do.
  pupils = [];
  try {
    if (file) pupils = readPupils(await readSheet(file));
  } catch (e) {
    pupils = [];
    console.error('Import Excel : lecture impossible', e);
    // An error's own message is shown when it has one, otherwise the general text.
    alert(e instanceof Error && e.message ? e.message : READ_FAILED);
  }
  drawPreview();
}

/**
 * Also forgets the pupils read, so the next opening starts without a file.
 */
function close(): void {
  const d = document.getElementById(DIALOG_ID) as HTMLDialogElement | null;
  if (d?.open) d.close();
  d?.remove();
  pupils = [];
}

function run(): void {
  // The right to enrol is checked again here, as the user may have changed since the dialog was
  // opened.
  const refused = enrolRefusal(role());
  if (refused) {
    alert(refused);
    return;
  }
  const { cls, billed, plan } = currentPlan();
  if (!cls || !plan.toImport.length) return;
  const label = classTitle(cls);
  // The plan is made before the question, so the number confirmed is the number in the plan.
  // Refusing leaves the dialog and the pupils as they were.
  if (!confirm(`Inscrire ${plan.toImport.length} élève(s) en ${label} ?`)) return;
  // A cleared date field falls back to today.
  const date = el<HTMLInputElement>('input[name=date]')?.value || globalThis.VX.today();
  const user = globalThis.varnexCurrentUser?.() ?? null;
  const live = globalThis.varnexState();
  // The import works on the live state object, and that same object is then saved: the new pupils
  // are in memory before the save is tried.
  const count = runImport(live, plan, cls, { date, startYear: globalThis.VX.startYear(), billed, user });
  let answer: SaveResult | undefined;
  try {
    answer = globalThis.varnexSave(live);
  } catch (e) {
    console.error('Import Excel : sauvegarde impossible', e);
    alert('Sauvegarde impossible : ne fermez pas cette page.');
    // After a failed save the dialog stays open and the views are not refreshed.
    return;
  }
  globalThis.varnexRefresh();
  close();
  // A blocked save closes the dialog like an accepted one, but no success is announced.
  if (!answer?.blocked) alert(`${count} élève(s) inscrit(s) en ${label}.`);
}

export function openImport(): void {
  const refused = enrolRefusal(role());
  if (refused) {
    toast(refused);
    return;
  }
  // Removes an earlier dialog together with its pupils, so the new one begins with an empty
  // preview.
  close();
  const classes = importClasses(globalThis.varnexState().classes);
  const d = document.createElement('dialog');
  d.id = DIALOG_ID;
  d.className = 'vx-panel';
  d.innerHTML =
    html`<div class="modal-head"><h2>Importer des élèves depuis Excel</h2><button type="button" class="close" data-import-close aria-label="Fermer">×</button></div>
<p>Choisissez la classe puis le fichier (.xlsx). Colonnes lues : Prénom, Nom, Sexe, Nouveau ou réinscrit, Père, Mère, Contact, Réduction (%).</p>
<label>Classe<select name="classId">${classes.map((c) => html`<option value="${c.id}">${classTitle(c)}</option>`)}</select></label>
<label>Fichier Excel<input type="file" name="file" accept=".xlsx"></label>
<label>Date d’inscription<input type="date" name="date" value="${globalThis.VX.today()}"></label>
<label><input type="checkbox" name="feePaid" checked> Frais d’inscription payés (Espèces)</label>
<p class="vx-import-summary"></p>
<div class="vx-scroll"><table><thead><tr><th>N°</th><th>Élève</th><th>Sexe</th><th>Inscription</th><th>Scolarité annuelle</th><th>Frais d’inscription</th><th>Remarque</th></tr></thead><tbody></tbody></table></div>
<div class="modal-actions"><button type="button" class="secondary" data-import-close>Annuler</button><button type="button" data-import-run disabled>Inscrire ces élèves</button></div>`.text;
  document.body.append(d);
  d.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('[data-import-close]')) close();
    else if (t.closest('button[data-import-run]')) run();
  });
  d.addEventListener('cancel', () => setTimeout(close, 0));
  // Class and fee box change the plan and so redraw it. The date has no listener because it is
  // read only when the import runs.
  d.querySelector('select[name=classId]')!.addEventListener('change', drawPreview);
  d.querySelector('input[name=feePaid]')!.addEventListener('change', drawPreview);
  const file = d.querySelector<HTMLInputElement>('input[name=file]')!;
  file.addEventListener('change', () => void readFile(file.files?.[0]));
  // A first drawing without pupils puts the "Choisissez un fichier." row in the table before the
  // dialog shows.
  drawPreview();
  d.showModal();
}
