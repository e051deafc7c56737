// Steps every end-to-end road shares: creating a school through the first-run
// wizard and opening it at the login door. No test framework here, so the
// benchmarks can use them too.
import type { Page } from 'playwright-core';

export const ADMIN_PASSWORD = 'Ecole!2026';

export async function createSchool(page: Page, nom = 'École <Les Lavrines>', adminName = 'Awa Traoré'): Promise<void> {
  await page.waitForSelector('.vx-setup form');
  await page.fill('input[name=nom]', nom);
  await page.fill('input[name=adminName]', adminName);
  await page.fill('input[name=password]', ADMIN_PASSWORD);
  await page.fill('input[name=password2]', ADMIN_PASSWORD);
  await page.check('input[name=consent]');
  await page.click('.vx-setup button[type=submit]');
  await page.waitForFunction(() => document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur');
}

/** Types an identifier and a password at the login door; answers the door's error line. */
export async function loginAt(page: Page, identifier: string, password: string): Promise<string> {
  await page.fill('.vx-login input[name=login]', identifier);
  await page.fill('.vx-login input[name=password]', password);
  await page.click('.vx-login button[type=submit]');
  await page.waitForFunction(() => document.querySelector('.vx-login button[type=submit]')?.textContent === 'Se connecter');
  return (await page.textContent('.vx-login-error')) ?? '';
}

/** Logs in as the primary administrator and waits until the door is gone. */
export async function loginAdmin(page: Page): Promise<void> {
  const error = await loginAt(page, 'admin', ADMIN_PASSWORD);
  if (error) throw new Error(`Connexion refusée : ${error}`);
  await page.locator('.vx-login').waitFor({ state: 'hidden' });
}
