// The teacher directory of the Enseignants view: present teachers first, then
// those who have left (greyed, with their last day and cause), with the
// buttons to edit, record a departure, re-admit and delete.
import { html, type Markup } from '../core/markup';
import { setMarkup } from '../core/quiet-writes';
import { openOwnModal } from '../core/modal-opener';
import { text } from '../core/rules/records';
import { money } from '../core/rules/text';
import { teacherCycle, teacherIsHourly } from '../core/rules/structures';
import type { Teacher } from '../core/rules/types';
import { allowed, live, refresh, saveLive, teacherById, teachers, today } from './live';
import { recordedAfter } from './rules/attendance';
import { lessonDay } from './rules/hours-sheet';
import { classesText, departure, isDirection, isPresent, lastDayText, plainClassLabel, readmit } from './rules/teacher';
import { classById } from './work';

/**
 * The last heading is empty, above the buttons. The order and number of headings must match the
 * cells built in row(), and the colspan of 8 in the empty table.
 */
const HEAD = ['Enseignant', 'Contact', 'Quartier', 'Cycle', 'Classes', 'Matières / poste', 'Rémunération', ''];

/**
 * Management staff show their post, or the subject text when the post is empty. Others show their
 * subject list without its blank entries: ['Mathématiques', ''] gives "Mathématiques". An empty or
 * missing list falls back to the single subject text, then to a dash.
 */
function subjectsCell(t: Teacher): string {
  if (isDirection(t)) {
    const post = text(t.post) || text(t.subject);
    return post ? `Poste : ${post}` : '—';
  }
  const list = Array.isArray(t.subjects) ? t.subjects.map(text).filter(Boolean) : [];
  return list.length ? list.join(', ') : text(t.subject) || '—';
}

/**
 * Whether a teacher is paid by the hour is worked out from the classes as well as the record, so
 * changing classes can change which of the two amounts appears here.
 */
function payCell(t: Teacher): string {
  const classes = live().classes;
  return teacherIsHourly(t, classes) ? `${money(t.hourRate)} / h` : `${money(t.monthlySalary)} / mois`;
}

/**
 * Each button carries the teacher's id in data-id, and its class name tells onRowButton which
 * action to run. Renaming one of the leave, return or delete classes here means changing it there
 * too. The edit button is not handled by that listener.
 */
function row(t: Teacher): Markup {
  const present = isPresent(t);
  const classes = live().classes;
  const note = present
    ? ''
    : html`<br><small>A quitté l’école · dernier jour : ${lastDayText(t.leftAt)}<br>Cause : ${text(t.leaveReason).trim() || 'non précisée'}</small>`;
  return html`<tr class="${present ? '' : 'vx-departed'}">
<td><strong>${text(t.name)}</strong>${note}</td>
<td>${text(t.contact) || '—'}</td>
<td>${text(t.neighborhood) || '—'}</td>
<td>${teacherCycle(t, classes).label}</td>
<td>${classesText(t.classIds, classes)}</td>
<td>${subjectsCell(t)}</td>
<td>${payCell(t)}</td>
<td class="vx-row-actions"><button class="secondary edit-teacher" data-id="${t.id}">Modifier</button> ${
    present
      ? html`<button class="secondary leave-teacher" data-id="${t.id}">Départ</button>`
      : html`<button class="secondary return-teacher" data-id="${t.id}">Réintégrer</button>`
  } <button class="secondary delete-teacher" data-id="${t.id}">Supprimer</button></td>
</tr>`;
}

/** Draws the header row and the rows of `#teachers-body`. */
export function drawDirectory(): void {
  const body = document.getElementById('teachers-body');
  if (!body) return;
  const head = body.closest('table')?.querySelector('thead');
  if (head) setMarkup(head, html`<tr>${HEAD.map((h) => html`<th>${h}</th>`)}</tr>`);
  // Entries that are not objects are dropped first, since the sorting and the cells read fields of
  // every record.
  const list = teachers().filter((t) => t && typeof t === 'object');
  // Two filters instead of a sort: within the present and the departed, teachers keep the order of
  // the stored list.
  const ordered = [...list.filter(isPresent), ...list.filter((t) => !isPresent(t))];
  setMarkup(body, ordered.length ? ordered.map((t) => row(t).text).join('') : html`<tr><td colspan="8">Aucun enseignant.</td></tr>`);
}

/**
 * Draws at once after the refresh, because the redraw tied to the refresh event runs only on a
 * later turn.
 */
function afterChange(): void {
  refresh();
  drawDirectory();
}

