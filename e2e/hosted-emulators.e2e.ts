// The online edition's main road on the real SDK: the trial command's page on
// the real database's and sign-in emulators (loopback only), in headless
// Chromium with the real client's persistence. Registration, two devices, an
// offline edit, an id taken on both devices, a reload while offline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEmulatorTools, whenMissing } from '../scripts/emulators';
import { startEmulatorTrial, type EmulatorTrial } from '../scripts/serve-hosted';
import { findBrowser } from '../src/host/browser-path';
import { BROWSER_FLAGS } from './browser';

/**
 * Plays one long scenario against a trial and emulators started for this file, with a browser
 * context for each device. The helpers read the status line and the toast, and change data through
 * varnexState followed by varnexSave. The steps build on one another: the second device loads what
 * the first one saved, and the expected counts go from 35 payments to 37. After an offline change
 * the test waits for the offline status before it goes on, so the change is already kept on the
 * device. Page errors and blocked requests collected along the way must be empty at the end.
 */
const PW = 'Bamako#2026';
const { missing } = findEmulatorTools();
// When the tools are missing, whenMissing decides: 'fail' stops the file as it loads, and
// otherwise the suite is skipped with a warning.
if (whenMissing(missing) === 'fail') throw new Error(missing!);
if (missing) console.warn(`Parcours sur les émulateurs ignoré. ${missing}`);

/**
 * Filled by beforeAll. They stay undefined when a start fails, which is why the cleanup tests them
 * before closing.
 */
let trial: EmulatorTrial | undefined;
let browser: Browser | undefined;
let dir = '';

/**
 * One computer as the test sees it. The lists errors and foreign are filled by listeners while the
 * page runs and are read at the end; offline acts on the whole context, not on one page.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  foreign: string[];
  offline(on: boolean): Promise<void>;
}

async function device(): Promise<Device> {
  // Each context has its own storage and sign-in, so two of them in one browser behave as two
  // separate computers.
  const context = await browser!.newContext({ ignoreHTTPSErrors: true, locale: 'fr-FR', viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const errors: string[] = [];
  const foreign: string[] = [];
  // The final slash on the emulator addresses closes the port number: without it, an address
  // ending in :909 would also let :9099 through the prefix test.
  const local = [trial!.url, `http://${trial!.emulators.firestore}/`, `http://${trial!.emulators.auth}/`];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Every request the page's own policy lets out, to anywhere but the trial and the emulators, is noted and stopped.
  await context.route(
    (url) => !local.some((p) => url.href.startsWith(p)) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (r) => {
      foreign.push(r.request().url());
      return r.abort('blockedbyclient');
    },
  );
  // Offline: the browser's network is cut, as when the computer loses its connection.
  return { context, page, errors, foreign, offline: (on) => context.setOffline(on) };
}

/**
 * The wanted text is passed as an argument because the function runs in the page, where variables
 * of the test do not exist. The whole text has to match.
 */
const statusIs = (page: Page, text: string, timeout = 30000) =>
  page.waitForFunction((t) => document.getElementById('cloud-status')?.textContent === t, text, { timeout });
const synced = (page: Page, timeout = 30000) => statusIs(page, 'Données synchronisées', timeout);
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout: 60000 });
/**
 * Pairs of number and amount, since the number alone would not tell which of two payments kept it.
 */
const paymentIds = (page: Page) => page.evaluate(() => globalThis.varnexState().payments.map((p) => [p.id, p.amount]));
/**
 * Takes the highest number known to this device plus one. Two offline devices that both end at 35
 * therefore both choose 36, which is the clash the test needs. The list must not be empty, as
 * Math.max of nothing is -Infinity.
 */
const addPayment = (page: Page, amount: number) =>
  page.evaluate((amount) => {
    const s = globalThis.varnexState();
    const id = Math.max(...s.payments.map((p) => Number(p.id))) + 1;
    s.payments.push({
      id,
      enrollmentId: 2,
      date: '2026-10-06',
      month: '2026-11',
      reason: 'Frais de scolarité',
      method: 'Espèces',
      amount,
    } as never);
    globalThis.varnexSave(s);
  }, amount);

