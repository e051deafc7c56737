// The publisher's side: a signed manifest of an application folder, and the
// folder's files at their paths, ready for any static web server.
import { createPrivateKey, sign } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { checkManifest, isSafePath, isVersion, type Manifest, type ManifestEntry } from '../rules/update-manifest';
import { sha256 } from './local-files';

export interface PublishOptions {
  appFolder: string;
  outFolder: string;
  /** The publisher's private key, PEM text (P-256). */
  privateKeyPem: string;
  /** Twelve lower-case hexadecimal digits; by default taken from the files' digests. */
  version?: string;
  /** The host version the publication needs. */
  shell?: number;
  /** The publication's number; by default one more than the one published last in the output folder (1 for the first). */
  sequence?: number;
}

/** The number of the publication last written in an output folder, or 0. */
export async function lastSequence(outFolder: string): Promise<number> {
  try {
    const n = JSON.parse(await fsp.readFile(join(outFolder, 'mise-a-jour', 'manifeste.json'), 'utf8')).sequence;
    return Number.isSafeInteger(n) && n >= 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Every regular file under a folder, as sorted relative paths with `/`. */
export async function listFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string) => {
    for (const e of await fsp.readdir(dir, { withFileTypes: true })) {
      const full = join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else if (e.isFile()) found.push(relative(folder, full).split(sep).join('/'));
    }
  };
  await walk(folder);
  return found.sort();
}

export function signManifest(bytes: Uint8Array, privateKeyPem: string): string {
  let key;
  try {
    key = createPrivateKey(privateKeyPem);
  } catch {
    throw new Error('clé privée illisible (fichier PEM attendu)');
  }
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('la clé privée doit être une clé P-256 (courbe prime256v1)');
  }
  return sign('sha256', bytes, { key, dsaEncoding: 'der' }).toString('base64');
}

/** Describes the folder's files, signs the manifest and writes the publication. */
export async function publish(options: PublishOptions): Promise<Manifest> {
  if (options.version !== undefined && !isVersion(options.version))
    throw new Error('version invalide : douze chiffres hexadécimaux minuscules attendus');
  if (options.sequence !== undefined && (!Number.isSafeInteger(options.sequence) || options.sequence < 1)) {
    throw new Error('numéro de publication invalide : un nombre entier à partir de 1 attendu');
  }
  const sequence = options.sequence ?? (await lastSequence(options.outFolder)) + 1;
  const files: ManifestEntry[] = [];
  const contents = new Map<string, Buffer>();
  for (const p of await listFiles(options.appFolder)) {
    if (!isSafePath(p)) throw new Error(`nom de fichier refusé : ${p}`);
    const bytes = await fsp.readFile(join(options.appFolder, p));
    contents.set(p, bytes);
    files.push({ p, h: sha256(bytes), s: bytes.length });
  }
  const version = options.version ?? sha256(Buffer.from(JSON.stringify(files))).slice(0, 12);
  const manifest: Manifest = { version, shell: options.shell ?? 1, sequence, files };
  const verdict = checkManifest(manifest);
  if (!verdict.ok) throw new Error(verdict.message);
  const text = Buffer.from(JSON.stringify(manifest, null, 1), 'utf8');
  const signature = signManifest(text, options.privateKeyPem);
  for (const [p, bytes] of contents) {
    const target = join(options.outFolder, p);
    await fsp.mkdir(dirname(target), { recursive: true });
    await fsp.writeFile(target, bytes);
  }
  const meta = join(options.outFolder, 'mise-a-jour');
  await fsp.mkdir(meta, { recursive: true });
  await fsp.writeFile(join(meta, 'manifeste.json'), text);
  await fsp.writeFile(join(meta, 'manifeste.sig'), signature + '\n');
  return manifest;
}
