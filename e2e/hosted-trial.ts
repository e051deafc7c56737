// The hosted trial for the tests of one file: the stand-in served by the
// trial command in a folder of its own, and one headless browser.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startHostedTrial, type HostedTrial } from '../scripts/serve-hosted';
import { findBrowser } from '../src/host/browser-path';
import { BROWSER_FLAGS } from './browser';

export interface TrialPerFile {
  readonly trial: HostedTrial;
  readonly browser: Browser;
  /** The trial's folder (the stand-in's data). */
  readonly dir: string;
  /** Stops the trial and starts it again at the same address on the same folder, without a new build. */
  restart(): Promise<void>;
}

export function hostedTrialPerFile(prefix: string): TrialPerFile {
  let dir: string | undefined;
  let trial: HostedTrial | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    trial = await startHostedTrial({ port: 0, dir });
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: BROWSER_FLAGS });
  });
  afterAll(async () => {
    await browser?.close();
    await trial?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  const ready = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error('Essai en ligne pas encore démarré');
    return v;
  };
  return {
    get trial() {
      return ready(trial);
    },
    get browser() {
      return ready(browser);
    },
    get dir() {
      return ready(dir);
    },
    async restart() {
      const running = ready(trial);
      await running.close();
      trial = await startHostedTrial({ port: Number(new URL(running.url).port), dir: ready(dir), build: false });
    },
  };
}
