// The hosted sign-in's messages: the failure tables of the sign-in and of the
// registration, chosen by the first row whose text the error's code contains.

export interface CodedError {
  code?: unknown;
  message?: unknown;
}

function codeOf(e: unknown): string {
  const c = e && typeof e === 'object' ? (e as CodedError).code : undefined;
  return typeof c === 'string' ? c : '';
}

/** The error's code, or its message when it has none. */
export function codeOrMessage(e: unknown): string {
  const code = codeOf(e);
  if (code) return code;
  const m = e && typeof e === 'object' ? (e as CodedError).message : undefined;
  return typeof m === 'string' ? m : String(e);
}

export function signInFailure(e: unknown): string {
  const code = codeOf(e);
  if (['invalid-credential', 'wrong-password', 'user-not-found'].some((t) => code.includes(t))) return 'E-mail ou mot de passe incorrect.';
  if (code.includes('network')) return 'Pas de connexion Internet : la première connexion sur cet appareil nécessite Internet.';
  if (code.includes('too-many-requests')) return 'Trop d’essais : patientez quelques minutes.';
  return 'Connexion impossible : ' + codeOrMessage(e);
}

export function registrationFailure(e: unknown): string {
  const code = codeOf(e);
  if (code.includes('email-already-in-use')) return 'Cette adresse e-mail a déjà un compte : connectez-vous.';
  if (code.includes('weak-password')) return 'Mot de passe trop court (8 caractères minimum, avec un chiffre et un symbole).';
  if (code.includes('network')) return 'Internet est nécessaire pour l’inscription.';
  return 'Inscription impossible : ' + codeOrMessage(e);
}

export const TOO_FAST = 'Envoi refusé. Patientez quelques secondes, puis réessayez.';
export const NO_STRUCTURE = 'Cochez au moins un niveau (primaire, lycée, institut, université…).';
export const NO_CONSENT = 'Acceptez les conditions d’utilisation et de protection des données pour créer le compte.';
export const EMAIL_FIRST = 'Saisissez d’abord votre adresse e-mail.';
/** The least time between showing the registration screen and its submission. */
export const MIN_FILL_MS = 3000;

export function resetSent(email: string): string {
  return `Un lien pour choisir un nouveau mot de passe a été envoyé à ${email}.`;
}

export interface RegistrationInput {
  trap: string;
  shownAt: number;
  now: number;
  password: string;
  password2: string;
  structures: string[];
  consent: boolean;
}

/** The first check a registration fails, as its message; null when it may be sent. */
export function registrationRefusal(i: RegistrationInput, passwordsDiffer: string): string | null {
  if (i.trap !== '' || i.now - i.shownAt < MIN_FILL_MS) return TOO_FAST;
  if (i.password !== i.password2) return passwordsDiffer;
  if (!i.structures.length) return NO_STRUCTURE;
  if (!i.consent) return NO_CONSENT;
  return null;
}
