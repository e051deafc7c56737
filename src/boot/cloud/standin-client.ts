// The stand-in's client: one device with its own sign-in, its own cache of
// documents and its own unsent writes (kept in page storage when given one).
// Writes are seen at once as pending, then confirmed by the server; a refused
// batch is refused whole and its local writes rolled back by a new snapshot.
import type {
  BatchWrite,
  CloudAccount,
  CloudApp,
  CloudAuth,
  CloudDb,
  CloudError,
  CloudQuery,
  DocChange,
  DocData,
  DocSnap,
  QuerySnap,
  Sentinels,
  Unsubscribe,
} from './ports';
import { cloudError, errorCode } from './ports';
import { applyWrite, matchesQuery, parentOf, randomId, type WatchEvent, type WatchTarget, type WireWrite } from './standin-server';
import { copyData, DELETE_FIELD, revive, SERVER_TIME, StandInTime } from './standin-time';

/** How a device reaches the server: in-process, or over the trial's own address. */
export interface StandInTransport {
  /**
   * The caller hands over the token on each call, null when nobody is signed in; the transport
   * keeps no session of its own.
   */
  call(op: string, args: unknown[], token: string | null): Promise<unknown>;
  /**
   * For a query, the first batch passed to `onEvents` must be its complete current result and
   * later ones just changes: watchOne() relies on that to tell which cached documents are gone.
   */
  watch(token: string | null, target: WatchTarget, onEvents: (events: WatchEvent[]) => void, onFail: (e: CloudError) => void): () => void;
}

const NETWORK_CODES = new Set(['unavailable', 'auth/network-request-failed']);

/**
 * An error without a code also counts as a lost network, so its batch stays queued and is tried
 * again instead of being refused and rolled back.
 */
function isNetworkFailure(e: unknown): boolean {
  const code = errorCode(e);
  return !code || NETWORK_CODES.has(code);
}

interface SignedIn extends CloudAccount {
  token: string;
}

/**
 * `uid` is the account that made the writes, or '' when signed out; flush() sends a batch only
 * while that same account is current. `done` settles the promise of commit() and is absent on a
 * batch restored from storage, since a promise does not outlive its page.
 */
interface QueuedBatch {
  id: string;
  uid: string;
  writes: WireWrite[];
  done?: { resolve: () => void; reject: (e: unknown) => void };
}

/**
 * Either `doc` or `query` is set, with the matching callback. `last` and `lastMeta` remember what
 * the callback was last told, so that emit() can skip a snapshot that brings nothing new.
 */
interface Listener {
  doc?: string;
  query?: CloudQuery;
  onDoc?: (s: DocSnap) => void;
  onQuery?: (s: QuerySnap) => void;
  error?: (e: CloudError) => void;
  /**
   * Null until the first snapshot has been delivered, which differs from an empty map: a query
   * without results must still be announced once.
   */
  last: Map<string, { text: string; pending: boolean }> | null;
  lastMeta: string;
  /**
   * True once the server has answered the current watch; until then snapshots are marked
   * `fromCache`.
   */
  synced: boolean;
  unwatch?: () => void;
  dead: boolean;
}

export interface StandInDeviceOptions {
  transport: StandInTransport;
  projectId: string;
  /** Page storage for the sign-in, the cache and the unsent writes; none keeps them in memory. */
  storage?: Storage | null;
  /** How long the cache waits before it is stored after a change (ms, 100 by default); 0 stores it at once. */
  cacheDelayMs?: number;
}

/**
 * Two versions of a document are compared by this text, so field order counts: {a:1,b:2} and
 * {b:2,a:1} are taken as different.
 */
function dataText(d: DocData | null): string {
  return JSON.stringify(d);
}

export class StandInDevice implements CloudApp {
  readonly db: CloudDb;
  readonly auth: CloudAuth;
  private offline = false;
  private latency = 0;
  private account: SignedIn | null = null;
  /** Documents as last confirmed by the server; null: known not to exist. */
  private readonly cache = new Map<string, DocData | null>();
  /**
   * Oldest first. view() replays the batches in this order over the cache, so reordering them
   * would change what the listeners see.
   */
  private queue: QueuedBatch[] = [];
  private readonly listeners = new Set<Listener>();
  /**
   * Keeps a single flush() loop running, so that no batch is sent twice or overtakes an earlier
   * one.
   */
  private sending = false;
  private closed = false;
  private cacheTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Prefix of the storage entries: project `demo` uses `vxStandIn:demo:auth`,
   * `vxStandIn:demo:cache` and `vxStandIn:demo:queue`.
   */
  private readonly key: string;

