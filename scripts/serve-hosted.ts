// The online edition's trial on this computer: builds the page with the
// stand-in's configuration into its own folder, runs the stand-in's server,
// and serves both on https://localhost:<port>/ (loopback only), with a
// self-signed certificate made at the first start (node:crypto, nothing downloaded). Data and certificate stay
// in .essai-en-ligne/ (or VX_STANDIN_DIR), so a restart keeps the school.
// With VX_EMULATEURS=1 the page runs the real SDK instead, on the real
// database's and sign-in emulators started by this command on loopback ports
// (their data last as long as the command).
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { standInEndpoint } from '../src/boot/cloud/standin-endpoint';
import { StandInServer, type ServerDump } from '../src/boot/cloud/standin-server';
import { revive } from '../src/boot/cloud/standin-time';
import { buildAll } from './build';
import { startEmulators, type RunningEmulators } from './emulators';
import { contentTypeOf, resolveInside } from './static-server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The stand-in's project: its id begins with "demo-", which selects the stand-in. */
export const TRIAL_BACKEND = {
  firebase: {
    projectId: 'demo-orbalis',
    apiKey: 'demo-essai-en-ligne',
    appId: 'demo-orbalis',
    authDomain: 'localhost',
    storageBucket: '',
    messagingSenderId: '0',
  },
  appCheckSiteKey: '',
  publicHosts: [] as string[],
};

// ---- a self-signed certificate for localhost, built with node:crypto alone ----

function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  const len =
    n < 0x80
      ? Buffer.from([n])
      : (() => {
          const bytes: number[] = [];
          for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
          return Buffer.from([0x80 | bytes.length, ...bytes]);
        })();
  return Buffer.concat([Buffer.from([tag]), len, content]);
}
const seq = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts));
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number);
  const out = [40 * a + b];
  for (const v of rest) {
    const bytes = [v & 0x7f];
    for (let x = Math.floor(v / 128); x > 0; x = Math.floor(x / 128)) bytes.unshift(0x80 | (x & 0x7f));
    out.push(...bytes);
  }
  return der(0x06, Buffer.from(out));
}
function utcTime(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const t = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return der(0x17, Buffer.from(t, 'ascii'));
}

