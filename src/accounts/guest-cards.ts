// The guest's own waiting payments in Paiements: the total card, the list
// card with "Modifier" and "Imprimer le reçu", and the dialog
// "Modifier mon paiement" bounded by what the enrolment still owes.
import { html } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { toast } from '../core/shell';
import { findClass } from '../core/rules/state';
import { money, num } from '../core/rules/text';
import type { Enrollment, Payment, Student } from '../core/rules/types';
import { correctionMaximum, guestMayCorrect, ownWaitingPayments, totalOf } from './rules/guest';
import { can } from './rules/roles';
import { removeCard, setMarkup } from './drawn-cards';
import { readNumber } from '../core/rules/numbers';
import { stateVersion } from '../core/state-version';

/**
 * The same list fills the dialog's choice and filters what is saved: a method outside it leaves
 * the payment's own method unchanged.
 */
const METHODS = ['Espèces', 'Mobile Money', 'Virement', 'Chèque'];
const TOTAL_ID = 'guest-pending-total';
const LIST_ID = 'guest-pending-list';
const STYLE = `
.vx-guest-card { background: #fff7e0; border: 1px solid #f3d27a; }
#${LIST_ID} .vx-guest-rows { max-height: 280px; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
#${LIST_ID} .vx-guest-row { border-bottom: 1px solid #f3d27a; padding-bottom: 6px; }
#${LIST_ID} .vx-guest-row button { margin: 4px 6px 0 0; padding: 4px 10px; }
`;

const user = () => globalThis.varnexCurrentUser?.() ?? null;
const state = () => globalThis.varnexState();
// The panels depend on the school and the account at work only: redrawn after
// a save, a replacement or a change of user, not at every click.
let stale = true;
/**
 * Compared by identity with the account now at work, so a different object causes a redraw even
 * when it carries the same id.
 */
let drawnFor: unknown;
// A refresh alone changes nothing they show: the state's version tells a save or a replacement.
let drawnVersion = -1;
// The handlers only raise the flag. The work waits for the next call of drawGuestCards, so several
// events in a row cost one redraw.
for (const name of ['varnex:beforesave', 'varnex:saved', 'varnex:userchange'] as const) window.addEventListener(name, () => (stale = true));
const changedSince = () => drawnVersion !== stateVersion();

/**
 * Finds the card or creates it. The position arguments count only at creation: an existing card
 * stays where it is, and with no neighbour to stand before, a new one goes first in the parent.
 */
function card(id: string, before: Element | null, parent: HTMLElement): HTMLElement {
  let el = document.getElementById(id);
  if (!el) {
    el = document.createElement('article');
    el.id = id;
    el.className = 'card vx-guest-card';
    if (before) before.before(el);
    else parent.prepend(el);
  }
  return el;
}

/** Draws (or removes) the two cards for the account at work; touches the page only when something changed. */
export function drawGuestCards(): void {
  const me = user();
  const view = document.getElementById('payments');
  // Leaving here keeps the marks of the last draw. They cannot suppress the next one, because the
  // test below also requires both cards to be on the page.
  if (!view || !me || !can(me.role, 'guestCards')) {
    removeCard(TOTAL_ID);
    removeCard(LIST_ID);
    return;
  }
  // Both elements are looked up as well as the marks, so cards lost when the view's content is
  // replaced are drawn again although no data changed.
  if (!stale && !changedSince() && drawnFor === me && document.getElementById(TOTAL_ID) && document.getElementById(LIST_ID)) return;
  stale = false;
  drawnVersion = stateVersion();
  drawnFor = me;
  // Added once and left in place when the cards are removed, so a later draw finds it by its id.
  if (!document.getElementById('vx-guest-style')) {
    const style = document.createElement('style');
    style.id = 'vx-guest-style';
    style.textContent = STYLE;
    document.head.append(style);
  }
  const s = state();
  const own = ownWaitingPayments(s.payments, me.id);
  const total = card(TOTAL_ID, view.firstElementChild, view);
  setMarkup(
    total,
    html`<strong>Encaissements en attente</strong><div class="vx-guest-sum">${money(totalOf(own))}</div><p class="muted">À valider par un utilisateur ou l’administrateur.</p>`
      .text,
  );
  // When the total is the view's only child it has no next sibling, so a new list card is first
  // put in front of it. The following line then moves it behind, and also restores the order if
  // something came between the two.
  const list = card(LIST_ID, total.nextElementSibling, view);
  if (list.previousElementSibling !== total) total.after(list);
  // Ids are compared as text, so 12 and "12" meet. Empty entries are dropped before their id is
  // read, and indexing once spares a search of both lists for each row.
  const enrollments = new Map<string, Enrollment>((s.enrollments ?? []).filter(Boolean).map((e) => [String(e.id), e]));
  const pupils = new Map<string, Student>((s.students ?? []).filter(Boolean).map((p) => [String(p.id), p]));
  const rows = own.map((p: Payment) => {
    const e = enrollments.get(String(p.enrollmentId));
    const pupil = e ? pupils.get(String(e.studentId)) : undefined;
    const line = [pupil?.name || 'Élève non identifié', money(num(p.amount)), p.date || 'Date non renseignée'].join(' — ');
    // The ids travel in data attributes, which the click listener on the window reads. Rows can
    // therefore be rewritten freely without attaching handlers again.
    return html`<div class="vx-guest-row"><div>${line}</div><button type="button" class="secondary" data-guest-payment-id="${String(p.id)}">Modifier</button><button type="button" class="secondary" data-guest-receipt="${String(p.id)}">Imprimer le reçu</button></div>`;
  });
  setMarkup(
    list,
    html`<h3>Encaissements en attente — vous pouvez modifier ou imprimer vos propres reçus.</h3><div class="vx-guest-rows">${rows.length ? rows : html`<p>Aucun encaissement en attente.</p>`}</div>`
      .text,
  );
}

