// The school file survives the host being killed at any moment of a save:
// always a complete file of one saved state, never a mix, never empty.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostFolders } from '../src/host/folders';
import { checkLoopFile, PAGE_PUPILS, REQUEST_PUPILS } from './host-crash-child';
import { alive, ROOT, tempRoot, until } from './host-harness';

/**
 * Repeats one cycle: killDuringSaves starts the saving loop in a child process and kills it, then
 * checkFiles reads what is left on disk. All runs of a test share one user folder, so each starts
 * from the files the previous kill left. `roots` collects the folders for removal at the end.
 */
const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/** Starts the saving loop, waits until saves are under way, kills it after a random moment. */
function killDuringSaves(
  mode: 'page' | 'request',
  userData: string,
  maxDelayMs: number,
): Promise<{ browserPid: number; acknowledged: number }> {
  return new Promise((resolve, reject) => {
    // Node runs the script directly, with no shell in between, so the kill signal hits the saving
    // process itself.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e/host-crash-child.ts'), mode, userData], { cwd: ROOT });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      // Output is gathered because the ready line may arrive in several chunks.
      const ready = /prêt (\d+) (\d+)/.exec(out);
      if (!ready || child.killed) return;
      setTimeout(() => child.kill('SIGKILL'), Math.random() * maxDelayMs);
      child.once('exit', () => resolve({ browserPid: Number(ready[1]), acknowledged: Number(ready[2]) }));
    });
    // Any end other than SIGKILL rejects with the error output, so a loop that crashes does not
    // leave the test waiting.
    child.once('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`la boucle s’est arrêtée seule (${code}) : ${err}`));
    });
  });
}

function checkFiles(userData: string, pupils: number, acknowledged: number): void {
  const folders = hostFolders(userData);
  const text = readFileSync(folders.schoolFile, 'utf8');
  expect(text.length).toBeGreaterThan(0);
  // The file may be newer than the last acknowledged save but not older: with 7 acknowledged, 7 or
  // 9 passes and 6 fails.
  expect(checkLoopFile(text, pupils)).toBeGreaterThanOrEqual(acknowledged);
  // Backups may hold older states, so they are checked for wholeness alone.
  for (const name of readdirSync(folders.backups).filter((n) => n.endsWith('.json'))) {
    checkLoopFile(readFileSync(join(folders.backups, name), 'utf8'), pupils);
  }
}

describe.skipIf(process.platform === 'win32')('a host killed while saving', () => {
  it('leaves a complete school file of one saved state, run after run of the real host', async () => {
    const root = tempRoot();
    roots.push(root);
    const userData = join(root, 'Orbalis');
    for (let run = 0; run < 6; run++) {
      const { browserPid, acknowledged } = await killDuringSaves('page', userData, 1500);
      // A killed host cannot close its browser, so its end is awaited before the files are read
      // and the next run reuses the folder.
      await until(() => !alive(browserPid), 'la fin du navigateur avec son hôte');
      checkFiles(userData, PAGE_PUPILS, acknowledged);
    }
  });

  it('leaves a complete school file of one saved state when the save request itself is cut, many times', async () => {
    const root = tempRoot();
    roots.push(root);
    const userData = join(root, 'Orbalis');
    // Counts the kills that left a temporary file; with none, the test would not have cut a single
    // write.
    let interrupted = 0;
    for (let run = 0; run < 25; run++) {
      const { acknowledged } = await killDuringSaves('request', userData, 400);
      if (existsSync(`${hostFolders(userData).schoolFile}.tmp`)) interrupted++;
      checkFiles(userData, REQUEST_PUPILS, acknowledged);
    }
    // most kills land in the middle of a write, leaving its temporary file behind
    expect(interrupted).toBeGreaterThan(0);
  });
});
