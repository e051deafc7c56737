// Who may act in Paramétrage (classes, subjects, the school card), asked when the action runs.
import { toast } from './shell';
import { can } from '../accounts/rules/roles';

export const SETTINGS_REFUSED = 'Seul l’administrateur peut modifier le paramétrage.';

/**
 * An administrator is at work. Before the accounts module is part of the page
 * nobody signs in, so the settings stay open; once it is, an absent user or
 * any other role is refused.
 */
export function adminAtWork(): boolean {
  const current = globalThis.varnexCurrentUser;
  if (typeof current !== 'function') return true;
  try {
    return can(current()?.role, 'settings');
  } catch (e) {
    console.error('Utilisateur en cours illisible', e);
    return false;
  }
}

/** True when the action may run; otherwise shows the refusal and answers false. */
export function settingsAllowed(): boolean {
  if (adminAtWork()) return true;
  toast(SETTINGS_REFUSED);
  return false;
}
