// The class form: structure, level, section, yearly tuition, registration fee
// and capacity of a class, in the shared modal.
import { html, trusted, type Markup } from './markup';
import { duplicateOf } from './rules/classes';
import { monthlyAmount, readClassFees } from './rules/fees';
import { findClass, nextId } from './rules/state';
import type { StructureRow } from './rules/structure-types';
import type { Classroom } from './rules/types';
import { yearlyOf } from './classes-screen';
import { openOwnModal, syncSelects } from './modal-opener';
import { settingsAllowed } from './settings-access';
import { keepSettingsView, liveState, refreshScreens, saveSettings } from './settings-save';
import { toast } from './shell';

/**
 * Looked up at each use, so this module may load before VXStructure is installed.
 */
const S = () => globalThis.VXStructure;

/**
 * A structure with listed levels gets a select, one without gets free text. Both are named level,
 * so the submit code reads them in the same way.
 */
function levelField(label: string, selected?: string): Markup {
  const levels = S().levelsOf(label);
  if (!levels.length) {
    return html`<input name="level" placeholder="Ex. Formation initiale" value="${selected ?? ''}">`;
  }
  // A stored level that the structure does not list is dropped rather than requested as the
  // selection, so saving the form can replace it.
  const chosen = selected !== undefined && levels.includes(selected) ? selected : undefined;
  return trusted(`<select name="level">${S().optionsHtml(levels, chosen)}</select>`);
}

/**
 * A missing row and an empty section list both give the general label.
 */
const sectionLabel = (row: StructureRow | undefined) =>
  row?.sections?.length ? 'Série / filière (facultatif)' : 'Section (facultatif : A, B, C…)';

function sectionChoices(row: StructureRow | undefined): Markup {
  // The structure's own sections come first, and the Set drops repeats: sections A and X give A,
  // X, B, C. These are only suggestions of a datalist, so other text can still be typed.
  const values = [...new Set([...(row?.sections ?? []), 'A', 'B', 'C'])];
  return html`${values.map((v) => html`<option value="${v}"></option>`)}`;
}

const monthsLabel = (months: number) => `Scolarité annuelle (${months} mois) (F CFA)`;

/** Opens the class form: editing `cls` when given, else adding a class. */
export function openClassForm(cls?: Classroom): void {
  if (!settingsAllowed()) return;
  // Anything that is not an object, null included, opens the form for adding.
  const editing = typeof cls === 'object' && cls !== null ? cls : undefined;
  const labels = S()
    .enabled()
    .map((r) => r.label);
  // Adding starts on the first enabled structure, or on an empty label when none is enabled.
  const startLabel = editing ? S().cycleLabel(editing) : (labels[0] ?? '');
  const row = S().cycle(startLabel);
  const months = editing ? S().billedMonths(editing) : S().billedMonths({ cycle: startLabel });
  const fields = html`<label>Structure<select name="cycle">${trusted(S().optionsHtml(labels, startLabel))}</select></label>
<label>Niveau<span data-class-level>${levelField(startLabel, editing ? String(editing.level ?? '') : undefined)}</span></label>
<label><span data-class-section-label>${sectionLabel(row)}</span><input name="section" list="vx-class-sections" value="${editing?.name ?? ''}"><datalist id="vx-class-sections">${sectionChoices(row)}</datalist></label>
<label><span data-class-months>${monthsLabel(months)}</span><input inputmode="numeric" autocomplete="off" name="annualTuition" value="${editing ? yearlyOf(editing) : 0}"></label>
<label>Frais d’inscription automatiques (F CFA)<input inputmode="numeric" autocomplete="off" name="registrationFee" value="${editing?.registrationFee ?? 0}"></label>
<label>Nombre maximal d’élèves<input inputmode="numeric" autocomplete="off" name="capacity" value="${editing?.capacity ?? 40}"></label>`;
  // Refused fees or a duplicate return before anything is changed and leave the form open with its
  // values, so the user can correct them.
  const modal = openOwnModal(editing ? 'Modifier une classe' : 'Ajouter une classe', fields.text, (values, m) => {
    // Asked again at submit, because the permission may have gone since the form was opened.
    if (!settingsAllowed()) {
      m.close();
      return;
    }
    const cycle = values.cycle ?? '';
    const level = (values.level ?? '').trim();
    const name = (values.section ?? '').trim();
    const fees = readClassFees(values);
    if ('refused' in fees) {
      toast(fees.refused, 3000);
      return;
    }
    // Worked out from the structure and level being submitted; the months computed at opening may
    // belong to a structure the user has since changed.
    const monthly = monthlyAmount(fees.annualTuition, S().billedMonths({ cycle, level }));
    // Read at submit rather than at opening, so the duplicate check and the change apply to the
    // current state.
    const state = liveState();
    // The edited class's id goes along so that it can be told apart from a real duplicate.
    if (duplicateOf(state.classes, { cycle, level, name }, editing?.id)) {
      toast('Cette classe existe déjà.', 2500);
      return;
    }
    // monthlyFee and fee hold the same amount and must be set together.
    const draft = { cycle, level, name, ...fees, monthlyFee: monthly, fee: monthly };
    // The class is found again by id, since `cls` may be an object from an older state. If it has
    // disappeared meanwhile, the draft is added as a new class with a new id.
    const target = editing ? findClass(state, editing.id) : undefined;
    // Assigning onto the existing object keeps its id and any field the form does not show.
    if (target) Object.assign(target, draft);
    else state.classes.push({ id: nextId(state.classes), ...draft });
    saveSettings();
    keepSettingsView();
    m.close();
    refreshScreens();
  });
  const select = modal?.fields.querySelector<HTMLSelectElement>('select[name=cycle]');
  // Changing the structure redraws the level, the section label and suggestions, and the month
  // count. Typed section, fees and capacity stay as they are, while the level starts over.
  select?.addEventListener('change', () => {
    const label = select.value;
    const next = S().cycle(label);
    const f = modal!.fields;
    const levelBox = f.querySelector('[data-class-level]')!;
    levelBox.innerHTML = levelField(label).text;
    // The new level select did not exist when the modal was opened, so it has to be synced here.
    syncSelects(levelBox);
    f.querySelector('[data-class-section-label]')!.textContent = sectionLabel(next);
    f.querySelector('#vx-class-sections')!.innerHTML = sectionChoices(next).text;
    f.querySelector('[data-class-months]')!.textContent = monthsLabel(S().billedMonths({ cycle: label }));
  });
}
