// Writes that never leave a half-written target: a temporary twin in the same
// folder, flushed to the disk, then renamed over the target.
import { closeSync, fsync, openSync, promises as fsp } from 'node:fs';
import { dirname } from 'node:path';
import { promisify } from 'node:util';

const fsyncOffThread = promisify(fsync);
const code = (e: unknown) => (e as NodeJS.ErrnoException | null)?.code;

/** Flushes a written file's bytes to the disk; the flush itself waits off the host's thread. */
export async function flushFile(path: string): Promise<void> {
  const fd = openSync(path, 'r+');
  try {
    await fsyncOffThread(fd);
  } finally {
    closeSync(fd);
  }
}

/** Flushes a folder's entries (new names, renames) to the disk. */
export async function flushFolder(path: string): Promise<void> {
  // Folders cannot be opened for flushing there; its file system records entries in its journal.
  if (process.platform === 'win32') return;
  const fd = openSync(path, 'r');
  try {
    await fsyncOffThread(fd);
  } catch (e) {
    // A file system that cannot flush a folder says so; there is nothing more to do for it.
    if (code(e) !== 'EINVAL' && code(e) !== 'ENOTSUP' && code(e) !== 'EOPNOTSUPP') throw e;
  } finally {
    closeSync(fd);
  }
}

export interface WritableFile {
  write(data: Uint8Array): Promise<unknown>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file-system steps of a write, replaceable so tests can make one fail. */
export interface FileOps {
  openForWrite(path: string): Promise<WritableFile>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Flushes a folder's entries (the rename) to the disk; a no-op where folders cannot be opened. */
  syncFolder(path: string): Promise<void>;
  sleep(ms: number): Promise<void>;
}

export const nodeFileOps: FileOps = {
  async openForWrite(path) {
    // Created new ('wx'): a file, a link or a folder already standing at this name is never written through.
    const handle = await fsp.open(path, 'wx');
    return {
      async write(data) {
        let done = 0;
        while (done < data.length) {
          const { bytesWritten } = await handle.write(data, done, data.length - done);
          done += bytesWritten;
        }
      },
      sync: () => handle.sync(),
      close: () => handle.close(),
    };
  },
  rename: (from, to) => fsp.rename(from, to),
  unlink: (path) => fsp.unlink(path),
  // Some file systems refuse to flush a folder; the rename itself is done.
  syncFolder: (path) => flushFolder(path).catch(() => {}),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/** Codes of a lock held for a moment by another program (antivirus, indexer, backup tool). */
export function isPassingLock(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EBUSY') return true;
  return process.platform === 'win32' && (code === 'EPERM' || code === 'EACCES');
}

/** Runs a step, retrying it over about a second while another program holds a lock. */
export async function withLockRetry<T>(step: () => Promise<T>, ops: Pick<FileOps, 'sleep'>, attempts = 10): Promise<T> {
  for (let i = 1; ; i++) {
    try {
      return await step();
    } catch (e) {
      if (i >= attempts || !isPassingLock(e)) throw e;
      await ops.sleep(100);
    }
  }
}

export function tempTwin(path: string): string {
  return `${path}.tmp`;
}

/**
 * Replaces `target` with `data`. A check of the data, when given, runs while
 * the temporary twin is written and flushed, and the rename waits for both; a
 * refusal of the check wins over a failure of the disk. On any failure the
 * target is as it was and the temporary twin is removed.
 */
export async function writeAtomic(
  target: string,
  data: Uint8Array,
  ops: FileOps = nodeFileOps,
  check?: () => Promise<void>,
): Promise<void> {
  const temp = tempTwin(target);
  try {
    // What a write cut short left behind goes first; a link there is removed, never followed.
    await ops.unlink(temp).catch(() => {});
    const file = await withLockRetry(() => ops.openForWrite(temp), ops);
    try {
      const [written, checked] = await Promise.allSettled([file.write(data).then(() => file.sync()), check?.()]);
      if (checked.status === 'rejected') throw checked.reason;
      if (written.status === 'rejected') throw written.reason;
    } finally {
      await file.close();
    }
    await withLockRetry(() => ops.rename(temp, target), ops);
  } catch (e) {
    await ops.unlink(temp).catch(() => {});
    throw e;
  }
  await ops.syncFolder(dirname(target));
}
