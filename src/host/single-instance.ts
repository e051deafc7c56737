// One running host per user: a local socket (a named pipe on Windows). A second
// start asks the first to bring its window forward, then stops.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MESSAGE = 'premier-plan';

export function instanceAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const tag = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orbalis-${tag}`;
  const inside = join(userData, 'instance.sock');
  // Socket paths are limited to about a hundred bytes.
  return Buffer.byteLength(inside) < 100 ? inside : join(tmpdir(), `orbalis-${tag}.sock`);
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listen(address: string, onSecondStart: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.setTimeout(2000, () => socket.destroy());
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > 64) return socket.destroy();
        if (!received.includes('\n')) return;
        if (received.trim() === MESSAGE) onSecondStart();
        socket.end('ok\n');
      });
    });
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    server.listen(address, () => {
      if (process.platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {
          /* the folder is the user's own already */
        }
      }
      resolve(server);
    });
  });
}

/**
 * Tells a running host to come forward. False only when nobody listens (a
 * socket left by a crash); a host that is connected but slow to answer still
 * counts as running, so its socket is never taken from it.
 */
function tellRunning(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let connected = false;
    socket.setEncoding('utf8');
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.write(`${MESSAGE}\n`);
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => resolve(connected));
  });
}

/** Asks a running host of that user-data folder to come forward; false when none runs. */
export function askRunningHost(userData: string): Promise<boolean> {
  return tellRunning(instanceAddress(userData));
}

/**
 * Takes the per-user lock; answers null when another host holds it (that host
 * has then been asked to bring its window forward).
 */
export async function takeInstanceLock(userData: string, onSecondStart: () => void): Promise<InstanceLock | null> {
  mkdirSync(userData, { recursive: true });
  const address = instanceAddress(userData);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onSecondStart);
    if (server) {
      return { release: () => new Promise<void>((r) => server.close(() => r())) };
    }
    if (await tellRunning(address)) return null;
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        /* already gone */
      }
    }
  }
  throw new Error('Verrou d’instance impossible à prendre : ' + address);
}
