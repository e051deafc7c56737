// The report-card selectors of "Notes & bulletins": structure, class and
// pupil, and the pupil search over the pupil list. Other screens drive them
// by setting a value and signalling a change or an input, so each list is
// refilled at once, in the same turn.
import { liveStateOrNone } from '../core/live-state';
import { html } from '../core/markup';
import { classTitle } from '../core/rules/state';
import { isObj, text } from '../core/rules/records';
import type { Classroom, SchoolState } from '../core/rules/types';
import { activePupils, pupilOptionText } from './rules/marks';

export const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;

/** The class chosen in `bulletin-class`, if any. */
export function chosenClass(state: SchoolState | undefined = liveStateOrNone()): Classroom | undefined {
  const id = select('bulletin-class')?.value ?? '';
  if (!state || id === '') return undefined;
  return state.classes.find((c) => isObj(c) && text(c.id) === id);
}

/** Refills the pupil list with the chosen class's active pupils. */
export function fillPupils(): void {
  const list = select('bulletin-student');
  if (!list) return;
  const state = liveStateOrNone();
  const cls = chosenClass(state);
  const pupils = state && cls ? activePupils(state, cls.id) : [];
  list.innerHTML = pupils.length
    ? html`${pupils.map((p) => html`<option value="${text(p.id)}">${pupilOptionText(p)}</option>`)}`.text
    : '<option value="">Aucun élève</option>';
  list.selectedIndex = 0;
}

/** Refills the class list with the chosen structure's classes, then the pupils. */
export function fillClasses(): void {
  const list = select('bulletin-class');
  if (!list) return;
  const state = liveStateOrNone();
  const label = select('bulletin-cycle')?.value ?? '';
  const same = globalThis.VXStructure;
  const classes = (state?.classes ?? []).filter((c) => isObj(c) && label !== '' && same.sameCycle(same.cycleLabel(c), label));
  list.innerHTML = classes.length
    ? html`${classes.map((c) => html`<option value="${text(c.id)}">${classTitle(c)}</option>`)}`.text
    : '<option value="">Aucune classe</option>';
  list.selectedIndex = 0;
  fillPupils();
}

/** Hides the pupils whose option text does not hold the typed text; a hidden choice gives way to the first shown. */
export function filterPupils(typed: string): void {
  const list = select('bulletin-student');
  if (!list) return;
  const needle = typed.trim().toLowerCase();
  for (const option of Array.from(list.options)) {
    option.hidden = needle !== '' && !(option.textContent ?? '').toLowerCase().includes(needle);
  }
  const chosen = list.selectedOptions[0];
  if (chosen && chosen.hidden) {
    const first = Array.from(list.options).find((o) => !o.hidden);
    if (first) {
      list.value = first.value;
      list.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }
}

let searchBound = false;

/** Binds the pupil search once (again 250 ms later when its elements were missing). */
export function bindSearch(): void {
  const bind = () => {
    const field = document.getElementById('bulletin-search') as HTMLInputElement | null;
    if (searchBound || !field || !select('bulletin-student')) return false;
    searchBound = true;
    field.addEventListener('input', () => filterPupils(field.value));
    return true;
  };
  if (!bind()) setTimeout(bind, 250);
}

/** Hides the selector card's own print buttons: report cards are printed from the marks panel. */
export function hideCardPrintButtons(): void {
  for (const id of ['print-student-report', 'print-class-reports']) {
    const button = document.getElementById(id);
    if (button) {
      button.hidden = true;
      button.style.display = 'none';
    }
  }
}

/** Sets the selectors up: lists for the first structure, refilled on each choice. */
export function setUpSelectors(): boolean {
  const cycle = select('bulletin-cycle');
  const cls = select('bulletin-class');
  if (!document.getElementById('grades') || !cycle || !cls || !select('bulletin-student')) return false;
  globalThis.VXStructure.fillCycleSelect(cycle);
  fillClasses();
  cycle.addEventListener('change', fillClasses);
  cls.addEventListener('change', fillPupils);
  bindSearch();
  return true;
}
