// The subjects of Paramétrage: the structure and level selects, the subjects
// table with its buttons, the subject form and the deletion of a subject.
import { html, trusted } from './markup';
import { readCoefficient, sortedSubjects } from './rules/subjects';
import { nextId } from './rules/state';
import type { Subject } from './rules/types';
import { openOwnModal } from './modal-opener';
import { settingsAllowed } from './settings-access';
import { liveState, saveSettings } from './settings-save';
import { numberText } from './rules/numbers';
import { setMarkup } from './quiet-writes';

const S = () => globalThis.VXStructure;
const select = (id: string) => document.getElementById(id) as HTMLSelectElement | null;
const cell = (v: unknown) => (v === undefined || v === null ? '' : v);

/** Draws the table now when Paramétrage is shown, else when it is next opened. */
export function drawSubjectsWhenShown(): void {
  const body = document.getElementById('subjects-body');
  if (typeof globalThis.varnexWhenVisible === 'function') globalThis.varnexWhenVisible(body, 'subjects:table', drawSubjects);
  else drawSubjects();
}

export function drawSubjects(): void {
  const body = document.getElementById('subjects-body');
  if (!body) return;
  const subjects = sortedSubjects(liveState().subjects);
  setMarkup(
    body,
    subjects.length
      ? subjects
          .map((s) => {
            const row = typeof s.cycle === 'string' ? S().cycle(s.cycle) : undefined;
            return html`<tr><td>${row ? row.short : cell(s.cycle)}</td><td>${cell(s.level)}</td><td><strong>${cell(s.name)}</strong></td><td>${typeof s.coefficient === 'number' ? numberText(s.coefficient) : cell(s.coefficient)}</td><td><button type="button" class="secondary" data-subject-edit="${s.id}">Modifier</button> <button type="button" class="secondary" data-subject-delete="${s.id}">Supprimer</button></td></tr>`
              .text;
          })
          .join('')
      : html`<tr><td colspan="5">Aucune matière créée.</td></tr>`.text,
  );
}

/** Selects a structure in the section's "Cycle" select and refills its levels with `level` chosen. */
export function selectLevel(cycle: string | undefined, level: string | undefined): void {
  const c = select('grade-cycle');
  S().fillCycleSelect(c, cycle);
  S().fillLevelSelect(select('grade-level'), c?.value, level ?? '');
}

function storedKey(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The selects at load (with the structure and level kept over a reload), their changes and the table. */
export function wireSubjectSection(): void {
  const cycle = select('grade-cycle');
  const level = select('grade-level');
  const keptCycle = storedKey('subjectCycle');
  S().fillCycleSelect(cycle, keptCycle ?? undefined);
  S().fillLevelSelect(level, cycle?.value, '');
  const keptLevel = storedKey('subjectLevel');
  if (keptLevel !== null && level) {
    S().fillLevelSelect(level, cycle?.value, keptLevel);
    try {
      sessionStorage.removeItem('subjectCycle');
      sessionStorage.removeItem('subjectLevel');
    } catch {
      /* nothing kept */
    }
  }
  // The table lists every subject whatever the selects show: drawn once, after them, when Paramétrage is shown.
  drawSubjectsWhenShown();
  cycle?.addEventListener('change', () => {
    S().fillLevelSelect(level, cycle.value, '');
    drawSubjects();
  });
  level?.addEventListener('change', drawSubjects);
  document.getElementById('add-subject')?.addEventListener('click', () => openSubjectForm());
  document.getElementById('subjects-body')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest?.<HTMLElement>('button[data-subject-edit], button[data-subject-delete]');
    if (!b) return;
    const id = b.dataset.subjectEdit ?? b.dataset.subjectDelete;
    const subject = findSubject(id);
    if (!subject) return;
    if (b.dataset.subjectEdit !== undefined) openSubjectForm(subject);
    else deleteSubject(subject);
  });
  window.addEventListener('varnex:refreshed', () => {
    try {
      // A structure no longer offered leaves the level select on levels of another one.
      const levels = cycle ? S().levelsOf(cycle.value) : [];
      if (level && level.value && !levels.includes(level.value)) S().fillLevelSelect(level, cycle?.value, '');
      drawSubjectsWhenShown();
    } catch (e) {
      console.error('Affichage des matières impossible', e);
    }
  });
}

function findSubject(id: unknown): Subject | undefined {
  const n = Number(id);
  return liveState().subjects.find((s) => typeof s === 'object' && s !== null && s.id === n);
}

/** Opens the subject form: editing `subject` when given, else adding one. */
export function openSubjectForm(subject?: Subject): void {
  if (!settingsAllowed()) return;
  let editing = subject;
  const labels = S()
    .enabled()
    .map((r) => r.label);
  const sectionLevel = select('grade-level')?.value ?? '';
  const startCycle = editing && typeof editing.cycle === 'string' && editing.cycle ? editing.cycle : (select('grade-cycle')?.value ?? '');
  const levelChoice = editing ? String(editing.level ?? '') : sectionLevel;
  const levels = S().levelsOf(startCycle);
  // A subject's own level stays offered, so saving only its coefficient never moves it.
  if (editing && levelChoice && !levels.includes(levelChoice)) levels.unshift(levelChoice);
  const credits = S().cycle(startCycle)?.credits === true;
  const fields = html`<label>Structure<select name="subjectCycle">${trusted(S().optionsHtml(labels, startCycle))}</select></label>
<label>Classe / niveau<select name="subjectLevel">${trusted(S().optionsHtml(levels, levels.includes(levelChoice) ? levelChoice : undefined))}</select></label>
<label>Matière<input name="subjectName" value="${editing?.name ?? ''}"></label>
<label>${credits ? 'Crédits' : 'Coefficient'}<input inputmode="numeric" autocomplete="off" name="coefficient" value="${editing?.coefficient ?? 1}"></label>`;
  const modal = openOwnModal(editing ? 'Modifier la matière' : 'Ajouter une matière', fields.text, (values, m) => {
    if (!settingsAllowed()) {
      m.close();
      return;
    }
    const draft = {
      cycle: values.subjectCycle ?? '',
      level: values.subjectLevel ?? '',
      name: values.subjectName ?? '',
      coefficient: readCoefficient(values.coefficient),
    };
    const state = liveState();
    const target = editing ? findSubject(editing.id) : undefined;
    if (target) Object.assign(target, draft);
    else state.subjects.push({ id: nextId(state.subjects), ...draft });
    saveSettings();
    m.close();
    selectLevel(draft.cycle, draft.level);
    drawSubjects();
  });
  const cycleSelect = modal?.fields.querySelector<HTMLSelectElement>('select[name=subjectCycle]');
  cycleSelect?.addEventListener('change', () => {
    // Another structure makes the form add a new subject; the edited one stays as it is.
    editing = undefined;
    const levelSelect = modal!.fields.querySelector<HTMLSelectElement>('select[name=subjectLevel]');
    const choices = S().levelsOf(cycleSelect.value);
    if (!levelSelect) return;
    levelSelect.innerHTML = S().optionsHtml(choices, choices.includes(sectionLevel) ? sectionLevel : undefined);
    if (choices.includes(sectionLevel)) levelSelect.value = sectionLevel;
  });
}

export function deleteSubject(subject: Subject): void {
  if (!settingsAllowed()) return;
  if (!confirm(`Supprimer la matière ${subject.name ?? ''} ?`)) return;
  const state = liveState();
  const at = state.subjects.indexOf(subject);
  if (at < 0) return;
  state.subjects.splice(at, 1);
  saveSettings();
  drawSubjects();
}
