// Starts the real desktop host headless on a data folder of its own, and drives
// its page through the host's test handle.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach } from 'vitest';
import { findBrowser } from '../src/host/browser-path';
import { BROWSER_FLAGS } from './browser';
import type { Clock } from '../src/host/clock';
import { startHost, type HostHandle, type HostOptions } from '../src/host/host';
import { ADMIN_PASSWORD } from './school';

export const ROOT = resolve(import.meta.dirname, '..');
export const APP_FOLDER = join(ROOT, 'dist/app');
export const HOST_PROGRAM = join(ROOT, 'dist/host/main.js');

export const TEST_FLAGS = BROWSER_FLAGS;

/** Whether a process still runs (a signal 0 reaches it). */
export function alive(pid: number | undefined): boolean {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
}

export interface TestHost {
  host: HostHandle;
  userData: string;
  /** Addresses and folders handed to the system. */
  opened: string[];
  logs: string[];
  close(): Promise<void>;
}

/** A fresh temporary folder; `Orbalis` inside it is where the host program would put its data with XDG_CONFIG_HOME set to it. */
export function tempRoot(): string {
  return mkdtempSync(join(tmpdir(), 'orbalis-e2e-'));
}

export async function startTestHost(options: Partial<HostOptions> & { userData?: string } = {}): Promise<TestHost> {
  const own = !options.userData;
  const userData = options.userData ?? join(tempRoot(), 'Orbalis');
  const opened: string[] = [];
  const logs: string[] = [];
  const host = await startHost({
    test: true,
    headless: true,
    userDataDir: userData,
    appFolder: APP_FOLDER,
    browserPath: findBrowser(),
    browserArgs: TEST_FLAGS,
    // No update checks against the publisher's server from a test; the update tests start their own.
    env: { VX_NO_UPDATE: '1' },
    opener: (target) => opened.push(target),
    log: {
      info: (...p) => logs.push(p.map(String).join(' ')),
      error: (...p) => logs.push(p.map(String).join(' ')),
    },
    ...options,
  });
  if (!host) throw new Error('Un autre hôte tient déjà ce dossier de données');
  return {
    host,
    userData,
    opened,
    logs,
    async close() {
      await host.close();
      if (own) rmSync(resolve(userData, '..'), { recursive: true, force: true });
    },
  };
}

/**
 * The host of each test, closed after it, with the data folders handed out by
 * `dataFolder` (those outlive a restart within the test).
 */
