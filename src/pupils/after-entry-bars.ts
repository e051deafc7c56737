// The bar shown at the bottom of the window after a payment or an enrolment
// recorded through the shared dialog: the receipt again, the pupil's card,
// and after an enrolment the first month of tuition.
import { html } from '../core/markup';
import { classTitle } from '../core/rules/state';
import { francs } from '../core/rules/money';
import { say } from './pupil-actions';
import { NO_RECEIPT } from './pupil-card';
import { isFree, isRegistration, owes, schedule } from './rules/tuition-plan';

export const PAYMENT_BAR_MS = 15000;
export const ENROLL_BAR_MS = 20000;

/**
 * Ids known just before a save, null when no submit is waiting to be shown. They are kept as
 * strings so that 1 and "1" count as the same id.
 */
let paymentIds: Set<string> | null = null;
let enrollmentIds: Set<string> | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * What the buttons of the bar on screen act on; each new bar overwrites both values.
 */
let barPaymentId: string | null = null;
let barStudentId: string | null = null;

interface BarActions {
  openCard(studentId: string): void;
  collect(enrollmentId: string): void;
}
let actions: BarActions = { openCard: () => {}, collect: () => {} };

/**
 * Creates the element on first use and returns the same one afterwards. The click listener sits on
 * the container, so it survives the replacement of its content by showFor.
 */
function bar(): HTMLElement {
  let el = document.getElementById('vx-apres-paiement');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'vx-apres-paiement';
  el.className = 'vx-apres-paiement';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.hidden = true;
  el.addEventListener('click', onBarClick);
  document.body.append(el);
  return el;
}

function hideBar(): void {
  clearTimeout(hideTimer);
  const el = document.getElementById('vx-apres-paiement');
  if (el) el.hidden = true;
}

/**
 * The markup is inserted as it stands, so callers must build it with the html template rather than
 * by joining raw text.
 */
function showFor(markup: string, ms: number): void {
  const el = bar();
  el.innerHTML = markup;
  el.hidden = false;
  // Both bars share one timer. Without this, a payment bar's timer with 5 s left would hide an
  // enrolment bar 5 s after it appeared, not after its own 20 s.
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.hidden = true;
  }, ms);
}

/**
 * The print function is looked up at each click, so it may be installed after this module.
 */
function receipt(id: string | undefined): void {
  const print = globalThis.printReceipt;
  if (typeof print === 'function') print(id);
  else say(NO_RECEIPT);
}

function onBarClick(ev: MouseEvent): void {
  const b = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-bar-action]');
  if (!b) return;
  // Comes before the action, and is all that the close button needs: "close" has no case below.
  hideBar();
  switch (b.dataset.barAction) {
    case 'receipt':
      receipt(b.dataset.paymentId ?? barPaymentId ?? undefined);
      break;
    case 'collect':
      actions.collect(b.dataset.enrollmentId!);
      break;
    case 'card':
      if (barStudentId) actions.openCard(barStudentId);
      break;
  }
}

const closeButton = html`<button type="button" class="vx-bar-close" data-bar-action="close" aria-label="Fermer">×</button>`;

/** After a payment submit: the last payment added since the ids were taken, with its pupil. */
export function showBar(): void {
  if (!paymentIds) return;
  const taken = paymentIds;
  // Taking the ids makes each snapshot serve once. With submits at 0 and 200 ms, the second
  // snapshot replaces the first, the check at 500 ms uses it, and the one at 700 ms finds null and
  // stops.
  paymentIds = null;
  const state = globalThis.varnexState();
  const added = state.payments.filter((p) => p && !taken.has(String(p.id)));
  const p = added[added.length - 1];
  // A refused or cancelled save adds nothing, so no bar appears.
  if (!p) return;
  // Without a matching enrolment or pupil the bar still appears, but leaves out the name and the
  // card button.
  const e = state.enrollments.find((x) => x && String(x.id) === String(p.enrollmentId));
  const pupil = e ? state.students.find((s) => s && String(s.id) === String(e.studentId)) : undefined;
  barPaymentId = String(p.id);
  barStudentId = pupil ? String(pupil.id) : null;
  showFor(
    html`<span>Paiement enregistré : <strong>${francs(p.amount)}</strong>${pupil ? html` pour ${pupil.name ?? ''}` : ''}</span>
<button type="button" data-bar-action="receipt" data-payment-id="${p.id}">Imprimer le reçu</button>${pupil ? html`<button type="button" class="secondary" data-bar-action="card">Voir la fiche</button>` : ''}${closeButton}`
      .text,
    PAYMENT_BAR_MS,
  );
}

