// Closing the real window right after a save never loses it: the status line
// reads "Enregistrement…" until the host has written the file, the page asks to
// stay, and the host keeps the window until the writes are done, then closes it
// without leaving the question on screen.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSchool } from '../bench/generate';
import type { HostHandle } from '../src/host/host';
import { onVirtualDisplay, startTestHost, tempRoot, waitForSchool } from './host-harness';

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
        await Promise.race([t.host.closed, new Promise((_, reject) => setTimeout(() => reject(new Error('fenêtre restée ouverte')), 60_000))]);
        expect(t.logs).toContain('Fermeture demandée : attente de l’enregistrement en cours.');
        expect(JSON.parse(readFileSync(t.host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone).toBe(mark);
      } finally {
        await t.close();
      }
    },
    120_000,
  );
});
