import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentTypeOf, serveRequest, type ServingFolders } from './serving';

let root: string;
let installed: ServingFolders;
let staged: ServingFolders;
const O = 'http://orbalis.localhost';

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'orbalis-serve-'));
  const app = join(root, 'installation', 'app');
  const stage = join(root, 'mise-a-jour', 'v-0123456789ab');
  mkdirSync(join(app, 'images'), { recursive: true });
  mkdirSync(stage, { recursive: true });
  writeFileSync(join(app, 'index.html'), 'installée');
  writeFileSync(join(app, 'base.js'), 'base installée');
  writeFileSync(join(app, 'logo-ecole.png'), 'logo par défaut');
  writeFileSync(join(app, 'images', 'é t.png'), 'image');
  writeFileSync(join(stage, 'index.html'), 'mise à jour');
  writeFileSync(join(root, 'installation', 'secret.txt'), 'secret');
  const logoFile = join(root, 'donnees', 'logo-ecole.png');
  installed = { served: app, app, logoFile };
  staged = { served: stage, app, logoFile };
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const get = async (path: string, folders = installed) => {
  const r = await serveRequest(O + path, folders);
  return [r.status, r.body.toString('utf8')];
};

describe('serving the application', () => {
  it.each([
    ['/index.html', 200, 'installée'],
    ['/index.html?v=2#x', 200, 'installée'],
    ['/images/%C3%A9%20t.png', 200, 'image'],
    ['/manquant.js', 404, 'Introuvable'],
    ['/images', 404, 'Introuvable'],
    ['/', 404, 'Introuvable'],
    ['/%E0%A4%A', 404, 'Introuvable'],
    ['/..%2Fsecret.txt', 403, 'Interdit'],
    ['/%2E%2E%2Fsecret.txt', 403, 'Interdit'],
    ['/images/..%2F..%2Fsecret.txt', 403, 'Interdit'],
    ['/..%5Csecret.txt', 403, 'Interdit'],
    ['/%2e%2e%5c%2e%2e%5csecret.txt', 403, 'Interdit'],
    ['/index.html%00.png', 403, 'Interdit'],
  ])('%s answers %i', async (path, status, body) => {
    expect(await get(path)).toEqual([status, body]);
  });

  it('serves a staged version first and the installation for what it lacks', async () => {
    expect(await get('/index.html', staged)).toEqual([200, 'mise à jour']);
    expect(await get('/base.js', staged)).toEqual([200, 'base installée']);
    expect(await get('/..%2F..%2Finstallation%2Fsecret.txt', staged)).toEqual([403, 'Interdit']);
  });

  it('serves the school’s logo file when set, else the default logo', async () => {
    expect(await get('/logo-ecole.png')).toEqual([200, 'logo par défaut']);
    mkdirSync(join(root, 'donnees'), { recursive: true });
    writeFileSync(installed.logoFile, 'logo de l’école');
    expect(await get('/logo-ecole.png')).toEqual([200, 'logo de l’école']);
    expect((await serveRequest(`${O}/logo-ecole.png`, installed)).contentType).toBe('image/png');
  });

  it('serves no file that a symbolic link points outside of, in the served folders and for the logo', async () => {
    const app = installed.app;
    symlinkSync(join(root, 'installation', 'secret.txt'), join(app, 'lien-secret.txt'));
    symlinkSync(join(root, 'installation'), join(app, 'dossier-lie'));
    symlinkSync(join(app, 'index.html'), join(app, 'lien-interne.html'));
    expect(await get('/lien-secret.txt')).toEqual([403, 'Interdit']);
    expect(await get('/dossier-lie/secret.txt')).toEqual([403, 'Interdit']);
    expect(await get('/lien-interne.html')).toEqual([200, 'installée']);
    expect(await get('/lien-secret.txt', staged)).toEqual([403, 'Interdit']);
    mkdirSync(join(root, 'donnees'), { recursive: true });
    rmSync(installed.logoFile, { force: true });
    symlinkSync(join(root, 'installation', 'secret.txt'), installed.logoFile);
    expect(await get('/logo-ecole.png')).toEqual([200, 'logo par défaut']);
    rmSync(installed.logoFile);
  });

  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['base.js', 'text/javascript; charset=utf-8'],
    ['styles.CSS', 'text/css; charset=utf-8'],
    ['icon.png', 'image/png'],
    ['photo.jpeg', 'image/jpeg'],
    ['police.woff2', 'font/woff2'],
    ['base.js.map', 'application/json; charset=utf-8'],
    ['donnees.bin', 'application/octet-stream'],
  ])('gives %s the type %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
