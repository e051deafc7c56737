// The updater's face as the host uses it; signed updates live in ./updates.
import type { UpdateCheck } from './bridge-api';
import type { Logger } from './data-files';
import type { Download } from './updates/download';
import { createSignedUpdater } from './updates/signed-updater';

export const HOST_VERSION = 1;

export interface Updater {
  /** The folder to serve: the staged version of the pointer, else the installation. */
  servedFolder(): string;
  /** The staged version the window serves, or null. */
  currentVersion(): string | null;
  /** Run at start and when the page applies an update. */
  startStep(): Promise<void>;
  /** Run after 20 s of healthy running following a page load, with the folder the window serves. */
  confirm(servedFolder?: string): Promise<void>;
  check(): Promise<UpdateCheck>;
}

export interface UpdaterOptions {
  appFolder: string;
  updateFolder: string;
  serverUrl: string;
  hostVersion: number;
  log: Logger;
  /** The publisher's public key (PEM text); without a readable P-256 key every check fails. */
  publicKey?: string | null;
  /** The network download; replaceable in tests. */
  download?: Download;
}

export function createUpdater(options: UpdaterOptions): Updater {
  return createSignedUpdater(options);
}
