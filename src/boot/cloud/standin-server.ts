// The stand-in's server: documents, e-mail and password accounts, the server's
// time, and the database's security rules (firestore.rules) applied to every
// read and every batch. Runs in-process for tests and inside the trial command.
import type { CloudQuery, QueryCondition } from './ports';
import { cloudError, conditionsOf } from './ports';
import { loadRules, type Data, type Method, type Rules } from './rules-language';
import { copyData, setOwn, StandInSentinel, StandInTime } from './standin-time';

export interface ServerAccount {
  uid: string;
  email: string;
}

/**
 * `account()` and `accountByEmail()` rebuild an object with uid and email alone, which keeps the
 * salt and hash out of their answers.
 */
interface StoredAccount extends ServerAccount {
  salt: string;
  hash: string;
}

/** One write as a device sends it. */
export type WireWrite =
  { op: 'set'; path: string; data: Data } | { op: 'merge'; path: string; fields: Array<{ path: string[]; value: unknown }> };

/**
 * `watch()` refuses a target that has neither member.
 */
export interface WatchTarget {
  doc?: string;
  query?: CloudQuery;
}

export interface WatchEvent {
  path: string;
  data: Data | null;
}

/**
 * `auth` is fixed when listening starts, but the rules are applied to it again at each change that
 * concerns the target.
 */
interface Watcher {
  auth: ServerAccount | null;
  target: WatchTarget;
  push(events: WatchEvent[]): void;
  fail(code: string, message: string): void;
}

