/*
 * Pins the texts shown when a hosted sign-in or registration fails, and the order of the checks
 * made before a registration is sent. Error rows go from an error-like object to a message;
 * registration rows start from one valid input and change a few fields.
 */
import { describe, expect, it } from 'vitest';
import {
  MIN_FILL_MS,
  NO_CONSENT,
  NO_STRUCTURE,
  registrationFailure,
  registrationRefusal,
  signInFailure,
  TOO_FAST,
} from './sign-in-messages';

describe('failure messages', () => {
  // A wrong password and an unknown user give the same text, so the message does not tell which it
  // was. A code matching no row is shown as it is, and an error without a code shows its message.
  it.each<[unknown, string]>([
    [{ code: 'auth/invalid-credential' }, 'E-mail ou mot de passe incorrect.'],
    [{ code: 'auth/wrong-password' }, 'E-mail ou mot de passe incorrect.'],
    [{ code: 'auth/user-not-found' }, 'E-mail ou mot de passe incorrect.'],
    [{ code: 'auth/network-request-failed' }, 'Pas de connexion Internet : la première connexion sur cet appareil nécessite Internet.'],
    [{ code: 'auth/too-many-requests' }, 'Trop d’essais : patientez quelques minutes.'],
    [{ code: 'auth/internal-error' }, 'Connexion impossible : auth/internal-error'],
    [new Error('panne'), 'Connexion impossible : panne'],
  ])('sign-in %j', (e, message) => expect(signInFailure(e)).toBe(message));

  // When both are present the code wins over the message, hence "permission-denied" and not "x".
  it.each<[unknown, string]>([
    [{ code: 'auth/email-already-in-use' }, 'Cette adresse e-mail a déjà un compte : connectez-vous.'],
    [{ code: 'auth/weak-password' }, 'Mot de passe trop court (8 caractères minimum, avec un chiffre et un symbole).'],
    [{ code: 'auth/network-request-failed' }, 'Internet est nécessaire pour l’inscription.'],
    [{ code: 'permission-denied', message: 'x' }, 'Inscription impossible : permission-denied'],
    [{ message: 'sans code' }, 'Inscription impossible : sans code'],
  ])('registration %j', (e, message) => expect(registrationFailure(e)).toBe(message));
});

describe('registration checks, in order', () => {
  const ok = {
    trap: '',
    shownAt: 0,
    now: MIN_FILL_MS,
    password: 'Bamako#2026',
    password2: 'Bamako#2026',
    structures: ['primaire'],
    consent: true,
  };
  // Some rows break two rules at once to prove the order: the filled trap wins over differing
  // passwords, and these win over an empty structure list. The delay limit is inclusive: 3000 ms
  // passes, 2999 ms does not.
  it.each<[string, Partial<typeof ok>, string | null]>([
    ['sent after 3 s', {}, null],
    ['sent within 3 s', { now: MIN_FILL_MS - 1 }, TOO_FAST],
    ['trap filled', { trap: 'x', password2: 'autre' }, TOO_FAST],
    ['passwords differ', { password2: 'Bamako#2027', structures: [] }, 'DIFF'],
    ['no structure', { structures: [] }, NO_STRUCTURE],
    ['no consent', { consent: false }, NO_CONSENT],
  ])('%s', (_l, change, message) => expect(registrationRefusal({ ...ok, ...change }, 'DIFF')).toBe(message));
});
