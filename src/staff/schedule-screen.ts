// The timetable of the classes paid by the hour, in the view "Emploi du temps
// & pointage": the class choice, the add form, the class's courses with their
// edit and deletion, the printed timetable and the duplicates dropped at start.
// The automatic teacher and the refusals of an add or an edit are installed by
// their own modules (schedule-auto-teacher, schedule-conflict-guard-v1).
import { html, trusted } from '../core/markup';
import { setMarkup, setValue } from '../core/quiet-writes';
import { openOwnModal } from '../core/modal-opener';
import { openPrintWindow, writePrintDocument } from '../core/print';
import { text } from '../core/rules/records';
import { subjectsForClass } from '../core/rules/structures';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { live, refresh, saveLive, teacherById, today } from './live';
import { whenShown } from './shown';
import { classCourses, DAYS, dropDuplicateCourses, qualifiedTeachers, withoutTeacher, type Course } from './rules/schedule';
import { findById, lastDays, nextId, plainClassLabel } from './rules/teacher';
import { byId, classById, hourlyClasses, liveList, scheduleSubjects, teachesRule } from './work';

/**
 * The edit guard recognises the dialog by this title as well as by its form id. A dialog opened
 * under another title would be submitted without the time and clash checks.
 */
export const EDIT_TITLE = 'Modifier le cours';
export const NO_HOURLY_CLASS = 'Aucune classe avec des professeurs par matière';
export const NO_SUBJECT = 'Aucune matière';
export const NO_QUALIFIED = 'Aucun enseignant affecté à cette matière';
export const NO_QUALIFIED_EDIT = 'Aucun enseignant affecté';
export const AUTO_TIP = 'Enseignant choisi automatiquement selon la classe et la matière';
export const SCHEDULE_PRINT_SIZE = { width: 1100, height: 800 };

/** The course names of a class: its subjects in list order through the groups. */
export function classSubjects(classId: unknown): string[] {
  const cls = classById(classId);
  if (!cls) return [];
  const names = subjectsForClass(live(), cls)
    .map((s) => text(s.name))
    .filter((n) => n.trim() !== '');
  // The names then go through the subject groups, so several subjects of one group can appear as a
  // single course. Blank names are removed first, and an unknown class gives an empty list.
  return scheduleSubjects(names);
}

export const qualifiedFor = (classId: unknown, subject: string): Teacher[] =>
  qualifiedTeachers(live().teachers, classId, subject, teachesRule);

/**
 * The placeholder for an empty list has an empty value. The form then reads an empty subject,
 * which stops the add.
 */
const optionList = (names: string[], chosen?: string) =>
  names.length
    ? html`${names.map((n) => html`<option value="${n}"${n === chosen ? html` selected` : ''}>${n}</option>`)}`
    : html`<option value="">${NO_SUBJECT}</option>`;

/** Fills a teacher choice with the qualified teachers, the first chosen; read-only for the user. */
export function fillTeacherChoice(select: HTMLSelectElement | null, classId: unknown, subject: string, edit = false): void {
  if (!select) return;
  // Without a class or a subject nobody is searched for, and the choice falls back to its
  // placeholder.
  const found = classId && subject ? qualifiedFor(classId, subject) : [];
  select.innerHTML = found.length
    ? html`${found.map((t) => html`<option value="${t.id}">${text(t.name)}</option>`)}`.text
    : html`<option value="">${edit ? NO_QUALIFIED_EDIT : NO_QUALIFIED}</option>`.text;
  // The empty value set when nobody qualifies is what the add guard tests before it refuses the
  // click.
  select.value = found.length ? String(found[0].id) : '';
  // The attribute only informs assistive technology and blocks nothing by itself. The class on the
  // next line is what the mousedown handler looks for to keep the list closed.
  select.setAttribute('aria-readonly', 'true');
  select.classList.add('vx-readonly');
  if (!edit) select.title = found.length ? AUTO_TIP : 'Aucune affectation correspondante';
}

export const chosenClass = () => byId<HTMLSelectElement>('schedule-class')?.value ?? '';

