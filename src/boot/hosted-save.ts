// The online edition's save: the same contract as the local save (before-save
// listeners, integrity rules, the accepted state, the follow-ups after the
// current task), but the accepted state goes to the device copy and to the
// sync engine instead of a school file.
import type { EnforceResult } from '../core/rules/integrity-types';
import type { SaveResult, SchoolState, SyncInfo } from '../core/rules/types';
import { clone } from '../core/rules/state';
import type { SyncEngine } from './sync-engine';

export interface HostedSaveDeps {
  start: SchoolState;
  beforeSave: (state: SchoolState) => void;
  enforce?: (previous: SchoolState, next: SchoolState) => EnforceResult;
  replaceState: (state: SchoolState) => unknown;
  refresh: () => void;
  toast: (message: string) => void;
  persistLocal: (state: SchoolState) => void;
  emit: (name: 'varnex:localchange' | 'varnex:saved', detail: unknown) => void;
  now?: () => number;
  online?: () => boolean;
}

export function createHostedSave(deps: HostedSaveDeps) {
  const now = deps.now ?? Date.now;
  let accepted: SchoolState = clone(deps.start);
  let engine: SyncEngine | null = null;

  function save(state: SchoolState): SaveResult {
    deps.beforeSave(state);
    let candidate: SchoolState;
    try {
      candidate = clone(state);
    } catch (e) {
      console.error('Enregistrement impossible', e);
      deps.replaceState(clone(accepted));
      deps.toast('Enregistrement impossible : la modification n’a pas été enregistrée.');
      return { synced: false, pending: false, blocked: true };
    }
    let corrected = false;
    if (deps.enforce) {
      const verdict = deps.enforce(accepted, candidate);
      if (!verdict.ok) {
        deps.replaceState(clone(accepted));
        deps.toast(verdict.message);
        return { synced: false, pending: false, blocked: true, reason: 'relations' };
      }
      corrected = verdict.changed > 0;
    }
    accepted = clone(candidate);
    deps.persistLocal(candidate);
    // The live state itself when the rules changed nothing: its unchanged elements cost the engine a lookup.
    engine?.save(corrected ? candidate : state);
    const updatedAt = now();
    queueMicrotask(() => {
      if (corrected) deps.replaceState(clone(candidate));
      deps.emit('varnex:localchange', { updatedAt });
      deps.refresh();
    });
    const pending = engine ? engine.pending() : false;
    return { synced: !pending, pending };
  }

  /** Cloud data in place of the live state: the engine has prepared them (member, profile). */
  function replaceByCloud(state: SchoolState): void {
    deps.replaceState(state);
    accepted = clone(state);
    deps.emit('varnex:saved', { synced: true, remote: true });
  }

  function syncInfo(): SyncInfo {
    return {
      ready: engine ? engine.isReady() : false,
      pending: engine ? engine.pending() : false,
      failed: engine ? engine.failedWrites().length : 0,
      online: deps.online ? deps.online() : true,
    };
  }

  return {
    save,
    syncInfo,
    replaceByCloud,
    attach: (e: SyncEngine) => {
      engine = e;
    },
    accepted: () => accepted,
  };
}
