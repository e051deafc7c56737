// One contract for both implementations of the cloud ports: the stand-in, and
// the real service's adapter, first with its network off and its connections
// sent to a closed loopback port, then (in the emulator tier) on the real
// database's and sign-in emulators. Nothing leaves the machine.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorHosts } from './emulator-hosts';
import { openFirebase } from './firebase-adapter';
import type { CloudApp, DocSnap, QuerySnap } from './ports';
import { localTransport, StandInDevice } from './standin-client';
import { StandInServer } from './standin-server';

/**
 * Runs one set of expectations against interchangeable implementations of the cloud ports, each
 * wrapped as a subject that can be cut off, reconnected and closed. The first suite opens a fresh
 * subject and checks a disconnected device; the second opens several devices of one backend and
 * checks what they share. The online tests depend on their order: registration sets the school and
 * the account, the next test ends signed in, and the batch test leaves two student records that
 * the listening test counts. Calls to the global fetch pass through a recording wrapper, whose log
 * is checked once at the end.
 */
const RULES = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');

/**
 * Listening on port 0 lets the system pick a free port. The number must be read before closing,
 * because a closed server has no address. Once released, nothing listens there and a connection is
 * refused at once instead of hanging.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as { port: number }).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

interface Subject {
  app: CloudApp;
  offline(on: boolean): Promise<void> | void;
  close(): Promise<void> | void;
}

const requested: string[] = [];
const realFetch = globalThis.fetch;
// The host is noted before the decision, so a refused attempt still shows in the log. The refusal
// is a TypeError, the type fetch itself uses for a network failure, so callers take their usual
// path. The comparison is textual: localhost would be refused too.
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  requested.push(url.host);
  if (url.hostname !== '127.0.0.1') return Promise.reject(new TypeError('réseau fermé'));
  return realFetch(input, init);
}) as typeof fetch;

/**
 * Functions and not ready instances: each subject is opened inside the test that uses it, which
 * also closes it.
 */
const subjects: Record<string, () => Promise<Subject>> = {
  'stand-in': async () => {
    const device = new StandInDevice({ transport: localTransport(new StandInServer({ rulesText: RULES })), projectId: 'demo-test' });
    return { app: device, offline: (on) => device.setOffline(on), close: () => device.close() };
  },
  'real adapter': async () => {
    // Both services point at the closed port. The adapter's setOffline cuts only the database, so
    // the sign-in's network error has to come from this port.
    const port = await closedPort();
    const cloud = openFirebase(
      { projectId: 'demo-contrat', apiKey: 'AIzaSyA-contrat-000000000000000000000000', appId: '1:1:web:1', authDomain: '127.0.0.1' },
      { emulators: { firestore: `127.0.0.1:${port}`, auth: `127.0.0.1:${port}` } },
    );
    return { app: cloud, offline: (on) => cloud.setOffline(on), close: () => cloud.close() };
  },
};

// The real fetch is put back before the assertion, so a failed expectation doesn't leave the
// wrapper installed.
afterAll(() => {
  globalThis.fetch = realFetch;
  expect(requested.filter((h) => !h.startsWith('127.0.0.1'))).toEqual([]);
});

