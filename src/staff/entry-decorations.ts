// What the later pay modules add to the teacher payment entry each time it is
// drawn: the entry's own "Mois de paie", the hours per subject of a teacher
// paid by the hour with the pay they would give, and the salary label of a
// class teacher. They watch the entry on the page, so the entry's own drawing
// knows nothing of them.
import { setText } from '../core/quiet-writes';
import { html } from '../core/markup';
import { num } from '../core/rules/text';
import { teacherIsHourly } from '../core/rules/structures';
import type { Teacher } from '../core/rules/types';
import { countedLessons } from './hours';
import { allowed, figures, live, monthWords, payContext, refresh, teacherById } from './live';
import { payMoney } from './rules/money';
import { paySubjectsOf } from './rules/pay';
import { subjectsOf } from './rules/teacher';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

export const FROM_LESSONS_NOTE =
  'Les heures de ce mois viennent du pointage. Utilisez « Modifier les heures pointées » pour corriger les séances.';
export const EDIT_LESSONS = 'Modifier les heures pointées';
export const SAVE_HOURS = 'Enregistrer les heures';

/** The pay month of the entry: its own field, else the panel's. */
export function entryMonth(): string {
  return byId<HTMLInputElement>('entry-teacher-month')?.value || byId<HTMLInputElement>('teacher-payments-month')?.value || '';
}

const entryTeacher = (): Teacher | undefined => teacherById(byId<HTMLSelectElement>('teacher-payment-teacher')?.value);

/** Runs `decorate` after each drawing of the entry (batched, once per batch of changes). */
export function watchEntry(decorate: () => void): void {
  const entry = byId('teacher-payment-entry');
  if (!entry) return;
  const run = () => {
    try {
      decorate();
    } catch (e) {
      console.error('Saisie de la paie : décoration impossible', e);
    }
  };
  if (typeof MutationObserver === 'function') new MutationObserver(run).observe(entry, { childList: true, subtree: true });
  run();
}

/** The entry's "Mois de paie", first in its form, holding the panel's month. */
export function addEntryMonth(): void {
  const form = byId('teacher-payment-entry')?.querySelector('form');
  const panel = byId<HTMLInputElement>('teacher-payments-month');
  if (!form || !panel || byId('entry-teacher-month')) return;
  const label = document.createElement('label');
  label.innerHTML = html`Mois de paie <input type="month" id="entry-teacher-month" value="${panel.value}">`.text;
  form.prepend(label);
  const own = label.querySelector('input')!;
  own.addEventListener('change', () => {
    if (!own.value) return;
    panel.value = own.value;
    panel.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/** The hours per subject of the entry's teacher, drawn once per teacher and month shown. */
export function addHoursBlock(): void {
  const box = byId('teacher-payment-fields');
  const t = entryTeacher();
  if (!box || !t || !teacherIsHourly(t, live().classes) || !subjectsOf(t).length) return;
  const month = entryMonth();
  const mark = `${t.id}|${month}`;
  if (box.dataset.hoursBlock === mark) return;
  box.dataset.hoursBlock = mark;
  box.querySelector<HTMLElement>('.vx-entry-hours')?.classList.add('hidden');
  const button = byId('entry-save-hours');
  const lessons = countedLessons(t, month).length > 0;
  if (button) button.textContent = lessons ? EDIT_LESSONS : SAVE_HOURS;
  const block = document.createElement('div');
  block.className = 'vx-entry-subject-hours';
  if (lessons) {
    block.innerHTML = html`<p class="note">${FROM_LESSONS_NOTE}</p>`.text;
  } else {
    const current = figures(t, month).subjectHours;
    block.innerHTML = html`<strong>Heures par matière</strong>
${paySubjectsOf(t, payContext()).map((s) => html`<label>${s} <input inputmode="decimal" autocomplete="off" data-entry-subject="${s}" value="${fieldText(current[s] ?? 0)}"></label>`)}`.text;
    const rate = num(t.hourRate);
    const inputs = [...block.querySelectorAll<HTMLInputElement>('input[data-entry-subject]')];
    for (const input of inputs) {
      input.oninput = () => {
        const total = byId('entry-teacher-total');
        if (total) total.textContent = payMoney(inputs.reduce((a, i) => a + (typedNumber(i.value) || 0), 0) * rate);
      };
    }
  }
  box.prepend(block);
}

/** The hours button of the entry: the lessons' dialog for a month from attendance, else the block's hours saved. */
export function onHoursButton(ev: Event): void {
  const el = (ev.target as Element | null)?.closest?.('#entry-save-hours');
  if (!el) return;
  const t = entryTeacher();
  const pay = globalThis.varnexTeacherPay;
  if (!t || !pay || !allowed('staff')) return;
  const month = entryMonth();
  if (countedLessons(t, month).length) {
    pay.openHours(t, month);
    return;
  }
  const values: Record<string, unknown> = {};
  for (const input of document.querySelectorAll<HTMLInputElement>('#teacher-payment-fields input[data-entry-subject]')) {
    values[input.dataset.entrySubject ?? ''] = input.value;
  }
  const answer = pay.saveHours(t, month, values);
  if (!answer.ok && answer.message) {
    window.alert(answer.message);
    return;
  }
  refresh();
}

/** A class teacher's salary line reads "Salaire du mois de <mois en lettres>". */
export function relabelSalary(): void {
  const select = byId<HTMLSelectElement>('teacher-payment-teacher');
  const label = byId('teacher-payment-fields')?.querySelector('.vx-salary-label');
  if (!select || !label) return;
  const option = select.selectedOptions[0]?.textContent ?? '';
  if (!/Jardin d’enfants|Premier cycle/.test(option)) return;
  const wanted = `Salaire du mois de ${monthWords(entryMonth())}`;
  setText(label, wanted);
}