  constructor(private readonly options: StandInDeviceOptions) {
    this.key = `vxStandIn:${options.projectId}`;
    // Needs `key`, and must come before the check below, which looks at the restored queue.
    this.restore();
    // A queue kept by an earlier page goes out as soon as there is a session and the network, as the real client does.
    if (this.queue.length) queueMicrotask(() => void this.flush());
    const sentinels: Sentinels = {
      serverTime: () => SERVER_TIME,
      deleteField: () => DELETE_FIELD,
      timeFromMillis: (ms) => new StandInTime(ms),
    };
    this.db = {
      sentinels,
      newId: () => randomId(20),
      getDoc: (path) => this.getDoc(path),
      getDocs: (q) => this.getDocs(q),
      getDocsFromCache: async (q) => this.querySnap(q, true, []),
      onDoc: (path, next, error) => this.listen({ doc: path, onDoc: next, error }),
      onQuery: (query, next, error) => this.listen({ query, onQuery: next, error }),
      commit: (writes) => this.commit(writes),
    };
    this.auth = {
      // Answered from the restored sign-in without asking the server; the token is left out of
      // what callers receive.
      firstState: async () => this.account && { uid: this.account.uid, email: this.account.email },
      current: () => this.account && { uid: this.account.uid, email: this.account.email },
      signIn: (email, password) => this.signIn('signIn', email, password),
      createAccount: (email, password) => this.signIn('createAccount', email, password),
      sendPasswordReset: async (email) => {
        await this.send('sendPasswordReset', [email], true);
      },
      // The account is dropped locally first, so signing out also works offline or when the server
      // fails. The token then has to travel as an argument, because send() no longer finds one in
      // `account`. Unsent batches stay queued until their own account signs in again.
      signOut: async () => {
        const a = this.account;
        this.account = null;
        this.save();
        this.rewatch();
        if (a && !this.offline) await this.send('signOut', [a.token], true).catch(() => undefined);
      },
      // Checks the password by opening a second session and closing it at once; `account` and its
      // token are untouched, so listeners and queued writes carry on.
      reauthenticate: async (password) => {
        const a = this.account;
        if (!a) throw cloudError('auth/user-mismatch', 'Aucun compte connecté.');
        const r = (await this.send('signIn', [a.email, password], true)) as SignedIn;
        await this.send('signOut', [r.token], true).catch(() => undefined);
      },
      // Creates an account without switching to it: the new session lives just in `r`, while
      // `account` stays the same. If `whileOpen` fails, the new account is deleted and the first
      // error is passed on; a failed deletion is merely logged so that it does not hide that
      // error. The session is closed in both cases.
      createAccountAside: async (email, password, whileOpen) => {
        const r = (await this.send('createAccount', [email, password], true)) as SignedIn;
        try {
          await whileOpen?.(r.uid);
        } catch (e) {
          await this.send('deleteAccount', [r.token], true).catch((again) => console.error('Suppression du compte créé impossible', again));
          throw e;
        } finally {
          await this.send('signOut', [r.token], true).catch(() => undefined);
        }
        return r.uid;
      },
    };
  }

  startAttestation(): unknown {
    return null;
  }

  // ---- switches ----

  setOffline(on: boolean): void {
    // Going offline ends the watches but keeps the listeners. Clearing `synced` changes their
    // `fromCache` mark, so emitAll() tells them even when no document changed. Coming back opens
    // new watches and sends the queue.
    this.offline = !!on;
    if (this.offline) {
      for (const l of this.listeners) {
        l.unwatch?.();
        l.unwatch = undefined;
        l.synced = false;
      }
      this.emitAll();
    } else {
      this.rewatch();
      void this.flush();
    }
  }

  setLatency(ms: number): void {
    // Negative or non-numeric values become 0, which turns the delay off.
    this.latency = Math.max(0, Number(ms) || 0);
  }

  isOffline(): boolean {
    return this.offline;
  }

  /** Writes not yet confirmed by the server. */
  unsentBatches(): number {
    return this.queue.length;
  }

