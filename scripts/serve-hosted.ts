// The online edition's trial on this computer: builds the page with the
// stand-in's configuration into its own folder, runs the stand-in's server,
// and serves both on https://localhost:<port>/ (loopback only), with a
// self-signed certificate made at the first start. Data and certificate stay
// in .essai-en-ligne/ (or VX_STANDIN_DIR), so a restart keeps the school.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInEndpoint } from '../src/boot/cloud/standin-endpoint';
import { StandInServer, type ServerDump } from '../src/boot/cloud/standin-server';
import { revive } from '../src/boot/cloud/standin-time';
import { buildAll } from './build';
import { resolveInside } from './static-server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in's project: its id begins with "demo-", which selects the stand-in. */
export const TRIAL_BACKEND = {
  firebase: { projectId: 'demo-orbalis', apiKey: 'demo-essai-en-ligne', appId: 'demo-orbalis', authDomain: 'localhost', storageBucket: '', messagingSenderId: '0' },
  appCheckSiteKey: '',
  publicHosts: [] as string[],
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
  '.ico': 'image/x-icon',
};

/** A self-signed certificate for localhost, made once with the machine's openssl. */
function certificate(dir: string): { key: Buffer; cert: Buffer } {
  const keyFile = join(dir, 'cle.pem');
  const certFile = join(dir, 'certificat.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-days', '825', '-subj', '/CN=localhost',
      '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
    ], { stdio: 'ignore' });
    chmodSync(keyFile, 0o600);
  }
  return { key: readFileSync(keyFile), cert: readFileSync(certFile) };
}

function serveFile(appDir: string, req: IncomingMessage, res: ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { 'content-type': 'text/plain; charset=utf-8' }).end('Méthode refusée');
    return;
  }
  const file = resolveInside(appDir, req.url ?? '/');
  if (!file) {
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Interdit');
    return;
  }
  let target = file;
  let status = 200;
  if (!existsSync(target) || !statSync(target).isFile()) {
    target = join(appDir, '404.html');
    status = 404;
  }
  res.writeHead(status, { 'content-type': TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  if (req.method === 'HEAD') res.end();
  else createReadStream(target).pipe(res);
}

export interface HostedTrial {
  url: string;
  server: StandInServer;
  close(): Promise<void>;
}

export async function startHostedTrial(options: { port?: number; dir?: string; build?: boolean } = {}): Promise<HostedTrial> {
  const dir = resolve(options.dir ?? process.env.VX_STANDIN_DIR ?? join(root, '.essai-en-ligne'));
  mkdirSync(dir, { recursive: true });
  const appDir = join(dir, 'app');
  if (options.build !== false) await buildAll({ appDir, backend: TRIAL_BACKEND });
  const dataFile = join(dir, 'donnees.json');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const persist = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const tmp = `${dataFile}.tmp`;
      writeFileSync(tmp, JSON.stringify(server.dump()), { mode: 0o600 });
      renameSync(tmp, dataFile);
    }, 100);
  };
  const server = new StandInServer({ rulesText: readFileSync(join(root, 'firestore.rules'), 'utf8'), onChange: persist });
  if (existsSync(dataFile)) server.restore(JSON.parse(readFileSync(dataFile, 'utf8'), revive) as ServerDump);
  const endpoint = standInEndpoint(server);
  const { key, cert } = certificate(dir);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!endpoint(req, res)) serveFile(appDir, req, res);
  };
  const port = options.port ?? Number(process.env.PORT ?? 8443);
  const servers: Server[] = [];
  const listen = (host: string, p: number) =>
    new Promise<number>((ok, fail) => {
      const s = createServer({ key, cert }, handler);
      s.once('error', fail);
      s.listen(p, host, () => {
        servers.push(s);
        ok((s.address() as { port: number }).port);
      });
    });
  const actual = await listen('127.0.0.1', port);
  await listen('::1', actual).catch(() => undefined);
  return {
    url: `https://localhost:${actual}/`,
    server,
    async close() {
      clearTimeout(timer);
      writeFileSync(dataFile, JSON.stringify(server.dump()), { mode: 0o600 });
      await Promise.all(servers.map((s) => new Promise((r) => { s.closeAllConnections(); s.close(r); })));
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  startHostedTrial().then(
    ({ url }) => {
      console.log(`Essai de l’édition en ligne : ${url}`);
      console.log('Certificat auto-signé : acceptez-le une fois dans le navigateur. Ctrl+C pour arrêter.');
    },
    (e) => {
      console.error('Essai en ligne impossible', e);
      process.exit(1);
    },
  );
}
