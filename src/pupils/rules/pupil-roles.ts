// Who may run the pupil actions, asked when each one runs: transfers,
// removals, re-admissions and the year closing belong to administrators;
// re-enrolments and imports to administrators and users.
export const GUEST_REFUSED = 'Action non autorisée pour le profil Invité.';
export const NOBODY_SIGNED_IN = 'Action non autorisée : aucun utilisateur connecté.';

/** The refusal of an enrolling action (re-enrolment, import) for a role, or undefined when allowed. */
export function enrolRefusal(role: string | undefined): string | undefined {
  if (role === 'Administrateur' || role === 'Utilisateur') return undefined;
  return role === 'Invité' ? GUEST_REFUSED : NOBODY_SIGNED_IN;
}

export const isAdminRole = (role: string | undefined) => role === 'Administrateur';
