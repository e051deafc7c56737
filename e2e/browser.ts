// The end-to-end harness: the machine's own Chromium driven by playwright-core,
// against the built page served on 127.0.0.1.
import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { serveFolder } from '../scripts/static-server';
import { findBrowser } from '../src/host/browser-path';

export const APP_DIR = resolve(import.meta.dirname, '../dist/app');

/** Flags that keep the browser off this machine's closed network and quiet at start. */
export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Served {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built application served on a free port, with the machine's browser; `flags` are added to the browser's own. */
export async function startServedApp(flags: readonly string[] = []): Promise<Served> {
  const { server, url } = await serveFolder(APP_DIR, 0);
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: [...BROWSER_FLAGS, ...flags] });
  return {
    url,
    browser,
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * The application served to one test file, in its own browser: started before
 * the file's tests, closed after them. Read it inside the tests.
 */
export function servedPerFile(): Served {
  let running: Served | undefined;
  beforeAll(async () => {
    running = await startServedApp();
  });
  afterAll(async () => {
    await running?.close();
  });
  const now = (): Served => {
    if (!running) throw new Error('Application pas encore servie');
    return running;
  };
  return {
    get url() {
      return now().url;
    },
    get browser() {
      return now().browser;
    },
    close: () => now().close(),
  };
}

/** A page on a fresh profile that records console errors and page errors. */
export async function openPage(
  served: Served,
  context?: BrowserContext,
): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const ctx = context ?? (await served.browser.newContext({ viewport: { width: 1360, height: 860 }, locale: 'fr-FR' }));
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(served.url);
  return { page, context: ctx, errors };
}

/** A text as the tests compare it: French narrow and no-break spaces as plain spaces, runs of blanks as one, trimmed. */
export const plain = (t: string | null | undefined): string =>
  (t ?? '')
    .replace(/[\u202f\u00a0]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Whether the shell's dialog is open. */
export const modalOpen = (page: Page): Promise<boolean> => page.$eval('#modal', (d) => (d as HTMLDialogElement).open);
