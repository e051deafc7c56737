// The attendance of teachers paid by the hour, one lesson at a time: the form
// guided by the day's courses of the timetable, the table of recorded lessons,
// "Modifier le pointage" and the deletion. A lesson saved again for the same
// class, date and start replaces the recorded one: that is an edit.
import { keptWhileParts } from '../core/state-version';
import { html, type Markup } from '../core/markup';
import { setMarkup, setSelectedIndex, setText, setValue as writeValue } from '../core/quiet-writes';
import { openOwnModal } from '../core/modal-opener';
import { text } from '../core/rules/records';
import { compareClasses, teacherIsHourly } from '../core/rules/structures';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { allowed, live, refresh, saveLive, teacherById, teachers, today } from './live';
import { hoursText } from './rules/money';
import { ABSENT, NEED_DATE, NEED_LESSON_FIELDS, sameLesson, weekdayOf } from './rules/attendance';
import { HOURS_NOT_POSITIVE, PRESENT } from './rules/pay';
import { END_AFTER_START, spanHours } from './rules/schedule';
import { findById, idKey, isPresent, nextId, plainClassLabel } from './rules/teacher';
import { classSubjects } from './schedule-screen';
import { whenShown } from './shown';
import { byId, classById, dayText, hourlyClasses, allowedAtWork, liveList, nameAtWork } from './work';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';

/**
 * Serves both to find the section and to tell setupAttendance that it already exists.
 */
export const SECTION = 'vx-attendance-section';
/**
 * The label of the option with value "0"; a lesson saved under it gets scheduleId 0, meaning no
 * course of the timetable.
 */
export const FREE = 'Hors programme (saisie libre)';
export const EDIT_LESSON_TITLE = 'Modifier le pointage';
export const CONFIRM_EDIT = 'Enregistrer la modification de ce pointage ?';

/**
 * Base sensitivity ignores case and accents, so "Émile" is sorted among the E names and not after
 * Z.
 */
const collator = new Intl.Collator('fr', { sensitivity: 'base' });
/**
 * A control missing from the page reads as an empty string, the same as one left blank, so callers
 * need a single test.
 */
const value = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';
const setValue = (id: string, v: string) => writeValue(byId<HTMLInputElement | HTMLSelectElement>(id), v);

/** The warning of a lesson whose teacher was already paid for its month, preceded by a blank line; else "". */
export function paidMonthWarning(lesson: BaseRecord): string {
  // Dates are text in year-month-day form, and the first seven characters give the month:
  // "2025-03-14" becomes "2025-03", compared with the month of each payment.
  const month = text(lesson.date).slice(0, 7);
  const key = idKey(lesson.teacherId);
  const paid = (Array.isArray(live().teacherPayments) ? live().teacherPayments : []).some(
    (p) => idKey(p?.teacherId) === key && text(p.month) === month,
  );
  // A lesson without a teacher id would match a payment that also lacks one, as both keys are
  // undefined; that match is refused here.
  if (!paid || key === undefined) return '';
  const name = text(teacherById(lesson.teacherId)?.name) || 'cet enseignant';
  return `\n\nAttention : ${name} a déjà reçu un paiement pour ce mois. Le reste à payer sera recalculé.`;
}

/** The day's courses: timetable courses of the date's weekday in hourly classes, by start then class order. */
export function dayCourses(date: string): BaseRecord[] {
  const day = weekdayOf(date).toLowerCase();
  // No weekday can be drawn from such a date, so no course is offered and the form goes to free
  // entry.
  if (!day) return [];
  // Ids are compared as text, so a class id stored as a number and one stored as a string still
  // match.
  const hourly = new Set(hourlyClasses().map((c) => String(c.id)));
  // Start times compare correctly as text as long as hours have two digits: "08:00" comes before
  // "10:00". The filter makes a new array, so sorting does not reorder the recorded timetable.
  return (Array.isArray(live().schedules) ? live().schedules : [])
    .filter((c) => c && text(c.day).toLowerCase() === day && hourly.has(text(c.classId)))
    .sort((a, b) => text(a.start).localeCompare(text(b.start)) || compareClasses(classById(a.classId), classById(b.classId)));
}

function subjectOptions(classId: unknown, wanted: string): Markup {
  const names = classSubjects(classId);
  // A subject already chosen or recorded stays available even when the class no longer has it,
  // placed first in the list. Without this, opening an old lesson would silently show another
  // subject. The unshift changes the array classSubjects returned.
  if (wanted && !names.includes(wanted)) names.unshift(wanted);
  if (!names.length) return html`<option value="">Aucune matière</option>`;
  return html`${names.map((n) => html`<option value="${n}"${n === wanted ? html` selected` : ''}>${n}</option>`)}`;
}

