// The first-run wizard: creates the school, its primary administrator and the
// acceptance of the terms, and writes the first school file.
import { PASSWORD_PATTERN, setPassword } from '../accounts/password';
import { watchPasswordRule } from '../accounts/password-field';
import { ADMIN, PRIMARY_ID, PRIMARY_USERNAME } from '../accounts/rules/accounts';
import { PASSWORDS_DIFFER } from '../accounts/rules/password-rule';
import { html, trusted } from '../core/markup';
import { emptyState } from '../core/rules/state';
import type { SchoolFile, UserAccount } from '../core/rules/types';
import type { FileStore } from './file-store';
import { hideSplash, monthChoices, readBilledMonths, readStartMonth, readStructures, structureFields, showSetupOverlay } from './tools';

/**
 * Stored in the file with the acceptance, so a change here marks new acceptances only; files
 * already written keep the version they were given.
 */
export const TERMS_VERSION = 'CGA-2026-10';
/**
 * Needed because the browser's required check accepts a value made only of spaces.
 */
export const NAME_REQUIRED = 'Indiquez le nom de l’école : il ne peut pas être fait seulement d’espaces.';

export interface WizardAnswers {
  nom: string;
  ministere: string;
  tutelle: string;
  telephone: string;
  /**
   * Both month answers are unknown because FormData.get may return null; buildFirstFile passes
   * them through the shared readers, which settle missing and out-of-range values.
   */
  rentreeMois: unknown;
  moisScolaires: unknown;
  structures: string[];
  adminName: string;
  password: string;
}

/** Builds the first school file from the wizard's answers. */
export async function buildFirstFile(a: WizardAnswers, now = Date.now()): Promise<SchoolFile> {
  const school = emptyState();
  // The defaults come first, so the answers override them and any profile key the wizard does not
  // ask for still has a value.
  school.schoolProfile = {
    ...globalThis.VX.DEFAULT_PROFILE,
    nom: a.nom.trim(),
    ministere: a.ministere.trim(),
    tutelle: a.tutelle.trim(),
    telephone: a.telephone.trim(),
    rentreeMois: readStartMonth(a.rentreeMois),
    moisScolaires: readBilledMonths(a.moisScolaires),
    structures: a.structures.length ? a.structures : [...globalThis.VXStructure.DEFAULT_STRUCTURES],
  };
  // The same trimmed name signs the terms and names the administrator account.
  const name = a.adminName.trim();
  school.contractConsent = { version: TERMS_VERSION, acceptedAt: now, name };
  const admin: UserAccount = { id: PRIMARY_ID, name, username: PRIMARY_USERNAME, role: ADMIN, active: true };
  // The password is passed as typed, spaces included. The wait comes before the account joins the
  // school, so a failure here rejects and no file is returned.
  await setPassword(admin, a.password);
  school.users = [admin];
  return { format: 'orbalis', version: 1, school };
}

/**
 * The identifier input has no name, so it never reaches FormData; the account takes
 * PRIMARY_USERNAME instead. The preset month 10 and 9 billed months match what the readers return
 * for missing answers. VX and VXStructure are used without a fallback and must exist by now.
 */