  /** Removes this device's cache and unsent writes from memory and page storage; the sign-in stays as it is. */
  async forgetDeviceCopy(): Promise<void> {
    // Closing comes first because it cancels the delayed cache store, which would otherwise run
    // after the removal and write an entry again.
    this.close();
    this.cache.clear();
    this.queue = [];
    const s = this.options.storage;
    try {
      s?.removeItem(`${this.key}:cache`);
      s?.removeItem(`${this.key}:queue`);
    } catch (e) {
      console.warn('Copie locale non effacée', e);
    }
  }

  close(): void {
    // Final: from here send() fails as if there were no network, and neither watchOne() nor
    // flush() starts anything.
    this.closed = true;
    for (const l of this.listeners) {
      // Marked before the watch is stopped, so that an event arriving late is ignored.
      l.dead = true;
      l.unwatch?.();
    }
    this.listeners.clear();
    clearTimeout(this.cacheTimer);
    clearTimeout(this.retryTimer);
  }

  // ---- page storage ----

  private restore(): void {
    const s = this.options.storage;
    if (!s) return;
    // Each entry is read separately: one that is missing or cannot be parsed gives null, and the
    // others are still used.
    const read = (name: string): unknown => {
      try {
        const t = s.getItem(`${this.key}:${name}`);
        return t === null ? null : JSON.parse(t, revive);
      } catch (e) {
        console.warn('Copie locale illisible', name, e);
        return null;
      }
    };
    const a = read('auth') as SignedIn | null;
    // A stored sign-in without a text uid and token is ignored, which leaves the device signed
    // out.
    if (a && typeof a.uid === 'string' && typeof a.token === 'string') this.account = a;
    const c = read('cache') as Record<string, DocData | null> | null;
    if (c && typeof c === 'object') for (const [p, d] of Object.entries(c)) this.cache.set(p, d);
    const q = read('queue') as QueuedBatch[] | null;
    if (Array.isArray(q))
      this.queue = q.filter((b) => b && Array.isArray(b.writes)).map((b) => ({ id: b.id, uid: b.uid, writes: b.writes }));
  }

  /**
   * Stores the sign-in and the queue at once, the cache a moment later. `withCache`: the cache too, at once: a
   * write leaves the queue only together with its confirmed documents, so that a page closed right after never
   * finds its own confirmed write missing from the device's copy.
   */
  private save(withCache = false): void {
    const s = this.options.storage;
    if (!s) return;
    if (withCache) {
      // This store covers whatever the waiting timer would have written. The cache goes before the
      // queue: if the page stops between the two, a confirmed batch is found in both places rather
      // than in neither.
      clearTimeout(this.cacheTimer);
      this.cacheTimer = undefined;
      try {
        s.setItem(`${this.key}:cache`, JSON.stringify(Object.fromEntries(this.cache)));
      } catch (e) {
        console.warn('Cache de l’appareil non enregistré', e);
      }
    }
    try {
      if (this.account) s.setItem(`${this.key}:auth`, JSON.stringify(this.account));
      else s.removeItem(`${this.key}:auth`);
      // `done` holds functions, which JSON cannot carry, so just the three data fields are kept.
      s.setItem(`${this.key}:queue`, JSON.stringify(this.queue.map((b) => ({ id: b.id, uid: b.uid, writes: b.writes }))));
    } catch (e) {
      console.warn('Copie locale non enregistrée', e);
    }
    if (withCache) return;
    // The inner call returns at the `withCache` check above, so this recursion is one level deep.
    if (this.options.cacheDelayMs === 0) {
      this.save(true);
      return;
    }
    // Each change restarts the wait, so a burst is stored once: with the default 100 ms, changes
    // at 0 and 60 ms lead to one store at 160 ms.
    clearTimeout(this.cacheTimer);
    this.cacheTimer = setTimeout(() => {
      try {
        s.setItem(`${this.key}:cache`, JSON.stringify(Object.fromEntries(this.cache)));
      } catch (e) {
        console.warn('Cache de l’appareil non enregistré', e);
      }
    }, this.options.cacheDelayMs ?? 100);
  }

  // ---- talking to the server ----