export function hostPerTest(): { start(options?: Parameters<typeof startTestHost>[0]): Promise<TestHost>; dataFolder(): string } {
  let running: TestHost | undefined;
  const roots: string[] = [];
  afterEach(async () => {
    await running?.close();
    running = undefined;
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  return {
    /** Starts a host, closing the test's previous one first. */
    async start(options = {}) {
      await running?.close();
      running = undefined;
      running = await startTestHost(options);
      return running;
    },
    dataFolder() {
      const root = tempRoot();
      roots.push(root);
      return join(root, 'Orbalis');
    },
  };
}

/** Starts the hosts of a test, as many as it needs; all are closed after it. */
export function hostsPerTest(): (options?: Parameters<typeof startTestHost>[0]) => Promise<TestHost> {
  let running: TestHost[] = [];
  afterEach(async () => {
    for (const t of running) await t.close();
    running = [];
  });
  return async (options = {}) => {
    const t = await startTestHost(options);
    running.push(t);
    return t;
  };
}

/** The school as the host last wrote it to ecole.json. */
export function schoolOnDisk(host: HostHandle): any {
  return JSON.parse(readFileSync(host.folders.schoolFile, 'utf8')).school;
}

/** A new school made in the first-run wizard, with the administrator logged in. */
export async function openAsAdmin(host: HostHandle, nom?: string): Promise<void> {
  await createSchool(host, nom);
  const refused = await loginAt(host, 'admin', ADMIN_PASSWORD);
  if (refused) throw new Error(`Connexion de l’administrateur refusée : ${refused}`);
  await host.waitFor(`varnexCurrentUser()?.id === 'admin-principal'`);
}

/** Waits for the first-run wizard, fills it and creates the school. */
export async function createSchool(host: HostHandle, nom = 'Groupe scolaire Les Lavrines'): Promise<void> {
  await host.waitFor(`!!document.querySelector('.vx-setup form [name=nom]')`);
  await host.evaluate(`(() => {
    const form = document.querySelector('.vx-setup form');
    const set = (name, value) => {
      const field = form.elements.namedItem(name);
      field.value = value;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    set('nom', ${JSON.stringify(nom)});
    set('adminName', 'Awa Traoré');
    set('password', ${JSON.stringify(ADMIN_PASSWORD)});
    set('password2', ${JSON.stringify(ADMIN_PASSWORD)});
    form.elements.namedItem('consent').checked = true;
    [...form.querySelectorAll('button')].find((b) => b.textContent.includes('Créer mon école')).click();
  })()`);
  await waitForSchool(host);
}

/** Types at the login door and answers its error line once the check is over. */
export async function loginAt(host: HostHandle, identifier: string, password: string): Promise<string> {
  await host.waitFor(
    `!!document.querySelector('.vx-login input[name=login]') && !document.querySelector('.vx-login').classList.contains('hidden')`,
  );
  await host.evaluate(`(() => {
    document.querySelector('.vx-login input[name=login]').value = ${JSON.stringify(identifier)};
    document.querySelector('.vx-login input[name=password]').value = ${JSON.stringify(password)};
    document.querySelector('.vx-login button[type=submit]').click();
  })()`);
  await host.waitFor(`document.querySelector('.vx-login button[type=submit]').textContent === 'Se connecter'`);
  return host.evaluate<string>(`document.querySelector('.vx-login-error')?.textContent ?? ''`);
}

export function waitForSchool(host: HostHandle): Promise<unknown> {
  return host.waitFor(`document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur'`);
}

/** Polls a condition of the test itself (files on disk, recorded calls). */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 10000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Attente dépassée : ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A clock whose timers run only when the test says so. */
export function manualClock() {
  const timers: Array<{ ms: number; run: () => void; live: boolean }> = [];
  const clock: Clock = {
    now: () => Date.now(),
    setTimer(ms, run) {
      const t = { ms, run, live: true };
      timers.push(t);
      return () => (t.live = false);
    },
  };
  const live = (ms: number) => timers.filter((t) => t.live && t.ms === ms);
  /** Runs the live timers of that length, as if their time had come. */
  const fire = async (ms: number) => {
    await until(() => live(ms).length > 0, `le minuteur de ${ms} ms`);
    for (const t of live(ms)) {
      t.live = false;
      t.run();
    }
  };
  return { clock, fire, live, timers };
}

/** A virtual display of its own, on a free number, for a real window. */
export async function virtualDisplay(): Promise<{ display: string; stop(): void }> {
  let n = 90;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const server: ChildProcess = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const failed = new Promise<never>((_, reject) => server.once('error', (e) => reject(new Error(`Xvfb introuvable : ${e.message}`))));
  await Promise.race([until(() => existsSync(`/tmp/.X11-unix/X${n}`), 'l’écran virtuel'), failed]);
  return { display: `:${n}`, stop: () => server.kill() };
}

/** Runs the test's hosts on a virtual display, in an English system's settings. */
export async function onVirtualDisplay(): Promise<{ display: string; restore(): void }> {
  const screen = await virtualDisplay();
  const saved = { DISPLAY: process.env.DISPLAY, LANG: process.env.LANG, LANGUAGE: process.env.LANGUAGE };
  Object.assign(process.env, { DISPLAY: screen.display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US:en' });
  return {
    display: screen.display,
    restore() {
      for (const [k, v] of Object.entries(saved)) v === undefined ? delete process.env[k] : (process.env[k] = v);
      screen.stop();
    },
  };
}

/** A picture of the screen's window of that size: its pixels (RGB, row by row), kept as a PNG to look at. */
export interface WindowPicture {
  width: number;
  height: number;
  rgb: Buffer;
}

/** Takes the window of the given size on the virtual display with `xwd`, and reads it with ImageMagick's `convert`. */
export function screenshotWindow(display: string, width: number, height: number, png: string): WindowPicture {
  const tree = execFileSync('xwininfo', ['-root', '-tree', '-display', display], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  const at = new RegExp(`"Chromium"\\)\\s+${width}x${height}\\+(-?\\d+)\\+(-?\\d+)`).exec(tree);
  if (!at) throw new Error(`fenêtre de ${width} × ${height} introuvable :\n${tree}`);
  const crop = `${width}x${height}+${at[1]}+${at[2]}`;
  const xwd = execFileSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 * 1024 * 1024 });
  execFileSync('convert', ['xwd:-', '-crop', crop, '+repage', `png:${png}`], { input: xwd });
  const ppm = execFileSync('convert', [`png:${png}`, '-depth', '8', 'ppm:-'], { maxBuffer: 64 * 1024 * 1024 });
  // P6 <width> <height> 255, then the bytes.
  const head = /^P6\s+(?:#[^\n]*\n\s*)*(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 100).toString('latin1'));
  if (!head) throw new Error('image illisible');
  return { width: Number(head[1]), height: Number(head[2]), rgb: ppm.subarray(head[0].length) };
}
