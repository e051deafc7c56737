// Who took the money: the collector stamped on each payment saved through
// the shared dialog, and the administrator's control list of every payment,
// "Historique de contrôle des paiements", 200 rows at a time.
import { html } from '../core/markup';
import type { Enrollment, Payment, Student } from '../core/rules/types';
import { francs } from '../core/rules/money';
import { HISTORY_STEP, collectorOf, dayText, historyFooter, historyOrder } from './rules/payment-history';
import { receiptNumber } from './rules/receipt';
import { can } from '../accounts/rules/roles';

/**
 * Kept outside the drawing, so a list already extended stays extended when a save or a change of
 * user redraws it.
 */
let shown = HISTORY_STEP;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const currentUser = () => globalThis.varnexCurrentUser?.() ?? null;

/**
 * Finds the card or creates it on first need, after the receipts or else at the end of the
 * payments view; null when the page has neither. It is born hidden, and `drawHistory` decides
 * whether to show it.
 */
function section(): HTMLElement | null {
  let el = byId('admin-payment-history');
  if (el) return el;
  const receipts = byId('receipt-history');
  const view = byId('payments');
  if (!receipts && !view) return null;
  el = document.createElement('article');
  el.id = 'admin-payment-history';
  el.className = 'card hidden';
  el.innerHTML =
    html`<div class="card-head"><h2>Historique de contrôle des paiements</h2><small class="note">Réservé à l’administrateur</small></div>
<table><thead><tr><th>Reçu</th><th>Date</th><th>Élève</th><th>Motif</th><th>Montant</th><th>Encaissé par</th></tr></thead><tbody id="admin-payment-history-body"></tbody></table>
<div class="vx-history-footer hidden"><span class="vx-history-count"></span> <button type="button" class="secondary vx-history-more">Afficher 200 de plus</button></div>`.text;
  // Attached at creation only, so redraws never stack a second listener that would add two steps
  // for one press.
  el.querySelector('.vx-history-more')!.addEventListener('click', () => {
    shown += HISTORY_STEP;
    drawHistory();
  });
  if (receipts) receipts.after(el);
  else view!.append(el);
  return el;
}

/** Draws the history for an administrator; hides it for anyone else. */
export function drawHistory(): void {
  const el = section();
  if (!el) return;
  const admin = can(currentUser()?.role, 'paymentHistory');
  el.classList.toggle('hidden', !admin);
  if (!admin) return;
  const state = globalThis.varnexState();
  // Indexed once so that each row finds its enrolment and pupil without scanning the lists again.
  // Text keys let 1 and "1" meet, and the first record wins when an id is repeated.
  const enrollments = new Map<string, Enrollment>();
  for (const e of state.enrollments) if (e && !enrollments.has(String(e.id))) enrollments.set(String(e.id), e);
  const pupils = new Map<string, Student>();
  for (const s of state.students) if (s && !pupils.has(String(s.id))) pupils.set(String(s.id), s);
  const ordered = historyOrder(state.payments);
  // The cut comes after the ordering. With 450 payments the first draw shows 200 rows, one press
  // 400, and the next all 450, since `slice` stops at the end of the list.
  const rows = ordered.slice(0, shown).map((p: Payment) => {
    const e = enrollments.get(String(p.enrollmentId));
    // A payment whose enrolment or pupil is gone keeps its row, with a dash for the name, so no
    // recorded money vanishes from the control list.
    const pupil = e ? pupils.get(String(e.studentId)) : undefined;
    return html`<tr><td>${receiptNumber(p.id)}</td><td>${dayText(p.date)}</td><td>${pupil ? html`<span data-fiche-eleve="${pupil.id}">${pupil.name || '—'}</span>` : '—'}</td><td>${p.reason || 'Frais de scolarité'}</td><td>${francs(p.amount)}</td><td>${p.collector || 'Nom non renseigné'}</td></tr>`
      .text;
  });
  el.querySelector('#admin-payment-history-body')!.innerHTML = rows.length
    ? rows.join('')
    : html`<tr><td colspan="6">Aucun paiement enregistré.</td></tr>`.text;
  const footer = historyFooter(shown, ordered.length);
  el.querySelector('.vx-history-footer')!.classList.toggle('hidden', footer.hidden);
  el.querySelector('.vx-history-count')!.textContent = footer.text;
  el.querySelector('.vx-history-more')!.classList.toggle('hidden', footer.moreHidden);
}

