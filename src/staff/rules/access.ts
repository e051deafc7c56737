// Who may do what with teachers and their pay, asked when the action runs:
// records, directory, hours, payments, loans, lesson edits and group
// attendance for administrators and users; the pay settings, deletions of
// lessons and loans, the automatic teacher of courses and subject groups for
// administrators only; recording a new lesson for every account.
import { GUEST, can, type Action } from '../../accounts/rules/roles';

export const GUEST_REFUSED = 'Action non autorisée pour le profil Invité.';
export const ADMIN_ONLY = 'Seul l’administrateur peut modifier le paramétrage.';
export const NOBODY_SIGNED_IN = 'Action non autorisée : aucun utilisateur connecté.';

export const ADMIN_ACTION = 'Action réservée à l’administrateur.';

export type StaffAction = 'staff' | 'settings' | 'admin' | 'lesson';

/** Each kind of staff action as a line of the role table ('admin': the administrator's deletions and settings of lessons, loans and groups). */
const ACTIONS: Record<StaffAction, Action> = {
  staff: 'teachers',
  settings: 'settings',
  admin: 'attendanceDelete',
  lesson: 'attendanceRecord',
};

/**
 * The refusal of an action for a role, or undefined when allowed. `accounts`
 * false means the application runs without accounts, where nothing is refused.
 */
export function refusalFor(action: StaffAction, accounts: boolean, role: string | undefined): string | undefined {
  if (!accounts) return undefined;
  // the one role table decides; the messages say why
  if (can(role, ACTIONS[action])) return undefined;
  if (!role) return NOBODY_SIGNED_IN;
  if (role === GUEST) return GUEST_REFUSED;
  return action === 'admin' ? ADMIN_ACTION : action === 'settings' ? ADMIN_ONLY : NOBODY_SIGNED_IN;
}
