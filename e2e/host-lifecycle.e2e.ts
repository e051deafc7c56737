// The host's life: one window in app mode, a second start brings it forward,
// closing the window quits, no browser means a clear message.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { takeInstanceLock } from '../src/host/single-instance';
import { alive, HOST_PROGRAM, startTestHost, tempRoot, until, type TestHost } from './host-harness';

/**
 * Shared with the afterEach below: a test stores here the host it leaves open and in roots the
 * folders it made, so they are cleaned up even when an expectation fails.
 */
let running: TestHost | null = null;
let roots: string[] = [];
afterEach(async () => {
  // The host closes before its folders go, as it still works in them.
  await running?.close();
  running = null;
  for (const r of roots) rmSync(r, { recursive: true, force: true });
  roots = [];
});

/** The host program as `npm start` runs it, with its user-data folder under `root`. */
function runProgram(root: string, env: Record<string, string> = {}): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // XDG_CONFIG_HOME puts the program's data in Orbalis under root, the same folder a test host
    // gets from join(root, 'Orbalis'). env is spread last so that a test's VX_BROWSER wins.
    const child = spawn(process.execPath, [HOST_PROGRAM], { env: { ...process.env, XDG_CONFIG_HOME: root, VX_BROWSER: '', ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A program that hangs is killed after 30 seconds; its status is then null, which fails the
    // test's check on the exit code.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    // Unlike exit, close comes once the output streams have ended, so both texts are complete.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

describe.skipIf(process.platform !== 'linux')('the host’s life', () => {
  it('opens one window in app mode, without tabs or address bar', async () => {
    // The window path of the browser, drawn without a display.
    running = await startTestHost({ headless: false, browserArgs: ['--ozone-platform=headless', '--disable-gpu', '--no-first-run'] });
    const { host } = running;
    const { targetInfos } = await host.devtools.send('Target.getTargets');
    expect(targetInfos.map((t: { type: string; url: string }) => `${t.type} ${t.url}`)).toEqual([
      'page http://orbalis.localhost/index.html',
    ]);
    // The third number is the height taken by the window's frame: 860 outside and 828 inside would
    // give 32.
    const size = await host.evaluate<number[]>('[outerWidth, outerHeight, outerHeight - innerHeight]');
    expect(size.slice(0, 2)).toEqual([1360, 860]);
    // a title bar only: far less than the tab strip and the toolbar of a browser window
    expect(size[2]).toBeLessThan(100);
    expect(await host.evaluate('document.title')).toBe('Orbalis');
  });

  it('brings the running window forward, restoring it, when the program starts a second time', async () => {
    const root = tempRoot();
    roots.push(root);
    running = await startTestHost({ userData: join(root, 'Orbalis') });
    const { host } = running;
    // Minimized first, so that finding the window normal later proves the second start restored
    // it.
    await host.setWindowState('minimized');
    expect(await host.windowState()).toBe('minimized');
    const second = await runProgram(root);
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('Orbalis est déjà ouvert');
    // The second program may end before the window has changed state, hence the polling.
    await until(async () => (await host.windowState()) === 'normal', 'la fenêtre restaurée');
    expect(await host.windows()).toEqual(['http://orbalis.localhost/index.html']);
  });

  it('quits when its window is closed: the browser ends and the lock is free', async () => {
    const root = tempRoot();
    roots.push(root);
    const userData = join(root, 'Orbalis');
    // Not stored in running, because this test ends the host itself by closing its window.
    const { host } = await startTestHost({ userData });
    await host.devtools.send('Target.closeTarget', { targetId: host.mainTarget });
    await host.closed;
    await until(() => !alive(host.browserPid), 'la fin du navigateur');
    // Taking the lock proves that the closed host let it go; it is released again before the
    // folder is removed.
    const lock = await takeInstanceLock(userData, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('stops at once with a French message naming VX_BROWSER when no browser is found', async () => {
    const root = tempRoot();
    roots.push(root);
    // A path inside a new, empty folder, so no browser can be there whatever the machine has
    // installed.
    const run = await runProgram(root, { VX_BROWSER: join(root, 'chrome-absent') });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('Navigateur introuvable');
    expect(run.stderr).toContain('VX_BROWSER');
  });
});