function fillSubjects(select: HTMLSelectElement | null, classId: unknown, wanted: string): void {
  if (!select) return;
  setMarkup(select, subjectOptions(classId, wanted));
  // Takes the wanted subject if it is among the options, else the first one, so the select is not
  // left blank while there is something to choose.
  writeValue(select, wanted && [...select.options].some((o) => o.value === wanted) ? wanted : (select.options[0]?.value ?? ''));
}

/**
 * Both forms offer the same hourly classes; they differ in order. With ordered false, the classes
 * follow their order in the records, as the edit dialog asks for.
 */
const classOptions = (chosen: string, ordered = true) => {
  const classes = ordered
    ? hourlyClasses()
    : (Array.isArray(live().classes) ? live().classes : []).filter((c) => hourlyClasses().includes(c));
  return classes.length
    ? html`${classes.map((c) => html`<option value="${c.id}"${String(c.id) === chosen ? html` selected` : ''}>${plainClassLabel(c)}</option>`)}`
    : html`<option value="">Aucune classe payée à l’heure</option>`;
};

/** Active teachers paid by the hour by name, plus `extra` (a course's teacher when active, an edited lesson's own). */
function teacherChoices(extra?: Teacher, extraEvenIfGone = false): Teacher[] {
  const classes = live().classes;
  const out = teachers().filter((t) => t && typeof t === 'object' && isPresent(t) && teacherIsHourly(t, classes));
  // Adds a teacher whom the filter above left out, for instance one who is not paid by the hour
  // but gives the chosen course. One who is gone is added only if extraEvenIfGone is set, which
  // the edit dialog does so that an old lesson keeps its teacher.
  if (extra && !out.includes(extra) && (extraEvenIfGone || isPresent(extra))) out.push(extra);
  return out.sort((a, b) => collator.compare(text(a.name), text(b.name)));
}

function fillTeachers(chosen: string, extra?: Teacher): void {
  const select = byId<HTMLSelectElement>('attendance-teacher');
  if (!select) return;
  const list = teacherChoices(extra);
  setMarkup(
    select,
    html`<option value="">Choisir l’enseignant</option>${list.map((t) => html`<option value="${t.id}">${text(t.name)}</option>`)}`,
  );
  // A teacher no longer in the list leaves the blank option chosen, and saveAttendance then
  // refuses the lesson until someone is picked, rather than crediting the hours to another person.
  writeValue(select, list.some((t) => String(t.id) === chosen) ? chosen : '');
}

function fillClasses(chosen: string): void {
  const select = byId<HTMLSelectElement>('attendance-class');
  if (!select) return;
  setMarkup(select, classOptions(chosen));
  // a class no longer offered leaves the first one chosen, as a fresh list would
  if ([...select.options].some((o) => o.value === chosen)) writeValue(select, chosen);
  else setSelectedIndex(select, 0);
}

function courseLabel(c: BaseRecord): string {
  // A course without a teacher id and one whose teacher cannot be found, or has no name, read the
  // same: "Sans enseignant".
  const teacher = idKey(c.teacherId) === undefined ? 'Sans enseignant' : text(teacherById(c.teacherId)?.name) || 'Sans enseignant';
  return [`${text(c.start)}–${text(c.end)}`, plainClassLabel(classById(c.classId)), text(c.subject), teacher].join(' · ');
}

function workOutHours(): void {
  const h = spanHours(value('attendance-start'), value('attendance-end'));
  // Written only for a positive span, so a missing time or an end before the start leaves the
  // hours already in the field.
  if (h > 0) setValue('attendance-hours', fieldText(h));
}

/** Fills the form from the course chosen (step of applying a course). */
function applyCourse(): void {
  const course = findById<BaseRecord>(live().schedules, value('attendance-schedule'));
  // The free entry, value "0", matches no course. Class, teacher and times then stay as they are,
  // and just the subjects are listed again for the class in the form.
  if (!course) {
    fillSubjects(byId<HTMLSelectElement>('attendance-subject'), value('attendance-class'), value('attendance-subject'));
    return;
  }
  fillClasses(text(course.classId));
  fillSubjects(byId<HTMLSelectElement>('attendance-subject'), course.classId, text(course.subject));
  const t = teacherById(course.teacherId);
  // A teacher who is gone is neither added to the list nor chosen, so the user has to name the
  // person who really gave the lesson.
  fillTeachers(t && isPresent(t) ? String(t.id) : '', t);
  setValue('attendance-start', text(course.start));
  setValue('attendance-end', text(course.end));
  // Comes after the two times are written, because it reads them back from the fields.
  workOutHours();
}

