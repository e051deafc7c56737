// The user at work on this page and the login remembered on this computer
// (`varnexUserId`, in lasting storage and in the window's own storage).
import { clone } from '../core/rules/state';
import type { UserAccount } from '../core/rules/types';

export const USER_KEY = 'varnexUserId';

let current: UserAccount | null = null;

/** The account at work, as it was when it logged in; none before a login and after a logout. */
export function currentUser(): UserAccount | null {
  return current;
}

/** Role checks use the account as it logged in, until the next login. */
export function beginSession(account: UserAccount): UserAccount {
  current = clone(account);
  for (const store of stores()) {
    try {
      store.setItem(USER_KEY, String(account.id));
    } catch (e) {
      console.error('Connexion non mémorisée sur cet ordinateur', e);
    }
  }
  return current;
}

export function endSession(): void {
  current = null;
  for (const store of stores()) {
    try {
      store.removeItem(USER_KEY);
    } catch {
      /* storage unavailable: nothing was remembered there */
    }
  }
}

/** The stored login: lasting storage first, else the window's own. */
export function storedUserId(): string | null {
  for (const store of stores()) {
    try {
      const id = store.getItem(USER_KEY);
      if (id) return id;
    } catch {
      /* storage unavailable: try the other one */
    }
  }
  return null;
}

function stores(): Storage[] {
  const out: Storage[] = [];
  try {
    out.push(localStorage);
  } catch {
    /* lasting storage refused */
  }
  try {
    out.push(sessionStorage);
  } catch {
    /* window storage refused */
  }
  return out;
}
