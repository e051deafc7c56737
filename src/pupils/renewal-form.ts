// The form "Réinscription": a former pupil chosen in the list, or typed in
// when not yet recorded, enrolled for the year without registration fee.
import { html, trusted } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { findClass } from '../core/rules/state';
import { typedNumber } from '../core/rules/fees';
import { fieldText } from '../core/rules/numbers';
import type { SaveResult } from '../core/rules/types';
import { toast } from '../core/shell';
import { francs } from '../core/rules/money';
import { DISCOUNT_TYPES } from './rules/fees';
import { identityFieldsMarkup } from './identity-fields';
import { applyRenewal, classChoices, formerPupils, lastDiscount, pupilChoiceText, renewalAmounts } from './rules/renewal';
import { enrolRefusal } from './rules/pupil-roles';

export const RENEWAL_TITLE = 'Réinscription';

/**
 * The type parameter is a cast that nothing checks at run time: selects must be named by the
 * caller, and the default is an input. The answer is null while the form is not on the page.
 */
const byId = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Builds the form's body as a string for the modal. The pupil list's first option has an empty
 * value, which `choosePupil` reads as "not yet recorded" and answers by showing the identity
 * fields.
 */
function markup() {
  const state = globalThis.varnexState();
  const pupils = formerPupils(state).map((s) => html`<option value="${s.id}">${pupilChoiceText(s)}</option>`);
  const classes = classChoices(state).map(
    (c) => html`<option value="${c.id}"${c.disabled ? trusted(' disabled') : ''}>${c.label}</option>`,
  );
  const discounts = DISCOUNT_TYPES.map((d) => html`<option value="${d}">${d}</option>`);
  return html`<p><strong>Aucun frais d’inscription</strong> pour un ancien élève. Pour un nouvel élève, utilisez « + Nouvelle inscription » dans la page Inscriptions.</p>
<label>Élève<select name="studentId" id="renewal-student"><option value="" selected>Ancien élève pas encore dans le logiciel</option>${pupils}</select></label>
<div id="renewal-identity">
${identityFieldsMarkup('renewal-name')}
</div>
<hr>
<label>Classe<select name="classId" id="renewal-class"><option value="" selected>Choisir la classe</option>${classes}</select></label>
<label>Réduction<select name="discountType" id="renewal-discount">${discounts}</select></label>
<label>Valeur de la réduction<input inputmode="decimal" name="discountValue" id="renewal-discount-value" value="0"></label>
<p id="renewal-net" class="vx-net-line"></p>
<p id="renewal-error" class="vx-form-error" role="status" aria-live="polite"></p>`.text;
}

/** The net line from the fields as they stand. */
function drawNet(): void {
  // With no class chosen the value is '' and becomes NaN, a number that equals no id.
  const cls = findClass(globalThis.varnexState(), byId<HTMLSelectElement>('renewal-class')?.value || NaN);
  const billed = cls ? globalThis.VXStructure.billedMonths(cls) : 1;
  // Runs even without a class, with one billed month, so the line has amounts to show as soon as
  // the form opens. A discount value that `typedNumber` cannot give counts as 0 here.
  const { net, monthly } = renewalAmounts(
    cls,
    billed,
    byId<HTMLSelectElement>('renewal-discount')?.value ?? 'Aucune',
    typedNumber(byId('renewal-discount-value')?.value) ?? 0,
  );
  const line = byId('renewal-net');
  if (line) {
    line.innerHTML =
      html`Annuel net à payer : ${francs(net)}<br><small>Mensualité nette : ${francs(monthly)} · Frais d’inscription : ${francs(0)}</small>`.text;
  }
}

/**
 * A recorded pupil needs no identity fields, so they are hidden. The pupil's last discount, if
 * there is one, is copied into the form as a starting point that can still be changed.
 */
function choosePupil(): void {
  const id = byId<HTMLSelectElement>('renewal-student')?.value ?? '';
  const identity = byId('renewal-identity');
  if (identity) identity.hidden = id !== '';
  if (id) {
    const last = lastDiscount(globalThis.varnexState(), id);
    const d = byId<HTMLSelectElement>('renewal-discount');
    const v = byId('renewal-discount-value');
    if (last && d) d.value = last.type;
    if (last && v) v.value = fieldText(last.value);
  }
  // Values set from a script fire no change or input event, so the net line has to be redrawn by
  // hand.
  drawNet();
}

const role = () => globalThis.varnexCurrentUser?.()?.role;

/**
 * The role is checked before opening and again on submission. Once the form is open, refusals are
 * written inside it and it stays open with what was typed.
 */
export function openRenewalForm(): void {
  const refused = enrolRefusal(role());
  if (refused) {
    toast(refused);
    return;
  }
  const modal = openOwnModal(RENEWAL_TITLE, markup(), (values, own) => {
    const error = byId('renewal-error');
    // The user or the role may have changed while the form was open.
    const again = enrolRefusal(role());
    if (again) {
      if (error) error.textContent = again;
      return;
    }
    // Read again at submission, so the enrolment applies to the state as it is now and not as it
    // was when the lists were drawn.
    const live = globalThis.varnexState();
    const answer = applyRenewal(live, values, {
      today: globalThis.VX.today(),
      startYear: globalThis.VX.startYear(),
      billed: (cls) => globalThis.VXStructure.billedMonths(cls),
    });
    // The answer holds either `refused` or the enrolled student with a label. Nothing is saved on
    // a refusal.
    if ('refused' in answer) {
      if (error) error.textContent = answer.refused;
      return;
    }
    let saved: SaveResult | undefined;
    // By now the enrolment is in the state in memory, which is what gets saved. If saving throws,
    // that page holds the sole copy, hence the message not to close it.
    try {
      saved = globalThis.varnexSave(live);
    } catch (e) {
      console.error('Réinscription : sauvegarde impossible', e);
      toast('Sauvegarde impossible : ne fermez pas cette page.');
      return;
    }
    own.close();
    // A blocked save does not throw: the form closes and the screen is refreshed, but no success
    // is announced.
    if (!saved?.blocked) toast(`${answer.student.name} réinscrit(e) en ${answer.label}.`);
    globalThis.varnexRefresh();
  });
  // Without a modal there are no fields to listen to.
  if (!modal) return;
  byId('renewal-student')?.addEventListener('change', choosePupil);
  byId('renewal-class')?.addEventListener('change', drawNet);
  byId('renewal-discount')?.addEventListener('change', drawNet);
  // `input` fires on each keystroke, so the net follows the typing, whereas `change` would wait
  // until the field is left.
  byId('renewal-discount-value')?.addEventListener('input', drawNet);
  drawNet();
}