/** Rebuilds the day's courses for the date, keeping the course chosen when still offered, and applies it. */
export function onDateChanged(): void {
  const select = byId<HTMLSelectElement>('attendance-schedule');
  if (!select) return;
  // Taken before the options are replaced, as the old choice is lost with them.
  const before = select.value;
  const courses = dayCourses(value('attendance-date'));
  setMarkup(
    select,
    html`${courses.map((c) => html`<option value="${c.id}">${courseLabel(c)}</option>`)}<option value="0">${FREE}</option>`,
  );
  // Keeps the earlier course if this date has it, else takes the first of the day, else the free
  // entry. A free entry chosen before is not kept when the new date has courses, since "0" is not
  // one of their ids.
  writeValue(select, courses.some((c) => String(c.id) === before) ? before : courses.length ? String(courses[0].id) : '0');
  setText(
    byId('attendance-schedule-help'),
    courses.length
      ? `${courses.length} cours prévu(s) ce jour. Le programme remplit les champs ; vous pouvez les modifier.`
      : 'Aucun cours prévu ce jour : saisissez librement le cours fait.',
  );
  // Setting a select from code fires no change event, so the course has to be applied by hand.
  // This overwrites class, subject, teacher and times with those of the course.
  applyCourse();
}

function typedHours(status: string): number {
  // An absence counts for 0 hours whatever the field says, so it adds nothing to the pay. For a
  // presence, a field that cannot be read as a number also gives 0.
  if (status !== PRESENT) return 0;
  return typedNumber(value('attendance-hours')) ?? 0;
}

/** "Enregistrer le pointage": a new lesson for any account, the replacement of a recorded one as an edit. */
export function saveAttendance(): void {
  const date = value('attendance-date');
  const classId = value('attendance-class');
  const teacherId = value('attendance-teacher');
  const subject = value('attendance-subject');
  const start = value('attendance-start');
  const end = value('attendance-end');
  const status = value('attendance-status') === ABSENT ? ABSENT : PRESENT;
  // The times are not required here: a lesson may be recorded with its hours alone, and the table
  // then shows a dash for its schedule.
  if (!date || !classId || !subject || !teacherId) {
    window.alert(NEED_LESSON_FIELDS);
    return;
  }
  // Times written as HH:MM compare correctly as text. An end equal to the start is refused too;
  // the test is skipped when either time is blank.
  if (start && end && !(end > start)) {
    window.alert(END_AFTER_START);
    return;
  }
  // Select values are text, so the ids are turned back into numbers before being stored.
  const fields = {
    scheduleId: Number(value('attendance-schedule')) || 0,
    classId: Number(classId),
    start,
    end,
    teacherId: Number(teacherId),
    subject,
    date,
    status,
    hours: typedHours(status),
  };
  const records = liveList('teacherAttendance');
  // This search decides between the two paths below, and so which right is needed: "staff" to
  // replace a recorded lesson, "lesson" to add one.
  const existing = sameLesson(records, { date, classId, start, teacherId });
  if (existing) {
    if (!allowed('staff')) return;
    // Worked out on the recorded lesson before it is overwritten, because its teacher and month
    // are the ones that may already be paid. Without a payment there is no question asked.
    const warning = paidMonthWarning(existing);
    if (warning && !window.confirm(CONFIRM_EDIT + warning)) return;
    // The fields hold no id, so the lesson keeps its own, along with whatever else was recorded on
    // it.
    Object.assign(existing, fields);
  } else {
    if (!allowed('lesson')) return;
    records.push({ id: nextId(records), ...fields });
  }
  saveLive();
  refresh();
  drawAttendanceTable();
}

