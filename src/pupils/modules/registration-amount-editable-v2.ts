// The registration amount of the new pupil form is the administrator's to
// set: editable for that role only, shown empty rather than 0, and what the
// administrator typed survives a change of discount (a change of class
// brings the class's fee back).
import { field, isAdministrator, isEnrollForm } from '../enrollment-form';

const EDIT_LABEL = "Montant d'inscription (F CFA)";
const FIXED_LABEL = "Frais d'inscription (payés automatiquement) (F CFA)";
const NOTE = 'Si ce champ reste vide, l’inscription sera gratuite (0 F CFA).';

/**
 * The amount typed since the form opened or the class last changed: null means nothing typed,
 * while '' means the field was emptied, which is restored like any other amount.
 */
let typed: string | null = null;

function applyRole(opening: boolean): void {
  const input = field('registration-amount');
  if (!input || !isEnrollForm()) return;
  const label = document.querySelector('#registration-amount-label > span');
  const admin = isAdministrator();
  input.readOnly = !admin;
  if (label) label.textContent = admin ? EDIT_LABEL : FIXED_LABEL;
  input.placeholder = admin ? 'Laisser vide si l’inscription est gratuite' : '';
  let note = document.getElementById('registration-amount-note');
  if (admin && !note) {
    note = document.createElement('small');
    note.id = 'registration-amount-note';
    note.textContent = NOTE;
    input.closest('label')?.after(note);
  } else if (!admin && note) note.remove();
  // Only on opening, so a change of user while the form is open does not blank a 0 already there.
  if (admin && opening && input.value === '0') input.value = '';
  // Undoes the blank display when the role is no longer administrator.
  if (!admin && input.value === '') input.value = '0';
}

function onOpen(): void {
  typed = null;
  applyRole(true);
}

/**
 * Values set by code fire no input event, so only real typing is remembered.
 */
function onInput(e: Event): void {
  if ((e.target as Element | null)?.id === 'registration-amount' && isEnrollForm()) typed = (e.target as HTMLInputElement).value;
}

function onChange(e: Event): void {
  const id = (e.target as Element | null)?.id;
  if (!isEnrollForm() || !isAdministrator()) return;
  const input = field('registration-amount');
  if (!input) return;
  if (id === 'student-class') {
    // Forgotten here, or the next change of discount would bring back an amount typed for the
    // previous class.
    typed = null;
    if (input.value === '0') input.value = '';
  } else if (id === 'student-discount' && typed !== null && field<HTMLSelectElement>('student-discount')?.value !== 'Gratuité') {
    // Typing 5000 and then changing the discount puts 5000 back; with "Gratuité" the field is left
    // as it stands.
    input.value = typed;
  }
}

export default function installRegistrationAmountEditable(): void {
  window.addEventListener('varnex:enrollmentform', onOpen);
  window.addEventListener('varnex:userchange', () => applyRole(false));
  document.addEventListener('input', onInput);
  document.addEventListener('change', onChange);
}
