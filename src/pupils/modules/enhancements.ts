// The new pupil form on "+ Nouvelle inscription", the start-up defaults of
// older enrolments and classes, and the "Fermer" button of the overdue panel.
import { openEnrollmentForm } from '../enrollment-form';
import { startupDefaults } from '../rules/defaults';

export default function installEnhancements(): void {
  startupDefaults(globalThis.varnexState());
  const button = document.getElementById('add-enrollment');
  if (button) button.onclick = () => openEnrollmentForm();
  const hide = document.getElementById('hide-overdue');
  if (hide) hide.onclick = () => document.getElementById('overdue-panel')?.classList.add('hidden');
}