describe.each(Object.keys(subjects))('cloud ports: %s', (name) => {
  it('offline: sign-in fails on the network, a document never read is unavailable, writes are seen pending', async () => {
    const s = await subjects[name]();
    try {
      await s.offline(true);
      const { db, auth } = s.app;
      expect(await auth.firstState()).toBeNull();
      // Only the word "network" is required in the code, so the implementations may differ in the
      // rest of it.
      await expect(auth.signIn('awa@example.com', 'Bamako#2026')).rejects.toMatchObject({ code: expect.stringContaining('network') });
      // With no cached copy to fall back on, the read must reject. Answering exists: false would
      // claim knowledge the device doesn't have.
      await expect(db.getDoc('schools/x')).rejects.toMatchObject({ code: 'unavailable' });

      // The identifier is drawn on the device, so a document can be named and written with no
      // connection.
      const id = db.newId('schools');
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const snaps: QuerySnap[] = [];
      const stop = db.onQuery({ collection: `schools/${id}/records` }, (q) => snaps.push(q));
      const { serverTime, deleteField, timeFromMillis } = db.sentinels;
      let settled = false;
      // Not awaited: the promise waits for the backend's answer, so awaiting it offline would
      // block the test. Success and failure both set the flag, since either one would mean the
      // write was settled too early. The odd keys in v check that dots, slashes and accents stay
      // plain characters of a name.
      void db
        .commit([
          {
            op: 'set',
            path: `schools/${id}/records/a`,
            data: { g: 'students', v: { id: '1', 'x.y': '"z"', 'é ~/': '1' }, at: serverTime(), n: 1 },
          },
          { op: 'set', path: `schools/${id}/records/b`, data: { g: 'students', v: {}, at: timeFromMillis(5000), n: 1 } },
        ])
        .then(
          () => (settled = true),
          () => (settled = true),
        );
      // A second write on a document whose first write is still pending: it must apply on top of
      // the local copy. The catch keeps a late rejection, once the subject is closed, from
      // surfacing as unhandled.
      void db
        .commit([
          {
            op: 'merge',
            path: `schools/${id}/records/a`,
            fields: [
              { path: ['v', 'x.y'], value: deleteField() },
              { path: ['v', 'b'], value: '3' },
              { path: ['n'], value: 2 },
            ],
          },
        ])
        .catch(() => undefined);
      // Leaves time for the listener to deliver both writes, and for a commit that wrongly settles
      // offline to show itself.
      await new Promise((r) => setTimeout(r, 200));
      expect(settled).toBe(false);
      // Earlier snapshots may hold only the first write, so the last one is judged.
      const last = snaps[snaps.length - 1];
      expect(last.fromCache).toBe(true);
      expect(last.pending).toBe(true);
      const a = last.docs.find((d) => d.id === 'a')!;
      expect(a.pending).toBe(true);
      // Traced: v loses 'x.y', keeps id and 'é ~/', and gains b; n goes from 1 to 2. The merge
      // doesn't list at, which therefore still holds the unconfirmed server time and reads as
      // null.
      expect(a.data).toEqual({ g: 'students', v: { id: '1', 'é ~/': '1', b: '3' }, at: null, n: 2 });
      // An unconfirmed server time leaves the document out of an `at >=` query.
      const recent = await db.getDocsFromCache({
        collection: `schools/${id}/records`,
        where: { field: 'at', op: '>=', value: timeFromMillis(1000) },
      });
      expect(recent.docs.map((d) => d.id)).toEqual(['b']);
      // A time reads back as an object with toMillis, not as a number; b was written with 5000,
      // which passes the bound of 1000.
      expect((recent.docs[0].data!.at as { toMillis(): number }).toMillis()).toBe(5000);
      stop();
    } finally {
      await s.close();
    }
  });
});

// ---- online: several devices of one backend ----

interface Backend {
  /** A new device, signed out. */
  device(): Promise<Subject>;
}

const hosts = emulatorHosts();
/**
 * A random suffix for addresses and the emulators' project, so that accounts left by an earlier
 * run don't make registration fail.
 */
const run = Math.random().toString(36).slice(2, 8);
const backends: Record<string, () => Backend> = {
  'stand-in': () => {
    // One server for each backend, captured by device(), so that what one device commits the
    // others can read.
    const server = new StandInServer({ rulesText: RULES });
    return {
      device: async () => {
        const d = new StandInDevice({ transport: localTransport(server), projectId: 'demo-test' });
        return { app: d, offline: (on) => d.setOffline(on), close: () => d.close() };
      },
    };
  },
};
if (hosts) {
  let n = 0;
  backends['real adapter on the emulators'] = () => ({
    device: async () => {
      const cloud = openFirebase(
        { projectId: `demo-contrat-${run}`, apiKey: 'cle-locale', appId: '1:1:web:1', authDomain: '127.0.0.1' },
        { emulators: hosts, name: `appareil-${++n}` },
      );
      return { app: cloud, offline: (on) => cloud.setOffline(on), close: () => cloud.close() };
    },
  });
}

/**
 * Polls about every 20 ms and returns the first value that is neither undefined nor false, which
 * suits both a find() and a plain condition; null, 0 and an empty string count as answers. The
 * value is tried before the deadline is looked at, so it is read at least once.
 */
