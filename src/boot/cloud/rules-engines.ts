// Two engines that judge the repository's security rules, behind one face for
// the rules table: the stand-in's server in-process, and the real database's
// emulator over its REST interface with accounts of the sign-in emulator.
// Writes are given as the stand-in's wire writes (its time and deletion
// sentinels); the emulator engine translates them.
import type { CloudQuery } from './ports';
import { cloudError, conditionsOf } from './ports';
import type { Data } from './rules-language';
import { StandInServer, type WireWrite } from './standin-server';
import { StandInSentinel, StandInTime } from './standin-time';

/**
 * A null token means a signed-out caller. Refusals arrive as rejected promises in both engines, so
 * the same table of cases can run against either.
 */
export interface RulesEngine {
  readonly name: string;
  createAccount(email: string, password: string): Promise<{ uid: string; token: string }>;
  /** One batch; fails with the refusal's `{code}`. */
  commit(token: string | null, writes: WireWrite[]): Promise<void>;
  /**
   * Null means the document is missing, whereas a refusal by the rules rejects; keep the two apart
   * when adding an engine.
   */
  get(token: string | null, path: string): Promise<Data | null>;
  query(token: string | null, q: CloudQuery): Promise<Array<{ path: string; data: Data }>>;
  /** The operator's view, without rules. */
  read(path: string): Promise<Data | null>;
}

/**
 * Each method is async, so an exception thrown by the in-process server reaches the caller as a
 * rejection, just as a failed HTTP call does in the other engine.
 */
export function standInEngine(rulesText: string): RulesEngine {
  const server = new StandInServer({ rulesText });
  return {
    name: 'stand-in',
    createAccount: async (email, password) => server.createAccount(email, password),
    commit: async (token, writes) => void server.commit(token, writes),
    get: async (token, path) => server.get(token, path),
    query: async (token, q) => server.query(token, q),
    read: async (path) => server.read(path),
  };
}

// ---- the emulator's REST values ----

type Value = Record<string, unknown>;

/**
 * Wraps a plain value in the REST interface's typed form. Integers travel as text and other
 * numbers as doubles: 3 becomes `{integerValue: "3"}` and 2.5 becomes `{doubleValue: 2.5}`. An
 * undefined value matches no branch and throws.
 */
function encode(v: unknown): Value {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  // Times and arrays are objects too, so both tests must stay ahead of the general object case,
  // which would send them as maps.
  if (v instanceof StandInTime) return { timestampValue: new Date(v.ms).toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  if (typeof v === 'object') return { mapValue: { fields: encodeFields(v as Data) } };
  throw new Error(`valeur non prise en charge : ${String(v)}`);
}

function encodeFields(d: Data): Record<string, Value> {
  const out: Record<string, Value> = {};
  // Defining the property, rather than assigning it, keeps a field named `__proto__` as an
  // ordinary own field; an assignment would change the object's prototype and lose the field.
  for (const [k, v] of Object.entries(d))
    Object.defineProperty(out, k, { value: encode(v), enumerable: true, writable: true, configurable: true });
  return out;
}

function decode(v: Value): unknown {
  if ('nullValue' in v) return null;
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('timestampValue' in v) return new StandInTime(Date.parse(String(v.timestampValue)));
  // An empty list may come without its `values` key and an empty map without `fields`; both are
  // read as empty.
  if ('arrayValue' in v) return ((v.arrayValue as { values?: Value[] }).values ?? []).map(decode);
  if ('mapValue' in v) return decodeFields((v.mapValue as { fields?: Record<string, Value> }).fields ?? {});
  throw new Error(`valeur inconnue : ${JSON.stringify(v)}`);
}

function decodeFields(f: Record<string, Value>): Data {
  const out: Data = {};
  for (const [k, v] of Object.entries(f))
    Object.defineProperty(out, k, { value: decode(v), enumerable: true, writable: true, configurable: true });
  return out;
}

/**
 * Writes a path in the service's notation: `['a', 'b c']` gives a.`b c`. A step that is not a
 * simple name is put in backquotes, with backslashes and backquotes escaped, so a dot inside a
 * name does not split it.
 */
const fieldPath = (steps: string[]) =>
  steps.map((s) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(s) ? s : `\`${s.replace(/[\\`]/g, (c) => `\\${c}`)}\``)).join('.');

