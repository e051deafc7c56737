// The real service's adapter of the cloud ports (modular SDK). Loaded in its
// own chunk, only when the backend configuration names a real project.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { initializeAppCheck, ReCaptchaV3Provider } from 'firebase/app-check';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  deleteField,
  disableNetwork,
  doc,
  enableNetwork,
  FieldPath,
  getDoc,
  getDocs,
  getDocsFromCache,
  initializeFirestore,
  clearIndexedDbPersistence,
  terminate,
  limit,
  memoryLocalCache,
  onSnapshot,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  serverTimestamp,
  Timestamp,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import type {
  BackendConfig,
  CloudApp,
  CloudAuth,
  CloudDb,
  CloudError,
  CloudQuery,
  DocData,
  DocSnap,
  EmulatorHosts,
  QuerySnap,
} from './ports';
import { cloudError, conditionsOf } from './ports';

/**
 * Puts the modular Firebase SDK behind the cloud ports. Opening builds one application with its
 * sign-in and its database, points both at the emulators when addresses are given, and returns
 * closures over them. Snapshots become plain records, while failures of wrapped calls and of
 * listeners become cloud errors with a string code. The emulator connection has to be made before
 * the first request of either service, so it is done during opening.
 */
export interface FirebaseOptions {
  /** The emulators to use instead of the service (host:port of each); also read from the configuration's `emulators`. */
  emulators?: EmulatorHosts;
  /** The application's name, so that several devices can share one page (tests). */
  name?: string;
}

/**
 * Keeps a string code when there is one, otherwise gives 'unknown'. A plain Error('lien refusé')
 * thrown by a caller's callback thus comes out as 'unknown' with its message intact.
 */
function asCloudError(e: unknown): CloudError {
  const code = e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : 'unknown';
  return cloudError(code, e instanceof Error ? e.message : String(e));
}

async function wrap<T>(job: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection leave the function
    // without passing through the catch.
    return await job();
  } catch (e) {
    throw asCloudError(e);
  }
}

/**
 * A missing document has null data, not an empty object. A server time not yet confirmed reads as
 * null, the SDK's default.
 */
function toDocSnap(s: DocumentSnapshot): DocSnap {
  return {
    id: s.id,
    path: s.ref.path,
    exists: s.exists(),
    data: s.exists() ? (s.data() as DocData) : null,
    pending: s.metadata.hasPendingWrites,
    fromCache: s.metadata.fromCache,
  };
}

function toQuerySnap(s: QuerySnapshot): QuerySnap {
  return {
    docs: s.docs.map(toDocSnap),
    changes: s.docChanges({ includeMetadataChanges: true }).map((c) => ({ type: c.type, doc: toDocSnap(c.doc) })),
    pending: s.metadata.hasPendingWrites,
    fromCache: s.metadata.fromCache,
  };
}

/**
 * Defines an own property instead of assigning, because assigning to a key named __proto__ would
 * change the object's prototype and lose the entry.
 */
function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function makeDb(fs: Firestore): CloudDb {
  const ref = (path: string) => doc(fs, path);
  const toQuery = (q: CloudQuery): Query => {
    const parts = [];
    for (const c of conditionsOf(q)) parts.push(where(c.field, c.op, c.value));
    if (q.limit !== undefined) parts.push(limit(q.limit));
    return query(collection(fs, q.collection), ...parts);
  };
  return {
    sentinels: {
      serverTime: () => serverTimestamp(),
      deleteField: () => deleteField(),
      timeFromMillis: (ms) => Timestamp.fromMillis(ms),
    },
    // The SDK draws the identifier locally; no document is written and no connection is needed.
    newId: (c) => doc(collection(fs, c)).id,
    // The reference is built inside the wrapped job, so a malformed path, which the SDK throws at
    // once, also arrives as a rejected cloud error.
    getDoc: (path) => wrap(async () => toDocSnap(await getDoc(ref(path)))),
    getDocs: (q) => wrap(async () => toQuerySnap(await getDocs(toQuery(q)))),
    getDocsFromCache: (q) => wrap(async () => toQuerySnap(await getDocsFromCache(toQuery(q)))),
    onDoc: (path, next, error) =>
      onSnapshot(
        ref(path),
        { includeMetadataChanges: true },
        (s) => next(toDocSnap(s)),
        (e) => error?.(asCloudError(e)),
      ),
    // Metadata changes must be requested here: toQuerySnap asks for them in docChanges, which the
    // SDK refuses on a listener registered without them. They also announce a write passing from
    // pending to confirmed when its content stays the same.
    onQuery: (q, next, error) =>
      onSnapshot(
        toQuery(q),
        { includeMetadataChanges: true },
        (s) => next(toQuerySnap(s)),
        (e) => error?.(asCloudError(e)),
      ),
    commit: (writes) =>
      wrap(async () => {
        // Writes only gather in the batch until its commit, which applies them all or none.
        // Offline, that commit stays unresolved until the backend answers, though listeners
        // already see the writes.
        const batch = writeBatch(fs);
        for (const w of writes) {
          if (w.op === 'set') {
            batch.set(ref(w.path), w.data);
            continue;
          }
          // A merge over listed field paths: each entry addressed by its name, whatever characters it holds.
          const data: Record<string, unknown> = {};
          // Builds the nested object that the listed paths describe: ['v', 'x.y'] with '"z"' and
          // ['v', 'b'] with '3' give { v: { 'x.y': '"z"', b: '3' } }. The own-property test stops
          // a step named like an inherited member, such as constructor, from being taken for an
          // existing level.
          for (const f of w.fields) {
            let at = data;
            for (const step of f.path.slice(0, -1)) {
              if (!Object.hasOwn(at, step)) setMember(at, step, {});
              at = at[step] as Record<string, unknown>;
            }
            setMember(at, f.path[f.path.length - 1], f.value);
          }
          // Only the listed paths are touched, and a missing document is created. FieldPath takes
          // each step literally; a dotted string would split 'x.y' into two levels.
          batch.set(ref(w.path), data, { mergeFields: w.fields.map((f) => new FieldPath(...f.path)) });
        }
        await batch.commit();
      }),
  };
}

