// The hosted edition's sign-in and registration screens, and the sign-out.
// A registration creates the administrator's account, then writes the school
// header, the administrator's member document and the account link in one batch.
import { watchPasswordRule } from '../accounts/password-field';
import { PASSWORDS_DIFFER } from '../accounts/rules/password-rule';
import { html, trusted } from '../core/markup';
import type { CloudAccount, CloudApp } from './cloud/ports';
import { codeOrMessage, EMAIL_FIRST, registrationFailure, registrationRefusal, resetSent, signInFailure } from './rules/sign-in-messages';
import { hideSplash, readStructures, showSetupOverlay, structureFields } from './tools';

/** The version of the conditions of use and data protection in force (shown by the terms page). */
export const CONSENT_VERSION = 'CGA-2026-10';
/**
 * `logout` writes this session key and `takeLoginMessage` reads it after the reload. The test
 * spells the key out literally, so a rename has to touch both.
 */
export const LOGIN_MESSAGE_KEY = 'vxLoginMessage';

export interface SignInContext {
  app: CloudApp;
  /**
   * Clock in milliseconds, `Date.now` when absent; a test can pass its own to control the elapsed
   * time.
   */
  now?: () => number;
}

/**
 * Merely reading `localStorage` or `sessionStorage` can throw when the browser blocks storage.
 * That becomes null here, so callers go on with `?.` instead of failing.
 */
function store(kind: 'local' | 'session'): Storage | null {
  try {
    return kind === 'local' ? localStorage : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The button for the local version is added when `globalThis.desktop` is set at the time of the
 * call; otherwise it is absent, which is why `loginScreen` looks for it with `?.`.
 */
function loginMarkup(): string {
  const local = globalThis.desktop
    ? html`<button type="button" class="link-button" data-action="local">Utiliser plutôt la version sur cet ordinateur</button>`
    : '';
  return html`<form class="vx-setup-card vx-login-card">
<img src="logo-ecole.png" alt="">
<h1>Connexion à votre école</h1>
<label>Adresse e-mail<input type="email" name="email" required autocomplete="username"></label>
<label>Mot de passe<input type="password" name="password" required autocomplete="current-password"></label>
<p class="vx-setup-error" role="alert" aria-live="polite"></p>
<button type="submit">Se connecter</button>
<button type="button" class="link-button" data-action="forgot">Mot de passe oublié ?</button>
<p>Votre école n’a pas encore de compte ? <button type="button" class="link-button" data-action="register">Inscrire mon école</button></p>
${local}
</form>`.text;
}

/** Shows the sign-in screen; answers, once, the signed-in account. */
export function loginScreen(ctx: SignInContext, message = ''): Promise<CloudAccount> {
  hideSplash();
  const overlay = showSetupOverlay(loginMarkup());
  const form = overlay.querySelector('form')!;
  const line = form.querySelector<HTMLElement>('.vx-setup-error')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  // Set as `textContent`, so a message containing tags is displayed as characters and creates no
  // element.
  line.textContent = message;
  // Settles in one of two ways: with the account after a successful sign-in, or by following the
  // registration screen's promise. A failed sign-in leaves it pending, so the user can try again
  // on the same form.
  return new Promise((resolve) => {
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      // Blocks a second submit while the request runs; the failure branch enables the button
      // again, and success removes the whole form.
      submit.disabled = true;
      line.textContent = 'Connexion…';
      // The email is trimmed but the password is sent exactly as typed, since spaces may belong to
      // it.
      ctx.app.auth.signIn(field('email').value.trim(), field('password').value).then(
        (account) => {
          overlay.remove();
          resolve(account);
        },
        (e: unknown) => {
          console.error('Connexion refusée', e);
          line.textContent = signInFailure(e);
          submit.disabled = false;
        },
      );
    });
    form.querySelector('[data-action=forgot]')!.addEventListener('click', () => {
      const email = field('email').value.trim();
      // The reset uses the same email field as sign-in. This button does not submit the form, so
      // the browser's `required` check does not run and the empty case is handled here.
      if (!email) {
        line.textContent = EMAIL_FIRST;
        return;
      }
      ctx.app.auth.sendPasswordReset(email).then(
        () => (line.textContent = resetSent(email)),
        (e: unknown) => {
          console.error('Envoi du lien impossible', e);
          line.textContent = 'Envoi impossible : ' + codeOrMessage(e);
        },
      );
    });
    form.querySelector('[data-action=register]')!.addEventListener('click', () => {
      overlay.remove();
      // Resolving with a promise makes the caller wait for that screen, so moving back and forth
      // still gives one answer.
      resolve(registerScreen(ctx));
    });
    form.querySelector('[data-action=local]')?.addEventListener('click', () => globalThis.vxSwitchMode());
  });
}

