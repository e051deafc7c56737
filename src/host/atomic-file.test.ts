/*
 * Runs the atomic write against real files in a temporary directory, checking that the target
 * holds either the old content or the whole new one. Failures are injected by wrapping the real
 * file operations and replacing one step, so the other steps still act on the disk. After most
 * writes the directory listing is compared too, which shows any temporary file left behind.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileOps, writeAtomic, type FileOps } from './atomic-file';

let dir: string;
let target: string;
// Each test gets a new directory holding only the target, so exact listings work and the old
// content reveals whether a failed write touched it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orbalis-atomic-'));
  target = join(dir, 'ecole.json');
  writeFileSync(target, 'ancien contenu');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Carries a code property as Node's system errors do; the tests recognise a failure by it.
 */
const fail = (code: string) => Object.assign(new Error(code), { code });

/** Real file operations with one step replaced. */
function opsWith(change: Partial<FileOps> & { writeHalf?: boolean; failSync?: boolean }): FileOps {
  // Later entries win: the real operations come first, then the wrapped open, then a replaced
  // rename if one is given.
  return {
    ...nodeFileOps,
    // Waits end at once, so retries do not slow the tests.
    sleep: async () => {},
    async openForWrite(path) {
      const file = await nodeFileOps.openForWrite(path);
      return {
        async write(data) {
          if (!change.writeHalf) return file.write(data);
          // Half the data really reaches the file before the error, 50,000 bytes of a 100,000-byte
          // write, so there is a partial file to clean up.
          await file.write(data.subarray(0, data.length >> 1));
          throw fail('ENOSPC');
        },
        sync: change.failSync ? async () => Promise.reject(fail('EIO')) : () => file.sync(),
        close: () => file.close(),
      };
    },
    ...(change.rename ? { rename: change.rename } : {}),
  };
}

describe('atomic write', () => {
  it('replaces the target and leaves no temporary file', async () => {
    await writeAtomic(target, Buffer.from('nouveau contenu'));
    expect(readFileSync(target, 'utf8')).toBe('nouveau contenu');
    expect(readdirSync(dir)).toEqual(['ecole.json']);
  });

  it.each([
    ['the disk fills up half-way', { writeHalf: true }, 'ENOSPC'],
    ['the flush fails', { failSync: true }, 'EIO'],
    ['the rename is refused', { rename: async () => Promise.reject(fail('EXDEV')) }, 'EXDEV'],
  ])('keeps the original intact and removes the temporary file when %s', async (_, change, code) => {
    await expect(writeAtomic(target, Buffer.alloc(100_000, 65), opsWith(change))).rejects.toMatchObject({ code });
    expect(readFileSync(target, 'utf8')).toBe('ancien contenu');
    expect(readdirSync(dir)).toEqual(['ecole.json']);
  });

  it('creates its temporary file new, never writing through a link or an old file left at its name', async () => {
    const outside = join(dir, 'ailleurs.txt');
    writeFileSync(outside, 'à protéger');
    symlinkSync(outside, `${target}.tmp`);
    await writeAtomic(target, Buffer.from('par le lien ?'));
    expect(readFileSync(outside, 'utf8')).toBe('à protéger');
    expect(readFileSync(target, 'utf8')).toBe('par le lien ?');
    // This link points to a file that does not exist; writing through it would create that file,
    // which the check below rules out.
    symlinkSync(join(dir, 'pas-encore'), `${target}.tmp`);
    await writeAtomic(target, Buffer.from('lien sans cible'));
    expect(existsSync(join(dir, 'pas-encore'))).toBe(false);
    // The leftover is longer than the new text, so reusing it without emptying it would leave a
    // tail of x after "court".
    writeFileSync(`${target}.tmp`, 'x'.repeat(1000));
    await writeAtomic(target, Buffer.from('court'));
    expect(readFileSync(target, 'utf8')).toBe('court');
    // Sorted because the listing order is not guaranteed; the .tmp entry planted before each write
    // must be gone.
    expect(readdirSync(dir).sort()).toEqual(['ailleurs.txt', 'ecole.json']);
  });

  it('waits while another program holds the file for a moment', async () => {
    let refusals = 2;
    // The counter drops on each call: two calls fail with EBUSY, and the third does the real
    // rename.
    const rename = async (a: string, b: string) => (refusals-- > 0 ? Promise.reject(fail('EBUSY')) : nodeFileOps.rename(a, b));
    await writeAtomic(target, Buffer.from('après le verrou'), opsWith({ rename }));
    expect(readFileSync(target, 'utf8')).toBe('après le verrou');
  });
});
