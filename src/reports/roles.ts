// Who may see the reports side, from the one role table: the dashboard and
// its panels for staff accounts, teacher links and cards likewise. Asked when
// an action runs, so a role changed since the drawing is always the one that counts.
import { can, canSee } from '../accounts/rules/roles';

const roleAtWork = () => globalThis.varnexCurrentUser?.()?.role;

export function dashboardAllowed(): boolean {
  return canSee(roleAtWork(), 'dashboard');
}

/** Teacher cards and links. */
export function teacherCardsAllowed(): boolean {
  return can(roleAtWork(), 'teacherLinks');
}

/** Whether the role at work may open a view (the card shortcuts). */
export function viewAllowed(view: string): boolean {
  return canSee(roleAtWork(), view);
}