/**
 * Rebuilds the class options and answers whether the earlier choice survived. The caller uses the
 * answer to decide whether the add form has to be refilled too.
 */
function fillClassChoice(keep: boolean): boolean {
  const select = byId<HTMLSelectElement>('schedule-class');
  if (!select) return false;
  // Read before the options are replaced, because new options can change the value of the select.
  const before = select.value;
  const classes = hourlyClasses();
  setMarkup(
    select,
    classes.length
      ? html`${classes.map((c) => html`<option value="${c.id}">${plainClassLabel(c)}</option>`)}`
      : html`<option value="">${NO_HOURLY_CLASS}</option>`,
  );
  // Ids are compared as texts since a select value is always a string: class 4 matches an earlier
  // "4". At the first drawing the earlier value is empty, so the first class is taken and the
  // answer is false.
  const still = keep && classes.some((c) => String(c.id) === before);
  setValue(select, still ? before : classes.length ? String(classes[0].id) : '');
  return still;
}

/** Fills the add form's subject choice for the chosen class. */
export function fillSubjectChoice(): void {
  const select = byId<HTMLSelectElement>('schedule-subject');
  if (!select) return;
  // Depends on the class already being chosen. No option is marked selected, so the browser shows
  // the first one, and a subject picked earlier is not carried over.
  select.innerHTML = optionList(classSubjects(chosenClass())).text;
}

/** The teacher a course names today: none once its teacher has left (after the last working day). */
function teacherToday(c: BaseRecord, last = lastDays(live().teachers)): string {
  // The dash stands for three cases: no teacher set, a teacher whose last day has passed, and an
  // id without a named record. A teacher leaving on 2026-03-15 is still shown that day and becomes
  // a dash on the 16th.
  return withoutTeacher(c, last, today()) ? '—' : text(teacherById(c.teacherId)?.name) || '—';
}

/** The table of the chosen class's courses. */
export function drawCourses(): void {
  const body = byId('schedule-body');
  if (!body) return;
  const courses = chosenClass() ? classCourses(live().schedules, chosenClass()) : [];
  // Built once for the table and handed to each row; otherwise the default argument would walk the
  // teacher list again for every course.
  const last = lastDays(live().teachers);
  setMarkup(
    body,
    courses.length
      ? html`${courses.map(
          (c) => html`<tr><td>${text(c.day)}</td><td>${text(c.start)} – ${text(c.end)}</td><td><strong>${text(c.subject)}</strong></td>
<td>${teacherToday(c, last)}</td>
<td class="vx-row-actions"><button type="button" class="secondary vx-course-edit" data-id="${c.id}">Modifier</button> <button type="button" class="danger vx-course-delete" data-id="${c.id}">Supprimer</button></td></tr>`,
        )}`
      : html`<tr><td colspan="5">Aucun cours programmé pour cette classe.</td></tr>`,
  );
}

/** Redraws the add form and the table for the class chosen. */
export function onClassChanged(): void {
  fillSubjectChoice();
  drawCourses();
  // Tells the automatic teacher to choose again. Its listener waits for a zero timeout and then
  // reads the class and subject on screen, so the teacher follows the refilled subject choice.
  window.dispatchEvent(new CustomEvent('varnex:schedule-form'));
}

/** What the add form holds, as a course. */
export function addFormCourse(): Course {
  // A missing field reads as an empty text. An empty start or end then fails the time check, and
  // an empty teacher becomes 0, which counts as no teacher.
  const v = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
  return {
    classId: chosenClass(),
    day: v('schedule-day'),
    start: v('schedule-start'),
    end: v('schedule-end'),
    subject: v('schedule-subject'),
    teacherId: Number(v('schedule-teacher')) || 0,
  };
}