const until = async <T>(what: () => T | undefined, ms = 8000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = what();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error('attente dépassée');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe.each(Object.keys(backends))('cloud ports online: %s', (name) => {
  const devices: Subject[] = [];
  let backend: Backend;
  // Device A, signed in by the first test. The later tests rely on its session and on the school
  // and uid set there.
  let a: CloudApp;
  let school = '';
  let uid = '';
  const email = `awa-${run}@example.com`;
  const password = 'Bamako#2026';
  const open = async () => {
    const d = await backend.device();
    // Registered as soon as it is opened, so afterAll closes it even when its test fails midway.
    devices.push(d);
    return d;
  };
  // Builds a record with the server time of the device passed in. The id also gives the order
  // number, so '9' yields o: 9, which the tests query and wait on. The extra fields come last and
  // win, as with at: 5, which gets a write refused.
  const rec = (app: CloudApp, g: string, id: string, extra: Record<string, unknown> = {}) => ({
    g,
    k: 'item',
    v: { id, name: `"${g} ${id}"` },
    o: Number(id),
    del: false,
    at: app.db.sentinels.serverTime(),
    by: 'Awa',
    ...extra,
  });

  beforeAll(async () => {
    backend = backends[name]();
    a = (await open()).app;
  });
  afterAll(async () => {
    for (const d of devices) await d.close();
  });

  it('registration: the account is created and signed in, its school written in one batch, read back', async () => {
    expect(await a.auth.firstState()).toBeNull();
    const acc = await a.auth.createAccount(email, password);
    uid = acc.uid;
    expect(acc.email).toBe(email);
    expect(a.auth.current()).toEqual(acc);
    // The identifier is drawn before anything is written, because the three paths and the
    // account's link need it. One commit writes them together, so the account can't be left linked
    // to a school that doesn't exist.
    school = a.db.newId('schools');
    await a.db.commit([
      {
        op: 'set',
        path: `schools/${school}`,
        data: {
          name: 'Collège Awa',
          createdAt: 1,
          createdBy: uid,
          adminEmail: email,
          adminName: 'Awa',
          phone: '1',
          city: '',
          structures: ['primaire'],
          consent: {},
        },
      },
      {
        op: 'set',
        path: `schools/${school}/members/${uid}`,
        data: { name: 'Awa', email, role: 'Administrateur', active: true, createdAt: 1 },
      },
      { op: 'set', path: `accounts/${uid}`, data: { schoolId: school, email, createdAt: 1 } },
    ]);
    // Both flags false show that the answer came from the backend and that no local write was
    // still waiting once the commit had resolved.
    const link = await a.db.getDoc(`accounts/${uid}`);
    expect(link).toMatchObject({
      id: uid,
      path: `accounts/${uid}`,
      exists: true,
      data: { schoolId: school },
      pending: false,
      fromCache: false,
    });
    // Online, a missing document is an answer and not an error, unlike the same read offline,
    // which rejects as unavailable.
    const missing = await a.db.getDoc(`schools/${school}/records/students~n~404`);
    expect(missing).toMatchObject({ exists: false, data: null });
  });

  it('sign-in errors, sign-out and sign-in again, password reset mail, reauthentication, accounts made aside', async () => {
    // Turns an outcome into one word, 'ok' or the error's code, so that success and failure
    // compare the same way. It also checks that each error carries a text message.
    const codes = async (job: () => Promise<unknown>) =>
      job().then(
        () => 'ok',
        (e: { code: string; message: string }) => {
          expect(typeof e.message).toBe('string');
          return e.code;
        },
      );
    expect(await codes(() => a.auth.createAccount(email, password))).toBe('auth/email-already-in-use');
    // A new address, so that the refusal can only come from the short password and not from an
    // existing account.
    expect(await codes(() => a.auth.createAccount(`court-${run}@example.com`, '123'))).toBe('auth/weak-password');
    expect(await codes(() => a.auth.createAccount('pas-une-adresse', password))).toBe('auth/invalid-email');
    expect(await codes(() => a.auth.reauthenticate('mauvais'))).toBe('auth/invalid-credential');
    expect(await codes(() => a.auth.reauthenticate(password))).toBe('ok');
    expect(await codes(() => a.auth.sendPasswordReset(email))).toBe('ok');
    // The answer tells nothing of the address: neither whether it has an account nor whether it is one.
    expect(await codes(() => a.auth.sendPasswordReset(`inconnu-${run}@example.com`))).toBe('ok');
    expect(await codes(() => a.auth.sendPasswordReset('pas-une-adresse'))).toBe('ok');

    const aside = await a.auth.createAccountAside(`moussa-${run}@example.com`, password);
    expect(aside).toMatch(/^[A-Za-z0-9]{20,}$/);
    // Creating an account normally signs the client in to it; here the device must still be signed
    // in as itself.
    expect(a.auth.current()?.uid).toBe(uid);
    // A failure while the second connection is open removes the new account.
    const fails = a.auth.createAccountAside(`fanta-${run}@example.com`, password, async () => {
      throw new Error('lien refusé');
    });
    await expect(fails).rejects.toThrow(/lien refusé/);
    // Proof of the removal: had the failed attempt left its account behind, the same address would
    // answer auth/email-already-in-use.
    expect(await codes(() => a.auth.createAccountAside(`fanta-${run}@example.com`, password))).toBe('ok');

    await a.auth.signOut();
    expect(a.auth.current()).toBeNull();
    expect(await codes(() => a.db.getDoc(`accounts/${uid}`))).toBe('permission-denied');
    expect(await codes(() => a.auth.signIn(email, 'mauvais'))).toBe('auth/invalid-credential');
    // An unknown address gives the same code as a wrong password, so the answer doesn't reveal
    // which accounts exist.
    expect(await codes(() => a.auth.signIn(`inconnu-${run}@example.com`, password))).toBe('auth/invalid-credential');
    // The address is typed in capitals and comes back in lower case, as registered. This sign-in
    // also restores the session that the next tests need.
    expect(await a.auth.signIn(email.toUpperCase(), password)).toEqual({ uid, email });
  });

  it('batches, server time and queries; a refused batch is refused whole with its code', async () => {
    const { db } = a;
    const before = Date.now();
    await db.commit([
      { op: 'set', path: `schools/${school}/records/students~n~1`, data: rec(a, 'students', '1') },
      { op: 'set', path: `schools/${school}/records/students~n~2`, data: rec(a, 'students', '2') },
      { op: 'set', path: `schools/${school}/records/payments~n~1`, data: rec(a, 'payments', '1') },
    ]);
    const got = await db.getDoc(`schools/${school}/records/students~n~1`);
    const at = (got.data!.at as { toMillis(): number }).toMillis();
    // The time is set by the backend, whose clock may differ from this machine's, hence a
    // tolerance of one minute.
    expect(Math.abs(at - before)).toBeLessThan(60000);
    // Sorted, because the order of results isn't part of what is checked.
    const names = (q: QuerySnap) => q.docs.map((d) => d.id).sort();
    expect(
      names(await db.getDocs({ collection: `schools/${school}/records`, where: { field: 'g', op: '==', value: 'students' } })),
    ).toEqual(['students~n~1', 'students~n~2']);
    // Conditions add up: g alone keeps students 1 and 2, and o == 2 then leaves the second.
    expect(
      names(
        await db.getDocs({
          collection: `schools/${school}/records`,
          where: [
            { field: 'g', op: '==', value: 'students' },
            { field: 'o', op: '==', value: 2 },
          ],
        }),
      ),
    ).toEqual(['students~n~2']);
    expect((await db.getDocs({ collection: `schools/${school}/records`, limit: 2 })).docs.length).toBe(2);
    expect(
      names(
        await db.getDocs({
          collection: `schools/${school}/records`,
          where: { field: 'at', op: '>=', value: db.sentinels.timeFromMillis(at + 3600000) },
        }),
      ),
    ).toEqual([]);
    // The bound is the first record's own time, so equality must count. The three records were
    // written in one commit and share one server time, hence 3.
    expect(
      (
        await db.getDocs({
          collection: `schools/${school}/records`,
          where: { field: 'at', op: '>=', value: db.sentinels.timeFromMillis(at) },
        })
      ).docs.length,
    ).toBe(3);

    // A merge over field paths, one entry removed.
    await db.commit([
      {
        op: 'merge',
        path: `schools/${school}/records/students~n~1`,
        fields: [
          { path: ['v', 'name'], value: db.sentinels.deleteField() },
          { path: ['v', 'x.y'], value: '"z"' },
          { path: ['at'], value: db.sentinels.serverTime() },
        ],
      },
    ]);
    // The name is gone, id wasn't listed and stays, and 'x.y' is a single key, not an x holding a
    // y.
    expect((await db.getDoc(`schools/${school}/records/students~n~1`)).data!.v).toEqual({ id: '1', 'x.y': '"z"' });

    // Record 3 is valid by itself; record 4 carries the number 5 where a server time is expected.
    // Finding record 3 absent afterwards shows that nothing of the batch was applied.
    const refused = db.commit([
      { op: 'set', path: `schools/${school}/records/students~n~3`, data: rec(a, 'students', '3') },
      { op: 'set', path: `schools/${school}/records/students~n~4`, data: rec(a, 'students', '4', { at: 5 }) },
    ]);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied', message: expect.any(String) });
    expect((await db.getDoc(`schools/${school}/records/students~n~3`)).exists).toBe(false);
    // Reading a school the account doesn't belong to is refused outright, not answered with an
    // empty list.
    await expect(db.getDocs({ collection: `schools/${db.newId('schools')}/records` })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('live listening on another device, offline work seen pending then sent when back online', async () => {
    const b = await open();
    await b.app.auth.signIn(email, password);
    const seen: QuerySnap[] = [];
    const docs: DocSnap[] = [];
    const errors: string[] = [];
    const stopQ = b.app.db.onQuery({ collection: `schools/${school}/records`, where: { field: 'g', op: '==', value: 'students' } }, (q) =>
      seen.push(q),
    );
    const stopD = b.app.db.onDoc(`schools/${school}/records/students~n~9`, (d) => docs.push(d));
    const stopE = b.app.db.onQuery(
      { collection: `schools/${b.app.db.newId('schools')}/records` },
      () => errors.push('données'),
      (e) => errors.push(e.code),
    );
    // Both listeners must have heard from the backend before A writes, otherwise the new record
    // could arrive inside a first snapshot and the added list would hold more than one entry. The
    // two documents are students 1 and 2 of the previous test.
    await until(() => seen.find((q) => !q.fromCache && q.docs.length === 2));
    await until(() => docs.find((d) => !d.fromCache));
    expect(docs[docs.length - 1].exists).toBe(false);
    await until(() => errors.length > 0);
    // Only the refusal reaches a listener the rules refuse (the stand-in may first answer from its empty cache).
    expect(errors.filter((e) => e !== 'données')).toEqual(['permission-denied']);

    await a.db.commit([{ op: 'set', path: `schools/${school}/records/students~n~9`, data: rec(a, 'students', '9') }]);
    const live = await until(() => seen.find((q) => q.docs.length === 3));
    // Changes are counted from the listener's previous snapshot, so the two known students aren't
    // reported as added again.
    expect(live.changes.filter((c) => c.type === 'added').map((c) => c.doc.id)).toEqual(['students~n~9']);
    await until(() => docs.find((d) => d.exists && d.data!.o === 9));

    // Offline on device B: its write is seen pending and from the cache, and reaches A once B is back.
    const mine: QuerySnap[] = [];
    const stopA = a.db.onQuery({ collection: `schools/${school}/records`, where: { field: 'g', op: '==', value: 'students' } }, (q) =>
      mine.push(q),
    );
    // A starts from a confirmed state of three students, so that what it receives later can be
    // told apart from its first load.
    await until(() => mine.find((q) => q.docs.length === 3 && !q.fromCache));
    await b.offline(true);
    let sent = false;
    const sending = b.app.db
      .commit([
        {
          op: 'merge',
          path: `schools/${school}/records/students~n~9`,
          fields: [
            { path: ['v', 'name'], value: '"hors ligne"' },
            { path: ['at'], value: b.app.db.sentinels.serverTime() },
          ],
        },
      ])
      .then(() => (sent = true));
    const pending = await until(() =>
      seen.find(
        (q) =>
          q.pending && q.docs.some((d) => d.id === 'students~n~9' && d.pending && (d.data!.v as { name?: string }).name === '"hors ligne"'),
      ),
    );
    expect(pending.fromCache).toBe(true);
    // The record had a confirmed time, but the pending merge replaces it with a server time not
    // yet known, so it reads as null.
    expect(pending.docs.find((d) => d.id === 'students~n~9')!.data!.at).toBeNull();
    // An absence can't be polled for, so a fixed wait gives a wrong delivery the chance to appear
    // before the next two checks.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent).toBe(false);
    expect(mine.some((q) => q.docs.some((d) => (d.data!.v as { name?: string }).name === '"hors ligne"'))).toBe(false);
    await b.offline(false);
    // This promise resolves only when the backend has accepted the write, so it must follow the
    // return online.
    await sending;
    await until(() =>
      seen.find((q) => !q.pending && !q.fromCache && q.docs.some((d) => (d.data!.v as { name?: string }).name === '"hors ligne"')),
    );
    const there = await until(() => mine.find((q) => q.docs.some((d) => (d.data!.v as { name?: string }).name === '"hors ligne"')));
    // On A the placeholder has become a real time, set by the backend when the write arrived.
    expect((there.docs.find((d) => d.id === 'students~n~9')!.data!.at as { toMillis(): number }).toMillis()).toBeGreaterThan(0);
    for (const stop of [stopQ, stopD, stopE, stopA]) stop();
  });
});
