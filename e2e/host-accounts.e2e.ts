// Accounts and backups in the real desktop host: the login door after the
// first run, a second account made and used, logout, then a backup exported
// and restored with the copy of the current school kept on disk first.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { HostHandle } from '../src/host/host';
import { createSchool, loginAt, startTestHost, until, type TestHost } from './host-harness';
import { ADMIN_PASSWORD } from './school';

/**
 * Walks one host through a single long scenario in which each step needs the one before: the
 * backup holds the second account because that account is made first, and the restore undoes a
 * change made after the export. Actions are sent to the page as source text through host.evaluate,
 * while results are checked both in the page and in the school file read from disk. `running`
 * keeps the host within reach of afterEach, which closes it even when an expectation fails midway.
 */
let running: TestHost | undefined;
afterEach(async () => {
  // The optional call covers a start that failed before `running` was set; clearing it afterwards
  // keeps a closed host from being closed again.
  await running?.close();
  running = undefined;
});

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

/**
 * Answers null when nobody is logged in, which lets the logout check use toBeNull.
 */
const currentUser = (host: HostHandle) => host.evaluate<string | null>(`varnexCurrentUser()?.username ?? null`);

describe('accounts and backups in the desktop host', () => {
  it('logs in, makes and uses a second account, logs out, exports and restores a backup', async () => {
    running = await startTestHost();
    const { host } = running;
    await createSchool(host, 'École Les Lavrines');

    // loginAt answers the message of the login door: a text when refused, an empty string when the
    // login went through.
    expect(await loginAt(host, 'admin', 'mauvais!1')).toBe('Compte reconnu, mais le mot de passe est incorrect.');
    expect(await loginAt(host, 'admin', ADMIN_PASSWORD)).toBe('');
    expect(await currentUser(host)).toBe('admin');

    // a second account, through the accounts panel of Paramétrage
    await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="settings"]').click();
      document.getElementById('add-user').click();
      const f = document.getElementById('modal-form');
      f.elements.namedItem('name').value = 'Moussa Diarra';
      f.elements.namedItem('username').value = 'caisse';
      f.elements.namedItem('password').value = 'Caisse-2026';
      f.elements.namedItem('role').value = 'Utilisateur';
      document.getElementById('modal-save').click();
    })()`);
    // The condition yields false until the file lists two users, then the parsed document itself,
    // which until hands back. The account is thus judged from what was written to disk, not from
    // the page's memory.
    const withTwo = await until(() => {
      const f = readJson(running!.host.folders.schoolFile);
      return f.school.users.length === 2 && f;
    }, 'le second compte dans ecole.json');
    expect(withTwo.school.users[1]).toMatchObject({ username: 'caisse', role: 'Utilisateur', active: true });
    // The password typed in the form must not appear under that name in the file.
    expect(withTwo.school.users[1].password).toBeUndefined();

    await host.evaluate(`document.querySelector('.sidebar .user .vx-logout').click()`);
    expect(await currentUser(host)).toBeNull();
    expect(await loginAt(host, 'caisse', 'Caisse-2026')).toBe('');
    expect(await currentUser(host)).toBe('caisse');
    // the cashier cannot reach Paramétrage
    expect(
      await host.evaluate(`(() => {
      document.querySelector('.nav-link[data-view="settings"]').click();
      return document.getElementById('settings').classList.contains('active');
    })()`),
    ).toBe(false);
    // The backup buttons sit in Paramétrage, which the cashier has just been refused, so the
    // administrator has to come back.
    await host.evaluate(`document.querySelector('.sidebar .user .vx-logout').click()`);
    expect(await loginAt(host, 'admin', ADMIN_PASSWORD)).toBe('');

    // The native pickers cannot be answered here: stand-ins return the chosen
    // file, and the host still checks what is imported.
    await host.evaluate(`(() => {
      window.__exported = null;
      window.showSaveFilePicker = async (o) => ({ name: o.suggestedName, createWritable: async () => {
        let text = ''; return { write: async (t) => { text += t; }, close: async () => { window.__exported = text; } };
      } });
      window.confirm = () => true;
      document.querySelector('.nav-link[data-view="settings"]').click();
      [...document.querySelectorAll('#vx-school-card button')].find((b) => b.textContent === 'Exporter une sauvegarde').click();
    })()`);
    const exported = await host.waitFor<string>(`window.__exported`);
    const backup = JSON.parse(exported);
    expect(backup).toMatchObject({ format: 'orbalis', version: 1, school: { schoolProfile: { nom: 'École Les Lavrines' } } });
    expect(backup.school.users).toHaveLength(2);
    // The second line starts with one space and a quote, which means the JSON is written over
    // several lines with an indent of one.
    expect(exported.split('\n')[1]).toMatch(/^ "/);

    // the school changes after the export; the restore brings the backup back
    await host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.telephone = '76 00 00 00'; varnexSave(s); })()`);
    // The change must be on disk before `before` is read; otherwise the comparison with the kept
    // copy would be made against an older file.
    await until(
      () => readJson(running!.host.folders.schoolFile).school.schoolProfile.telephone === '76 00 00 00',
      'le changement enregistré',
    );
    const before = readFileSync(host.folders.schoolFile, 'utf8');

    // JSON.stringify turns the exported text into a quoted literal with its line breaks and quotes
    // escaped, so the File made in the page holds exactly the same characters.
    await host.evaluate(`(() => {
      window.showOpenFilePicker = async () => [{ name: 'sauvegarde.json', getFile: async () => new File([${JSON.stringify(exported)}], 'sauvegarde.json') }];
      [...document.querySelectorAll('#vx-school-card button')].find((b) => b.textContent === 'Restaurer une sauvegarde').click();
    })()`);
    await until(
      () => readJson(running!.host.folders.schoolFile).school.schoolProfile.telephone !== '76 00 00 00',
      'la sauvegarde restaurée dans ecole.json',
    );
    // One copy, no more, and equal character for character to the file as it stood just before the
    // restore, changed telephone included.
    const kept = readdirSync(host.folders.backups).filter((n) => n.startsWith('ecole-avant-restauration-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(host.folders.backups, kept[0]), 'utf8')).toBe(before);
    // The telephone was still empty at the time of the export, while the second account already
    // existed: the first goes back, the second stays.
    expect(await host.evaluate(`varnexState().schoolProfile.telephone`)).toBe('');
    expect(await host.evaluate(`varnexState().users.length`)).toBe(2);

    // a file that is not a backup is refused by the host and changes nothing
    const restored = readFileSync(host.folders.schoolFile, 'utf8');
    // The content is valid JSON without the fields of a backup, so the refusal comes from looking
    // at what it holds, not from a parsing error.
    await host.evaluate(`(() => {
      window.showOpenFilePicker = async () => [{ name: 'notes.json', getFile: async () => new File(['{"bonjour": 1}'], 'notes.json') }];
      [...document.querySelectorAll('#vx-school-card button')].find((b) => b.textContent === 'Restaurer une sauvegarde').click();
    })()`);
    // Waiting for the refusal comes first: an unchanged file proves nothing while the request may
    // still be under way.
    await host.waitFor(`document.getElementById('toast').textContent === 'Ce fichier n’est pas une sauvegarde Orbalis.'`);
    expect(readFileSync(host.folders.schoolFile, 'utf8')).toBe(restored);
  });
});
