// Signed updates of the application's files. A check downloads the publisher's
// manifest and signature, verifies the signature before reading anything,
// assembles the new version in a partial folder from local copies with the same
// digest and downloads of the rest, and only then points `actuelle.json` at
// it. The folder the window serves is never deleted, and only the version
// being served can be confirmed. Files reused by hard link are listed, with
// their size and modification time, in a record beside the version's folder:
// a version whose shared files were rewritten from outside is never served.
import type { KeyObject } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  promises as fsp,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import type { UpdateCheck } from '../bridge-api';
import type { Logger } from '../data-files';
import {
  BAD_SIGNATURE,
  checkManifest,
  FILE_LIMIT,
  isStagedName,
  LINKS_SUFFIX,
  linksRecordFolder,
  MANIFEST_LIMIT,
  NO_KEY,
  OLDER_PUBLICATION,
  partialName,
  readLinksRecord,
  readPointer,
  SIGNATURE_LIMIT,
  stagedName,
  START_FILE,
  type LinkedFile,
  type Manifest,
  type Pointer,
  type VersionRef,
} from '../rules/update-manifest';
import { networkDownload, type Download } from './download';
import { flushFile, flushFolder, nodeFileOps, writeAtomic, type FileOps } from '../atomic-file';
import { insideOf, localFolder, sha256, strictlyInside, writeNewFile } from './local-files';
import { signatureValid, updateKey } from './signature';

export const POINTER_FILE = 'actuelle.json';
/** The highest publication number accepted, kept through every return to an earlier version. */
export const PUBLICATION_FILE = 'publication.json';

export interface SignedUpdaterOptions {
  appFolder: string;
  updateFolder: string;
  serverUrl: string;
  hostVersion: number;
  log: Logger;
  /** The publisher's public key, PEM text; absent or unreadable, every check fails. */
  publicKey?: string | null;
  /** The network download; replaceable in tests. */
  download?: Download;
  now?: () => number;
}

export interface SignedUpdater {
  /** The folder to serve: the staged version of the pointer, else the installation. */
  servedFolder(): string;
  /** The staged version the window serves, or null. */
  currentVersion(): string | null;
  /** Run at start and when the page applies an update. */
  startStep(): Promise<void>;
  /** Run after 20 s of healthy running following a page load, with the folder the window serves. */
  confirm(servedFolder?: string): Promise<void>;
  check(): Promise<UpdateCheck>;
  /**
   * Puts a staged version in force (the start step), under the lock the checks
   * take, so that no check prunes or stages while the served folder changes.
   * Answers the folder to serve.
   */
  apply(): Promise<string>;
}

/** A failure of a check, with the message the page and the log receive. */
class CheckFailure extends Error {}

/** Writes the `.tmp` twin of a file, created new, and flushes it; the caller renames it over the file. */
async function writeTmp(path: string, text: string): Promise<string> {
  const tmp = `${path}.tmp`;
  writeNewFile(tmp, Buffer.from(text, 'utf8'));
  await flushFile(tmp);
  return tmp;
}

/** The atomic writes' steps, a failed flush of the update folder told rather than passed over. */
const POINTER_OPS: FileOps = { ...nodeFileOps, syncFolder: flushFolder };

