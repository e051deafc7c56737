// The local save: every change of every module reaches the school file here.
// Before-save listeners, integrity rules, the accepted state, the page-storage
// mirror, and a write queue that sends one file at a time, the newest first.
import type { EnforceMemo, EnforceResult } from '../core/rules/integrity-types';
import type { SaveResult, SchoolFile, SchoolState, SyncInfo } from '../core/rules/types';
import { clone, fromText } from '../core/rules/state';
import { TOO_LARGE_TO_SAVE } from '../host/bridge-api';
import type { FileStore } from './file-store';
import { takeStateText } from '../core/before-save';

export const SAVE_FAILED = 'Enregistrement impossible : la modification n’a pas été enregistrée.';
export const WRITE_FAILED = 'Enregistrement sur l’ordinateur impossible. Ne fermez pas l’application et contactez l’éditeur.';

export interface LocalSaveDeps {
  file: SchoolFile;
  /** JSON.stringify(file.school), when the caller has already made it. */
  schoolText?: string;
  store: FileStore;
  beforeSave: (state: SchoolState) => void;
  enforce?: (previous: SchoolState, next: SchoolState, memo?: EnforceMemo) => EnforceResult;
  replaceState: (state: SchoolState) => unknown;
  refresh: () => void;
  toast: (message: string) => void;
  mirror: (text: string) => void;
  emit: (name: 'varnex:localchange' | 'varnex:saved', detail: unknown) => void;
  now?: () => number;
  online?: () => boolean;
  /** Told whenever the file on disk stops or starts holding the last accepted state. */
  onWriteState?: (state: WriteState) => void;
}

/**
 * Where the last accepted state stands: `saving` while a write of it waits or is
 * in flight, `saved` once the host has written it, `failed` when its write failed
 * (it is sent again at the next save or flush).
 */
export type WriteState = 'saving' | 'saved' | 'failed';

/** The compact text of a school file, built from the school's own text. */
export function fileText(file: SchoolFile, schoolText: string): string {
  const head = JSON.stringify({ format: file.format, version: file.version });
  const tail = file.savedAt === undefined ? '' : `,"savedAt":${JSON.stringify(file.savedAt)}`;
  return `${head.slice(0, -1)},"school":${schoolText}${tail}}`;
}

export function createLocalSave(deps: LocalSaveDeps) {
  const now = deps.now ?? Date.now;
  const file = deps.file;
  // The accepted school is never changed after it is accepted, so it serves
  // both as the file's content and as the reference of the integrity rules.
  let accepted: SchoolState = deps.schoolText === undefined ? clone(file.school) : fromText<SchoolState>(deps.schoolText);
  // The broken links of the accepted school, as its check found them: the next check starts from them.
  let acceptedKeys: ReadonlySet<string> | undefined;
  file.school = accepted;
  let waiting: string | null = null;
  let inFlight = false;
  /** The newest file whose write failed, while no later one was written. */
  let unwritten: string | null = null;
  let chain: Promise<void> = Promise.resolve();
  let told: WriteState = 'saved';

  const writeState = (): WriteState => (waiting !== null || inFlight ? 'saving' : unwritten !== null ? 'failed' : 'saved');
  function tell(): void {
    const now = writeState();
    if (now === told) return;
    told = now;
    deps.onWriteState?.(now);
  }

  function sendNext(): void {
    chain = chain.then(async () => {
      if (waiting === null) return;
      const text = waiting;
      waiting = null;
      inFlight = true;
      try {
        await deps.store.write(text);
        unwritten = null;
      } catch (e) {
        console.error('Enregistrement impossible', e);
        unwritten = text;
        // A school grown past what the host takes is told as such: another try would be refused again.
        deps.toast(e instanceof Error && e.message === TOO_LARGE_TO_SAVE ? TOO_LARGE_TO_SAVE : WRITE_FAILED);
      } finally {
        inFlight = false;
        tell();
      }
    });
  }

  /** A save that cannot be made at all (a state that cannot be written as text): refused, screen put back. */
  function failed(e: unknown): SaveResult {
    console.error('Enregistrement impossible', e);
    try {
      deps.replaceState(clone(accepted));
    } catch (again) {
      console.error('Retour à l’état enregistré impossible', again);
    }
    deps.toast(SAVE_FAILED);
    return { synced: false, pending: false, blocked: true };
  }

  function save(state: SchoolState): SaveResult {
    try {
      return attempt(state);
    } catch (e) {
      return failed(e);
    }
  }

  function attempt(state: SchoolState): SaveResult {
    deps.beforeSave(state);
    // the journal, last before-save step, may have written the state's text already
    let text = takeStateText(state) ?? JSON.stringify(state);
    const candidate = JSON.parse(text) as SchoolState;
    let changed = 0;
    const memo: EnforceMemo = { keys: acceptedKeys };
    if (deps.enforce) {
      const verdict = deps.enforce(accepted, candidate, memo);
      if (!verdict.ok) {
        deps.replaceState(clone(accepted));
        deps.toast(verdict.message);
        return { synced: false, pending: false, blocked: true, reason: 'relations' };
      }
      changed = verdict.changed;
      if (changed > 0) text = JSON.stringify(candidate);
    }
    accepted = candidate;
    acceptedKeys = memo.keys === acceptedKeys ? undefined : memo.keys;
    file.school = candidate;
    try {
      deps.mirror(text);
    } catch {
      /* page storage full: the school file stays the reference */
    }
    file.savedAt = now();
    waiting = fileText(file, text);
    unwritten = null;
    tell();
    const updatedAt = file.savedAt;
    queueMicrotask(() => {
      if (changed > 0) deps.replaceState(JSON.parse(text));
      sendNext();
      deps.emit('varnex:localchange', { updatedAt });
      deps.emit('varnex:saved', { synced: true });
      deps.refresh();
    });
    return { synced: true, pending: false };
  }

  function syncInfo(): SyncInfo {
    return { ready: true, pending: false, failed: 0, online: deps.online ? deps.online() : true };
  }

  return {
    save,
    syncInfo,
    /** The last accepted school (never to be changed by callers). */
    accepted: () => accepted,
    /** Whether the file on disk holds the last accepted state, or where its write stands. */
    writeState,
    /**
     * Resolves once every queued write has ended. A file whose write failed (before
     * or during the flush) is sent once more.
     */
    flush: async () => {
      let retried = false;
      let last: Promise<void>;
      do {
        if (!retried && unwritten !== null && waiting === null && !inFlight) {
          retried = true;
          waiting = unwritten;
          tell();
          sendNext();
        }
        last = chain;
        await last;
      } while (last !== chain || (!retried && unwritten !== null));
    },
  };
}
