// Where the publisher's public key comes from: a file of the installation,
// beside the host (`cle-publique.pem`); `VX_UPDATE_KEY` names another file only
// while the update server is a loopback address (a trial on one computer).
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const KEY_FILE = 'cle-publique.pem';

/** The installation's key file: beside the built host, or the working copy's `config/` when run from the sources. */
export function installedKeyFile(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  const fromSources = /[\\/]src[\\/]host[\\/]updates$/.test(here);
  return fromSources ? resolve(here, '../../../config', KEY_FILE) : join(here, KEY_FILE);
}

export function isLoopback(address: string): boolean {
  try {
    return ['127.0.0.1', 'localhost', '[::1]'].includes(new URL(address).hostname);
  } catch {
    return false;
  }
}

/** The PEM text of the key to check signatures with, or null when its file cannot be read. */
export function readUpdateKey(env: Record<string, string | undefined>, updateUrl: string, keyFile = installedKeyFile()): string | null {
  const file = env.VX_UPDATE_KEY && isLoopback(updateUrl) ? env.VX_UPDATE_KEY : keyFile;
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