function wizardMarkup(): string {
  const ministere = globalThis.VX.DEFAULT_PROFILE.ministere;
  return html`<form class="vx-setup-card">
<img src="logo-ecole.png" alt="">
<h1>Bienvenue dans Orbalis</h1>
<p>Quelques informations pour préparer votre école. Elles seront modifiables dans Paramétrage.</p>
<fieldset><legend>Votre école</legend>
<label>Nom de l'école *<input name="nom" required maxlength="120" placeholder="Ex. Groupe scolaire Les Lavrines"></label>
<label>Ministère (en-tête des reçus et bulletins)<input name="ministere" value="${ministere}"></label>
<label>Académie / CAP<input name="tutelle" placeholder="Ex. Académie d'Enseignement de … · CAP de …"></label>
<label>Téléphone<input name="telephone" placeholder="Ex. 76 00 00 00 / 66 00 00 00"></label>
<label>Mois de la rentrée<select name="rentreeMois">${trusted(monthChoices(10))}</select></label>
<label>Nombre de mois de scolarité facturés<input inputmode="numeric" name="moisScolaires" value="9"></label>
</fieldset>
${trusted(structureFields([...globalThis.VXStructure.DEFAULT_STRUCTURES]))}
<fieldset><legend>Compte administrateur</legend>
<label>Votre nom *<input name="adminName" required maxlength="80" autocomplete="name"></label>
<label>Identifiant<input value="admin" readonly tabindex="-1"></label>
<label>Mot de passe * (8 caractères minimum, avec un chiffre et un symbole)<input type="password" name="password" required minlength="8" pattern="${PASSWORD_PATTERN}" autocomplete="new-password"></label>
<label>Confirmer le mot de passe *<input type="password" name="password2" required minlength="8" pattern="${PASSWORD_PATTERN}" autocomplete="new-password"></label>
</fieldset>
<label class="vx-check vx-consent"><input type="checkbox" name="consent" required> <span>J’ai lu et j’accepte, au nom de l’école, les <a href="conditions.html" target="_blank" rel="noopener">conditions d’utilisation et de protection des données</a>.</span></label>
<p class="vx-setup-error" role="alert" aria-live="assertive"></p>
<button type="submit">Créer mon école</button>
</form>`.text;
}

/** Shows the wizard; resolves with the file once it is written. */
export function runWizard(store: FileStore): Promise<SchoolFile> {
  // A failed save does not reject: the message appears in the form, and the promise stays pending
  // until a later attempt succeeds.
  return new Promise((resolve) => {
    const overlay = showSetupOverlay(wizardMarkup());
    hideSplash();
    const form = overlay.querySelector('form')!;
    const error = form.querySelector<HTMLElement>('.vx-setup-error')!;
    const submit = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    for (const name of ['password', 'password2']) watchPasswordRule(form.elements.namedItem(name) as HTMLInputElement);
    form.addEventListener('submit', async (ev) => {
      // Must run before the first await; otherwise the browser would submit the form itself and
      // leave the page.
      ev.preventDefault();
      // The button is disabled for as long as a save is running, so its state doubles as the lock
      // against a second submit.
      if (submit.disabled) return;
      // A snapshot taken once: what the user changes while the file is being written does not
      // affect this attempt.
      const data = new FormData(form);
      const text = (n: string) => String(data.get(n) ?? '');
      if (text('nom').trim() === '') {
        error.textContent = NAME_REQUIRED;
        return;
      }
      // Compared without trimming, so a trailing space in one field counts as a difference.
      if (text('password') !== text('password2')) {
        error.textContent = PASSWORDS_DIFFER;
        return;
      }
      // An unticked box has no entry, so get returns null. This repeats the required attribute for
      // a submit that did not pass through the browser's validation.
      if (!data.get('consent')) {
        error.textContent = 'Vous devez accepter les conditions d’utilisation et de protection des données.';
        return;
      }
      error.textContent = '';
      submit.disabled = true;
      try {
        // Building sits inside the try as well, so a failure while setting the password is
        // reported in the same way as a failed write.
        const file = await buildFirstFile({
          nom: text('nom'),
          ministere: text('ministere'),
          tutelle: text('tutelle'),
          telephone: text('telephone'),
          rentreeMois: data.get('rentreeMois'),
          moisScolaires: data.get('moisScolaires'),
          structures: readStructures(form),
          adminName: text('adminName'),
          password: text('password'),
        });
        // The overlay goes and the promise resolves only after the write has succeeded, so the
        // caller never receives a file that was not stored.
        await store.write(JSON.stringify(file));
        overlay.remove();
        resolve(file);
      } catch (e) {
        console.error('Création de l’école impossible', e);
        error.textContent =
          'L’école n’a pas pu être enregistrée sur cet ordinateur (' + (e instanceof Error ? e.message : String(e)) + '). Réessayez.';
        // Unlocks the form for another try, which builds a new file with a new acceptance time.
        // After a success the button stays disabled, since the form is gone.
        submit.disabled = false;
      }
    });
  });
}
