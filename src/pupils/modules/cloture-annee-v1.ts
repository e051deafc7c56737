// "Clôturer l’année" in the Élèves toolbar, shown to administrators only.
import { openClosing } from '../year-closing-dialog';
import { toolbarButton } from '../students-toolbar';
import { addYearStyles } from '../year-styles';
import { can } from '../../accounts/rules/roles';

/**
 * The button is hidden, not removed, so a later change of user can show it again. Without a user,
 * can() is asked about an undefined role.
 */
function applyRole(): void {
  document.getElementById('close-year')?.classList.toggle('hidden', !can(globalThis.varnexCurrentUser?.()?.role, 'yearClosing'));
}

export default function installClotureAnnee(): void {
  addYearStyles();
  const b = toolbarButton('close-year', 'Clôturer l’année', true);
  b.onclick = () => openClosing();
  // Needs the button in place; the event covers later changes only.
  applyRole();
  window.addEventListener('varnex:userchange', applyRole);
}
