// The login door of the local edition: a panel over the whole window where a
// member of staff types an identifier (or full name) and a password.
import { html, trusted } from '../core/markup';
import type { UserAccount } from '../core/rules/types';
import { PASSWORD_HINT, PASSWORD_PATTERN, verifyPassword } from './password';
import { watchPasswordRule } from './password-field';
import { followsPasswordRule, PASSWORDS_DIFFER } from './rules/password-rule';
import { noAccountCanLogIn } from './rules/accounts';
import { findLoginAccount, LOGIN_FAILED, UNKNOWN_ACCOUNT, WRONG_PASSWORD } from './rules/login';

export const RECOVERY_LINE =
  'Aucun compte de cette école n’a de mot de passe. Choisissez celui de l’administrateur principal (identifiant « admin »).';
export const RECOVERY_SUBMIT = 'Enregistrer le mot de passe';
export { PASSWORDS_DIFFER };

const SUBMIT_TEXT = 'Se connecter';
const CHECKING_TEXT = 'Vérification…';

export interface LoginDoor {
  show(): void;
  hide(): void;
}

/** The school's logo, the heading and the school's name, atop both forms of the door. */
function cardHead() {
  const vx = globalThis.VX;
  const logo = vx ? vx.logo() : 'logo-ecole.png';
  return html`<img src="${logo}" alt="" width="72" height="72">
<h1 id="vx-login-title">Connexion utilisateur</h1>
<p class="vx-login-school">${trusted(vx ? vx.e.nom : '')}</p>`;
}

function doorMarkup(): string {
  return html`<form class="vx-login-card" aria-labelledby="vx-login-title">
${cardHead()}
<label>Identifiant ou nom complet<input name="login" required autocomplete="username" autocapitalize="none" spellcheck="false"></label>
<label>Mot de passe<input type="password" name="password" required autocomplete="current-password"></label>
<p class="vx-login-error" role="alert" aria-live="assertive"></p>
<button type="submit">${SUBMIT_TEXT}</button>
</form>`.text;
}

/**
 * The door of a school where no account can log in (a file made without the
 * first-run wizard, or restored without passwords): the primary
 * administrator's password is chosen here, as in the wizard.
 */
function recoveryMarkup(): string {
  return html`<form class="vx-login-card vx-login-recovery" aria-labelledby="vx-login-title">
${cardHead()}
<p>${RECOVERY_LINE}</p>
<label>Mot de passe * (8 caractères minimum, avec un chiffre et un symbole)<input type="password" name="password" required minlength="8" pattern="${PASSWORD_PATTERN}" autocomplete="new-password"></label>
<label>Confirmer le mot de passe *<input type="password" name="password2" required minlength="8" pattern="${PASSWORD_PATTERN}" autocomplete="new-password"></label>
<p class="vx-login-error" role="alert" aria-live="assertive"></p>
<button type="submit">${RECOVERY_SUBMIT}</button>
</form>`.text;
}

/**
 * Builds the door, hidden; `onLogin` receives the account that passed it, and
 * `onRecover` the primary administrator's new password when no account can log in.
 */
export function buildLoginDoor(
  users: () => unknown,
  onLogin: (account: UserAccount) => void,
  onRecover?: (password: string) => Promise<void>,
): LoginDoor {
  const panel = document.createElement('div');
  panel.className = 'vx-login hidden';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  document.body.append(panel);

  const form = () => panel.querySelector('form')!;
  const draw = () => {
    if (onRecover && noAccountCanLogIn(users())) {
      panel.innerHTML = recoveryMarkup();
      for (const name of ['password', 'password2']) watchPasswordRule(form().elements.namedItem(name) as HTMLInputElement);
      form().addEventListener('submit', (ev) => void recover(ev));
      return;
    }
    panel.innerHTML = doorMarkup();
    form().addEventListener('submit', (ev) => void submit(ev));
  };

  async function recover(ev: Event): Promise<void> {
    ev.preventDefault();
    const f = form();
    const button = f.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const error = f.querySelector<HTMLElement>('.vx-login-error')!;
    if (button.disabled || !onRecover) return;
    const password = (f.elements.namedItem('password') as HTMLInputElement).value;
    if (password !== (f.elements.namedItem('password2') as HTMLInputElement).value) {
      error.textContent = PASSWORDS_DIFFER;
      return;
    }
    if (!followsPasswordRule(password)) {
      error.textContent = PASSWORD_HINT;
      return;
    }
    button.disabled = true;
    try {
      await onRecover(password);
    } catch (e) {
      console.error('Mot de passe de l’administrateur impossible à enregistrer', e);
      error.textContent = LOGIN_FAILED;
      button.disabled = false;
    }
  }

  async function submit(ev: Event): Promise<void> {
    ev.preventDefault();
    const f = form();
    const button = f.querySelector<HTMLButtonElement>('button[type=submit]')!;
    const error = f.querySelector<HTMLElement>('.vx-login-error')!;
    if (button.disabled) return;
    const typed = (f.elements.namedItem('login') as HTMLInputElement).value;
    const password = (f.elements.namedItem('password') as HTMLInputElement).value;
    if (!typed || !password) return;
    if (onRecover && noAccountCanLogIn(users())) {
      // the accounts changed under the door (a restore): offer the recovery instead
      draw();
      return;
    }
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
      (form().querySelector('input') as HTMLInputElement | null)?.focus();
    },
    hide() {
      panel.classList.add('hidden');
      app()?.removeAttribute('inert');
    },
  };
}
