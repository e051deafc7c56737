// Classes and subjects of a new school in the desktop host, reaching ecole.json.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hostPerTest, openAsAdmin, schoolOnDisk, until } from './host-harness';

/**
 * Drives the settings view of a running host through scripts evaluated in its page, then checks
 * what reaches the disk. Each test starts a host of its own and goes through openAsAdmin before it
 * touches a form. Text shown by the page can be read straight after a click, while the school file
 * and the logo file are polled with until, as a save may land later than the click. The steps
 * depend on their order: fees need the classes to exist, and the logo is removed after it has been
 * stored.
 */
const hosts = hostPerTest();

describe('school settings in the desktop host', () => {
  it('creates the classes of the structures with their fees and a level’s standard subjects', async () => {
    const { host } = await hosts.start();
    // Calls schoolOnDisk anew each time, so a condition polled by until sees the newest save and
    // not a value captured once.
    const school = () => schoolOnDisk(host);
    await openAsAdmin(host, 'École Les Lavrines');

    await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="settings"]').click();
      document.getElementById('create-standard-classes').click();
    })()`);
    expect(await host.evaluate(`document.getElementById('toast').textContent`)).toBe(
      '12 classe(s) ajoutée(s) pour vos structures. Indiquez maintenant leurs frais.',
    );
    await until(() => school().classes.length === 12, 'les douze classes dans ecole.json');

    // The edit button is addressed by class id, so the id is looked up from the level in the
    // page's state. The same id is then searched in the file, which therefore has to match the
    // page.
    const ninth = await host.evaluate<number>(`varnexState().classes.find((c) => c.level === '9e Année').id`);
    await host.evaluate(`(() => {
      document.querySelector('[data-class-edit="${ninth}"]').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('annualTuition').value = '80000';
      f.elements.namedItem('registrationFee').value = '10000';
      document.getElementById('modal-save').click();
    })()`);
    // The form received the text '80000' and the comparison is a strict one with the number 80000,
    // so an amount stored as text would time out here.
    await until(() => school().classes.find((c: { id: number }) => c.id === ninth)?.annualTuition === 80000, 'les frais de la 9e Année');
    expect(school().classes.find((c: { id: number }) => c.id === ninth)).toMatchObject({
      monthlyFee: 10000,
      fee: 10000,
      registrationFee: 10000,
    });

    // Setting value from a script fires no event, so both lists get a change event by hand;
    // without it the page would not notice the choice.
    await host.evaluate(`(() => {
      const cycle = document.getElementById('grade-cycle');
      cycle.value = 'Second cycle';
      cycle.dispatchEvent(new Event('change', { bubbles: true }));
      const level = document.getElementById('grade-level');
      level.value = '9e Année';
      level.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('create-standard-subjects').click();
    })()`);
    await until(() => school().subjects.length === 10, 'les matières de la 9e Année');
    expect(school().subjects.map((s: { name: string }) => s.name)).toContain('Mathématiques');
  });

  it('stores a chosen logo in the logo file and removes it again with the default logo', async () => {
    const { host } = await hosts.start();
    await openAsAdmin(host, 'École Les Lavrines');
    const submitIdentity = () =>
      host.evaluate(`document.querySelector('#vx-school-card form.vx-profile-form button[type=submit]').click()`);
    // A script cannot give a file input a path, but it can assign a FileList, which DataTransfer
    // builds from a File made in memory.
    await host.evaluate(`(async () => {
      document.querySelector('.nav-link[data-view="settings"]').click();
      const png = await (await fetch('logo-ecole.png')).blob();
      const input = document.querySelector('#vx-school-card input[name=logoFile]');
      const chosen = new DataTransfer();
      chosen.items.add(new File([png], 'logo.png', { type: 'image/png' }));
      input.files = chosen.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    })()`);
    // The picture arrives in the logo field as a data URL some time after the change event.
    // Submitting earlier would save the form without it.
    await host.waitFor(`document.querySelector('#vx-school-card input[name=logo]').value.startsWith('data:image/')`);
    await submitIdentity();
    await until(() => existsSync(host.folders.logoFile), 'le fichier du logo');
    await until(() => String(schoolOnDisk(host).schoolProfile.logo).startsWith('data:image/'), 'le logo dans ecole.json');

    await host.evaluate(`document.querySelector('#vx-school-card .vx-logo-remove').click()`);
    await submitIdentity();
    await until(() => !existsSync(host.folders.logoFile), 'le fichier du logo retiré');
    await until(() => schoolOnDisk(host).schoolProfile.logo === '', 'le logo par défaut dans ecole.json');
  });
});
