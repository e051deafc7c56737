// The marks panel of "Notes & bulletins": period, month and kind of entry,
// the grid that records every subject of a class at once for one pupil, the
// pupil's summary table, and the print buttons of the report cards and the
// full marks record. Every figure is read from the live state when drawn.
import { html } from '../core/markup';
import { DEFAULT_LOGO } from '../core/rules/content';
import { fieldText, numberText } from '../core/rules/numbers';
import { classTitle } from '../core/rules/state';
import { isObj, text } from '../core/rules/records';
import type { Classroom, SchoolState, Student, Subject } from '../core/rules/types';
import {
  activePupils,
  coefficientOf,
  details,
  findMark,
  marksByPupil,
  recordSubjects,
  saveGrid,
  scoreNumber,
  twoDecimals,
  validMark,
  type Grade,
  type GridEntry,
  type MarkKind,
} from './rules/marks';
import { fullRecordDocument, reportCardsDocument, type ClassFrame } from './report-cards-print';
import { openDocument } from './report-card-window';
import { chosenClass, hideCardPrintButtons, select } from './report-card-selectors';

export const CHOOSE_CLASS_AND_PUPIL = 'Choisissez une classe et un élève.';
export const CHOOSE_FIRST = 'Choisissez d’abord une classe et un élève.';
export const ADD_SUBJECTS = 'Ajoutez d’abord les matières de cette classe dans Configuration.';
export const CHOOSE_ACTIVE_CLASS = 'Choisissez une classe ayant au moins un élève actif.';
export const RECORD_BLOCKED = 'Autorisez les fenêtres surgissantes pour télécharger les notes.';

const TERM_TEXT = 'Composition trimestrielle';
const SEMESTER_TEXT = 'Examen semestriel';

/**
 * Replaces a missing or malformed grades list by an empty array on the state object before
 * returning it, so marksByPupil and saveGrid get an array to work on.
 */
function liveState(): SchoolState {
  const state = globalThis.varnexState();
  if (!Array.isArray(state.grades)) state.grades = [];
  return state;
}

/**
 * A missing select reads as '', the same as an empty choice, so callers have one case to test.
 */
const value = (id: string) => select(id)?.value ?? '';
/**
 * Anything but 'term', a missing select included, counts as monthly.
 */
const kindChosen = (): MarkKind => (value('note-kind') === 'term' ? 'term' : 'monthly');

/**
 * Ids are compared as text, since a select's value is a string: a stored 12 matches the option
 * "12". The early return keeps "no choice" from matching a record whose id reads as empty text.
 */
function chosenPupil(state: SchoolState): Student | undefined {
  const id = value('bulletin-student');
  if (id === '') return undefined;
  return state.students.find((s) => isObj(s) && text(s.id) === id);
}

function subjectsOf(state: SchoolState, cls: Classroom): Subject[] {
  return globalThis.VXStructure.subjectsForClass(state, cls);
}

/**
 * Gathers what the structures service says of the class into the one object reportCardsDocument
 * reads; the semester and university flags come from comparing its answers with fixed words.
 */
function frameOf(cls: Classroom): ClassFrame {
  const S = globalThis.VXStructure;
  return {
    cls,
    scale: S.scoreMax(cls),
    semester: S.periodMode(cls) === 'semestre',
    credits: S.hasCredits(cls),
    university: S.cardKind(cls) === 'etudiant',
    periods: S.periods(cls),
  };
}

/**
 * Resolved against the current page, so the printed document gets an absolute address that does
 * not depend on its own base.
 */
const logoAddress = () => new URL(DEFAULT_LOGO, location.href).href;

/** Months of the full marks record, as they stand when the panel is set up. */
let recordMonths: string[] = [];

/**
 * The ids here tie the markup to the code: the selects are read through value(), the button ids
 * are the keys of ACTIONS, and notes-summary is filled by drawSummary. The period and month lists
 * start empty and are filled by fillPeriods and setUpPanel.
 */
