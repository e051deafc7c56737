// The desktop host never opens a school empty, never saves over one, opens
// every school it accepted to save, and keeps its window on the application.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { generateSchool, DEFAULT_SIZE } from '../bench/generate';
import { nestedFile, SCHOOL_FILE_CASES } from '../src/boot/rules/school-file-cases';
import { NOT_A_BACKUP } from '../src/host/bridge-api';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../src/host/host';
import { createSchool, hostsPerTest, loginAt, onVirtualDisplay, screenshotWindow, tempRoot, until, waitForSchool } from './host-harness';
import { ADMIN_PASSWORD } from './school';

/**
 * Called at module level because it registers the afterEach hook that closes the hosts. Vitest
 * runs onTestFinished callbacks after afterEach, so a host is closed before the folder it works in
 * is deleted.
 */
const start = hostsPerTest();

/** A user-data folder whose school file holds the given bytes. */
function folderWith(content: string | Buffer): string {
  const root = tempRoot();
  // A host started with a given userData does not delete that folder when it closes, so the
  // removal is registered here, before anything that could fail.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const userData = join(root, 'Orbalis');
  mkdirSync(join(userData, 'donnees'), { recursive: true });
  writeFileSync(join(userData, 'donnees', 'ecole.json'), content);
  return userData;
}

/** Chooses a file in the restore picker's stand-in and presses "Restaurer une sauvegarde". */
const restoreScript = (text: string) => `(() => {
  window.confirm = () => true;
  window.showOpenFilePicker = async () => [{ name: 'sauvegarde.json', getFile: async () => new File([${JSON.stringify(text)}], 'sauvegarde.json') }];
  document.querySelector('.nav-link[data-view="settings"]').click();
  [...document.querySelectorAll('#vx-school-card button')].find((b) => b.textContent === 'Restaurer une sauvegarde').click();
})()`;