describe.skipIf(!!missing)('online edition on the real SDK and the emulators', () => {
  beforeAll(async () => {
    // The folder is named before anything starts, so the cleanup can remove it even when the trial
    // or the browser fails to start.
    dir = mkdtempSync(join(tmpdir(), 'orbalis-emulateurs-'));
    // Port 0 lets the system choose a free port; the address is then read from trial.url.
    trial = await startEmulatorTrial({ port: 0, dir });
    browser = await chromium.launch({ executablePath: findBrowser(), headless: true, args: BROWSER_FLAGS });
  }, 180000);
  afterAll(async () => {
    await browser?.close();
    await trial?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('registration, two devices, an offline edit, an id taken on both, a reload offline', async () => {
    const a = await device();
    expect(await a.page.goto(trial!.url + '?inscription').then((r) => r?.status())).toBe(200);
    await a.page.getByRole('heading', { name: 'Inscrire mon école' }).waitFor();
    // The page must carry the emulators' project and no VXStandIn, which shows that the steps
    // below go through the real client.
    expect(
      await a.page.evaluate(() => ({ project: globalThis.VX_FIREBASE_CONFIG?.projectId, standIn: typeof globalThis.VXStandIn })),
    ).toEqual({ project: trial!.projectId, standIn: 'undefined' });
    // The form refuses a submit in its first seconds.
    await a.page.waitForTimeout(3500);
    await a.page.fill('.vx-setup input[name=name]', 'Collège Émulé');
    await a.page.fill('.vx-setup input[name=city]', 'Bamako');
    await a.page.fill('.vx-setup input[name=adminName]', 'Awa Diallo');
    await a.page.fill('.vx-setup input[name=phone]', '76 00 00 00');
    await a.page.fill('.vx-setup input[name=email]', 'awa@example.com');
    await a.page.fill('.vx-setup input[name=password]', PW);
    await a.page.fill('.vx-setup input[name=password2]', PW);
    await a.page.check('.vx-setup input[name=consent]');
    await a.page.click('.vx-setup button[type=submit]');
    await synced(a.page);

    // The sample school: one class, 7 pupils with their enrolments, 35 payments.
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.classes.push({
        id: 1,
        cycle: 'Premier cycle',
        level: '1re Année',
        name: 'A',
        annualTuition: 90000,
        registrationFee: 10000,
      } as never);
      for (let i = 1; i <= 7; i++) {
        s.students.push({ id: i, matricule: `ELS-26${String(i).padStart(3, '0')}`, name: `Élève ${i}`, sex: 'F', contact: '' } as never);
        s.enrollments.push({ id: i, studentId: i, classId: 1, status: 'Active', enrollmentKind: 'new' } as never);
      }
      // Spreads the payments over the seven enrolments in turn: payment 1 goes to enrolment 1, 7
      // to 7, 8 to 1 again and 35 to 7, which makes five for each.
      for (let i = 1; i <= 35; i++)
        s.payments.push({
          id: i,
          enrollmentId: ((i - 1) % 7) + 1,
          date: '2026-10-05',
          month: '2026-10',
          reason: 'Frais de scolarité',
          method: 'Espèces',
          amount: 25000,
        } as never);
      globalThis.varnexSave(s);
    });
    await synced(a.page);

    const b = await device();
    await b.page.goto(trial!.url);
    await b.page.fill('.vx-setup input[name=email]', 'awa@example.com');
    await b.page.fill('.vx-setup input[name=password]', PW);
    await b.page.click('.vx-setup button[type=submit]');
    await synced(b.page);
    // Waits for the records themselves as well as the status, since the next steps count on the
    // second device holding the whole school.
    await b.page.waitForFunction(() => globalThis.varnexState().payments.length === 35, null, { timeout: 30000 });

    // B offline renames pupil 7 while A changes its contact: back online, both changes on both devices.
    await b.offline(true);
    await b.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 7)!.name = 'Awa Traoré';
      globalThis.varnexSave(s);
    });
    await statusIs(b.page, 'Hors ligne · modifications gardées sur cet appareil');
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 7)!.contact = '66 00 00 07';
      globalThis.varnexSave(s);
    });
    await synced(a.page);
    await b.offline(false);
    await synced(b.page, 60000);
    // Both changes touch one pupil but different fields. Had either device sent the whole record,
    // it would have overwritten the other's field with the old value.
    for (const d of [a, b]) {
      await d.page.waitForFunction(
        () => {
          const p = globalThis.varnexState().students.find((s) => s.id === 7);
          return p?.name === 'Awa Traoré' && p.contact === '66 00 00 07';
        },
        null,
        { timeout: 30000 },
      );
    }

    // A payment 36 made on each device offline: both kept, the second to arrive renumbered, on both screens.
    await a.offline(true);
    await b.offline(true);
    await addPayment(a.page, 11000);
    await addPayment(b.page, 22000);
    await statusIs(a.page, 'Hors ligne · modifications gardées sur cet appareil');
    await statusIs(b.page, 'Hors ligne · modifications gardées sur cet appareil');
    // The order of return decides who keeps the number: B comes back first and its 22000 takes 36,
    // so A's 11000 has to move to 37.
    await b.offline(false);
    await synced(b.page, 60000);
    await a.offline(false);
    await toast(a.page, 'Le reçu REC-00036 était déjà pris sur un autre appareil : ce paiement porte désormais le reçu REC-00037.');
    for (const d of [a, b]) {
      await d.page.waitForFunction(() => globalThis.varnexState().payments.length === 37, null, { timeout: 30000 });
      // Skips the 35 sample payments; positions 35 and 36 hold the two new ones.
      expect((await paymentIds(d.page)).slice(35)).toEqual([
        [36, 22000],
        [37, 11000],
      ]);
    }
    await synced(a.page, 60000);

    // A reload while offline: the school opens from the device's copy, the unsent change survives and is sent at start.
    await a.offline(true);
    await a.page.evaluate(() => {
      const s = globalThis.varnexState();
      s.students.find((p) => p.id === 3)!.contact = '70 30 30 30';
      globalThis.varnexSave(s);
    });
    await statusIs(a.page, 'Hors ligne · modifications gardées sur cet appareil');
    // The page itself still comes from the trial address; only the database and sign-in services are out of reach.
    const services = (url: URL) => url.host === trial!.emulators.firestore || url.host === trial!.emulators.auth;
    // Placed while the network is still cut. If the network came back first, the page could send
    // the waiting change before the reload.
    await a.context.route(services, (r) => r.abort('internetdisconnected'));
    await a.offline(false);
    await a.page.reload();
    // Right after the reload varnexState may not exist yet, so the call is optional and the
    // condition is simply tried again.
    await a.page.waitForFunction(() => globalThis.varnexState?.().students.find((s) => s.id === 3)?.contact === '70 30 30 30', null, {
      timeout: 30000,
    });
    await a.page.waitForFunction(() => document.getElementById('cloud-status')?.textContent?.startsWith('Hors ligne'), null, {
      timeout: 30000,
    });
    // Leaves half a second for a change sent too early to show on B, which must still have the
    // contact it had before.
    await b.page.waitForTimeout(500);
    expect(await b.page.evaluate(() => globalThis.varnexState().students.find((s) => s.id === 3)?.contact)).toBe('');
    await a.context.unroute(services);
    // Cutting and restoring the network makes the browser signal that it is online again, now that
    // the services can be reached.
    await a.offline(true);
    await a.offline(false);
    await synced(a.page, 90000);
    await b.page.waitForFunction(() => globalThis.varnexState().students.find((s) => s.id === 3)?.contact === '70 30 30 30', null, {
      timeout: 30000,
    });

    // The lists are compared rather than their lengths, so a failure prints the messages or
    // addresses concerned.
    expect([...a.errors, ...b.errors]).toEqual([]);
    expect([...a.foreign, ...b.foreign]).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 600000);
});
