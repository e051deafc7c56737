// @vitest-environment happy-dom
import { pbkdf2Sync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SaveResult, SchoolState, UserAccount } from '../../core/rules/types';

/**
 * The tests run on the real page, so a renamed id or class there shows up here. The slice starts 6
 * characters after the opening body tag is found, the length of that tag without attributes, and
 * stops before the module script, because start installs the module itself.
 */
const page = readFileSync(join(import.meta.dirname, '../../pages/index.html'), 'utf8');
const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));

const SALT = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
/**
 * Has to agree with what the login check derives: PBKDF2 with SHA-256, 120000 rounds, 32 bytes, in
 * base64. It goes through node:crypto while the module uses crypto.subtle, so the two
 * implementations check each other; a change of parameters on one side makes the logins below
 * fail.
 */
const hashOf = (pw: string) => pbkdf2Sync(Buffer.from(pw, 'utf8'), SALT, 120000, 32, 'sha256').toString('base64');
const account = (
  id: string,
  name: string,
  username: string,
  role: string,
  password: string,
  more: Partial<UserAccount> = {},
): UserAccount => ({
  id,
  name,
  username,
  role,
  active: true,
  passwordSalt: SALT.toString('base64'),
  passwordHash: hashOf(password),
  ...more,
});

const ADMIN = account('admin-principal', 'Awa Traoré', 'admin', 'Administrateur', 'Ecole!2026');
const CAISSE = account('user-1', 'Moussa Diarra', 'caisse', 'Utilisateur', 'Caisse-2026');

/**
 * `live` is what varnexState returns, `saves` holds a copy of the state at each save, `answer` is
 * what the next save reports, and `events` holds the detail of each varnex:userchange, null
 * included.
 */
let live: SchoolState;
let saves: SchoolState[];
let answer: SaveResult;
let events: Array<UserAccount | null>;
/**
 * Each test installs new module instances on the same window, so listeners are noted here for
 * removal afterwards; those of an earlier test would otherwise react to the events of the next
 * one.
 */
const listeners: Array<[string, EventListenerOrEventListenerObject, unknown]> = [];

/**
 * The activation flag is set by default, so a plain fixture counts as already up to date: a
 * deactivated account stays deactivated and the start makes no save. The older-file test overrides
 * it with undefined to bring the one-time re-activation back.
 */
function school(users: unknown[], more: Partial<SchoolState> = {}): SchoolState {
  return {
    students: [],
    classes: [],
    enrollments: [],
    payments: [],
    expenses: [],
    teacherPayments: [],
    users,
    accountsActivationV28: true,
    ...more,
  } as unknown as SchoolState;
}

