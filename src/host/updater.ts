// The updater's face as the host uses it. Until signed updates are built it
// serves the installation and never stages a version.
import type { UpdateCheck } from './bridge-api';
import type { Logger } from './data-files';

export const HOST_VERSION = 1;

export interface Updater {
  /** The folder to serve: the staged version in force, else the installation. */
  servedFolder(): string;
  /** The staged version in force, or null. */
  currentVersion(): string | null;
  /** Run at start and when the page applies an update. */
  startStep(): Promise<void>;
  /** Run after 20 s of healthy running following a page load. */
  confirm(): Promise<void>;
  check(): Promise<UpdateCheck>;
}

export interface UpdaterOptions {
  appFolder: string;
  updateFolder: string;
  serverUrl: string;
  hostVersion: number;
  log: Logger;
}

export function createUpdater(options: UpdaterOptions): Updater {
  return {
    servedFolder: () => options.appFolder,
    currentVersion: () => null,
    async startStep() {},
    async confirm() {},
    async check() {
      return { status: 'a-jour', version: null };
    },
  };
}
