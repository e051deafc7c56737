// The idle screen lock in the browser edition, on a controlled clock: the
// administrator's delay, the lock after only mouse moves, Escape, a wrong and
// the right password with a half-filled form kept, the lock after a reload
// and in a new window, the way out by logout, and this computer's switch.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, createSchool, loginAdmin } from './school';
import { USER_PASSWORD, login, logout, seedSchool } from './roles-school';

/**
 * The second window further down opens the address held here directly, so it reaches the same site
 * and the same stored data as the first.
 */
const served = servedPerFile();

/**
 * Collapses no-break spaces and line breaks to single spaces, and turns a missing text into an
 * empty string.
 */
const plain = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Asks the dialog's own open flag; a dialog not yet created counts as unlocked.
 */
const locked = (page: Page) => page.evaluate(() => !!(document.getElementById('vx-verrouillage') as HTMLDialogElement | null)?.open);
const openGroup = (page: Page) =>
  page.evaluate(() => {
    const group = document.getElementById('verrouillage-group') as HTMLDetailsElement;
    group.open = true;
    // Setting open makes the browser send toggle a little later. Sending one at once lets the
    // panel's listener run before the next line of the test reads its fields.
    group.dispatchEvent(new Event('toggle'));
  });

/**
 * Returns the error shown, or an empty string when there is none. An empty result alone doesn't
 * prove the screen is open, so callers that need certainty also ask locked.
 */
async function unlockWith(page: Page, password: string): Promise<string> {
  await page.fill('#vx-verrouillage [name=password]', password);
  await page.click('#vx-verrouillage button[type=submit]');
  // The submit button is disabled while the password is being checked. The wait ends when it is
  // enabled again after a refusal, or when the dialog has left the page.
  await page.waitForFunction(() => {
    const d = document.getElementById('vx-verrouillage');
    return !d || !d.querySelector<HTMLButtonElement>('button[type=submit]')!.disabled;
  });
  return plain(await page.evaluate(() => document.querySelector('#vx-verrouillage .vx-lock-error')?.textContent ?? ''));
}

