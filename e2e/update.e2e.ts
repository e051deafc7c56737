// Signed updates in the real host with a publisher's server on 127.0.0.1: the
// check's answers, the bar, applying with the write queue drained, and the
// return to the previous version after two unconfirmed starts. The host's clock
// stands in for the 8 s, 4 h and 20 s timers.
import { cpSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateSchool } from '../bench/generate';
import { CHECK_INTERVAL, FIRST_CHECK_DELAY, HEALTH_DELAY } from '../src/host/health-watch';
import { publish, signManifest } from '../src/host/updates/publish';
import type { Clock } from '../src/host/clock';
import { makeTestKeys, manifestPath, startUpdateServer, type TestKeys, type UpdateServer } from '../src/host/updates/testing/update-server';
import { openPage, startServedApp } from './browser';
import { APP_FOLDER, createSchool, manualClock, startTestHost, tempRoot, until, waitForSchool, type TestHost } from './host-harness';

/**
 * Two key pairs: keys signs the publications, and its public half is the one the host is given.
 * other exists to produce a signature that does not match.
 */
let keys: TestKeys;
let other: TestKeys;
let root: string;
let keyFile: string;
let install: string;
let pub: string;
let server: UpdateServer;
/**
 * Hosts to close after each test. A test that closes its host itself empties the list, so that the
 * same host is not closed twice.
 */
let running: TestHost[] = [];

beforeAll(async () => {
  keys = makeTestKeys();
  other = makeTestKeys();
  root = tempRoot();
  keyFile = join(root, 'cle-essai.pem');
  // The host receives only the public half, through the path in VX_UPDATE_KEY; the private half
  // stays in the test and goes to publish and signManifest.
  writeFileSync(keyFile, keys.publicPem);
  // The installation: a copy of the built application, so that tests never touch dist/app.
  install = join(root, 'installation');
  cpSync(APP_FOLDER, install, { recursive: true });
  pub = join(root, 'publication');
  server = await startUpdateServer(pub);
});
// Runs after a failed test too, so a host left open by a broken expectation does not live on into
// the next one.
afterEach(async () => {
  for (const t of running) await t.close();
  running = [];
});
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

let sources = 0;
let users = 0;
/**
 * Shared by the whole file and never reset, so each publication has a higher number than the one
 * before. The host refuses a number lower than the highest it has accepted.
 */
let published = 0;
/** Publishes the installation with some files added or changed, each publication numbered one more; answers the version. */
async function publishWith(files: Record<string, string>): Promise<string> {
  // Starts from a fresh copy of the installation, so a publication holds the installation plus the
  // files given, with nothing left from an earlier one.
  const src = join(root, `source-${++sources}`);
  cpSync(install, src, { recursive: true });
  for (const [p, text] of Object.entries(files)) writeFileSync(join(src, p), text);
  rmSync(pub, { recursive: true, force: true });
  // The version follows from the contents, not from the number: the first test publishes the same
  // file several times and expects the same version back, while the sequence rises by one each
  // time.
  return (await publish({ appFolder: src, outFolder: pub, privateKeyPem: keys.privatePem, sequence: ++published })).version;
}

/** The signed manifest as published now, to be served again later (a replay). */
const keepSigned = () => ['manifeste.json', 'manifeste.sig'].map((f) => [f, readFileSync(join(pub, 'mise-a-jour', f))] as const);
/**
 * Only the manifest and its signature are put back; the other published files stay those of the
 * latest publication.
 */
const replay = (kept: ReturnType<typeof keepSigned>) => kept.forEach(([f, bytes]) => writeFileSync(join(pub, 'mise-a-jour', f), bytes));

/**
 * Changes the manifest and signs the very bytes written to disk. With the right key the signature
 * holds, so a refusal comes from the changed field; with another key the signature itself is at
 * fault.
 */
function resign(change: (m: any) => void, privatePem = keys.privatePem): void {
  const m = JSON.parse(readFileSync(manifestPath(pub), 'utf8'));
  change(m);
  const text = Buffer.from(JSON.stringify(m));
  writeFileSync(manifestPath(pub), text);
  writeFileSync(join(pub, 'mise-a-jour', 'manifeste.sig'), signManifest(text, privatePem));
}

/**
 * The host runs from the copied installation and on the clock given, so its update timers go off
 * only when the test fires them. Registering it in running hands its closing to afterEach.
 */
async function start(userData: string, clock: Clock): Promise<TestHost> {
  const t = await startTestHost({ userData, clock, appFolder: install, env: { VX_UPDATE_URL: server.url, VX_UPDATE_KEY: keyFile } });
  running.push(t);
  return t;
}

