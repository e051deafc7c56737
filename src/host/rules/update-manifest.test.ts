import { describe, expect, it } from 'vitest';
import {
  checkManifest,
  isSafePath,
  isStagedName,
  linksRecordFolder,
  readLinksRecord,
  readPointer,
  signatureBase64,
} from './update-manifest';

describe('update rules', () => {
  it.each([
    ['index.html', true],
    ['chunks/app-X1_2.js', true],
    ['a.b/c-d', true],
    ['../x.js', false],
    ['a/../b', false],
    ['a..b', false],
    ['/x.js', false],
    ['a\\b', false],
    ['é.js', false],
    ['a b', false],
    ['', false],
    ['.', false],
    ['./index.html', false],
    ['a/./b', false],
    ['a//b', false],
    ['img/', false],
    ['.htaccess', true],
    ['a/.b', true],
  ])('%s is a safe path: %s', (p, safe) => expect(isSafePath(p)).toBe(safe));

  const entry = (p: string) => ({ p, h: 'a'.repeat(64), s: 1 });
  const manifest = (paths: string[], extra: Record<string, unknown> = {}) => ({
    version: '0123456789ab',
    shell: 1,
    files: paths.map(entry),
    ...extra,
  });
  it.each([
    ['a file list that holds the start page', ['index.html', 'img/logo.png'], null],
    ['an empty path', ['index.html', ''], 'manifeste : chemin refusé '],
    ['a path of "."', ['index.html', '.'], 'manifeste : chemin refusé .'],
    ['a second name for the start page', ['index.html', './index.html'], 'manifeste : chemin refusé ./index.html'],
    ['a "." step inside', ['index.html', 'img/./a.png'], 'manifeste : chemin refusé img/./a.png'],
    ['an empty step', ['index.html', 'img//a.png'], 'manifeste : chemin refusé img//a.png'],
    ['a folder of its own', ['index.html', 'img/'], 'manifeste : chemin refusé img/'],
    ['a file that is the folder of another', ['img', 'index.html', 'img/a.png'], 'manifeste : chemin refusé img'],
    ['the start page as a folder', ['index.html', 'index.html/x.js'], 'manifeste : chemin refusé index.html'],
    ['a folder in another case', ['index.html', 'IMG', 'img/a.png'], 'manifeste : chemin refusé IMG'],
    ['a path listed twice', ['index.html', 'a.js', 'a.js'], 'manifeste : chemin refusé a.js'],
    ['an address with an empty step', ['index.html'], 'manifeste : adresse refusée x//y.js', { u: 'x//y.js' }],
  ])('checks the whole list before any download: %s', (_, paths, message, onLast: Record<string, unknown> = {}) => {
    const doc = manifest(paths);
    Object.assign(doc.files.at(-1)!, onLast);
    const verdict = checkManifest(doc);
    expect(verdict.ok ? null : verdict.message).toBe(message);
  });

  it.each([
    ['absent (the first publications)', undefined, 0],
    ['a whole number', 7, 7],
    ['negative', -1, 'manifeste : numéro de publication invalide'],
    ['a fraction', 1.5, 'manifeste : numéro de publication invalide'],
    ['a text', '3', 'manifeste : numéro de publication invalide'],
  ])('reads the publication number %s', (_, sequence, expected) => {
    const verdict = checkManifest(manifest(['index.html'], sequence === undefined ? {} : { sequence }));
    expect(verdict.ok ? verdict.manifest.sequence : verdict.message).toBe(expected);
  });

  it('names staged folders by twelve lower-case hexadecimal digits, complete or partial', () => {
    expect(
      ['v-0123456789ab', 'v-0123456789ab.partiel', 'v-0123456789AB', 'v-0123456789a', 'v-0123456789ab.tmp', 'x-0123456789ab'].map(
        isStagedName,
      ),
    ).toEqual([true, true, false, false, false, false]);
  });

  it('names a links record after its staged folder, and reads one only whole', () => {
    expect(
      ['v-0123456789ab.liens.json', 'v-0123456789ab.partiel.liens.json', 'v-0123456789ab.liens.json.tmp', 'v-0123456789ab'].map(
        linksRecordFolder,
      ),
    ).toEqual(['v-0123456789ab', null, null, null]);
    const f = { p: 'a/b.js', s: 3, mtimeNs: '1700000000123456789' };
    expect(readLinksRecord({ liens: [f] })).toEqual([f]);
    for (const bad of [
      {},
      { liens: {} },
      { liens: [{ ...f, p: '../x' }] },
      { liens: [{ ...f, s: -1 }] },
      { liens: [{ ...f, mtimeNs: 17 }] },
      { liens: [{ ...f, mtimeNs: '1e9' }] },
    ]) {
      expect(readLinksRecord(bad)).toBeNull();
    }
  });

  it('reads a pointer only with a version and a folder, counting trials from 0', () => {
    expect(readPointer({ version: '0123456789ab', dir: '/d', essais: -1, precedente: { version: 'x', dir: '/p' } })).toEqual({
      version: '0123456789ab',
      dir: '/d',
      confirmee: false,
      essais: 0,
      precedente: null,
      date: '',
    });
    expect(readPointer({ version: '0123456789ab' })).toBeNull();
    expect(readPointer([])).toBeNull();
  });

  it('takes a signature as base64 with white space around it', () => {
    expect(signatureBase64('  TUVV\n')).toBe('TUVV');
    expect(signatureBase64('TU VV')).toBeNull();
    expect(signatureBase64('TUV')).toBeNull();
  });
});
