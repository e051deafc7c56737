/*
 * Runs the instance lock against real sockets in a fresh temporary folder for each test. Several
 * locks are taken inside one process, so a "second start" here is just a second call on the same
 * folder, and each lock obtained is released before the test ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceAddress, takeInstanceLock } from './single-instance';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'orbalis-lock-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('single instance', () => {
  it('lets one host run per user-data folder and brings it forward on a second start', async () => {
    let forward = 0;
    const first = await takeInstanceLock(dir, () => forward++);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(dir, () => {})).toBeNull();
    // Already counted here: the first host calls back before it closes the connection, and the
    // second call answers null only after that close.
    expect(forward).toBe(1);
    const other = mkdtempSync(join(tmpdir(), 'orbalis-lock-'));
    const elsewhere = await takeInstanceLock(other, () => {});
    expect(elsewhere).not.toBeNull();
    await elsewhere!.release();
    rmSync(other, { recursive: true, force: true });
    await first!.release();
    const again = await takeInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });

  it('takes over a socket left behind by a host that was killed', async () => {
    // A plain file makes listening fail as "in use" while nobody answers a connection, so it is
    // deleted and the second attempt succeeds.
    writeFileSync(instanceAddress(dir), '');
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock!.release();
  });

  it('keeps socket paths short enough for the system', () => {
    // 155 characters plus "/instance.sock" make 169 bytes, over the limit of 100, so the hashed
    // name in the temporary folder is used.
    expect(instanceAddress('/tmp/' + 'x'.repeat(150))).toMatch(/orbalis-[0-9a-f]{16}\.sock$/);
    expect(instanceAddress('C:\\Users\\Awa\\AppData\\Roaming\\Orbalis', 'win32')).toMatch(/^\\\\\.\\pipe\\orbalis-[0-9a-f]{16}$/);
  });
});