describe('the idle screen lock', () => {
  it('locks an idle screen, survives a reload and a new window, and opens only with the password or a logout', async () => {
    const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
    // install puts timers as well as the date under control, so runFor can play minutes of
    // idleness at once. It comes before the page opens so that the lock's own timers are included.
    await context.clock.install({ time: new Date(2026, 10, 18, 10, 0, 0) });
    const { page, errors } = await openPage(served, context);
    await createSchool(page);
    await loginAdmin(page);
    await seedSchool(page);
    await page.evaluate(() => {
      const s = varnexState();
      // The second key belongs to no control used here; it is there to show that choosing a delay
      // keeps the rest of the securite object.
      (s as { securite: unknown }).securite = { verrouillageMinutes: 10, autreReglage: 'gardé' };
      varnexSave(s);
    });

    // the administrator's choice
    await page.click('.nav-link[data-view="settings"]');
    await openGroup(page);
    expect(
      await page.$eval('#verrouillage-minutes', (s: HTMLSelectElement) => [s.value, s.disabled, [...s.options].map((o) => o.text)]),
    ).toEqual(['10', false, ['5 minutes', '10 minutes', '15 minutes', '30 minutes', 'Jamais']]);
    await page.selectOption('#verrouillage-minutes', '5');
    expect(await page.textContent('#verrouillage-message')).toBe('Verrouillage après 5 minutes sans activité.');
    // Read from storage, so the choice has been saved and not merely displayed. The delay is
    // stored as the number 5, although the select's value is text.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!).school.securite)).toEqual({
      verrouillageMinutes: 5,
      autreReglage: 'gardé',
    });
    await logout(page);

    // a user: the choice and the switch disabled; a hand-set switch is ignored and removed
    await login(page, 'caisse', USER_PASSWORD);
    // Written by hand, as the control is disabled for this account. Once the group has been opened
    // the key must be gone, so a user can't exempt the computer this way.
    await page.evaluate(() => localStorage.setItem('vxSansVerrouillage', '1'));
    await openGroup(page);
    expect(await page.$eval('#verrouillage-minutes', (s: HTMLSelectElement) => s.disabled)).toBe(true);
    expect(await page.$eval('#verrouillage-appareil', (s: HTMLInputElement) => s.disabled)).toBe(true);
    expect(await page.textContent('#verrouillage-message')).toBe('Seul l’administrateur peut changer ce délai.');
    expect(await page.evaluate(() => localStorage.getItem('vxSansVerrouillage'))).toBeNull();

    // a half-filled form, then only mouse moves
    await page.click('.nav-link[data-view="students"]');
    await page.click('#students-body .edit-student[data-id="1"]');
    await page.fill('#modal-fields [name=contact]', '70 11 22 33');
    // Four minutes idle, mouse moves, then 70 seconds more: 5 min 10 s in all. Had the moves
    // counted as activity, the delay would have restarted at minute four and the screen would
    // still be open.
    await page.clock.runFor(4 * 60_000);
    for (let i = 0; i < 5; i++) await page.mouse.move(100 + i * 40, 200);
    expect(await locked(page)).toBe(false);
    await page.clock.runFor(60_000 + 10_000);
    expect(await locked(page)).toBe(true);
    expect(plain(await page.textContent('#vx-verrouillage p'))).toBe(
      'Après 5 minutes sans activité. Saisissez le mot de passe de Moussa Diarra pour reprendre là où vous en étiez.',
    );
    // The stored mark is the id of the locked account, which lets a reload or another window find
    // the lock again.
    expect(
      await page.evaluate(() => [localStorage.getItem('vxEcranVerrouille'), vxVerrouillage!.isLocked(), vxVerrouillage!.minutes()]),
    ).toEqual(['user-8', true, 5]);
    // above the shared dialog: its fields can't be reached
    expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('#modal') ?? null)).toBeNull();
    // Pressed twice because a browser may let a second Escape close a dialog that held out against
    // the first.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await locked(page)).toBe(true);
    expect(await unlockWith(page, 'Faux-mot-2026')).toBe('Mot de passe incorrect.');
    expect(await unlockWith(page, USER_PASSWORD)).toBe('');
    expect(await locked(page)).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('vxEcranVerrouille'))).toBeNull();
    // The typed contact was never saved, so finding it here means the form itself stayed in place
    // behind the lock.
    expect(await page.$eval('#modal-fields [name=contact]', (i: HTMLInputElement) => i.value)).toBe('70 11 22 33');
    expect(await page.evaluate(() => (document.getElementById('modal') as HTMLDialogElement).open)).toBe(true);
    await page.click('[data-close-modal]');

    // locked, then reloaded and opened in a new window: the lock comes first
    await page.evaluate(() => vxVerrouillage!.lock());
    await page.reload();
    await page.waitForFunction(() => !!(document.getElementById('vx-verrouillage') as HTMLDialogElement | null)?.open);
    expect(plain(await page.textContent('#vx-verrouillage p'))).toContain('Moussa Diarra');
    // A page of the same context shares localStorage but starts with its own sessionStorage, so
    // the lock has to be found through the shared part.
    const second = await context.newPage();
    await second.goto(served.url);
    await second.waitForFunction(() => !!(document.getElementById('vx-verrouillage') as HTMLDialogElement | null)?.open);
    await second.close();
    expect(await locked(page)).toBe(true);

    // "Se déconnecter" leads to the door
    await page.click('#vx-verrouillage .vx-lock-out');
    await page.locator('.vx-login').waitFor({ state: 'visible' });
    // The account is forgotten in both storages and the lock mark goes too; a mark left behind
    // would still name the account that has just logged out.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('varnexUserId'),
        sessionStorage.getItem('varnexUserId'),
        localStorage.getItem('vxEcranVerrouille'),
      ]),
    ).toEqual([null, null, null]);
    expect(await locked(page)).toBe(false);

    // the administrator's switch: no automatic lock on this computer, lock() still locks
    await login(page, 'admin', ADMIN_PASSWORD);
    await page.click('.nav-link[data-view="settings"]');
    await openGroup(page);
    await page.check('#verrouillage-appareil');
    // The same key that was removed for the user is kept when the administrator sets it through
    // the switch.
    expect(await page.evaluate(() => localStorage.getItem('vxSansVerrouillage'))).toBe('1');
    // Six minutes exceeds the delay of five, so only the switch keeps the screen open. Calling
    // lock() must still work, as the switch stops the automatic lock alone.
    await page.clock.runFor(6 * 60_000);
    expect(await locked(page)).toBe(false);
    await page.evaluate(() => vxVerrouillage!.lock());
    expect(await locked(page)).toBe(true);
    expect(await unlockWith(page, ADMIN_PASSWORD)).toBe('');

    expect(errors.filter((e) => !e.includes('Modules non chargés') && !e.includes('status of 404'))).toEqual([]);
    await context.close();
  });
});
