// User accounts and the login door: the primary administrator, older accounts
// brought up to date, who is at work (`varnexCurrentUser`, `varnex:userchange`),
// the user box, the stamps of new money operations and the accounts panel.
import { BEFORE_SAVE_RANK, addBeforeSave } from '../../core/before-save';
import type { SchoolState, UserAccount } from '../../core/rules/types';
import type { VarnexCurrentUser } from '../../core/api';
import { installAccountsPanel, renderUsers } from '../accounts-panel';
import { buildLoginDoor, type LoginDoor } from '../login-door';
import { hashPassword, newSalt, setPassword } from '../password';
import { applyPermissions, guardSettings } from '../permissions';
import {
  ensureAdministrator,
  isPrimary,
  noAccountCanLogIn,
  reactivateOnce,
  takeClearPasswords,
  usersOf,
  type ClearPassword,
} from '../rules/accounts';
import { restorableAccount } from '../rules/login';
import { knownIds, stampOperations, type KnownIds } from '../rules/stamps';
import { beginSession, currentUser, endSession, storedUserId } from '../session';
import { addAccountStyles } from '../styles';
import { emptyUserBox, fillUserBox } from '../user-box';

const state = (): SchoolState => globalThis.varnexState();
const hosted = () => typeof globalThis.varnexCloudLogout === 'function';

let door: LoginDoor;
let known: KnownIds;

function setActiveUser(account: UserAccount): void {
  const user = beginSession(account);
  applyPermissions(user);
  door.hide();
  fillUserBox(user, logout);
  window.dispatchEvent(new CustomEvent('varnex:userchange', { detail: user }));
}

function showLogin(): void {
  if (hosted()) {
    void globalThis.varnexCloudLogout!();
    return;
  }
  applyPermissions(null);
  door.show();
}

function logout(): void {
  endSession();
  emptyUserBox();
  showLogin();
}

function restoreLogin(): void {
  const account = restorableAccount(state().users, storedUserId());
  if (account) setActiveUser(account);
  else showLogin();
}

/** No account can log in: the primary administrator gets the password chosen at the door, then logs in. */
async function recoverPrimary(password: string): Promise<void> {
  const s = state();
  ensureAdministrator(s);
  const admin = usersOf(s).find(isPrimary);
  if (!admin || !noAccountCanLogIn(s.users)) throw new Error('Un compte peut déjà se connecter');
  await setPassword(admin, password);
  admin.active = true;
  const answer = globalThis.varnexSave(s);
  if (answer.blocked) throw new Error('Enregistrement refusé');
  setActiveUser(admin);
}

/** Hashes the clear-text passwords of older accounts onto the live accounts. */
async function convert(list: ClearPassword[]): Promise<number> {
  let done = 0;
  for (const { id, password } of list) {
    const salt = newSalt();
    const hash = await hashPassword(password, salt);
    const account = usersOf(state()).find((u) => u && String(u.id) === id);
    if (!account || account.passwordHash) continue;
    account.passwordSalt = salt;
    account.passwordHash = hash;
    done++;
  }
  return done;
}

function installPage(): void {
  addAccountStyles();
  door = buildLoginDoor(() => state().users, setActiveUser, recoverPrimary);
  guardSettings(currentUser);
  globalThis.varnexCurrentUser = currentUser satisfies VarnexCurrentUser;
  known = knownIds(state());
  const replace = globalThis.varnexReplaceState;
  if (typeof replace === 'function')
    globalThis.varnexReplaceState = (next: unknown) => {
      const ok = replace(next);
      if (ok) {
        known = knownIds(state());
        renderUsers();
      }
      return ok;
    };
  addBeforeSave(BEFORE_SAVE_RANK.stamps, (saving) => {
    stampOperations(saving, currentUser(), known);
  });
  installAccountsPanel({ currentUser });
}

export default function installUserManagement(): void {
  const s = state();
  usersOf(s);
  ensureAdministrator(s);
  // clear-text passwords leave the live state at once, so no save can write them
  const clear = takeClearPasswords(s);
  const reactivated = reactivateOnce(s);
  installPage();
  const saveIfChanged = () => {
    if (clear.removed > 0 || reactivated) globalThis.varnexSave(state());
  };
  if (!clear.toHash.length) {
    saveIfChanged();
    restoreLogin();
    return;
  }
  // nobody is signed in while older passwords are hashed
  applyPermissions(null);
  convert(clear.toHash)
    .then(saveIfChanged, (e) => console.error('Conversion des mots de passe impossible', e))
    .finally(restoreLogin);
}
