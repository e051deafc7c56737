// The page a benchmark measures: in happy-dom under Node with the core's base
// modules loaded, or the built page in the machine's Chromium with the school
// handed over by a stand-in of the desktop bridge (saves go nowhere) and the
// administrator logged in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { GlobalWindow } from 'happy-dom';
import type { Served } from '../e2e/browser';
import { BENCH_PASSWORD } from './generate';
import { SCRIPTS } from '../src/boot/scripts';
import type { SchoolState } from '../src/core/rules/types';

/** Puts happy-dom's window in Node's globals, draws the start page's body and loads the base modules on `school`; the caller installs the feature modules it measures. */
export async function loadHappyDomPage(school: SchoolState): Promise<void> {
  const win = new GlobalWindow({ url: 'http://localhost/' }) as unknown as Record<string, unknown>;
  const own = new Set(['Event', 'CustomEvent', 'EventTarget', 'FormData', 'Blob', 'File', 'URL']);
  for (const key of Object.getOwnPropertyNames(win)) {
    if (key in globalThis && !own.has(key)) continue;
    try {
      Object.defineProperty(globalThis, key, { value: win[key], configurable: true, writable: true });
    } catch {
      /* a read-only global of Node stays */
    }
  }
  Object.assign(globalThis, { window: win, document: win.document });
  const page = readFileSync(join(import.meta.dirname, '../src/pages/index.html'), 'utf8');
  document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
  await import('../src/core/identity');
  await import('../src/core/integrity');
  await import('../src/core/structures');
  globalThis.VX_BOOT_STATE = structuredClone(school);
  globalThis.varnexSave = () => ({ synced: true, pending: false });
}

// tsx names the functions handed to the page with a helper the page lacks.
const DESKTOP_STAND_IN = `(() => {
  window.__name = (f) => f;
  const none = async () => null;
  window.desktop = {
    load: () => fetch('/__bench/school.json').then((r) => r.json()),
    save: async () => true, exportBackup: none, importBackup: none, keepBackup: none,
    listBackups: async () => [], setLogo: async () => true, openBackupFolder: none,
    info: async () => ({ version: 'bench' }), onUpdateReady: () => {},
  };
})();`;

/**
 * The built page on the school file's text, saved state shown and the
 * administrator logged in. `initScript` runs in the page before its own
 * scripts (a timer hook, for instance).
 */
export async function openBenchPage(
  served: Served,
  fileText: string,
  initScript?: string,
  today?: Date,
  coreOnly = false,
): Promise<{ page: Page; context: BrowserContext }> {
  const { openPage } = await import('../e2e/browser');
  const context = await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' });
  if (today) await context.clock.setFixedTime(today);
  // The page with the core alone: every feature module but the first is an empty one.
  if (coreOnly) {
    for (const name of SCRIPTS.slice(1)) {
      await context.route(`**/${name}.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: 'export default () => {};' }));
    }
  }
  await context.route('**/__bench/school.json', (route) => route.fulfill({ contentType: 'application/json', body: fileText }));
  if (initScript) await context.addInitScript({ content: initScript });
  await context.addInitScript({ content: DESKTOP_STAND_IN });
  const { page } = await openPage(served, context);
  await page.waitForFunction(() => document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur', null, {
    timeout: 120000,
  });
  await page.waitForTimeout(500);
  if (await page.locator('.vx-login').isVisible()) {
    await page.fill('.vx-login input[name=login]', 'admin');
    await page.fill('.vx-login input[name=password]', BENCH_PASSWORD);
    await page.click('.vx-login button[type=submit]');
    await page.locator('.vx-login').waitFor({ state: 'hidden', timeout: 30000 });
  }
  return { page, context };
}
