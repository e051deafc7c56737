// The one contract between the page and the desktop host: request names, their
// arguments and answers on the wire, and the bridge `desktop` as the page sees it.
import type { SchoolFile } from '../core/rules/types';

/** The application's private address; stable across runs so page storage survives. */
export const APP_ORIGIN = 'http://orbalis.localhost';
export const START_PAGE = `${APP_ORIGIN}/index.html`;

export const NOT_A_BACKUP = 'Ce fichier n’est pas une sauvegarde Orbalis.';
export const LOGO_TOO_BIG = 'Logo trop lourd (2 Mo maximum).';
export const LOGO_MAX_BYTES = 2 * 1024 * 1024;

/** The largest school file the host saves, and so the largest it hands back to the page at the next start. */
export const SCHOOL_FILE_MAX_BYTES = 250_000_000;
export const megabytes = (n: number) => `${Math.ceil(n / 1e6)} Mo`;
export const TOO_LARGE_TO_SAVE = `Enregistrement refusé : le fichier de l’école dépasserait ${megabytes(SCHOOL_FILE_MAX_BYTES)}, la taille que l’application peut rouvrir.`;
export const TOO_LARGE_TO_RESTORE = `Restauration refusée : la sauvegarde dépasse ${megabytes(SCHOOL_FILE_MAX_BYTES)}, la taille que l’application peut ouvrir.`;
/** The largest text the page sends to the host, and its refusal by request name ('' for any other request). */
export const UPLOAD_MAX_BYTES = SCHOOL_FILE_MAX_BYTES;
export const UPLOAD_TOO_LARGE: Record<string, string> = {
  'data:save': TOO_LARGE_TO_SAVE,
  'backup:import': TOO_LARGE_TO_RESTORE,
  '': `Envoi refusé : plus de ${megabytes(UPLOAD_MAX_BYTES)}.`,
};

export interface AppInfo {
  version: string;
  /** Full path of the school file. */
  dataFile: string;
  /** Version of the staged update in force, or null when the installation is served. */
  miseAJour: string | null;
}

/** Answer of an update check. `a-jour` has no version when no manifest was read. */
export type UpdateCheck =
  | { status: 'prete'; version: string; downloaded: number }
  | { status: 'a-jour'; version: string | null }
  | { status: 'reinstaller'; version: string }
  | { status: 'erreur'; message: string };

/** A document that passed the import check: an object whose `school` has a list of `classes`. */
export type BackupDocument = Record<string, unknown> & { school: Record<string, unknown> & { classes: unknown[] } };

/** Bytes on the wire: base64 text. */
export interface WireBytes {
  bytes: string;
}

/**
 * Request name → [arguments, answer], as sent over the channel. A large text
 * travels as an upload in pieces (see WirePiece) and reaches its handler as bytes. The save and
 * open pickers run in the page, so `backup:import` carries the chosen file's
 * text and backups are written by the browser itself.
 */
export interface BridgeRequests {
  'data:load': [[], SchoolFile | null];
  /** The school file: the bytes of an upload from the page, or a text. */
  'data:save': [[file: Uint8Array | string], true];
  'backup:import': [[file: Uint8Array | string], BackupDocument];
  /** Copies the current school file into the backup folder; answers its name, or null when there is none. */
  'backup:keep': [[], string | null];
  'backup:list': [[], string[]];
  'backup:openFolder': [[], null];
  'logo:set': [[bytes: WireBytes | unknown], true];
  'app:info': [[], AppInfo];
  'update:apply': [[], true];
  'update:check': [[], UpdateCheck];
  'update:pending': [[], string | null];
}

export type RequestName = keyof BridgeRequests;
export type RequestArgs<N extends RequestName> = BridgeRequests[N][0];
export type RequestAnswer<N extends RequestName> = BridgeRequests[N][1];

/** One piece of a large text, sent before the request that names its upload. */
export interface WirePiece {
  piece: string;
  index: number;
  last: boolean;
  /** The piece's text, or with `packed` the base64 of its UTF-8 bytes packed with gzip. */
  text: string;
  packed?: boolean;
}

/** The answer to a request naming an upload with a damaged piece. */
export const UPLOAD_DAMAGED = 'Envoi vers l’application illisible : un morceau est abîmé.';

/** One request as the bridge sends it. */
export interface WireRequest {
  id: number;
  name: string;
  args: unknown[];
  /** The name of an upload whose pieces the bridge sent just before: its bytes come first among the arguments. */
  upload?: string;
}

/** The bridge `desktop` as the page sees it. */
export interface DesktopBridge {
  load(): Promise<SchoolFile | null>;
  save(text: string): Promise<true>;
  /** Opens the save picker on the suggested name; answers the chosen file's name, or null when cancelled. */
  exportBackup(text: string, suggestedName?: string): Promise<string | null>;
  /** Opens the open picker; answers the checked backup, or null when cancelled. */
  importBackup(): Promise<BackupDocument | null>;
  keepBackup(): Promise<string | null>;
  listBackups(): Promise<string[]>;
  setLogo(bytes: Uint8Array | ArrayBuffer | number[]): Promise<true>;
  openBackupFolder(): Promise<unknown>;
  info(): Promise<AppInfo>;
  onUpdateReady(fn: (version: string) => void): void;
  applyUpdate(): Promise<true>;
  checkUpdate(): Promise<UpdateCheck>;
  pendingUpdate(): Promise<string | null>;
}

/** The bridge's members, in the order they are installed. */
export const BRIDGE_MEMBERS = [
  'load',
  'save',
  'exportBackup',
  'importBackup',
  'keepBackup',
  'listBackups',
  'setLogo',
  'openBackupFolder',
  'info',
  'onUpdateReady',
  'applyUpdate',
  'checkUpdate',
  'pendingUpdate',
] as const satisfies readonly (keyof DesktopBridge)[];