const PANEL = html`<article id="notes-panel" class="card">
<h2>Saisie des compositions et bulletins</h2>
<p>Choisissez la classe, l’élève, le mois et la période (trimestre ou semestre) dans les listes ci-dessus.</p>
<div class="notes-blocks">
<section><h3>1. Enregistrement des notes</h3><div class="form-row">
<label>Période <select id="note-term"></select></label>
<label>Mois <select id="note-month"></select></label>
<label>Type de saisie <select id="note-kind"><option value="monthly">Composition mensuelle</option><option value="term">Composition trimestrielle</option></select></label>
</div><div class="form-actions"><button type="button" id="open-note-grid">Saisir toutes les matières</button></div></section>
<section><h3>2. Impression individuelle</h3><p>Imprime le bulletin de l’élève choisi.</p><div class="form-actions">
<button type="button" id="print-month-student" class="secondary">Composition mensuelle</button>
<button type="button" id="print-term-student" class="secondary">Composition trimestrielle</button></div></section>
<section><h3>3. Impression de la classe</h3><p>Imprime les bulletins de tous les élèves de la classe choisie.</p><div class="form-actions">
<button type="button" id="print-month-class" class="secondary">Compositions mensuelles</button>
<button type="button" id="print-term-class" class="secondary">Compositions trimestrielles</button>
<button type="button" id="print-all-class-grades">Toutes les notes : compositions + trimestres</button></div></section>
</div>
<table class="notes-summary-table"><thead><tr><th>Matière</th><th>Coef.</th><th>Composition mensuelle</th><th>Composition trimestrielle</th><th>Moyenne trimestrielle</th></tr></thead><tbody id="notes-summary"></tbody></table>
</article>`;

const STYLE = `.notes-blocks{display:grid;grid-template-columns:repeat(auto-fit,minmax(260px,1fr));gap:12px;margin:10px 0}
.notes-blocks h3{font-size:14px;margin:0 0 6px}
.notes-blocks .form-actions{flex-wrap:wrap}
dialog.vx-note-grid{border:0;border-radius:12px;padding:16px;width:min(720px,95vw)}
dialog.vx-note-grid::backdrop{background:rgba(16,24,40,.45)}
dialog.vx-note-grid .vx-grid-close{float:right;background:none;border:0;color:inherit;font-size:20px;padding:0 6px}
dialog.vx-note-grid table{width:100%;margin:10px 0}
dialog.vx-note-grid input[inputmode]{width:7em}
dialog.student-cards-dialog{border:0;border-radius:12px;padding:16px;width:min(480px,95vw)}
dialog.student-cards-dialog::backdrop{background:rgba(16,24,40,.45)}
dialog.student-cards-dialog label{display:flex;flex-direction:column;gap:4px}`;

/** Refills the periods for the chosen class and names the term kind after its structure. */
export function fillPeriods(): void {
  const term = select('note-term');
  if (!term) return;
  const cls = chosenClass();
  const list = globalThis.VXStructure.periods(cls);
  // Read before the options are replaced, because refilling a select loses its value.
  const keep = term.value;
  term.innerHTML = html`${list.map((p) => html`<option value="${p.id}">${p.label}</option>`)}`.text;
  // The earlier period is kept only if the new class has it too: moving from periods A, B, C with
  // B chosen to a class with D, E selects D. A class without periods leaves ''.
  term.value = list.some((p) => p.id === keep) ? keep : (list[0]?.id ?? '');
  // Only the wording follows the class; the option's value stays "term", so kindChosen works the
  // same for both structures.
  const label = globalThis.VXStructure.periodMode(cls) === 'semestre' ? SEMESTER_TEXT : TERM_TEXT;
  const option = select('note-kind')?.querySelector('option[value="term"]');
  if (option) option.textContent = label;
  const button = document.getElementById('print-term-student');
  if (button) button.textContent = label;
}

