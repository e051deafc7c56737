// Devices of the sync engine's tests on the stand-in, in this process: a fake
// clock, a school written by its administrator, and devices that each have
// their own client, cache, page storage, engine and live state.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { localTransport, StandInDevice } from './cloud/standin-client';
import { StandInServer } from './cloud/standin-server';
import { mayWrite } from './rules/hosted-rights';
import { createSyncEngine, type EngineOptions } from './sync-engine';

/**
 * Resolved from this module's directory, so the tests find the rules whatever the working
 * directory. Read once at import: a missing file fails every test file that imports the kit.
 */
export const RULES = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');
const PW = 'Bamako#2026';
/**
 * Waits in real time through setTimeout; the fake clock of setUp plays no part. With 0 it still
 * yields a timer turn, which lets pending promise callbacks run.
 */
export const tick = (ms = 15) => new Promise((r) => setTimeout(r, ms));
/**
 * A fixed wait of 6 × 15 = 90 ms, not a test that the engines are idle. Separate ticks let work
 * that sets new timers go on in between.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await tick();
}

/**
 * Page storage held in memory. Handing the same instance to a second device is what makes that
 * device a reload of the first.
 */
export class MemoryStorage {
  m = new Map<string, string>();
  getItem(k: string) {
    // An absent key gives null, as in web storage, while a stored empty string stays an empty
    // string.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

export type S = Record<string, unknown> & {
  students: Array<Record<string, unknown>>;
  enrollments: Array<Record<string, unknown>>;
  payments: Array<Record<string, unknown>>;
  classes: Array<Record<string, unknown>>;
};

/**
 * Builds new objects on each call, so devices never share elements. Enrolment ids equal pupil ids,
 * and the 35 payments go round the 7 enrolments: i = 0 and i = 7 make payments 1 and 8, both for
 * enrolment 1, five each in the end.
 */
export function sampleSchool(): S {
  const students = Array.from({ length: 7 }, (_, i) => ({
    id: i + 1,
    matricule: `ELS-26${String(i + 1).padStart(3, '0')}`,
    name: `Élève ${i + 1}`,
    contact: '',
  }));
  return {
    classes: [{ id: 1, cycle: 'Premier cycle', level: '1re Année', name: 'A' }],
    students,
    enrollments: students.map((s) => ({ id: s.id, studentId: s.id, classId: 1, status: 'Active' })),
    payments: Array.from({ length: 35 }, (_, i) => ({ id: i + 1, enrollmentId: (i % 7) + 1, amount: 5000, date: '2026-10-05' })),
    users: [],
    schoolProfile: { nom: 'Collège Sainte-Marie' },
  };
}

/**
 * Goes through JSON, so fields holding undefined disappear and only plain data survives unchanged.
 */
export const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/**
 * Server and engines read one clock variable through closures. It stands still until advance moves
 * it, so times do not depend on the machine.
 */
export async function setUp() {
  let clock = 1_800_000_000_000;
  const server = new StandInServer({ rulesText: RULES, clock: () => clock });
  const transport = localTransport(server);
  const first = new StandInDevice({ transport, projectId: 'demo-t' });
  const admin = await first.auth.createAccount('awa@ex.ml', PW);
  // The three documents go in one commit and are tied by the administrator's uid, which is why the
  // account is created first.
  await first.db.commit([
    {
      op: 'set',
      path: 'schools/S',
      data: {
        name: 'Collège Sainte-Marie',
        createdAt: 1,
        createdBy: admin.uid,
        adminEmail: 'awa@ex.ml',
        adminName: 'Awa',
        phone: '1',
        city: '',
        structures: [],
        consent: {},
      },
    },
    {
      op: 'set',
      path: `schools/S/members/${admin.uid}`,
      data: { name: 'Awa', email: 'awa@ex.ml', role: 'Administrateur', active: true, createdAt: 1 },
    },
    { op: 'set', path: `accounts/${admin.uid}`, data: { schoolId: 'S', email: 'awa@ex.ml', createdAt: 1 } },
  ]);
  first.close();

  const uids = new Map<string, string>([['awa@ex.ml', admin.uid]]);
  async function member(email: string, role: string): Promise<void> {
    const uid = (await server.createAccount(email, PW)).uid;
    uids.set(email, uid);
    server.write(`schools/S/members/${uid}`, { name: email, email, role, active: true, createdAt: 1 });
  }
  /** An administrator elsewhere changes a member's role. */
  function setRole(email: string, role: string): void {
    // Rewrites the whole member document and needs an earlier member call for this email,
    // otherwise the path has no uid. It leaves the role field of running devices alone; the caller
    // updates that.
    server.write(`schools/S/members/${uids.get(email)}`, { name: email, email, role, active: true, createdAt: 1 });
  }

  /** One device: its client (page storage kept in `storage`), engine and live state. */
  async function device(
    opts: { email?: string; role?: string; storage?: MemoryStorage; state?: S; engine?: Partial<EngineOptions>; offline?: boolean } = {},
  ) {
    const storage = opts.storage ?? new MemoryStorage();
    // The cache is stored at once, so that a seeded run does not depend on how fast the machine is.
    const app = new StandInDevice({ transport, projectId: 'demo-t', storage: storage as unknown as Storage, cacheDelayMs: 0 });
    // A page that starts without the network: its client never reaches the server before the switch.
    if (opts.offline) app.setOffline(true);
    // Signs in only when the client reports no account, so a reload on kept storage can go on with
    // its session.
    if (!(await app.auth.firstState())) await app.auth.signIn(opts.email ?? 'awa@ex.ml', PW);
    const d = {
      app,
      storage,
      live: clone(opts.state ?? (sampleSchool() as S)),
      statuses: [] as string[],
      toasts: [] as string[],
      warnings: [] as string[],
      errors: [] as string[],
      replaced: 0,
      questions: [] as string[],
      notices: [] as string[],
      held: [] as string[][],
      /** The role the device's rights table reads (the member document, as the start-up follows it). */
      role: opts.role ?? 'Administrateur',
      answer: true,
      editing: false,
      engine: null as unknown as ReturnType<typeof createSyncEngine>,
      // The change must edit the state in place, as its return value is ignored. Elements picked
      // before a replaceState belong to the old state, and editing them then changes nothing here.
      save(change: (s: S) => void) {
        change(d.live);
        return d.engine.save(d.live);
      },
    };
    // Assigned after the object exists because the callbacks below read it.
    d.engine = createSyncEngine({
      db: app.db,
      rootPath: ['schools', 'S'],
      getState: () => d.live,
      replaceState: (s) => {
        // Copied so that later edits to the live state do not reach the engine's own object.
        d.live = clone(s) as S;
        d.replaced++;
      },
      author: () => opts.email ?? 'Awa',
      onStatus: (t) => d.statuses.push(t),
      isEditing: () => d.editing,
      // Reads the role at each call, so a role change applies without a new engine.
      canWrite: (rec) => mayWrite(d.role, rec.g),
      onNotice: (m) => d.notices.push(m),
      onHeld: (ids) => d.held.push(ids),
      failedStore: {
        read: () => storage.getItem('failed'),
        // Null removes the key, so the next read gives null rather than a text.
        write: (t) => (t === null ? storage.removeItem('failed') : storage.setItem('failed', t)),
      },
      confirmBulkDelete: (summary, n) => {
        d.questions.push(`${n}: ${summary}`);
        return d.answer;
      },
      onRenumbered: (m) => d.toasts.push(m),
      deltaSync: {
        // The fallback text parses to null when nothing has been stored yet.
        read: () => JSON.parse(storage.getItem('facts') ?? 'null'),
        write: (f) => storage.setItem('facts', JSON.stringify(f)),
      },
      toldStore: { read: () => storage.getItem('told'), write: (t) => storage.setItem('told', t ?? '') },
      keep: { read: () => storage.getItem('kept'), write: (t) => (t === null ? storage.removeItem('kept') : storage.setItem('kept', t)) },
      log: { warn: (m: string) => d.warnings.push(String(m)), error: (m: string) => d.errors.push(String(m)) },
      now: () => clock,
      ...opts.engine,
    });
    // The engine is not started yet; the caller does that, and can first prepare the device.
    return d;
  }

  /** The administrator's first device: starts on the empty cloud and writes the sample school. */
  async function seeded() {
    const a = await device();
    await a.engine.start();
    // Starting may have replaced the live state through replaceState, so the sample is set again
    // before it is saved.
    a.live = sampleSchool();
    a.engine.save(a.live);
    await settle();
    return a;
  }

  const rec = (id: string) => server.read(`schools/S/records/${id}`) as Record<string, any> | null;
  // Moves only the fake clock and returns its new value; no timer fires because of it.
  return { server, device, member, setRole, seeded, rec, advance: (ms: number) => (clock += ms) };
}

export const student = (d: { live: S }, id: number) => d.live.students.find((s) => s.id === id);

export type Dev = Awaited<ReturnType<Awaited<ReturnType<typeof setUp>>['device']>>;