/**
 * The field names are a contract with `registerScreen`, which looks them up by name. `site_verif`
 * sits off screen, outside the tab order and hidden from assistive technology; its value goes to
 * the refusal check as `trap`.
 */
function registerMarkup(): string {
  return html`<form class="vx-setup-card vx-register-card">
<img src="logo-ecole.png" alt="">
<h1>Inscrire mon école</h1>
<fieldset><legend>L’école</legend>
<label class="vx-trap" aria-hidden="true" style="position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden">Ne pas remplir<input name="site_verif" tabindex="-1" autocomplete="off"></label>
<label>Nom de l’école *<input name="name" required minlength="2" maxlength="120"></label>
<label>Ville / quartier<input name="city" maxlength="80"></label>
</fieldset>
${trusted(structureFields(undefined))}
<fieldset><legend>Le responsable (administrateur)</legend>
<label>Nom complet *<input name="adminName" required maxlength="80" autocomplete="name"></label>
<label>Téléphone *<input name="phone" required maxlength="40" placeholder="Ex. 76 00 00 00" autocomplete="tel"></label>
<label>Adresse e-mail *<input type="email" name="email" required autocomplete="username"></label>
<label>Mot de passe * (8 caractères minimum, avec un chiffre et un symbole)<input type="password" name="password" required autocomplete="new-password"></label>
<label>Confirmer le mot de passe *<input type="password" name="password2" required autocomplete="new-password"></label>
</fieldset>
<label class="vx-check vx-consent"><input type="checkbox" name="consent" required> <span>J’ai lu et j’accepte, au nom de l’école, les <a href="conditions.html" target="_blank" rel="noopener">conditions d’utilisation et de protection des données</a>.</span></label>
<p class="vx-setup-error" role="alert" aria-live="polite"></p>
<button type="submit">Créer le compte de mon école</button>
<button type="button" class="link-button" data-action="login">J’ai déjà un compte : me connecter</button>
</form>`.text;
}