/** The add itself, once the refusals passed: append the course, save, redraw the table. */
function addCourse(): void {
  // Nothing is checked again here for times or clashes. The guards listen in the capture phase at
  // the document, so they run before this button's own listener and stop the event when they
  // refuse. The form is read after them, with the teacher they may just have refilled.
  const c = addFormCourse();
  if (!c.classId || !c.subject) return;
  const list = liveList('schedules');
  // The class comes from a select as text and is stored as a number, so "3" becomes 3. The id is
  // computed before the push: with ids 3 and 7 in the list the new course gets 8.
  list.push({
    id: nextId(list),
    classId: Number(c.classId),
    day: c.day,
    start: c.start,
    end: c.end,
    subject: c.subject,
    teacherId: c.teacherId,
  } as BaseRecord);
  saveLive();
  drawCourses();
}

/** The candidate of the open edit dialog, with the course it edits. */
export function editCandidate(form: HTMLFormElement): { course: BaseRecord; candidate: Course } | undefined {
  const v = (n: string) => (form.elements.namedItem(n) as HTMLInputElement | null)?.value ?? '';
  // Looked up afresh at each call, so the edit works on the course as the live list holds it now.
  // When it has been removed meanwhile, callers receive undefined and write nothing.
  const course = findById<BaseRecord>(live().schedules, v('courseId'));
  if (!course) return undefined;
  // The course returned is the list's own object, not a copy. The edit guard needs that identity
  // to leave it out of the clash search, and the submit writes straight into it. The class is
  // taken from the course because the dialog has no field for it.
  return {
    course,
    candidate: {
      classId: course.classId,
      day: v('day'),
      start: v('start'),
      end: v('end'),
      subject: v('subject'),
      teacherId: Number(v('teacherId')) || 0,
    },
  };
}

function openEdit(id: unknown): void {
  const course = findById<BaseRecord>(live().schedules, id);
  if (!course) return;
  const names = classSubjects(course.classId);
  // A stored subject that the class no longer offers cannot be preselected, so the first offered
  // name takes its place. With "Français" and "Anglais" on offer, a course stored as "Dictée"
  // opens on "Français", and saving would write that name.
  const chosen = names.includes(text(course.subject)) ? text(course.subject) : names[0];
  // The field names here are the ones the edit candidate is read by, so a renamed field would read
  // as empty. The teacher list starts with the stored teacher alone and is refilled with the
  // qualified ones after the dialog is announced.
  const fields = html`<input type="hidden" name="courseId" value="${course.id}">
<label>Jour <select name="day">${DAYS.map((d) => html`<option value="${d}"${d === course.day ? html` selected` : ''}>${d}</option>`)}</select></label>
<label>Début <input type="time" name="start" value="${text(course.start)}"></label>
<label>Fin <input type="time" name="end" value="${text(course.end)}"></label>
<label>Matière <select name="subject" data-vx-course-subject>${optionList(names, chosen)}</select></label>
<label>Enseignant <select name="teacherId" data-vx-course-teacher><option value="${course.teacherId}">${text(teacherById(course.teacherId)?.name) || '—'}</option></select></label>`;
  const modal = openOwnModal(EDIT_TITLE, fields.text, (_values, m) => {
    const found = editCandidate(m.form);
    // A course deleted while the dialog was open just closes it, without a save.
    if (!found) {
      m.close();
      return;
    }
    const { course: c, candidate } = found;
    // Written in place, so the id, the class and any other field of the course stay as they were.
    Object.assign(c, {
      day: candidate.day,
      start: candidate.start,
      end: candidate.end,
      subject: candidate.subject,
      teacherId: candidate.teacherId,
    });
    saveLive();
    m.close();
    drawCourses();
  });
  // Sent only once the form exists, since the listener takes it from the event to fill the teacher
  // and to follow subject changes.
  if (modal) window.dispatchEvent(new CustomEvent('varnex:course-edit', { detail: modal.form }));
}

function deleteCourse(id: unknown): void {
  const list = liveList('schedules');
  // The id comes from a data attribute as text, hence the conversion on both sides.
  const at = list.findIndex((c) => c && Number(c.id) === Number(id));
  // Needed before the splice: an index of -1 would remove the last course of the list instead of
  // none.
  if (at < 0) return;
  list.splice(at, 1);
  saveLive();
  drawCourses();
}