describe('the school file in the desktop host', () => {
  it('sets aside a school without its classes list, runs the wizard, and refuses that school at save, import and restore', async () => {
    // Taken by position: reordering the shared table would change which text this test opens.
    const lost = SCHOOL_FILE_CASES[0].text;
    const { host } = await start({ userData: folderWith(lost) });
    // The wizard's name field shows that the host has finished dealing with the bad file, so the
    // folder can be read from here on.
    await host.waitFor(`!!document.querySelector('.vx-setup form [name=nom]')`);
    const aside = readdirSync(host.folders.data).filter((n) => n.startsWith('ecole-illisible-'));
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^ecole-illisible-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.json$/);
    // The text set aside is compared whole: nothing of the unreadable school may be lost or
    // rewritten. The school file's own name stays free until the wizard creates a school.
    expect(readFileSync(join(host.folders.data, aside[0]), 'utf8')).toBe(lost);
    expect(existsSync(host.folders.schoolFile)).toBe(false);

    await createSchool(host, 'École Nouvelle');
    // Reference text for the rest of the test: after the refused saves, and again after the
    // refused restores, the file must still equal it.
    const created = readFileSync(host.folders.schoolFile, 'utf8');
    // Turns both outcomes into a string, so a save wrongly accepted shows up as "accepté" in the
    // failed comparison.
    const refusal = (call: string) => host.evaluate<string>(`${call}.then(() => 'accepté', (e) => e.message)`);
    expect(await refusal(`desktop.save(${JSON.stringify(lost)})`)).toBe(
      'Enregistrement refusé : le texte reçu n’est pas un fichier d’école Orbalis.',
    );
    expect(await refusal(`desktop.save(${JSON.stringify(nestedFile(3000))})`)).toMatch(
      /^Enregistrement refusé : le texte reçu n’est pas un document valide \(document imbriqué sur plus de 64 niveaux/,
    );
    expect(readFileSync(host.folders.schoolFile, 'utf8')).toBe(created);

    expect(await loginAt(host, 'admin', ADMIN_PASSWORD)).toBe('');
    for (const backup of [SCHOOL_FILE_CASES.find((c) => c.label === 'a backup without classes')!.text, nestedFile(3000)]) {
      // Both backups end in the same message. Without clearing the toast, the text left by the
      // first would satisfy the wait for the second before its restore had run.
      await host.evaluate(`document.getElementById('toast').textContent = ''`);
      await host.evaluate(restoreScript(backup));
      await host.waitFor(`document.getElementById('toast').textContent === ${JSON.stringify(NOT_A_BACKUP)}`);
    }
    expect(readFileSync(host.folders.schoolFile, 'utf8')).toBe(created);
    // No copy from before a restore exists, so the refusal came before the current school was
    // touched.
    expect(readdirSync(host.folders.backups).filter((n) => n.startsWith('ecole-avant-restauration-'))).toEqual([]);
    // The page still reads its school, and a later start opens it.
    expect(await host.evaluate(`varnexState().schoolProfile.nom`)).toBe('École Nouvelle');
    // A reload drops the state held in the page's memory, so what shows next has come from the
    // host again.
    await host.reload();
    await waitForSchool(host);
    expect(await host.evaluate(`document.body.textContent.includes('Démarrage impossible')`)).toBe(false);
  });

  it('opens a school file that starts with a byte-order mark', async () => {
    const withMark = SCHOOL_FILE_CASES.find((c) => c.label.includes('byte-order mark'))!.text;
    const { host } = await start({ userData: folderWith(withMark) });
    await waitForSchool(host);
    // JSON.parse rejects a leading U+FEFF, so these names appear only if the mark was dropped
    // before parsing. A failed read would have set the file aside instead.
    expect(await host.evaluate(`varnexState().students.map((p) => p.name)`)).toEqual(['Awa Traoré', 'Ali']);
    expect(readdirSync(host.folders.data).filter((n) => n.startsWith('ecole-illisible-'))).toEqual([]);
  });

  it('opens a school above 230 MB, saves it in pieces and opens it again', async () => {
    const scale = 6;
    // The number of classes stays as it is and the other sizes are multiplied by 6: 250 would
    // become 1500. Rounding keeps them whole if the scale becomes a fraction.
    const size = Object.fromEntries(Object.entries(DEFAULT_SIZE).map(([k, v]) => [k, k === 'classes' ? v : Math.round(v * scale)]));
    const school = generateSchool(1, size);
    const bytes = Buffer.from(JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: 1 }), 'utf8');
    // The two bounds keep the file large yet under the 250 Mo limit that the next test meets. A
    // change to the generator that moves the size out of this range fails here, before a host
    // starts.
    expect(bytes.length).toBeGreaterThan(230e6);
    expect(bytes.length).toBeLessThan(245e6);
    const { host, logs } = await start({ userData: folderWith(bytes) });
    const pieces: string[] = [];
    let largest = 0;
    // Attached once the host has started, so requests made earlier are not recorded. The pieces
    // are therefore counted on the reload further down, not on this first opening.
    host.devtools.onEvent((e) => {
      if (e.method === 'Fetch.requestPaused' && e.params.request.url.includes('/__orbalis/reponse/')) pieces.push(e.params.request.url);
      if (e.method === 'Runtime.bindingCalled') largest = Math.max(largest, e.params.payload.length);
    });
    // Waits for either outcome, so a failed opening is reported by the next check at once instead
    // of after the four-minute limit.
    await host.waitFor(
      `document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur' || document.body.textContent.includes('Démarrage impossible')`,
      240_000,
    );
    expect(await host.evaluate(`document.body.textContent.includes('Démarrage impossible')`)).toBe(false);
    expect(await host.evaluate(`[varnexState().students.length, varnexState().payments.length]`)).toEqual([
      school.students.length,
      school.payments.length,
    ]);
    // A change saved: the status reads "Enregistré" only once the host has written the whole file.
    const status = await host.evaluate<string>(
      `(() => { const s = varnexState(); s.schoolProfile.telephone = '76 23 00 00'; varnexSave(s); return document.getElementById('cloud-status').textContent; })()`,
    );
    // Read in the same script as the save, before the host can answer. It also proves that the
    // status has left its earlier value, which the next wait would otherwise match immediately.
    expect(status).toBe('Enregistrement…');
    await host.waitFor(`document.getElementById('cloud-status').textContent === 'Enregistré sur cet ordinateur'`, 240_000);
    const written = readFileSync(host.folders.schoolFile);
    expect(written.length).toBeGreaterThan(230e6);
    expect(JSON.parse(written.toString('utf8')).school.schoolProfile.telephone).toBe('76 23 00 00');
    // No message of the debugging channel held the school.
    expect(largest).toBeGreaterThan(0);
    // The lower bound above proves that the listener saw messages; without it, this limit would
    // pass on a largest of 0.
    expect(largest).toBeLessThan(20e6);
    // Opened again, in pieces.
    pieces.length = 0;
    await host.reload();
    await host.waitFor(`document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur'`, 240_000);
    expect(await host.evaluate(`[varnexState().schoolProfile.telephone, varnexState().grades.length]`)).toEqual([
      '76 23 00 00',
      school.grades.length,
    ]);
    // Pieces hold at most 8 MiB, or 8,388,608 bytes: a file of 240,000,000 bytes gives 28.6, so at
    // least 29 requests.
    expect(pieces.length).toBeGreaterThanOrEqual(Math.ceil(written.length / (8 * 1024 * 1024)));
    // The built host's worker threads took their share of the check.
    expect(logs.filter((l) => l.includes('Vérification en parallèle impossible'))).toEqual([]);
  }, 600_000);

  it('says why it cannot open a school file too large to hand over, and leaves it in place', async () => {
    const userData = folderWith('');
    const file = join(userData, 'donnees', 'ecole.json');
    // A sparse file of 260 MB: its size alone decides.
    const { truncateSync } = await import('node:fs');
    // Lengthening the empty file leaves a hole that reads as zeros. The message counts a Mo as a
    // million bytes, so this is 260 Mo, over the limit; in units of 1024 × 1024 it would be about
    // 248.
    truncateSync(file, 260_000_000);
    const { host } = await start({ userData });
    await host.waitFor(`document.body.textContent.includes('Démarrage impossible')`);
    const line = await host.evaluate<string>(
      `[...document.querySelectorAll('p')].map((p) => p.textContent).find((t) => t.startsWith('Démarrage impossible'))`,
    );
    expect(line).toMatch(
      /^Démarrage impossible : Le fichier de l’école \(260 Mo\) dépasse la taille que l’application peut ouvrir \(250 Mo\)\. Il est resté intact/,
    );
    // The wizard would create a new school at the very path where the large file still stands.
    expect(await host.evaluate(`!!document.querySelector('.vx-setup')`)).toBe(false);
    expect(readdirSync(host.folders.data).filter((n) => n.startsWith('ecole-illisible-'))).toEqual([]);
  });
});

