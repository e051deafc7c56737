// Who may run the pupil actions, asked when each one runs: transfers,
// removals, re-admissions and the year closing belong to administrators;
// re-enrolments and imports to administrators and users.
import { GUEST, can } from '../../accounts/rules/roles';
export const GUEST_REFUSED = 'Action non autorisée pour le profil Invité.';
export const NOBODY_SIGNED_IN = 'Action non autorisée : aucun utilisateur connecté.';

/** The refusal of an enrolling action (re-enrolment, import) for a role, or undefined when allowed. */
export function enrolRefusal(role: string | undefined): string | undefined {
  if (can(role, 'reenroll')) return undefined;
  return role === GUEST ? GUEST_REFUSED : NOBODY_SIGNED_IN;
}

export const isAdminRole = (role: string | undefined) => can(role, 'pupilTransfer');
