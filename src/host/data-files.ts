// The school file, its daily copies, the copy kept before a restore, the
// import check and the logo file: the host's side of the page's data requests.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isUtf8 } from 'node:buffer';
import type { SchoolFile } from '../core/rules/types';
import { nodeFileOps, tempTwin, withLockRetry, writeAtomic, type FileOps } from './atomic-file';
import {
  LOGO_MAX_BYTES,
  LOGO_TOO_BIG,
  megabytes,
  NOT_A_BACKUP,
  SCHOOL_FILE_MAX_BYTES,
  TOO_LARGE_TO_RESTORE,
  TOO_LARGE_TO_SAVE,
} from './bridge-api';
import { utcDay, utcStamp } from './clock';
import type { HostFolders } from './folders';
import { checkDocument } from './parallel-check';

export interface Logger {
  info(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface DataContext {
  folders: HostFolders;
  now(): number;
  log: Logger;
  ops?: FileOps;
}

export const DAILY_COPIES_KEPT = 30;
const DAILY_COPY = /^ecole-\d{4}-\d{2}-\d{2}\.json$/;

const codeOf = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;
const detail = (e: unknown) => codeOf(e) ?? (e instanceof Error ? e.message : String(e));

function diskRefused(what: string, e: unknown): Error {
  return new Error(`${what} : le disque refuse l’écriture (${detail(e)}).`);
}

/** A read fails for a moment while another program holds the file. */
const readLock = (e: unknown) => ['EBUSY', 'EACCES', 'EPERM'].includes(codeOf(e) ?? '');

async function readRetrying(path: string, ops: FileOps): Promise<Buffer> {
  for (let i = 1; ; i++) {
    try {
      return await fsp.readFile(path);
    } catch (e) {
      if (i >= 10 || !readLock(e)) throw e;
      await ops.sleep(100);
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await fsp.lstat(path);
    return true;
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return false;
    throw e;
  }
}

/** Creates the backup folder with its missing parents (the data folder among them). */
export async function makeFolders(folders: HostFolders): Promise<void> {
  try {
    await fsp.mkdir(folders.backups, { recursive: true });
  } catch (e) {
    throw diskRefused('Dossier des données impossible à créer', e);
  }
}

/** A free name `<base>-<stamp>.json` in a folder, `-2`, `-3`… added when taken. */
async function freeName(folder: string, base: string, time: number): Promise<string> {
  const stem = `${base}-${utcStamp(time)}`;
  for (let n = 1; ; n++) {
    const name = n === 1 ? `${stem}.json` : `${stem}-${n}.json`;
    if (!(await exists(join(folder, name)))) return name;
  }
}

export { SCHOOL_FILE_MAX_BYTES, TOO_LARGE_TO_SAVE };

/**
 * A stored document's bytes as they are checked and handed over: without a
 * leading byte-order mark, and with any invalid UTF-8 sequence read as the
 * replacement character, as a text reading of the file would.
 */
export function documentBytes(raw: Uint8Array): Buffer {
  let bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.length);
  if (!isUtf8(bytes)) bytes = Buffer.from(bytes.toString('utf8'), 'utf8');
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** A school file too large to hand over: not unreadable, so it stays where it is and the start stops with the message. */
class TooLarge extends Error {}

type Reading = { bytes: Buffer } | { missing: true } | { failure: unknown };

async function readSchoolFile(path: string, ops: FileOps, log: Logger): Promise<Reading> {
  let raw: Buffer;
  try {
    const size = (await fsp.stat(path)).size;
    if (size > SCHOOL_FILE_MAX_BYTES) {
      throw new TooLarge(
        `Le fichier de l’école (${megabytes(size)}) dépasse la taille que l’application peut ouvrir (${megabytes(SCHOOL_FILE_MAX_BYTES)}). Il est resté intact : ${path}. Contactez l’éditeur.`,
      );
    }
    raw = await readRetrying(path, ops);
  } catch (e) {
    if (e instanceof TooLarge) throw e;
    return codeOf(e) === 'ENOENT' ? { missing: true } : { failure: e };
  }
  const bytes = documentBytes(raw);
  const verdict = await checkDocument(bytes, (...p) => log.error(...p));
  if (!verdict.valid) return { failure: new Error(verdict.reason) };
  return verdict.schoolFile ? { bytes } : { failure: new Error('pas un fichier d’école Orbalis utilisable') };
}

/** `data:load` for those who want the document: the school file parsed, or null. */
export async function loadSchool(ctx: DataContext): Promise<SchoolFile | null> {
  const found = await loadSchoolFile(ctx);
  return found ? (JSON.parse(found.bytes.toString('utf8')) as SchoolFile) : null;
}

/**
 * The school file's checked bytes, else its temporary twin's (made the school
 * file), else null. A file that cannot be used is moved aside first, never
 * left to be overwritten.
 */
export async function loadSchoolFile(ctx: DataContext): Promise<{ bytes: Buffer } | null> {
  const ops = ctx.ops ?? nodeFileOps;
  const { schoolFile } = ctx.folders;
  await makeFolders(ctx.folders);
  const main = await readSchoolFile(schoolFile, ops, ctx.log);
  if ('bytes' in main) return main;
  if ('failure' in main) await keepAside(ctx, schoolFile, main.failure);
  const twin = tempTwin(schoolFile);
  const second = await readSchoolFile(twin, ops, ctx.log);
  if ('bytes' in second) {
    // The twin becomes the school file: the next save writes its own temporary
    // file under the twin's name, which would otherwise empty the only good copy.
    try {
      await withLockRetry(() => ops.rename(twin, schoolFile), ops);
    } catch (e) {
      throw new Error(`Le fichier de l’école n’a pas pu être repris de sa copie temporaire (${detail(e)}).`);
    }
    ctx.log.info('Fichier de l’école repris de sa copie temporaire :', twin);
    return second;
  }
  if ('failure' in second) await keepAside(ctx, twin, second.failure);
  return null;
}

/** A file that cannot be used is moved aside as `ecole-illisible-<time>.json`, never left to be overwritten. */
async function keepAside(ctx: DataContext, path: string, failure: unknown): Promise<void> {
  const ops = ctx.ops ?? nodeFileOps;
  const { data } = ctx.folders;
  ctx.log.error('Fichier de données illisible :', path, failure);
  const aside = join(data, await freeName(data, 'ecole-illisible', ctx.now()));
  try {
    await withLockRetry(() => ops.rename(path, aside), ops);
  } catch (e) {
    throw new Error(`Le fichier de l’école est illisible et n’a pas pu être mis de côté (${detail(e)}).`);
  }
  ctx.log.error('Fichier de données illisible mis de côté :', aside);
}

/**
 * `data:save`: replaces the school file atomically with the bytes received
 * (the page sends bytes; a text is taken as UTF-8), checked while they are
 * written, then makes the day's copy of the same bytes.
 */
export async function saveSchool(ctx: DataContext, file: unknown): Promise<true> {
  const ops = ctx.ops ?? nodeFileOps;
  const bytes = typeof file === 'string' ? Buffer.from(file, 'utf8') : file instanceof Uint8Array ? file : null;
  if (!bytes) throw new Error('Enregistrement refusé : aucun texte reçu.');
  if (bytes.length > SCHOOL_FILE_MAX_BYTES) throw new Error(TOO_LARGE_TO_SAVE);
  await makeFolders(ctx.folders);
  let refusal: Error | null = null;
  const check = async () => {
    const verdict = await checkDocument(bytes, (...p) => ctx.log.error(...p));
    if (!verdict.valid) refusal = new Error(`Enregistrement refusé : le texte reçu n’est pas un document valide (${verdict.reason}).`);
    else if (!verdict.schoolFile) refusal = new Error('Enregistrement refusé : le texte reçu n’est pas un fichier d’école Orbalis.');
    if (refusal) throw refusal;
  };
  try {
    await writeAtomic(ctx.folders.schoolFile, bytes, ops, check);
  } catch (e) {
    if (e === refusal) throw e;
    throw diskRefused('Enregistrement du fichier de l’école impossible', e);
  }
  try {
    await makeDailyCopy(ctx, bytes);
  } catch (e) {
    // The school file is saved; the copy is tried again at the next save.
    ctx.log.error('Copie du jour impossible :', e);
  }
  return true;
}

/** The copy of the school file as it was after the day's first save (UTC day), then the thirty newest kept. */
export async function makeDailyCopy(ctx: DataContext, bytes: Uint8Array): Promise<void> {
  const ops = ctx.ops ?? nodeFileOps;
  const { backups } = ctx.folders;
  const today = join(backups, `ecole-${utcDay(ctx.now())}.json`);
  if (!(await exists(today))) await writeAtomic(today, bytes, ops);
  const copies = (await fsp.readdir(backups)).filter((n) => DAILY_COPY.test(n)).sort();
  for (const name of copies.slice(0, Math.max(0, copies.length - DAILY_COPIES_KEPT))) {
    await fsp.unlink(join(backups, name));
  }
}

/**
 * `backup:import`: the chosen file's bytes (a text is taken as UTF-8),
 * checked here rather than in the page: one document holding a usable school,
 * nested no deeper than the school rules allow. Answers the bytes to hand over.
 */
export async function checkBackup(value: unknown, log?: Logger): Promise<Buffer> {
  const raw = typeof value === 'string' ? Buffer.from(value, 'utf8') : value instanceof Uint8Array ? value : null;
  if (!raw) throw new Error(NOT_A_BACKUP);
  if (raw.length > SCHOOL_FILE_MAX_BYTES) throw new Error(TOO_LARGE_TO_RESTORE);
  const bytes = documentBytes(raw);
  const verdict = await checkDocument(bytes, log && ((...p) => log.error(...p)));
  if (!verdict.valid && !verdict.tooDeep) throw new Error(`Ce fichier n’est pas un document valide (${verdict.reason}).`);
  if (!verdict.valid || !verdict.backup) throw new Error(NOT_A_BACKUP);
  return bytes;
}

/** `backup:keep`: the current school file copied into the backup folder before a restore. */
export async function keepBeforeRestore(ctx: DataContext): Promise<string | null> {
  const ops = ctx.ops ?? nodeFileOps;
  await makeFolders(ctx.folders);
  let bytes: Buffer;
  try {
    bytes = await readRetrying(ctx.folders.schoolFile, ops);
  } catch (e) {
    if (codeOf(e) === 'ENOENT') return null;
    throw new Error(`Copie de l’état actuel impossible : fichier de l’école illisible (${detail(e)}).`);
  }
  const name = await freeName(ctx.folders.backups, 'ecole-avant-restauration', ctx.now());
  try {
    await writeAtomic(join(ctx.folders.backups, name), bytes, ops);
  } catch (e) {
    throw diskRefused('Copie de l’état actuel impossible', e);
  }
  return name;
}

/** `backup:list`: the `.json` names of the backup folder, newest date first. */
export async function listBackups(ctx: DataContext): Promise<string[]> {
  await makeFolders(ctx.folders);
  const names = await fsp.readdir(ctx.folders.backups);
  return names.filter((n) => n.endsWith('.json')).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** `logo:set`: bytes from the page (base64 on the wire), at most 2 MiB. */
/** `logo:set`: the school's logo file; an empty value removes it. */
export async function setLogo(ctx: DataContext, value: unknown): Promise<true> {
  const wire = (value as { bytes?: unknown } | null)?.bytes;
  if (typeof wire !== 'string' || wire.length % 4 !== 0 || !BASE64.test(wire)) throw new Error(LOGO_TOO_BIG);
  if (wire.length > Math.ceil(LOGO_MAX_BYTES / 3) * 4) throw new Error(LOGO_TOO_BIG);
  const bytes = Buffer.from(wire, 'base64');
  if (bytes.length > LOGO_MAX_BYTES) throw new Error(LOGO_TOO_BIG);
  await makeFolders(ctx.folders);
  if (bytes.length === 0) {
    // No bytes: back to the default logo, served from the application's own files.
    try {
      await fsp.rm(ctx.folders.logoFile, { force: true });
    } catch (e) {
      throw diskRefused('Suppression du logo impossible', e);
    }
    return true;
  }
  try {
    await writeAtomic(ctx.folders.logoFile, bytes, ctx.ops ?? nodeFileOps);
  } catch (e) {
    throw diskRefused('Enregistrement du logo impossible', e);
  }
  return true;
}
