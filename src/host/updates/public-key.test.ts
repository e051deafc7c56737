/*
 * Checks which file the verification key is read from, and that the key file found by default
 * parses as a P-256 public key. The first test works on key files in a temporary folder made
 * before each test and removed after it; the second reads the real file of the working copy.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installedKeyFile, readUpdateKey } from './public-key';
import { updateKey } from './signature';

let root: string;
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'orbalis-cle-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the update public key', () => {
  it('is the installation’s file; VX_UPDATE_KEY replaces it only for a loopback update server', () => {
    const installed = join(root, 'cle-publique.pem');
    const trial = join(root, 'essai.pem');
    writeFileSync(installed, 'installée');
    writeFileSync(trial, 'essai');
    const env = { VX_UPDATE_KEY: trial };
    expect(readUpdateKey(env, 'http://127.0.0.1:8080', installed)).toBe('essai');
    expect(readUpdateKey(env, 'https://maj.orbalis.app', installed)).toBe('installée');
    expect(readUpdateKey({}, 'http://127.0.0.1:8080', installed)).toBe('installée');
    // A named file that cannot be read gives null; there is no falling back to the installed key.
    expect(readUpdateKey({ VX_UPDATE_KEY: join(root, 'absente.pem') }, 'http://127.0.0.1:8080', installed)).toBeNull();
  });

  it('ships with the working copy as a readable P-256 public key', async () => {
    const { readFileSync } = await import('node:fs');
    expect(updateKey(readFileSync(installedKeyFile(), 'utf8'))).not.toBeNull();
  });
});