export interface ServerDump {
  docs: Record<string, unknown>;
  accounts: StoredAccount[];
  sessions: Record<string, string>;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each random byte picks one of the 62 characters by remainder: 61 gives "9", 62 starts again at
 * "A".
 */
export function randomId(length = 20): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let s = '';
  for (const b of bytes) s += ID_CHARS[b % ID_CHARS.length];
  return s;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * Derives 256 bits, stored as 44 base64 characters. The same password and salt give the same text,
 * which is what `signIn()` compares, so changing the hash or the iteration count makes the hashes
 * already kept in a dump unusable.
 */
async function hashPassword(password: string, salt: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(salt), iterations: 120000 },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

/**
 * Requires a single @, no white space, and a dot inside the domain with at least one character on
 * each side.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Splitting leaves an empty segment for a leading, trailing or doubled slash, so "/a", "a/" and
 * "a//b" are all refused, as is the empty path.
 */
export function segments(path: string): string[] {
  const s = path.split('/');
  if (!path || s.some((x) => !x)) throw cloudError('invalid-argument', `Chemin invalide : ${path}`);
  return s;
}

/**
 * Collections and documents alternate along a path, so a document has an even number of segments:
 * "schools/S" has 2 and qualifies, "schools/S/records" has 3 and does not.
 */
function isDocPath(path: string): boolean {
  const s = segments(path);
  return s.length % 2 === 0 && !s.some((x) => RESERVED.test(x) || x === '.' || x === '..');
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** Whether a document matches a query's condition (a missing or unconfirmed field never does). */
export function matchesQuery(q: CloudQuery, path: string, data: Data | null): boolean {
  // The parent must equal the collection exactly, so documents of nested collections are left out.
  if (!data || parentOf(path) !== q.collection) return false;
  return conditionsOf(q).every((c) => meets(c, data));
}

function meets(c: QueryCondition, data: Data): boolean {
  // Looks at own fields alone; otherwise a condition on a name such as "constructor" would find
  // the inherited member.
  const v = Object.hasOwn(data, c.field) ? data[c.field] : undefined;
  const want = c.value;
  if (c.op === '==') {
    // Two StandInTime objects for the same moment are different objects, so `===` would fail;
    // their milliseconds are compared instead.
    if (want instanceof StandInTime) return v instanceof StandInTime && v.ms === want.ms;
    return v === want;
  }
  if (want instanceof StandInTime) return v instanceof StandInTime && v.ms >= want.ms;
  // Equal types are required because `>=` converts its operands: without the test, a field holding
  // "10" would match a condition of at least 9.
  return typeof v === typeof want && (v as number) >= (want as number);
}

const RESERVED = /^__.*__$/;

/** Field names and document ids of the form __name__ are the service's own. */
function checkNames(value: unknown): void {
  // Times and sentinels are single values here, so their members are not examined as field names.
  if (!value || typeof value !== 'object' || value instanceof StandInTime || value instanceof StandInSentinel) return;
  if (Array.isArray(value)) {
    value.forEach(checkNames);
    return;
  }
  for (const [k, v] of Object.entries(value)) {
    if (RESERVED.test(k)) throw cloudError('invalid-argument', `Nom de champ réservé : ${k}`);
    checkNames(v);
  }
}

/** Applies one write to a document: the document after it, sentinels resolved with the server's time. */
export function applyWrite(before: Data | null, w: WireWrite, now: unknown): Data {
  // `allowDelete` is true just for the value placed directly at a merge path. Nested calls pass
  // false, so a delete sentinel inside a map or a list is refused, as is one anywhere in a `set`.
  const resolve = (v: unknown, allowDelete: boolean): unknown => {
    if (v instanceof StandInSentinel) {
      if (v.kind === 'serverTime') return now;
      if (!allowDelete) throw cloudError('invalid-argument', 'Suppression de champ hors d’une fusion.');
      // The delete sentinel is handed back unresolved; the merge loop below recognises it and
      // removes the field.
      return v;
    }
    if (v instanceof StandInTime || v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map((x) => resolve(x, false));
    const out: Data = {};
    for (const [k, x] of Object.entries(v as Data)) setOwn(out, k, resolve(x, false));
    return out;
  };
  if (w.op === 'set') {
    checkNames(w.data);
    return resolve(w.data, false) as Data;
  }
  // Works on a copy, because `before` may be the stored document itself and the batch can still be
  // refused after this write.
  const doc = copyData(before ?? {});
  for (const f of w.fields) {
    if (!f.path.length || f.path.some((p) => !p || RESERVED.test(p))) throw cloudError('invalid-argument', 'Nom de champ vide ou réservé.');
    checkNames(f.value);
    let at: Data = doc;
    // Walks down to the map that holds the last field. A step that is missing or is not a map is
    // replaced by an empty one: merging ["a", "b"] = 1 into { a: 5 } gives { a: { b: 1 } }.
    for (const step of f.path.slice(0, -1)) {
      const next = Object.hasOwn(at, step) ? at[step] : undefined;
      if (!next || typeof next !== 'object' || Array.isArray(next) || next instanceof StandInTime) setOwn(at, step, {});
      at = at[step] as Data;
    }
    const last = f.path[f.path.length - 1];
    const v = resolve(f.value, true);
    // Server-time sentinels are already replaced at this point, so a remaining sentinel means
    // delete.
    if (v instanceof StandInSentinel) delete at[last];
    else setOwn(at, last, v);
  }
  return doc;
}

export interface StandInServerOptions {
  rulesText: string;
  /** The server's clock, ms. */
  clock?: () => number;
  /** Called after every change of the server's data (persistence of the trial). */
  onChange?: () => void;
}

export class StandInServer {
  /**
   * Documents are kept flat under their full path; collections exist just as path prefixes.
   */
  readonly docs = new Map<string, Data>();
  /**
   * Keyed by the trimmed, lower-case address, so each lookup has to normalise what was typed in
   * the same way.
   */
  private readonly accounts = new Map<string, StoredAccount>();
  /**
   * Token to uid. Each sign-in adds a token, so one account can hold several sessions at once.
   */
  private readonly sessions = new Map<string, string>();
  private readonly watchers = new Set<Watcher>();
  private readonly rules: Rules;
  private readonly clock: () => number;
  private lastTime = 0;
  /** Every batch received, accepted or refused, in order. */
  readonly batchLog: Array<{ ok: boolean; paths: string[] }> = [];
  /** Password-reset e-mails the server would have sent. */
  readonly resets: string[] = [];

  constructor(private readonly options: StandInServerOptions) {
    this.rules = loadRules(options.rulesText);
    this.clock = options.clock ?? Date.now;
  }

  /** The server's time: never twice the same, never going back. */
  now(): number {
    // If the clock reads 1000 twice, the results are 1000 then 1001; if it then falls back to 900,
    // the next result is 1002.
    this.lastTime = Math.max(this.clock(), this.lastTime + 1);
    return this.lastTime;
  }

  private changed(): void {
    this.options.onChange?.();
  }

  /**
   * No token means an anonymous caller, answered with null and left to the rules. A token that is
   * given but unknown is an error, so an ended session is not quietly treated as anonymous.
   */
  private account(token: string | null): ServerAccount | null {
    if (!token) return null;
    const uid = this.sessions.get(token);
    if (!uid) throw cloudError('unauthenticated', 'Session inconnue : reconnectez-vous.');
    for (const a of this.accounts.values()) if (a.uid === uid) return { uid: a.uid, email: a.email };
    throw cloudError('unauthenticated', 'Compte inconnu.');
  }

  // ---- accounts ----

  async createAccount(emailTyped: string, password: string): Promise<ServerAccount & { token: string }> {
    const email = String(emailTyped).trim().toLowerCase();
    if (!EMAIL.test(email)) throw cloudError('auth/invalid-email', 'Adresse e-mail invalide.');
    if (typeof password !== 'string' || password.length < 6) throw cloudError('auth/weak-password', 'Mot de passe trop faible.');
    if (this.accounts.has(email)) throw cloudError('auth/email-already-in-use', 'Adresse déjà utilisée.');
    const salt = randomId(16);
    const stored: StoredAccount = { uid: randomId(28), email, salt, hash: await hashPassword(password, salt) };
    // Tested again because hashing is asynchronous: another creation for the same address may have
    // finished during the wait. There is no further wait before the account is stored.
    if (this.accounts.has(email)) throw cloudError('auth/email-already-in-use', 'Adresse déjà utilisée.');
    this.accounts.set(email, stored);
    const token = randomId(40);
    this.sessions.set(token, stored.uid);
    this.changed();
    return { uid: stored.uid, email, token };
  }

  async signIn(emailTyped: string, password: string): Promise<ServerAccount & { token: string }> {
    const email = String(emailTyped).trim().toLowerCase();
    const a = this.accounts.get(email);
    // An unknown address is hashed too, with a fixed salt, so both kinds of failure do the same
    // work and end in the same error.
    const hash = await hashPassword(String(password), a?.salt ?? 'absent');
    if (!a || hash !== a.hash) throw cloudError('auth/invalid-credential', 'Identifiants incorrects.');
    const token = randomId(40);
    this.sessions.set(token, a.uid);
    this.changed();
    return { uid: a.uid, email: a.email, token };
  }

  signOut(token: string): void {
    // `delete` answers false for an unknown token, in which case nothing changed and `onChange` is
    // not called.
    if (this.sessions.delete(token)) this.changed();
  }

  /** The signed-in account deletes itself. */
  deleteAccount(token: string): void {
    const uid = this.sessions.get(token);
    if (!uid) throw cloudError('auth/requires-recent-login', 'Session inconnue.');
    // Removing entries from a Map while iterating over it is allowed in JavaScript. The account's
    // sessions go as well, on whichever device they were opened; documents stay in `docs`.
    for (const [email, a] of this.accounts) if (a.uid === uid) this.accounts.delete(email);
    for (const [t, u] of this.sessions) if (u === uid) this.sessions.delete(t);
    this.changed();
  }

  sendPasswordReset(emailTyped: string): void {
    const email = String(emailTyped).trim().toLowerCase();
    // Like the real service, the answer does not tell whether the address has an account, nor whether it is one.
    if (this.accounts.has(email)) this.resets.push(email);
  }

  // ---- reads ----

  private allowed(
    auth: ServerAccount | null,
    method: Method,
    path: string,
    resource: Data | null,
    next?: Data | null,
    after?: Map<string, Data | null>,
  ): boolean {
    // Uses the last time issued instead of a new one, so reads do not advance the clock. During
    // `commit()` it is the very time written into the documents, which lets a rule compare a time
    // field with the time of the request.
    return this.rules.allows({
      method,
      path,
      auth,
      time: this.lastTime || this.now(),
      resource,
      next,
      read: (p) => this.docs.get(p) ?? null,
      // Shows the batch's outcome for the paths it writes and the stored document for the others,
      // so a rule can depend on another document of the same batch.
      readAfter: (p) => (after && after.has(p) ? after.get(p)! : (this.docs.get(p) ?? null)),
    });
  }

  get(token: string | null, path: string): Data | null {
    if (!isDocPath(path)) throw cloudError('invalid-argument', `Chemin de document invalide : ${path}`);
    const auth = this.account(token);
    // A missing document is judged as well, with null as its resource, so a refusal comes before
    // the caller learns whether it exists.
    const doc = this.docs.get(path) ?? null;
    if (!this.allowed(auth, 'get', path, doc)) throw cloudError('permission-denied', 'Missing or insufficient permissions.');
    return doc === null ? null : copyData(doc);
  }

  /** A query is judged by the rules once, before any document is read, whatever it would return. */
  private queryAllowed(auth: ServerAccount | null, q: CloudQuery): boolean {
    const s = segments(q.collection);
    // The opposite parity to a document: "schools/S/records" passes with 3 segments, "schools/S"
    // is refused.
    if (s.length % 2 !== 1) throw cloudError('invalid-argument', `Chemin de collection invalide : ${q.collection}`);
    return this.allowed(auth, 'list', q.collection, null);
  }

  query(token: string | null, q: CloudQuery): Array<{ path: string; data: Data }> {
    const auth = this.account(token);
    if (!this.queryAllowed(auth, q)) throw cloudError('permission-denied', 'Missing or insufficient permissions.');
    const out: Array<{ path: string; data: Data }> = [];
    for (const [path, data] of this.docs) {
      if (matchesQuery(q, path, data)) out.push({ path, data: copyData(data) });
    }
    // Sorted before the cut, so `limit` keeps the first paths in order and not the first inserted.
    // A limit of 0 gives an empty list, since just undefined means no limit.
    out.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return q.limit !== undefined ? out.slice(0, q.limit) : out;
  }

  // ---- writes ----

  /** One atomic batch: every write passes the rules, or nothing is written. Answers the documents as written. */
  commit(token: string | null, writes: WireWrite[]): Array<{ path: string; data: Data | null }> {
    const paths = writes.map((w) => w.path);
    try {
      const auth = this.account(token);
      if (!Array.isArray(writes) || writes.length === 0 || writes.length > 500)
        throw cloudError('invalid-argument', 'Lot vide ou trop grand.');
      // One time serves the whole batch, so its server-time fields are all equal.
      const now = new StandInTime(this.now());
      const after = new Map<string, Data | null>();
      for (const w of writes) {
        const shaped =
          w &&
          typeof w.path === 'string' &&
          ((w.op === 'set' && !!w.data && typeof w.data === 'object' && !Array.isArray(w.data)) ||
            (w.op === 'merge' &&
              Array.isArray(w.fields) &&
              w.fields.every((f) => f && Array.isArray(f.path) && f.path.every((p) => typeof p === 'string'))));
        if (!shaped) throw cloudError('invalid-argument', 'Écriture mal formée.');
        if (!isDocPath(w.path)) throw cloudError('invalid-argument', `Chemin de document invalide : ${w.path}`);
        // A later write to the same path builds on the earlier one: a set of { a: 1 } followed by
        // a merge of b = 2 gives { a: 1, b: 2 }.
        const before = after.has(w.path) ? after.get(w.path)! : (this.docs.get(w.path) ?? null);
        after.set(w.path, applyWrite(before, w, now));
      }
      // Judged after all writes have been applied, once per document and on its final state. The
      // method depends on what is stored, so a `set` over an existing document counts as an
      // update.
      for (const [path, next] of after) {
        const before = this.docs.get(path) ?? null;
        if (!this.allowed(auth, before ? 'update' : 'create', path, before, next, after)) {
          throw cloudError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
      // Reached when no write was refused. The method has no wait, so no other batch can slip in
      // between the checks and this store.
      for (const [path, next] of after) this.docs.set(path, next!);
      this.batchLog.push({ ok: true, paths });
      this.changed();
      // Must follow the store above, because `notify()` reads the new contents from `docs`.
      this.notify([...after.keys()]);
      return [...after.keys()].map((path) => {
        const data = this.docs.get(path) ?? null;
        let readable = false;
        try {
          // The right to write does not imply the right to read, so each document is judged again
          // as a `get` on the new state; an unreadable one is answered with null and the batch
          // still stands.
          readable = this.allowed(auth, 'get', path, data);
        } catch {
          readable = false;
        }
        return { path, data: readable && data ? copyData(data) : null };
      });
    } catch (e) {
      this.batchLog.push({ ok: false, paths });
      throw e;
    }
  }

  // ---- live listening ----

  /** Listens to a document or a query: first the current documents, then each change the rules let this account read. */
  watch(
    token: string | null,
    target: WatchTarget,
    push: (events: WatchEvent[]) => void,
    fail: (code: string, message: string) => void,
  ): () => void {
    // Refusals at this stage are thrown to the caller; `fail` serves for those that come later,
    // from `notify()`.
    const auth = this.account(token);
    const w: Watcher = { auth, target, push, fail };
    let first: WatchEvent[];
    if (target.doc) {
      first = [{ path: target.doc, data: this.get(token, target.doc) }];
    } else if (target.query) {
      first = this.query(token, target.query).map((d) => ({ path: d.path, data: d.data }));
    } else throw cloudError('invalid-argument', 'Cible d’écoute vide.');
    // Registered once the first read has been allowed. Nothing can be committed between that read
    // and this line, so no change is missed.
    this.watchers.add(w);
    // Deferred so that `watch()` has returned its stop function before the first `push` runs.
    queueMicrotask(() => push(first));
    return () => this.watchers.delete(w);
  }

  private notify(paths: string[]): void {
    // Iterates over a copy, since a callback may start or stop listening while the loop runs.
    for (const w of [...this.watchers]) {
      const auth = w.auth;
      const events: WatchEvent[] = [];
      try {
        for (const path of paths) {
          const data = this.docs.get(path) ?? null;
          if (w.target.doc === path) {
            if (!this.allowed(auth, 'get', path, data)) throw cloudError('permission-denied', 'Missing or insufficient permissions.');
            events.push({ path, data: data && copyData(data) });
          } else if (w.target.query && parentOf(path) === w.target.query.collection) {
            // The rules are applied again here, so lost access shows at the next change in the
            // watched collection and not at the change that removed it.
            if (!this.queryAllowed(auth, w.target.query)) throw cloudError('permission-denied', 'Missing or insufficient permissions.');
            // Sent without testing the query's conditions or limit, so a document that has just
            // stopped matching is reported too.
            events.push({ path, data: data && copyData(data) });
          }
        }
      } catch (e) {
        // The documents are already stored, so a refusal ends this one listener, drops the events
        // gathered for it and leaves the others running.
        this.watchers.delete(w);
        w.fail('permission-denied', e instanceof Error ? e.message : String(e));
        continue;
      }
      if (events.length) w.push(events);
    }
  }

  // ---- the operator's view (no rules) ----

  read(path: string): Data | null {
    const d = this.docs.get(path);
    return d ? copyData(d) : null;
  }

  /**
   * Replaces the whole document without applying the rules, though the listeners it wakes are
   * still judged by them.
   */
  write(path: string, data: Data): void {
    segments(path);
    this.docs.set(path, copyData(data));
    this.changed();
    this.notify([path]);
  }

  accountByEmail(email: string): ServerAccount | null {
    const a = this.accounts.get(email.trim().toLowerCase());
    return a ? { uid: a.uid, email: a.email } : null;
  }

  /**
   * Holds the live documents and accounts, not copies. Turned into JSON, a StandInTime becomes {
   * "__time": ms }.
   */
  dump(): ServerDump {
    return {
      docs: Object.fromEntries(this.docs),
      accounts: [...this.accounts.values()],
      sessions: Object.fromEntries(this.sessions),
    };
  }

  /**
   * Takes the values as they are, so times must already have been turned back with `revive`; a
   * plain { __time: 5 } would not match a time condition in `meets()`. It calls neither
   * `changed()` nor `notify()`.
   */
  restore(dump: ServerDump): void {
    this.docs.clear();
    for (const [p, d] of Object.entries(dump.docs ?? {})) this.docs.set(p, d as Data);
    this.accounts.clear();
    for (const a of dump.accounts ?? []) this.accounts.set(a.email, a);
    this.sessions.clear();
    for (const [t, u] of Object.entries(dump.sessions ?? {})) this.sessions.set(t, u);
  }
}