/** After an enrolment submit: the last active enrolment added, its registration payment and the first month to collect. */
export function showEnrollBar(): void {
  if (!enrollmentIds) return;
  const taken = enrollmentIds;
  enrollmentIds = null;
  const state = globalThis.varnexState();
  const added = state.enrollments.filter((e) => e && !taken.has(String(e.id)) && e.status === 'Active');
  const e = added[added.length - 1];
  if (!e) return;
  const pupil = state.students.find((s) => s && String(s.id) === String(e.studentId));
  const cls = state.classes.find((c) => c && String(c.id) === String(e.classId));
  // Registration payments of this enrolment only; the last in list order provides the receipt
  // button and the amount shown.
  const own = state.payments.filter((p) => p && String(p.enrollmentId) === String(e.id) && isRegistration(p));
  const registration = own[own.length - 1];
  const plan = schedule(e, state.payments, globalThis.VX.schoolMonths(), globalThis.VX.completedMonths());
  // The first month is offered only when the enrolment is not free and the plan still has
  // something to pay.
  const offered = !isFree(e) && owes(plan.rest);
  barPaymentId = registration ? String(registration.id) : null;
  barStudentId = pupil ? String(pupil.id) : null;
  showFor(
    html`<span>Élève inscrit : <strong>${pupil?.name ?? ''}</strong> · ${cls ? classTitle(cls) : '—'}${registration ? ` · inscription payée ${francs(registration.amount)}` : ''}</span>
${registration ? html`<button type="button" class="secondary" data-bar-action="receipt" data-payment-id="${registration.id}">Reçu d’inscription</button>` : ''}${offered ? html`<button type="button" data-bar-action="collect" data-enrollment-id="${e.id}">Encaisser le premier mois</button>` : ''}${pupil ? html`<button type="button" class="secondary" data-bar-action="card">Voir la fiche</button>` : ''}${closeButton}`
      .text,
    ENROLL_BAR_MS,
  );
}

/** The submit watcher of the shared dialog, in the capture phase: before the form's own save. */
function onSubmit(ev: Event): void {
  if ((ev.target as Element | null)?.id !== 'modal-form') return;
  const title = (document.getElementById('modal-title')?.textContent ?? '').toLowerCase();
  const state = globalThis.varnexState();
  // The dialog is recognised by its title. The space in "paie " matters: "paiement" itself starts
  // with "paie", so without the space every payment title would be turned away. A title holding
  // both "paiement" and "inscription" counts as a payment.
  if (title.includes('paiement') && !title.includes('enseignant') && !title.includes('paie ')) {
    paymentIds = new Set(state.payments.map((p) => String(p?.id)));
    // The save must reach the state within this delay; a payment added later is not seen and gets
    // no bar.
    setTimeout(showBar, 500);
  } else if (title.includes('inscription')) {
    enrollmentIds = new Set(state.enrollments.map((e) => String(e?.id)));
    setTimeout(showEnrollBar, 600);
  }
}

/**
 * A second call only swaps the actions: bar() finds its element again, and the browser ignores the
 * same listener registered twice for the same phase.
 */
export function installBars(a: BarActions): void {
  actions = a;
  // Puts the empty, hidden status region in the page ahead of time, since screen readers announce
  // changes to an existing region more dependably than one inserted with its text.
  bar();
  document.addEventListener('submit', onSubmit, true);
}