  private async send(op: string, args: unknown[], auth = false): Promise<unknown> {
    // Sign-in operations fail with the `auth/` code and the others with `unavailable`. Both are in
    // NETWORK_CODES, so callers can recognise them with isNetworkFailure().
    if (this.offline || this.closed) {
      throw auth ? cloudError('auth/network-request-failed', 'Pas de réseau.') : cloudError('unavailable', 'Client hors ligne.');
    }
    if (this.latency) await new Promise((r) => setTimeout(r, this.latency));
    try {
      // The token is read after the latency wait, so the call goes out under the account current
      // at that moment.
      return await this.options.transport.call(op, args, this.account?.token ?? null);
    } catch (e) {
      // Whatever form a network failure takes, callers see one of the two codes; a refusal by the
      // server passes through unchanged.
      if (isNetworkFailure(e))
        throw auth ? cloudError('auth/network-request-failed', 'Pas de réseau.') : cloudError('unavailable', 'Serveur injoignable.');
      throw e;
    }
  }

  /**
   * A failed call leaves the previous account in place. On success the watches are reopened,
   * because they carry the old token, and batches this account left unsent are sent.
   */
  private async signIn(op: 'signIn' | 'createAccount', email: string, password: string): Promise<CloudAccount> {
    const r = (await this.send(op, [email, password], true)) as SignedIn;
    this.account = { uid: r.uid, email: r.email, token: r.token };
    this.save();
    this.rewatch();
    void this.flush();
    return { uid: r.uid, email: r.email };
  }

  // ---- the local view: confirmed documents with this device's unsent writes over them ----

  private pendingPaths(): Set<string> {
    const s = new Set<string>();
    for (const b of this.queue) for (const w of b.writes) s.add(w.path);
    return s;
  }

  /**
   * Replays the queued writes to `path` over its confirmed version. `known` is kept apart from
   * `data` because null has two meanings: cached as null is known not to exist, not cached is
   * unknown. An uncached path with one queued write is known and pending, with that write applied
   * to nothing as its data.
   */
  private view(path: string): { known: boolean; data: DocData | null; pending: boolean } {
    const known = this.cache.has(path);
    let data = this.cache.get(path) ?? null;
    let pending = false;
    for (const b of this.queue) {
      for (const w of b.writes) {
        if (w.path !== path) continue;
        // An unconfirmed server time reads as null, as the real client shows it.
        data = applyWrite(data, w, null);
        pending = true;
      }
    }
    return { known: known || pending, data, pending };
  }

  /**
   * The data is copied so that a receiver changing its snapshot does not alter the cache.
   */
  private docSnap(path: string, fromCache: boolean): DocSnap {
    const v = this.view(path);
    return {
      id: path.slice(path.lastIndexOf('/') + 1),
      path,
      exists: v.data !== null,
      data: v.data && copyData(v.data),
      pending: v.pending,
      fromCache,
    };
  }

  /**
   * Paths come from the cache and from the queue, since a document just created here is not cached
   * yet. The filter runs on the local view, so an unsent write can bring a document into the
   * result or take it out.
   */
  private queryDocs(q: CloudQuery): Map<string, { data: DocData; pending: boolean }> {
    const paths = new Set<string>();
    for (const p of this.cache.keys()) if (parentOf(p) === q.collection) paths.add(p);
    for (const p of this.pendingPaths()) if (parentOf(p) === q.collection) paths.add(p);
    const found: Array<[string, { data: DocData; pending: boolean }]> = [];
    for (const p of paths) {
      const v = this.view(p);
      if (v.data && matchesQuery(q, p, v.data)) found.push([p, { data: v.data, pending: v.pending }]);
    }
    // Paths are ordered as plain text, so `c/10` comes before `c/9`. The limit is applied after
    // sorting, and a limit of 0 gives an empty result.
    found.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    return new Map(q.limit !== undefined ? found.slice(0, q.limit) : found);
  }

  /**
   * `pending` is true when at least one returned document has unsent writes; a document that an
   * unsent write removes is not in the list and does not count.
   */
  private querySnap(q: CloudQuery, fromCache: boolean, changes: DocChange[]): QuerySnap {
    const docs: DocSnap[] = [];
    let pending = false;
    for (const [path, d] of this.queryDocs(q)) {
      pending ||= d.pending;
      docs.push({ id: path.slice(path.lastIndexOf('/') + 1), path, exists: true, data: copyData(d.data), pending: d.pending, fromCache });
    }
    return { docs, changes, pending, fromCache };
  }

