// The page store of the browser edition never opens a damaged school empty:
// every document of the school rules, with a stored login, either opens as the
// school it holds or is kept aside exactly as it was while the wizard runs.
import { describe, expect, it } from 'vitest';
import { SCHOOL_FILE_CASES } from '../src/boot/rules/school-file-cases';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, createSchool } from './school';

const served = servedPerFile();

describe('the page store and the school rules', () => {
  it('opens each usable school and keeps each other one aside, untouched, with a stored login', async () => {
    const { page, context } = await openPage(served);
    const startOutcome = () =>
      page.waitForFunction(
        () =>
          document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur' ||
          !!document.querySelector('.vx-setup form [name=nom]'),
      );
    for (const { label, text, usable } of SCHOOL_FILE_CASES) {
      await page.evaluate((t) => {
        localStorage.clear();
        localStorage.setItem('vxFichierEcole', t);
        localStorage.setItem('varnexUserId', 'admin-principal');
        sessionStorage.setItem('varnexUserId', 'admin-principal');
      }, text);
      await page.reload();
      await startOutcome();
      const seen = await page.evaluate(() => ({
        wizard: !!document.querySelector('.vx-setup form [name=nom]'),
        file: localStorage.getItem('vxFichierEcole'),
        aside: Object.keys(localStorage)
          .filter((k) => k.startsWith('vxFichierEcole-illisible-'))
          .map((k) => [k, localStorage.getItem(k)]),
        pupils: document.querySelector('.vx-setup') ? null : globalThis.varnexState().students.length,
        failure: document.body.textContent!.includes('Démarrage impossible'),
      }));
      expect(seen.failure, label).toBe(false);
      if (usable) {
        expect(seen, label).toMatchObject({ wizard: false, aside: [] });
        expect(seen.pupils, label).toBe((JSON.parse(text.replace(/^\ufeff/, '')).school.students ?? []).length);
      } else {
        expect(seen, label).toMatchObject({ wizard: true, file: null, pupils: null });
        expect(seen.aside, label).toHaveLength(1);
        expect(seen.aside[0][0], label).toMatch(/^vxFichierEcole-illisible-\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(seen.aside[0][1], label).toBe(text);
      }
    }

    // The wizard's new school takes the file's place; the school kept aside stays as it was.
    const lost = SCHOOL_FILE_CASES[0].text;
    await page.evaluate((t) => {
      localStorage.clear();
      localStorage.setItem('vxFichierEcole', t);
      localStorage.setItem('varnexUserId', 'admin-principal');
    }, lost);
    await page.reload();
    // A name of blanks is refused in the error line, and nothing is written.
    await page.waitForSelector('.vx-setup form');
    await page.fill('input[name=nom]', '   ');
    await page.fill('input[name=adminName]', 'Awa Traoré');
    await page.fill('input[name=password]', ADMIN_PASSWORD);
    await page.fill('input[name=password2]', ADMIN_PASSWORD);
    await page.check('input[name=consent]');
    await page.click('.vx-setup button[type=submit]');
    expect(await page.textContent('.vx-setup-error')).toBe('Indiquez le nom de l’école : il ne peut pas être fait seulement d’espaces.');
    expect(await page.evaluate(() => localStorage.getItem('vxFichierEcole'))).toBeNull();
    await createSchool(page, 'École Nouvelle');
    const after = await page.evaluate(() => ({
      nom: JSON.parse(localStorage.getItem('vxFichierEcole')!).school.schoolProfile.nom,
      aside: Object.keys(localStorage)
        .filter((k) => k.startsWith('vxFichierEcole-illisible-'))
        .map((k) => localStorage.getItem(k)),
    }));
    expect(after).toEqual({ nom: 'École Nouvelle', aside: [lost] });
    await context.close();
  });
});