export function createSignedUpdater(options: SignedUpdaterOptions): SignedUpdater {
  const { appFolder, updateFolder, serverUrl, hostVersion, log } = options;
  const download = options.download ?? networkDownload;
  const now = options.now ?? Date.now;
  const key: KeyObject | null = updateKey(options.publicKey);
  const pointerFile = join(updateFolder, POINTER_FILE);
  /** The pointer of the staged version the window serves since the last start step, or null for the installation. */
  let serving: Pointer | null = null;
  let running: Promise<UpdateCheck> | null = null;
  /** One lock for the check and the apply: each waits for the other to end. */
  let locked: Promise<unknown> = Promise.resolve();
  function withLock<T>(job: () => Promise<T>): Promise<T> {
    const run = locked.then(job, job);
    locked = run.catch(() => undefined);
    return run;
  }
  const publicationFile = join(updateFolder, PUBLICATION_FILE);
  /** The highest publication number accepted so far; 0 before any (or when its record cannot be read). */
  function highestAccepted(): number {
    try {
      const n = (JSON.parse(readFileSync(publicationFile, 'utf8')) as { numero?: unknown }).numero;
      return Number.isSafeInteger(n) && (n as number) >= 0 ? (n as number) : 0;
    } catch {
      return 0;
    }
  }
  async function accept(sequence: number): Promise<void> {
    if (sequence <= highestAccepted()) return;
    await writeAtomic(publicationFile, Buffer.from(JSON.stringify({ numero: sequence }), 'utf8'), POINTER_OPS);
  }

  /** A version folder the host may serve: inside the update folder (links resolved) and holding the start page. */
  function usable(ref: VersionRef | null | undefined): boolean {
    if (!ref || typeof ref.dir !== 'string') return false;
    const root = resolve(updateFolder);
    const dir = resolve(ref.dir);
    if (!strictlyInside(root, dir)) return false;
    try {
      if (!strictlyInside(realpathSync(root), realpathSync(dir))) return false;
      return statSync(join(dir, START_FILE)).isFile();
    } catch {
      return false;
    }
  }

  /** The pointer file: absent, unreadable (not a document), or read. */
  function readPointerFile(): { kind: 'none' } | { kind: 'read'; pointer: Pointer | null; text: string } {
    let text: string;
    try {
      text = readFileSync(pointerFile, 'utf8');
    } catch {
      return { kind: 'none' };
    }
    try {
      return { kind: 'read', pointer: readPointer(JSON.parse(text)), text };
    } catch {
      return { kind: 'none' };
    }
  }

  /** The text of a pointer set aside at the start step: never served, even when its deletion failed. */
  let setAside: string | null = null;

  /** The links record of a version folder: beside it, never inside (the folder is served to the page). */
  const linksRecord = (dir: string) => `${resolve(dir)}${LINKS_SUFFIX}`;

  /**
   * The first file a version shares by link that is no longer as it was staged
   * (missing, not a regular file, another size or modification time), the
   * record's own name when it cannot be read, or null: unchanged, or no record.
   */
  function changedLink(dir: string): string | null {
    const record = linksRecord(dir);
    let files: LinkedFile[] | null;
    try {
      files = readLinksRecord(JSON.parse(readFileSync(record, 'utf8')));
    } catch (e) {
      // Staged before records were kept, or with copies only: nothing shared to check.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      files = null;
    }
    if (!files) return basename(record);
    for (const f of files) {
      try {
        const info = lstatSync(join(dir, f.p), { bigint: true, throwIfNoEntry: false });
        if (!info || !info.isFile() || info.size !== BigInt(f.s) || info.mtimeNs !== BigInt(f.mtimeNs)) return f.p;
      } catch {
        return f.p;
      }
    }
    return null;
  }

  /** Whether a version's shared files are as staged; logs the first one that is not. */
  function unchanged(ref: VersionRef): boolean {
    const changed = changedLink(ref.dir);
    if (changed === null) return true;
    log.error(`Version ${ref.version} modifiée depuis sa préparation (${changed}) : retour à l’installation.`);
    return false;
  }

  function usablePointer(): Pointer | null {
    const found = readPointerFile();
    return found.kind === 'read' && found.text !== setAside && found.pointer && usable(found.pointer) ? found.pointer : null;
  }

  const pointerText = (p: Pointer) => JSON.stringify(p, null, 2);
  const writePointer = (p: Pointer) => writeAtomic(pointerFile, Buffer.from(pointerText(p), 'utf8'), POINTER_OPS);
  const ref = (p: VersionRef): VersionRef => ({ version: p.version, dir: p.dir });

  async function startStep(): Promise<void> {
    try {
      await countStart();
    } catch (e) {
      log.error('Mise à jour : ' + (e instanceof Error ? e.message : String(e)));
    }
    serving = usablePointer();
  }

  async function countStart(): Promise<void> {
    setAside = null;
    const found = readPointerFile();
    if (found.kind === 'none') return;
    const pointer = found.pointer;
    if (!pointer || !usable(pointer) || !unchanged(pointer)) {
      setAside = found.text;
      await fsp.rm(pointerFile, { force: true });
      return;
    }
    if (pointer.confirmee) return;
    const essais = pointer.essais + 1;
    if (essais > 2) {
      log.error(`Version ${pointer.version} abandonnée (démarrage non confirmé), retour à la précédente.`);
      if (pointer.precedente && usable(pointer.precedente) && unchanged(pointer.precedente)) {
        // Until the previous version is named, the abandoned one is set aside.
        setAside = found.text;
        await writePointer({
          ...ref(pointer.precedente),
          confirmee: true,
          essais: 0,
          precedente: null,
          date: new Date(now()).toISOString(),
        });
      } else {
        setAside = found.text;
        await fsp.rm(pointerFile, { force: true });
      }
      return;
    }
    await writePointer({ ...pointer, essais });
  }

  async function confirm(servedFolder?: string): Promise<void> {
    const pointer = usablePointer();
    if (!pointer || pointer.confirmee) return;
    // A version staged while this run was being watched has not run yet: it is not confirmed.
    if (servedFolder === undefined || resolve(servedFolder) !== resolve(pointer.dir)) return;
    const confirmed = { ...pointer, confirmee: true, essais: 0 };
    await writePointer(confirmed);
    if (serving && resolve(serving.dir) === resolve(confirmed.dir)) serving = confirmed;
  }

  /** Where a check starts from: the staged version the window serves, when still usable. */
  function servedVersion(): Pointer | null {
    return serving && usable(serving) ? serving : null;
  }

  async function fetchSigned(): Promise<Manifest> {
    if (!key) throw new CheckFailure(NO_KEY);
    mkdirSync(updateFolder, { recursive: true });
    // Both asked at once; a failure of the manifest is told before one of the signature.
    const [got, signed] = await Promise.allSettled([
      download(`${serverUrl}/mise-a-jour/manifeste.json`, MANIFEST_LIMIT, MANIFEST_LIMIT),
      download(`${serverUrl}/mise-a-jour/manifeste.sig`, SIGNATURE_LIMIT, SIGNATURE_LIMIT),
    ]);
    if (got.status === 'rejected') throw got.reason;
    if (signed.status === 'rejected') throw signed.reason;
    const manifestBytes = got.value;
    const signature = signed.value;
    if (!signatureValid(manifestBytes, signature, key)) throw new CheckFailure(BAD_SIGNATURE);
    let doc: unknown = null;
    try {
      doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(manifestBytes));
    } catch {
      doc = null;
    }
    const verdict = checkManifest(doc);
    if (!verdict.ok) throw new CheckFailure(verdict.message);
    // A genuinely signed older publication never replaces or withdraws a later one.
    if (verdict.manifest.sequence < highestAccepted()) throw new CheckFailure(OLDER_PUBLICATION);
    return verdict.manifest;
  }

  /** Removes every staged folder but those kept, with the links records of the folders removed. */
  async function pruneStaged(keep: string[]): Promise<void> {
    const kept = new Set(keep.map((d) => resolve(d)));
    for (const name of await fsp.readdir(updateFolder)) {
      const folder = linksRecordFolder(name) ?? (isStagedName(name) ? name : null);
      if (folder !== null && !kept.has(resolve(updateFolder, folder)))
        await fsp.rm(resolve(updateFolder, name), { recursive: true, force: true });
    }
  }

  /** Removes the links records left without their folder by a check that failed before its renames. */
  function dropStrayRecords(): void {
    for (const name of readdirSync(updateFolder)) {
      const folder = linksRecordFolder(name);
      if (folder !== null && !existsSync(join(updateFolder, folder))) rmSync(join(updateFolder, name), { force: true });
    }
  }

  /** The folders a pruning spares besides the new one: the version served at that moment and its previous one. */
  function sparedNow(): string[] {
    const now = servedVersion();
    return now ? [now.dir, ...(now.precedente ? [now.precedente.dir] : [])] : [];
  }

  async function runCheck(): Promise<UpdateCheck> {
    const manifest = await fetchSigned();
    const answer = await stageManifest(manifest);
    if (answer.status !== 'reinstaller') await accept(manifest.sequence);
    return answer;
  }

  async function stageManifest(manifest: Manifest): Promise<UpdateCheck> {
    const { version } = manifest;
    if (manifest.shell > hostVersion) return { status: 'reinstaller', version };
    const pointer = usablePointer();
    if (pointer && pointer.version === version) return { status: 'a-jour', version };
    const served = servedVersion();
    const servedDir = served?.dir ?? appFolder;

    if (served && served.version === version) {
      // The version the window serves is published again: it stays in force, whatever was staged since.
      await writePointer(served);
      await pruneStaged(sparedNow());
      return { status: 'a-jour', version };
    }

    const partial = join(updateFolder, partialName(version));
    rmSync(partial, { recursive: true, force: true });
    dropStrayRecords();
    mkdirSync(partial, { recursive: true });
    const fromServed = localFolder(servedDir);
    const fromInstallation = servedDir === appFolder ? fromServed : localFolder(appFolder);
    const inPartial = insideOf(resolve(partial));
    const made = new Set<string>([resolve(partial)]);
    const folderOf = (target: string) => {
      const parent = dirname(target);
      if (made.has(parent)) return;
      folderOf(parent);
      mkdirSync(parent, { recursive: true });
      made.add(parent);
    };
    /** Files written rather than linked: their bytes are flushed before the version is used. */
    const written: string[] = [];
    /**
     * Files linked: their size and modification time go into the version's links record. By name
     * in lower case: where the disk ignores case, a later path in another case took the file's place.
     */
    const linked = new Map<string, LinkedFile>();
    let downloaded = 0;
    let allInInstallation = true;
    for (const entry of manifest.files) {
      const target = resolve(partial, entry.p);
      if (!inPartial(target) || entry.p.endsWith('/')) throw new CheckFailure(`chemin refusé ${entry.p}`);
      folderOf(target);
      let placed = fromServed.place(entry, target);
      let inInstallation = servedDir === appFolder && placed !== null;
      if (servedDir !== appFolder) {
        if (placed === null) {
          placed = fromInstallation.place(entry, target);
          inInstallation = placed !== null;
        } else if (!pointer && allInInstallation) {
          // Whether the installation holds it matters only while no staged version is usable.
          inInstallation = fromInstallation.holds(entry);
        }
      }
      if (!inInstallation) allInInstallation = false;
      if (placed === null) {
        const got = await download(`${serverUrl}/${entry.u ?? entry.p}`, FILE_LIMIT, entry.s);
        if (got.length !== entry.s || sha256(got) !== entry.h) throw new CheckFailure(`empreinte incorrecte : ${entry.p}`);
        writeNewFile(target, got);
        downloaded++;
        placed = { how: 'copy' };
      }
      linked.delete(entry.p.toLowerCase());
      if (placed.how === 'copy') written.push(target);
      else linked.set(entry.p.toLowerCase(), { p: entry.p, s: entry.s, mtimeNs: placed.mtimeNs.toString() });
    }
    if (allInInstallation && !pointer) {
      await fsp.rm(partial, { recursive: true, force: true });
      return { status: 'a-jour', version };
    }
    // The version is on the disk before the pointer names it: the written files' bytes and every
    // folder's entries (a linked file's bytes are those of the file it shares, already in place),
    // flushed together with the new pointer's twin, which nothing reads before its rename.
    const next: Pointer = {
      version,
      dir: join(updateFolder, stagedName(version)),
      confirmee: false,
      essais: 0,
      precedente: served ? ref(served) : null,
      date: new Date(now()).toISOString(),
    };
    // The links record, created new, is on the disk with them, its name too (the update folder
    // flushed), before the pointer names the version; a version with nothing linked has none.
    const record = linksRecord(next.dir);
    const folders = [...made];
    if (linked.size > 0) {
      writeNewFile(record, Buffer.from(JSON.stringify({ liens: [...linked.values()] }), 'utf8'));
      written.push(record);
      folders.push(updateFolder);
    } else {
      rmSync(record, { force: true });
    }
    const [tmp] = await Promise.all([writeTmp(pointerFile, pointerText(next)), ...written.map(flushFile), ...folders.map(flushFolder)]);
    const final = next.dir;
    rmSync(final, { recursive: true, force: true });
    renameSync(partial, final);
    renameSync(tmp, pointerFile);
    // The update folder is flushed once, after both renames: a pointer whose folder's rename did not
    // reach the disk names no usable folder, and the previous state is served.
    await flushFolder(updateFolder);
    await pruneStaged([final, ...sparedNow()]);
    log.info(`Version ${version} prête (${downloaded} fichier(s) téléchargé(s)).`);
    return { status: 'prete', version, downloaded };
  }

  function check(): Promise<UpdateCheck> {
    running ??= withLock(runCheck)
      .catch((e): UpdateCheck => {
        const message = e instanceof Error ? e.message : String(e);
        log.error('Mise à jour : ' + message);
        return { status: 'erreur', message };
      })
      .finally(() => (running = null));
    return running;
  }

  return {
    servedFolder: () => usablePointer()?.dir ?? appFolder,
    currentVersion: () => servedVersion()?.version ?? null,
    startStep,
    confirm,
    check,
    apply: () =>
      withLock(async () => {
        await startStep();
        return usablePointer()?.dir ?? appFolder;
      }),
  };
}