/** The table's rows, kept until the lessons, the teachers or the classes change, for the buttons the account at work may use. */
const attendanceRows = (() => {
  // Holds the two rights as text, such as "1|0" for an account that may edit but not delete. The
  // last function given to keptWhileParts returns it, so rows built for one account are not shown
  // to another with different rights.
  let rights = '';
  const rows = keptWhileParts(
    ['teacherAttendance', 'teachers', 'classes'],
    () => {
      const classes = live().classes;
      const [editor, admin] = rights.split('|').map((v) => v === '1');
      // Lessons whose teacher is missing or not paid by the hour are hidden but stay in the
      // records. The newest date comes first, then the start time within a day; the index i
      // settles ties in the order of recording.
      const shown = (Array.isArray(live().teacherAttendance) ? live().teacherAttendance : [])
        .map((r, i) => ({ r, i, t: teacherById(r?.teacherId) }))
        .filter((x) => x.r && x.t && teacherIsHourly(x.t, classes))
        .sort((a, b) => text(b.r.date).localeCompare(text(a.r.date)) || text(a.r.start).localeCompare(text(b.r.start)) || a.i - b.i);
      return shown.length
        ? html`${shown.map(
            ({ r, t }) => html`<tr><td>${dayText(r.date)}</td><td>${plainClassLabel(classById(r.classId))}</td>
<td>${r.start && r.end ? `${text(r.start)}–${text(r.end)}` : '—'}</td><td><strong>${text(t?.name) || '—'}</strong></td><td>${text(r.subject) || '—'}</td>
<td>${text(r.status)}</td><td>${r.status === PRESENT ? `${hoursText(Number(r.hours) || 0)} h` : '—'}</td>
<td class="vx-row-actions">${editor ? html`<button type="button" class="secondary vx-lesson-edit" data-id="${r.id}">Modifier</button>` : ''}${admin ? html` <button type="button" class="danger vx-lesson-delete" data-id="${r.id}">Supprimer</button>` : ''}</td></tr>`,
          )}`
        : html`<tr><td colspan="8">Aucun pointage enregistré.</td></tr>`;
    },
    () => rights,
  );
  return (editor: boolean, admin: boolean) => {
    // Must be set before rows is called, since both the comparison and the building of the rows
    // read it.
    rights = `${editor ? 1 : 0}|${admin ? 1 : 0}`;
    return rows();
  };
})();

/** The table of recorded lessons of teachers paid by the hour. */
export function drawAttendanceTable(): void {
  const body = byId('attendance-body');
  if (!body) return;
  setMarkup(body, attendanceRows(allowedAtWork('attendanceEdit'), allowedAtWork('attendanceDelete')));
}