/** Shows the registration screen; answers, once, the newly created and signed-in account. */
export function registerScreen(ctx: SignInContext): Promise<CloudAccount> {
  // One clock serves `shownAt`, the refusal check and the stored dates, so the times can be
  // compared with each other.
  const now = ctx.now ?? Date.now;
  // The structures of the default profile are ticked: no identity exists yet.
  const overlay = showSetupOverlay(registerMarkup());
  hideSplash();
  globalThis.vxCompterVisite?.('inscription');
  // Taken once per screen, not per attempt: a later submit is measured from the same moment.
  const shownAt = now();
  const form = overlay.querySelector('form')!;
  const line = form.querySelector<HTMLElement>('.vx-setup-error')!;
  const submit = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  const field = (name: string) => form.elements.namedItem(name) as HTMLInputElement;
  watchPasswordRule(field('password'));
  watchPasswordRule(field('password2'));
  // An account created whose batch failed: the next try sends only the batch.
  let created: CloudAccount | null = null;
  return new Promise((resolve) => {
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      // Runs on each submit, before any cloud call. A non-empty answer is shown as the message,
      // and the button stays enabled because nothing has started.
      const refusal = registrationRefusal(
        {
          trap: field('site_verif').value,
          shownAt,
          now: now(),
          password: field('password').value,
          password2: field('password2').value,
          structures: new FormData(form).getAll('structures').map(String),
          consent: field('consent').checked,
        },
        PASSWORDS_DIFFER,
      );
      if (refusal) {
        line.textContent = refusal;
        return;
      }
      submit.disabled = true;
      line.textContent = 'Création du compte…';
      const name = field('name').value.trim();
      // Normalised before use, because this value is compared with `created.email` on a retry and
      // is written to all three documents.
      const email = field('email').value.trim().toLowerCase();
      const adminName = field('adminName').value.trim();
      const structures = readStructures(form);
      // Inside an async function, an exception thrown by any step also becomes a rejection, so it
      // reaches the failure handler that enables the button again.
      (async () => {
        // Reuse needs the same email and a session still open under the same uid. If the user
        // corrects the email after a refused batch, a new account is created; `created` changes
        // only once `createAccount` has succeeded.
        const current = ctx.app.auth.current();
        const account =
          created && created.email === email && current?.uid === created.uid
            ? created
            : (created = await ctx.app.auth.createAccount(email, field('password').value));
        const db = ctx.app.db;
        const schoolId = db.newId('schools');
        // A single instant for the three `createdAt` values and `acceptedAt`, so the records of
        // one registration agree.
        const t = now();
        // The documents refer to each other: `accounts/{uid}` holds the `schoolId`, and the member
        // document sits under that school with the same uid as its key. Changing one path means
        // changing the others.
        await db.commit([
          {
            op: 'set',
            path: `schools/${schoolId}`,
            data: {
              name,
              createdAt: t,
              createdBy: account.uid,
              adminEmail: email,
              adminName,
              phone: field('phone').value.trim(),
              city: field('city').value.trim(),
              structures,
              consent: { version: CONSENT_VERSION, acceptedAt: t, name: adminName, email },
            },
          },
          {
            op: 'set',
            path: `schools/${schoolId}/members/${account.uid}`,
            data: { name: adminName, email, role: 'Administrateur', active: true, createdAt: t },
          },
          { op: 'set', path: `accounts/${account.uid}`, data: { schoolId, email, createdAt: t } },
        ]);
        return account;
      })().then(
        (account) => {
          overlay.remove();
          resolve(account);
        },
        (e: unknown) => {
          console.error('Inscription impossible', e);
          line.textContent = registrationFailure(e);
          // The form keeps its values and `created` keeps its account, so submitting again can
          // resume at the batch.
          submit.disabled = false;
        },
      );
    });
    form.querySelector('[data-action=login]')!.addEventListener('click', () => {
      overlay.remove();
      resolve(loginScreen(ctx));
    });
  });
}

/** Signs out, keeps the message for the next sign-in screen, and reloads; never answers. */
export async function logout(ctx: SignInContext, message?: string): Promise<never> {
  // Removed before the cloud sign-out, so the stored ids are gone even if that call fails.
  store('local')?.removeItem('varnexUserId');
  store('session')?.removeItem('varnexUserId');
  // A failure is logged and goes no further: the message and the reload below still happen.
  try {
    await ctx.app.auth.signOut();
  } catch (e) {
    console.error('Déconnexion du service impossible', e);
  }
  // Written before the reload, which `sessionStorage` survives in the same tab. An empty or absent
  // message writes nothing.
  if (message) store('session')?.setItem(LOGIN_MESSAGE_KEY, message);
  location.reload();
  // `location.reload()` returns before the page is gone. A promise that never settles keeps code
  // awaiting `logout` from running on in the meantime.
  return new Promise<never>(() => undefined);
}

/** The message a sign-out left for this window, read once. */
export function takeLoginMessage(): string {
  const s = store('session');
  // Blocked storage and a missing key both give the empty string, which `loginScreen` shows as an
  // empty line.
  const m = s?.getItem(LOGIN_MESSAGE_KEY) ?? '';
  s?.removeItem(LOGIN_MESSAGE_KEY);
  return m;
}