/** Draws the chosen pupil's figures for the chosen period. */
export function drawSummary(): void {
  const body = document.getElementById('notes-summary');
  if (!body) return;
  const state = liveState();
  const cls = chosenClass(state);
  const pupil = chosenPupil(state);
  // Also covers a pupil id left in the list that no longer matches a record: the table then shows
  // the prompt instead of old figures.
  if (!cls || !pupil) {
    body.innerHTML = '<tr><td colspan="5">Sélectionnez une classe et un élève.</td></tr>';
    return;
  }
  const subjects = subjectsOf(state, cls);
  if (!subjects.length) {
    body.innerHTML = '<tr><td colspan="5">Aucune matière configurée pour cette classe.</td></tr>';
    return;
  }
  // The map is looked up by numeric id, hence Number(); a pupil with no entry gets an empty list,
  // and the subjects are still listed.
  const marks = marksByPupil(state.grades, [pupil.id]).get(Number(pupil.id)) ?? [];
  // The kind is fixed to 'term' here, so the table shows monthly, term and average columns
  // together whatever kind of entry is selected, and note-kind needs no redraw listener.
  const d = details(marks, pupil.id, subjects, value('note-term'), 'term');
  body.innerHTML = html`${d.lines.map(
    (l) =>
      html`<tr><td>${l.name}</td><td>${numberText(l.coefficient)}</td><td>${twoDecimals(l.monthly)}</td><td>${twoDecimals(l.composition)}</td><td>${twoDecimals(l.value)}</td></tr>`,
  )}`.text;
}

/** Opens the marks grid of the chosen pupil for the panel's period, kind and month. */
export function openGrid(): void {
  const state = liveState();
  const cls = chosenClass(state);
  const pupil = chosenPupil(state);
  if (!cls || !pupil) {
    alert(CHOOSE_FIRST);
    return;
  }
  const subjects = subjectsOf(state, cls);
  if (!subjects.length) {
    alert(ADD_SUBJECTS);
    return;
  }
  // Kind, period and month are read once, on opening. The submit handler uses these same values,
  // so the marks are filed under the period and kind the grid was opened for.
  const kind = kindChosen();
  const period = value('note-term');
  const month = value('note-month');
  const scale = globalThis.VXStructure.scoreMax(cls);
  const marks = marksByPupil(state.grades, [pupil.id]).get(Number(pupil.id)) ?? [];
  // Runs parallel to subjects: shown[i] is the mark found for subjects[i], edited in the field
  // note-i. The month narrows the search for monthly marks only, and an empty month is passed as
  // undefined.
  const shown = subjects.map((s) =>
    findMark(marks, pupil.id, text(s.name), period, kind, kind === 'monthly' ? month || undefined : undefined),
  );
  const title = kind === 'monthly' ? 'Composition mensuelle' : 'Composition trimestrielle';
  const dialog = document.createElement('dialog');
  dialog.className = 'vx-note-grid';
  // Fields are named by position, so two subjects with the same name still have separate inputs.
  // The blank test is against undefined, not falsiness, so a stored 0 is still written in its
  // field.
  dialog.innerHTML = html`<button type="button" class="vx-grid-close" aria-label="Fermer">×</button>
<h3>${title}</h3>
<p><b>${pupil.name ?? ''}</b> — ${classTitle(cls)} — ${kind === 'monthly' ? month : period}</p>
<form id="all-notes-form">
<label>Mois de référence <input type="month" name="month" value="${month}"></label>
<table><thead><tr><th>Matière</th><th>Coefficient</th><th>Note /${scale}</th></tr></thead><tbody>
${subjects.map((s, i) => {
  const stored = shown[i] ? scoreNumber(shown[i]!.score) : undefined;
  return html`<tr><td>${s.name ?? ''}</td><td>${numberText(coefficientOf(s))}</td><td><input inputmode="decimal" autocomplete="off" name="note-${i}" value="${stored === undefined ? '' : fieldText(stored)}"></td></tr>`;
})}
</tbody></table>
<div class="modal-actions"><button type="button" class="secondary" data-grid-cancel>Annuler</button><button type="submit">Enregistrer toutes les matières</button></div>
</form>`.text;
  // Shared by both cancel buttons and a successful save. Where the browser has no dialog support,
  // open is undefined, so close() is not called and removal alone takes the grid away.
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
  };
  // The Escape key closes a modal dialog without passing through close(), so the element is
  // removed here too; removing it twice does no harm.
  dialog.addEventListener('close', () => dialog.remove());
  dialog.querySelector('.vx-grid-close')!.addEventListener('click', close);
  dialog.querySelector('[data-grid-cancel]')!.addEventListener('click', close);
  const form = dialog.querySelector('form')!;
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement | null;
    const entries: GridEntry[] = [];
    // Every field is checked before anything is written: the first refused mark returns with the
    // dialog still open and none of the grid saved.
    for (let i = 0; i < subjects.length; i++) {
      const typed = (field(`note-${i}`)?.value ?? '').trim();
      // A blank field and a refused mark both give undefined, so the typed text tells them apart.
      // On a scale of 20, "21" is typed but undefined and stops the save; "" goes on as an entry
      // without a value.
      const mark = typed === '' ? undefined : validMark(typed, scale);
      if (typed !== '' && mark === undefined) {
        alert(`Note refusée pour ${text(subjects[i].name)} : un nombre de 0 à ${scale}, deux décimales au plus.`);
        return;
      }
      entries.push({ subject: text(subjects[i].name), value: mark, shown: shown[i] });
    }
    // The state is read again rather than reused from the opening, so the marks go into the state
    // current at the time of saving.
    const now = liveState();
    // The result is not used: the entries must land in now.grades itself, before varnexSave gets
    // that state. The month comes from the dialog's own field and may differ from openedMonth, so
    // a grid opened on October and switched to November passes both.
    saveGrid(
      now.grades as Grade[],
      { studentId: pupil.id, classId: cls.id, period, kind, month: field('month')?.value ?? '', openedMonth: month },
      entries,
    );
    globalThis.varnexSave(now);
    close();
    drawSummary();
  });
  // The dialog must be in the document first, as showModal throws on a detached element.
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
}