/** Takes the time sentinels out of set data: the data without them, and their field paths. */
function splitTimes(d: Data, at: string[] = []): { data: Data; times: string[][] } {
  const data: Data = {};
  const times: string[][] = [];
  for (const [k, v] of Object.entries(d)) {
    // For `{a: {t: <server time>}, b: 1}` the result is data `{a: {}, b: 1}` and times `[['a',
    // 't']]`. Maps are searched at any depth, but arrays are kept as they are.
    if (v instanceof StandInSentinel && v.kind === 'serverTime') times.push([...at, k]);
    else if (v && typeof v === 'object' && !Array.isArray(v) && !(v instanceof StandInTime) && !(v instanceof StandInSentinel)) {
      const inner = splitTimes(v as Data, [...at, k]);
      Object.defineProperty(data, k, { value: inner.data, enumerable: true, writable: true, configurable: true });
      times.push(...inner.times);
    } else Object.defineProperty(data, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return { data, times };
}

/**
 * The service applies these transforms after the update of the same write, which fills in the
 * fields that were taken out of the data.
 */
const serverTimes = (times: string[][]) => times.map((t) => ({ fieldPath: fieldPath(t), setToServerValue: 'REQUEST_TIME' }));

export interface EmulatorEngineOptions {
  /** host:port of the Firestore emulator and of the sign-in emulator. */
  firestore: string;
  auth: string;
  projectId: string;
}

/** The service's status ("PERMISSION_DENIED") as the SDK's code ("permission-denied"). */
export function statusCode(status: unknown): string {
  // `NOT_FOUND` becomes `not-found`, the code `getAs` looks for. A missing or empty status gives
  // `unknown`.
  return typeof status === 'string' && status ? status.toLowerCase().replace(/_/g, '-') : 'unknown';
}

/**
 * Commits, reads and queries all go through `call`, which turns an error answer into a thrown
 * `CloudError`. Account creation has its own request, because it goes to the other emulator.
 */
export function emulatorEngine(o: EmulatorEngineOptions): RulesEngine {
  const base = `http://${o.firestore}/v1/projects/${o.projectId}/databases/(default)/documents`;
  // Resource names inside a request body carry no host or version prefix, unlike `base`, which is
  // a URL.
  const name = (path: string) => `projects/${o.projectId}/databases/(default)/documents/${path}`;
  const call = async (token: string | null, url: string, body?: unknown): Promise<unknown> => {
    const r = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await r.json()) as unknown;
    // A query answers with an array in which an element may hold the error; the other calls answer
    // with one object. Both shapes are reduced to one candidate here.
    const failure = (Array.isArray(answer) ? answer.find((x) => x && x.error) : answer) as
      | { error?: { status?: string; message?: string } }
      | undefined;
    if (!r.ok || failure?.error) throw cloudError(statusCode(failure?.error?.status), failure?.error?.message ?? `HTTP ${r.status}`);
    return answer;
  };
  // Translates one wire write. Without an `updateMask` the update replaces the whole document,
  // which is what `set` means; a merge sends a mask so that unlisted fields survive.
  const toWrite = (w: WireWrite) => {
    if (w.op === 'set') {
      const { data, times } = splitTimes(w.data);
      return { update: { name: name(w.path), fields: encodeFields(data) }, updateTransforms: serverTimes(times) };
    }
    const data: Data = {};
    const mask: string[] = [];
    const times: string[][] = [];
    for (const f of w.fields) {
      // A server time stays out of the mask: a masked path with no value in `fields` means
      // removal.
      if (f.value instanceof StandInSentinel && f.value.kind === 'serverTime') {
        times.push(f.path);
        continue;
      }
      mask.push(fieldPath(f.path));
      // This is the deletion case: the path is already in the mask, and leaving its value out of
      // the data makes the service remove the field.
      if (f.value instanceof StandInSentinel) continue;
      // Builds the nested maps along the path, reusing those already there. Writing 1 at `a.b` and
      // 2 at `a.c` gives `{a: {b: 1, c: 2}}` with the mask `a.b`, `a.c`.
      let at = data;
      for (const step of f.path.slice(0, -1)) {
        if (!Object.hasOwn(at, step)) Object.defineProperty(at, step, { value: {}, enumerable: true, writable: true, configurable: true });
        at = at[step] as Data;
      }
      Object.defineProperty(at, f.path[f.path.length - 1], { value: f.value, enumerable: true, writable: true, configurable: true });
    }
    return {
      update: { name: name(w.path), fields: encodeFields(data) },
      updateMask: { fieldPaths: mask },
      updateTransforms: serverTimes(times),
    };
  };
  const getAs = async (token: string | null, path: string): Promise<Data | null> => {
    try {
      const d = (await call(token, `${base}/${path}`)) as { fields?: Record<string, Value> };
      return decodeFields(d.fields ?? {});
    } catch (e) {
      // Only a missing document becomes null; a refusal or any other failure is passed on.
      if ((e as { code?: string }).code === 'not-found') return null;
      throw e;
    }
  };
  return {
    name: 'emulator',
    createAccount: async (email, password) => {
      const r = await fetch(`http://${o.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=cle-locale`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password, returnSecureToken: true }),
      });
      const a = (await r.json()) as { localId?: string; idToken?: string; error?: { message?: string } };
      // This failure is a plain `Error` without a `code`, unlike those raised by `call`.
      if (!r.ok || !a.localId || !a.idToken) throw new Error(`compte non créé : ${a.error?.message ?? r.status}`);
      return { uid: a.localId, token: a.idToken };
    },
    commit: async (token, writes) => void (await call(token, `${base}:commit`, { writes: writes.map(toWrite) })),
    get: getAs,
    query: async (token, q) => {
      // `schools/a/members` is queried under the parent `schools/a` with the collection id
      // `members`. For a top-level collection `cut` is -1, so the parent is the root and
      // `slice(0)` keeps the whole name.
      const cut = q.collection.lastIndexOf('/');
      const parent = cut < 0 ? base : `${base}/${q.collection.slice(0, cut)}`;
      const filters = conditionsOf(q).map((c) => ({
        fieldFilter: {
          field: { fieldPath: fieldPath([c.field]) },
          op: c.op === '==' ? 'EQUAL' : 'GREATER_THAN_OR_EQUAL',
          value: encode(c.value),
        },
      }));
      const structuredQuery: Record<string, unknown> = { from: [{ collectionId: q.collection.slice(cut + 1) }] };
      // One condition is sent bare and several are joined by AND; with none, `where` is left out
      // and the query covers the collection.
      if (filters.length === 1) structuredQuery.where = filters[0];
      if (filters.length > 1) structuredQuery.where = { compositeFilter: { op: 'AND', filters } };
      if (q.limit !== undefined) structuredQuery.limit = q.limit;
      const rows = (await call(token, `${parent}:runQuery`, { structuredQuery })) as Array<{
        document?: { name: string; fields?: Record<string, Value> };
      }>;
      // `name('')` ends with a slash, so cutting its length from a full name leaves the path
      // relative to the database.
      const prefix = name('');
      // The stream can contain rows without a document, such as one carrying just a read time.
      return rows
        .filter((r) => r.document)
        .map((r) => ({ path: r.document!.name.slice(prefix.length), data: decodeFields(r.document!.fields ?? {}) }));
    },
    // The emulator's operator token reads past the rules.
    read: (path) => getAs('owner', path),
  };
}
