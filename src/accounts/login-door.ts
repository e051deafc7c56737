// The login door of the local edition: a panel over the whole window where a
// member of staff types an identifier (or full name) and a password.
import { html, trusted } from '../core/markup';
import type { UserAccount } from '../core/rules/types';
import { verifyPassword } from './password';
import { findLoginAccount, LOGIN_FAILED, UNKNOWN_ACCOUNT, WRONG_PASSWORD } from './rules/login';

const SUBMIT_TEXT = 'Se connecter';
const CHECKING_TEXT = 'Vérification…';

export interface LoginDoor {
  show(): void;
  hide(): void;
}

function doorMarkup(): string {
  const vx = globalThis.VX;
  const logo = vx ? vx.logo() : 'logo-ecole.png';
  return html`<form class="vx-login-card" aria-labelledby="vx-login-title">
<img src="${logo}" alt="" width="72" height="72">
<h1 id="vx-login-title">Connexion utilisateur</h1>
<p class="vx-login-school">${trusted(vx ? vx.e.nom : '')}</p>
<label>Identifiant ou nom complet<input name="login" required autocomplete="username" autocapitalize="none" spellcheck="false"></label>
<label>Mot de passe<input type="password" name="password" required autocomplete="current-password"></label>
<p class="vx-login-error" role="alert" aria-live="assertive"></p>
<button type="submit">${SUBMIT_TEXT}</button>
</form>`.text;
}

/** Builds the door, hidden; `onLogin` receives the account that passed it. */
export function buildLoginDoor(users: () => unknown, onLogin: (account: UserAccount) => void): LoginDoor {
  const panel = document.createElement('div');
  panel.className = 'vx-login hidden';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  document.body.append(panel);

  const form = () => panel.querySelector('form')!;
  const draw = () => {
    panel.innerHTML = doorMarkup();
    form().addEventListener('submit', (ev) => void submit(ev));
  };

  async function submit(ev: Event): Promise<void> {
    ev.preventDefault();
    const f = form();
    const button = f.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const error = f.querySelector<HTMLElement>('.vx-login-error')!;
    if (button.disabled) return;
    const typed = (f.elements.namedItem('login') as HTMLInputElement).value;
    const password = (f.elements.namedItem('password') as HTMLInputElement).value;
    if (!typed || !password) return;
    button.disabled = true;
    button.textContent = CHECKING_TEXT;
    try {
      const account = findLoginAccount(users(), typed);
      if (account && (await verifyPassword(account, password))) {
        error.textContent = '';
        f.reset();
        onLogin(account);
      } else {
        error.textContent = account ? WRONG_PASSWORD : UNKNOWN_ACCOUNT;
      }
    } catch (e) {
      console.error('Connexion utilisateur impossible', e);
      error.textContent = LOGIN_FAILED;
    } finally {
      button.textContent = SUBMIT_TEXT;
      button.disabled = false;
    }
  }

  draw();
  const app = () => document.querySelector('.app');
  return {
    show() {
      // the school's name and logo may have changed since the door was built
      if (!panel.classList.contains('hidden')) return;
      draw();
      panel.classList.remove('hidden');
      app()?.setAttribute('inert', '');
      (form().elements.namedItem('login') as HTMLInputElement).focus();
    },
    hide() {
      panel.classList.add('hidden');
      app()?.removeAttribute('inert');
    },
  };
}
