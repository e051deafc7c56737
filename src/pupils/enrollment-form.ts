// The form "Nouvel élève et inscription": a pupil new to the school and, when
// a class is chosen, the enrolment with its fees, discount and registration
// payment, all in one save. Other modules recognise the form by its title and
// field ids, and act on it through the page's events.
import { classYearlyAmount, monthlyAmount } from '../core/rules/fees';
import { html, trusted } from '../core/markup';
import { openOwnModal } from '../core/modal-opener';
import { classTitle, findClass, nextId } from '../core/rules/state';
import { num } from '../core/rules/text';
import type { Classroom, Enrollment, Payment, SchoolState, Student } from '../core/rules/types';
import { toast } from '../core/shell';
import { readMoney } from '../core/rules/money';
import { readNumber } from '../core/rules/numbers';
import { typedNumber } from '../core/rules/fees';
import { DISCOUNT_TYPES, netTuition } from './rules/fees';
import { newPupil } from './rules/new-pupil';
import { identityFieldsMarkup } from './identity-fields';
import { EMPTY_NAME } from '../core/rules/pupils';
import { can } from '../accounts/rules/roles';

/**
 * Serves both as the dialog's title and as the text by which isEnrollForm recognises the form, so
 * the two cannot drift apart.
 */
export const ENROLL_TITLE = 'Nouvel élève et inscription';
export const NEGATIVE_DISCOUNT = 'La valeur de la réduction ne peut pas être négative.';
export const DISCOUNT_NOT_A_NUMBER = 'La valeur de la réduction doit être un nombre, par exemple 12,5.';
export const NEGATIVE_REGISTRATION = 'Le montant d’inscription ne peut pas être négatif.';
const SAVE_FAILED = 'Sauvegarde impossible : ne fermez pas cette page.';
const TOAST_MS = 3200;

/**
 * Matches part of the title, ignoring case. With no title element the text is empty and the answer
 * is false.
 */
export const isEnrollForm = () =>
  (document.getElementById('modal-title')?.textContent ?? '').toLowerCase().includes(ENROLL_TITLE.toLowerCase());

/**
 * Answers null when the field is not on the page. The element type is the caller's claim and is
 * not checked at run time.
 */
export const field = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The user is asked for on each call, so a change of account takes effect at once; without a user
 * the role passed on is undefined.
 */
export const isAdministrator = () => can(globalThis.varnexCurrentUser?.()?.role, 'registrationAmount');

/** Gross yearly tuition of a class over its billed months. */
export function classGross(cls: Classroom | undefined): number {
  return cls ? classYearlyAmount(cls, globalThis.VXStructure.billedMonths(cls)) : 0;
}

/** The classes with room: fewer active enrolments than their capacity, in list order. */
export function classesWithRoom(state: SchoolState): Classroom[] {
  const active = new Map<number, number>();
  for (const e of state.enrollments) {
    // Ids go through Number so that "2" and 2 count as the same class.
    if (e && e.status === 'Active') active.set(Number(e.classId), (active.get(Number(e.classId)) ?? 0) + 1);
  }
  // A missing capacity counts as 40 places. A class with capacity 1 and one active enrolment is
  // left out, since 1 < 1 fails.
  return state.classes.filter(
    (c) => c && (active.get(Number(c.id)) ?? 0) < (c.capacity === undefined || c.capacity === null ? 40 : num(c.capacity)),
  );
}

function fieldsMarkup(classes: Classroom[]) {
  const options = classes.map((c) => html`<option value="${c.id}">${classTitle(c)}</option>`);
  const discounts = DISCOUNT_TYPES.map((d) => html`<option value="${d}"${d === 'Aucune' ? trusted(' selected') : ''}>${d}</option>`);
  // The field names are the keys that saveEnrollment reads. The yearly amount is read-only rather
  // than disabled, so it is still submitted; the monthly amount has no name and is for display
  // only.
  return html`${identityFieldsMarkup()}
<hr>
<label>Classe<select name="classId" id="student-class"><option value="" selected>Aucune inscription maintenant</option>${options}</select></label>
<label>Scolarité annuelle de la classe (F CFA)<input name="annualBase" id="annual-base" value="0" readonly></label>
<label>Mensualité automatique (F CFA)<input id="monthly-base" value="0" readonly></label>
<label id="registration-amount-label"><span>Frais d'inscription (payés automatiquement) (F CFA)</span><input name="registrationAmount" id="registration-amount" value="0" readonly></label>
<label>Réduction<select name="discountType" id="student-discount">${discounts}</select></label>
<label>Valeur de la réduction<input inputmode="decimal" name="discountValue" id="student-discount-value" value="0"></label>
<p id="student-net" class="vx-net-line" hidden></p>`;
}

/** Steps 1 and 2 of the recalculation: the class's amounts, and its fee unless the discount value was typed. */
function recalc(withFee: boolean): void {
  const state = globalThis.varnexState();
  // The "no enrolment" choice has an empty value, which would convert to id 0; NaN equals no id at
  // all.
  const cls = findClass(state, field<HTMLSelectElement>('student-class')?.value || NaN);
  const gross = classGross(cls);
  const annual = field('annual-base');
  const monthly = field('monthly-base');
  if (annual) annual.value = String(gross);
  // Shows the gross amount per month, before any reduction; the save works out its own from the
  // net.
  if (monthly) monthly.value = String(cls ? monthlyAmount(gross, globalThis.VXStructure.billedMonths(cls)) : 0);
  const reg = field('registration-amount');
  // Typing a discount value skips this step, so it leaves the registration amount alone.
  if (withFee && reg) reg.value = String(cls ? num(cls.registrationFee) : 0);
}

