// The net line of the new pupil form stays hidden while no class is chosen.
import { field, isEnrollForm } from '../enrollment-form';

function apply(): void {
  const line = field<HTMLElement>('student-net');
  if (line && isEnrollForm()) line.hidden = !field<HTMLSelectElement>('student-class')?.value;
}

function onChange(e: Event): void {
  if ((e.target as Element | null)?.id === 'student-class') apply();
}

export default function installHideZeroMonthly(): void {
  document.addEventListener('change', onChange);
  window.addEventListener('varnex:enrollmentform', apply);
}
