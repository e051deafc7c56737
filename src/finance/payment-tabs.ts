// Base module of the Paiements view: the "Supprimer" button after each
// "Modifier paiement" of the teacher payments table, with its confirmation,
// and the reductions card hidden while the teachers' tab is shown. The view
// is looked for every 250 ms, 40 times at most, and wired once.
import { toast } from '../core/shell';
import { idKey } from './rules/financial-status';
import { followTab } from './teacher-tab';
import { can } from '../accounts/rules/roles';
import { catchClicks } from '../core/catch-clicks';

export const DELETE_CLASS = 'delete-teacher-payment';
export const GUEST_DELETE_REFUSED = 'Action non autorisée pour le profil Invité.';
export const DELETE_FAILED_LOG = 'Suppression du paiement impossible.';
export const DELETE_FAILED = 'La suppression n’a pas pu être enregistrée.';
const MARK = 'vxPaymentTabs';
const TRIES = 40;
const EVERY_MS = 250;

interface TeacherPaymentRecord {
  id?: unknown;
  teacherId?: unknown;
}

/** Puts a "Supprimer" right after each "Modifier paiement" of the teacher payments table that lacks one. */
export function placeDeleteButtons(): void {
  const body = document.getElementById('teacher-payments-body');
  if (!body) return;
  for (const edit of body.getElementsByClassName('edit-teacher-pay') as HTMLCollectionOf<HTMLElement>) {
    const id = edit.dataset.id ?? '';
    const next = edit.nextElementSibling as HTMLElement | null;
    if (next?.classList.contains(DELETE_CLASS) && next.dataset.id === id) continue;
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `secondary ${DELETE_CLASS}`;
    button.dataset.id = id;
    button.textContent = 'Supprimer';
    button.style.color = '#b42318';
    edit.after(' ', button);
  }
}

/** Confirms, then removes the teacher payment of the button's id and saves. */
export function deleteTeacherPayment(id: string): void {
  const state = globalThis.varnexState();
  const list = (Array.isArray(state.teacherPayments) ? state.teacherPayments : []) as TeacherPaymentRecord[];
  const payment = list.find((p) => p && String(p.id) === id);
  if (!payment) return;
  const role = globalThis.varnexCurrentUser?.()?.role;
  if (!can(role, 'teacherPay')) {
    toast(GUEST_DELETE_REFUSED, 4000);
    return;
  }
  const key = idKey(payment.teacherId);
  const teacher = state.teachers.find((t) => t && idKey(t.id) === key);
  const what = teacher && typeof teacher.name === 'string' && teacher.name ? `la paie de ${teacher.name}` : 'la paie de cet enseignant';
  if (!window.confirm(`Voulez-vous vraiment supprimer ${what} ? Cette action peut modifier les totaux.`)) return;
  try {
    const at = list.findIndex((p) => p && String(p.id) === id);
    if (at < 0) return;
    list.splice(at, 1);
    globalThis.varnexSave(state);
    globalThis.varnexRefresh();
    window.dispatchEvent(new Event('varnex:refreshed'));
  } catch (e) {
    console.error(DELETE_FAILED_LOG, e);
    window.alert(DELETE_FAILED);
  }
}

function install(view: HTMLElement): void {
  view.dataset[MARK] = '1';
  catchClicks(
    view,
    `.${DELETE_CLASS}`,
    (button) => deleteTeacherPayment(button.dataset.id ?? ''),
    (button) => view.contains(button),
  );
  view.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-payment-tab]')) setTimeout(followTab, 0);
  });
  if (typeof MutationObserver === 'function') new MutationObserver(placeDeleteButtons).observe(view, { childList: true, subtree: true });
  placeDeleteButtons();
}

/** Looks for the Paiements view, then wires it once. */
export function seekPaymentsView(tries = TRIES): void {
  const view = document.getElementById('payments');
  if (view) {
    if (!view.dataset[MARK]) install(view);
    return;
  }
  if (tries > 1) setTimeout(() => seekPaymentsView(tries - 1), EVERY_MS);
}

if (typeof document !== 'undefined') seekPaymentsView();
