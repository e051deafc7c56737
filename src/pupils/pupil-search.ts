// The header's pupil search: a combo box over at most eight results, by name
// or matricule, accents and letter case ignored; choosing a result opens the
// pupil's card.
import { html } from '../core/markup';
import { classTitle } from '../core/rules/state';
import { normalize } from '../core/rules/text';
import type { Classroom, Student } from '../core/rules/types';
import { searchPupils, searchText, shownEnrollments, type SearchHit } from './rules/pupil-record';

/**
 * The hits as drawn: the data-index of a list item is a position in this array, so the array and
 * the list must change together.
 */
let results: SearchHit[] = [];
/**
 * Position of the highlighted hit, or -1 for none.
 */
let active = -1;

// Each pupil's search text, made again only when its name or matricule changed.
const texts = new WeakMap<Student, { name: unknown; matricule: unknown; text: string }>();
/**
 * The text is kept per pupil object, so a pupil replaced by a new object is worked out again even
 * under the same name.
 */
function textOf(p: Student): string {
  const kept = texts.get(p);
  if (kept && kept.name === p.name && kept.matricule === p.matricule) return kept.text;
  const text = searchText(p);
  texts.set(p, { name: p.name, matricule: p.matricule, text });
  return text;
}

const field = () => document.getElementById('vx-recherche-champ') as HTMLInputElement | null;
const listEl = () => document.getElementById('vx-recherche-liste') as HTMLUListElement | null;

/**
 * Empties the list and the stored hits together. The text of the field is left alone; callers that
 * want it cleared do so themselves.
 */
function hide(): void {
  const l = listEl();
  if (l) {
    l.hidden = true;
    l.innerHTML = '';
  }
  field()?.setAttribute('aria-expanded', 'false');
  results = [];
  active = -1;
}

function highlight(i: number): void {
  active = i;
  const l = listEl();
  const f = field();
  if (!l || !f) return;
  // Goes through the whole list, not just the new item, so that the previous one loses its mark.
  for (const [n, li] of [...l.querySelectorAll<HTMLElement>('li[data-index]')].entries()) {
    const on = n === i;
    li.classList.toggle('vx-actif', on);
    li.setAttribute('aria-selected', on ? 'true' : 'false');
    if (on) {
      f.setAttribute('aria-activedescendant', li.id);
      // Called only where the method exists, as some DOM implementations lack it.
      li.scrollIntoView?.({ block: 'nearest' });
    }
  }
  if (i < 0) f.removeAttribute('aria-activedescendant');
}

/** Runs the query of the field and draws the result list. */
export function runSearch(): void {
  const f = field();
  const l = listEl();
  if (!f || !l) return;
  const state = globalThis.varnexState();
  const query = f.value;
  // The length is taken after normalizing: "a" hides the list, "aw" starts a search.
  if (normalize(query).length < 2) {
    hide();
    return;
  }
  const shown = shownEnrollments(state.enrollments);
  const students = state.students;
  // One text per entry, in the order of the pupils: a missing pupil gets an empty text, not a gap,
  // so that positions still match.
  const all = students.map((p) => (p ? textOf(p) : ''));
  results = searchPupils(query, students, shown, all);
  // Classes are indexed once per search, by id as a string; for a repeated id the first class is
  // kept.
  const classes = new Map<string, Classroom>();
  for (const c of state.classes) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  l.innerHTML = results.length
    ? results
        .map((r, i) => {
          const cls = r.enrollment ? classes.get(String(r.enrollment.classId)) : undefined;
          // The status appears only when it is something other than "Active"; a hit without an
          // enrolment shows none.
          const status = r.enrollment && r.enrollment.status !== 'Active' ? ` · ${r.enrollment.status ?? ''}` : '';
          return html`<li id="vx-recherche-${i}" role="option" data-index="${i}" aria-selected="false"><strong>${r.pupil.name ?? ''}</strong><small>${r.pupil.matricule ?? ''} · ${cls ? classTitle(cls) : '—'}${status}</small></li>`
            .text;
        })
        .join('')
    : html`<li class="vx-vide" role="option" aria-disabled="true">Aucun élève trouvé.</li>`.text;
  l.hidden = false;
  f.setAttribute('aria-expanded', 'true');
  // The first hit is highlighted at once, so Enter opens it without an arrow key. The "Aucun élève
  // trouvé." line has no data-index and can be neither highlighted nor chosen.
  highlight(results.length ? 0 : -1);
}

function choose(i: number, open: (id: string) => void): void {
  // The hit must be taken before hiding, which empties the results.
  const hit = results[i];
  if (!hit) return;
  const f = field();
  hide();
  if (f) {
    // With the text cleared, coming back to the field does not run the old search again.
    f.value = '';
    f.blur();
  }
  open(String(hit.pupil.id));
}

/** Builds the box first among the header's actions and wires it. */
export function installSearch(open: (id: string) => void): void {
  // A second call changes nothing: the listeners are not doubled and the first open function stays
  // in use.
  if (document.getElementById('vx-recherche')) return;
  const box = document.createElement('div');
  box.id = 'vx-recherche';
  box.className = 'vx-recherche';
  box.innerHTML =
    html`<input id="vx-recherche-champ" type="search" placeholder="Rechercher un élève (nom ou matricule)" aria-label="Rechercher un élève" autocomplete="off" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="vx-recherche-liste"><ul id="vx-recherche-liste" role="listbox" hidden></ul>`.text;
  const actions = document.getElementById('header-actions');
  if (actions) actions.prepend(box);
  else (document.querySelector('header') ?? document.body).append(box);
  // These lookups go through the document, so they succeed only now that the box has been
  // inserted.
  const f = field()!;
  const l = listEl()!;
  f.addEventListener('input', runSearch);
  // Coming back to a field that still has text draws its results again, for instance after a press
  // elsewhere hid them.
  f.addEventListener('focus', () => {
    if (f.value) runSearch();
  });
  f.addEventListener('keydown', (ev) => {
    // Handled before the check on a hidden list, so Escape clears the field even when no list is
    // shown.
    if (ev.key === 'Escape') {
      ev.preventDefault();
      hide();
      f.value = '';
      return;
    }
    // With the list hidden, the arrows and Enter keep their usual effect in the field.
    if (l.hidden) return;
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      ev.preventDefault();
      if (!results.length) return;
      const step = ev.key === 'ArrowDown' ? 1 : -1;
      const n = results.length;
      // Wraps at both ends: with 8 results, down from 7 gives (7 + 1 + 8) % 8 = 0 and up from 0
      // gives (0 - 1 + 8) % 8 = 7. Adding n matters because % keeps the minus sign in JavaScript.
      // With nothing highlighted, down starts at the first hit and up at the last.
      highlight(active < 0 ? (step > 0 ? 0 : n - 1) : (active + step + n) % n);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      if (active >= 0) choose(active, open);
    }
  });
  // Pressing a result keeps the focus in the field; the choice is made when the click completes.
  l.addEventListener('mousedown', (ev) => ev.preventDefault());
  l.addEventListener('click', (ev) => {
    const li = (ev.target as Element | null)?.closest?.<HTMLElement>('li[data-index]');
    if (li) choose(Number(li.dataset.index), open);
  });
  // A press outside the box hides the results but keeps the typed text.
  document.addEventListener('mousedown', (ev) => {
    if (!box.contains(ev.target as Node)) {
      const kept = f.value;
      hide();
      f.value = kept;
    }
  });
}