/**
 * Reads the pointer to the version in force or waiting: its version, whether it is confirmed, its
 * count of unconfirmed starts (essais) and the version before it. It throws when the pointer does
 * not exist, so a test for its absence must list the folder instead.
 */
const pointerOf = (t: TestHost) => JSON.parse(readFileSync(join(t.host.folders.updates, 'actuelle.json'), 'utf8'));
/**
 * Lists the prepared versions without the .liens.json files kept beside them. A name ending in
 * .partiel still gets through, which is why the refusal checks filter it out themselves.
 */
const staged = (t: TestHost) => readdirSync(t.host.folders.updates).filter((n) => n.startsWith('v-') && !n.endsWith('.liens.json'));
/**
 * Asked from inside the page, and past the browser's cache, so the answer tells which files the
 * host is serving now.
 */
const status = (t: TestHost, path: string) =>
  t.host.evaluate<number>(`fetch(${JSON.stringify(path)}, { cache: 'no-store' }).then((r) => r.status)`);
/**
 * A bar that is not hidden may still lie under another layer. The test therefore looks at what is
 * drawn at its centre; outside the viewport elementFromPoint gives null and the answer is false.
 */
const barShown = (t: TestHost) =>
  t.host.evaluate<boolean>(`(() => {
    const bar = document.getElementById('vx-maj-windows');
    if (!bar || bar.hidden) return false;
    const r = bar.getBoundingClientRect();
    // Above whatever covers the page (wizard, login door): the bar is what a click there reaches.
    return bar.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  })()`);

