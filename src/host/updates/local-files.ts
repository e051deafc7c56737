// The files of a version being assembled. A local file whose size and SHA-256
// are an entry's is put in the partial folder as a hard link when the file
// system allows it (no bytes written, nothing to flush but the folder), else as
// a copy. Every file of the partial folder is created new: the updater never
// writes through a name that already stands there, so the bytes a link shares
// with the folder it came from are never changed by it. The folders linked from
// are never written in place either: staged versions are only ever created,
// renamed and deleted, and the installation is rebuilt from an emptied folder.
// Should something outside rewrite such a file in place, the staged version's
// links record (each linked file's size and modification time) tells the
// start step, which then serves the installation.
import { createHash } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { FILE_LIMIT, type ManifestEntry } from '../rules/update-manifest';

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Whether `path` lies strictly inside `folder` (both already resolved). */
export function strictlyInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * A test of whether a path lies strictly inside `folder`, both already resolved
 * (or both real paths): with no "." or ".." steps left, a prefix says it.
 */
export function insideOf(folder: string): (path: string) => boolean {
  const prefix = folder.endsWith(sep) ? folder : folder + sep;
  return (path) => path.length > prefix.length && path.startsWith(prefix);
}

const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

/** Opening never follows a link at the last step, where the platform has the flag. */
const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** Link failures that hold for every file of a folder: another file system, or one without links. */
const NO_LINKS = new Set(['EXDEV', 'EPERM', 'EACCES', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EINVAL']);

/**
 * The bytes of a path when it is a regular file with an entry's size and
 * digest, with its modification time (nanoseconds) taken before they were
 * read; otherwise null. Read into `scratch` when given and large enough (the
 * bytes are then only good until the next read).
 */
function readMatching(path: string, entry: ManifestEntry, scratch?: { bytes: Buffer }): { bytes: Buffer; mtimeNs: bigint } | null {
  let fd: number;
  try {
    fd = openSync(path, READ_NO_FOLLOW);
  } catch {
    return null;
  }
  try {
    const info = fstatSync(fd, { bigint: true });
    if (!info.isFile() || info.size !== BigInt(entry.s)) return null;
    if (scratch && scratch.bytes.length < entry.s)
      scratch.bytes = Buffer.allocUnsafe(Math.max(entry.s, Math.min(2 * scratch.bytes.length, FILE_LIMIT)));
    const bytes = scratch ? scratch.bytes.subarray(0, entry.s) : Buffer.allocUnsafe(entry.s);
    for (let done = 0; done < entry.s; ) {
      const n = readSync(fd, bytes, done, entry.s - done, done);
      if (n === 0) return null;
      done += n;
    }
    return sha256(bytes) === entry.h ? { bytes, mtimeNs: info.mtimeNs } : null;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Creates `path` new, never opening a file already standing at that name (a name repeated in another case takes the later file). */
function openNew(path: string): number {
  try {
    return openSync(path, 'wx');
  } catch (e) {
    if (code(e) !== 'EEXIST') throw e;
    unlinkSync(path);
    return openSync(path, 'wx');
  }
}

/** Writes bytes to a new file; the caller flushes it (`flushFile` of the atomic writes) before the version is used. */
export function writeNewFile(path: string, bytes: Uint8Array): void {
  const fd = openNew(path);
  try {
    for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
  } finally {
    closeSync(fd);
  }
}

/**
 * How a file was put in the partial folder: linked (nothing to flush; with the
 * modification time it had when its bytes were checked, which the version's
 * links record keeps) or copied (written: flush it).
 */
export type Placed = { how: 'link'; mtimeNs: bigint } | { how: 'copy' };

export interface LocalFolder {
  /**
   * Puts at `target` (a new name) the folder's file holding the entry's bytes,
   * by path, never through a link leading outside the folder. Answers how, or
   * null when the folder holds no such file.
   */
  place(entry: ManifestEntry, target: string): Placed | null;
  /** Whether the folder holds the entry's bytes at its path. */
  holds(entry: ManifestEntry): boolean;
}

/** `makeLink` is the file system's hard link; replaceable so tests can refuse it. */
export function localFolder(folder: string, makeLink: (existing: string, name: string) => void = linkSync): LocalFolder {
  const root = resolve(folder);
  let realRoot: string | undefined;
  let links = true;
  /** Reused for the files that are linked: their bytes are only hashed. */
  const scratch = { bytes: Buffer.alloc(0) };

  const inRoot = insideOf(root);
  let inRealRoot: ((path: string) => boolean) | undefined;

  /**
   * One folder of the folder, by its real path, with what stands in it: regular
   * files and links, by name (read once; null: outside the folder, or none).
   */
  const folders = new Map<string, { real: string; kinds: Map<string, 'file' | 'link'> } | null>();
  function folderAt(dir: string) {
    let found = folders.get(dir);
    if (found === undefined) {
      found = null;
      try {
        realRoot ??= realpathSync.native(root);
        inRealRoot ??= insideOf(realRoot);
        const real = realpathSync.native(dir);
        if (real === realRoot || inRealRoot(real)) {
          const kinds = new Map<string, 'file' | 'link'>();
          for (const item of readdirSync(real, { withFileTypes: true })) {
            if (item.isFile()) kinds.set(item.name, 'file');
            else if (item.isSymbolicLink()) kinds.set(item.name, 'link');
          }
          found = { real, kinds };
        }
      } catch {
        found = null;
      }
      folders.set(dir, found);
    }
    return found;
  }

  /** The real path of the entry's file when it stays inside the folder, links resolved; null when it has none. */
  function source(entry: ManifestEntry): string | null {
    const full = resolve(root, entry.p);
    if (!inRoot(full)) return null;
    const dir = folderAt(dirname(full));
    const name = basename(full);
    const kind = dir?.kinds.get(name);
    if (!dir || !kind) return null;
    const file = join(dir.real, name);
    if (kind === 'file') return file;
    try {
      const real = realpathSync.native(file);
      return inRealRoot!(real) && statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }

  /** Links `file` at `target`: true when linked, false when this file must be copied. */
  function link(file: string, target: string, again = true): boolean {
    try {
      makeLink(file, target);
      return true;
    } catch (e) {
      if (code(e) === 'EEXIST' && again) {
        unlinkSync(target);
        return link(file, target, false);
      }
      if (NO_LINKS.has(code(e) ?? '')) links = false;
      return false;
    }
  }

  return {
    holds(entry) {
      const file = source(entry);
      return file !== null && readMatching(file, entry, scratch) !== null;
    },
    place(entry, target) {
      const file = source(entry);
      if (file === null) return null;
      if (links && link(file, target)) {
        // What is checked is the file now standing in the partial folder, whatever happened to the path since.
        const linked = readMatching(target, entry, scratch);
        if (linked) return { how: 'link', mtimeNs: linked.mtimeNs };
        unlinkSync(target);
        return null;
      }
      const read = readMatching(file, entry);
      if (!read) return null;
      writeNewFile(target, read.bytes);
      return { how: 'copy' };
    },
  };
}
