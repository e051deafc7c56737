// The classes of Paramétrage: the table with its buttons, the summary by
// structure of the Notes & bulletins view, the classes made from the school's
// structures, the deletion of a class and the removal of empty standard classes.
import { html } from './markup';
import { setMarkup } from './quiet-writes';
import {
  activeCounts,
  missingStructureClasses,
  prepareClasses,
  removableStandardClasses,
  removeClasses,
  structureSummary,
} from './rules/classes';
import { classYearlyAmount } from './rules/fees';
import { findClass } from './rules/state';
import { money } from './rules/text';
import type { Classroom } from './rules/types';
import { settingsAllowed } from './settings-access';
import { keepSettingsView, liveState, refreshScreens, saveSettings } from './settings-save';
import { toast } from './shell';
import { numberText } from './rules/numbers';

/** Short label of the structure a `cycle` text names, else that text. */
function shortLabel(cycle: unknown): string {
  const row = globalThis.VXStructure.cycle(typeof cycle === 'string' ? cycle : undefined);
  return row ? row.short : typeof cycle === 'string' ? cycle : '';
}

/** Yearly tuition of a class over its own billed months. */
export function yearlyOf(cls: Classroom): number {
  return classYearlyAmount(cls, globalThis.VXStructure.billedMonths(cls));
}

/**
 * Puts the classes in order at every redraw (the class selects of every view
 * follow the list), and draws the table and the summary now when their view
 * is shown, else when it is next opened.
 */
export function drawClassesWhenShown(): void {
  const state = liveState();
  if (!Array.isArray(state.classes)) return;
  prepareClasses(state.classes);
  const when = globalThis.varnexWhenVisible;
  if (typeof when !== 'function') {
    drawClasses();
    return;
  }
  when(document.getElementById('classes-body'), 'classes:table', drawTable);
  when(document.getElementById('cycle-summary'), 'classes:summary', drawSummary);
}

export function drawClasses(): void {
  const state = liveState();
  if (!Array.isArray(state.classes)) return;
  prepareClasses(state.classes);
  drawTable();
  drawSummary();
}

function drawTable(): void {
  const state = liveState();
  const body = document.getElementById('classes-body');
  if (body) {
    const counts = activeCounts(state.enrollments);
    setMarkup(
      body,
      state.classes
        .map(
          (c) =>
            html`<tr><td>${shortLabel(c.cycle)}</td><td><strong>${c.level ?? ''}</strong></td><td>${c.name ?? ''}</td><td>${money(yearlyOf(c))}</td><td>${money(c.registrationFee ?? 0)}</td><td>${numberText(counts.get(String(c.id)) ?? 0)} / ${typeof c.capacity === 'number' ? numberText(c.capacity) : (c.capacity ?? 40)}</td><td><button type="button" class="secondary" data-class-edit="${c.id}">Modifier</button> <button type="button" class="secondary" data-class-delete="${c.id}">Supprimer</button></td></tr>`
              .text,
        )
        .join(''),
    );
  }
}

export function drawSummary(): void {
  const card = document.getElementById('cycle-summary');
  if (!card) return;
  const entries = structureSummary(globalThis.VXStructure.enabled(), liveState().classes);
  setMarkup(
    card,
    entries
      .map(
        (e) =>
          html`<p class="cycle-entry"><strong>${e.label}</strong><br>${e.classes.length ? e.classes.join(', ') : 'Aucune classe'}</p>`.text,
      )
      .join(''),
  );
}

/** Row buttons of the classes table, handled once on the table's body. */
export function wireClassRows(): void {
  const body = document.getElementById('classes-body');
  body?.addEventListener('click', (ev) => {
    const button = (ev.target as Element).closest?.<HTMLElement>('button[data-class-edit], button[data-class-delete]');
    if (!button) return;
    if (button.dataset.classEdit !== undefined) {
      const cls = findClass(liveState(), button.dataset.classEdit);
      if (cls) globalThis.vxOpenClassForm?.(cls);
    } else deleteClass(button.dataset.classDelete);
  });
}

export const CLASS_HAS_PUPILS = 'Impossible : cette classe contient des élèves inscrits.';

export function deleteClass(id: unknown): void {
  if (!settingsAllowed()) return;
  const state = liveState();
  const cls = findClass(state, id);
  if (!cls) return;
  if (activeCounts(state.enrollments).get(String(cls.id))) {
    toast(CLASS_HAS_PUPILS, 3000);
    return;
  }
  if (!confirm(`Supprimer la classe ${cls.level ?? ''} ${cls.name ?? ''} ?`)) return;
  removeClasses(state, [cls.id]);
  saveSettings();
  keepSettingsView();
  refreshScreens();
}

/** "Créer les classes de mes structures": one class for every fixed level lacking one. */
export function createStructureClasses(): void {
  if (!settingsAllowed()) return;
  const state = liveState();
  const added = missingStructureClasses(globalThis.VXStructure.enabled(), state.classes);
  state.classes.push(...added);
  const answer = saveSettings();
  if (!answer?.blocked) {
    toast(
      added.length
        ? `${added.length} classe(s) ajoutée(s) pour vos structures. Indiquez maintenant leurs frais.`
        : 'Toutes les classes de vos structures existent déjà.',
      3000,
    );
  }
  keepSettingsView();
  refreshScreens();
}

/** "Supprimer classes standard": the standard classes without active pupils, after confirmation. */
export function removeEmptyStandardClasses(): void {
  if (!settingsAllowed()) return;
  const state = liveState();
  const removable = removableStandardClasses(state.classes, state.enrollments);
  if (!removable.length) {
    toast('Aucune classe standard vide à supprimer.', 3000);
    return;
  }
  if (!confirm(`Supprimer ${removable.length} classe(s) standard vide(s) ?`)) return;
  removeClasses(
    state,
    removable.map((c) => c.id),
  );
  saveSettings();
  keepSettingsView();
  refreshScreens();
}
