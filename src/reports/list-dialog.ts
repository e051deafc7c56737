// The list dialog `vx-liste`, shared by the dashboard card lists, the class
// card and the teacher card: head, action bar, sums and the table.
import { html, type Markup } from '../core/markup';
import { francs } from '../core/rules/money';
import { downloadXlsx } from '../core/download';
import { exportRows, HEADINGS, type ColumnKey, type ListRow, type Sum } from './rules/card-lists';
import { owes } from '../pupils/rules/tuition-plan';

/**
 * Owns the single modal dialog in which lists and cards are shown. `listDialog` creates the
 * element, its style and its listeners on first use; afterwards `showList` and `showContent` only
 * replace its content. The listeners sit on the dialog itself, so they outlive each refill and
 * find buttons by id or class. The current class is kept in `data-classe` and the sheet to export
 * in `lastExport`, and both must be renewed whenever the content changes.
 */
export const LIST_ID = 'vx-liste';
/**
 * The heads of these columns get the right-aligned class `n`. `cell` gives its number cells the
 * same class in its default branch, so a new number column belongs in both.
 */
const NUMBER_COLUMNS: ColumnKey[] = ['gross', 'reduction', 'net', 'paid', 'late', 'rest'];

/**
 * Holds the sheet of the list on show. The click handler reads it at the press, so one listener
 * serves each list in turn; undefined means there is nothing to export.
 */
let lastExport: { rows: (string | number)[][]; file: string } | undefined;

/**
 * The flex layout is tied to `[open]`, because a plain `display:flex` would override the browser's
 * rule that hides a closed dialog. The link and card rules also serve elements outside the dialog,
 * so they take effect only once `listDialog` has run.
 */
const STYLE = `dialog.vx-liste{width:min(980px,96vw);max-width:96vw;max-height:92vh;padding:0;border:none;border-radius:12px;box-shadow:0 12px 40px rgba(16,24,40,.25);overflow:hidden}
dialog.vx-liste[open]{display:flex;flex-direction:column}dialog.vx-liste::backdrop{background:rgba(16,24,40,.45)}
.vx-liste .vx-fiche-head{display:flex;justify-content:space-between;gap:12px;padding:16px 20px 8px;border-bottom:1px solid #eaecf0}.vx-liste .vx-fiche-head h2{margin:0;font-size:20px}
.vx-liste .vx-fiche-head .close{font-size:22px;background:transparent;color:#344054;border:none}
.vx-liste .vx-fiche-body{overflow:auto;padding:12px 20px 20px}.vx-liste table td.n,.vx-liste table th.n{text-align:right}.vx-liste td.warning{color:#b42318}
.vx-liste .vx-fiche-sum.amount strong{color:#067647}.vx-liste .vx-fiche-sum.warning strong{color:#b42318}.vx-liste .muted{color:#667085}
.vx-classe-lien,.vx-prof-lien{cursor:pointer;text-decoration:underline}
.vx-carte-lien{cursor:pointer;transition:box-shadow .15s,transform .1s}.vx-carte-lien:hover{box-shadow:0 6px 18px rgba(23,50,77,.18)}.vx-carte-lien:active{transform:scale(.99)}.vx-carte-lien:focus-visible{outline:3px solid #1565c0;outline-offset:2px}
@media (max-width:600px){.vx-liste table th:nth-child(2),.vx-liste table td:nth-child(2){display:none}.vx-liste .vx-fiche-sums{grid-template-columns:1fr 1fr}}`;

export function listDialog(): HTMLDialogElement {
  let d = document.getElementById(LIST_ID) as HTMLDialogElement | null;
  if (d) return d;
  if (!document.getElementById('vx-liste-style')) {
    const s = document.createElement('style');
    s.id = 'vx-liste-style';
    s.textContent = STYLE;
    document.head.append(s);
  }
  d = document.createElement('dialog');
  d.id = LIST_ID;
  d.className = 'vx-liste vx-fiche';
  d.setAttribute('aria-labelledby', 'vx-liste-title');
  document.body.append(d);
  d.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    // A click on the backdrop arrives with the dialog itself as its target, which is how a press
    // outside the content closes it.
    if (t === d || t.closest('#vx-liste-close')) d!.close();
    else if (t.closest('#vx-liste-excel') && lastExport)
      downloadXlsx(globalThis.varnexMakeXlsx(lastExport.rows), `${lastExport.file}.xlsx`);
  });
  d.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    // The listener hears each change in the dialog, so anything but the late filter's checkbox is
    // ignored here.
    if (!box.classList?.contains('vx-liste-retards')) return;
    // Only rows with `data-late` are touched, so the "Aucun élève." row stays visible. Ticked
    // hides the rows marked 0; unticked shows them all again.
    for (const tr of d!.querySelectorAll<HTMLElement>('#vx-liste-table tbody tr[data-late]'))
      tr.hidden = box.checked && tr.dataset.late === '0';
  });
  return d;
}

/**
 * Looks the element up by id and not through `listDialog`, so that closing does not create a
 * dialog that was never opened.
 */
export function closeList(): void {
  const d = document.getElementById(LIST_ID) as HTMLDialogElement | null;
  if (d?.open) d.close();
}

/**
 * Each value is written as money, so a caller with a plain count has to replace the text
 * afterwards, as the teacher card does.
 */
