// The real adapter's device copy, in the browser where it lives: a write made
// offline is kept by the client's own persistence across a reload, read from
// the device's cache at the next start, and sent once the service is reachable.
// Runs in the emulator tier, in headless Chromium on a page served from loopback.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveFolder } from '../../../scripts/static-server';
import { findBrowser } from '../../host/browser-path';
import { emulatorHosts } from './emulator-hosts';
import type { FirebaseCloud } from './firebase-adapter';
import type { BackendConfig, EmulatorHosts, QuerySnap } from './ports';
import { emulatorEngine } from './rules-engines';

/**
 * Bundles the adapter into a temporary folder, serves it as a page and drives that page from the
 * test process. Code given to page.evaluate runs in the browser and reaches the adapter through
 * two globals; only serialisable values cross between the two sides. The test process reads the
 * emulated database by its own path, so what the page believes can be compared with what has
 * arrived. One browser context lasts through the whole test, and its storage carries the session
 * and the unsent write over the reload.
 */
declare global {
  var openFirebase: ((config: BackendConfig, options: { emulators: EmulatorHosts }) => FirebaseCloud) | undefined;
  var cloud: FirebaseCloud | undefined;
}

const hosts = emulatorHosts();
const run = Math.random().toString(36).slice(2, 8);
/**
 * A project drawn for each run, so records left by an earlier run can't satisfy the reads below.
 */
const projectId = `demo-appareil-${run}`;

