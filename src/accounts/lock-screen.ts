// The idle screen lock: the lock dialog above everything, kept in lasting
// page storage so that a reload or a restart shows it first, the unlock by
// password, the way out by logout, and the delay choice of Paramétrage.
import { html } from '../core/markup';
import type { SchoolState, UserAccount } from '../core/rules/types';
import { displayName } from './rules/accounts';
import { CHECK_MS, LOCK_CHOICES, lockMessage, lockMinutes, shouldLock } from './rules/lock';
import { can } from './rules/roles';
import { hashPassword } from './password';

/**
 * Holds the id of the locked account. Its mere presence makes restoreLock show the dialog, even if
 * the id matches no account.
 */
export const LOCK_KEY = 'vxEcranVerrouille';
export const DEVICE_KEY = 'vxSansVerrouillage';
/** The administrator whose switch wrote `vxSansVerrouillage`. */
export const DEVICE_BY_KEY = 'vxSansVerrouillagePar';
export const NOT_ADMIN = 'Seul l’administrateur peut changer ce délai.';

const STYLE = `
dialog.vx-lock { border: none; border-radius: 14px; padding: 28px; width: min(420px, 92vw); box-shadow: 0 8px 30px rgba(0,0,0,.35); }
dialog.vx-lock::backdrop { background: #0f1b2d; }
dialog.vx-lock form { display: flex; flex-direction: column; gap: 12px; }
dialog.vx-lock h2 { margin: 0; }
.vx-lock-error { min-height: 1.2em; color: var(--warn, #b42318); margin: 0; }
.vx-lock-out { background: transparent; border: none; color: var(--muted, #667085); text-decoration: underline; align-self: flex-start; padding: 0; }
`;

const state = (): SchoolState => globalThis.varnexState();
const who = (): UserAccount | null => globalThis.varnexCurrentUser?.() ?? null;
const isAdmin = () => can(who()?.role, 'deviceLock');

/**
 * Reading the localStorage property can itself throw when the browser refuses storage, so the
 * access is wrapped and callers get null.
 */
function storage(): Storage | null {
  try {
    return localStorage;
  } catch {
    return null;
  }
}
/**
 * An absent key and an unreadable storage both give null, so callers treat them alike.
 */
