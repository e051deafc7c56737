// "+ Réinscription" of the Élèves view opens the re-enrolment form; the
// button is hidden for a guest, and the form checks the role again.
import { openRenewalForm } from '../renewal-form';
import { placeInToolbar } from '../students-toolbar';
import { can } from '../../accounts/rules/roles';

function applyRole(): void {
  const button = document.getElementById('add-student');
  if (button)
    button.classList.toggle('hidden', !can(globalThis.varnexCurrentUser?.()?.role, 'reenroll') && !!globalThis.varnexCurrentUser?.());
}

export default function installReinscription(): void {
  const button = document.getElementById('add-student');
  if (!button) return;
  button.onclick = () => openRenewalForm();
  placeInToolbar(button);
  applyRole();
  window.addEventListener('varnex:userchange', applyRole);
}
