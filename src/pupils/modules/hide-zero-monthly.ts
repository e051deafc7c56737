// The net line of the new pupil form stays hidden while no class is chosen.
import { field, isEnrollForm } from '../enrollment-form';

function apply(): void {
  const line = field<HTMLElement>('student-net');
  if (line && isEnrollForm()) line.hidden = !field<HTMLSelectElement>('student-class')?.value;
}

export default function installHideZeroMonthly(): void {
  document.addEventListener('change', (e) => {
    if ((e.target as Element | null)?.id === 'student-class') apply();
  });
  window.addEventListener('varnex:enrollmentform', apply);
}