/**
 * Used by the listeners and at installation, so a record that cannot be drawn is logged instead of
 * stopping the code around it.
 */
function safeDraw(): void {
  try {
    drawHistory();
  } catch (e) {
    console.error('Historique des paiements impossible à dessiner', e);
  }
}

/**
 * Arms the stamp on the payments list for one submit: the first append of
 * payments with an enrolment and no collector gives them the collector, so
 * that the form's own save already carries it.
 */
function armStamp(payments: Payment[], collector: string): () => void {
  const own = Object.getOwnPropertyDescriptor(payments, 'push');
  // An own `push` means the list is already armed; the empty function returned leaves the
  // disarming to whoever armed it.
  if (own) return () => {};
  const disarm = () => {
    // Deleting the own property uncovers the normal `push` of the prototype; this works only
    // because the property is defined as configurable.
    delete (payments as { push?: unknown }).push;
  };
  Object.defineProperty(payments, 'push', {
    configurable: true,
    enumerable: false,
    writable: true,
    value(...items: Payment[]) {
      // Disarmed before anything is added, so only the first append of the submit is stamped.
      disarm();
      for (const p of items) {
        if (p && typeof p === 'object' && p.enrollmentId !== undefined && p.enrollmentId !== null && p.enrollmentId !== '' && !p.collector)
          p.collector = collector;
      }
      // Calls the prototype's method directly and returns the new length, as a plain `push` does.
      return Array.prototype.push.apply(payments, items);
    },
  });
  return disarm;
}

function onSubmit(event: Event): void {
  if ((event.target as Element | null)?.id !== 'modal-form') return;
  const state = globalThis.varnexState();
  if (!Array.isArray(state.payments)) return;
  const payments = state.payments;
  // The ids present before the form saves; a payment whose id is not among them afterwards counts
  // as new. With 1 and 2 noted, a payment 3 without collector is stamped below.
  const noted = new Set(payments.map((p) => String(p?.id)));
  const collector = collectorOf(currentUser());
  const disarm = armStamp(payments, collector);
  // The timer lets the other submit listeners finish first. It is the second chance for payments
  // that did not pass through the armed `push`, for instance when the list was replaced meanwhile.
  setTimeout(() => {
    // A submit that records nothing, such as a refused amount, leaves the list armed; without
    // this, a later unrelated append would receive the stamp.
    disarm();
    const live = globalThis.varnexState();
    let stamped = 0;
    for (const p of live.payments) {
      if (p && !noted.has(String(p.id)) && !p.collector) {
        p.collector = collectorOf(currentUser());
        stamped++;
      }
    }
    // Usually zero, because the armed `push` has already stamped the payment and the form's own
    // save carried it; a second save is made only when something changed here.
    if (stamped) {
      try {
        globalThis.varnexSave(live);
      } catch (e) {
        console.error('Sauvegarde impossible', e);
        globalThis.varnexToast?.('Sauvegarde impossible : ne fermez pas cette page.');
      }
    }
    safeDraw();
  }, 0);
}

/** The stamp (in the capture phase, before any other submit listener of the dialog) and the history's redraws. */
export function installPaymentHistory(): void {
  document.addEventListener('submit', onSubmit, true);
  window.addEventListener('varnex:userchange', safeDraw);
  document.addEventListener('click', (ev) => {
    // Delayed so that the other handlers of the same click are done before the list is drawn.
    if ((ev.target as Element | null)?.closest?.('.nav-link[data-view="payments"]')) setTimeout(safeDraw, 0);
  });
  safeDraw();
}
