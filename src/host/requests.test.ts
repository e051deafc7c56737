/*
 * Runs the handlers of `createHandlers` against a fake updater and a temporary folder, following
 * one update from waiting to applied. The updater's `inForce` decides which folder it serves,
 * while `state.served` keeps the folder handed to the window; the gap between the two makes an
 * update pending. The expectations depend on their order, since each step changes the state read
 * by the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostFolders } from './folders';
import { createHandlers, type HostState } from './requests';
import type { Updater } from './updater';

let root: string;
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'orbalis-req-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** An updater that has staged a version which the start step puts in force. */
function stagedUpdater(): Updater {
  let inForce: string | null = null;
  const updater: Updater = {
    servedFolder: () => (inForce ? join(root, 'mise-a-jour', `v-${inForce}`) : join(root, 'app')),
    currentVersion: () => inForce,
    startStep: async () => void (inForce = '0123456789ab'),
    confirm: async () => {},
    check: async () => ({ status: 'prete', version: '0123456789ab', downloaded: 3 }),
    // Goes through the start step first, so the folder answered is already the new one. Running
    // that step twice sets the same version again and changes nothing.
    apply: async () => {
      await updater.startStep();
      return updater.servedFolder();
    },
  };
  return updater;
}

describe('application and update requests', () => {
  it('reports the version, the school file and the version in force', async () => {
    const folders = hostFolders(root);
    const updater = stagedUpdater();
    const state: HostState = { served: updater.servedFolder(), ready: null };
    const logs: string[] = [];
    let reloads = 0;
    const handlers = createHandlers({
      data: { folders, now: () => 0, log: { info: (m) => logs.push(String(m)), error() {} } },
      updater,
      state,
      openFolder: () => {},
      reloadWindow: async () => void reloads++,
      runCheck: () => updater.check(),
    });
    expect(await handlers['app:info']()).toEqual({ version: '1.7.4', dataFile: join(root, 'donnees', 'ecole.json'), miseAJour: null });
    expect(await handlers['update:pending']()).toBeNull();
    // A ready version alone would still give null, because the updater serves the `app` folder,
    // equal to `state.served`. The start step below makes the two folders differ.
    state.ready = '0123456789ab';
    await updater.startStep();
    expect(await handlers['update:pending']()).toBe('0123456789ab');
    expect(await handlers['update:apply']()).toBe(true);
    expect(reloads).toBe(1);
    expect(state.served).toBe(join(root, 'mise-a-jour', 'v-0123456789ab'));
    expect(logs).toEqual([`Mise à jour appliquée, fichiers servis depuis : ${state.served}`]);
    expect(await handlers['update:pending']()).toBeNull();
    expect(await handlers['app:info']()).toMatchObject({ miseAJour: '0123456789ab' });
  });
});
