// The card "Pointage groupé": every lesson the timetable foresees over a
// period marked "Présent" at once, lessons already recorded left alone; and
// the automatic teacher given to courses without one after each refresh.
import { html } from '../core/markup';
import { setMarkup, setText, setValue } from '../core/quiet-writes';
import { text } from '../core/rules/records';
import type { BaseRecord } from '../core/rules/types';
import { allowed, live, refresh, saveLive, teacherById, teachers, today } from './live';
import { lessonRecords, selectLessons, type Filter } from './rules/attendance';
import { qualifiedTeachers, withoutTeacher } from './rules/schedule';
import { lastDays, plainClassLabel } from './rules/teacher';
import { SECTION } from './attendance-screen';
import { whenShown } from './shown';
import { byId, classById, dayText, hourlyClassTest, liveList, role, teachesRule, toast } from './work';
import { can } from '../accounts/rules/roles';
import { numberText } from '../core/rules/numbers';

/**
 * Marks a period's planned lessons as present in one step and, separately, fills in teachers on
 * courses that lack one. The card's fields are read afresh from the page at each use, and the
 * preview and the recording both go through the same selection, so the announced count and the
 * recorded lessons follow one rule. Recording appends to the live attendance list, then saves,
 * refreshes and recounts. Each refresh event in turn starts, on a timer, the teacher assignment
 * and then the redraw of the card.
 */
export const BULK_CARD = 'vx-bulk-pointage';
export const NOTHING_TO_RECORD = 'Aucune séance à pointer pour ce choix.';

/** Hours unrounded, decimal comma: 3,5. */
export const bulkHours = (h: number): string => numberText(h, { decimals: 9 });

/** The courses of classes paid by the hour (a class gone counts). */
function hourlyCourses(): BaseRecord[] {
  // The test is obtained once and applied to each course. Null or non-object entries are dropped
  // before it, so callers can read fields of a course without checking again.
  const hourly = hourlyClassTest();
  return (Array.isArray(live().schedules) ? live().schedules : []).filter((c) => c && typeof c === 'object' && hourly(c.classId));
}

/**
 * A field missing from the page reads as '', the same value as its "all" choice, so the helpers
 * work before the card is complete.
 */
const v = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

function filter(): Filter {
  return {
    from: v('vx-bulk-from'),
    to: v('vx-bulk-to'),
    teacherId: v('vx-bulk-teacher'),
    classId: v('vx-bulk-class'),
    subject: v('vx-bulk-subject'),
  };
}

export const selection = () => selectLessons(hourlyCourses(), live().teacherAttendance, live().teachers, filter());

function preview(): void {
  const line = byId('vx-bulk-preview');
  if (!line) return;
  const f = filter();
  const s = selection();
  // An invalid period ends here, before its two dates are put into words and before any count is
  // shown.
  if (!s.valid) {
    setText(line, 'Choisissez une période valide.');
    return;
  }
  let out = `${s.toRecord.length} séance(s) à pointer, ${bulkHours(s.hours)} heure(s), du ${dayText(f.from)} au ${dayText(f.to)}.`;
  if (s.done) out += ` ${s.done} déjà pointée(s), non modifiée(s).`;
  if (s.none) out += ` ${s.none} sans enseignant, ignorée(s).`;
  setText(line, out);
}

function fillSelect(id: string, first: string, items: Array<[string, string]>): void {
  const select = byId<HTMLSelectElement>(id);
  if (!select) return;
  // The choice must be read before the options are replaced, since the replacement can lose it.
  const before = select.value;
  setMarkup(
    select,
    html`<option value="">${first}</option>${items.map(([value, label]) => html`<option value="${value}">${label}</option>`)}`,
  );
  // The former choice survives only if it is still offered. With class A chosen, switching to a
  // teacher who has no course in A puts the class back to '', and the subjects are then listed for
  // all of that teacher's classes.
  setValue(select, items.some(([value]) => value === before) ? before : '');
}

/** Refills teacher, then classes of that teacher, then subjects of that teacher and class, then the preview. */
function fillChoices(): void {
  const courses = hourlyCourses();
  const seen = <T>(xs: T[]) => [...new Set(xs)];
  fillSelect(
    'vx-bulk-teacher',
    'Tous les enseignants',
    seen(courses.map((c) => text(c.teacherId))).map((id) => [id, text(teacherById(id)?.name) || 'Sans enseignant']),
  );
  // Read after the refill and not before it, because fillSelect may just have reset the choice.
  // The class below is read late for the same reason.
  const t = v('vx-bulk-teacher');
  const ofTeacher = courses.filter((c) => !t || text(c.teacherId) === t);
  fillSelect(
    'vx-bulk-class',
    'Toutes les classes',
    seen(ofTeacher.map((c) => text(c.classId))).map((id) => [id, plainClassLabel(classById(id))]),
  );
  const cls = v('vx-bulk-class');
  const ofClass = ofTeacher.filter((c) => !cls || text(c.classId) === cls);
  fillSelect(
    'vx-bulk-subject',
    'Toutes les matières',
    seen(ofClass.map((c) => text(c.subject))).map((s) => [s, s]),
  );
  preview();
}