/**
 * A course row is not split between two pages, and the print button is hidden on paper.
 */
const PRINT_STYLE = `
@page { size: A4 portrait; margin: 12mm; }
body { font-family: Arial, sans-serif; font-size: 14px; color: #1d2939; margin: 0; }
.head { display: flex; align-items: center; gap: 16px; border-bottom: 2px solid #1d2939; padding-bottom: 10px; }
.head img { width: 65px; height: 65px; border-radius: 50%; object-fit: cover; }
.head p, .head h2 { margin: 2px 0; }
h1 { text-align: center; font-size: 20px; letter-spacing: 1px; margin: 18px 0 6px; }
.line { text-align: center; margin: 0 0 14px; }
table { width: 100%; border-collapse: collapse; }
th, td { border: 1px solid #98a2b3; padding: 6px 8px; text-align: left; }
th { background: #eef2f6; }
tr { break-inside: avoid; }
.actions { margin-top: 18px; text-align: center; }
@media print { .actions { display: none; } }
`;

/** The printed timetable of a class. */
export function timetableDocument(classId: unknown): ReturnType<typeof html> {
  // The school details are optional; each one missing leaves its place in the heading blank.
  const e = globalThis.VX?.e;
  const courses = classCourses(live().schedules, classId);
  const last = lastDays(live().teachers);
  const rows = courses.length
    ? courses.map(
        (c) =>
          html`<tr><td>${text(c.day)}</td><td>${text(c.start)} – ${text(c.end)}</td><td>${text(c.subject)}</td><td>${teacherToday(c, last)}</td></tr>`,
      )
    : html`<tr><td colspan="4">Aucun cours programmé.</td></tr>`;
  return html`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Emploi du temps</title><style>${trusted(PRINT_STYLE)}</style></head><body>
<div class="head"><img src="logo-ecole.png" alt=""><div><p>${trusted(e?.ministere ?? '')}</p><h2>${trusted(e?.nom ?? '')}</h2><p>${trusted(e?.tutelle ?? '')}</p></div></div>
<h1>EMPLOI DU TEMPS</h1>
<p class="line"><strong>Classe :</strong> ${plainClassLabel(classById(classId))} | Année scolaire ${trusted(e?.annee ?? '')}</p>
<table><thead><tr><th>Jour</th><th>Horaire</th><th>Matière</th><th>Enseignant</th></tr></thead><tbody>${rows}</tbody></table>
<div class="actions"><button type="button" id="vx-print-timetable">Imprimer</button></div>
</body></html>`;
}

function printTimetable(): void {
  const classId = chosenClass();
  if (!classId) return;
  const win = openPrintWindow(SCHEDULE_PRINT_SIZE);
  if (!win) return;
  // The document has to be written before the button is looked up, since the button is part of it.
  // Its click is handled from this page, so the printed document needs no script.
  if (!writePrintDocument(win, timetableDocument(classId))) return;
  win.document.getElementById('vx-print-timetable')?.addEventListener('click', () => {
    win.focus();
    win.print();
  });
}

