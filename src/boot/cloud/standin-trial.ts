// `VXStandIn`: the trial page's controls over the stand-in (this device's
// switches, the operator's view of the server, and second devices).
import type { BatchWrite, CloudAccount, DocData } from './ports';
import { StandInDevice, type StandInTransport } from './standin-client';
import { DELETE_FIELD, SERVER_TIME, StandInSentinel, StandInTime } from './standin-time';

/**
 * `data` is a nested map for both operations; `toBatch()` turns that of a merge into field paths.
 */
export interface TrialWrite {
  op: 'set' | 'merge';
  path: string;
  data: DocData;
}

/**
 * A second signed-in device. Its reads give times as plain milliseconds, while its writes may hold
 * the sentinels exposed by StandInTrial.
 */
export interface TrialDevice {
  uid: string;
  get(path: string): Promise<DocData | null>;
  list(path: string): Promise<Array<{ id: string; data: DocData }>>;
  commit(writes: TrialWrite[]): Promise<void>;
  setOffline(on: boolean): void;
  close(): void;
}

export interface StandInTrial {
  SERVER_TIME: unknown;
  DELETE_FIELD: unknown;
  setOffline(on: boolean): void;
  setLatency(ms: number): void;
  auth(): CloudAccount | null;
  createAccount(email: string, password: string): Promise<string>;
  read(path: string): Promise<DocData | null>;
  write(path: string, data: DocData): Promise<void>;
  batches(): Promise<Array<{ ok: boolean; paths: string[] }>>;
  device(email: string, password: string): Promise<TrialDevice>;
}

/** Server times as milliseconds, for the operator's eyes. */
function plain(v: unknown): unknown {
  // Must come before the map case, which would otherwise turn the time 5 into { ms: 5 } instead of
  // 5.
  if (v instanceof StandInTime) return v.ms;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object' && !(v instanceof StandInSentinel)) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v))
      Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true, configurable: true });
    return out;
  }
  return v;
}

/** The field paths of a merge: maps are merged member by member, like a merging set. */
function mergeFields(data: DocData, prefix: string[] = []): Array<{ path: string[]; value: unknown }> {
  // For example { a: { b: 1, c: {} } } gives ["a", "b"] = 1 and ["a", "c"] = {}. An empty map has
  // no members to descend into, so it is kept as a value; otherwise it would vanish from the
  // write. Lists, times and sentinels are also written whole.
  const out: Array<{ path: string[]; value: unknown }> = [];
  for (const [k, v] of Object.entries(data)) {
    const path = [...prefix, k];
    if (
      v &&
      typeof v === 'object' &&
      !Array.isArray(v) &&
      !(v instanceof StandInSentinel) &&
      !(v instanceof StandInTime) &&
      Object.keys(v).length
    )
      out.push(...mergeFields(v as DocData, path));
    else out.push({ path, value: v });
  }
  return out;
}

export function toBatch(writes: TrialWrite[]): BatchWrite[] {
  return writes.map((w) =>
    w.op === 'merge' ? { op: 'merge', path: w.path, fields: mergeFields(w.data) } : { op: 'set', path: w.path, data: w.data },
  );
}

export function makeTrial(device: StandInDevice, transport: StandInTransport, projectId: string): StandInTrial {
  // Operator calls carry no token: they are told apart by the "operator:" prefix of the operation
  // and not by an account.
  const operator = (op: string, args: unknown[]) => transport.call(`operator:${op}`, args, null);
  return {
    SERVER_TIME,
    DELETE_FIELD,
    setOffline: (on) => device.setOffline(on),
    setLatency: (ms) => device.setLatency(ms),
    auth: () => device.auth.current(),
    createAccount: async (email, password) => (await operator('createAccount', [email, password])) as string,
    read: async (path) => plain(await operator('read', [path])) as DocData | null,
    write: async (path, data) => {
      // A shallow copy, so converting `at` leaves the caller's object alone. Just a numeric `at`
      // at the top level becomes a time: 1000 turns into StandInTime(1000), while a nested one
      // stays a number.
      const d: DocData = { ...data };
      if (typeof d.at === 'number') d.at = new StandInTime(d.at);
      await operator('write', [path, d]);
    },
    batches: async () => (await operator('batches', [])) as Array<{ ok: boolean; paths: string[] }>,
    device: async (email, password) => {
      // Shares the transport, hence the same server, but has its own sign-in and is given no
      // storage. Going offline here leaves the page's own device as it was.
      const other = new StandInDevice({ transport, projectId });
      // Signing in comes first, so a wrong password rejects the call and no half-ready device is
      // handed out.
      const account = await other.auth.signIn(email, password);
      return {
        uid: account.uid,
        get: async (path) => {
          const s = await other.db.getDoc(path);
          return s.exists ? (plain(s.data) as DocData) : null;
        },
        // `path` names a collection here, whereas `get` takes the path of a document.
        list: async (path) =>
          (await other.db.getDocs({ collection: path })).docs.map((d) => ({ id: d.id, data: plain(d.data) as DocData })),
        commit: (writes) => other.db.commit(toBatch(writes)),
        setOffline: (on) => other.setOffline(on),
        close: () => other.close(),
      };
    },
  };
}