/**
 * The report cards of the chosen pupil (or of the class's active pupils) for
 * the panel's period and month; undefined without a class or a pupil.
 */
export function reportCardsFor(state: SchoolState, kind: MarkKind, whole: boolean) {
  const cls = chosenClass(state);
  const classPupils = cls ? activePupils(state, cls.id) : [];
  const pupil = chosenPupil(state);
  // With whole, the active pupils are printed; otherwise only the chosen one, who is not filtered
  // for being active. An empty list ends in undefined below.
  const pupils = whole ? classPupils : pupil ? [pupil] : [];
  if (!cls || pupils.length === 0) return undefined;
  // classPupils goes along even for a single card. Marks are collected for both lists together
  // because a chosen pupil who is not active is missing from classPupils.
  return reportCardsDocument({
    identity: globalThis.VX.e,
    logo: logoAddress(),
    frame: frameOf(cls),
    subjects: subjectsOf(state, cls),
    pupils,
    classPupils,
    marks: marksByPupil(
      state.grades,
      [...classPupils, ...pupils].map((p) => p.id),
    ),
    kind,
    period: value('note-term'),
    month: value('note-month'),
  });
}

/** Prints the report cards of the chosen pupil or of the class's active pupils. */
export function printReports(kind: MarkKind, whole: boolean): Window | null {
  // The document is built before any window opens, so a missing choice gives a message and no
  // empty window.
  const doc = reportCardsFor(liveState(), kind, whole);
  if (!doc) {
    alert(CHOOSE_CLASS_AND_PUPIL);
    return null;
  }
  const win = openDocument(doc, { width: 900, height: 900 });
  if (!win) console.warn('Bulletins non imprimés : la fenêtre d’impression n’a pas pu s’ouvrir.');
  return win;
}

/** Prints the full marks record of the chosen class. */
export function printFullRecord(): Window | null {
  const state = liveState();
  const cls = chosenClass(state);
  const pupils = cls ? activePupils(state, cls.id) : [];
  if (!cls || !pupils.length) {
    alert(CHOOSE_ACTIVE_CLASS);
    return null;
  }
  // Takes its subjects from recordSubjects, with the class's cycle label, not from subjectsOf as
  // the report cards do. The months are those setUpPanel stored, an empty list until it has run.
  const doc = fullRecordDocument({
    identity: globalThis.VX.e,
    logo: logoAddress(),
    cls,
    scale: globalThis.VXStructure.scoreMax(cls),
    subjects: recordSubjects(state.subjects, cls, globalThis.VXStructure.cycleLabel(cls)),
    pupils,
    marks: marksByPupil(
      state.grades,
      pupils.map((p) => p.id),
    ),
    months: recordMonths,
  });
  const win = openDocument(doc, { width: 1200, height: 850 });
  if (!win) alert(RECORD_BLOCKED);
  return win;
}

