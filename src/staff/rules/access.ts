// Who may do what with teachers and their pay, asked when the action runs:
// records, directory, hours, payments, loans, lesson edits and group
// attendance for administrators and users; the pay settings, deletions of
// lessons and loans, the automatic teacher of courses and subject groups for
// administrators only; recording a new lesson for every account.
export const GUEST_REFUSED = 'Action non autorisée pour le profil Invité.';
export const ADMIN_ONLY = 'Seul l’administrateur peut modifier le paramétrage.';
export const NOBODY_SIGNED_IN = 'Action non autorisée : aucun utilisateur connecté.';

export const ADMIN_ACTION = 'Action réservée à l’administrateur.';

export type StaffAction = 'staff' | 'settings' | 'admin' | 'lesson';

/**
 * The refusal of an action for a role, or undefined when allowed. `accounts`
 * false means the application runs without accounts, where nothing is refused.
 */
export function refusalFor(action: StaffAction, accounts: boolean, role: string | undefined): string | undefined {
  if (!accounts) return undefined;
  if (action === 'lesson') return role ? undefined : NOBODY_SIGNED_IN;
  if (role === 'Invité') return GUEST_REFUSED;
  if (action === 'admin') return role === 'Administrateur' ? undefined : role ? ADMIN_ACTION : NOBODY_SIGNED_IN;
  if (action === 'settings') return role === 'Administrateur' ? undefined : role ? ADMIN_ONLY : NOBODY_SIGNED_IN;
  return role === 'Administrateur' || role === 'Utilisateur' ? undefined : NOBODY_SIGNED_IN;
}