function account(u: User | null) {
  return u ? { uid: u.uid, email: u.email ?? '' } : null;
}

function makeAuth(app: FirebaseApp, auth: Auth, config: BackendConfig, options: FirebaseOptions): CloudAuth {
  return {
    // The stored session is restored asynchronously. Reading currentUser before that ends would
    // report a signed-in user as signed out.
    firstState: async () => {
      await auth.authStateReady();
      return account(auth.currentUser);
    },
    current: () => account(auth.currentUser),
    signIn: (email, password) => wrap(async () => account((await signInWithEmailAndPassword(auth, email, password)).user)!),
    createAccount: (email, password) => wrap(async () => account((await createUserWithEmailAndPassword(auth, email, password)).user)!),
    sendPasswordReset: (email) => wrap(() => sendPasswordResetEmail(auth, email)),
    signOut: () => wrap(() => signOut(auth)),
    reauthenticate: (password) =>
      wrap(async () => {
        const u = auth.currentUser;
        // The credential is built from the account's own address, so an account without one can't
        // be checked. Thrown inside wrap, the error keeps this code.
        if (!u || !u.email) throw cloudError('auth/user-mismatch', 'Aucun compte connecté.');
        await reauthenticateWithCredential(u, EmailAuthProvider.credential(u.email, password));
      }),
    // A second connection kept in memory, so that the page's own sign-in stays as it is.
    createAccountAside: (email, password, whileOpen) =>
      wrap(async () => {
        // A unique name, so that two accounts created close together don't share one application.
        const aside = initializeApp(config, `aside-${Date.now()}-${Math.random().toString(36).slice(2)}`);
        try {
          const asideAuth = initializeAuth(aside, { persistence: inMemoryPersistence });
          // The second connection doesn't inherit the emulators from the first; without this line
          // the account would be created on the real service.
          if (options.emulators) connectAuthEmulator(asideAuth, `http://${options.emulators.auth}`, { disableWarnings: true });
          try {
            const user = (await createUserWithEmailAndPassword(asideAuth, email, password)).user;
            try {
              // The callback runs while the new account is still signed in on the second
              // connection. If it fails, the account is deleted and the callback's error is the
              // one reported; a failed deletion is only logged.
              await whileOpen?.(user.uid);
            } catch (e) {
              await deleteUser(user).catch((again) => console.error('Suppression du compte créé impossible', again));
              throw e;
            }
            return user.uid;
          } finally {
            // Cleanup errors are swallowed here and below, since one thrown from a finally block
            // would replace the result or the original error.
            await signOut(asideAuth).catch(() => undefined);
          }
        } finally {
          await deleteApp(aside).catch(() => undefined);
        }
      }),
  };
}

export interface FirebaseCloud extends CloudApp {
  setOffline(on: boolean): Promise<void>;
  close(): Promise<void>;
}

export function openFirebase(given: BackendConfig, chosen: FirebaseOptions = {}): FirebaseCloud {
  // The emulators are taken out so that the SDK receives only its own settings. Addresses chosen
  // by the caller win over the configuration's.
  const { emulators, ...config } = given;
  const options: FirebaseOptions = { ...chosen, emulators: chosen.emulators ?? emulators };
  const app = options.name ? initializeApp(config, options.name) : initializeApp(config);
  // Outside a browser, as in Node tests, both the session and the cached documents live in memory
  // and end with the process.
  const inBrowser = typeof indexedDB !== 'undefined' && typeof window !== 'undefined';
  const auth = initializeAuth(app, { persistence: inBrowser ? [indexedDBLocalPersistence, browserLocalPersistence] : inMemoryPersistence });
  // The persistent cache is shared between tabs, and the unlimited size turns off the clearing of
  // old documents.
  const fs = initializeFirestore(app, {
    localCache: inBrowser
      ? persistentLocalCache({ tabManager: persistentMultipleTabManager(), cacheSizeBytes: CACHE_SIZE_UNLIMITED })
      : memoryLocalCache(),
  });
  if (options.emulators) {
    const { auth: authHost, firestore } = options.emulators;
    connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const cut = firestore.lastIndexOf(':');
    connectFirestoreEmulator(fs, firestore.slice(0, cut), Number(firestore.slice(cut + 1)));
  }
  return {
    db: makeDb(fs),
    auth: makeAuth(app, auth, config, options),
    startAttestation: (siteKey) => initializeAppCheck(app, { provider: new ReCaptchaV3Provider(siteKey), isTokenAutoRefreshEnabled: true }),
    // Cuts the database only; sign-in calls still use the network.
    setOffline: (on) => (on ? disableNetwork(fs) : enableNetwork(fs)),
    close: () => deleteApp(app),
    // The SDK refuses to clear the stored copy while the database is running, so it is terminated
    // first and can't be used afterwards. Writes not yet sent are lost with the copy.
    forgetDeviceCopy: async () => {
      await terminate(fs);
      await clearIndexedDbPersistence(fs);
    },
  };
}
