// The online edition at the trial address: registration, sign-in, password
// reset, sign-out and reload, on the stand-in served by the trial command.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostedTrialPerFile } from './hosted-trial';

const PASSWORD = 'Bamako#2026';
/**
 * Shared by the whole file. Its getters throw until the beforeAll hook has run, so read them
 * inside tests and never destructure them here.
 */
const hosted = hostedTrialPerFile('orbalis-essai-');
/**
 * Both lists gather addresses from the devices of all the tests and are never reset; the last test
 * judges them.
 */
const foreign: string[] = [];
const requested: string[] = [];

/**
 * A new context has its own storage, so each device starts signed out. The caller closes the
 * context.
 */
async function device(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await hosted.browser.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR', viewport: { width: 1280, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Listening on the context also covers any further page it opens, and doing so before the first
  // goto misses nothing. The prefix test still holds after a restart, which reuses the port; data:
  // and blob: addresses reach no server.
  context.on('request', (r) => {
    const url = r.url();
    requested.push(url);
    if (!url.startsWith(hosted.trial.url) && !url.startsWith('data:') && !url.startsWith('blob:')) foreign.push(url);
  });
  return { context, page, errors };
}

const line = (page: Page) => page.locator('.vx-setup-error');
/**
 * Polls inside the page for up to 20 seconds. The optional chaining lets it keep waiting while the
 * status element does not exist yet; null fills the argument slot that precedes the options.
 */
const opened = (page: Page) =>
  page.waitForFunction(() => document.getElementById('cloud-status')?.textContent === 'Données synchronisées', null, { timeout: 20000 });

async function fillRegistration(page: Page, password2 = PASSWORD): Promise<void> {
  await page.fill('.vx-setup input[name=name]', '  Collège Test ');
  await page.fill('.vx-setup input[name=city]', 'Bamako');
  await page.fill('.vx-setup input[name=adminName]', ' Awa Diallo ');
  await page.fill('.vx-setup input[name=phone]', '76 00 00 00');
  await page.fill('.vx-setup input[name=email]', '  Awa.Diallo@Example.COM ');
  await page.fill('.vx-setup input[name=password]', PASSWORD);
  await page.fill('.vx-setup input[name=password2]', password2);
  await page.check('.vx-setup input[name=consent]');
}

