// The school file, its daily copies, the copy kept before a restore, the
// import check and the logo file: the host's side of the page's data requests.
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { isBackupDocument } from '../boot/rules/backup';
import { isUsableSchoolFile } from '../boot/rules/school-file';
import type { SchoolFile } from '../core/rules/types';
import { nodeFileOps, tempTwin, withLockRetry, writeAtomic, type FileOps } from './atomic-file';
import { LOGO_MAX_BYTES, LOGO_TOO_BIG, NOT_A_BACKUP, type BackupDocument } from './bridge-api';
import { utcDay, utcStamp } from './clock';
import type { HostFolders } from './folders';
import { JsonCheck, type JsonVerdict } from './rules/json-check';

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

type Reading = { doc: SchoolFile; text: string } | { missing: true } | { failure: unknown };

async function readSchoolFile(path: string, ops: FileOps): Promise<Reading> {
  let text: string;
  try {
    text = (await readRetrying(path, ops)).toString('utf8');
  } catch (e) {
    return codeOf(e) === 'ENOENT' ? { missing: true } : { failure: e };
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    return { failure: e };
  }
  return isUsableSchoolFile(doc) ? { doc, text } : { failure: new Error('pas un fichier d’école Orbalis') };
}

/** `data:load`: the school file as a document, or null. */
export async function loadSchool(ctx: DataContext): Promise<SchoolFile | null> {
  return (await loadSchoolFile(ctx))?.doc ?? null;
}

/**
 * The school file, else its temporary twin (made the school file), else null,
 * with its text. A file that cannot be used is moved aside first, never left
 * to be overwritten.
 */
export async function loadSchoolFile(ctx: DataContext): Promise<{ doc: SchoolFile; text: string } | null> {
  const ops = ctx.ops ?? nodeFileOps;
  const { schoolFile } = ctx.folders;
  await makeFolders(ctx.folders);
  const main = await readSchoolFile(schoolFile, ops);
  if ('doc' in main) return main;
  if ('failure' in main) await keepAside(ctx, schoolFile, main.failure);
  const twin = tempTwin(schoolFile);
  const second = await readSchoolFile(twin, ops);
  if ('doc' in second) {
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

/** Bytes checked between two turns of the event loop, so that the write's flush starts as soon as it can. */
const CHECK_SLICE = 1 << 20;

/** The check of a school file's bytes, in slices. */
async function checkSchoolBytes(bytes: Uint8Array): Promise<JsonVerdict> {
  const check = new JsonCheck(bytes);
  while (!check.advance(CHECK_SLICE)) await new Promise((r) => setImmediate(r));
  return check.verdict!;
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
  await makeFolders(ctx.folders);
  let refusal: Error | null = null;
  const check = async () => {
    const verdict = await checkSchoolBytes(bytes);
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

/** A chosen backup file's text: bytes read as UTF-8, without a leading byte-order mark. */
export function backupText(value: unknown): string {
  const text = value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.length).toString('utf8') : value;
  if (typeof text !== 'string') throw new Error(NOT_A_BACKUP);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** `backup:import`: the chosen file's text, checked here rather than in the page. */
export function checkBackup(value: unknown): BackupDocument {
  const text = backupText(value);
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (e) {
    throw new Error(`Ce fichier n’est pas un document valide (${detail(e)}).`);
  }
  if (!isBackupDocument(doc)) throw new Error(NOT_A_BACKUP);
  return doc as BackupDocument;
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