/** The line of the departure dialog naming the lessons already recorded after the chosen last day. */
export function afterLeavingLine(t: Teacher, day: string): string {
  const after = recordedAfter(live().teacherAttendance, t.id, day);
  if (!after.length) return '';
  // One item reads date · class · subject, with a dash for a missing subject; items are separated
  // by semicolons. With no lesson after the day the answer is an empty string, which the dialog
  // uses to hide the line.
  const items = after.map((l) => [lessonDay(l.date), plainClassLabel(classById(l.classId)), text(l.subject) || '—'].join(' · '));
  return `Séances déjà pointées après ce jour (${after.length}), qui ne seront pas payées : ${items.join(' ; ')}.`;
}

function openDeparture(t: Teacher): void {
  const fields = html`<p class="note"><strong>${text(t.name)}</strong> ne sera plus proposé dans l’emploi du temps, le pointage et la paie des mois suivants. Ses heures et ses paiements passés restent dans l’historique.</p>
<label>Dernier jour de travail <input type="date" name="leftAt" value="${today()}"></label>
<label>Cause du départ <textarea name="leaveReason" rows="3" maxlength="500" placeholder="Exemple : démission, mutation, fin de contrat"></textarea></label>
<p class="note vx-leave-after" role="status"></p>
<p class="note">Pensez à confier ses classes et ses matières à son remplaçant (bouton Modifier du remplaçant).</p>`;
  const m0 = openOwnModal('Départ de l’enseignant', fields.text, (values, m) => {
    const change = departure(values.leaveReason ?? '', values.leftAt ?? '', today());
    // No change means the entry was not accepted: the dialog stays open with the cursor in the
    // cause, and nothing has been written.
    if (!change) {
      m.fields.querySelector<HTMLTextAreaElement>('[name=leaveReason]')?.focus();
      return;
    }
    // The teacher is looked up again by id, as the live record may have been replaced or removed
    // while the dialog was open. If it is gone, nothing is saved, but the dialog still closes and
    // the list is redrawn.
    const current = teacherById(t.id);
    if (current) {
      Object.assign(current, change);
      saveLive();
    }
    m.close();
    afterChange();
  });
  const form = m0?.fields;
  const day = form?.querySelector<HTMLInputElement>('[name=leftAt]');
  const line = form?.querySelector<HTMLElement>('.vx-leave-after');
  if (day && line) {
    const draw = () => {
      // A cleared date counts as today, so the warning always compares against a real day.
      line.textContent = afterLeavingLine(t, day.value.trim() || today());
      line.hidden = line.textContent === '';
    };
    day.addEventListener('input', draw);
    day.addEventListener('change', draw);
    // Runs once by hand, since the prefilled date fires no event and its lessons would otherwise
    // go unmentioned.
    draw();
  }
}

/**
 * Listens on the document, so rows redrawn later need no listener of their own. The click must
 * fall on one of the three buttons inside this table and name a known teacher; the right is then
 * checked before any dialog or confirmation appears.
 */
function onRowButton(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.<HTMLElement>('.leave-teacher, .return-teacher, .delete-teacher');
  if (!el || !el.closest('#teachers-body')) return;
  const t = teacherById(el.dataset.id);
  if (!t) return;
  if (!allowed('staff')) return;
  const name = text(t.name);
  if (el.classList.contains('leave-teacher')) {
    openDeparture(t);
  } else if (el.classList.contains('return-teacher')) {
    if (!window.confirm(`Réintégrer « ${name} » ? Il sera de nouveau proposé dans l’emploi du temps, le pointage et la paie.`)) return;
    readmit(t);
    saveLive();
    afterChange();
  } else {
    if (!window.confirm(`Supprimer définitivement l’enseignant « ${name} » ? Les paiements déjà enregistrés resteront dans l’historique.`))
      return;
    const list = teachers();
    const i = list.indexOf(t);
    // Without the test on i, an index of -1 would make splice remove the last teacher of the list.
    if (i >= 0) list.splice(i, 1);
    // a refused save puts the last accepted state back, so the teacher stays listed
    saveLive();
    afterChange();
  }
}

function safeDraw(): void {
  try {
    drawDirectory();
  } catch (e) {
    console.error('Liste des enseignants : dessin impossible', e);
  }
}

/**
 * Drawing errors are already caught in safeDraw; this catch covers the request to wait for the
 * view, so a failure there does not stop the installation.
 */
function drawWhenShown(): void {
  try {
    globalThis.varnexWhenVisible(document.getElementById('teachers-body'), 'enseignants:liste', safeDraw);
  } catch (e) {
    console.error('Liste des enseignants : dessin impossible', e);
  }
}

/** Draws once on screen, at the first showing of the view and on the turn after every refresh; answers the row buttons. */
export function installDirectory(): void {
  document.addEventListener('click', onRowButton);
  // The zero delay lets the other listeners of the same event finish before the table asks to be
  // drawn.
  window.addEventListener('varnex:refreshed', () => setTimeout(drawWhenShown, 0));
  drawWhenShown();
}
