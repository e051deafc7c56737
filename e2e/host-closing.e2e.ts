// Closing the real window right after a save never loses it: the status line
// reads "Enregistrement…" until the host has written the file, the page asks to
// stay, and the host keeps the window until the writes are done, then closes it
// without leaving the question on screen.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSchool } from '../bench/generate';
import { WRITE_FAILED } from '../src/boot/local-save';
import { WINDOW_HEIGHT, WINDOW_WIDTH, type HostHandle } from '../src/host/host';
import { onVirtualDisplay, screenshotWindow, startTestHost, tempRoot, until, waitForSchool } from './host-harness';

let screen: Awaited<ReturnType<typeof onVirtualDisplay>>;
let root: string;
let userData: string;
beforeAll(async () => {
  screen = await onVirtualDisplay();
  root = tempRoot();
  userData = join(root, 'Orbalis');
  mkdirSync(join(userData, 'donnees'), { recursive: true });
  // The generated school of 3,000 pupils: about 39 MB.
  const school = generateSchool(1);
  writeFileSync(join(userData, 'donnees', 'ecole.json'), JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: 1 }));
});
afterAll(() => {
  screen?.restore();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Ctrl+W, as the keyboard gives it to the window. */
async function pressCloseKeys(host: HostHandle): Promise<void> {
  const key = { key: 'w', code: 'KeyW', windowsVirtualKeyCode: 87, nativeVirtualKeyCode: 87, modifiers: 2 };
  await host.devtools.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...key }, host.mainSession);
  await host.devtools.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key }, host.mainSession);
}

const ways: Array<[string, (host: HostHandle) => Promise<unknown>]> = [
  ['the keyboard', pressCloseKeys],
  // The window's own close, as its close button asks it: the page's beforeunload runs first.
  ['the window’s close', (host) => host.devtools.send('Page.close', {}, host.mainSession)],
];

describe('closing the real window right after a save', () => {
  it.each(ways.flatMap(([way, close]) => [1, 2].map((run) => [way, run, close] as const)))(
    'keeps the save in the file when closed at once by %s (run %i)',
    async (way, run, close) => {
      const t = await startTestHost({ userData, headless: false });
      try {
        await waitForSchool(t.host);
        const mark = `${way} ${run}`;
        // The change, made by the user's hand (the page then may ask before closing).
        const status = await t.host.evaluate<string>(
          `(() => { const s = varnexState(); s.schoolProfile.telephone = ${JSON.stringify(mark)}; varnexSave(s); return new Promise((r) => queueMicrotask(() => r(document.getElementById('cloud-status').textContent))); })()`,
          { userGesture: true },
        );
        expect(status).toBe('Enregistrement…');
        await close(t.host);
        await Promise.race([
          t.host.closed,
          new Promise((_, reject) => setTimeout(() => reject(new Error('fenêtre restée ouverte')), 60_000)),
        ]);
        expect(t.logs).toContain('Fermeture demandée : attente de l’enregistrement en cours.');
        expect(JSON.parse(readFileSync(t.host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone).toBe(mark);
      } finally {
        await t.close();
      }
    },
    120_000,
  );

  it('leaves the question to the user when the write fails, with the failure told, and closes once the write goes through', async () => {
    const t = await startTestHost({ userData, headless: false });
    try {
      const { host } = t;
      await waitForSchool(host);
      const questions: string[] = [];
      host.devtools.onEvent((e) => {
        if (e.method === 'Page.javascriptDialogOpening') questions.push(e.params.type);
      });
      // A folder where the temporary file goes: the disk refuses every write of the school file.
      const blocker = `${host.folders.schoolFile}.tmp`;
      mkdirSync(blocker);
      await host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.telephone = 'après un échec'; varnexSave(s); })()`, {
        userGesture: true,
      });
      await host.waitFor(`document.getElementById('cloud-status').textContent === 'Enregistrement impossible'`, 30_000);
      expect(await host.evaluate(`document.getElementById('toast').textContent`)).toBe(WRITE_FAILED);
      await host.devtools.send('Page.close', {}, host.mainSession);
      // The host answered the first question itself, tried the write once more, and left the second one.
      await until(() => questions.length === 2, 'la question laissée', 30_000);
      await new Promise((r) => setTimeout(r, 1000));
      expect(questions).toEqual(['beforeunload', 'beforeunload']);
      expect(await host.windows()).toEqual(['http://orbalis.localhost/index.html']);
      const png = join(root, 'question.png');
      screenshotWindow(screen.display, WINDOW_WIDTH, WINDOW_HEIGHT, png);
      if (process.env.VX_KEEP_SCREENSHOT) copyFileSync(png, process.env.VX_KEEP_SCREENSHOT.replace(/\.png$/, '-question.png'));
      // The user stays; the disk is mended; the next close writes the file, then closes.
      await host.devtools.send('Page.handleJavaScriptDialog', { accept: false }, host.mainSession);
      rmSync(blocker, { recursive: true });
      await host.devtools.send('Page.close', {}, host.mainSession);
      await Promise.race([host.closed, new Promise((_, reject) => setTimeout(() => reject(new Error('fenêtre restée ouverte')), 60_000))]);
      expect(JSON.parse(readFileSync(host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone).toBe('après un échec');
    } finally {
      await t.close();
    }
  }, 120_000);
});
