// Who may act in Paramétrage (classes, subjects, the school card), asked when the action runs.
// The role table is the accounts module's: the core asks it through the view guard that
// module installs, as the one who may open Paramétrage is the one who may change it.
import { guardedView, hasViewGuard, toast } from './shell';

export const SETTINGS_REFUSED = 'Seul l’administrateur peut modifier le paramétrage.';

/**
 * An administrator is at work. Before the accounts module is part of the page
 * nobody signs in, so the settings stay open; once it is, an absent user or
 * any other role is refused, and so is everyone while its view guard is missing.
 */
export function adminAtWork(): boolean {
  if (typeof globalThis.varnexCurrentUser !== 'function') return true;
  return hasViewGuard() && guardedView('settings') === 'settings';
}

/** True when the action may run; otherwise shows the refusal and answers false. */
export function settingsAllowed(): boolean {
  if (adminAtWork()) return true;
  toast(SETTINGS_REFUSED);
  return false;
}