  /**
   * Asks the server first and falls back on the cache for a network failure alone; a refusal
   * reaches the caller even if a cached copy exists.
   */
  private async getDoc(path: string): Promise<DocSnap> {
    if (!this.offline) {
      try {
        const data = (await this.send('get', [path])) as DocData | null;
        // Null is stored too, so that a later offline read knows the document does not exist
        // instead of failing as unknown.
        this.cache.set(path, data);
        this.save();
        return this.docSnap(path, false);
      } catch (e) {
        if (!isNetworkFailure(e)) throw e;
      }
    }
    if (!this.view(path).known) throw cloudError('unavailable', 'Document absent du cache : le client est hors ligne.');
    return this.docSnap(path, true);
  }

  /**
   * Same order as getDoc(): the server, then the cache on a network failure. Here an empty cache
   * gives an empty result, not an error.
   */
  private async getDocs(q: CloudQuery): Promise<QuerySnap> {
    if (!this.offline) {
      try {
        const found = (await this.send('query', [q])) as Array<{ path: string; data: DocData }>;
        this.takeQueryResult(
          q,
          found.map((d) => ({ path: d.path, data: d.data })),
        );
        if (q.limit === undefined) return this.querySnap(q, false, []);
        // A limited answer is the server's own documents (this device's unsent writes over them), not whatever the cache holds.
        const docs = found.map((d) => this.docSnap(d.path, false)).filter((d) => d.data && matchesQuery(q, d.path, d.data));
        return { docs, changes: [], pending: docs.some((d) => d.pending), fromCache: false };
      } catch (e) {
        if (!isNetworkFailure(e)) throw e;
      }
    }
    return this.querySnap(q, true, []);
  }

  /** A complete answer of the server for a query: documents of it that the cache still holds and the answer lacks are gone. */
  private takeQueryResult(q: CloudQuery, events: WatchEvent[]): void {
    const seen = new Set(events.map((e) => e.path));
    // If the cache holds matching `c/1` and `c/2` and the answer has `c/1` alone, `c/2` becomes
    // null. With a limit this cannot be concluded, as `c/2` may simply lie beyond it.
    if (q.limit === undefined) {
      for (const [p, d] of this.cache) if (!seen.has(p) && d && matchesQuery(q, p, d)) this.cache.set(p, null);
    }
    for (const e of events) this.cache.set(e.path, e.data);
    this.save();
  }

  // ---- live listeners ----

  private listen(l: Omit<Listener, 'last' | 'lastMeta' | 'synced' | 'dead'>): Unsubscribe {
    const listener: Listener = { ...l, last: null, lastMeta: '', synced: false, dead: false };
    this.listeners.add(listener);
    this.watchOne(listener);
    // From the cache at once when it can answer, or when offline.
    queueMicrotask(() => {
      // The server, or another listener's event, may already have produced a first snapshot; the
      // cache is then not needed.
      if (listener.dead || listener.last) return;
      // Online, an empty cached result is not announced, since it may just mean nothing was loaded
      // yet; the server's answer is awaited. Offline the listener is told in any case.
      const hasCached = listener.doc ? this.view(listener.doc).known : this.queryDocs(listener.query!).size > 0;
      if (this.offline || hasCached) this.emit(listener);
    });
    return () => {
      listener.dead = true;
      listener.unwatch?.();
      this.listeners.delete(listener);
    };
  }

