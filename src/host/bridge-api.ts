// The one contract between the page and the desktop host: request names, their
// arguments and answers. The page's bridge and the host's handlers both use it.
import type { SchoolFile } from '../core/rules/types';

export interface AppInfo {
  version: string;
  dataFile: string;
  miseAJour: string | null;
}

export interface UpdateCheck {
  ok: boolean;
  version?: string;
  message?: string;
  [field: string]: unknown;
}

/** Request name → [arguments, answer]. */
export interface BridgeRequests {
  'data:load': [[], SchoolFile | Record<string, unknown> | null];
  'data:save': [[text: string], true];
  'backup:export': [[text: string, suggestedName?: string], string | null];
  'backup:import': [[], Record<string, unknown> | null];
  'backup:keep': [[], string];
  'backup:list': [[], string[]];
  'backup:openFolder': [[], unknown];
  'logo:set': [[bytes: Uint8Array | number[]], true];
  'app:info': [[], AppInfo];
  'update:apply': [[], true];
  'update:check': [[], UpdateCheck];
  'update:pending': [[], string | null];
}

export type RequestName = keyof BridgeRequests;

/** The bridge `desktop` as the page sees it. */
export interface DesktopBridge {
  load(): Promise<BridgeRequests['data:load'][1]>;
  save(text: string): Promise<true>;
  exportBackup(text: string, suggestedName?: string): Promise<string | null>;
  importBackup(): Promise<Record<string, unknown> | null>;
  keepBackup(): Promise<string>;
  listBackups(): Promise<string[]>;
  setLogo(bytes: Uint8Array | number[]): Promise<true>;
  openBackupFolder(): Promise<unknown>;
  info(): Promise<AppInfo>;
  onUpdateReady(fn: (version: string) => void): void;
  applyUpdate(): Promise<true>;
  checkUpdate(): Promise<UpdateCheck>;
  pendingUpdate(): Promise<string | null>;
}