/** The net yearly tuition that the fields show now. */
export function netOfFields(): number {
  // Works from the text on screen; a discount value that cannot be read counts as 0 here, while
  // the save refuses it.
  return netTuition(
    field('annual-base')?.value,
    field<HTMLSelectElement>('student-discount')?.value,
    typedNumber(field('student-discount-value')?.value) ?? 0,
  );
}

export function openEnrollmentForm(): void {
  const state = globalThis.varnexState();
  // The dialog closes only when the save answers true, so a refusal leaves the typed values in
  // place.
  const modal = openOwnModal(ENROLL_TITLE, fieldsMarkup(classesWithRoom(state)).text, (values, own) => {
    if (saveEnrollment(values)) own.close();
  });
  if (!modal) return;
  field('student-class')?.addEventListener('change', () => recalc(true));
  field('student-discount')?.addEventListener('change', () => recalc(true));
  field('student-discount-value')?.addEventListener('input', () => recalc(false));
  // Sent after the form's own listeners are attached. Ordinary listeners that modules add to these
  // same fields in response run after the recalculation and see its results.
  window.dispatchEvent(new CustomEvent('varnex:enrollmentform', { detail: modal.fields }));
}

function refuse(message: string): false {
  toast(message, TOAST_MS);
  return false;
}

/** The refusal of a typed reduction value, as the save gives it (below 0; for "Montant fixe", not whole F CFA); undefined when taken. */
export function discountRefused(type: unknown, text: unknown): string | undefined {
  const typed = String(text ?? '').trim();
  const read = readNumber(typed, { min: 0, messages: { belowMin: NEGATIVE_DISCOUNT, notANumber: DISCOUNT_NOT_A_NUMBER } });
  if ('refused' in read) return read.refused;
  if (type === 'Montant fixe') {
    // A fixed reduction must also be whole francs: 2500.5 passes the number check above and is
    // refused here, while 12.5 as a percentage needs only the first check.
    const fixed = readMoney(typed, NEGATIVE_DISCOUNT);
    if ('refused' in fixed) return fixed.refused;
  }
  return undefined;
}

/** The form's own save; answers whether the dialog may close. */
export function saveEnrollment(values: Record<string, string>): boolean {
  const name = (values.name ?? '').trim();
  if (!name) return refuse(EMPTY_NAME);
  const typed = (values.discountValue ?? '').trim();
  const refused = discountRefused(values.discountType, typed);
  if (refused) return refuse(refused);
  // The text has already passed the same minimum, so the refused case merely satisfies the types;
  // a blank value becomes 0.
  const read = readNumber(typed, { min: 0 });
  const value = 'refused' in read ? 0 : (read.value ?? 0);
  const admin = isAdministrator();
  const typedFee = readMoney(values.registrationAmount, NEGATIVE_REGISTRATION);
  // Only an administrator's amount can block the save, as anyone else's is ignored below. This is
  // the last refusal: the live state is untouched until here, so a refused form stores nothing.
  if (admin && 'refused' in typedFee) return refuse(typedFee.refused);

  const live = globalThis.varnexState();
  // Looked up again at saving because the class may have gone since the form opened; then only the
  // pupil is stored.
  const cls = values.classId ? findClass(live, values.classId) : undefined;
  const studentId = nextId(live.students);
  const student: Student = newPupil(studentId, globalThis.VX.startYear(), name, values);
  live.students.push(student);
  if (cls) {
    // A type outside the known list counts as no reduction.
    const type = (DISCOUNT_TYPES as readonly string[]).includes(values.discountType) ? values.discountType : 'Aucune';
    const typedGross = num(values.annualBase);
    // The submitted yearly amount wins when above zero; otherwise the class's own gross is used.
    const baseFee = typedGross > 0 ? typedGross : classGross(cls);
    const net = netTuition(baseFee, type, value);
    // Taken from the net: 100000 at 50 percent is 50000, which over eight months gives 6250.
    const monthly = monthlyAmount(net, globalThis.VXStructure.billedMonths(cls));
    // Only an administrator sets the registration amount; for anyone else it is the class's fee.
    const registration = type === 'Gratuité' ? 0 : admin && 'value' in typedFee ? typedFee.value : num(cls.registrationFee);
    // Keeps the gross in baseFee beside the net in annualTuition, so the reduction granted can
    // still be worked out later.
    const enrollment: Enrollment = {
      id: nextId(live.enrollments),
      studentId,
      classId: Number(cls.id),
      status: 'Active',
      date: globalThis.VX.today(),
      enrollmentKind: 'new',
      baseFee,
      discountType: type,
      discountValue: value,
      annualTuition: net,
      monthlyAmount: monthly,
      due: monthly,
      registrationAmount: registration,
    };
    live.enrollments.push(enrollment);
    // A free registration leaves no payment behind, rather than one of 0.
    if (registration > 0) {
      const payment: Payment = {
        id: nextId(live.payments),
        enrollmentId: enrollment.id,
        date: enrollment.date,
        reason: 'Inscription',
        method: 'Espèces',
        amount: registration,
      };
      live.payments.push(payment);
    }
  }
  // A failed save does not undo the additions: they stay in the live state, hence the warning to
  // keep the page open, and the refresh still runs.
  try {
    globalThis.varnexSave(live);
  } catch (e) {
    console.error('Sauvegarde impossible', e);
    toast(SAVE_FAILED, TOAST_MS);
  }
  globalThis.varnexRefresh();
  return true;
}