  /**
   * Starts or restarts the watch of one listener. Offline it merely ends the old one;
   * setOffline(false) calls it again through rewatch().
   */
  private watchOne(l: Listener): void {
    l.unwatch?.();
    l.unwatch = undefined;
    l.synced = false;
    if (this.offline || this.closed || l.dead) return;
    const target: WatchTarget = l.doc ? { doc: l.doc } : { query: l.query };
    let first = true;
    const stop = this.options.transport.watch(
      this.account?.token ?? null,
      target,
      (events) => {
        if (l.dead || this.offline) return;
        // Only the first batch of a query is a complete result. Treating a later one, which lists
        // just changes, the same way would mark the unchanged documents as gone.
        if (first && l.query) this.takeQueryResult(l.query, events);
        else {
          for (const e of events) this.cache.set(e.path, e.data);
          this.save();
        }
        first = false;
        l.synced = true;
        // Every listener is checked, because the changed documents may also belong to other
        // queries; emit() drops those with nothing new.
        this.emitAll();
      },
      (e) => {
        if (l.dead) return;
        l.unwatch = undefined;
        l.synced = false;
        if (isNetworkFailure(e)) {
          // With `synced` cleared, the listener learns that its documents now come from the cache.
          this.emit(l);
          // After two seconds the watch is opened again, unless the listener ended, the device
          // went offline or rewatch() has opened one meanwhile.
          setTimeout(() => !l.dead && !this.offline && !l.unwatch && this.watchOne(l), 2000);
          return;
        }
        // A refusal ends the listener for good: it gets its error once and has to be registered
        // again.
        l.dead = true;
        this.listeners.delete(l);
        l.error?.(e);
      },
    );
    // Counts on `watch` not calling `onFail` before it returns; otherwise this would set `unwatch`
    // again and the retry above would take the failed watch for a live one.
    l.unwatch = stop;
  }

  private rewatch(): void {
    for (const l of this.listeners) this.watchOne(l);
  }

  private emitAll(): void {
    // Works on a copy, because a callback may add or remove listeners and a Set under iteration
    // also visits entries added meanwhile.
    for (const l of [...this.listeners]) this.emit(l);
  }

  private emit(l: Listener): void {
    if (l.dead) return;
    const fromCache = this.offline || !l.synced;
    if (l.doc) {
      const snap = this.docSnap(l.doc, fromCache);
      // The server has answered but nothing is known about this document, so there is nothing to
      // report yet.
      if (!this.view(l.doc).known && !fromCache) return;
      const text = dataText(snap.data);
      const meta = `${snap.pending}|${fromCache}`;
      const prev = l.last?.get(l.doc);
      if (prev && prev.text === text && l.lastMeta === meta) return;
      l.last = new Map([[l.doc, { text, pending: snap.pending }]]);
      l.lastMeta = meta;
      l.onDoc!(snap);
      return;
    }
    const docs = this.queryDocs(l.query!);
    const now = new Map<string, { text: string; pending: boolean }>();
    for (const [p, d] of docs) now.set(p, { text: dataText(d.data), pending: d.pending });
    const changes: DocChange[] = [];
    // With nothing told before, each document of the first snapshot is reported as added.
    const before = l.last ?? new Map();
    for (const [p, d] of now) {
      const was = before.get(p);
      if (!was) changes.push({ type: 'added', doc: this.docSnap(p, fromCache) });
      else if (was.text !== d.text || was.pending !== d.pending) changes.push({ type: 'modified', doc: this.docSnap(p, fromCache) });
    }
    for (const p of before.keys()) {
      if (!now.has(p))
        changes.push({
          type: 'removed',
          doc: { id: p.slice(p.lastIndexOf('/') + 1), path: p, exists: false, data: null, pending: false, fromCache },
        });
    }
    const snap = this.querySnap(l.query!, fromCache, changes);
    const meta = `${snap.pending}|${fromCache}`;
    // Never skips the first snapshot, so an empty result is announced as well.
    if (l.last && !changes.length && meta === l.lastMeta) return;
    // Recorded before the callback runs: the callback may commit, which comes back here through
    // emitAll(), and the old state would report the same changes again.
    l.last = now;
    l.lastMeta = meta;
    l.onQuery!(snap);
  }

  // ---- writes ----

  private commit(writes: BatchWrite[]): Promise<void> {
    // Checked at once, as the real client does: a write it cannot make never enters the queue.
    try {
      for (const w of writes) applyWrite(null, w, null);
    } catch (e) {
      return Promise.reject(e);
    }
    // Copied, so that the caller can change its objects afterwards without altering what is
    // queued.
    const batch: QueuedBatch = { id: randomId(12), uid: this.account?.uid ?? '', writes: writes.map((w) => copyData(w)) };
    // The promise waits for the server's verdict, so offline it stays open while the listeners
    // already show the write. Its executor runs at once, so `done` is set before flush() can reach
    // the batch.
    const done = new Promise<void>((resolve, reject) => {
      batch.done = { resolve, reject };
    });
    this.queue.push(batch);
    this.save();
    this.emitAll();
    void this.flush();
    return done;
  }

