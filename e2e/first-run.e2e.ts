// The first start of a new school in the browser edition: wizard, school
// created, reload opens it, a change saved, a refused change put back.
import { describe, expect, it } from 'vitest';
import { openPage, servedPerFile } from './browser';
import { ADMIN_PASSWORD, loginAdmin } from './school';

const served = servedPerFile();

describe('first run in the browser edition', () => {
  it('creates the school with the wizard, then opens it directly', async () => {
    const { page, context, errors } = await openPage(served);
    const wizard = page.locator('.vx-setup form');
    // Polled, because the wizard is drawn by the start-up code after the page has loaded; the
    // splash screen must then be gone from the document, not just covered.
    await expect.poll(() => wizard.isVisible()).toBe(true);
    await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
    expect(await page.inputValue('input[name=ministere]')).toContain('MINISTÈRE');
    expect(await page.inputValue('input[name=moisScolaires]')).toBe('9');
    expect(await page.$eval('select[name=rentreeMois]', (s: HTMLSelectElement) => s.value)).toBe('10');
    const ticked = await page.$$eval('input[name=structures]:checked', (els) => els.map((e) => (e as HTMLInputElement).value));
    expect(ticked).toEqual(['jardin', 'premier', 'second']);

    // The characters <, > and & are there to be followed through the title, the identity block and
    // the stored file: each place must show them unchanged.
    await page.fill('input[name=nom]', 'Groupe scolaire <Les Lavrines> & Cie');
    await page.fill('input[name=adminName]', 'Awa Traoré');
    // a password without a symbol is refused by the form check with the rule's message
    await page.fill('input[name=password]', 'motdepasse1');
    // The message is read from the field itself, before a submission: the rule is attached to the
    // input as it is filled, and the browser would use it to hold the form back.
    const msg = await page.$eval('input[name=password]', (i: HTMLInputElement) => i.validationMessage);
    expect(msg).toBe('8 caractères minimum, avec au moins un chiffre et un symbole (ex. ! - @ #)');
    await page.fill('input[name=password]', ADMIN_PASSWORD);
    // This second password satisfies the strength rule by itself, with ten characters, a digit and
    // a symbol. The refusal can then come only from the two being different.
    await page.fill('input[name=password2]', 'Ecole!2027');
    await page.check('input[name=consent]');
    await page.click('button:text("Créer mon école")');
    expect(await page.textContent('.vx-setup-error')).toBe('Les deux mots de passe ne sont pas identiques.');
    // Only the second password is typed again. The creation that follows shows that the refusal
    // kept the name, the first password and the ticked consent.
    await page.fill('input[name=password2]', ADMIN_PASSWORD);
    await page.click('button:text("Créer mon école")');

    await expect.poll(() => page.textContent('#cloud-status')).toBe('Enregistré sur cet ordinateur');
    expect(await page.locator('.vx-setup').count()).toBe(0);
    expect(await page.title()).toBe('Groupe scolaire <Les Lavrines> & Cie — Orbalis');
    expect(await page.textContent('.school-identity [data-vx="nom"]')).toBe('Groupe scolaire <Les Lavrines> & Cie');
    expect(await page.isVisible('#dashboard')).toBe(true);
    const nav = await page.$$eval('#navigation > *', (els) => els.map((e) => e.textContent!.trim()));
    expect(nav).toEqual([
      'Tableau de bord',
      'Statistiques',
      'SCOLARITÉ',
      'Élèves',
      'Inscriptions',
      'Paiements',
      'Notes & bulletins',
      'GESTION',
      'Enseignants',
      'Emploi du temps & pointage',
      'Caisse & dépenses',
      'ADMINISTRATION',
      'Paramétrage',
    ]);

    const file = await page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!));
    expect(file).toMatchObject({ format: 'orbalis', version: 1 });
    // Creation leaves savedAt out. The first later save writes it as a number, which is checked
    // below, so its absence marks a school not changed since the wizard.
    expect(file.savedAt).toBeUndefined();
    expect(file.school.contractConsent).toMatchObject({ version: 'CGA-2026-10', name: 'Awa Traoré' });
    expect(file.school.schoolProfile).toMatchObject({
      nom: 'Groupe scolaire <Les Lavrines> & Cie',
      rentreeMois: 10,
      moisScolaires: 9,
      structures: ['jardin', 'premier', 'second'],
    });
    expect(file.school.users).toHaveLength(1);
    const admin = file.school.users[0];
    expect(admin).toMatchObject({ id: 'admin-principal', username: 'admin', role: 'Administrateur', active: true, name: 'Awa Traoré' });
    // Decoded from base64, the salt has 16 bytes and the hash 32. With the next check, this shows
    // that the file holds no password field in clear.
    expect(Buffer.from(admin.passwordSalt, 'base64')).toHaveLength(16);
    expect(Buffer.from(admin.passwordHash, 'base64')).toHaveLength(32);
    expect(admin.password).toBeUndefined();
    expect(file.school.accountsActivationV28).toBe(true);
    // Tests for the key itself: a comparison with undefined would not say whether the file
    // contains it.
    expect('subjectGroups' in file.school).toBe(false);

    // every feature module is built: none is reported missing
    const missing = errors.filter((e) => e.includes('Modules non chargés'));
    expect(missing).toHaveLength(0);

    // the view survives a reload of the window
    await loginAdmin(page);
    await page.click('.nav-link[data-view="settings"]');
    expect(await page.textContent('#page-title')).toBe('Paramétrage');
    // The login and the chosen view both have to outlive the reload: no second login is made
    // before the settings screen is expected.
    await page.reload();
    await expect.poll(() => page.textContent('#cloud-status')).toBe('Enregistré sur cet ordinateur');
    expect(await page.locator('.vx-setup').count()).toBe(0);
    expect(await page.isVisible('#settings')).toBe(true);

    // a change reaches the school file; a refused one is put back and writes nothing
    const saved = await page.evaluate(async () => {
      const s = varnexState();
      s.classes.push({ id: 1, cycle: 'Premier cycle', level: '1e Année', name: '', capacity: 40 });
      s.students.push({ id: 1, name: 'Moussa Diarra' });
      s.enrollments.push({ id: 1, studentId: 1, classId: 1, status: 'Active' });
      const answer = varnexSave(s);
      await new Promise((r) => setTimeout(r, 100));
      return answer;
    });
    expect(saved).toEqual({ synced: true, pending: false });
    const afterSave = await page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!));
    expect(afterSave.school.classes).toHaveLength(1);
    expect(typeof afterSave.savedAt).toBe('number');

    // Removes the class that enrolment 1 still points to. The save must answer "blocked" and
    // restore the page's state as well: the count read after the wait is 1 again, though splice
    // had emptied the list.
    const refused = await page.evaluate(async () => {
      const s = varnexState();
      s.classes.splice(0, 1);
      const answer = varnexSave(s);
      await new Promise((r) => setTimeout(r, 100));
      return { answer, classes: varnexState().classes.length, toast: document.getElementById('toast')!.textContent };
    });
    expect(refused.answer).toEqual({ synced: false, pending: false, blocked: true, reason: 'relations' });
    expect(refused.classes).toBe(1);
    expect(refused.toast).toBe(
      'Enregistrement refusé : cette classe est encore utilisée (1 × Inscription → classe). Retirez ou déplacez d’abord ces éléments.',
    );
    const afterRefusal = await page.evaluate(() => JSON.parse(localStorage.getItem('vxFichierEcole')!));
    // The same savedAt as before shows that the file was not rewritten: another write would carry
    // a later time, even with identical content.
    expect(afterRefusal.savedAt).toBe(afterSave.savedAt);
    expect(afterRefusal.school.classes).toHaveLength(1);
    await context.close();
  });

  it('keeps an unusable stored school aside and starts the wizard', async () => {
    const { page, context } = await openPage(served);
    await page.waitForSelector('.vx-setup form');
    // Valid JSON with the right format and version, but the pupils are a text where a list is
    // expected. The damage is found by looking inside the school, not by parsing.
    const damaged = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], students: 'illisible', enrollments: [] } });
    // Written once the first wizard is up, then reloaded, because the stored file is examined at
    // start-up.
    await page.evaluate((text) => localStorage.setItem('vxFichierEcole', text), damaged);
    await page.reload();
    await page.waitForSelector('.vx-setup form');
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('vxFichierEcole-illisible-'))
        .map((k) => localStorage.getItem(k)),
    );
    // Exactly one copy, equal to the original text character for character. The main key must be
    // empty afterwards, which leaves the place free for the school the wizard will create.
    expect(kept).toEqual([damaged]);
    expect(await page.evaluate(() => localStorage.getItem('vxFichierEcole'))).toBeNull();
    await context.close();
  });
});
