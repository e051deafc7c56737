// The handler of every request of the bridge.
import { version as appVersion } from '../../package.json';
import type { UpdateCheck } from './bridge-api';
import { JsonText, type Handlers } from './channel';
import * as files from './data-files';
import type { Updater } from './updater';

/** What the handlers share with the rest of the host while it runs. */
export interface HostState {
  /** The folder served now. */
  served: string;
  /** A version downloaded and verified but not served yet. */
  ready: string | null;
}

export interface RequestDeps {
  data: files.DataContext;
  updater: Updater;
  state: HostState;
  openFolder(path: string): void;
  /** Clears the window's cache, then reloads it from the served folder. */
  reloadWindow(): Promise<void>;
  runCheck(): Promise<UpdateCheck>;
}

export const APP_VERSION: string = appVersion;

export function createHandlers(deps: RequestDeps): Handlers {
  const { data, updater, state } = deps;
  return {
    'data:load': async () => {
      const found = await files.loadSchoolFile(data);
      return found ? new JsonText(found.bytes) : null;
    },
    'data:save': (text) => files.saveSchool(data, text),
    'backup:import': async (file) => new JsonText(await files.checkBackup(file, data.log)),
    'backup:keep': () => files.keepBeforeRestore(data),
    'backup:list': () => files.listBackups(data),
    'backup:openFolder': async () => {
      await files.makeFolders(data.folders);
      deps.openFolder(data.folders.backups);
      return null;
    },
    'logo:set': (bytes) => files.setLogo(data, bytes),
    'app:info': async () => ({ version: APP_VERSION, dataFile: data.folders.schoolFile, miseAJour: updater.currentVersion() }),
    'update:apply': async () => {
      state.served = await updater.apply();
      data.log.info('Mise à jour appliquée, fichiers servis depuis : ' + state.served);
      state.ready = null;
      await deps.reloadWindow();
      return true;
    },
    'update:check': () => deps.runCheck(),
    'update:pending': async () => (state.ready && updater.servedFolder() !== state.served ? state.ready : null),
  };
}