describe('the real window', () => {
  it('never leaves the application through history, speaks French on an English system, and never offers to translate', async () => {
    // Must come before the start, since it sets DISPLAY and the language in process.env. Its
    // restore runs after the host is closed, so the display outlives the browser drawing on it.
    const screen = await onVirtualDisplay();
    onTestFinished(() => screen.restore());
    const { host } = await start({ headless: false });
    await host.waitFor(`!!document.querySelector('.vx-setup form [name=nom]')`);
    await createSchool(host, 'École du Fleuve');
    expect(await host.evaluate(`[navigator.language, navigator.languages, history.length]`)).toEqual(['fr-FR', ['fr-FR', 'fr'], 1]);

    // The browser's translation offer, when it comes, shows in its own band above the page a second or two after the load.
    await new Promise((r) => setTimeout(r, 3000));
    // Rows of the window that are not page: with a height of 860 and an innerHeight of 820, the
    // top 40 rows are scanned. At least one row is read even if the band is 0.
    const band = WINDOW_HEIGHT - (await host.evaluate<number>('innerHeight'));
    const png = join(tempRoot(), 'fenetre.png');
    onTestFinished(() => rmSync(dirname(png), { recursive: true, force: true }));
    const picture = screenshotWindow(screen.display, WINDOW_WIDTH, WINDOW_HEIGHT, png);
    if (process.env.VX_KEEP_SCREENSHOT) copyFileSync(png, process.env.VX_KEEP_SCREENSHOT);
    // Its language tabs and its mark are the only strong blue the browser draws there.
    let blue = 0;
    for (let y = 0; y < Math.max(band, 1); y++) {
      for (let x = 0; x < picture.width; x++) {
        // Three bytes per pixel, row by row: in a picture 1360 wide, x = 2 and y = 1 start at
        // (1360 + 2) × 3 = 4086.
        const i = (y * picture.width + x) * 3;
        const [r, g, b] = [picture.rgb[i], picture.rgb[i + 1], picture.rgb[i + 2]];
        // Blue must be bright and well above red and green: (26, 115, 232) counts, while grey
        // (200, 200, 200) and pale blue (211, 227, 253) do not.
        if (b > 150 && b - r > 80 && b - g > 40) blue++;
      }
    }
    expect(blue).toBe(0);

    const here = `[location.href, typeof desktop]`;
    // The mouse's back button, then the page's own history steps.
    for (const type of ['mousePressed', 'mouseReleased']) {
      // In the buttons mask, 8 is the back button held down; on release nothing is held, hence 0.
      await host.devtools.send(
        'Input.dispatchMouseEvent',
        { type, x: 600, y: 400, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 },
        host.mainSession,
      );
    }
    // Nothing is expected to happen, so there is no condition to poll: the pause gives an unwanted
    // navigation time to show.
    await new Promise((r) => setTimeout(r, 800));
    expect(await host.evaluate(here)).toEqual(['http://orbalis.localhost/index.html', 'object']);
    await host.evaluate(`history.back(); history.go(-1)`);
    await new Promise((r) => setTimeout(r, 800));
    expect(await host.evaluate(here)).toEqual(['http://orbalis.localhost/index.html', 'object']);
    expect(await host.windows()).toEqual(['http://orbalis.localhost/index.html']);

    // A save made then reaches the school file: the page kept its bridge.
    await host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.telephone = '76 11 22 33'; return varnexSave(s); })()`);
    // The probe parses the file at each poll and until does not catch errors, so a half-written
    // file would fail the test.
    await until(
      () => JSON.parse(readFileSync(host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone === '76 11 22 33',
      'l’enregistrement',
    );
  });
});
