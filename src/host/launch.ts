// `npm start` from a working copy: when Orbalis already runs, bring it forward
// and build nothing (the running window serves from dist/app); otherwise build,
// then run the built host.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAll } from '../../scripts/build';
import { BrowserNotFound, findBrowser } from './browser-path';
import { platformUserData } from './folders';
import { askRunningHost } from './single-instance';

const root = resolve(import.meta.dirname, '../..');

if (await askRunningHost(platformUserData())) {
  console.log('Orbalis est déjà ouvert : sa fenêtre passe au premier plan.');
  process.exit(0);
}
try {
  findBrowser();
} catch (e) {
  console.error(e instanceof BrowserNotFound ? e.message : e);
  process.exit(1);
}
await buildAll();
await import(pathToFileURL(join(root, 'dist/host/main.js')).href);
