// What the pupil card leads to, done the way a user would: press a view's
// navigation button, wait, then fill and press the elements of the screen
// that opened. "Encaisser" prepares the tuition payment form, "Modifier"
// opens the pupil edit form, "Bulletin" chooses the pupil's report card.
import { planYearOf } from '../core/plan-year';
import { findStudent } from '../core/rules/state';
import type { Student } from '../core/rules/types';
import { toast } from '../core/shell';
import { enrollmentOf } from './rules/pupil-record';
import { schedule } from './rules/tuition-plan';

export const MSG_TOAST_MS = 4000;
export const NO_ENROLLMENT = 'Inscription introuvable.';
export const NO_PAYMENT_ACCESS = 'Vous n’avez pas accès à l’enregistrement des paiements.';
export const NOT_IN_FORM = 'Cet élève n’apparaît pas dans le formulaire de paiement.';
export const NO_EDIT_BUTTON = 'Fiche introuvable dans la liste des élèves.';

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function say(message: string): void {
  toast(message, MSG_TOAST_MS);
}

/** Presses the navigation button of a view (else any element naming it) and resolves 120 ms later. */
export async function goTo(view: string): Promise<void> {
  const sel = `[data-view="${CSS.escape(view)}"]`;
  const button = document.querySelector<HTMLElement>(`.nav-link${sel}`) ?? document.querySelector<HTMLElement>(sel);
  button?.click();
  await wait(120);
}

/** Tries a test at once and then every 60 ms, 30 tries in all; its first true value, or undefined. */
export async function until<T>(test: () => T | null | undefined | false): Promise<T | undefined> {
  for (let i = 0; i < 30; i++) {
    if (i) await wait(60);
    const v = test();
    if (v) return v;
  }
  return undefined;
}

/** Sets a field's value and announces it like typing or choosing would. */
export function fill(el: HTMLInputElement | HTMLSelectElement, value: string, event: 'input' | 'change'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

const searchKey = (p: Student) => String(p.matricule || p.name || '');

function closeOpenPanels(): void {
  for (const id of ['vx-liste', 'vx-fiche']) {
    const d = document.getElementById(id);
    if (d instanceof HTMLDialogElement) {
      if (d.open) d.close();
    } else d?.classList.add('hidden');
  }
}

/** "Encaisser": the tuition payment form on this enrolment, its first month not fully paid and what it lacks. */
export async function encaisser(enrollmentId: unknown): Promise<void> {
  const state = globalThis.varnexState();
  const e = state.enrollments.find((x) => x && String(x.id) === String(enrollmentId));
  if (!e) {
    say(NO_ENROLLMENT);
    return;
  }
  closeOpenPanels();
  await goTo('payments');
  document.querySelector<HTMLElement>('[data-payment-tab="tuition"]')?.click();
  const add = document.getElementById('add-payment');
  if (!add) {
    say(NO_PAYMENT_ACCESS);
    return;
  }
  add.click();
  const select = await until(() => {
    const dialog = document.getElementById('modal') as HTMLDialogElement | null;
    return dialog?.open ? dialog.querySelector<HTMLSelectElement>('#payment-enrollment') : null;
  });
  if (!select) return;
  const pupil = findStudent(globalThis.varnexState(), e.studentId);
  const search = document.getElementById('payment-student-search') as HTMLInputElement | null;
  if (search && pupil) fill(search, searchKey(pupil), 'input');
  const value = String(e.id);
  if (![...select.options].some((o) => o.value === value)) {
    say(NOT_IN_FORM);
    return;
  }
  fill(select, value, 'change');
  const live = globalThis.varnexState();
  const year = planYearOf()(e.date);
  const plan = schedule(e, live.payments, year.months, year.ended);
  const month = plan.months.find((m) => m.status !== 'paid');
  const form = select.form ?? document.getElementById('modal-form');
  const amount = document.getElementById('monthly-payment') as HTMLInputElement | null;
  if (month) {
    const monthField = form?.querySelector<HTMLInputElement>('[name=month]');
    // A month of an ended year is named by the amount alone: the field takes the months of the year in force.
    if (monthField && globalThis.VX.schoolMonths().some((m) => m.value === month.value)) fill(monthField, month.value, 'change');
    if (amount) fill(amount, String(Math.round(month.owed - month.covered)), 'input');
  }
  amount?.focus();
}

/** "Modifier": the Élèves view filtered on the pupil, with the pupil edit form opened. */
export async function modifier(studentId: unknown): Promise<void> {
  const pupil = findStudent(globalThis.varnexState(), studentId);
  if (!pupil) return;
  await goTo('students');
  const search = document.getElementById('student-search') as HTMLInputElement | null;
  if (search) fill(search, searchKey(pupil), 'input');
  const button = await until(() =>
    document.querySelector<HTMLElement>(`#students-body button.edit-student[data-id="${CSS.escape(String(pupil.id))}"]`),
  );
  if (button) button.click();
  else say(NO_EDIT_BUTTON);
}

/**
 * "Bulletin": the report-card screen on the pupil's structure, then its class,
 * then the pupil, so that the card printed is always that pupil's; the
 * matricule typed into the screen's search.
 */
export async function bulletin(studentId: unknown): Promise<void> {
  const state = globalThis.varnexState();
  const pupil = findStudent(state, studentId);
  if (!pupil) return;
  await goTo('grades');
  const e = enrollmentOf(pupil.id, state.enrollments);
  const cls = e ? state.classes.find((c) => c && String(c.id) === String(e.classId)) : undefined;
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;
  if (cls) {
    const cycle = byId<HTMLSelectElement>('bulletin-cycle');
    if (cycle) fill(cycle, globalThis.VXStructure.cycleLabel(cls), 'change');
    await wait(80);
    const klass = byId<HTMLSelectElement>('bulletin-class');
    if (klass) fill(klass, String(cls.id), 'change');
    const student = byId<HTMLSelectElement>('bulletin-student');
    const value = String(pupil.id);
    if (student) {
      const ready =
        [...student.options].some((o) => o.value === value) || (await until(() => [...student.options].some((o) => o.value === value)));
      if (ready) fill(student, value, 'change');
    }
  }
  const search = byId<HTMLInputElement>('bulletin-search');
  if (search) {
    fill(search, searchKey(pupil), 'input');
    search.focus();
  }
}