/** "Modifier le pointage" of a recorded lesson. */
export function editAttendance(id: unknown): void {
  // Without the right, or if the lesson has been deleted since the table was drawn, no dialog
  // opens.
  if (!allowed('staff')) return;
  const lesson = findById<BaseRecord>(live().teacherAttendance, id);
  if (!lesson) return;
  const own = teacherById(lesson.teacherId);
  const list = teacherChoices(own, true);
  const chosenClass = text(lesson.classId);
  const fields = html`<label>Date <input type="date" name="date" value="${text(lesson.date)}"></label>
<label>Classe <select name="classId" data-vx-lesson-class>${classOptions(chosenClass, false)}</select></label>
<label>Enseignant <select name="teacherId">${list.map((t) => html`<option value="${t.id}"${idKey(t.id) === idKey(lesson.teacherId) ? html` selected` : ''}>${text(t.name)}</option>`)}</select></label>
<label>Matière <select name="subject" data-vx-lesson-subject>${subjectOptions(lesson.classId, text(lesson.subject))}</select></label>
<label>Début <input type="time" name="start" value="${text(lesson.start)}"></label><label>Fin <input type="time" name="end" value="${text(lesson.end)}"></label>
<label>Statut <select name="status"><option${lesson.status !== ABSENT ? html` selected` : ''}>${PRESENT}</option><option${lesson.status === ABSENT ? html` selected` : ''}>${ABSENT}</option></select></label>
<label>Heures effectuées <input inputmode="decimal" autocomplete="off" name="hours" value="${fieldText(Number(lesson.hours) || 0)}"></label>`;
  // The right and the lesson are both looked up again when the user confirms, as either may have
  // changed while the dialog was open. A lesson that has gone closes the dialog without saving.
  const modal = openOwnModal(EDIT_LESSON_TITLE, fields.text, (v, m) => {
    if (!allowed('staff')) return;
    const current = findById<BaseRecord>(live().teacherAttendance, id);
    if (!current) {
      m.close();
      return;
    }
    const status = v.status === ABSENT ? ABSENT : PRESENT;
    // An empty field becomes NaN and is refused below for a presence, unlike in the entry form,
    // where it is saved as 0 hours.
    const hours = v.hours?.trim() === '' ? NaN : (typedNumber(v.hours) ?? NaN);
    if (!v.date) return void window.alert(NEED_DATE);
    // Zero is accepted. As with the other checks here, returning without closing the dialog leaves
    // what was typed available for correction.
    if (status === PRESENT && !(Number.isFinite(hours) && hours >= 0)) return void window.alert(HOURS_NOT_POSITIVE);
    if (v.start && v.end && !(v.end > v.start)) return void window.alert(END_AFTER_START);
    // Judged on the lesson as it stood before the edit, so moving it to another month or teacher
    // still warns about the payment already made.
    const warning = paidMonthWarning(current);
    if (warning && !window.confirm(CONFIRM_EDIT + warning)) return;
    // A class or teacher value that gives no usable number, such as an empty one, keeps the
    // recorded id. An absence is stored with 0 hours whatever was typed.
    Object.assign(current, {
      date: v.date,
      classId: Number(v.classId) || current.classId,
      teacherId: Number(v.teacherId) || current.teacherId,
      subject: v.subject ?? '',
      start: v.start ?? '',
      end: v.end ?? '',
      status,
      hours: status === PRESENT ? hours : 0,
      updatedAt: new Date().toISOString(),
      updatedBy: nameAtWork(),
    });
    saveLive();
    m.close();
    refresh();
    drawAttendanceTable();
  });
  if (!modal) return;
  const f = modal.fields;
  // The controls are looked up inside the dialog, by attribute or name, because the entry form on
  // the page has similar ones with their own ids.
  const subject = f.querySelector<HTMLSelectElement>('[data-vx-lesson-subject]');
  // The subject chosen so far is carried over to the new class; subjectOptions adds it to the list
  // if that class does not have it.
  f.querySelector('[data-vx-lesson-class]')?.addEventListener('change', (ev) =>
    fillSubjects(subject, (ev.target as HTMLSelectElement).value, subject?.value ?? ''),
  );
  // Refills the hours after either time changes, again only for a positive span, so hours typed by
  // hand stay until a valid pair of times replaces them.
  const times = () => {
    const h = spanHours(f.querySelector<HTMLInputElement>('[name=start]')?.value, f.querySelector<HTMLInputElement>('[name=end]')?.value);
    const field = f.querySelector<HTMLInputElement>('[name=hours]');
    if (h > 0 && field) field.value = String(h);
  };
  for (const n of ['start', 'end']) f.querySelector(`[name=${n}]`)?.addEventListener('change', times);
}

/** "Supprimer" of a recorded lesson, for administrators. */
export function deleteAttendance(id: unknown): void {
  if (!allowed('admin')) return;
  // The array found here is the one spliced below, so the lesson must be looked up in it and not
  // in a copy.
  const records = liveList('teacherAttendance');
  const lesson = findById<BaseRecord>(records, id);
  if (!lesson) return;
  const what = [
    dayText(lesson.date),
    plainClassLabel(classById(lesson.classId)),
    text(lesson.subject),
    text(teacherById(lesson.teacherId)?.name),
  ].join(' · ');
  if (!window.confirm(`Supprimer ce pointage ?\n${what}${paidMonthWarning(lesson)}`)) return;
  const at = records.indexOf(lesson);
  // The test matters: splice with -1 would remove the last lesson of the list.
  if (at >= 0) records.splice(at, 1);
  saveLive();
  refresh();
  drawAttendanceTable();
}

/**
 * Builds the form with empty lists and does not attach it. The date starts at today, which
 * drawSection needs, as onDateChanged reads it to find the first courses offered.
 */
function buildSection(): HTMLElement {
  const section = document.createElement('article');
  section.id = SECTION;
  section.className = 'card';
  section.innerHTML = html`<div class="card-head"><h2>Pointage des enseignants payés à l’heure</h2></div>
<p class="note">Les heures pointées sont additionnées automatiquement pour la paie du mois.</p>
<div class="form-row vx-attendance-form">
<label>Jour / date <input type="date" id="attendance-date" value="${today()}"></label>
<label>Cours prévu au programme <select id="attendance-schedule"></select></label>
<p id="attendance-schedule-help" class="note"></p>
<label>Classe <select id="attendance-class"></select></label>
<label>Matière <select id="attendance-subject"></select></label>
<label>Début <input type="time" id="attendance-start"></label><label>Fin <input type="time" id="attendance-end"></label>
<label>Enseignant <select id="attendance-teacher"></select></label>
<label>Statut <select id="attendance-status"><option>${PRESENT}</option><option>${ABSENT}</option></select></label>
<label>Heures effectuées <input inputmode="decimal" autocomplete="off" id="attendance-hours" value="0"></label>
<button type="button" id="save-attendance">Enregistrer le pointage</button></div>
<table><thead><tr><th>Date</th><th>Classe</th><th>Horaire</th><th>Enseignant</th><th>Matière</th><th>Statut</th><th>Heures</th><th>Actions</th></tr></thead>
<tbody id="attendance-body"></tbody></table>`.text;
  return section;
}

