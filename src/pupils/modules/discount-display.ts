// The net line of the new pupil form: "Année nette à payer : …" after each
// change of the class or the discount and each keystroke in its value.
import { money } from '../../core/rules/text';
import { discountRefused, field, isEnrollForm, netOfFields } from '../enrollment-form';

const WATCHED = new Set(['student-class', 'student-discount', 'student-discount-value']);

function draw(): void {
  const line = field<HTMLElement>('student-net');
  if (!line || !isEnrollForm()) return;
  // A free place's own line is written by the free-place rule.
  if (field<HTMLSelectElement>('student-discount')?.value === 'Gratuité') return;
  // A value the save would refuse shows its refusal, never a price.
  const refused = discountRefused(field<HTMLSelectElement>('student-discount')?.value, field('student-discount-value')?.value);
  line.classList.toggle('vx-net-refused', !!refused);
  line.textContent = refused ?? `Année nette à payer : ${money(netOfFields())}`;
}

function onEvent(e: Event): void {
  if (WATCHED.has((e.target as Element | null)?.id ?? '')) draw();
}

export default function installDiscountDisplay(): void {
  document.addEventListener('change', onEvent);
  document.addEventListener('input', onEvent);
  window.addEventListener('varnex:enrollmentform', draw);
}
