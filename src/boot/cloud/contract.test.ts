// One contract for both implementations of the cloud ports: the stand-in, and
// the real service's adapter with its network off and its connections sent to
// a closed loopback port (nothing leaves the machine).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openFirebase } from './firebase-adapter';
import type { CloudApp, QuerySnap } from './ports';
import { localTransport, StandInDevice } from './standin-client';
import { StandInServer } from './standin-server';

const RULES = readFileSync(resolve(import.meta.dirname, '../../../firestore.rules'), 'utf8');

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
globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  requested.push(url.host);
  if (url.hostname !== '127.0.0.1') return Promise.reject(new TypeError('réseau fermé'));
  return realFetch(input, init);
}) as typeof fetch;

const subjects: Record<string, () => Promise<Subject>> = {
  'stand-in': async () => {
    const device = new StandInDevice({ transport: localTransport(new StandInServer({ rulesText: RULES })), projectId: 'demo-test' });
    return { app: device, offline: (on) => device.setOffline(on), close: () => device.close() };
  },
  'real adapter': async () => {
    const port = await closedPort();
    const cloud = openFirebase({ projectId: 'demo-contrat', apiKey: 'AIzaSyA-contrat-000000000000000000000000', appId: '1:1:web:1', authDomain: '127.0.0.1' }, { loopbackPort: port });
    return { app: cloud, offline: (on) => cloud.setOffline(on), close: () => cloud.close() };
  },
};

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
      await expect(auth.signIn('awa@example.com', 'Bamako#2026')).rejects.toMatchObject({ code: expect.stringContaining('network') });
      await expect(db.getDoc('schools/x')).rejects.toMatchObject({ code: 'unavailable' });

      const id = db.newId('schools');
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const snaps: QuerySnap[] = [];
      const stop = db.onQuery({ collection: `schools/${id}/records` }, (q) => snaps.push(q));
      const { serverTime, deleteField, timeFromMillis } = db.sentinels;
      let settled = false;
      void db
        .commit([
          { op: 'set', path: `schools/${id}/records/a`, data: { g: 'students', v: { id: '1', 'x.y': '"z"', 'é ~/': '1' }, at: serverTime(), n: 1 } },
          { op: 'set', path: `schools/${id}/records/b`, data: { g: 'students', v: {}, at: timeFromMillis(5000), n: 1 } },
        ])
        .then(() => (settled = true), () => (settled = true));
      void db.commit([{ op: 'merge', path: `schools/${id}/records/a`, fields: [{ path: ['v', 'x.y'], value: deleteField() }, { path: ['v', 'b'], value: '3' }, { path: ['n'], value: 2 }] }]).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 200));
      expect(settled).toBe(false);
      const last = snaps[snaps.length - 1];
      expect(last.fromCache).toBe(true);
      expect(last.pending).toBe(true);
      const a = last.docs.find((d) => d.id === 'a')!;
      expect(a.pending).toBe(true);
      expect(a.data).toEqual({ g: 'students', v: { id: '1', 'é ~/': '1', b: '3' }, at: null, n: 2 });
      // An unconfirmed server time leaves the document out of an `at >=` query.
      const recent = await db.getDocsFromCache({ collection: `schools/${id}/records`, where: { field: 'at', op: '>=', value: timeFromMillis(1000) } });
      expect(recent.docs.map((d) => d.id)).toEqual(['b']);
      expect((recent.docs[0].data!.at as { toMillis(): number }).toMillis()).toBe(5000);
      stop();
    } finally {
      await s.close();
    }
  });
});