/** Sections already drawn: made the first time they are on screen, only refilled afterwards. */
const drawn = new WeakSet<Element>();

/** The lists, the day's courses and the table, made the first time the section is on screen. */
function drawSection(): void {
  const section = byId(SECTION);
  if (!section) return;
  // Later calls refill the lists instead of starting again, which would replace what the user has
  // begun to enter with the first course of the day.
  if (drawn.has(section)) {
    refillChoices();
    return;
  }
  drawn.add(section);
  // Classes are listed before onDateChanged because, on a day without courses, applyCourse reads
  // the chosen class to list its subjects.
  fillClasses('');
  fillTeachers('');
  onDateChanged();
  drawAttendanceTable();
}

/**
 * Draws the section once it is on screen (its view shown, its tab chosen), or
 * refills its lists after a redraw, keeping the choices still offered. Called
 * again by the module that moves the section into another view.
 */
export function drawSectionWhenShown(): void {
  whenShown(byId(SECTION), 'pointage:choix', drawSection);
}

function refillChoices(): void {
  // The list of courses is left alone and the chosen one is not applied again, so times, hours and
  // status typed by the user survive a refresh.
  const course = findById<BaseRecord>(live().schedules, value('attendance-schedule'));
  // The course's teacher is offered again as an extra, or a teacher not paid by the hour would
  // drop out of the list and the choice would be lost.
  fillTeachers(value('attendance-teacher'), course ? teacherById(course.teacherId) : undefined);
  fillClasses(value('attendance-class'));
  // a free entry keeps its subject; the list follows the subjects of the class as they now stand
  if (!course) fillSubjects(byId<HTMLSelectElement>('attendance-subject'), value('attendance-class'), value('attendance-subject'));
  whenShown(byId(SECTION), 'pointage:table', drawAttendanceTable);
}

/** Sets up the section once, in the Enseignants view after the month's pay table. */
export function setupAttendance(): void {
  // A second call stops here; otherwise there would be two sections with the same ids and the
  // window listeners would run twice.
  if (byId(SECTION)) return;
  liveList('teacherAttendance');
  const section = buildSection();
  // Tries the pay card first, then the card around the teachers table. Failing both, the section
  // goes at the end of the teachers view, or of the page.
  const anchor = byId('teacher-payroll-card') ?? byId('teachers-body')?.closest('.card');
  if (anchor) anchor.after(section);
  else (byId('teachers') ?? document.body).append(section);
  // nothing drawn behind a hidden view or tab: thousands of rows and controls the page would carry for nobody
  drawSectionWhenShown();
  // These controls are found by id in the document, so they are wired after the section has been
  // inserted.
  byId('attendance-date')?.addEventListener('change', onDateChanged);
  byId('attendance-schedule')?.addEventListener('change', applyCourse);
  byId('attendance-class')?.addEventListener('change', () =>
    fillSubjects(byId<HTMLSelectElement>('attendance-subject'), value('attendance-class'), value('attendance-subject')),
  );
  for (const id of ['attendance-start', 'attendance-end']) byId(id)?.addEventListener('change', workOutHours);
  byId('save-attendance')?.addEventListener('click', saveAttendance);
  // One listener on the section serves the buttons of all the rows, which are replaced whenever
  // the table is redrawn. closest also catches a click on something inside a button.
  section.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>('.vx-lesson-edit, .vx-lesson-delete');
    if (!el) return;
    if (el.classList.contains('vx-lesson-edit')) editAttendance(el.dataset.id);
    else deleteAttendance(el.dataset.id);
  });
  window.addEventListener('varnex:refreshed', drawSectionWhenShown);
  // the buttons follow the role; a section not drawn yet gets them at its first drawing
  window.addEventListener('varnex:userchange', () => {
    const at = byId(SECTION);
    if (at && drawn.has(at)) whenShown(at, 'pointage:table', drawAttendanceTable);
  });
}