describe('signed updates in the desktop host', () => {
  it('answers every refused publication, then stages one, offers it, and applies it with the last save on disk', async () => {
    const { clock, fire } = manualClock();
    const userData = join(root, `utilisateur-${++users}`);
    const t = await start(userData, clock);
    const { host, logs } = t;
    await createSchool(host);
    const check = () => host.evaluate<Record<string, unknown>>('desktop.checkUpdate()');

    // Refused publications: nothing staged, nothing in force changes.
    const version = await publishWith({ 'nouveau.txt': 'Nouvelle version' });
    // Each entry damages a good publication in one way and gives the exact answer expected. The
    // path, version and shell changes are signed again with the right key, so they get past the
    // signature check. The altered file is written after signing, so its digest no longer matches
    // the manifest.
    const refusals: Array<[() => void, Record<string, unknown>]> = [
      [() => resign(() => {}, other.privatePem), { status: 'erreur', message: 'signature du manifeste invalide : mise à jour refusée' }],
      [() => resign((m) => (m.files[0].p = '../x.js')), { status: 'erreur', message: 'manifeste : chemin refusé ../x.js' }],
      [() => resign((m) => (m.version = 'ABCDEF123456')), { status: 'erreur', message: 'manifeste : version invalide' }],
      [() => resign((m) => (m.shell = 2)), { status: 'reinstaller', version }],
      [
        () => writeFileSync(join(pub, 'nouveau.txt'), 'Autre contenu !'),
        { status: 'erreur', message: 'empreinte incorrecte : nouveau.txt' },
      ],
      [() => rmSync(manifestPath(pub)), { status: 'erreur', message: `${server.url}/mise-a-jour/manifeste.json : HTTP 404` }],
    ];
    for (const [breakIt, answer] of refusals) {
      // Publishes again before each case to undo the damage of the previous one. The request log
      // is emptied after that, so it holds this check alone.
      await publishWith({ 'nouveau.txt': 'Nouvelle version' });
      breakIt();
      server.requests.length = 0;
      expect(await check()).toEqual(answer);
      // A bad signature and a shell that needs a reinstallation are settled by the manifest and
      // its signature, so exactly two requests are allowed. The wrong digest is not held to this,
      // since it can only be found by fetching the file.
      if (answer.status !== 'erreur' || String(answer.message).startsWith('signature')) {
        expect(server.requests).toEqual(['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig']);
      }
      // A download cut short may leave a .partiel folder, but no finished version may appear.
      expect(staged(t).filter((n) => !n.endsWith('.partiel'))).toEqual([]);
    }

    // The check 8 s after opening stages the publication and tells the page.
    await publishWith({ 'nouveau.txt': 'Nouvelle version' });
    await fire(FIRST_CHECK_DELAY);
    // One file is downloaded, nouveau.txt, the only one that differs from the installation.
    await until(() => logs.includes(`Version ${version} prête (1 fichier(s) téléchargé(s)).`), 'la version prête');
    // precedente is null because the host was running the installation itself, not an earlier
    // update.
    expect(pointerOf(t)).toMatchObject({ version, confirmee: false, essais: 0, precedente: null });
    await host.waitFor(`!document.getElementById('vx-maj-windows').hidden`);
    expect(await barShown(t)).toBe(true);
    expect(await host.evaluate(`document.getElementById('vx-maj-windows').innerText`)).toContain(
      'Une nouvelle version de Orbalis est prête.',
    );
    // The window keeps its files until the version is applied, and its healthy run confirms nothing that has not run.
    expect(await status(t, '/nouveau.txt')).toBe(404);
    await fire(HEALTH_DELAY);
    // The next check expects that nothing happens, so there is no event to wait for. The pause
    // gives a wrong confirmation the time to reach the pointer file.
    await new Promise((r) => setTimeout(r, 300));
    expect(pointerOf(t)).toMatchObject({ version, confirmee: false, essais: 0 });

    // After a reload the staged version is still offered (the login door is shown: the bar is above it).
    await host.reload();
    await waitForSchool(host);
    await host.waitFor(`!document.getElementById('vx-maj-windows').hidden`);
    expect(await barShown(t)).toBe(true);
    // Later only hides the bar; the version stays prepared and, as the message says, applies at
    // the next opening.
    await host.evaluate(`document.querySelector('.vx-maj-plus-tard').click()`);
    expect(await host.evaluate(`document.getElementById('vx-maj-windows').hidden`)).toBe(true);
    expect(await host.evaluate(`document.getElementById('toast').textContent`)).toBe(
      'La nouvelle version s’appliquera à la prochaine ouverture du logiciel.',
    );

    // A newer publication found by the 4-hour check shows the bar again; the one never served is not kept.
    const newer = await publishWith({ 'nouveau.txt': 'Nouvelle version', 'autre.txt': 'Encore une' });
    // The newer version replaces the waiting one, which never ran. Its folder goes and it does not
    // become precedente, so a return could not land on a version that was never tried.
    await fire(CHECK_INTERVAL);
    await host.waitFor(`!document.getElementById('vx-maj-windows').hidden`);
    expect(staged(t)).toEqual([`v-${newer}`]);
    expect(pointerOf(t)).toMatchObject({ version: newer, precedente: null });

    // A large school saved twice just before the click: the second save reaches the file before the reload.
    const big = JSON.stringify(generateSchool(3));
    // The school is already JSON text; turning it into a string literal once more lets it travel
    // inside the script, where the page parses it. The button is clicked twice to show that one
    // update results. The __avant value also marks this document: it disappears when the page is
    // loaded again.
    await host.evaluate(`(() => {
      if (!varnexReplaceState(JSON.parse(${JSON.stringify(big)}))) throw new Error('refusé');
      const s = varnexState();
      s.schoolProfile.telephone = '70 00 00 01';
      varnexSave(s);
      s.schoolProfile.telephone = '70 00 00 02';
      varnexSave(s);
      const button = document.querySelector('.vx-maj-oui');
      button.click();
      button.click();
      window.__avant = [button.disabled, button.textContent];
      // Two more saves during the wait: the first still being written, the second waiting its turn, when the update starts.
      setTimeout(() => {
        s.schoolProfile.telephone = '70 00 00 03';
        varnexSave(s);
      }, 900);
      setTimeout(() => {
        s.schoolProfile.telephone = '70 00 00 04';
        varnexSave(s);
      }, 1450);
    })()`);
    expect(await host.evaluate('window.__avant')).toEqual([true, 'Mise à jour…']);
    await until(
      () => logs.some((l) => l.startsWith('Mise à jour appliquée, fichiers servis depuis : ')),
      'la mise à jour appliquée',
      60_000,
    );
    // The marker is gone once a new document has replaced the old one, so this cannot be satisfied
    // by the page from before the update.
    await host.waitFor('!window.__avant && document.readyState === "complete"', 30_000);
    await waitForSchool(host);
    // Exactly one line, in spite of two clicks: the button was disabled by the first.
    expect(logs.filter((l) => l.startsWith('Mise à jour appliquée'))).toEqual([
      `Mise à jour appliquée, fichiers servis depuis : ${join(host.folders.updates, `v-${newer}`)}`,
    ]);
    // Four numbers were saved, two before the click and two during the wait. The file must hold
    // the last, 04, so the update waited for the queue to empty and not just for the write under
    // way.
    const saved = JSON.parse(readFileSync(host.folders.schoolFile, 'utf8'));
    expect(saved.school.schoolProfile.telephone).toBe('70 00 00 04');
    expect(saved.school.students.length).toBeGreaterThan(1000);
    expect(await host.evaluate('desktop.info().then((i) => i.miseAJour)')).toBe(newer);
    expect(await status(t, '/autre.txt')).toBe(200);
    expect(await host.evaluate('desktop.pendingUpdate()')).toBeNull();
    expect(await host.evaluate(`document.getElementById('vx-maj-windows').hidden`)).toBe(true);
    // Being served counts as a trial: essais went from 0 to 1 when the version was applied, and it
    // stays unconfirmed until the health delay has passed.
    expect(pointerOf(t)).toMatchObject({ version: newer, confirmee: false, essais: 1 });
    // 20 s of healthy running confirm the version served.
    await fire(HEALTH_DELAY);
    await until(() => pointerOf(t).confirmee === true, 'la version confirmée');
    // Confirmation clears the count, so a confirmed version starts again from 0.
    expect(pointerOf(t).essais).toBe(0);
  });

  it('abandons a version closed before 20 s on two starts, serves the previous one confirmed, and stages it again later', async () => {
    const userData = join(root, `utilisateur-${++users}`);
    // Kept by name because this host's health timer must be fired. The later hosts get clocks that
    // nobody advances, so their versions are never confirmed.
    const first = manualClock();
    let t = await start(userData, first.clock);
    const previous = await publishWith({ 'precedente.txt': 'A' });
    // Must be taken before the next publication, which empties the folder.
    const previousSigned = keepSigned();
    expect(await t.host.evaluate('desktop.checkUpdate()')).toMatchObject({ status: 'prete', version: previous });
    // Applying loads the page again, and the call may be cut off before it answers. Its failure is
    // ignored and the outcome is read from the log.
    await t.host.evaluate('desktop.applyUpdate()').catch(() => {});
    await until(() => t.logs.some((l) => l.startsWith('Mise à jour appliquée')), 'la mise à jour appliquée');
    await first.fire(HEALTH_DELAY);
    // The first version has to be confirmed before the second is published, since it is the one
    // the host must come back to.
    await until(() => pointerOf(t).confirmee === true, 'la version confirmée');

    const tried = await publishWith({ 'precedente.txt': 'A', 'essai.txt': 'B' });
    expect(await t.host.evaluate('desktop.checkUpdate()')).toMatchObject({ status: 'prete', version: tried });
    expect(pointerOf(t).precedente).toMatchObject({ version: previous });
    await t.close();
    running = [];

    // Two starts, each closed before its health timer ends.
    for (const essais of [1, 2]) {
      // Each start serves the waiting version and adds one to essais, already written when the
      // host has opened. Closing without firing the clock leaves the count standing: 1 after the
      // first start, 2 after the second.
      t = await start(userData, manualClock().clock);
      expect(pointerOf(t)).toMatchObject({ version: tried, essais, confirmee: false });
      expect(await status(t, '/essai.txt')).toBe(200);
      await t.close();
      running = [];
    }
    // The third start finds two unconfirmed trials and does not attempt another. The previous
    // version returns as confirmed with its count at 0, and nothing is left behind it to return
    // to.
    t = await start(userData, manualClock().clock);
    expect(t.logs).toContain(`Version ${tried} abandonnée (démarrage non confirmé), retour à la précédente.`);
    expect(pointerOf(t)).toMatchObject({ version: previous, confirmee: true, essais: 0, precedente: null });
    expect(await t.host.evaluate('desktop.info().then((i) => i.miseAJour)')).toBe(previous);
    expect(await status(t, '/essai.txt')).toBe(404);
    expect(await status(t, '/precedente.txt')).toBe(200);
    // The same publication, checked again, is staged for another trial.
    const triedSigned = keepSigned();
    // Having been abandoned does not bar a version: it is prepared again with essais at 0, so it
    // gets two fresh trials.
    expect(await t.host.evaluate('desktop.checkUpdate()')).toMatchObject({ status: 'prete', version: tried });
    expect(pointerOf(t)).toMatchObject({ version: tried, essais: 0, precedente: { version: previous } });
    // The return to the previous version kept the highest number accepted: its own genuinely signed
    // publication, served again by a hostile mirror, is refused and withdraws nothing.
    replay(previousSigned);
    // The signature is valid, so the number decides: the earlier publication carries a lower one
    // than the version tried after it. An exact answer and an untouched pointer show that the
    // refusal changed nothing.
    expect(await t.host.evaluate('desktop.checkUpdate()')).toEqual({
      status: 'erreur',
      message: 'manifeste : publication plus ancienne que celle en service',
    });
    expect(pointerOf(t)).toMatchObject({ version: tried, essais: 0 });
    // With the latest manifest back in place its number equals the highest accepted. Equal is not
    // older, so the answer is that the host is up to date.
    replay(triedSigned);
    expect(await t.host.evaluate('desktop.checkUpdate()')).toMatchObject({ status: 'a-jour', version: tried });
  });

  it('sets aside at the next start a prepared version whose shared files were rewritten from outside, and serves the installation', async () => {
    const userData = join(root, `utilisateur-${++users}`);
    let t = await start(userData, manualClock().clock);
    const version = await publishWith({ 'ajout.txt': 'C' });
    expect(await t.host.evaluate('desktop.checkUpdate()')).toMatchObject({ status: 'prete', version });
    await t.close();
    running = [];
    // Rewritten in place (same bytes, the same file on the disk), as an installer overwriting files would.
    const shared = join(install, 'index.html');
    // Writing to the existing path keeps the same file on disk, which the prepared version shares
    // with the installation. The bytes do not change, so comparing contents would show nothing;
    // the date set next to 2001 is a visible difference.
    writeFileSync(shared, readFileSync(shared));
    utimesSync(shared, new Date(2001, 0, 1), new Date(2001, 0, 1));
    t = await start(userData, manualClock().clock);
    expect(t.logs).toContain(`Version ${version} modifiée depuis sa préparation (index.html) : retour à l’installation.`);
    // The folder of the prepared version stays on disk. What goes is the pointer, and without it
    // the host serves the installation and reports no update.
    expect(staged(t)).toEqual([`v-${version}`]);
    expect(readdirSync(t.host.folders.updates)).not.toContain('actuelle.json');
    expect(await t.host.evaluate('desktop.info().then((i) => i.miseAJour)')).toBeNull();
    expect(await status(t, '/ajout.txt')).toBe(404);
  });

  it('keeps saving while a check waits on a silent server, and refuses a manifest path before any download', async () => {
    const userData = join(root, `utilisateur-${++users}`);
    const t = await start(userData, manualClock().clock);
    await createSchool(t.host);
    await publishWith({ 'nouveau.txt': 'N' });
    // The added entry copies a valid one, so only its path is wrong: index.html is already a file
    // and cannot also be the folder holding x.js. The answer names index.html, the path in
    // conflict.
    resign((m) => m.files.push({ ...m.files.find((f: any) => f.p === 'nouveau.txt'), p: 'index.html/x.js' }));
    server.requests.length = 0;
    expect(await t.host.evaluate('desktop.checkUpdate()')).toEqual({ status: 'erreur', message: 'manifeste : chemin refusé index.html' });
    expect(server.requests).toEqual(['/mise-a-jour/manifeste.json', '/mise-a-jour/manifeste.sig']);

    // The server now keeps back its answer for the manifest, which leaves the check pending until
    // release() is called.
    server.held.add('/mise-a-jour/manifeste.json');
    server.requests.length = 0;
    // void keeps evaluate from waiting for the promise, which would block the test on the held
    // request. The promise stays on window and is awaited after the release.
    await t.host.evaluate('void (window.__verif = desktop.checkUpdate())');
    await until(() => server.requests.filter((r) => r === '/mise-a-jour/manifeste.json').length === 1, 'la vérification en attente');
    // The check waits on the server; the saves go on.
    await t.host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.telephone = '70 12 34 56'; varnexSave(s); })()`);
    await waitForSchool(t.host);
    expect(JSON.parse(readFileSync(t.host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone).toBe('70 12 34 56');
    server.release();
    // The check left waiting ends normally. The faulty manifest is still the one published, so the
    // answer is the same refusal as before.
    expect(await t.host.evaluate('window.__verif')).toEqual({ status: 'erreur', message: 'manifeste : chemin refusé index.html' });
  });

  it('shows no bar in the web edition', async () => {
    const served = await startServedApp();
    try {
      const { page, errors } = await openPage(served);
      // The set-up form shows that the page's scripts have run. Without this wait, a missing bar
      // could merely mean that it had not been created yet.
      await page.waitForSelector('.vx-setup form');
      expect(errors).toEqual([]);
      expect(await page.evaluate(() => [typeof (globalThis as any).desktop, !!document.getElementById('vx-maj-windows')])).toEqual([
        'undefined',
        false,
      ]);
    } finally {
      // Closes the server even when an expectation fails, since it is not in running and afterEach
      // would not reach it.
      await served.close();
    }
  });
});
