// Serves the built page on http://127.0.0.1:<port>/ for a browser on this computer.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveFolder } from './static-server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
serveFolder(join(root, 'dist/app'), port).then(
  ({ url }) => {
    console.log(`Orbalis est servi sur ${url}`);
    console.log('Ouvrez cette adresse dans Chromium, Chrome ou Edge. Ctrl+C pour arrêter.');
  },
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
