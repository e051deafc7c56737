// "Historique des actions" in Paramétrage: the journal read by period,
// reference date and account, 200 lines at a time.
import { html } from '../core/markup';
import { isoDay, longDate } from '../core/rules/text';
import { accountChoices, countText, journalFooter, linesIn, range, type AuditEntry, type Period } from './rules/journal';
import { can } from './rules/roles';

export const GROUP_ID = 'audit-history-group';
const STEP = 200;
/**
 * Kept between draws: 200 at first, then 400 and 600 as more are asked for, and back to 200 when a
 * filter changes.
 */
let shown = STEP;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false });

/**
 * Builds the group once and wires its controls. A later call returns the existing group before any
 * listener is added, so none is doubled; without the settings view it returns null.
 */
export function buildPanel(): HTMLElement | null {
  const view = byId('settings');
  if (!view) return null;
  let group = byId(GROUP_ID);
  if (group) return group;
  group = document.createElement('details');
  group.id = GROUP_ID;
  group.className = 'settings-group';
  group.innerHTML = html`<summary>Historique des actions</summary><div class="settings-group-content"><article class="card">
<div class="card-head"><div><h2>Journal d’activité</h2><p class="muted">Date, heure et compte ayant effectué chaque action.</p></div><strong id="audit-history-count">0 action</strong></div>
<div class="toolbar">
<label>Période <select id="audit-history-period"><option value="day" selected>Jour</option><option value="week">Semaine</option><option value="month">Mois</option><option value="term">Trimestre</option></select></label>
<label>Date de référence <input type="date" id="audit-history-date" value="${isoDay(new Date())}"></label>
<label>Compte <select id="audit-history-account"><option value="">Tous les comptes</option></select></label>
</div>
<table><thead><tr><th>Date exacte</th><th>Heure</th><th>Compte</th><th>Action</th><th>Partie</th><th>Détails</th></tr></thead><tbody id="audit-history-body"></tbody></table>
<div id="audit-history-more" class="hidden"><small></small> <button type="button" class="secondary">Afficher 200 de plus</button></div>
</article></div>`.text;
  // This must precede the wiring below, which finds the controls through the document and would
  // get null for a detached group.
  view.append(group);
  const again = () => {
    shown = STEP;
    renderJournal();
  };
  for (const id of ['audit-history-period', 'audit-history-date', 'audit-history-account']) {
    // One choice can fire both events and draw twice. That changes nothing, since each draw starts
    // from the controls' current values.
    byId(id)!.addEventListener('change', again);
    byId(id)!.addEventListener('input', again);
  }
  byId('audit-history-more')!
    .querySelector('button')!
    .addEventListener('click', () => {
      shown += STEP;
      renderJournal();
    });
  // The event fires on closing as well, hence the test of the open state.
  group.addEventListener('toggle', () => {
    if ((group as HTMLDetailsElement).open) requestDraw();
  });
  return group;
}

/** Draws the panel while its group is open: at once when Paramétrage is shown, else when it is next shown. */
export function requestDraw(): void {
  const group = byId<HTMLDetailsElement>(GROUP_ID);
  // A closed group costs no drawing, because opening it asks for a draw through the toggle
  // listener.
  if (!group?.open) return;
  globalThis.varnexWhenVisible(group, 'journal', renderJournal);
}

/**
 * Rebuilds the account choices first, then filters the journal by the controls, writes at most the
 * permitted number of rows, and finishes with the count and footer. It takes no arguments, so each
 * listener can call it directly.
 */
export function renderJournal(): void {
  const body = byId('audit-history-body');
  if (!body) return;
  // The right is tested at each draw, so rows drawn for one account are emptied when the next one
  // may not read them.
  if (!can(globalThis.varnexCurrentUser?.()?.role, 'journal')) {
    body.innerHTML = '';
    return;
  }
  const log = (Array.isArray(globalThis.varnexState().auditLog) ? globalThis.varnexState().auditLog : []) as unknown as AuditEntry[];
  const account = byId<HTMLSelectElement>('audit-history-account')!;
  // Read before the options are replaced, because rewriting them loses the selection. It is put
  // back below if that account is still among the choices, else all accounts are shown.
  const chosen = account.value;
  const choices = accountChoices(log);
  account.innerHTML =
    html`<option value="">Tous les comptes</option>${choices.map((c) => html`<option value="${c.key}">${c.name}</option>`)}`.text;
  account.value = choices.some((c) => c.key === chosen) ? chosen : '';
  const period = byId<HTMLSelectElement>('audit-history-period')!.value as Period;
  const day = byId<HTMLInputElement>('audit-history-date')!.value;
  // A cleared date field gives an empty string. The rows already drawn then stay until a full date
  // is chosen.
  if (!period || !day) return;
  const r = range(period, day);
  if (!r) return;
  const lines = linesIn(log, r.start, r.end, account.value);
  // The cut comes after the filter, so the count covers the whole period: with 450 matching lines,
  // 200 rows appear beside a count of 450, then 400, then all 450.
  const rows = lines.slice(0, shown).map((l) => {
    const t = new Date(l.timestamp);
    return html`<tr><td>${longDate(t, true)}</td><td>${timeFormat.format(t)}</td><td><strong>${l.userName}</strong><br><small>${l.userRole}</small></td><td>${l.action}</td><td>${l.section}</td><td>${l.details}</td></tr>`;
  });
  body.innerHTML = rows.length
    ? html`${rows}`.text
    : html`<tr><td colspan="6">Aucune action enregistrée pour cette période.</td></tr>`.text;
  byId('audit-history-count')!.textContent = countText(lines.length);
  const footer = journalFooter(shown, lines.length);
  const more = byId('audit-history-more')!;
  // The whole block and its button are hidden separately, so the text can remain when there is
  // nothing more to load.
  more.classList.toggle('hidden', footer.hidden);
  more.querySelector('small')!.textContent = footer.text;
  more.querySelector('button')!.classList.toggle('hidden', footer.moreHidden);
}