export const sumsMarkup = (sums: readonly Sum[]) =>
  html`<div class="vx-fiche-sums">${sums.map((s) => html`<div class="vx-fiche-sum ${s.style ?? ''}"><span>${s.label}</span><strong>${francs(s.value)}</strong></div>`)}</div>`;

/**
 * Draws one table cell. Names become links through classes and data attributes alone, with no
 * listeners here. A pupil without an id, or a row without a class, shows a dash in place of a
 * link.
 */
function cell(r: ListRow, c: ColumnKey): Markup {
  switch (c) {
    case 'pupil':
      return html`<td>${r.pupil.id !== undefined ? html`<span class="vx-eleve-lien" data-vx-eleve="${r.pupil.id}" role="button" tabindex="0">${r.pupil.name || '—'}</span>` : '—'}${r.pupil.matricule ? html`<br><small>${r.pupil.matricule}</small>` : ''}</td>`;
    case 'class':
      return html`<td>${r.cls ? html`<span class="vx-classe-lien" data-classe="${r.cls.id}" role="button" tabindex="0">${r.className}</span>` : '—'}</td>`;
    case 'contact':
      return html`<td>${r.pupil.contact ?? ''}</td>`;
    case 'pay':
      // The pay button appears only when something is still owed for the year and the pupil is not
      // free; otherwise the cell is drawn empty to keep the columns in line.
      return html`<td>${owes(r.plan.rest) && !r.free ? html`<button type="button" class="vx-encaisser" data-enrollment-id="${r.enrollment.id}">Encaisser</button>` : ''}</td>`;
    // The remaining keys are the number columns. `rest` is the last fallback, so a new column key
    // without its own branch would print the rest under its heading.
    default: {
      const v =
        c === 'gross'
          ? r.gross
          : c === 'reduction'
            ? r.reduction
            : c === 'net'
              ? r.plan.annual
              : c === 'paid'
                ? r.plan.paid
                : c === 'late'
                  ? r.plan.late
                  : r.plan.rest;
      return html`<td class="n${c === 'late' && v > 0 ? ' warning' : ''}">${francs(v)}</td>`;
    }
  }
}

/**
 * What a caller hands to `showList`. `rows` feeds both the table and the export; `classId` turns
 * on the class report button; `extra` goes into the action bar and `note` above the sums.
 */
export interface ShowList {
  title: string;
  subtitle?: string;
  sums: Sum[];
  columns: ColumnKey[];
  rows: ListRow[];
  file: string;
  classId?: unknown;
  extra?: Markup;
  note?: Markup;
}

/** Fills the dialog with a list, keeps its export and shows it. */
export function showList(o: ShowList): void {
  const d = listDialog();
  const cols = o.columns;
  const body = o.rows.length
    ? o.rows.map((r) => html`<tr data-late="${owes(r.plan.late) ? 1 : 0}">${cols.map((c) => cell(r, c))}</tr>`)
    : html`<tr><td colspan="${cols.length}">Aucun élève.</td></tr>`;
  // Must be set before the markup is built, since the markup reads it to decide on the report
  // button. A numeric id 0 becomes "0", which still counts as a class; undefined and an empty
  // string clear the value of the previous list.
  d.dataset.classe = o.classId !== undefined && o.classId !== '' ? String(o.classId) : '';
  d.innerHTML =
    html`<div class="vx-fiche-head"><div><h2 id="vx-liste-title">${o.title}</h2><p class="muted">${o.subtitle ?? ''}</p></div><button type="button" class="close" id="vx-liste-close" aria-label="Fermer">×</button></div>
<div class="vx-fiche-actions">${d.dataset.classe ? html`<button type="button" class="secondary" id="vx-liste-bulletins">Bulletins de la classe</button>` : ''}<button type="button" class="secondary" id="vx-liste-excel">Exporter Excel</button>${o.extra ?? ''}</div>
<div class="vx-fiche-body">${o.note ?? ''}${sumsMarkup(o.sums)}<table id="vx-liste-table"><thead><tr>${cols.map((c) => html`<th${NUMBER_COLUMNS.includes(c) ? html` class="n"` : ''}>${HEADINGS[c]}</th>`)}</tr></thead><tbody>${body}</tbody></table></div>`.text;
  // The export takes the full list: ticking the late filter only hides rows on screen and does not
  // shorten the sheet.
  lastExport = { rows: exportRows({ columns: cols, rows: o.rows }), file: o.file };
  // `showModal` is called only for a closed dialog. An open one, as when a class is opened from a
  // list, just gets its new content.
  if (!d.open) d.showModal();
  document.getElementById('vx-liste-close')?.focus();
}

/** Fills the dialog with free content (the teacher card); no export kept. */
export function showContent(markup: Markup): void {
  const d = listDialog();
  // Clears the class of an earlier list, so that no class is tied to the new content.
  d.dataset.classe = '';
  d.innerHTML = markup.text;
  lastExport = undefined;
  if (!d.open) d.showModal();
  document.getElementById('vx-liste-close')?.focus();
}

/**
 * The checkbox class is the one the dialog's change listener looks for. The filter is handed in as
 * `extra` and starts unticked with each refill.
 */
export const LATE_FILTER = html`<label class="vx-liste-filtre"><input type="checkbox" class="vx-liste-retards"> Seulement les retards</label>`;