/** A certificate for localhost, 127.0.0.1 and ::1, signed by its own P-256 key. */
export function selfSignedCertificate(now = new Date()): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const name = seq(der(0x31, seq(oid('2.5.4.3'), der(0x0c, Buffer.from('localhost', 'utf8')))));
  const serial = randomBytes(16);
  // A positive INTEGER in its shortest form: first byte neither 0 nor above 0x7f.
  serial[0] = (serial[0] & 0x3f) | 0x40;
  const until = new Date(now.getTime() + 825 * 86400000);
  const altNames = seq(
    der(0x82, Buffer.from('localhost', 'ascii')),
    der(0x87, Buffer.from([127, 0, 0, 1])),
    der(0x87, Buffer.from([...Array(15).fill(0), 1])),
  );
  const extensions = der(
    0xa3,
    seq(seq(oid('2.5.29.17'), der(0x04, altNames)), seq(oid('2.5.29.37'), der(0x04, seq(oid('1.3.6.1.5.5.7.3.1'))))),
  );
  const tbs = seq(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaSha256,
    name,
    seq(utcTime(new Date(now.getTime() - 86400000)), utcTime(until)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    extensions,
  );
  const signature = sign('sha256', tbs, privateKey);
  const certDer = seq(tbs, ecdsaSha256, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = certDer
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`,
  };
}

/** The trial's certificate: made at the first start, kept in the trial's folder. */
function certificate(dir: string): { key: Buffer; cert: Buffer } {
  const keyFile = join(dir, 'cle.pem');
  const certFile = join(dir, 'certificat.pem');
  if (!existsSync(keyFile) || !existsSync(certFile)) {
    const made = selfSignedCertificate();
    writeFileSync(keyFile, made.key, { mode: 0o600 });
    writeFileSync(certFile, made.cert);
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
  res.writeHead(status, { 'content-type': contentTypeOf(target), 'cache-control': 'no-store' });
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
  const served = await serveTrial(dir, appDir, options.port, endpoint);
  return {
    url: served.url,
    server,
    async close() {
      clearTimeout(timer);
      writeFileSync(dataFile, JSON.stringify(server.dump()), { mode: 0o600 });
      await served.close();
    },
  };
}

/** Serves the trial's folder on https://localhost:<port>/, loopback only; `endpoint` answers first when given. */
async function serveTrial(
  dir: string,
  appDir: string,
  wanted: number | undefined,
  endpoint?: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<{ url: string; close(): Promise<void> }> {
  const { key, cert } = certificate(dir);
  const handler = (req: IncomingMessage, res: ServerResponse) => {
    if (!endpoint?.(req, res)) serveFile(appDir, req, res);
  };
  const port = wanted ?? Number(process.env.PORT ?? 8443);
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
    close: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise((r) => {
              s.closeAllConnections();
              s.close(r);
            }),
        ),
      );
    },
  };
}

/** The emulators' project: "demo-", so nothing is ever asked of the real service. */
export const EMULATOR_PROJECT = 'demo-orbalis-emulateurs';

export interface EmulatorTrial {
  url: string;
  emulators: RunningEmulators;
  projectId: string;
  close(): Promise<void>;
}

/** The trial on the real SDK: the emulators started here, the page built to reach them, served as above. */
export async function startEmulatorTrial(
  options: { port?: number; dir?: string; build?: boolean; emulators?: RunningEmulators } = {},
): Promise<EmulatorTrial> {
  const dir = resolve(options.dir ?? process.env.VX_STANDIN_DIR ?? join(root, '.essai-en-ligne'));
  mkdirSync(dir, { recursive: true });
  const appDir = join(dir, 'app-emulateurs');
  const emulators = options.emulators ?? (await startEmulators({ projectId: EMULATOR_PROJECT }));
  try {
    if (options.build !== false) {
      const firebase = {
        ...TRIAL_BACKEND.firebase,
        projectId: EMULATOR_PROJECT,
        emulators: { firestore: emulators.firestore, auth: emulators.auth },
      };
      await buildAll({ appDir, backend: { ...TRIAL_BACKEND, firebase } });
      allowEmulatorsInPolicy(join(appDir, 'index.html'), emulators);
    }
    const served = await serveTrial(dir, appDir, options.port);
    return {
      url: served.url,
      emulators,
      projectId: EMULATOR_PROJECT,
      async close() {
        await served.close();
        if (!options.emulators) await emulators.stop();
      },
    };
  } catch (e) {
    if (!options.emulators) await emulators.stop();
    throw e;
  }
}

/**
 * The page's content policy lets it reach the two loopback emulators, and no
 * image elsewhere: the SDK's connection test loads an image from the service's
 * web site when a connection fails, which must not leave this computer.
 */
function allowEmulatorsInPolicy(indexFile: string, emulators: RunningEmulators): void {
  const page = readFileSync(indexFile, 'utf8');
  const origins = [emulators.firestore, emulators.auth].map((h) => `http://${h}`).join(' ');
  const changed = page
    .replace(/connect-src 'self'/, `connect-src 'self' ${origins}`)
    .replace(/img-src 'self' data: blob: https:/, "img-src 'self' data: blob:");
  if (!changed.includes(origins) || changed.includes("img-src 'self' data: blob: https:"))
    throw new Error('Politique de contenu de la page introuvable.');
  writeFileSync(indexFile, changed);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const onEmulators = process.env.VX_EMULATEURS === '1';
  const started: Promise<{ url: string; close(): Promise<void> }> = onEmulators ? startEmulatorTrial() : startHostedTrial();
  started.then(
    (trial) => {
      console.log(`Essai de l’édition en ligne${onEmulators ? ' (SDK réel, émulateurs locaux)' : ''} : ${trial.url}`);
      console.log('Certificat auto-signé : acceptez-le une fois dans le navigateur. Ctrl+C pour arrêter.');
      if (onEmulators) {
        // The emulators stop with the command.
        for (const signal of ['SIGINT', 'SIGTERM'] as const) {
          process.once(signal, () => void trial.close().finally(() => process.exit(0)));
        }
      }
    },
    (e) => {
      console.error('Essai en ligne impossible', e);
      process.exit(1);
    },
  );
}