function readKey(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
/**
 * Null removes the key. A failed write is logged and not thrown, so the lock still works in this
 * page but will not survive a reload.
 */
function writeKey(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch (e) {
    console.error('Réglage du verrouillage non mémorisé sur cet ordinateur', e);
  }
}

/**
 * Starting at the load time gives a fresh page the full delay before its first automatic lock.
 */
let lastActivity = Date.now();
/**
 * This reference is the locked state itself: isLocked, the activity watcher and the dialog's close
 * handler all test it, so it must be set and cleared together with the dialog.
 */
let dialog: HTMLDialogElement | null = null;
let lockedId: string | null = null;

export const minutes = () => lockMinutes(state()?.securite);
export const isLocked = () => dialog !== null;

const accountById = (id: string | null): UserAccount | undefined =>
  id === null ? undefined : (Array.isArray(state()?.users) ? state().users : []).find((u) => u && String(u.id) === id);

/** The switch counts only when an administrator of this school wrote it; anything else is removed. */
export function deviceOff(): boolean {
  if (readKey(DEVICE_KEY) !== '1') return false;
  const by = accountById(readKey(DEVICE_BY_KEY));
  // An account without an active flag counts as active; only an explicit false disqualifies it.
  if (by && by.role === 'Administrateur' && by.active !== false) return true;
  // Both keys go together. The idle timer calls this function too, so the switch of an
  // administrator who lost the role disappears at a later check without anyone opening the
  // settings.
  writeKey(DEVICE_KEY, null);
  writeKey(DEVICE_BY_KEY, null);
  return false;
}

/**
 * The locked account comes before the one at work, so a change of user behind the dialog does not
 * change whose password is expected.
 */
function lockedAccount(): UserAccount | null {
  return accountById(lockedId) ?? who();
}

/** The password check: the stored hash, else the hosted sign-in service, else refused. */
async function checkPassword(typed: string): Promise<boolean> {
  const account = lockedAccount();
  if (account && account.passwordSalt && account.passwordHash) {
    // The typed text is hashed with the account's stored salt and the two hashes are compared; the
    // stored side never holds the password itself.
    return (await hashPassword(typed, String(account.passwordSalt))) === account.passwordHash;
  }
  if (typeof globalThis.vxVerifierMotDePasse === 'function') return globalThis.vxVerifierMotDePasse(typed);
  return false;
}

function addStyle(): void {
  if (document.getElementById('vx-lock-style')) return;
  const style = document.createElement('style');
  style.id = 'vx-lock-style';
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * Remembers the account, stores its id, then builds and shows the dialog. A second call while
 * locked does nothing, so the timer and outside callers cannot stack two dialogs.
 */
export function lock(): void {
  if (dialog) return;
  // After a reload there may be no account at work yet, so the stored id is used to find the name
  // to show.
  const account = who() ?? accountById(readKey(LOCK_KEY));
  lockedId = account ? String(account.id) : readKey(LOCK_KEY);
  // Stored before the dialog appears, so a reload from this point on brings the lock back. With no
  // id known, no key is written.
  if (lockedId !== null) writeKey(LOCK_KEY, lockedId);
  addStyle();
  const name = displayName(account) || 'votre compte';
  const d = document.createElement('dialog');
  d.className = 'vx-lock';
  d.id = 'vx-verrouillage';
  d.innerHTML = html`<form method="dialog"><h2>Écran verrouillé</h2>
<p>Après ${minutes()} minutes sans activité. Saisissez le mot de passe de <strong>${name}</strong> pour reprendre là où vous en étiez.</p>
<label>Mot de passe <input type="password" name="password" required autocomplete="current-password"></label>
<p class="vx-lock-error" aria-live="polite"></p>
<button type="submit">Déverrouiller</button>
<button type="button" class="vx-lock-out">Se déconnecter</button></form>`.text;
  dialog = d;
  document.body.append(d);
  // Escape asks a modal dialog to close through this event; refusing it keeps the dialog open.
  d.addEventListener('cancel', (ev) => ev.preventDefault());
  d.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') ev.preventDefault();
  });
  // nothing but the password or a logout closes it
  d.addEventListener('close', () => {
    // During an unlock the reference is already null when this runs, so the dialog is not
    // reopened. Any other closing finds it still set and shows the dialog again.
    if (dialog === d && d.isConnected) d.showModal();
  });
  const form = d.querySelector('form')!;
  const input = form.querySelector<HTMLInputElement>('[name=password]')!;
  const error = form.querySelector<HTMLElement>('.vx-lock-error')!;
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  form.addEventListener('submit', (ev) => {
    // Without this, a form whose method is "dialog" would close the dialog on submit, before the
    // password is checked.
    ev.preventDefault();
    // The disabled button doubles as a marker that a check is pending, so pressing Enter again
    // does not start a second one.
    if (button.disabled || !input.value) return;
    button.disabled = true;
    error.textContent = 'Vérification…';
    checkPassword(input.value).then(
      (ok) => {
        if (ok) return unlock();
        error.textContent = 'Mot de passe incorrect.';
        button.disabled = false;
        input.select();
      },
      (e) => {
        // A check that could not be completed is told apart from a wrong password. The screen
        // stays locked and the form can be used again.
        console.error('Vérification du mot de passe impossible', e);
        error.textContent = 'Internet est nécessaire pour vérifier ce compte. Reconnectez-vous ou réessayez.';
        button.disabled = false;
        input.select();
      },
    );
  });
  form.querySelector('.vx-lock-out')!.addEventListener('click', logoutFromLock);
  // The dialog must already be in the document, or showModal throws.
  d.showModal();
  input.focus();
}

/**
 * The reference is cleared before the dialog closes, otherwise the close handler would show it
 * again. Activity restarts now: with a 10-minute delay and 25 minutes spent locked, the old time
 * would trigger a new lock at the next check.
 */
export function unlock(): void {
  const d = dialog;
  dialog = null;
  lockedId = null;
  writeKey(LOCK_KEY, null);
  lastActivity = Date.now();
  if (d) {
    if (d.open) d.close();
    d.remove();
  }
}

function logoutFromLock(): void {
  // Unlocking first erases the stored key, so the page that follows the logout does not open on
  // the lock dialog.
  unlock();
  if (typeof globalThis.varnexCloudLogout === 'function') {
    void globalThis.varnexCloudLogout();
    return;
  }
  // The signed-in id is removed from both lasting and session storage. Each access and removal has
  // its own guard, so a failure in one neither spares the other nor prevents the reload.
  for (const store of [
    storage(),
    (() => {
      try {
        return sessionStorage;
      } catch {
        return null;
      }
    })(),
  ]) {
    try {
      store?.removeItem('varnexUserId');
    } catch {
      /* nothing stored there */
    }
  }
  location.reload();
}

