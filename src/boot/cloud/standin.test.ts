// The stand-in's devices against one server: pending then confirmed writes,
// refused batches rolled back whole, offline work sent later, page storage.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DocSnap, QuerySnap } from './ports';
import { localTransport, StandInDevice } from './standin-client';
import { StandInServer } from './standin-server';

const RULES = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * Implements the three Storage methods used here, with null for a missing key and values turned
 * into text, as in a browser.
 */
class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
}

/**
 * Starts each test with a fresh server and a first device whose account is the school's
 * administrator. `device()` adds further devices on that server; without a storage argument they
 * share nothing but the server.
 */
async function school() {
  const server = new StandInServer({ rulesText: RULES });
  const device = (storage?: MemoryStorage) =>
    new StandInDevice({ transport: localTransport(server), projectId: 'demo-t', storage: storage as unknown as Storage });
  const a = device();
  // Typed in mixed case on purpose: the server stores the address in lower case, and later
  // sign-ins use that form.
  const admin = await a.auth.createAccount('Awa@Example.com', 'Bamako#2026');
  const sv = a.db.sentinels;
  // The school, the member and the account are sent as one batch, so the rules judge each of them
  // with the other two visible through `readAfter`.
  await a.db.commit([
    {
      op: 'set',
      path: 'schools/S',
      data: {
        name: 'Collège',
        createdAt: 1,
        createdBy: admin.uid,
        adminEmail: 'awa@example.com',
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
      data: { name: 'Awa', email: 'awa@example.com', role: 'Administrateur', active: true, createdAt: 1 },
    },
    { op: 'set', path: `accounts/${admin.uid}`, data: { schoolId: 'S', email: 'awa@example.com', createdAt: 1 } },
  ]);
  // `at` is a sentinel and not a time; the server replaces it when the batch is committed.
  const rec = (g: string, name: string) => ({ g, k: 'item', v: { id: '1', name }, o: 0, del: false, at: sv.serverTime(), by: 'Awa' });
  return { server, device, a, admin, rec };
}

describe('stand-in devices', () => {
  it('a write is seen pending, then confirmed with the server time; another device sees it live', async () => {
    const { a, device, rec, server } = await school();
    const b = device();
    await b.auth.signIn('awa@example.com', 'Bamako#2026');
    const seenA: QuerySnap[] = [];
    const seenB: QuerySnap[] = [];
    a.db.onQuery({ collection: 'schools/S/records' }, (s) => seenA.push(s));
    b.db.onQuery({ collection: 'schools/S/records' }, (s) => seenB.push(s));
    // Lets the first, empty snapshots arrive, so the document written next shows up as a change.
    await tick();
    const done = a.db.commit([{ op: 'set', path: 'schools/S/records/students~n~1', data: rec('students', '"Awa"') }]);
    await Promise.resolve();
    await done;
    await tick();
    const pending = seenA.find((s) => s.docs.length === 1 && s.pending)!;
    // The server has not yet given the time, so the pending copy shows null where the sentinel was
    // written.
    expect(pending.docs[0].data!.at).toBeNull();
    const confirmed = seenA[seenA.length - 1];
    expect(confirmed.pending).toBe(false);
    expect(confirmed.fromCache).toBe(false);
    const at = (confirmed.docs[0].data!.at as { toMillis(): number }).toMillis();
    // The device must show the time stored by the server, not one it worked out itself.
    expect(at).toBe((server.read('schools/S/records/students~n~1')!.at as { ms: number }).ms);
    expect(seenB[seenB.length - 1].docs.map((d) => d.id)).toEqual(['students~n~1']);
    // The second device sees one addition: it had no pending copy to replace.
    expect(seenB[seenB.length - 1].changes.map((c) => c.type)).toEqual(['added']);
  });

  it('a refused batch is refused whole and its local writes are rolled back by a snapshot', async () => {
    const { a, rec, server } = await school();
    const seen: QuerySnap[] = [];
    a.db.onQuery({ collection: 'schools/S/records' }, (s) => seen.push(s));
    await tick();
    // The first record would pass alone. The second puts group "students" under a "classes" id,
    // which the rules refuse, and the whole batch falls with it.
    const bad = a.db.commit([
      { op: 'set', path: 'schools/S/records/students~n~1', data: rec('students', '"ok"') },
      { op: 'set', path: 'schools/S/records/classes~n~1', data: rec('students', '"mauvais groupe"') },
    ]);
    await expect(bad).rejects.toMatchObject({ code: 'permission-denied' });
    await tick();
    // Both writes must have been visible locally first; otherwise the final empty list would prove
    // nothing about the rollback.
    expect(seen.some((s) => s.docs.length === 2 && s.pending)).toBe(true);
    expect(seen[seen.length - 1].docs).toEqual([]);
    expect(seen[seen.length - 1].changes.map((c) => c.type)).toEqual(['removed', 'removed']);
    expect(server.read('schools/S/records/students~n~1')).toBeNull();
    // Refused batches are logged too, with all their paths, including that of the acceptable
    // write.
    expect(server.batchLog[server.batchLog.length - 1]).toEqual({
      ok: false,
      paths: ['schools/S/records/students~n~1', 'schools/S/records/classes~n~1'],
    });
  });

  it('offline work is kept in page storage across a reload and sent when the device is back online', async () => {
    const { server, device, rec } = await school();
    const storage = new MemoryStorage();
    const first = device(storage);
    await first.auth.signIn('awa@example.com', 'Bamako#2026');
    // Read while online so that the device holds a copy; the restarted device reads the same
    // document offline further down.
    await first.db.getDoc('schools/S');
    first.setOffline(true);
    // Not awaited, because the batch cannot reach the server while the device is offline.
    void first.db.commit([{ op: 'set', path: 'schools/S/records/students~n~1', data: rec('students', '"hors ligne"') }]);
    await tick(150);
    first.close();
    // A new device over the same storage plays the part of the reloaded page. It goes offline at
    // once, so the account and the school checked below have to come from storage.
    const again = device(storage);
    again.setOffline(true);
    expect(await again.auth.firstState()).toMatchObject({ email: 'awa@example.com' });
    expect((await again.db.getDoc('schools/S')).data!.name).toBe('Collège');
    const docs: DocSnap[] = [];
    again.db.onDoc('schools/S/records/students~n~1', (d) => docs.push(d));
    await tick();
    expect(docs[docs.length - 1]).toMatchObject({ pending: true, fromCache: true });
    // Confirms that nothing was sent before the device came back online, so the record found later
    // comes from the stored work.
    expect(server.read('schools/S/records/students~n~1')).toBeNull();
    again.setOffline(false);
    await tick(100);
    expect(server.read('schools/S/records/students~n~1')!.v).toEqual({ id: '1', name: '"hors ligne"' });
    expect(docs[docs.length - 1]).toMatchObject({ pending: false, fromCache: false });
  });

  it('with latency, a write stays pending at least that long', async () => {
    const { a, rec, server } = await school();
    a.setLatency(150);
    const t0 = Date.now();
    const done = a.db.commit([{ op: 'set', path: 'schools/S/records/students~n~1', data: rec('students', '"lent"') }]);
    // 60 ms is well inside the 150 ms of latency, so the server must not have the record yet.
    await tick(60);
    expect(server.read('schools/S/records/students~n~1')).toBeNull();
    await done;
    // The bound is 140 and not 150, which leaves 10 ms for the imprecision of timers.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    expect(server.read('schools/S/records/students~n~1')).not.toBeNull();
  });

  it('a member deactivated by an administrator loses the records listener', async () => {
    const { a, device, rec } = await school();
    // Creates the second account without signing the administrator out, as the next line checks;
    // the commits that follow depend on it.
    const uid = await a.auth.createAccountAside('binta@example.com', 'Bamako#2026');
    expect(a.auth.current()!.email).toBe('awa@example.com');
    await a.db.commit([
      { op: 'set', path: `accounts/${uid}`, data: { schoolId: 'S', email: 'binta@example.com', createdAt: 1 } },
      {
        op: 'set',
        path: `schools/S/members/${uid}`,
        data: { name: 'Binta', email: 'binta@example.com', role: 'Utilisateur', active: true, createdAt: 1 },
      },
    ]);
    const b = device();
    await b.auth.signIn('binta@example.com', 'Bamako#2026');
    // A wrong password is rejected without ending the session: the right one is then accepted on
    // the same device.
    await expect(b.auth.reauthenticate('faux')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await b.auth.reauthenticate('Bamako#2026');
    let failure = '';
    b.db.onQuery(
      { collection: 'schools/S/records' },
      () => undefined,
      (e) => (failure = e.code),
    );
    await tick();
    // This write lies outside the watched collection, so it does not reach the listener by itself.
    await a.db.commit([{ op: 'merge', path: `schools/S/members/${uid}`, fields: [{ path: ['active'], value: false }] }]);
    // The change in `records` makes the server apply the rules again for the listener, and that is
    // when the deactivated member is refused. Without this second commit, `failure` would stay
    // empty.
    await a.db.commit([{ op: 'set', path: 'schools/S/records/students~n~1', data: rec('students', '"x"') }]);
    await tick();
    expect(failure).toBe('permission-denied');
  });
});