/** Installs the module afresh on `state`, with the core's shell and a recording save. */
async function start(state: SchoolState): Promise<void> {
  // The module keeps its door and known ids in module variables, so they must be dropped between
  // tests. The imports come after the reset on purpose: fireBeforeSave has to belong to the same
  // before-save instance on which the module registers its stamping step.
  vi.resetModules();
  live = state;
  const { wireShell, modalSubmit } = await import('../../core/shell');
  const { fireBeforeSave } = await import('../../core/before-save');
  globalThis.varnexModalSubmit = modalSubmit;
  wireShell();
  globalThis.varnexState = () => live;
  globalThis.varnexReplaceState = (next) => {
    live = structuredClone(next) as SchoolState;
    return true;
  };
  // Last state a save accepted, copied before the install changes anything. A blocked save puts it
  // back, as if the edit had not happened.
  let accepted = structuredClone(state);
  // The before-save steps run first, so the copy in `saves` includes their stamps. A refused save
  // is recorded too, since the push comes before the test of `blocked`. The replacement is looked
  // up on globalThis at that moment, so it goes through the module's wrapper, which renews the
  // known ids and redraws the accounts.
  globalThis.varnexSave = (s) => {
    fireBeforeSave(s);
    saves.push(structuredClone(s));
    if (answer.blocked) globalThis.varnexReplaceState(accepted);
    else accepted = structuredClone(s);
    return answer;
  };
  const mod = await import('./user-management-v4');
  // The install returns without a promise, even while older passwords are still being hashed.
  // After start, such a test has to wait for the userchange event before it looks at the save.
  mod.default();
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const doorShown = () => !!document.querySelector('.vx-login:not(.hidden)');
/**
 * Hashing ends in a later task, so results are polled: up to 400 waits of 5 ms, at least 2 seconds
 * in total, after which the expect fails the test instead of letting it hang.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(ok()).toBe(true);
};

let duringCheck = '';
async function login(identifier: string, password: string): Promise<string> {
  ($('.vx-login input[name=login]') as HTMLInputElement).value = identifier;
  ($('.vx-login input[name=password]') as HTMLInputElement).value = password;
  const button = $<HTMLButtonElement>('.vx-login button[type=submit]');
  $<HTMLFormElement>('.vx-login form').dispatchEvent(new Event('submit', { cancelable: true }));
  // Read right after the dispatch, before any await: the button must already be disabled and show
  // its waiting text by then. An empty string means that no check had started.
  duringCheck = button.disabled ? String(button.textContent) : '';
  // The button becoming enabled again marks the end of the check, for a success as for a failure.
  // The returned text is the door's error message, empty when the login went through.
  await until(() => !button.disabled);
  expect(button.textContent).toBe('Se connecter');
  return document.querySelector('.vx-login-error')?.textContent ?? '';
}

beforeEach(() => {
  document.body.innerHTML = body;
  localStorage.clear();
  sessionStorage.clear();
  saves = [];
  answer = { synced: true, pending: false };
  events = [];
  // The school name is given with its HTML entities, as already escaped text; the door test
  // expects real angle brackets on screen, so escaping it a second time would show.
  globalThis.VX = {
    logo: () => 'logo-ecole.png',
    e: { nom: 'École &lt;Les Lavrines&gt;' },
    year: () => '2026–2027',
  } as unknown as typeof globalThis.VX;
  globalThis.varnexToast = vi.fn();
  // With no hosted logout function the module takes the local path and shows its own door; the
  // hosted test sets one before start.
  globalThis.varnexCloudLogout = undefined;
  // The original is bound before the spy replaces it, otherwise the mock would call itself without
  // end. The userchange listener below is added through the spy, so it is removed with the others.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject, opts?: unknown) => {
    listeners.push([type, fn, opts]);
    add(type, fn, opts as AddEventListenerOptions);
  });
  window.addEventListener('varnex:userchange', (e) => events.push((e as CustomEvent<UserAccount | null>).detail));
});

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) hands over the recorded listeners and empties the array in one step, so the next
  // test starts with none.
  for (const [type, fn, opts] of listeners.splice(0)) window.removeEventListener(type, fn, opts as EventListenerOptions);
});

describe('the login door', () => {
  it('opens on a first start, lets the right account in, and gives each failure its message', async () => {
    await start(school([ADMIN, CAISSE, account('user-2', 'Ancien', 'ancien', 'Utilisateur', 'Ancien-2026', { active: false })]));
    expect(doorShown()).toBe(true);
    expect($('.vx-login h1').textContent).toBe('Connexion utilisateur');
    expect($('.vx-login-school').textContent).toBe('École <Les Lavrines>');
    expect(globalThis.varnexCurrentUser!()).toBeNull();
    expect($('.nav-link[data-view="settings"]').classList.contains('hidden')).toBe(true);
    // Hashes and the activation flag are already in place, so nothing was converted or
    // re-activated and the start has no reason to save.
    expect(saves).toHaveLength(0);

    expect(await login('inconnu', 'Ecole!2026')).toBe('Compte introuvable. Utilisez l’identifiant indiqué dans Paramétrage.');
    // The password is right but the account is deactivated, and the answer is the same as for an
    // unknown identifier. The next case shows that capitals are ignored in the identifier, Admin
    // for admin, but count in the password.
    expect(await login('ancien', 'Ancien-2026')).toBe('Compte introuvable. Utilisez l’identifiant indiqué dans Paramétrage.');
    expect(await login('Admin', 'ecole!2026')).toBe('Compte reconnu, mais le mot de passe est incorrect.');
    expect(duringCheck).toBe('Vérification…');
    expect(doorShown()).toBe(true);
    expect(events).toEqual([]);
    expect(localStorage.getItem('varnexUserId')).toBeNull();

    // The full name works as an identifier as well: outer spaces, repeated spaces, capitals and
    // accents are ignored, so this input matches Awa Traoré.
    expect(await login('  AWA   traore ', 'Ecole!2026')).toBe('');
    expect(duringCheck).toBe('Vérification…');
    expect(doorShown()).toBe(false);
    expect(($('.vx-login input[name=password]') as HTMLInputElement).value).toBe('');
    expect(globalThis.varnexCurrentUser!()).toMatchObject({ id: 'admin-principal', role: 'Administrateur' });
    expect(events.map((u) => u?.id)).toEqual(['admin-principal']);
    expect(localStorage.getItem('varnexUserId')).toBe('admin-principal');
    expect(sessionStorage.getItem('varnexUserId')).toBe('admin-principal');
    expect($('.sidebar .user strong').textContent).toBe('Awa Traoré');
    expect($('.sidebar .user .vx-user-role').textContent).toBe('Administrateur');
    expect($('.nav-link[data-view="settings"]').classList.contains('hidden')).toBe(false);
  });

  it('reports an unexpected failure of the check and stays usable', async () => {
    await start(school([ADMIN]));
    // Rejects a single derivation. The failure must get its own message rather than pass for a
    // wrong password, and the second attempt proves that the door did not stay locked.
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockRejectedValueOnce(new Error('indisponible'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await login('admin', 'Ecole!2026')).toBe('Connexion impossible pour le moment. Réessayez.');
    expect(logged).toHaveBeenCalledWith('Connexion utilisateur impossible', expect.any(Error));
    spy.mockRestore();
    expect(await login('admin', 'Ecole!2026')).toBe('');
  });

  it('"Déconnexion" forgets the user without an event and brings the door back; Paramétrage is closed to nobody', async () => {
    localStorage.setItem('varnexUserId', 'admin-principal');
    await start(school([ADMIN]));
    expect(doorShown()).toBe(false);
    $('.nav-link[data-view="settings"]').click();
    expect($('#settings').classList.contains('active')).toBe(true);
    $<HTMLButtonElement>('.sidebar .user .vx-logout').click();
    expect($('.sidebar .user').childElementCount).toBe(0);
    expect(globalThis.varnexCurrentUser!()).toBeNull();
    expect(localStorage.getItem('varnexUserId')).toBeNull();
    expect(sessionStorage.getItem('varnexUserId')).toBeNull();
    expect(doorShown()).toBe(true);
    // Still the one event of the restored login: logout ends the session and empties the user box
    // without dispatching varnex:userchange, so listeners are not told of a sign-out.
    expect(events.map((u) => u?.id)).toEqual(['admin-principal']);
    expect($('#dashboard').classList.contains('active')).toBe(true);
    // With nobody signed in, the guard refuses the view even though the link is clicked from
    // script; the same click opened it before the logout.
    $('.nav-link[data-view="settings"]').click();
    expect($('#settings').classList.contains('active')).toBe(false);
    expect(saves).toHaveLength(0);
  });

  it.each([
    ['lasting storage', localStorage, 'user-1', true],
    ['window storage', sessionStorage, 'user-1', true],
    ['lasting storage, deactivated account', localStorage, 'user-2', false],
    ['lasting storage, unknown account', localStorage, 'user-9', false],
  ])('restores a stored login from %s: %s', async (_, store, id, restored) => {
    // Either storage is enough to restore a login, but the id must still belong to an active
    // account: user-2 is deactivated and user-9 is not in the list, so both lead to the door.
    store.setItem('varnexUserId', id);
    await start(school([ADMIN, CAISSE, { ...CAISSE, id: 'user-2', username: 'x', active: false }]));
    expect(doorShown()).toBe(!restored);
    expect(events.map((u) => u?.id)).toEqual(restored ? [id] : []);
  });

  it('in the hosted edition, signs out through the hosted sign-in instead of showing the door', async () => {
    // This promise stays pending for good. The module does not wait for it, so the stored id must
    // be gone and the door must stay hidden without any answer from the hosted side.
    const cloudLogout = vi.fn(() => new Promise(() => {}));
    globalThis.varnexCloudLogout = cloudLogout;
    localStorage.setItem('varnexUserId', 'uid-1');
    await start(school([ADMIN, { id: 'uid-1', name: 'Fatou', username: 'f@ecole.ml', email: 'f@ecole.ml', role: 'Invité', active: true }]));
    expect($('.sidebar .user strong').textContent).toBe('Fatou');
    $<HTMLButtonElement>('.sidebar .user .vx-logout').click();
    expect(cloudLogout).toHaveBeenCalledTimes(1);
    expect(doorShown()).toBe(false);
    expect(localStorage.getItem('varnexUserId')).toBeNull();
  });
});

describe('start of an older school file', () => {
  it("hashes clear-text passwords, drops the administrator's, re-activates once, saves, then restores the login", async () => {
    localStorage.setItem('varnexUserId', 'user-1');
    const old = school(
      [
        { id: 'user-1', name: 'Moussa', username: 'caisse', role: 'Utilisateur', active: false, password: 'Caisse-2026' },
        { id: 'x', name: '', username: 'ADMIN', role: 'Invité', password: 'admin' },
      ],
      { accountsActivationV28: undefined },
    );
    await start(old);
    // Checked while the hashing may still be running: clear-text passwords leave the live state
    // synchronously during the install, so a save made in between could not write them.
    expect(live.users.some((u) => 'password' in u)).toBe(false);
    // The login is restored in the finally step, after saveIfChanged, so once the event arrives
    // the save is already recorded.
    await until(() => events.length === 1);
    expect(saves).toHaveLength(1);
    const saved = saves[0];
    expect(JSON.stringify(saved)).not.toContain('Caisse-2026');
    expect(saved.accountsActivationV28).toBe(true);
    // Two records go in and two come out: admin-principal stands first in place of the one named
    // ADMIN, without a hash because that password is dropped and not converted. The deactivated
    // user-1 is active again.
    expect(saved.users.map((u) => [u.id, u.username, u.active])).toEqual([
      ['admin-principal', 'admin', true],
      ['user-1', 'caisse', true],
    ]);
    expect(saved.users[0].passwordHash).toBeUndefined();
    const u = saved.users[1];
    expect(pbkdf2Sync('Caisse-2026', Buffer.from(u.passwordSalt!, 'base64'), 120000, 32, 'sha256').toString('base64')).toBe(u.passwordHash);
    expect(events[0]).toMatchObject({ id: 'user-1' });
  });

  it('does not save when only the primary administrator had to be added', async () => {
    await start(school([CAISSE]));
    // The added administrator exists in the live state alone for now; adding it is not among the
    // reasons to save at start, which are removed clear-text passwords and the re-activation.
    expect(live.users[0]).toMatchObject({ id: 'admin-principal', name: 'Administrateur principal' });
    expect(saves).toHaveLength(0);
  });
});

describe('stamps', () => {
  it('stamps the operations recorded by the user at work, not those present at the start or put back by a replacement', async () => {
    localStorage.setItem('varnexUserId', 'user-1');
    await start(school([ADMIN, CAISSE], { payments: [{ id: 1, amount: 100 }] }));
    live.payments.push({ id: 2, amount: 5000, collector: 'Guichet' });
    // This expense has the same id as the payment known from the start, yet it must be stamped:
    // known ids are kept apart for each kind of operation.
    (live.expenses as object[]).push({ id: 1, amount: 300 });
    globalThis.varnexSave(live);
    expect(saves[0].payments).toEqual([
      { id: 1, amount: 100 },
      { id: 2, amount: 5000, collector: 'Guichet', recordedById: 'user-1', recordedByName: 'Moussa Diarra' },
    ]);
    expect(saves[0].expenses[0]).toMatchObject({ recordedById: 'user-1', recordedByName: 'Moussa Diarra' });

    // The wrapped replacement takes the known ids again from the new state. Without that, payment
    // 7 would look new at the next save and be credited to the user at work.
    globalThis.varnexReplaceState(school([ADMIN, CAISSE], { payments: [{ id: 7, amount: 1 }] }));
    globalThis.varnexSave(live);
    expect(saves[1].payments).toEqual([{ id: 7, amount: 1 }]);

    // After the logout currentUser returns null, so a new payment is saved without a stamp rather
    // than under the name of the last user.
    $<HTMLButtonElement>('.sidebar .user .vx-logout').click();
    live.payments.push({ id: 8 });
    globalThis.varnexSave(live);
    expect(saves[2].payments[1]).toEqual({ id: 8 });
  });
});

describe('accounts panel', () => {
  // Sets the values without input events, which also reaches read-only fields; the primary
  // administrator test relies on this to try a forbidden change.
  const fill = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) {
      ($(`#modal-fields [name=${name}]`) as HTMLInputElement).value = value;
    }
  };
  const send = () => $<HTMLFormElement>('#modal-form').dispatchEvent(new Event('submit', { cancelable: true }));
  const rows = () =>
    [...document.querySelectorAll('#users-body tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim()),
    );

  it('draws one row per account, the primary administrator first with its own actions', async () => {
    localStorage.setItem('varnexUserId', 'admin-principal');
    await start(school([ADMIN, { ...CAISSE, name: '<b>Moussa</b>', active: false }]));
    expect(rows()).toEqual([
      ['Awa Traoré', 'admin', 'Administrateur', 'Actif', 'Compte principal · Modifier'],
      ['<b>Moussa</b>', 'caisse', 'Utilisateur', 'Désactivé', 'Modifier Activer Supprimer'],
    ]);
  });

  it('creates an account that can log in, and refuses an identifier already used in its login form', async () => {
    localStorage.setItem('varnexUserId', 'admin-principal');
    await start(school([ADMIN, CAISSE]));
    const alerts = (globalThis.alert = vi.fn());
    $('#add-user').click();
    expect($<HTMLDialogElement>('#modal').open).toBe(true);
    expect($('#modal-title').textContent).toBe('Créer un compte utilisateur');
    expect([...document.querySelectorAll('#modal-fields select[name=role] option')].map((o) => o.textContent)).toEqual([
      'Invité — accès limité, paiements à valider',
      'Utilisateur — tout sauf Paramétrage',
      'Administrateur — accès complet',
    ]);
    expect(($('#modal-fields select[name=role]') as HTMLSelectElement).value).toBe('Invité');

    // Differs from caisse by its spaces, capitals and accent, all ignored in an identifier, so it
    // counts as taken. The dialog stays open with its values, which is why the next fill gives the
    // username alone.
    fill({ name: 'Fatou Keïta', username: ' CAÏSSE ', password: 'Fatou-2026' });
    send();
    expect(alerts).toHaveBeenCalledWith('Cet identifiant est déjà utilisé.');
    expect($<HTMLDialogElement>('#modal').open).toBe(true);

    fill({ username: ' FKeita ' });
    send();
    // The new password is hashed before the save, so the account is not there yet when the submit
    // returns.
    await until(() => saves.length === 1);
    expect($<HTMLDialogElement>('#modal').open).toBe(false);
    const made = live.users[2];
    expect(made).toMatchObject({ name: 'Fatou Keïta', username: 'fkeita', role: 'Invité', active: true });
    expect(made.id).toMatch(/^user-\d+-[0-9a-f]+$/);
    expect(made).not.toHaveProperty('password');
    expect(globalThis.varnexToast).toHaveBeenCalledWith('Compte enregistré et prêt à se connecter. Identifiant : fkeita');
    expect(rows()[2].slice(0, 4)).toEqual(['Fatou Keïta', 'fkeita', 'Invité', 'Actif']);

    $<HTMLButtonElement>('.sidebar .user .vx-logout').click();
    expect(await login('fkeita', 'Fatou-2026')).toBe('');
    expect(globalThis.varnexCurrentUser!()).toMatchObject({ username: 'fkeita', role: 'Invité' });
  });

  it('shows no success message when the save is refused', async () => {
    localStorage.setItem('varnexUserId', 'admin-principal');
    await start(school([ADMIN]));
    // Read when the save happens. The blocked save puts back the state without the new account,
    // and the wrapped replacement redraws the table, hence a single row; the dialog still closes,
    // but without the success message.
    answer = { synced: false, pending: false, blocked: true, reason: 'relations' };
    $('#add-user').click();
    fill({ name: 'Fatou', username: 'fatou', password: 'Fatou-2026' });
    send();
    await until(() => saves.length === 1);
    await until(() => !$<HTMLDialogElement>('#modal').open);
    expect(globalThis.varnexToast).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(1);
  });

  it('edits the primary administrator without changing its identifier, role or status', async () => {
    localStorage.setItem('varnexUserId', 'admin-principal');
    await start(school([ADMIN]));
    $<HTMLButtonElement>('#users-body [data-user-action=edit]').click();
    expect($('#modal-title').textContent).toBe('Modifier le compte utilisateur');
    expect(($('#modal-fields [name=username]') as HTMLInputElement).readOnly).toBe(true);
    expect(($('#modal-fields [name=role]') as HTMLSelectElement).disabled).toBe(true);
    // The identifier is forced past the read-only field and must be ignored. No password is typed,
    // which must leave the existing hash as it was.
    fill({ name: 'Awa T.', username: 'autre' });
    send();
    await until(() => saves.length === 1);
    expect(live.users[0]).toMatchObject({
      name: 'Awa T.',
      username: 'admin',
      role: 'Administrateur',
      active: true,
      passwordHash: ADMIN.passwordHash,
    });
  });

  it('deactivates, re-activates and deletes other accounts, never the one at work', async () => {
    localStorage.setItem('varnexUserId', 'user-3');
    await start(school([ADMIN, CAISSE, account('user-3', 'Chef', 'chef', 'Administrateur', 'Chef-2026')]));
    const alerts = (globalThis.alert = vi.fn());
    const asks = (globalThis.confirm = vi.fn(() => true));
    // Looks the button up at each call, because the table is redrawn after a change and a kept
    // reference could point to a removed row.
    const button = (id: string, action: string) => $<HTMLButtonElement>(`#users-body [data-id="${id}"][data-user-action=${action}]`);

    button('user-1', 'toggle').click();
    await until(() => button('user-1', 'toggle').textContent === 'Activer');
    expect(saves).toHaveLength(1);
    expect(live.users[1].active).toBe(false);
    button('user-1', 'toggle').click();
    await until(() => saves.length === 2);
    expect(live.users[1].active).toBe(true);

    // The account at work is refused before any confirmation is asked, and without a save: the
    // deletion of user-1 below is the third one, after the two toggles.
    button('user-3', 'delete').click();
    expect(alerts).toHaveBeenCalledWith('Vous ne pouvez pas supprimer le compte actuellement connecté.');
    expect(asks).not.toHaveBeenCalled();

    button('user-1', 'delete').click();
    expect(asks).toHaveBeenCalledWith('Supprimer définitivement le compte « Moussa Diarra » ?');
    await until(() => document.querySelectorAll('#users-body tr').length === 2);
    expect(saves).toHaveLength(3);
    expect(live.users.map((u) => u.id)).toEqual(['admin-principal', 'user-3']);
  });

  it('refuses every action to anyone but an administrator, even through hidden controls', async () => {
    localStorage.setItem('varnexUserId', 'user-1');
    await start(school([ADMIN, CAISSE, account('user-2', 'Autre', 'autre', 'Invité', 'Autre-2026')]));
    const asks = (globalThis.confirm = vi.fn(() => true));
    expect($('#user-accounts-panel').classList.contains('hidden')).toBe(true);
    // Hiding the panel leaves its buttons in the page, and a click from script still reaches them,
    // so the handlers must check the role themselves.
    $('#add-user').click();
    expect($<HTMLDialogElement>('#modal').open).toBe(false);
    for (const action of ['edit', 'toggle', 'delete'])
      $<HTMLButtonElement>(`#users-body [data-id="user-2"][data-user-action=${action}]`).click();
    // Something that must not happen cannot be polled for, so a short fixed wait gives a wrongly
    // started action time to save or open the dialog.
    await new Promise((r) => setTimeout(r, 20));
    expect($<HTMLDialogElement>('#modal').open).toBe(false);
    expect(asks).not.toHaveBeenCalled();
    expect(saves).toHaveLength(0);
    expect(live.users).toHaveLength(3);
  });
});
