// The rules of the accounts list: the primary administrator, older clear-text
// passwords, the one-time re-activation, the account form and deletions.
import type { SchoolState, UserAccount } from '../../core/rules/types';
import { normalizeLogin } from './login';
import { followsPasswordRule } from './password-rule';

export const PRIMARY_ID = 'admin-principal';
export const PRIMARY_USERNAME = 'admin';
export const PRIMARY_DEFAULT_NAME = 'Administrateur principal';
export const ADMIN = 'Administrateur';
export const USER = 'Utilisateur';
export const GUEST = 'Invité';

/** The choices of the form's "Profil", in the order shown. */
export const ROLE_CHOICES: ReadonlyArray<readonly [string, string]> = [
  [GUEST, 'Invité — accès limité, paiements à valider'],
  [USER, 'Utilisateur — tout sauf Paramétrage'],
  [ADMIN, 'Administrateur — accès complet'],
];

export const DUPLICATE_USERNAME = 'Cet identifiant est déjà utilisé.';
export const DELETE_CURRENT = 'Vous ne pouvez pas supprimer le compte actuellement connecté.';

const isRecord = (v: unknown): v is UserAccount => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isAdmin(user: UserAccount | null | undefined): boolean {
  return !!user && user.role === ADMIN;
}

export function isPrimary(account: UserAccount | null | undefined): boolean {
  return !!account && account.id === PRIMARY_ID;
}

/** The name shown for an account: its full name, else its identifier. */
export function displayName(account: UserAccount | null | undefined): string {
  if (!account) return '';
  const name = typeof account.name === 'string' ? account.name : '';
  return name || String(account.username ?? '');
}

/** Makes sure `users` is a list of accounts; answers it. */
export function usersOf(state: SchoolState): UserAccount[] {
  if (!Array.isArray(state.users)) state.users = [];
  return state.users;
}

/**
 * Guarantees the primary administrator at the head of the list, with its
 * fixed identifier, role and status. Answers whether anything changed.
 */
export function ensureAdministrator(state: SchoolState): boolean {
  const users = usersOf(state);
  const before = JSON.stringify(users);
  let i = users.findIndex((u) => isRecord(u) && (u.id === PRIMARY_ID || String(u.username ?? '').toLowerCase() === PRIMARY_USERNAME));
  if (i < 0) {
    users.unshift({ id: PRIMARY_ID, name: PRIMARY_DEFAULT_NAME, username: PRIMARY_USERNAME, role: ADMIN, active: true });
    i = 0;
  }
  const admin = users[i];
  admin.id = PRIMARY_ID;
  if (!admin.name) admin.name = PRIMARY_DEFAULT_NAME;
  admin.username = PRIMARY_USERNAME;
  admin.role = ADMIN;
  admin.active = true;
  if (i > 0) {
    users.splice(i, 1);
    users.unshift(admin);
  }
  return JSON.stringify(users) !== before;
}

export interface ClearPassword {
  id: string;
  password: string;
}

/**
 * Takes every clear-text `password` off the accounts. Answers how many were
 * removed and those to be hashed: accounts other than the primary
 * administrator that have no hash yet.
 */
export function takeClearPasswords(state: SchoolState): { removed: number; toHash: ClearPassword[] } {
  const toHash: ClearPassword[] = [];
  let removed = 0;
  for (const account of usersOf(state)) {
    if (!isRecord(account) || !Object.prototype.hasOwnProperty.call(account, 'password')) continue;
    const password = account.password;
    delete account.password;
    removed++;
    const clear = typeof password === 'number' && Number.isFinite(password) ? String(password) : password;
    if (!isPrimary(account) && !account.passwordHash && typeof clear === 'string' && clear !== '' && account.id !== undefined) {
      toHash.push({ id: String(account.id), password: clear });
    }
  }
  return { removed, toHash };
}

/** True when no active account holds a password: nobody could pass the door. */
export function noAccountCanLogIn(users: unknown): boolean {
  if (!Array.isArray(users)) return true;
  return !users.some(
    (u) =>
      isRecord(u) &&
      u.active !== false &&
      typeof u.passwordSalt === 'string' &&
      u.passwordSalt !== '' &&
      typeof u.passwordHash === 'string' &&
      u.passwordHash !== '',
  );
}

/** The one-time re-activation of every deactivated account. Answers whether it ran. */
export function reactivateOnce(state: SchoolState): boolean {
  if (state.accountsActivationV28 === true) return false;
  for (const account of usersOf(state)) if (isRecord(account) && account.active === false) account.active = true;
  state.accountsActivationV28 = true;
  return true;
}

/** "user-" + creation time in milliseconds + "-" + lower-case hexadecimal digits. */
export function newAccountId(now: number, randomHex: string): string {
  return `user-${now}-${randomHex.toLowerCase().replace(/[^0-9a-f]/g, '') || '0'}`;
}

export interface AccountFields {
  name?: string;
  username?: string;
  password?: string;
  role?: string;
  active?: string;
}

export interface AccountValues {
  name: string;
  username: string;
  password: string;
  role: string;
  active: boolean;
}

export type AccountFormAnswer =
  | { ok: true; values: AccountValues }
  | { ok: false; reason: 'incomplete' | 'password' }
  | { ok: false; reason: 'duplicate'; message: string };

export function readRole(value: unknown): string {
  return value === ADMIN || value === USER ? value : GUEST;
}

/**
 * Reads and checks the account form. `editing` is the account being edited
 * (none for a new one); identifiers are compared in their login form.
 */
export function checkAccountForm(users: readonly UserAccount[], editing: UserAccount | null, fields: AccountFields): AccountFormAnswer {
  const primary = isPrimary(editing);
  const name = String(fields.name ?? '').trim();
  const username = primary
    ? PRIMARY_USERNAME
    : String(fields.username ?? '')
        .trim()
        .toLocaleLowerCase('fr');
  const password = String(fields.password ?? '');
  if (!name || !username || (!editing && !password)) return { ok: false, reason: 'incomplete' };
  if (password && !followsPasswordRule(password)) return { ok: false, reason: 'password' };
  const key = normalizeLogin(username);
  const taken =
    (!primary && key === PRIMARY_USERNAME) || users.some((u) => isRecord(u) && u !== editing && normalizeLogin(u.username) === key);
  if (taken) return { ok: false, reason: 'duplicate', message: DUPLICATE_USERNAME };
  return {
    ok: true,
    values: {
      name,
      username,
      password,
      role: primary ? ADMIN : readRole(fields.role),
      active: primary ? true : fields.active !== 'false',
    },
  };
}

export type DeleteAnswer = { ok: true; question: string } | { ok: false; alert?: string };

/** Whether an account may be deleted by the user at work, and the question to ask. */
export function deletionCheck(account: UserAccount, current: UserAccount | null): DeleteAnswer {
  if (isPrimary(account)) return { ok: false };
  if (current && account.id === current.id) return { ok: false, alert: DELETE_CURRENT };
  return { ok: true, question: `Supprimer définitivement le compte « ${displayName(account)} » ?` };
}
