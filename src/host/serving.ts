// Answers every request of the application's private address from the served
// folder, then the installation; nothing outside those folders is ever read.
import { promises as fsp } from 'node:fs';
import { dirname, extname, isAbsolute, join, relative, sep } from 'node:path';

export interface ServingFolders {
  /** The folder in force: the installation, or a staged version. */
  served: string;
  /** The installation's application folder. */
  app: string;
  logoFile: string;
}

export interface Reply {
  status: number;
  contentType: string;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

const text = (status: number, body: string): Reply => ({
  status,
  contentType: 'text/plain; charset=utf-8',
  body: Buffer.from(body, 'utf8'),
});
export const FORBIDDEN = (): Reply => text(403, 'Interdit');
export const NOT_FOUND = (): Reply => text(404, 'Introuvable');

/**
 * The file a decoded request path names inside a folder, or null when the
 * path leaves it. Backslashes count as separators on every platform.
 */
export function insidePath(folder: string, decodedPath: string): string | null {
  if (decodedPath.includes('\0')) return null;
  const full = join(folder, decodedPath.replace(/\\/g, '/'));
  const rel = relative(folder, full);
  if (rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return null;
  return full;
}

/** Whether a resolved path lies in a folder (or is the folder). */
function within(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || !(rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel));
}

/**
 * A file's bytes when it exists, is a file, and is really inside `folder`
 * once every symbolic link is followed: a link pointing outside answers
 * `outside`, so no file outside the folder is ever read through one.
 */
async function readFileInside(folder: string, path: string): Promise<Buffer | null | 'outside'> {
  let real: string;
  let root: string;
  try {
    [root, real] = await Promise.all([fsp.realpath(folder), fsp.realpath(path)]);
  } catch {
    return null;
  }
  if (!within(root, real)) return 'outside';
  try {
    const info = await fsp.stat(real);
    return info.isFile() ? await fsp.readFile(real) : null;
  } catch {
    return null;
  }
}

/** The answer to one request of the private address (only its path is looked at). */
export async function serveRequest(url: string, folders: ServingFolders): Promise<Reply> {
  let rawPath: string;
  try {
    rawPath = new URL(url).pathname;
  } catch {
    return NOT_FOUND();
  }
  if (rawPath === '/logo-ecole.png') {
    // The school's logo, unless a link takes it out of the data folder: then the default logo.
    const logo = await readFileInside(dirname(folders.logoFile), folders.logoFile);
    if (logo instanceof Buffer) return { status: 200, contentType: 'image/png', body: logo };
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return NOT_FOUND();
  }
  const places = folders.served === folders.app ? [folders.app] : [folders.served, folders.app];
  for (const folder of places) {
    const path = insidePath(folder, decoded);
    if (path === null) return FORBIDDEN();
    const body = await readFileInside(folder, path);
    if (body === 'outside') return FORBIDDEN();
    if (body) return { status: 200, contentType: contentTypeOf(path), body };
  }
  return NOT_FOUND();
}
