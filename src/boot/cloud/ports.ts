// The cloud layer's two ports: the document database and the sign-in service,
// holding exactly the calls the hosted edition makes. Two implementations:
// the real service's adapter and the project's stand-in.

/** Every failure of the cloud layer: the service's code ("permission-denied", "auth/wrong-password", ...) and a message. */
export interface CloudError {
  code: string;
  message: string;
}

export function cloudError(code: string, message: string): CloudError & Error {
  const e = new Error(message) as Error & CloudError;
  e.code = code;
  return e;
}

/** A server time, read back from a document. */
export interface CloudTime {
  toMillis(): number;
}

/** Values that stand for an operation in a write: the server's time, or the removal of a field. */
export interface Sentinels {
  serverTime(): unknown;
  deleteField(): unknown;
  /** A time made from milliseconds, for queries. */
  timeFromMillis(ms: number): CloudTime;
}

export type DocData = Record<string, unknown>;

export interface DocSnap {
  id: string;
  path: string;
  exists: boolean;
  /** The document's fields; server times not yet confirmed read as null. */
  data: DocData | null;
  /** This device wrote the document and the server has not confirmed it yet. */
  pending: boolean;
  fromCache: boolean;
}

export interface DocChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocSnap;
}

export interface QuerySnap {
  docs: DocSnap[];
  changes: DocChange[];
  /** Some document of the result still holds a write of this device not confirmed. */
  pending: boolean;
  fromCache: boolean;
}

export interface QueryCondition {
  field: string;
  op: '==' | '>=';
  value: unknown;
}

/** A query on one collection: a condition (or several equalities, all to hold) and a limit. */
export interface CloudQuery {
  collection: string;
  where?: QueryCondition | QueryCondition[];
  limit?: number;
}

export function conditionsOf(q: CloudQuery): QueryCondition[] {
  return q.where === undefined ? [] : Array.isArray(q.where) ? q.where : [q.where];
}

/** One write of a batch. `set` replaces the whole document; `merge` changes only the listed field paths. */
export type BatchWrite =
  { op: 'set'; path: string; data: DocData } | { op: 'merge'; path: string; fields: Array<{ path: string[]; value: unknown }> };

export type Unsubscribe = () => void;

export interface CloudDb {
  readonly sentinels: Sentinels;
  /** A new random document id under a collection. */
  newId(collection: string): string;
  getDoc(path: string): Promise<DocSnap>;
  getDocs(query: CloudQuery): Promise<QuerySnap>;
  /** Reads the collection from the device's cache alone. */
  getDocsFromCache(query: CloudQuery): Promise<QuerySnap>;
  onDoc(path: string, next: (snap: DocSnap) => void, error?: (e: CloudError) => void): Unsubscribe;
  /** A live query, metadata changes included. */
  onQuery(query: CloudQuery, next: (snap: QuerySnap) => void, error?: (e: CloudError) => void): Unsubscribe;
  /** One atomic batch: answers once the server has accepted it, fails with its refusal. */
  commit(writes: BatchWrite[]): Promise<void>;
}

export interface CloudAccount {
  uid: string;
  email: string;
}

export interface CloudAuth {
  /** The first sign-in state of this device (null: nobody signed in). */
  firstState(): Promise<CloudAccount | null>;
  current(): CloudAccount | null;
  signIn(email: string, password: string): Promise<CloudAccount>;
  /** Creates the account and signs it in on this device. */
  createAccount(email: string, password: string): Promise<CloudAccount>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** Checks the signed-in account's password again. */
  reauthenticate(password: string): Promise<void>;
  /**
   * Creates an account through a second connection kept in memory, signed out and closed after; answers its uid.
   * `whileOpen` runs before the connection closes: when it fails, the new account is deleted through that connection and the failure passed on.
   */
  createAccountAside(email: string, password: string, whileOpen?: (uid: string) => Promise<void>): Promise<string>;
}

/** The backend application with its clients. */
export interface CloudApp {
  db: CloudDb;
  auth: CloudAuth;
  /** Starts the app attestation with a site key; answers the started service. */
  startAttestation(siteKey: string): unknown;
  /** Removes the database's copy kept on this device (its cache and unsent writes); the client is unusable after. */
  forgetDeviceCopy?(): Promise<void>;
}

/** Loopback emulators of the database and the sign-in service (host:port of each). */
export interface EmulatorHosts {
  firestore: string;
  auth: string;
}

/** The backend configuration record (its values belong to the operator's project). */
export interface BackendConfig {
  /** The local emulators to use instead of the service (trial on this computer only). */
  emulators?: EmulatorHosts;
  projectId?: string;
  appId?: string;
  storageBucket?: string;
  apiKey?: string;
  authDomain?: string;
  messagingSenderId?: string;
  [more: string]: unknown;
}

/** The stand-in serves every project whose id begins with "demo-", unless the configuration names the emulators. */
export function isStandInProject(config: BackendConfig | undefined): boolean {
  return typeof config?.projectId === 'string' && config.projectId.startsWith('demo-') && !config.emulators;
}

export function errorCode(e: unknown): string {
  return e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

export function errorText(e: unknown): string {
  const code = errorCode(e);
  if (code) return code;
  return e instanceof Error ? e.message : String(e);
}
