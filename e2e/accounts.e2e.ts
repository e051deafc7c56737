// Accounts in the browser edition: the login door after the first run, a
// second account made in Paramétrage and used, logout, and the stored login.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, createSchool, loginAt } from './school';

/**
 * Drives the login door in a browser page and checks both the screen and the school file kept in
 * localStorage. The first test is one long story in which each step builds on the one before:
 * administrator login, new cashier account, logout, cashier login, a stamped payment, then a
 * reload that restores the login. The second writes a school file without any password into
 * storage, reloads, and sets the password at the door. Each test closes its context when done.
 */
const served = servedPerFile();

/**
 * Reads the ids gathered by the listener that the first test installs; the list belongs to the
 * page and does not outlive a reload.
 */
const userChanges = (page: Page) => page.evaluate(() => (window as unknown as { changes: string[] }).changes);
const schoolFile = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!));

describe('accounts and the login door', () => {
  it('opens the school at the door, makes a second account, uses it, logs out and restores the login', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // An init script runs before the page's own scripts on each load, so an early user change is
    // not missed. It also empties the list on each load, which the check after the reload counts
    // on.
    await context.addInitScript(() => {
      const w = window as unknown as { changes: string[] };
      w.changes = [];
      window.addEventListener('varnex:userchange', (e) => w.changes.push(String((e as CustomEvent).detail?.id)));
    });
    const { page, errors } = await openPage(served, context);
    await createSchool(page);

    // the door covers the window after the first run
    const door = page.locator('.vx-login');
    await expect.poll(() => door.isVisible()).toBe(true);
    expect(await page.textContent('.vx-login h1')).toBe('Connexion utilisateur');
    // The name holds angle brackets on purpose: reading them back through textContent shows that
    // they were displayed as text and not parsed as a tag.
    expect(await page.textContent('.vx-login-school')).toBe('École <Les Lavrines>');
    expect(await page.evaluate(() => varnexCurrentUser!())).toBeNull();
    expect(await page.isVisible('.nav-link[data-view="settings"]')).toBe(false);

    // loginAt gives back the message shown by the door, or an empty text when the login succeeds.
    // An unknown identifier and a wrong password have different messages.
    expect(await loginAt(page, 'directeur', ADMIN_PASSWORD)).toBe('Compte introuvable. Utilisez l’identifiant indiqué dans Paramétrage.');
    expect(await loginAt(page, 'admin', 'Ecole!2025')).toBe('Compte reconnu, mais le mot de passe est incorrect.');
    // Neither refused attempt may announce a user.
    expect(await userChanges(page)).toEqual([]);
    // Capitals and surrounding spaces in the identifier do not matter: " ADMIN " finds the account
    // admin.
    expect(await loginAt(page, ' ADMIN ', ADMIN_PASSWORD)).toBe('');
    await expect.poll(() => door.isVisible()).toBe(false);
    expect(await userChanges(page)).toEqual(['admin-principal']);
    expect(await page.textContent('.sidebar .user strong')).toBe('Awa Traoré');
    expect(await page.textContent('.sidebar .user .vx-user-role')).toBe('Administrateur');
    expect(await page.getAttribute('.sidebar .user .vx-logout', 'aria-label')).toBe('Se déconnecter de l’application');

    // the administrator creates an account for the cashier
    await page.click('.nav-link[data-view="settings"]');
    // Paramétrage may fold its sections: open the one holding the accounts
    await page.evaluate(() => {
      const group = document.getElementById('user-accounts-panel')!.closest('details');
      if (group) group.open = true;
    });
    expect(await page.isVisible('#user-accounts-panel')).toBe(true);
    // Runs of white space are folded to one space, so a cell with several buttons reads as one
    // text, such as "Modifier Désactiver Supprimer".
    const rows = () =>
      page.$$eval('#users-body tr', (trs) =>
        trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent!.replace(/\s+/g, ' ').trim())),
      );
    // The main account's row shows neither Désactiver nor Supprimer, unlike the second account's
    // row further down.
    expect(await rows()).toEqual([['Awa Traoré', 'admin', 'Administrateur', 'Actif', 'Compte principal · Modifier']]);
    await page.click('#add-user');
    expect(await page.textContent('#modal-title')).toBe('Créer un compte utilisateur');
    await page.fill('#modal-fields [name=name]', 'Moussa Diarra');
    // Typed with spaces and a capital to check that the identifier is cleaned: the toast, the
    // table and the file all show caisse.
    await page.fill('#modal-fields [name=username]', ' Caisse ');
    // Ten characters with digits but no symbol, so only the symbol rule is broken. The hyphen in
    // the next password is enough to pass.
    await page.fill('#modal-fields [name=password]', 'caisse2026');
    expect(await page.$eval('#modal-fields [name=password]', (i: HTMLInputElement) => i.validationMessage)).toBe(
      '8 caractères minimum, avec au moins un chiffre et un symbole (ex. ! - @ #)',
    );
    await page.fill('#modal-fields [name=password]', 'Caisse-2026');
    await page.selectOption('#modal-fields [name=role]', 'Utilisateur');
    await page.click('#modal-save');
    // Polled because the account is saved some time after the click; the dialog, the table and the
    // file are read only once this message is there.
    await expect.poll(() => page.textContent('#toast')).toBe('Compte enregistré et prêt à se connecter. Identifiant : caisse');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(false);
    expect((await rows())[1]).toEqual(['Moussa Diarra', 'caisse', 'Utilisateur', 'Actif', 'Modifier Désactiver Supprimer']);
    const saved = (await schoolFile(page)).school.users;
    expect(saved[1]).toMatchObject({ name: 'Moussa Diarra', username: 'caisse', role: 'Utilisateur', active: true });
    expect(saved[1].id).toMatch(/^user-\d+-[0-9a-f]+$/);
    // The exact list of keys fails as soon as an extra field is saved, such as one holding the
    // typed password.
    expect(Object.keys(saved[1]).sort()).toEqual(['active', 'id', 'name', 'passwordHash', 'passwordSalt', 'role', 'username']);

    // logout brings the door back without telling the screens of a new user
    await page.click('.sidebar .user .vx-logout');
    await expect.poll(() => door.isVisible()).toBe(true);
    // Both storages must lose the user id, or the next start could still find the account that has
    // just logged out.
    expect(
      await page.evaluate(() => [varnexCurrentUser!(), localStorage.getItem('varnexUserId'), sessionStorage.getItem('varnexUserId')]),
    ).toEqual([null, null, null]);
    expect(await page.isVisible('#settings')).toBe(false);
    expect(await page.textContent('.sidebar .user')).toBe('');
    expect(await userChanges(page)).toEqual(['admin-principal']);

    // the cashier logs in by full name and records a payment, stamped with the account
    expect(await loginAt(page, 'moussa  DIARRA', 'Caisse-2026')).toBe('');
    // Logging in as another account adds its id to the list; the logout in between added none.
    expect(await userChanges(page)).toEqual(['admin-principal', saved[1].id]);
    expect(await page.isVisible('.nav-link[data-view="settings"]')).toBe(false);
    // The clicks are sent from inside the page because Playwright's own click waits for a visible
    // element, and the settings link is hidden for this role. This way the handlers are reached
    // and must refuse by themselves.
    const refused = await page.evaluate(() => {
      document.querySelector<HTMLElement>('.nav-link[data-view="settings"]')!.click();
      document.getElementById('add-user')!.click();
      document.querySelector<HTMLElement>('#users-body [data-user-action="delete"]')?.click();
      return {
        settings: document.getElementById('settings')!.classList.contains('active'),
        dialog: (document.getElementById('modal') as HTMLDialogElement).open,
      };
    });
    expect(refused).toEqual({ settings: false, dialog: false });
    await page.evaluate(async () => {
      // The payment needs its whole chain: it points to enrolment 1, which points to pupil 1 and
      // class 1. It names no collector and no recorder, so those values, checked below, can only
      // have been added on the way to the file.
      const s = varnexState();
      s.classes.push({ id: 1, cycle: 'Premier cycle', level: '1e Année', name: '', capacity: 40 });
      s.students.push({ id: 1, name: 'Aminata Coulibaly' });
      s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active' });
      s.payments.push({
        id: 1,
        enrollmentId: 1,
        date: '2026-10-05',
        month: '2026-10',
        reason: 'Frais de scolarité',
        method: 'Espèces',
        amount: 15000,
      });
      varnexSave(s);
      // Leaves time for the write to reach localStorage before the test reads the file.
      await new Promise((r) => setTimeout(r, 100));
    });
    const file = await schoolFile(page);
    expect(file.school.payments[0]).toMatchObject({
      recordedById: saved[1].id,
      recordedByName: 'Moussa Diarra',
      collector: 'Moussa Diarra',
    });
    // Still two accounts, so the scripted click on the delete button had no effect either.
    expect(file.school.users).toHaveLength(2);

    // the next start enters directly as the same account
    await page.reload();
    // This status text is awaited before looking at the door. isVisible answers at once, so a
    // check made too early could pass before the door had a chance to appear.
    await expect.poll(() => page.textContent('#cloud-status')).toBe('Enregistré sur cet ordinateur');
    expect(await door.isVisible()).toBe(false);
    expect(await page.evaluate(() => varnexCurrentUser!()?.username)).toBe('caisse');
    // Exactly one id: the reload emptied the list, and the restored login announced the cashier
    // once.
    expect(await userChanges(page)).toEqual([saved[1].id]);
    expect(await page.textContent('.sidebar .user strong')).toBe('Moussa Diarra');

    // modules not built yet are missing (404, and one line naming them); nothing else may fail
    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });

  it('lets a school where no account has a password choose the administrator’s password at the door', async () => {
    const { page, context } = await openPage(served);
    // The first run's form shows that the page is loaded, so its localStorage can be filled.
    await page.waitForSelector('.vx-setup form');
    const school = {
      classes: [],
      students: [],
      enrollments: [],
      payments: [],
      users: [{ id: 'admin-principal', name: 'Direction', username: 'admin', role: 'Administrateur', active: true }],
      schoolProfile: { nom: 'École sans mot de passe' },
      accountsActivationV28: true,
    };
    // The school is passed as an argument because the callback runs in the page and cannot see the
    // test's variables. Its only user has neither passwordHash nor passwordSalt, which is what
    // brings up the recovery form after the reload.
    await page.evaluate(
      (s) => localStorage.setItem('vxFichierEcole', JSON.stringify({ format: 'orbalis', version: 1, school: s })),
      school,
    );
    await page.reload();
    await page.waitForSelector('.vx-login-recovery');
    expect(await page.textContent('.vx-login-recovery')).toContain('Aucun compte de cette école n’a de mot de passe.');
    await page.fill('.vx-login input[name=password]', ADMIN_PASSWORD);
    // The two entries differ first, to see the refusal. Afterwards only the second field is filled
    // again, so the first must have kept its text.
    await page.fill('.vx-login input[name=password2]', 'Autre!2026');
    await page.click('.vx-login button[type=submit]');
    expect(await page.textContent('.vx-login-error')).toBe('Les deux mots de passe ne sont pas identiques.');
    await page.fill('.vx-login input[name=password2]', ADMIN_PASSWORD);
    await page.click('.vx-login button[type=submit]');
    // The optional calls give null while the function or the user is not there yet, so polling
    // goes on instead of failing.
    await expect.poll(() => page.evaluate(() => varnexCurrentUser?.()?.id ?? null)).toBe('admin-principal');
    const saved = await schoolFile(page);
    // The stored text ends with the padding sign of base64.
    expect(saved.school.users[0].passwordHash).toMatch(/=$/);
    // once a password exists, the ordinary door is back
    await page.click('.sidebar .user .vx-logout');
    await page.waitForSelector('.vx-login input[name=login]');
    // count looks at the document itself: the recovery block must be gone, not merely hidden.
    expect(await page.locator('.vx-login-recovery').count()).toBe(0);
    expect(await loginAt(page, 'admin', ADMIN_PASSWORD)).toBe('');
    await context.close();
  });
});
