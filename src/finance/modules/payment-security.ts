// The ceiling of the tuition payment form: no amount above what remains of
// the chosen enrolment's tuition (arrears included), checked while typing and
// again at the submit, before anything can record the payment.
import { setValue } from '../../core/quiet-writes';
import { toast } from '../../core/shell';
import { totalRemaining } from '../rules/balance';
import { FULLY_PAID, amountRefusal, ceiling, restText, typedAmount } from '../rules/payment-entry';
import { typedNumber } from '../../core/rules/fees';

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
const isPaymentForm = () => (byId('modal-title')?.textContent ?? '').toLowerCase().includes('enregistrer un paiement');

let accepted = '';

/** What the enrolment chosen now still owes; the net yearly tuition's fallback counts nine months. */
function remaining(): number {
  const id = byId<HTMLSelectElement>('payment-enrollment')?.value;
  if (!id) return 0;
  const state = globalThis.varnexState();
  const e = state.enrollments.find((x) => x && String(x.id) === id);
  if (!e) return 0;
  return ceiling(totalRemaining(e, state.payments, 9));
}

function line(): HTMLElement | null {
  const amount = byId('monthly-payment');
  if (!amount) return null;
  let el = byId<HTMLElement>('payment-limit-message');
  if (!el) {
    el = document.createElement('p');
    el.id = 'payment-limit-message';
    (amount.closest('label') ?? amount).after(el);
  }
  return el;
}

function say(text: string, error: boolean): void {
  const el = line();
  if (!el) return;
  el.textContent = text;
  el.className = error ? 'vx-limit vx-limit-error' : 'vx-limit vx-limit-info';
  el.style.color = error ? '#b42318' : '#475467';
}

/** On opening and at each change of the chosen enrolment. */
function applyCeiling(): void {
  const amount = byId('monthly-payment');
  const save = byId<HTMLButtonElement>('modal-save');
  if (!amount) return;
  const r = remaining();
  // A text field: the mark of the ceiling, never a browser check.
  amount.max = String(r);
  if (r <= 0) {
    amount.value = '';
    amount.disabled = true;
    if (save) save.disabled = true;
    say(FULLY_PAID, true);
    accepted = '';
    return;
  }
  amount.disabled = false;
  if (save) save.disabled = false;
  if ((typedNumber(amount.value) ?? 0) > r) amount.value = String(r);
  accepted = amount.value;
  say(restText(r), false);
}

function onChange(e: Event): void {
  if ((e.target as Element | null)?.id === 'payment-enrollment' && isPaymentForm()) applyCeiling();
}

function onInput(e: Event): void {
  const amount = e.target as HTMLInputElement | null;
  if (amount?.id !== 'monthly-payment' || !isPaymentForm()) return;
  const answer = typedAmount(accepted, amount.value, remaining());
  setValue(amount, answer.value);
  accepted = answer.value;
  say(answer.message, answer.error);
}

/** At saving, before anything can record the payment: an amount above 0 and within what remains. */
function onSubmit(e: Event): void {
  if ((e.target as Element | null)?.id !== 'modal-form' || !isPaymentForm()) return;
  const amount = byId('monthly-payment');
  if (!amount) return;
  const r = remaining();
  const refused = amountRefusal(amount.disabled ? undefined : amount.value, r);
  if (refused === undefined) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  if (byId('payment-limit-message')) say(refused, true);
  else toast(refused, 4000);
}

/** The save button is disabled only while this form shows a pupil with nothing left to pay. */
function onClose(): void {
  const save = byId<HTMLButtonElement>('modal-save');
  if (save) save.disabled = false;
}

export default function installPaymentSecurity(): void {
  document.addEventListener('change', onChange);
  document.addEventListener('input', onInput);
  document.addEventListener('submit', onSubmit, true);
  byId<HTMLDialogElement>('modal')?.addEventListener('close', onClose);
}