describe('online edition at the trial address', () => {
  // One long test because each stage uses the account and school made by the stage before.
  it('registers a school, signs out, signs in, stays signed in across a reload, and keeps the school after a restart', async () => {
    const { page, context, errors } = await device();
    await page.goto(hosted.trial.url);
    await page.getByRole('heading', { name: 'Connexion à votre école' }).waitFor();
    expect(await page.locator('.vx-mode-choice').count()).toBe(0);
    expect(await page.getByText('Utiliser plutôt la version sur cet ordinateur').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('vxMode'))).toBe('hosted');
    // Only serializable values come back from the page, so the function is reported by its type
    // and the mapping by its keys. The key order counts in the comparison.
    expect(
      await page.evaluate(() => ({
        project: globalThis.VX_FIREBASE_CONFIG?.projectId,
        siteKey: globalThis.VX_APPCHECK_SITE_KEY,
        mapping: Object.keys(globalThis.SchoolSync ?? {}),
        counter: typeof globalThis.vxCompterVisite,
      })),
    ).toEqual({
      project: 'demo-orbalis',
      siteKey: '',
      mapping: ['docIdFor', 'encodeState', 'buildState', 'diffStates', 'create'],
      counter: 'function',
    });

    await page.goto(hosted.trial.url + '?inscription');
    await page.getByRole('heading', { name: 'Inscrire mon école' }).waitFor();
    await fillRegistration(page);
    await page.click('.vx-setup button[type=submit]');
    // The form is complete and valid here, yet a submit right after filling is refused. The pause
    // that follows must outlast that delay, or the next submit would not reach the password check.
    await expect.poll(() => line(page).textContent()).toBe('Envoi refusé. Patientez quelques secondes, puis réessayez.');
    await page.waitForTimeout(3000);
    await page.fill('.vx-setup input[name=password2]', 'Bamako#2027');
    await page.click('.vx-setup button[type=submit]');
    await expect.poll(() => line(page).textContent()).toBe('Les deux mots de passe ne sont pas identiques.');
    await page.fill('.vx-setup input[name=password2]', PASSWORD);
    // With the passwords equal again, the missing level is the only fault left, so its own message
    // must show.
    for (const box of await page.locator('.vx-setup input[name=structures]').all()) await box.uncheck();
    await page.click('.vx-setup button[type=submit]');
    await expect.poll(() => line(page).textContent()).toBe('Cochez au moins un niveau (primaire, lycée, institut, université…).');
    // Checked before the valid submit: the three refusals above must not have left an account
    // behind.
    expect(hosted.trial.server.accountByEmail('awa.diallo@example.com')).toBeNull();
    await page.locator('.vx-setup input[name=structures]').first().check();
    await page.click('.vx-setup button[type=submit]');
    await opened(page);
    // The school opens on its cloud data; the start copy is gone once they replaced it.
    expect(await page.evaluate(() => localStorage.getItem('varnex'))).toBeNull();

    const account = hosted.trial.server.accountByEmail('awa.diallo@example.com')!;
    // The records are followed as a chain: the account's uid gives the link, the link gives the
    // school id, and both ids together give the member record.
    const link = hosted.trial.server.read(`accounts/${account.uid}`)!;
    expect(link).toMatchObject({ email: 'awa.diallo@example.com' });
    const schoolId = link.schoolId as string;
    // Extra fields are ignored by this match. The consent version is the one the terms page test
    // expects, so the two change together.
    expect(hosted.trial.server.read(`schools/${schoolId}`)).toMatchObject({
      name: 'Collège Test',
      adminEmail: 'awa.diallo@example.com',
      adminName: 'Awa Diallo',
      createdBy: account.uid,
      consent: { version: 'CGA-2026-10' },
    });
    expect(hosted.trial.server.read(`schools/${schoolId}/members/${account.uid}`)).toMatchObject({
      role: 'Administrateur',
      active: true,
      email: 'awa.diallo@example.com',
    });

    // The trial's controls: a second device is held to the rules.
    const refusal = await page.evaluate(async (id) => {
      // The callback runs in the browser and cannot see PASSWORD, hence the literal, which must
      // stay equal to it. The school id is passed in as an argument.
      const other = await globalThis.VXStandIn!.device('awa.diallo@example.com', 'Bamako#2026');
      const header = await other.get(`schools/${id}`);
      // Both outcomes become a string, so a write that wrongly succeeds shows as 'accepté' in the
      // comparison. The same device can read the school's header, which shows that the refusal
      // concerns the write alone.
      const code = await other
        .commit([
          {
            op: 'set',
            path: `schools/${id}/records/students~n~1`,
            data: { g: 'classes', k: 'item', v: {}, o: 0, del: false, at: globalThis.VXStandIn!.SERVER_TIME, by: 'x' },
          },
        ])
        .then(
          () => 'accepté',
          (e: { code: string }) => e.code,
        );
      other.close();
      return { name: header?.name, code };
    }, schoolId);
    expect(refusal).toEqual({ name: 'Collège Test', code: 'permission-denied' });

    await page.click('.vx-logout');
    await page.getByRole('heading', { name: 'Connexion à votre école' }).waitFor();
    await page.fill('.vx-setup input[name=email]', 'awa.diallo@example.com');
    await page.fill('.vx-setup input[name=password]', 'mauvais#1');
    await page.click('.vx-setup button[type=submit]');
    await expect.poll(() => line(page).textContent()).toBe('E-mail ou mot de passe incorrect.');
    // The e-mail typed before the failed attempt is still in the form, so only the password is
    // replaced.
    await page.fill('.vx-setup input[name=password]', PASSWORD);
    await page.click('.vx-setup button[type=submit]');
    await opened(page);
    await page.reload();
    await opened(page);

    // A message left by a sign-out shows once.
    await page.evaluate(() => sessionStorage.setItem('vxLoginMessage', 'Ce compte a été désactivé.'));
    // sessionStorage survives a reload in the same tab, so the empty line after the reload proves
    // that the page removed the message once shown.
    await page.click('.vx-logout');
    await expect.poll(() => line(page).textContent()).toBe('Ce compte a été désactivé.');
    await page.reload();
    await page.getByRole('heading', { name: 'Connexion à votre école' }).waitFor();
    expect(await line(page).textContent()).toBe('');

    // The page is not reloaded: the form already open signs in against the restarted trial, whose
    // accounts must come from the kept folder.
    await hosted.restart();
    await page.fill('.vx-setup input[name=email]', 'awa.diallo@example.com');
    await page.fill('.vx-setup input[name=password]', PASSWORD);
    await page.click('.vx-setup button[type=submit]');
    await opened(page);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('password reset, and the first sign-in of a device without network', async () => {
    const { page, context } = await device();
    await page.goto(hosted.trial.url);
    await page.getByRole('heading', { name: 'Connexion à votre école' }).waitFor();
    await page.click('text=Mot de passe oublié ?');
    await expect.poll(() => line(page).textContent()).toBe('Saisissez d’abord votre adresse e-mail.');
    await page.fill('.vx-setup input[name=email]', ' awa@example.com ');
    await page.click('text=Mot de passe oublié ?');
    // The address appears trimmed. No test in this file registers it, and the confirmation shows
    // all the same.
    await expect.poll(() => line(page).textContent()).toBe('Un lien pour choisir un nouveau mot de passe a été envoyé à awa@example.com.');
    // Cut only once the page is loaded and the reset confirmed, as both come first. The e-mail is
    // still filled in from the reset.
    await page.evaluate(() => globalThis.VXStandIn!.setOffline(true));
    await page.fill('.vx-setup input[name=password]', PASSWORD);
    await page.click('.vx-setup button[type=submit]');
    await expect
      .poll(() => line(page).textContent())
      .toBe('Pas de connexion Internet : la première connexion sur cet appareil nécessite Internet.');
    // The failed attempt must give the button back, so the user can try again once online.
    expect(await page.locator('.vx-setup button[type=submit]').isEnabled()).toBe(true);
    await context.close();
  });

  it('the terms page and the not-found page', async () => {
    const { page, context, errors } = await device();
    await page.goto(hosted.trial.url + 'conditions.html');
    expect(await page.textContent('#version')).toBe('CGA-2026-10');
    expect(await page.title()).toBe('Conditions d’utilisation et de protection des données — Orbalis');
    // goto resolves on a 404 instead of throwing, so the status can be read from its response.
    const missing = await page.goto(hosted.trial.url + 'page-absente');
    expect(missing!.status()).toBe(404);
    await page.getByRole('heading', { name: 'Cette page n’existe pas' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // Must stay last: it makes no request itself, and run alone it would pass on empty lists.
  it('the trial page requests no address but its own, and never the real service’s adapter', () => {
    expect(foreign).toEqual([]);
    // An adapter served from the trial's own address would not count as foreign, so every
    // requested address is searched by name too.
    expect(requested.filter((u) => u.includes('firebase'))).toEqual([]);
  });
});
