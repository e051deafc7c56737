// The user box at the foot of the sidebar: who is at work, the logout button
// and, for a member of several hosted schools, the change of school.
import { html } from '../core/markup';
import type { UserAccount } from '../core/rules/types';
import { displayName } from './rules/accounts';

const box = () => document.querySelector<HTMLElement>('.sidebar .user');

export function fillUserBox(user: UserAccount, onLogout: () => void): void {
  const el = box();
  if (!el) return;
  const changeSchool = typeof globalThis.vxChangerEcole === 'function';
  el.innerHTML = html`<div class="vx-user-box">
<strong>${displayName(user)}</strong>
<span class="vx-user-role">${user.role ?? ''}</span>
<button type="button" class="vx-logout" aria-label="Se déconnecter de l’application">Déconnexion</button>
${changeSchool ? html`<button type="button" class="vx-change-school">Changer d’école</button>` : ''}
</div>`.text;
  el.querySelector('.vx-logout')?.addEventListener('click', onLogout);
  el.querySelector('.vx-change-school')?.addEventListener('click', () => globalThis.vxChangerEcole?.());
}

export function emptyUserBox(): void {
  const el = box();
  if (el) el.replaceChildren();
}
