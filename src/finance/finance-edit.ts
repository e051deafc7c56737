// The dialog "Modifier la situation financière" of an enrolment, opened by
// "Modifier finance" on a line of the annual status table (administrators
// only), and the money summary under the pupil choice of the payment form.
import { html, trusted } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { findClass } from '../core/rules/state';
import type { Enrollment } from '../core/rules/types';
import { toast } from '../core/shell';
import { saveOrWarn } from './save-live';
import { DISCOUNT_TYPES, netTuition } from '../pupils/rules/fees';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';
import { FINANCE_REFUSED, FINANCE_TITLE, financeChanges, financeStart, netLine, summaryText, valueLabel } from './rules/finance-edit';
import { can } from '../accounts/rules/roles';

const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;
/**
 * Asked afresh at each call, never kept, because the account can change while the page stays open.
 */
const isAdministrator = () => can(globalThis.varnexCurrentUser?.()?.role, 'financeEdit');

/**
 * When the enrolment's class is not found, null is passed on in its place.
 */
const billedMonths = (e: Enrollment) => globalThis.VXStructure.billedMonths(findClass(globalThis.varnexState(), e.classId) ?? null);

/**
 * Ids are compared as text, so 7 and "7" find the same enrolment: a select or a data attribute
 * gives text where the state may hold a number. Empty entries are skipped.
 */
function findEnrollment(id: unknown): Enrollment | undefined {
  return globalThis.varnexState().enrollments.find((e) => e && String(e.id) === String(id));
}

function fieldsMarkup(e: Enrollment): string {
  const start = financeStart(e);
  // ` selected` is marked as trusted so that it goes in as an attribute and not as text. If the
  // starting type is not in the list, no option is marked and the browser shows the first.
  const types = DISCOUNT_TYPES.map((t) => html`<option value="${t}"${t === start.type ? trusted(' selected') : ''}>${t}</option>`);
  return html`<label>Scolarité annuelle de base (F CFA)<input inputmode="numeric" autocomplete="off" name="gross" id="finance-gross" value="${start.gross}"></label>
<label>Réduction<select name="discountType" id="finance-discount-type">${types}</select></label>
<label id="finance-discount-value-label"><span id="finance-discount-value-text"></span><input inputmode="decimal" autocomplete="off" name="discountValue" id="finance-discount-value" value="${fieldText(start.value)}"></label>
<p id="finance-net" class="note"></p>
<label><strong>Montant restant de l’année dernière (F CFA)</strong><input inputmode="numeric" autocomplete="off" name="previous" id="finance-previous" value="${start.previous}"></label>
<p class="note">Ce montant est encaissé en priorité avant la scolarité de l’année en cours.</p>
<label>Frais d’inscription automatiques (F CFA)<input inputmode="numeric" autocomplete="off" name="registration" id="finance-registration" value="${start.registration}"></label>`
    .text;
}

/** The value field follows the type, and the net line every change. */
function follow(): void {
  const type = byId<HTMLSelectElement>('finance-discount-type')?.value ?? 'Aucune';
  // A type without a label takes no value: its field is hidden below.
  const label = valueLabel(type);
  byId('finance-discount-value-label')?.classList.toggle('hidden', !label);
  const text = byId('finance-discount-value-text');
  if (text) text.textContent = label ?? '';
  const gross = typedNumber(byId('finance-gross')?.value) || 0;
  // A value left in the hidden field is ignored, so a 20 typed for one type does not reduce the
  // net line once a type without a value is chosen. Unreadable or empty text counts as 0.
  const value = label ? typedNumber(byId('finance-discount-value')?.value) || 0 : 0;
  const net = byId('finance-net');
  if (net) net.textContent = netLine(netTuition(gross, type, value));
}

export function openFinanceEdit(id: unknown): void {
  if (!isAdministrator()) {
    toast(FINANCE_REFUSED, 4000);
    return;
  }
  const e = findEnrollment(id);
  if (!e) return;
  const modal = openOwnModal(FINANCE_TITLE, fieldsMarkup(e), (values, own) => {
    // The role is asked again because the account may have changed since the opening. The dialog
    // then stays open and nothing is written.
    if (!isAdministrator()) {
      toast(FINANCE_REFUSED, 4000);
      return;
    }
    const live = globalThis.varnexState();
    // Looked up again in the current state instead of reusing `e`, which dates from the opening
    // and may no longer be the saved object. If the enrolment has gone, the dialog closes without
    // saving.
    const target = findEnrollment(e.id);
    if (!target) {
      own.close();
      return;
    }
    const answer = financeChanges(target, values, live.payments, billedMonths(target));
    // A refusal comes before any change to the enrolment, and the dialog stays open so that the
    // entries can be corrected.
    if (!answer.ok) {
      toast(answer.refused, 4000);
      return;
    }
    // The order counts: the changes go into the enrolment held by `live` before that state is
    // saved, and the page is redrawn last, from the new amounts.
    Object.assign(target, answer.changes);
    saveOrWarn(live);
    own.close();
    globalThis.varnexRefresh();
  });
  // Without a dialog there are no fields to listen to.
  if (!modal) return;
  for (const fieldId of ['finance-gross', 'finance-discount-type', 'finance-discount-value']) {
    byId(fieldId)?.addEventListener('input', follow);
    byId(fieldId)?.addEventListener('change', follow);
  }
  // The first call fills the value label and the net line, which the markup leaves empty.
  follow();
}

/** Writes the summary of the enrolment chosen in the payment form, placing it under the choice the first time. */
export function drawPaymentSummary(): void {
  const choice = byId<HTMLSelectElement>('payment-enrollment');
  if (!choice) return;
  let el = byId<HTMLElement>('payment-financial-summary');
  // Created once, then found by its id, so later calls only rewrite the text.
  if (!el) {
    el = document.createElement('p');
    el.id = 'payment-financial-summary';
    el.className = 'note';
    // across both columns of the dialog, right under the choice's row
    el.style.gridColumn = '1 / -1';
    el.style.margin = '0';
    // Placed after the whole label, or after the select itself when no label surrounds it.
    (choice.closest('label') ?? choice).after(el);
  }
  // An empty choice gives no enrolment. The summary is still written, with 9 as the number of
  // months and its third line in small type instead of bold.
  const e = choice.value ? findEnrollment(choice.value) : undefined;
  const [a, b, c] = summaryText(e, globalThis.varnexState().payments, e ? billedMonths(e) : 9);
  el.innerHTML = e ? html`${a}<br>${b}<br><strong>${c}</strong>`.text : html`${a}<br>${b}<br><small>${c}</small>`.text;
}
