// Who the login door lets in: identifiers and full names compared in their
// login form, the first active account that matches, and the door's messages.
import type { UserAccount } from '../../core/rules/types';

export const WRONG_PASSWORD = 'Compte reconnu, mais le mot de passe est incorrect.';
export const UNKNOWN_ACCOUNT = 'Compte introuvable. Utilisez l’identifiant indiqué dans Paramétrage.';
export const LOGIN_FAILED = 'Connexion impossible pour le moment. Réessayez.';

/** Trimmed, lower case (French rules), accents removed, each run of blanks one space. */
export function normalizeLogin(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .trim()
    .toLocaleLowerCase('fr')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/\s+/g, ' ');
}

/** An account counts as active unless `active` is false. */
export function isActive(account: UserAccount | null | undefined): boolean {
  return !!account && account.active !== false;
}

/** The first active account, in list order, whose identifier or full name matches the typed text. */
export function findLoginAccount(users: unknown, typed: string): UserAccount | undefined {
  const wanted = normalizeLogin(typed);
  if (!wanted || !Array.isArray(users)) return undefined;
  return (users as UserAccount[]).find(
    (u) => !!u && typeof u === 'object' && isActive(u) && (normalizeLogin(u.username) === wanted || normalizeLogin(u.name) === wanted),
  );
}

/** The account a stored login names, when it may still be restored. */
export function restorableAccount(users: unknown, storedId: string | null): UserAccount | undefined {
  if (!storedId || !Array.isArray(users)) return undefined;
  return (users as UserAccount[]).find((u) => !!u && typeof u === 'object' && String(u.id) === storedId && isActive(u));
}
