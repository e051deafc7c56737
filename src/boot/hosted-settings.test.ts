// The settings card's reads and writes on the stand-in: the deleted-records
// view queries each labelled list on its own, and a new person's account is
// removed again when its link and member cannot be written.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localTransport, StandInDevice } from './cloud/standin-client';
import { StandInServer } from './cloud/standin-server';
import { StandInTime } from './cloud/standin-time';
import type { HostedContext } from './hosted-context';
import { readMembers, readTrash } from './hosted-settings';

/**
 * The server judges writes by the project's own firestore.rules, so a change to those rules can
 * alter the results here.
 */
const RULES = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

async function school() {
  // The server reads this variable at each call, so put can set the hour of a write by assigning
  // it.
  let clock = 1_800_000_000_000;
  const server = new StandInServer({ rulesText: RULES, clock: () => clock });
  const app = new StandInDevice({ transport: localTransport(server), projectId: 'demo-t' });
  const admin = await app.auth.createAccount('awa@ex.ml', 'Bamako#2026');
  server.write('schools/S', { name: 'École', createdBy: admin.uid });
  server.write(`schools/S/members/${admin.uid}`, { name: 'Awa', email: 'awa@ex.ml', role: 'Administrateur', active: true });
  const ctx: HostedContext = {
    app,
    account: admin,
    schoolId: 'S',
    header: {},
    member: { role: 'Administrateur', active: true },
    engine: null,
  };
  // Writes one record in its stored form: the values in v are JSON texts, so '7' stands for the
  // number 7 and '"Awa Diallo"' for a string. The time given becomes both the server's hour and
  // the record's own.
  const put = (id: string, g: string, v: Record<string, string>, del: boolean, ms: number, k = 'item') => {
    clock = ms;
    server.write(`schools/S/records/${id}`, { g, k, v, o: 0, del, at: new StandInTime(ms), by: 'Awa' });
  };
  return { server, app, ctx, put };
}

describe('hosted settings card', () => {
  it('the trash: one query per labelled list, newest first, 300 at most; journal lines and accounts never listed', async () => {
    const t = await school();
    t.put('students~n~7', 'students', { id: '7', name: '"Awa Diallo"' }, true, 1000);
    // These 320 deletions are newer than the payments; a single query over all lists, capped at
    // 300, could be filled by them alone.
    for (let i = 0; i < 320; i++) t.put(`auditLog~s~a${i}`, 'auditLog', { id: `"a${i}"` }, true, 5000 + i);
    // The last payment gets 2000 + 304 = 2304, the time expected on the first row.
    for (let i = 0; i < 305; i++) t.put(`payments~n~${i + 1}`, 'payments', { id: String(i + 1), amount: '100' }, true, 2000 + i);
    t.put('users~s~u1', 'users', { id: '"u1"' }, true, 9000);
    t.put('grades~n~1', 'grades', { id: '1' }, false, 9500);
    const rows = await readTrash(t.ctx);
    expect(rows.length).toBe(300);
    expect(rows[0]).toMatchObject({ list: 'payments', at: 2304 });
    expect(rows.every((r) => r.list === 'payments')).toBe(true);
    // Fewer payments: the old pupil shows, last.
    for (let i = 0; i < 300; i++) t.put(`payments~n~${i + 1}`, 'payments', { id: String(i + 1) }, false, 8000);
    const fewer = await readTrash(t.ctx);
    expect(fewer.map((r) => r.list)).toEqual(['payments', 'payments', 'payments', 'payments', 'payments', 'students']);
    expect(fewer.at(-1)!.el).toEqual({ id: 7, name: 'Awa Diallo' });
  });

  it('a new person whose link and member cannot be written: the new account is removed', async () => {
    const t = await school();
    // The server refuses the write made inside the callback. The refusal must reach the caller,
    // and the address must then be free, which the second creation with the same e-mail proves.
    await expect(
      t.app.auth.createAccountAside('fatou@ex.ml', 'Bamako#2026', () =>
        t.app.db.commit([{ op: 'set', path: 'accounts/x', data: { nope: true } }]),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect(t.server.accountByEmail('fatou@ex.ml')).toBeNull();
    const uid = await t.app.auth.createAccountAside('fatou@ex.ml', 'Bamako#2026', async () => undefined);
    expect(t.server.accountByEmail('fatou@ex.ml')?.uid).toBe(uid);
    // Creating an account aside leaves the administrator signed in.
    expect(t.app.auth.current()?.email).toBe('awa@ex.ml');
  });

  it('the members list: read from the server, none from the device cache alone (offline)', async () => {
    const t = await school();
    expect((await readMembers(t.ctx))!.map((r) => [r.name, r.role])).toEqual([['Awa', 'Administrateur']]);
    // Offline, a list that could come only from the cache counts as no list, so the answer is null
    // and not an old set of names.
    t.app.setOffline(true);
    expect(await readMembers(t.ctx)).toBeNull();
  });
});
