import { describe, expect, it } from 'vitest';
import { isSafePath, isStagedName, linksRecordFolder, readLinksRecord, readPointer, signatureBase64 } from './update-manifest';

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
  ])('%s is a safe path: %s', (p, safe) => expect(isSafePath(p)).toBe(safe));

  it('names staged folders by twelve lower-case hexadecimal digits, complete or partial', () => {
    expect(['v-0123456789ab', 'v-0123456789ab.partiel', 'v-0123456789AB', 'v-0123456789a', 'v-0123456789ab.tmp', 'x-0123456789ab'].map(isStagedName)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('names a links record after its staged folder, and reads one only whole', () => {
    expect(['v-0123456789ab.liens.json', 'v-0123456789ab.partiel.liens.json', 'v-0123456789ab.liens.json.tmp', 'v-0123456789ab'].map(linksRecordFolder)).toEqual([
      'v-0123456789ab',
      null,
      null,
      null,
    ]);
    const f = { p: 'a/b.js', s: 3, mtimeNs: '1700000000123456789' };
    expect(readLinksRecord({ liens: [f] })).toEqual([f]);
    for (const bad of [{}, { liens: {} }, { liens: [{ ...f, p: '../x' }] }, { liens: [{ ...f, s: -1 }] }, { liens: [{ ...f, mtimeNs: 17 }] }, { liens: [{ ...f, mtimeNs: '1e9' }] }]) {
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
