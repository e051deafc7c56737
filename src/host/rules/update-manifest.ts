// The rules of a published version: the manifest's shape, safe paths, the
// names of staged folders and the pointer to the version in force.

export const START_FILE = 'index.html';
export const MANIFEST_LIMIT = 1_048_576;
export const SIGNATURE_LIMIT = 4_096;
export const FILE_LIMIT = 26_214_400;

export const NO_KEY = 'clé publique absente ou illisible';
export const OLDER_PUBLICATION = 'manifeste : publication plus ancienne que celle en service';
export const BAD_SEQUENCE = 'manifeste : numéro de publication invalide';
export const BAD_SIGNATURE = 'signature du manifeste invalide : mise à jour refusée';

export interface ManifestEntry {
  /** Path relative to the application folder. */
  p: string;
  /** Another relative address to download it from. */
  u?: string;
  /** SHA-256, lower-case hexadecimal. */
  h: string;
  /** Size in bytes. */
  s: number;
}

export interface Manifest {
  version: string;
  shell: number;
  /**
   * The publication's number: every publication raises it, and the host refuses
   * one lower than the highest it has accepted. Absent from the first
   * publications: 0.
   */
  sequence: number;
  files: ManifestEntry[];
}

export interface VersionRef {
  version: string;
  dir: string;
}

/** The pointer file `actuelle.json`: the staged version in force. */
export interface Pointer extends VersionRef {
  confirmee: boolean;
  essais: number;
  precedente: VersionRef | null;
  date: string;
}

const VERSION = /^[0-9a-f]{12}$/;
const DIGEST = /^[0-9a-f]{64}$/;
const SAFE = /^[A-Za-z0-9._/-]+$/;
const STAGED = /^v-[0-9a-f]{12}(\.partiel)?$/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v);
}

/**
 * ASCII letters, digits, `.`, `_`, `-` and `/`; not absolute; never two dots in
 * a row; and every step a name: no empty step, no `.` step, no trailing `/`, so
 * that a file has one path only.
 */
export function isSafePath(p: unknown): p is string {
  return (
    typeof p === 'string' &&
    SAFE.test(p) &&
    !p.startsWith('/') &&
    !p.includes('..') &&
    p.split('/').every((step) => step !== '' && step !== '.')
  );
}

/** The first path, in list order, that is the folder of another path of the list (letter case aside), or null. */
export function folderOfAnother(paths: readonly string[]): string | null {
  const folders = new Set<string>();
  for (const p of paths) {
    const steps = p.toLowerCase().split('/');
    for (let k = 1; k < steps.length; k++) folders.add(steps.slice(0, k).join('/'));
  }
  return paths.find((p) => folders.has(p.toLowerCase())) ?? null;
}

/** A staged version's folder name, complete or partial. */
export function isStagedName(name: string): boolean {
  return STAGED.test(name);
}

export const stagedName = (version: string) => `v-${version}`;
export const partialName = (version: string) => `v-${version}.partiel`;

/** Beside a staged folder, the record of the files it shares with other folders by hard link. */
export const LINKS_SUFFIX = '.liens.json';
const LINKS_RECORD = /^(v-[0-9a-f]{12})\.liens\.json$/;

/** The staged folder's name a links record belongs to, or null when the name is not a record's. */
export function linksRecordFolder(name: string): string | null {
  return LINKS_RECORD.exec(name)?.[1] ?? null;
}

/** A file of a staged version shared by hard link: its path, size and modification time in nanoseconds when staged. */
export interface LinkedFile {
  p: string;
  s: number;
  mtimeNs: string;
}

/** The linked files of a record's document, or null when it has not the record's shape. */
export function readLinksRecord(doc: unknown): LinkedFile[] | null {
  if (!isObject(doc) || !Array.isArray(doc.liens)) return null;
  const files: LinkedFile[] = [];
  for (const f of doc.liens as unknown[]) {
    if (
      !isObject(f) ||
      !isSafePath(f.p) ||
      !Number.isSafeInteger(f.s) ||
      (f.s as number) < 0 ||
      typeof f.mtimeNs !== 'string' ||
      !/^[0-9]+$/.test(f.mtimeNs)
    )
      return null;
    files.push({ p: f.p, s: f.s as number, mtimeNs: f.mtimeNs });
  }
  return files;
}

export type ManifestCheck = { ok: true; manifest: Manifest } | { ok: false; message: string };

const refused = (message: string): ManifestCheck => ({ ok: false, message });

/** The manifest's rules, in order; the first broken one gives the message. */
export function checkManifest(doc: unknown, startFile = START_FILE): ManifestCheck {
  if (!isObject(doc) || !isVersion(doc.version)) return refused('manifeste : version invalide');
  if (!Number.isSafeInteger(doc.shell) || (doc.shell as number) < 1) return refused('manifeste : version du logiciel invalide');
  const sequence = doc.sequence === undefined ? 0 : doc.sequence;
  if (!Number.isSafeInteger(sequence) || (sequence as number) < 0) return refused(BAD_SEQUENCE);
  if (!Array.isArray(doc.files) || doc.files.length === 0) return refused('manifeste : liste vide');
  const seen = new Set<string>();
  const files: ManifestEntry[] = [];
  for (const entry of doc.files as unknown[]) {
    const p = isObject(entry) ? entry.p : undefined;
    if (!isObject(entry) || !isSafePath(p) || seen.has(p)) return refused(`manifeste : chemin refusé ${p === undefined ? '' : String(p)}`);
    seen.add(p);
    if (entry.u !== undefined && !isSafePath(entry.u)) return refused(`manifeste : adresse refusée ${String(entry.u)}`);
    const { h, s } = entry;
    if (typeof h !== 'string' || !DIGEST.test(h) || !Number.isSafeInteger(s) || (s as number) < 0 || (s as number) > FILE_LIMIT) {
      return refused(`manifeste : empreinte invalide ${p}`);
    }
    files.push(entry.u === undefined ? { p, h, s: s as number } : { p, u: entry.u as string, h, s: s as number });
  }
  // Checked whole before anything is downloaded: a file cannot also be a folder.
  const folder = folderOfAnother(files.map((f) => f.p));
  if (folder !== null) return refused(`manifeste : chemin refusé ${folder}`);
  if (!seen.has(startFile)) return refused(`manifeste : ${startFile} manquant`);
  return { ok: true, manifest: { version: doc.version, shell: doc.shell as number, sequence: sequence as number, files } };
}

function readRef(v: unknown): VersionRef | null {
  return isObject(v) && isVersion(v.version) && typeof v.dir === 'string' ? { version: v.version, dir: v.dir } : null;
}

/** A pointer read from its document, or null when it has not the pointer's shape. */
export function readPointer(doc: unknown): Pointer | null {
  const ref = readRef(doc);
  if (!ref || !isObject(doc)) return null;
  const essais = Number.isSafeInteger(doc.essais) && (doc.essais as number) >= 0 ? (doc.essais as number) : 0;
  return {
    ...ref,
    confirmee: doc.confirmee === true,
    essais,
    precedente: readRef(doc.precedente),
    date: typeof doc.date === 'string' ? doc.date : '',
  };
}

/** Text of the downloaded signature: base64 with white space around it. */
export function signatureBase64(text: string): string | null {
  const t = text.trim();
  return /^[A-Za-z0-9+/]+={0,2}$/.test(t) && t.length % 4 === 0 ? t : null;
}
