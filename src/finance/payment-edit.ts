// "Modifier le paiement": a pupil payment recorded wrongly is corrected in
// place (enrolment, date, method, amount), with the money situation of the
// chosen enrolment beside the fields. No receipt is printed for a correction.
import { html, trusted } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { classTitle } from '../core/rules/state';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../core/rules/types';
import { toast } from '../core/shell';
import { saveOrWarn } from './save-live';
import { can } from '../accounts/rules/roles';
import { METHODS } from './rules/payment-entry';
import { EDIT_TITLE, GUEST_REFUSED, NOT_FOUND, editSummary, editedFields, mayEdit, reasonShown, summaryLines } from './rules/payment-edit';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function findPayment(state: SchoolState, id: unknown): Payment | undefined {
  const n = Number(id);
  if (id === null || id === undefined || String(id).trim() === '' || !Number.isFinite(n)) return undefined;
  return state.payments.find((p) => p && Number(p.id) === n);
}

function enrollmentOptions(state: SchoolState, chosen: unknown): string {
  const pupils = new Map<string, Student>();
  for (const s of state.students) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const classes = new Map<string, Classroom>();
  for (const c of state.classes) if (c && !classes.has(String(c.id))) classes.set(String(c.id), c);
  return state.enrollments
    .filter((e): e is Enrollment => !!e)
    .map((e) => {
      const cls = classes.get(String(e.classId));
      const pupil = pupils.get(String(e.studentId));
      const label = `${pupil?.name || '—'} — ${pupil?.matricule || '—'} · ${cls ? classTitle(cls) : '—'}`;
      return html`<option value="${e.id}"${String(e.id) === String(chosen) ? trusted(' selected') : ''}>${label}</option>`.text;
    })
    .join('');
}

/** Writes the summary of the enrolment chosen (empty when none). */
function drawSummary(): void {
  const el = byId('edit-payment-finance');
  if (!el) return;
  const state = globalThis.varnexState();
  const id = byId<HTMLSelectElement>('edit-payment-enrollment')?.value;
  const e = id ? state.enrollments.find((x) => x && String(x.id) === id) : undefined;
  if (!e) {
    el.textContent = '';
    return;
  }
  const [first, second] = summaryLines(editSummary(e, state.payments));
  el.innerHTML = html`${first}<br>${second}`.text;
}

const currentUser = () => globalThis.varnexCurrentUser?.() ?? null;

export function editPayment(id: unknown): void {
  const state = globalThis.varnexState();
  const p = findPayment(state, id);
  if (!p) {
    toast(NOT_FOUND, 3000);
    return;
  }
  const user = currentUser();
  if (!mayEdit(user, p)) {
    toast(GUEST_REFUSED, 4000);
    return;
  }
  // A guest corrects its own waiting payment through its bounded form only, whichever screen offers the button.
  if (!can(user?.role, 'editAnyPayment')) {
    if (typeof globalThis.vxGuestCorrection === 'function') globalThis.vxGuestCorrection(String(p.id));
    else toast(GUEST_REFUSED, 4000);
    return;
  }
  const method = (METHODS as readonly string[]).includes(p.method ?? '') ? p.method : 'Espèces';
  const methods = METHODS.map((m) => html`<option value="${m}"${m === method ? trusted(' selected') : ''}>${m}</option>`);
  const amount = Number.isFinite(Number(p.amount)) ? Number(p.amount) : 0;
  const fields =
    html`<label>Élève / inscription<select id="edit-payment-enrollment" name="enrollmentId">${trusted(enrollmentOptions(state, p.enrollmentId))}</select></label>
<p id="edit-payment-finance" class="note" style="grid-column:1/-1;margin:0"></p>
<label>Date<input type="date" name="date" value="${p.date || globalThis.VX.today()}"></label>
<label>Motif<input value="${reasonShown(p)}" readonly></label>
<label>Mode de paiement<select name="method">${methods}</select></label>
<label>Montant (F CFA)<input inputmode="numeric" autocomplete="off" name="amount" value="${amount}"></label>`.text;
  const modal = openOwnModal(EDIT_TITLE, fields, (values, own) => {
    const live = globalThis.varnexState();
    const payment = findPayment(live, p.id);
    if (!payment) {
      toast(NOT_FOUND, 3000);
      own.close();
      return;
    }
    // The role is asked again: the account at work may have changed while the form was open; this form is never a guest's.
    if (!mayEdit(currentUser(), payment) || !can(currentUser()?.role, 'editAnyPayment')) {
      toast(GUEST_REFUSED, 4000);
      return;
    }
    const answer = editedFields(payment, values, globalThis.VX.today());
    if (!answer.ok) {
      toast(answer.refused, 4000);
      return;
    }
    Object.assign(payment, answer.changes);
    saveOrWarn(live);
    own.close();
    globalThis.varnexRefresh();
  });
  if (!modal) return;
  const select = byId<HTMLSelectElement>('edit-payment-enrollment');
  // A payment whose enrolment is gone: nothing is chosen and the summary stays empty.
  if (select && !state.enrollments.some((e) => e && String(e.id) === String(p.enrollmentId))) select.selectedIndex = -1;
  select?.addEventListener('change', drawSummary);
  drawSummary();
}
