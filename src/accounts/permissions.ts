// Paramétrage and its accounts panel belong to administrators: hidden for any
// other role (or nobody), its openers' clicks stopped, and the screen moved to
// the dashboard whenever it shows Paramétrage to someone else.
import type { UserAccount } from '../core/rules/types';
import { can } from './rules/roles';

const isAdmin = (user: UserAccount | null) => can(user?.role, 'settings');

const SETTINGS = 'settings';

function goToDashboard(): void {
  document.querySelector<HTMLElement>('.nav-link[data-view="dashboard"]')?.click();
}

function settingsShown(): boolean {
  return !!document.getElementById(SETTINGS)?.classList.contains('active');
}

export function applyPermissions(user: UserAccount | null): void {
  const admin = isAdmin(user);
  const targets = [
    ...document.querySelectorAll<HTMLElement>(`.nav-link[data-view="${SETTINGS}"]`),
    document.getElementById(SETTINGS),
    document.getElementById('user-accounts-panel'),
  ];
  for (const el of targets) el?.classList.toggle('hidden', !admin);
  if (!admin && settingsShown()) goToDashboard();
}

/** Installs, once, the click guard and the watch on the Paramétrage view. */
export function guardSettings(user: () => UserAccount | null): void {
  window.addEventListener(
    'click',
    (ev) => {
      if (isAdmin(user())) return;
      const target = ev.target as Element | null;
      if (target?.closest?.(`[data-view="${SETTINGS}"]`)) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    },
    true,
  );
  const view = document.getElementById(SETTINGS);
  if (view && typeof MutationObserver === 'function') {
    new MutationObserver(() => {
      if (!isAdmin(user()) && settingsShown()) goToDashboard();
    }).observe(view, { attributes: true, attributeFilter: ['class'] });
  }
}
