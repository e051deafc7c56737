// The desktop edition in the real host: first run, reload, saves reaching the
// school file, serving, window rules, the bridge's sender check.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { BRIDGE_MEMBERS } from '../src/host/bridge-api';
import { HEALTH_DELAY } from '../src/host/health-watch';
import { BINDING } from '../src/host/page-bridge';
import { createUpdater } from '../src/host/updater';
import { APP_FOLDER, createSchool, hostsPerTest, manualClock, tempRoot, until, waitForSchool } from './host-harness';

/**
 * Checks the host from three sides: scripts evaluated in its page, the files in its folders, and
 * commands sent over the debugging channel. The start function gives each test its own host, and
 * its options prepare a data folder, environment variables, a clock or an updater. A test that
 * needs a school either creates it in the wizard or writes ecole.json before the start. Addresses
 * meant for the system browser are collected in opened, which makes both their presence and their
 * absence testable. Effects that come later than the call are polled with until.
 */
const start = hostsPerTest();

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8'));

describe('the desktop host', () => {
  it('opens the start page with the bridge, creates the school file at the first run, and opens it directly afterwards', async () => {
    const { host } = await start();
    // Asking typeof of the binding's name gives 'undefined' for a missing global where a plain
    // read would throw. The page must see desktop with exactly the listed members, in that order,
    // and not the raw channel beneath it.
    const page = await host.evaluate<{ href: string; title: string; members: string[]; channel: string }>(
      `({ href: location.href, title: document.title, members: Object.keys(desktop), channel: typeof ${BINDING} })`,
    );
    expect(page).toEqual({
      href: 'http://orbalis.localhost/index.html',
      title: 'Orbalis',
      members: [...BRIDGE_MEMBERS],
      channel: 'undefined',
    });
    const { bounds } = await host.devtools.send('Browser.getWindowForTarget', { targetId: host.mainTarget });
    expect([bounds.width, bounds.height]).toEqual([1360, 860]);
    // Opening the window writes no school file; it appears once the wizard has been completed.
    expect(existsSync(host.folders.schoolFile)).toBe(false);

    await createSchool(host, 'École Les Lavrines');
    const first = readJson(host.folders.schoolFile);
    expect(first).toMatchObject({ format: 'orbalis', version: 1, school: { schoolProfile: { nom: 'École Les Lavrines' } } });
    expect(first.school.users.map((u: { id: string }) => u.id)).toEqual(['admin-principal']);
    // Takes the first name in the folder. With no copy at all it is undefined and the next check
    // fails; that there is just one copy is shown by listBackups below.
    const [copy] = readdirSync(host.folders.backups);
    expect(copy).toMatch(/^ecole-\d{4}-\d{2}-\d{2}\.json$/);
    // Compared as text and not as parsed objects, so the copy must match the school file letter
    // for letter.
    expect(readFileSync(join(host.folders.backups, copy), 'utf8')).toBe(readFileSync(host.folders.schoolFile, 'utf8'));
    expect(await host.evaluate('desktop.info()')).toEqual({ version: '1.7.4', dataFile: host.folders.schoolFile, miseAJour: null });
    expect(await host.evaluate('desktop.listBackups()')).toEqual([copy]);
    expect(await host.evaluate('desktop.pendingUpdate()')).toBeNull();

    // The reload takes the second road through the start: with a school file present the page must
    // reach the school without showing the wizard.
    await host.reload();
    await waitForSchool(host);
    expect(await host.evaluate(`document.querySelectorAll('.vx-setup').length`)).toBe(0);

    const answer = await host.evaluate(`(() => {
      const s = varnexState();
      s.schoolProfile.telephone = '76 00 00 00';
      return varnexSave(s);
    })()`);
    expect(answer).toMatchObject({ synced: true });
    // The value returned by the callback is handed back by until once it is truthy. Ending on the
    // parsed file, and not on true, lets the next check look at the very content that matched.
    const saved = await until(() => {
      const f = readJson(host.folders.schoolFile);
      return f.school.schoolProfile.telephone === '76 00 00 00' && f;
    }, 'le changement dans ecole.json');
    expect(typeof saved.savedAt).toBe('number');
    // the day's copy keeps the day's first state
    expect(readJson(join(host.folders.backups, copy)).school.schoolProfile.telephone).not.toBe('76 00 00 00');
  });

  it('hands a large school to the page once, through a download nobody else can repeat', async () => {
    const root = tempRoot();
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    const userData = join(root, 'Orbalis');
    mkdirSync(join(userData, 'donnees'), { recursive: true });
    // The names carry zero to six extra accented letters (k = 6 gives pupil 7 with six of them),
    // so byte and character counts differ. A letter cut in two or a length counted in the wrong
    // unit would change a name.
    const students = Array.from({ length: 20000 }, (_, k) => ({ id: k + 1, name: `Élève n° ${k + 1} « ${'é'.repeat(k % 7)} »` }));
    const text = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [], students, enrollments: [] }, savedAt: 5 });
    writeFileSync(join(userData, 'donnees', 'ecole.json'), text);
    const { host } = await start({ userData });
    await waitForSchool(host);
    const downloads: string[] = [];
    // Attached once the school is open, so what the page fetched while starting is not counted and
    // the list holds just the download of the explicit load below.
    host.devtools.onEvent((e) => {
      if (e.method === 'Fetch.requestPaused' && e.params.request.url.includes('/__orbalis/')) downloads.push(e.params.request.url);
    });
    const loaded = await host.evaluate<string>('desktop.load().then((f) => JSON.stringify(f))');
    // The page turns the loaded object back into text. This can equal the file because the file
    // was itself written by JSON.stringify, compact and with the same order of keys.
    expect(loaded).toBe(readFileSync(host.folders.schoolFile, 'utf8'));
    expect(JSON.parse(loaded).school.students.map((p: { name: string }) => p.name)).toEqual(students.map((p) => p.name));
    expect(downloads).toHaveLength(1);
    // The address already served its one download, so asking for it again, even from the same
    // page, finds nothing.
    expect(await host.evaluate(`fetch(${JSON.stringify(downloads[0])}).then((r) => r.status)`)).toBe(404);
  });

  it('keeps an unreadable school file aside and starts the wizard', async () => {
    const root = tempRoot();
    const userData = join(root, 'Orbalis');
    mkdirSync(join(userData, 'donnees'), { recursive: true });
    // The text stops inside an object, as a file cut short would, so parsing it fails.
    const broken = '{"format":"orbalis","school":{"classes":[{"id":1';
    writeFileSync(join(userData, 'donnees', 'ecole.json'), broken);
    const { host } = await start({ userData });
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    await createSchool(host);
    // Exactly one file may be set aside, and it must still hold the broken text unchanged so that
    // its content can be recovered by hand.
    const aside = readdirSync(host.folders.data).filter((n) => n.startsWith('ecole-illisible-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(host.folders.data, aside[0]), 'utf8')).toBe(broken);
    expect(readJson(host.folders.schoolFile).format).toBe('orbalis');
  });

  it('shows the save failure when the disk refuses the write, and loses nothing already saved', async () => {
    const { host } = await start();
    await createSchool(host);
    const before = readFileSync(host.folders.schoolFile, 'utf8');
    // A folder standing where the temporary file goes: every write of the school file is refused.
    mkdirSync(`${host.folders.schoolFile}.tmp`);
    await host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.telephone = '66 00 00 00'; return varnexSave(s); })()`);
    await host.waitFor(`document.getElementById('toast').textContent.startsWith('Enregistrement sur l’ordinateur impossible.')`);
    expect(readFileSync(host.folders.schoolFile, 'utf8')).toBe(before);
    rmdirSync(`${host.folders.schoolFile}.tmp`);
    // Changes another field than the refused save did. The phone number can then reach the disk
    // only because the page kept it in its state after the failure.
    await host.evaluate(`(() => { const s = varnexState(); s.schoolProfile.tutelle = 'CAP de Kati'; return varnexSave(s); })()`);
    const after = await until(() => {
      const f = readJson(host.folders.schoolFile);
      return f.school.schoolProfile.tutelle === 'CAP de Kati' && f;
    }, 'l’enregistrement suivant');
    expect(after.school.schoolProfile.telephone).toBe('66 00 00 00');
  });

  it('serves the application by the serving rules and the school’s logo once set', async () => {
    const { host, opened } = await start();
    await host.evaluate('desktop.openBackupFolder()');
    expect(opened).toEqual([host.folders.backups]);
    // Returns status, type and body, but leaves the body out for a 200 so that whole files are not
    // compared; for an error the body is the message to check.
    const fetchText = (path: string) =>
      host.evaluate<[number, string, string]>(
        `fetch(${JSON.stringify(path)}).then(async (r) => [r.status, r.headers.get('content-type'), r.status === 200 ? '' : await r.text()])`,
      );
    expect(await fetchText('/styles.css')).toEqual([200, 'text/css; charset=utf-8', '']);
    expect(await fetchText('/base.js')).toEqual([200, 'text/javascript; charset=utf-8', '']);
    expect(await fetchText('/manquant.js')).toEqual([404, 'text/plain; charset=utf-8', 'Introuvable']);
    // The browser would resolve a plain ../ before sending the request. Encoded as %2F, or %5C for
    // the backslash, the separators reach the host, which has to refuse them itself.
    expect(await fetchText('/..%2F..%2Fpackage.json')).toEqual([403, 'text/plain; charset=utf-8', 'Interdit']);
    expect(await fetchText('/..%5C..%5Cpackage.json')).toEqual([403, 'text/plain; charset=utf-8', 'Interdit']);

    // The same address serves the picture shipped with the application and later the school's own,
    // so the number of bytes tells which one was sent.
    const logoSize = `fetch('/logo-ecole.png').then((r) => r.arrayBuffer()).then((b) => b.byteLength)`;
    expect(await host.evaluate(logoSize)).toBe(readFileSync(join(APP_FOLDER, 'logo-ecole.png')).length);
    expect(await host.evaluate(`desktop.setLogo(new Uint8Array(3000).fill(9))`)).toBe(true);
    expect(await host.evaluate(logoSize)).toBe(3000);
    // 2 × 1024 × 1024 + 1 is 2,097,153 bytes, one more than the limit, so this tests the exact
    // edge. The 3000-byte logo must survive the refusal.
    const tooBig = await host.evaluate(`desktop.setLogo(new Uint8Array(2 * 1024 * 1024 + 1)).then(() => 'accepté', (e) => e.message)`);
    expect(tooBig).toBe('Logo trop lourd (2 Mo maximum).');
    expect(await host.evaluate(logoSize)).toBe(3000);
    const notBackup = await host.evaluate(`desktop.save('{').then(() => 'accepté', (e) => e.message)`);
    expect(notBackup).toMatch(/^Enregistrement refusé/);
  });

  it('allows blank print windows, sends web addresses to the system browser and refuses a second application window', async () => {
    const { host, opened } = await start();
    // The user gesture keeps the browser's popup blocker out of the way, so that a missing window
    // is the host's decision. The double negation makes a boolean of the result, as a window
    // object cannot be returned as a value.
    const open = (url: string) => host.evaluate(`!!window.open(${JSON.stringify(url)}, '_blank')`, { userGesture: true });
    const windows = () => host.windows();

    // The window is kept on globalThis because a later evaluate runs in its own scope and needs it
    // to close the window.
    const printed = await host.evaluate(
      `(() => {
        const w = window.open('', '_blank');
        w.document.write('<p>Reçu n° REC-00001</p>');
        w.document.close();
        globalThis.printWindow = w;
        return w.document.body.textContent;
      })()`,
      { userGesture: true },
    );
    expect(printed).toBe('Reçu n° REC-00001');
    await until(async () => (await windows()).length === 2, 'la fenêtre d’impression');
    expect((await windows()).sort()).toEqual(['about:blank', 'http://orbalis.localhost/index.html']);
    await host.evaluate('printWindow.close()');
    await until(async () => (await windows()).length === 1, 'la fenêtre d’impression fermée');

    // Four cases: a web address, the application's own page, another page of its address, and a
    // mail address. The count is awaited after each one, so a window still closing is not mistaken
    // for the next.
    for (const url of ['https://exemple.org/aide', 'http://orbalis.localhost/index.html', '/404.html', 'mailto:direction@exemple.org']) {
      await open(url);
      await until(async () => (await windows()).length === 1, `la fenêtre refusée pour ${url}`);
    }
    expect(await windows()).toEqual(['http://orbalis.localhost/index.html']);
    // Only the web address was handed to the system; the other three were refused without being
    // passed on.
    expect(opened).toEqual(['https://exemple.org/aide']);

    // the terms of use, a static page without school data, open in a window of their own
    await host.evaluate(`!!(globalThis.termsWindow = window.open('/conditions.html', '_blank'))`, { userGesture: true });
    await until(async () => (await windows()).includes('http://orbalis.localhost/conditions.html'), 'la fenêtre des conditions');
    await host.evaluate('termsWindow.close()');
    await until(async () => (await windows()).length === 1, 'la fenêtre des conditions fermée');

    await host.evaluate(`location.href = 'https://exemple.org/tarifs'; 1`);
    await until(() => opened.includes('https://exemple.org/tarifs'), 'la navigation envoyée au navigateur du système');
    // The address went to the system browser while the window stayed on the application, so
    // unsaved work in the page is not lost by following a link.
    expect(await host.evaluate('location.href')).toBe('http://orbalis.localhost/index.html');
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. The page itself has to stop this link.
    const prevented = await host.evaluate(`(() => {
      const a = document.createElement('a');
      a.href = 'mailto:direction@exemple.org';
      document.body.append(a);
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(e);
      a.remove();
      return e.defaultPrevented;
    })()`);
    expect(prevented).toBe(true);
    expect(opened).toEqual(['https://exemple.org/aide', 'https://exemple.org/tarifs']);
  });

  it('opens nothing outside when VX_NO_EXTERNAL is set', async () => {
    const { host, opened, logs } = await start({ env: { VX_NO_EXTERNAL: '1' } });
    await host.evaluate(`!!window.open('https://exemple.org/aide', '_blank')`, { userGesture: true });
    await host.evaluate(`location.href = 'https://exemple.org/tarifs'; 1`);
    // An absence cannot be waited for, so the test waits for the refusal in the log before it
    // checks that opened is still empty.
    await until(() => logs.some((l) => l.includes('Fenêtre refusée')), 'la fenêtre refusée');
    expect(await host.evaluate('location.href')).toBe('http://orbalis.localhost/index.html');
    expect(opened).toEqual([]);
  });

  it('refuses a request that does not come from the page of the main window', async () => {
    const { host } = await start();
    const s = host.mainSession;
    // A script of another world of the main frame, as a browser extension would run one.
    await host.devtools.send('Runtime.addBinding', { name: BINDING, executionContextName: 'essai' }, s);
    const { frameTree } = await host.devtools.send('Page.getFrameTree', {}, s);
    // An isolated world shares the page's document but has its own globals and context. Its name
    // must equal the one given to addBinding, otherwise the binding would not exist there.
    const { executionContextId } = await host.devtools.send(
      'Page.createIsolatedWorld',
      { frameId: frameTree.frame.id, worldName: 'essai' },
      s,
    );
    // A save with a well-formed school, so that a refusal is due to the sender and not to the
    // content.
    const text = JSON.stringify({ format: 'orbalis', version: 1, school: { classes: [] } });
    // Turned into text here as the message, and once more when it is placed in the expression,
    // where it has to be a string literal.
    const request = JSON.stringify({ id: 1, name: 'data:save', args: [text] });
    await host.devtools.send(
      'Runtime.evaluate',
      { contextId: executionContextId, expression: `${BINDING}(${JSON.stringify(request)})` },
      s,
    );
    await until(() => host.refusedRequests === 1, 'le refus');
    // An ordinary request is answered after the refusal, which shows the page is still served and
    // gives the host a full round trip before the file is looked for.
    await host.evaluate('desktop.listBackups()');
    expect(existsSync(host.folders.schoolFile)).toBe(false);
  });

  it('runs the updater’s confirmation 20 s after each page load, and never after the page’s process died', async () => {
    const { clock, live, timers } = manualClock();
    let confirmations = 0;
    const { host } = await start({
      clock,
      // Keeps the updater made by createUpdater and replaces confirm alone with a counter, so the
      // test sees each confirmation without its effects.
      makeUpdater: (o) => ({ ...createUpdater(o), confirm: async () => void confirmations++ }),
    });
    // Asks for the pending timers again at each call. Timers are told apart by their delay, as
    // other parts of the host may use the same clock.
    const health = () => live(HEALTH_DELAY);
    await until(() => health().length === 1, 'le minuteur de santé');
    await host.reload();
    // One pending out of two created means the reload cancelled the first timer and set another.
    // The pending count alone would already be 1 with the old timer.
    await until(() => health().length === 1 && timers.filter((t) => t.ms === HEALTH_DELAY).length === 2, 'le minuteur relancé');
    // The clock does not advance by itself: the timer is marked as spent and run by hand, so no 20
    // s pass.
    const due = health()[0];
    due.live = false;
    due.run();
    expect(confirmations).toBe(1);

    // The previous timer has been spent, so another load is needed to have one pending when the
    // process dies.
    await host.reload();
    await until(() => health().length === 1, 'le minuteur après rechargement');
    // This address kills the page's process, so the command may end in an error, which is expected
    // and ignored.
    await host.devtools.send('Page.navigate', { url: 'chrome://crash' }, host.mainSession).catch(() => {});
    await until(() => health().length === 0, 'le minuteur annulé');
    // Still 1: the timer was dropped without running its confirmation.
    expect(confirmations).toBe(1);
  });
});