/** Opens "Modifier mon paiement" on the guest's own waiting payment. */
export function openCorrection(paymentId: string): void {
  const s = state();
  const payment = (s.payments ?? []).find((p) => p && String(p.id) === paymentId);
  // The non-null assertions on the payment below depend on this refusal covering a payment that
  // was not found.
  if (!guestMayCorrect(payment, user())) {
    toast('Ce paiement n’est plus en attente : seul un utilisateur peut le modifier.');
    return;
  }
  const enrollment = (s.enrollments ?? []).find((e) => e && String(e.id) === String(payment!.enrollmentId));
  if (!enrollment) {
    window.alert('Paiement ou inscription introuvable.');
    return;
  }
  const classFee = findClass(s, enrollment.classId)?.registrationFee;
  // This maximum is only displayed. The save callback computes its own, since other payments may
  // have changed while the dialog was open.
  const max = correctionMaximum(payment!, enrollment, s.payments, classFee);
  const method = String(payment!.method ?? '');
  const options = METHODS.map((m) => html`<option value="${m}"${m === method ? html` selected` : ''}>${m}</option>`);
  const fields = html`<p class="vx-guest-max">Montant maximum autorisé : ${money(max)}</p>
<label>Date <input type="date" name="date" value="${String(payment!.date ?? '')}"></label>
<label>Mode de paiement <select name="method">${options}</select></label>
<label>Montant (F CFA) <input inputmode="numeric" autocomplete="off" name="amount" value="${num(payment!.amount)}"></label>`.text;
  openOwnModal('Modifier mon paiement', fields, (values, modal) => {
    // The payment is looked up again by id instead of reusing the one captured at opening: it may
    // have been validated, removed or replaced in the meantime, and a change to an old object
    // would not reach the saved state.
    const s2 = state();
    const live = (s2.payments ?? []).find((p) => p && String(p.id) === paymentId);
    // The dialog closes here because no correction is possible any more. A refused amount, by
    // contrast, leaves it open for another try.
    if (!live || !guestMayCorrect(live, user())) {
      modal.close();
      toast('Ce paiement n’est plus en attente : seul un utilisateur peut le modifier.');
      return;
    }
    // The bound is computed again from the school as it stands at the save.
    const liveEnrollment = (s2.enrollments ?? []).find((e) => e && String(e.id) === String(live.enrollmentId));
    if (!liveEnrollment) {
      window.alert('Paiement ou inscription introuvable.');
      return;
    }
    const bound = correctionMaximum(live, liveEnrollment, s2.payments, findClass(s2, liveEnrollment.classId)?.registrationFee);
    // With a bound of 25000, the limits passed are 1 and 25000, both included in the message. With
    // a bound of 0 no amount can satisfy both limits.
    const read = readNumber(values.amount, {
      min: 1,
      max: bound,
      decimals: 0,
      message: `Le montant doit être compris entre 1 et ${money(bound)}.`,
    });
    // A result without a value counts as a refusal too, so the amount written below is always
    // defined.
    if ('refused' in read || read.value === undefined) {
      window.alert(`Le montant doit être compris entre 1 et ${money(bound)}.`);
      return;
    }
    const amount = read.value;
    // Every check comes before this first assignment, so a refused entry leaves the payment
    // untouched. The object belongs to the state just read, which is why saving that state carries
    // the changes.
    live.date = values.date ?? live.date;
    if (METHODS.includes(values.method)) live.method = values.method;
    live.amount = amount;
    live.updatedAt = new Date().toISOString();
    globalThis.varnexSave(s2);
    modal.close();
    globalThis.varnexRefresh();
  });
}

/** The cards' buttons, taken before any other handler; the bounded correction offered to every screen. */
export function installGuestButtons(): void {
  globalThis.vxGuestCorrection = openCorrection satisfies typeof globalThis.vxGuestCorrection;
  // Listening on the window in the capture phase runs this before handlers placed on the page's
  // elements, and covers buttons drawn later.
  window.addEventListener(
    'click',
    (ev) => {
      const target = ev.target as Element | null;
      // The search climbs from the clicked node to the button around it. The optional call covers
      // targets that have no such method, such as the document.
      const edit = target?.closest?.<HTMLElement>('[data-guest-payment-id]');
      const print = target?.closest?.<HTMLElement>('[data-guest-receipt]');
      if (!edit && !print) return;
      ev.preventDefault();
      // Reached only for the two card buttons. It also stops window listeners registered after
      // this one; other clicks pass through untouched.
      ev.stopImmediatePropagation();
      if (edit) openCorrection(edit.dataset.guestPaymentId ?? '');
      else if (typeof globalThis.printReceipt === 'function') globalThis.printReceipt(print!.dataset.guestReceipt);
      else toast('Reçu indisponible.');
    },
    true,
  );
}
