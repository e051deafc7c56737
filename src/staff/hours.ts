// The hours of a teacher paid by the hour: the dialog "Heures par matière"
// (lessons of the month when there are any, else hours typed per subject),
// the two writers behind it, and `varnexTeacherPay` built on the one pay
// computation.
import { html } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { text } from '../core/rules/records';
import { teacherIsHourly } from '../core/rules/structures';
import type { BaseRecord, Teacher } from '../core/rules/types';
import { allowed, figures, live, monthFigures, payContext, refresh, saveLive, type SaveAnswer, type TeacherPayApi } from './live';
import { hoursText } from './rules/money';
import { mergeDuplicateTeachers } from './rules/merge';
import { indexMonth, writeLessonHours, writeTypedHours } from './rules/pay';
import { findById, idKey, plainClassLabel, subjectsOf } from './rules/teacher';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';

export const NO_SUBJECTS = 'Ajoutez d’abord les matières de cet enseignant.';
/**
 * Stands in when a refusal carries an empty message, so the alert is never blank.
 */
export const HOURS_UNSAVED = 'Impossible d’enregistrer les heures.';

/** The counted lessons of a teacher's month, in list order. */
export function countedLessons(t: Teacher, month: string): BaseRecord[] {
  const key = idKey(t.id);
  // An id that yields no key, or a teacher without a counted lesson in the month, gives an empty
  // list, which makes `openHours` ask for hours per subject instead.
  return (key !== undefined && indexMonth(live(), month, t.id).lessons.get(key)) || [];
}

/**
 * The writer works on the live state first, and the save runs only when it refused nothing. A
 * message in the answer comes from a refusal; a failed save answers `ok: false` alone.
 */
export function saveHours(t: Teacher, month: string, values: Record<string, unknown>): SaveAnswer {
  const written = writeTypedHours(live(), t, month, values);
  if ('refused' in written && typeof written.refused === 'string') return { ok: false, message: written.refused };
  return saveLive() ? { ok: true } : { ok: false };
}

/**
 * `openHours` builds `values` by mapping over the same records, so `values[i]` belongs to
 * `records[i]`. Another caller must keep that pairing.
 */
export function saveAttendanceHours(records: BaseRecord[], values: unknown[]): SaveAnswer {
  const refused = writeLessonHours(records, values);
  if (refused) return { ok: false, message: refused.refused };
  return saveLive() ? { ok: true } : { ok: false };
}

/**
 * A field that `typedNumber` cannot turn into a number counts as 0, so the total never shows NaN:
 * fields read as 2, NaN and 1.5 add up to 3.5.
 */
const sumOf = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLInputElement>('input[data-hours]')].reduce((a, i) => a + (typedNumber(i.value) || 0), 0);

function liveTotal(root: ParentNode): void {
  const line = root.querySelector('[data-hours-total]');
  const update = () => {
    if (line) line.textContent = `Total : ${hoursText(sumOf(root))} heure(s)`;
  };
  // Each change of a field sums them all again; the call after the loop fills the line for the
  // prefilled hours before anything is typed.
  for (const input of root.querySelectorAll<HTMLInputElement>('input[data-hours]')) input.oninput = update;
  update();
}

/** Opens "Heures par matière — <nom>" for a teacher and a pay month. */
/** Closes the hours form and redraws once saved; a refusal is told and the form kept. */
function closeWhenSaved(answer: SaveAnswer, form: { close(): void }): void {
  // The message is compared with undefined, not tested for being empty, so a refusal with an empty
  // text still keeps the form and the typed hours.
  if (!answer.ok && answer.message !== undefined) {
    window.alert(answer.message || HOURS_UNSAVED);
    return;
  }
  form.close();
  refresh();
}

export function openHours(t: Teacher, month: string): void {
  if (!allowed('staff')) return;
  if (!subjectsOf(t).length) {
    window.alert(NO_SUBJECTS);
    return;
  }
  // Counted lessons win over typed hours: with a single lesson in the month, the form per subject
  // is not offered.
  const lessons = countedLessons(t, month);
  const title = `Heures par matière — ${text(t.name)}`;
  if (lessons.length) {
    const classes = live().classes ?? [];
    const fields = html`<p class="note">Ces heures proviennent du pointage. Modifiez les séances ci-dessous pour corriger la paie du mois ${month}.</p>
${lessons.map((l, i) => {
  const label = [text(l.date).slice(0, 10), text(l.subject), plainClassLabel(findById(classes, l.classId))].join(' · ');
  return html`<label>${label} <input inputmode="decimal" autocomplete="off" name="h${i}" data-hours value="${fieldText(Number(l.hours) || 0)}"></label>`;
})}
<p data-hours-total></p>`;
    // The list read at opening is used again on save, so `h0` goes back to `lessons[0]` and `h1`
    // to `lessons[1]`. A missing field is sent as an empty text, which keeps both lists the same
    // length.
    const modal = openOwnModal(title, fields.text, (values, m) => {
      closeWhenSaved(
        saveAttendanceHours(
          lessons,
          lessons.map((_, i) => values[`h${i}`] ?? ''),
        ),
        m,
      );
    });
    // The total can be wired only once the inputs exist in the dialog, hence after the opening.
    if (modal) liveTotal(modal.fields);
    return;
  }
  const current = figures(t, month).subjectHours;
  const own = subjectsOf(t);
  const fields = html`<p>Mois : <strong>${month}</strong></p>
${own.map((s, i) => html`<label>${s} <input inputmode="decimal" autocomplete="off" name="s${i}" data-hours value="${fieldText(current[s] ?? 0)}"></label>`)}
<p data-hours-total></p>`;
  const modal = openOwnModal(title, fields.text, (values, m) => {
    const typed: Record<string, unknown> = {};
    // Fields are named by position and turned back into subjects here: with the subjects Maths and
    // Français, a 4 typed in `s1` becomes `typed['Français'] = '4'`. The order of `own` must
    // therefore stay the one used to draw the form.
    own.forEach((s, i) => (typed[s] = values[`s${i}`] ?? ''));
    closeWhenSaved(saveHours(t, month, typed), m);
  });
  if (modal) liveTotal(modal.fields);
}

/** `varnexTeacherPay`, every member reading the live state at each call. */
export function createTeacherPay(): TeacherPayApi {
  return {
    // Each of these four members computes the teacher's whole month again. For a list of teachers,
    // `monthFigures` indexes the month once and reuses it.
    subjectHours: (t, month) => figures(t, month).subjectHours,
    totalHours: (t, month) => figures(t, month).totalHours,
    due: (t, month) => figures(t, month).due,
    paid: (t, month) => figures(t, month).paid,
    monthFigures,
    isHourly: (t) => teacherIsHourly(t, payContext().classes),
    openHours,
    saveHours,
    saveAttendanceHours,
    mergeDuplicateTeachers: () => {
      const merged = mergeDuplicateTeachers(live());
      // Without a merge nothing is saved or redrawn, so calling this on a list without duplicates
      // costs no write.
      if (merged) {
        saveLive();
        refresh();
      }
      return merged;
    },
  };
}
