// The card "Matières regroupées" of Paramétrage and the three group functions
// published for the timetable, the attendance and the teacher pay.
import { html } from '../core/markup';
import { setMarkup } from '../core/quiet-writes';
import { text } from '../core/rules/records';
import { allowed, live, refresh, saveLive } from './live';
import { courseNames, groupsOf, newGroup, teaches } from './rules/groups';
import { allowedAtWork, byId, liveList } from './work';

/**
 * Keeps the list of subject groups in the live state and lets other modules translate subject
 * names through it. The published functions and the card read the same list at the moment they are
 * called, so an added or deleted group counts without installing anything again. Both changes
 * follow one path: permission check, change of the live list, save, refresh, redraw. The drawing
 * can run any number of times, as it creates the card once and then refills only the parts that
 * depend on the state.
 */
export const GROUPS_CARD = 'vx-subject-groups';

const groups = () => groupsOf(live().subjectGroups);

function onGroupButton(ev: Event): void {
  // One listener on the document serves both kinds of button, since the delete buttons are
  // replaced whenever the table is redrawn.
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('#vx-group-add, .vx-group-delete');
  if (!el) return;
  if (el.id === 'vx-group-add') addGroup();
  else deleteGroup(el.dataset.id ?? '');
}

export function installGroupFunctions(): void {
  globalThis.vxScheduleSubjects = (names) => courseNames(groups(), names);
  globalThis.vxPaySubjects = (names) => courseNames(groups(), names);
  globalThis.vxTeacherTeaches = (names, course) => teaches(groups(), names, course);
}

/**
 * A plain sort compares character codes and would put "Écriture" after "Zoologie"; the French
 * collator files it under E.
 */
const collator = new Intl.Collator('fr');

function subjectNames(): string[] {
  const names = new Set<string>();
  for (const s of Array.isArray(live().subjects) ? live().subjects : []) {
    // Names are trimmed before entering the set, so "Lecture" and "Lecture " give one choice, and
    // blank names give none.
    const n = text(s?.name).trim();
    if (n) names.add(n);
  }
  return [...names].sort(collator.compare);
}

/**
 * Draws the card after the subjects table: created once, afterwards only its
 * table and subject choice refilled, so that what is being typed stays.
 */
export function drawGroupsCard(): void {
  const anchor = byId('subjects-body')?.closest('.card, article, details, section');
  if (!anchor) return;
  let card = byId(GROUPS_CARD);
  if (!card) {
    card = document.createElement('article');
    card.id = GROUPS_CARD;
    card.className = 'card';
    card.innerHTML =
      html`<div class="card-head"><h2>Matières regroupées</h2><span class="note">Emploi du temps et pointage uniquement — les bulletins gardent le détail</span></div>
<p class="note">Exemple : un seul cours « Français » pour Rédaction, Lecture et Dictée. Le professeur est pointé et payé pour « Français ».</p>
<table><thead><tr><th>Nom du cours</th><th>Matières regroupées</th><th></th></tr></thead><tbody id="vx-groups-body"></tbody></table>
<div class="form-row vx-group-form"><label>Nom du cours <input type="text" id="vx-group-name" placeholder="Ex. Français"></label>
<label>Matières (Ctrl pour en choisir plusieurs) <select id="vx-group-members" multiple size="5"></select></label>
<button type="button" id="vx-group-add">Ajouter le regroupement</button></div>`.text;
    anchor.after(card);
  }
  const admin = allowedAtWork('subjectGroups');
  const rows = groups().map(
    (g) =>
      html`<tr><td><strong>${g.name}</strong></td><td>${g.members.join(', ')}</td><td>${admin ? html`<button type="button" class="secondary vx-group-delete" data-id="${g.id}">Supprimer</button>` : ''}</td></tr>`,
  );
  const body = byId('vx-groups-body');
  setMarkup(body, rows.length ? html`${rows}` : html`<tr><td colspan="3">Aucun regroupement.</td></tr>`);
  const form = card.querySelector<HTMLElement>('.vx-group-form');
  // the form is there for administrators only
  if (form && form.hidden !== !admin) form.hidden = !admin;
  const select = byId<HTMLSelectElement>('vx-group-members');
  if (select) {
    // The selection is taken before the options are rewritten, then restored by name. A subject
    // that has since disappeared simply drops out of it.
    const chosen = new Set([...select.selectedOptions].map((o) => o.value));
    setMarkup(select, html`${subjectNames().map((n) => html`<option value="${n}"${chosen.has(n) ? html` selected` : ''}>${n}</option>`)}`);
    // The selected attribute only gives an option's starting state, while the property is what the
    // user sees. It is therefore aligned too, and written only where it differs.
    for (const o of select.options) if (o.selected !== chosen.has(o.value)) o.selected = chosen.has(o.value);
  }
}

function addGroup(): void {
  if (!allowed('admin')) return;
  const name = byId<HTMLInputElement>('vx-group-name')?.value ?? '';
  const members = [...(byId<HTMLSelectElement>('vx-group-members')?.selectedOptions ?? [])].map((o) => o.value);
  const g = newGroup(live().subjectGroups, name, members);
  // newGroup answers with either a group or an object holding the reason for refusal. The key test
  // separates them, and a refusal leaves the list and the typed fields untouched.
  if ('refused' in g) {
    window.alert(g.refused);
    return;
  }
  liveList('subjectGroups').push(g as never);
  // The form is emptied only after a successful save, so a failed one does not cost the user the
  // typing. It has to happen before the redraw, which would otherwise carry the old selection
  // over.
  if (saveLive()) {
    const name = byId<HTMLInputElement>('vx-group-name');
    if (name) name.value = '';
    const select = byId<HTMLSelectElement>('vx-group-members');
    if (select) for (const o of select.options) o.selected = false;
  }
  refresh();
  drawGroupsCard();
}

function deleteGroup(id: string): void {
  if (!allowed('admin')) return;
  const list = liveList('subjectGroups');
  // The position is looked up by id at the time of the click. An id no longer in the list ends the
  // action without a save.
  const at = list.findIndex((g) => text(g?.id) === id);
  if (at < 0) return;
  list.splice(at, 1);
  saveLive();
  refresh();
  drawGroupsCard();
}

export function installGroupsCard(): void {
  document.addEventListener('click', onGroupButton);
  // made at once, then drawn again once on screen: its view shown and its group open
  const drawWhenShown = () => {
    const card = byId(GROUPS_CARD);
    if (card) globalThis.varnexWhenVisible(card, 'groupes', drawGroupsCard);
    else drawGroupsCard();
  };
  window.addEventListener('varnex:refreshed', () => setTimeout(drawWhenShown, 0));
  window.addEventListener('varnex:userchange', () => setTimeout(drawWhenShown, 0));
  // This first drawing does not wait for an event or for visibility; the later ones go through
  // drawWhenShown.
  setTimeout(drawGroupsCard, 300);
  // subject lists drawn before the groups were known are drawn again with them; lists not drawn yet will know them
  setTimeout(() => {
    for (const id of ['schedule-class', 'attendance-class']) {
      const select = byId<HTMLSelectElement>(id);
      // The event bubbles so that listeners placed higher in the page receive it too. A list
      // without options is skipped.
      if (select?.options.length) select.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }, 0);
}