/** Activity: a press, a key, a wheel turn or a touch, never a mouse move. */
export function watchActivity(): void {
  const seen = () => {
    // Keys typed into the lock dialog are not counted; unlock sets the time itself.
    if (!dialog) lastActivity = Date.now();
  };
  // The capture phase sees events even when an element's handler stops them from bubbling, and
  // passive listeners do not delay scrolling.
  for (const name of ['pointerdown', 'keydown', 'wheel', 'touchstart'])
    window.addEventListener(name, seen, { capture: true, passive: true });
  // Each tick compares clock times instead of counting ticks, so time spent with the computer
  // asleep is included at the first check after it wakes.
  setInterval(() => {
    try {
      if (
        shouldLock({ locked: isLocked(), deviceOff: deviceOff(), minutes: minutes(), userAtWork: !!who(), now: Date.now(), lastActivity })
      )
        lock();
    } catch (e) {
      console.error('Verrouillage automatique impossible', e);
    }
  }, CHECK_MS);
}

/** A lock left by an earlier page of this computer is shown before anything else. */
export function restoreLock(): void {
  if (readKey(LOCK_KEY) !== null) lock();
}

// ---- Paramétrage ------------------------------------------------------------

export function buildGroup(): void {
  const view = document.getElementById('settings');
  // The second test makes repeated calls harmless: one group, one set of listeners.
  if (!view || document.getElementById('verrouillage-group')) return;
  const group = document.createElement('details');
  group.id = 'verrouillage-group';
  group.className = 'settings-group';
  const options = LOCK_CHOICES.map((m) => html`<option value="${m}">${m === 0 ? 'Jamais' : `${m} minutes`}</option>`);
  group.innerHTML = html`<summary>Verrouillage de l’écran</summary><div class="settings-group-content"><article class="card">
<p>Après ce délai sans activité, l’écran se verrouille et demande le mot de passe. Les données restent chargées, rien n’est perdu.</p>
<label>Verrouiller après <select id="verrouillage-minutes">${options}</select></label>
<label><input type="checkbox" id="verrouillage-appareil"> Ne jamais verrouiller cet ordinateur</label>
<p id="verrouillage-message" class="muted"></p></article></div>`.text;
  view.append(group);
  const select = group.querySelector<HTMLSelectElement>('#verrouillage-minutes')!;
  const device = group.querySelector<HTMLInputElement>('#verrouillage-appareil')!;
  const message = group.querySelector<HTMLElement>('#verrouillage-message')!;
  select.addEventListener('change', () => {
    // The right is tested again at the change, since the account may differ from the one for which
    // the control was last enabled. A refusal puts the displayed values back.
    if (!can(who()?.role, 'lockDelay')) return syncGroup();
    const chosen = Number(select.value);
    const s = state();
    // The copy keeps the other security settings beside the delay; a missing or non-object value
    // starts from an empty one.
    const securite = typeof s.securite === 'object' && s.securite !== null ? s.securite : {};
    s.securite = { ...securite, verrouillageMinutes: chosen };
    const answer = globalThis.varnexSave(s);
    // A blocked save skips the confirmation and redraws the controls from the current state.
    if (answer?.blocked) return syncGroup();
    message.textContent = lockMessage(chosen);
  });
  device.addEventListener('change', () => {
    const admin = who();
    if (!admin || !isAdmin()) return syncGroup();
    // Both keys are written together because deviceOff accepts the switch only with its author's
    // id. They live in this browser's storage, not in the school's state, so other computers are
    // unaffected.
    writeKey(DEVICE_KEY, device.checked ? '1' : null);
    writeKey(DEVICE_BY_KEY, device.checked ? String(admin.id) : null);
    message.textContent = device.checked ? 'Cet ordinateur ne se verrouille plus automatiquement.' : lockMessage(minutes());
  });
  group.addEventListener('toggle', () => {
    if (group.open) syncGroup();
  });
  // A closed group needs no update, since opening it synchronises it through the toggle listener.
  const ifOpen = () => {
    if (group.open) syncGroup();
  };
  window.addEventListener('varnex:refreshed', ifOpen);
  window.addEventListener('varnex:userchange', ifOpen);
}

/**
 * Setting values from code fires no change event, so this can run after every refresh without
 * causing a save.
 */
export function syncGroup(): void {
  const select = document.getElementById('verrouillage-minutes') as HTMLSelectElement | null;
  const device = document.getElementById('verrouillage-appareil') as HTMLInputElement | null;
  const message = document.getElementById('verrouillage-message');
  if (!select || !device || !message) return;
  // The delay and the device switch depend on two separate rights, so one control can be enabled
  // while the other is not.
  const admin = can(who()?.role, 'lockDelay');
  select.value = String(minutes());
  select.disabled = !admin;
  device.checked = deviceOff();
  device.disabled = !isAdmin();
  // the answer to the administrator's last change stays through the redraw that follows its save
  if (!admin) message.textContent = NOT_ADMIN;
  else if (message.textContent === NOT_ADMIN) message.textContent = '';
}
