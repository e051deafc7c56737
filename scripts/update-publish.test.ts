/*
 * Runs the publishing command as a real child process on a small application folder, then reads
 * the result back with the host's own signature and manifest checks. One output folder is carried
 * through successive publications, so the order of the runs matters: each expected number depends
 * on the run before it. The refused run comes last.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkManifest } from '../src/host/rules/update-manifest';
import { signatureValid, updateKey } from '../src/host/updates/signature';
import { makeTestKeys } from '../src/host/updates/testing/update-server';

const tsx = resolve(import.meta.dirname, '../node_modules/.bin/tsx');
const script = resolve(import.meta.dirname, 'update-publish.ts');

/**
 * Each test gets a new temporary folder for its key, application and publication, removed
 * afterwards even when an assertion fails.
 */
let root: string;
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'orbalis-publier-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the publisher’s tool', () => {
  it('writes a manifest signed with the private key, its signature and the files at their paths', () => {
    const keys = makeTestKeys();
    writeFileSync(join(root, 'privee.pem'), keys.privatePem);
    const app = join(root, 'app');
    mkdirSync(join(app, 'chunks'), { recursive: true });
    writeFileSync(join(app, 'index.html'), '<p>Orbalis</p>');
    writeFileSync(join(app, 'chunks', 'a.js'), 'export {};');
    const out = join(root, 'publication');
    const run = spawnSync(tsx, [script, '--key', join(root, 'privee.pem'), '--out', out, '--app', app, '--version', '0123456789ab'], {
      encoding: 'utf8',
    });
    expect(run.stdout).toContain('Version 0123456789ab publiée');
    expect(run.status).toBe(0);
    const manifest = readFileSync(join(out, 'mise-a-jour', 'manifeste.json'));
    expect(signatureValid(manifest, readFileSync(join(out, 'mise-a-jour', 'manifeste.sig')), updateKey(keys.publicPem)!)).toBe(true);
    const verdict = checkManifest(JSON.parse(manifest.toString('utf8')));
    // The sizes are byte counts: `export {};` is 10 and `<p>Orbalis</p>` is 14. A refused manifest
    // makes the whole expression `false`, so the comparison fails instead of throwing on a missing
    // manifest.
    expect(verdict.ok && verdict.manifest.files.map((f) => [f.p, f.s])).toEqual([
      ['chunks/a.js', 10],
      ['index.html', 14],
    ]);
    expect(readFileSync(join(out, 'chunks', 'a.js'), 'utf8')).toBe('export {};');

    // Each publication is numbered one more than the last in that folder, unless its number is given.
    const numbers = [[], [], ['--sequence', '7'], []].map((extra) => {
      const again = spawnSync(tsx, [script, '--key', join(root, 'privee.pem'), '--out', out, '--app', app, ...extra], { encoding: 'utf8' });
      expect(again.status).toBe(0);
      return JSON.parse(readFileSync(join(out, 'mise-a-jour', 'manifeste.json'), 'utf8')).sequence;
    });
    // The first run above gave 1 and two runs without a number give 2 and 3. The explicit 7 is
    // taken as it is, and the last run continues from it with 8.
    expect([verdict.ok && verdict.manifest.sequence, ...numbers]).toEqual([1, 2, 3, 7, 8]);

    // `ABC` is neither lowercase nor twelve digits long. The error reaches the script's final
    // catch, hence status 1; missing arguments would end with 2.
    const refused = spawnSync(tsx, [script, '--key', join(root, 'privee.pem'), '--out', out, '--app', app, '--version', 'ABC'], {
      encoding: 'utf8',
    });
    expect([refused.status, refused.stderr.trim()]).toEqual([
      1,
      'Publication impossible : version invalide : douze chiffres hexadécimaux minuscules attendus',
    ]);
  });
});