/**
 * Has the same id as the button in PANEL, so a restored one is handled by the click listener on
 * the document without wiring of its own.
 */
const ALL_BUTTON = html`<button type="button" id="print-all-class-grades">Toutes les notes : compositions + trimestres</button>`.text;

/** Puts the full-record button back after `print-term-class` whenever it is missing. */
function watchAllButton(): void {
  // The insertion is itself a change the observer reports, but the next call finds the id present
  // and does nothing, which ends the cycle.
  const put = () => {
    const term = document.getElementById('print-term-class');
    if (term && !document.getElementById('print-all-class-grades')) term.insertAdjacentHTML('afterend', ALL_BUTTON);
  };
  new MutationObserver(put).observe(document.documentElement, { childList: true, subtree: true });
}

const ACTIONS: Record<string, () => unknown> = {
  'open-note-grid': openGrid,
  'print-month-student': () => printReports('monthly', false),
  'print-term-student': () => printReports('term', false),
  'print-month-class': () => printReports('monthly', true),
  'print-term-class': () => printReports('term', true),
  'print-all-class-grades': printFullRecord,
};

/**
 * Puts the job behind the listeners still to run for the same event, so it reads the selects after
 * they have been updated.
 */
const later = (job: () => void) => () => setTimeout(job, 0);

/** Sets the panel up once; nothing without the view and its three selects. */
export function setUpPanel(): boolean {
  const view = document.getElementById('grades');
  const cycle = select('bulletin-cycle');
  const cls = select('bulletin-class');
  const pupil = select('bulletin-student');
  // Finding notes-panel already there also returns false, so a second call adds no second panel
  // and no second set of listeners.
  if (!view || !cycle || !cls || !pupil || document.getElementById('notes-panel')) return false;
  liveState();
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  const summary = document.getElementById('cycle-summary');
  const holder = document.createElement('div');
  holder.innerHTML = PANEL.text;
  const panel = holder.firstElementChild!;
  // The panel goes above the summary only when that is a direct child of the view; otherwise it
  // goes last in it.
  if (summary && summary.parentElement === view) summary.before(panel);
  else view.append(panel);
  hideCardPrintButtons();
  recordMonths = globalThis.VX.gradeMonths().map((m) => m.value);
  const month = select('note-month')!;
  month.innerHTML = globalThis.VX.monthOptions();
  // Takes the first month even if the supplied options mark another as selected.
  month.selectedIndex = 0;

  // Registered before the drawSummary listeners on purpose: timers of equal delay run in order, so
  // the periods are refilled before the summary reads note-term. Setting that select from code
  // fires no change event, so the summary needs its own listeners on the class and cycle.
  cycle.addEventListener('change', later(fillPeriods));
  cls.addEventListener('change', later(fillPeriods));
  for (const s of [cycle, cls, pupil]) s.addEventListener('change', later(drawSummary));
  select('note-term')!.addEventListener('change', drawSummary);
  // One listener serves the buttons, including any put back later. closest() finds the button when
  // the click lands on an element inside it, and buttons outside the view are ignored.
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button[id]') : null;
    if (!button || !view.contains(button)) return;
    // Only own keys count, so an id such as "constructor" does not reach an inherited function.
    const action = Object.hasOwn(ACTIONS, button.id) ? ACTIONS[button.id] : undefined;
    if (action) action();
  });
  watchAllButton();
  // The first drawing waits for the current run of code to end, and fills the periods first
  // because the summary depends on the one selected.
  setTimeout(() => {
    fillPeriods();
    drawSummary();
  }, 0);
  return true;
}