  private async flush(): Promise<void> {
    // A batch added while the loop runs needs no second loop: the queue is searched again on each
    // turn.
    if (this.sending) return;
    this.sending = true;
    try {
      while (!this.offline && !this.closed) {
        const uid = this.account?.uid ?? '';
        // The oldest batch of the current account. With A1, B1, A2 queued and A signed in, A1 and
        // A2 are sent and B1 waits for B.
        const batch = this.queue.find((b) => b.uid === uid);
        if (!batch) break;
        try {
          const written = (await this.send('commit', [batch.writes])) as Array<{ path: string; data: DocData | null }>;
          for (const w of written) {
            if (w.data === null) this.cache.delete(w.path);
            else this.cache.set(w.path, w.data);
          }
          // Cache and queue change without an await in between, so no listener sees the write
          // missing or applied twice. Listeners are told before the promise of commit() resolves.
          this.queue = this.queue.filter((b) => b !== batch);
          this.save(true);
          this.emitAll();
          batch.done?.resolve();
        } catch (e) {
          if (isNetworkFailure(e)) {
            // The batch keeps its place and is tried again in two seconds, with a single timer.
            // Offline no timer is needed, as setOffline(false) calls flush().
            clearTimeout(this.retryTimer);
            if (!this.offline) this.retryTimer = setTimeout(() => void this.flush(), 2000);
            break;
          }
          // Refused whole: its local writes are rolled back.
          this.queue = this.queue.filter((b) => b !== batch);
          this.save();
          this.emitAll();
          // A refusal does not stop the loop; the next batch is sent on the following turn.
          batch.done?.reject(e);
        }
      }
    } finally {
      this.sending = false;
    }
  }
}

/** Sends a device's calls straight to a server in this process, as text, as the network would. */
export function localTransport(server: import('./standin-server').StandInServer): StandInTransport {
  // The round trip through JSON gives each side its own objects, so neither can change the other's
  // data. Undefined is returned as it is, because it has no JSON text to parse.
  const wire = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v), revive));
  return {
    async call(op, args, token) {
      const a = wire(args) as unknown[];
      // The server is reached in a later microtask, so a caller never sees its effects before
      // `call` has returned.
      await Promise.resolve();
      switch (op) {
        case 'createAccount':
          return wire(await server.createAccount(a[0] as string, a[1] as string));
        case 'signIn':
          return wire(await server.signIn(a[0] as string, a[1] as string));
        // The session to close comes from the arguments, not from `token`; this lets
        // createAccountAside close a session that is not the device's own.
        case 'signOut':
          return server.signOut(a[0] as string);
        case 'deleteAccount':
          return server.deleteAccount(a[0] as string);
        case 'sendPasswordReset':
          return server.sendPasswordReset(a[0] as string);
        case 'get':
          return wire(server.get(token, a[0] as string));
        case 'query':
          return wire(server.query(token, a[0] as CloudQuery));
        case 'commit':
          return wire(server.commit(token, a[0] as WireWrite[]));
      }
      throw cloudError('invalid-argument', `Opération inconnue : ${op}`);
    },
    watch(token, target, onEvents, onFail) {
      // The server answers a new listener with its current documents in a task of its own, while a change made
      // meanwhile reaches the listener at once: such changes wait until that first answer has been delivered,
      // so that it never lands over them.
      let phase: 'early' | 'first' | 'open' = 'early';
      const early: WatchEvent[][] = [];
      // Queued before `server.watch` is called, so it runs ahead of any microtask that call
      // queues: changes sent during the call itself are held back, and the first answer finds the
      // phase at `first`.
      queueMicrotask(() => {
        if (phase === 'early') phase = 'first';
      });
      try {
        return server.watch(
          token,
          wire(target),
          (ev) => {
            if (phase === 'early') return void early.push(wire(ev));
            onEvents(wire(ev));
            if (phase === 'first') {
              // The first answer has just been delivered; the held changes follow in their order
              // of arrival, and later ones pass straight through.
              phase = 'open';
              for (const later of early.splice(0)) onEvents(later);
            }
          },
          (code, message) => onFail(cloudError(code, message)),
        );
      } catch (e) {
        // Reported a moment later, so that the caller already holds its stop function when
        // `onFail` runs.
        queueMicrotask(() => onFail(e as CloudError));
        return () => undefined;
      }
    },
  };
}