describe.skipIf(!hosts)('real adapter in the browser: the device copy', () => {
  let dir = '';
  let server: Server | undefined;
  let url = '';
  let browser: Browser | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vx-adaptateur-'));
    // The bundle is a self-running script with no exports, so the entry hangs the function on the
    // global object. JSON.stringify quotes the path and escapes its backslashes on Windows.
    writeFileSync(
      join(dir, 'entree.ts'),
      `import { openFirebase } from ${JSON.stringify(resolve(import.meta.dirname, 'firebase-adapter.ts'))};\nglobalThis.openFirebase = openFirebase;\n`,
    );
    await build({
      entryPoints: [join(dir, 'entree.ts')],
      outfile: join(dir, 'adaptateur.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'warning',
    });
    // The trial's policy: the emulators may be reached, no image from elsewhere (the SDK's connection test) may load.
    const policy = `default-src 'self'; connect-src 'self' http://${hosts!.firestore} http://${hosts!.auth}; img-src 'self' data:`;
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Adaptateur</title><script src="adaptateur.js"></script>`,
    );
    ({ server, url } = await serveFolder(dir, 0));
    browser = await chromium.launch({
      executablePath: findBrowser(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  }, 60000);
  // The browser goes first, because its open connections could keep the server's close from
  // finishing. Each step allows for a beforeAll that failed before creating its part.
  afterAll(async () => {
    await browser?.close();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('an offline write survives a reload, is read from the cache at start, and is sent when the service is back', async () => {
    const context = await browser!.newContext();
    const foreign: string[] = [];
    // Requests to a host other than the loopback address are noted and aborted; the list must
    // still be empty at the end.
    await context.route(
      (u) => u.hostname !== '127.0.0.1',
      (r) => {
        foreign.push(r.request().url());
        return r.abort('blockedbyclient');
      },
    );
    const page = await context.newPage();
    const config = { projectId, apiKey: 'cle-locale', appId: '1:1:web:1', authDomain: '127.0.0.1' };
    // void discards the value of the assignment, since evaluate would otherwise try to carry the
    // whole cloud object back to the test. It is called again after the reload, which wipes the
    // page's globals.
    const open = () =>
      page.evaluate(({ config, hosts }) => void (globalThis.cloud = globalThis.openFirebase!(config, { emulators: hosts })), {
        config,
        hosts: hosts!,
      });
    await page.goto(url);
    await open();
    // The account, school and membership are committed online first, so that only the student's
    // record is left waiting when the network is cut.
    const school = await page.evaluate(async () => {
      const c = globalThis.cloud!;
      const a = await c.auth.createAccount('awa@example.com', 'Bamako#2026');
      const id = c.db.newId('schools');
      await c.db.commit([
        {
          op: 'set',
          path: `schools/${id}`,
          data: {
            name: 'Collège',
            createdAt: 1,
            createdBy: a.uid,
            adminEmail: a.email,
            adminName: 'Awa',
            phone: '1',
            city: '',
            structures: [],
            consent: {},
          },
        },
        {
          op: 'set',
          path: `schools/${id}/members/${a.uid}`,
          data: { name: 'Awa', email: a.email, role: 'Administrateur', active: true, createdAt: 1 },
        },
        { op: 'set', path: `accounts/${a.uid}`, data: { schoolId: id, email: a.email, createdAt: 1 } },
      ]);
      // Awaited before the write, so the record can't slip out to the service.
      await c.setOffline(true);
      const rec = { g: 'students', k: 'item', v: { id: '1', name: '"Awa"' }, o: 0, del: false, at: c.db.sentinels.serverTime(), by: 'Awa' };
      // Not awaited: it would resolve only on the backend's answer, and evaluate would hang.
      void c.db.commit([{ op: 'set', path: `schools/${id}/records/students~n~1`, data: rec }]).catch(() => undefined);
      const seen = await new Promise<QuerySnap>((ok) => {
        // Empty snapshots are passed over; the first one holding the record ends the listening and
        // gives its pending flag.
        const stop = c.db.onQuery({ collection: `schools/${id}/records` }, (q) => q.docs.length && (stop(), ok(q)));
      });
      return { id, pending: seen.pending };
    });
    expect(school.pending).toBe(true);
    const path = `schools/${school.id}/records/students~n~1`;
    const operator = emulatorEngine({ ...hosts!, projectId });
    // Null here shows that the record exists only on the device, so its later arrival must come
    // from the kept copy.
    expect(await operator.read(path)).toBeNull();

    // The next start cannot reach the services: the page comes from its own address, the data from the device.
    const services = (u: URL) => u.host === hosts!.firestore || u.host === hosts!.auth;
    await context.route(services, (r) => r.abort('internetdisconnected'));
    // The reload also forgets setOffline, as a new client starts with its network on. The blocked
    // routes, not the client, now keep the write from leaving.
    await page.reload();
    await open();
    const after = await page.evaluate(async (id) => {
      const c = globalThis.cloud!;
      // The session is restored before the cache is read, because the client keeps unsent writes
      // by user.
      const who = await c.auth.firstState();
      const q = await c.db.getDocsFromCache({ collection: `schools/${id}/records` });
      return { who: who?.email, docs: q.docs.map((d) => ({ id: d.id, pending: d.pending, name: (d.data!.v as { name: string }).name })) };
    }, school.id);
    // Account, record and pending flag all come from browser storage, as neither service can be
    // reached.
    expect(after).toEqual({ who: 'awa@example.com', docs: [{ id: 'students~n~1', pending: true, name: '"Awa"' }] });
    expect(await operator.read(path)).toBeNull();

    // The services are back: the kept write is sent without being made again.
    await context.unroute(services);
    // Going offline and back makes the browser fire its connectivity events, on which the client
    // reconnects at once instead of waiting out its growing retry delay.
    await context.setOffline(true);
    await context.setOffline(false);
    const end = Date.now() + 60000;
    // Looks about every 200 ms for up to a minute. Running out of time doesn't throw here; the
    // next expectation then fails on null. The test's own limit of 120 seconds leaves room for
    // this wait.
    while (!(await operator.read(path)) && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
    expect(await operator.read(path)).toMatchObject({ g: 'students', v: { name: '"Awa"' } });
    expect(foreign).toEqual([]);
    await context.close();
  }, 120000);
});