/** "Pointer ces séances". */
export function runBulk(): void {
  if (!allowed('staff')) return;
  const s = selection();
  if (!s.toRecord.length) {
    window.alert(NOTHING_TO_RECORD);
    return;
  }
  const f = filter();
  const who = f.teacherId ? text(teacherById(f.teacherId)?.name) || 'Sans enseignant' : 'tous les enseignants';
  const hours = bulkHours(s.hours);
  if (
    !window.confirm(
      `Pointer « Présent » ${s.toRecord.length} séance(s) (${hours} h) du ${dayText(f.from)} au ${dayText(f.to)} pour ${who} ?\n\nVous pourrez corriger une séance ensuite dans le pointage du jour.`,
    )
  )
    return;
  const records = liveList('teacherAttendance');
  // The existing records are passed along with the lessons to record, and the new ones are
  // appended to that same live list, which keeps what was there.
  records.push(...lessonRecords(records, s.toRecord));
  // The result is kept because the refresh runs either way; only the success message depends on
  // it.
  const ok = saveLive();
  refresh();
  if (ok) toast(`${s.toRecord.length} séance(s) pointée(s) (${hours} h).`, 4000);
  preview();
}

/** Draws the card (created once, then only its choices refilled); removed for any role but administrators and users. */
export function drawBulkCard(): void {
  let card = byId(BULK_CARD);
  const r = role();
  // The role is tested only where the page has varnexCurrentUser. runBulk makes its own permission
  // check at each click.
  if (!can(r, 'groupAttendance') && typeof globalThis.varnexCurrentUser === 'function') {
    card?.remove();
    return;
  }
  if (!card) {
    const section = byId(SECTION);
    if (!section) return;
    card = document.createElement('article');
    card.id = BULK_CARD;
    card.className = 'card';
    // The period starts at the first school month when there are courses paid by the hour:
    // '2024-09' becomes '2024-09-01'. With no such course, or a value of another shape, both dates
    // start at today.
    const from = hourlyCourses().length ? globalThis.VX?.schoolMonths?.()[0]?.value : undefined;
    const first = from && /^\d{4}-\d{2}$/.test(from) ? `${from}-01` : today();
    card.innerHTML = html`<div class="card-head"><h2>Pointage groupé</h2></div>
<p class="note">Pointe « Présent » toutes les séances prévues à l’emploi du temps sur une période. Les séances déjà pointées ne sont pas modifiées.</p>
<div class="form-row vx-bulk-form"><label>Du <input type="date" id="vx-bulk-from" value="${first}"></label><label>Au <input type="date" id="vx-bulk-to" value="${today()}"></label>
<label>Enseignant <select id="vx-bulk-teacher"></select></label><label>Classe <select id="vx-bulk-class"></select></label><label>Matière <select id="vx-bulk-subject"></select></label>
<button type="button" id="vx-bulk-run">Pointer ces séances</button></div><p id="vx-bulk-preview"></p>`.text;
    section.after(card);
    // Listeners are added only when the card is created, and after its insertion, because byId has
    // to find the fields. Dates and subject change just the count; teacher and class also narrow
    // the lists after them.
    for (const id of ['vx-bulk-from', 'vx-bulk-to', 'vx-bulk-subject']) byId(id)?.addEventListener('change', preview);
    for (const id of ['vx-bulk-teacher', 'vx-bulk-class']) byId(id)?.addEventListener('change', fillChoices);
    byId('vx-bulk-run')?.addEventListener('click', runBulk);
  }
  fillChoices();
}

let heldUntil = 0;

/**
 * Gives each course without teacher (none set, or one who has left, from the
 * day after the last working day) the first qualified teacher; administrators
 * only; one save.
 */
export function giveTeachers(): boolean {
  if (!can(role(), 'autoAssignTeacher') || Date.now() < heldUntil) return false;
  let changed = false;
  const last = lastDays(teachers());
  const day = today();
  for (const c of Array.isArray(live().schedules) ? live().schedules : []) {
    if (!c || !withoutTeacher(c, last, day)) continue;
    // With nobody qualified the course stays as it is and is looked at again on a later pass.
    const found = qualifiedTeachers(teachers(), c.classId, text(c.subject), teachesRule)[0];
    if (found) {
      c.teacherId = found.id;
      changed = true;
    }
  }
  if (!changed) return false;
  // Set before saving, so a pass started within the next half second, for instance by a refresh
  // that follows the save, returns at once.
  heldUntil = Date.now() + 500;
  saveLive();
  return true;
}

/** The card's choices follow the state once the card is on screen. */
function drawWhenShown(): void {
  whenShown(byId(BULK_CARD) ?? byId(SECTION), 'pointage:groupe', drawBulkCard);
}

export function installBulkAttendance(): void {
  const afterRefresh = () =>
    setTimeout(() => {
      // A failure here is logged and must not keep the card from being drawn below.
      try {
        giveTeachers();
      } catch (e) {
        console.error('Enseignant automatique des cours reporté', e);
      }
      drawWhenShown();
    }, 0);
  window.addEventListener('varnex:refreshed', afterRefresh);
  window.addEventListener('varnex:userchange', () => setTimeout(drawWhenShown, 0));
  setTimeout(drawWhenShown, 400);
}