function buildPanel(): void {
  const view = byId('schedule');
  // A second call finds the panel and leaves, so the ids stay unique and the style is added once.
  if (!view || byId('schedule-program')) return;
  view.querySelector('.loading')?.remove();
  const panel = document.createElement('div');
  panel.id = 'schedule-program';
  // The ids set here are the ones the rest of the module and the guards look up. Most lookups pass
  // over a missing element silently, so a renamed id would disable its part without an error.
  panel.innerHTML =
    html`<div class="toolbar vx-schedule-toolbar"><p><strong>Emploi du temps :</strong> programmez les cours des classes où chaque matière a son professeur (2nd cycle, lycée, technique, supérieur…). Ils seront proposés automatiquement dans le pointage.</p>
<label>Classe <select id="schedule-class"></select></label><button type="button" class="secondary" id="schedule-print">Imprimer l’emploi du temps</button></div>
<article class="card"><div class="card-head"><h2>Ajouter un cours</h2></div>
<div class="form-row vx-schedule-form"><label>Jour <select id="schedule-day">${DAYS.map((d) => html`<option value="${d}">${d}</option>`)}</select></label>
<label>Début <input type="time" id="schedule-start"></label><label>Fin <input type="time" id="schedule-end"></label>
<label>Matière <select id="schedule-subject"></select></label><label>Enseignant <select id="schedule-teacher"></select></label>
<button type="button" id="schedule-add">Ajouter au planning</button></div></article>
<article class="card"><div class="card-head"><h2>Planning de la classe</h2></div>
<table><thead><tr><th>Jour</th><th>Horaire</th><th>Matière</th><th>Enseignant</th><th></th></tr></thead><tbody id="schedule-body"></tbody></table></article>`.text;
  view.append(panel);
  const style = document.createElement('style');
  // Some selectors name attendance, bulk and group forms, so a change here can reach beyond the
  // timetable panel.
  style.textContent = `
.vx-readonly { background: #f2f4f7; cursor: default; }
.vx-schedule-form, .vx-schedule-toolbar, .vx-attendance-form, .vx-bulk-form, .vx-group-form { display: flex; flex-wrap: wrap; gap: 12px; align-items: flex-end; }
.vx-schedule-toolbar p, #attendance-schedule-help { flex-basis: 100%; margin: 0; }
button.danger { background: #fff; color: #b42318; border-color: #b42318; }
#schedule-attendance > .card, #schedule-program > .card { margin-bottom: 16px; }`;
  document.head.append(style);
}

/** Drops repeated courses at start: the first stays; saved once, then the screens redrawn. */
function dropDuplicates(): void {
  // With nothing dropped there is no save and no redraw. Since the repeats are removed from the
  // live list itself, the save below stores the shortened list.
  if (!dropDuplicateCourses(liveList('schedules'))) return;
  try {
    // Browser storage can throw when it is blocked. The failure only costs the remembered view, so
    // it is logged and the save still goes ahead.
    sessionStorage.setItem('varnexView', 'schedule');
  } catch (e) {
    console.error('Vue à rouvrir non retenue', e);
  }
  saveLive();
  refresh();
}

function keepReadOnly(ev: Event): void {
  // Cancelling the mousedown keeps the browser from opening the list. The test runs on each press
  // anywhere in the page, so it also covers selects created later, such as the one in the edit
  // dialog.
  if ((ev.target as Element | null)?.closest?.('select.vx-readonly')) ev.preventDefault();
}

/** The class choice kept when still offered, the add form and the table; the first class at the first drawing. */
function drawProgram(): void {
  // When the class survives, only the table is redrawn and the subject and teacher being entered
  // are left alone. When it does not, the subjects belong to another class and the whole form is
  // refilled.
  if (!fillClassChoice(true)) onClassChanged();
  else drawCourses();
}

/** The timetable tab is drawn once on screen: at start behind a hidden view, at the first showing. */
function drawProgramWhenShown(): void {
  whenShown(byId('schedule-body'), 'emploi:cours', drawProgram);
}

export function installSchedule(): void {
  liveList('schedules');
  // Has to come before the listeners below: they are attached through optional lookups, which
  // would skip a missing element without a word.
  buildPanel();
  drawProgramWhenShown();
  dropDuplicates();
  byId('schedule-class')?.addEventListener('change', onClassChanged);
  byId('schedule-add')?.addEventListener('click', addCourse);
  byId('schedule-print')?.addEventListener('click', printTimetable);
  // the automatic teacher is shown, with its tooltip, but never opened with the mouse
  document.addEventListener('mousedown', keepReadOnly, true);
  // One listener on the view serves all the rows, because each redraw replaces the buttons and
  // listeners set on them would be lost.
  byId('schedule')?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('.vx-course-edit, .vx-course-delete');
    if (!el) return;
    if (el.classList.contains('vx-course-edit')) openEdit(el.dataset.id);
    else deleteCourse(el.dataset.id);
  });
  // the table follows a state put back after a refused save, once on screen
  window.addEventListener('varnex:refreshed', drawProgramWhenShown);
}
