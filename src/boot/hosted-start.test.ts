// @vitest-environment happy-dom
// The hosted start-up's choice of school on the stand-in, and its start state.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { localTransport, StandInDevice } from './cloud/standin-client';
import { StandInServer } from './cloud/standin-server';
import type { HostedContext } from './hosted-context';
import { findSchool, startState } from './hosted-start';

const RULES = readFileSync(resolve(import.meta.dirname, '../../firestore.rules'), 'utf8');

/**
 * Gives a new server and device at each call, with an account that has neither link nor membership
 * until the test writes them. Page storage is not part of it and is shared by two calls in one
 * test.
 */
async function setUp() {
  const server = new StandInServer({ rulesText: RULES });
  const app = new StandInDevice({ transport: localTransport(server), projectId: 'demo-t' });
  const account = await app.auth.createAccount('awa@ex.ml', 'Bamako#2026');
  const member = (school: string, active: boolean) =>
    server.write(`schools/${school}/members/${account.uid}`, { name: 'Awa', email: 'awa@ex.ml', role: 'Administrateur', active });
  return { server, app, account, member };
}

// findSchool and startState both read localStorage, and the profile filling reads
// VX.DEFAULT_PROFILE, so each test needs both reset.
beforeEach(() => {
  localStorage.clear();
  globalThis.VX = { DEFAULT_PROFILE: { nom: 'Mon école', rentreeMois: 10 } } as never;
});

describe('hosted start-up', () => {
  it('the link names two schools, one where the member is inactive: that one is left out, no choice', async () => {
    const t = await setUp();
    // schoolId comes first, then the list: the second 'A' and the empty string are dropped, giving
    // A, B. B is inactive, so only A is stored and opened.
    t.server.write(`accounts/${t.account.uid}`, { schoolId: 'A', schools: ['B', 'A', ''] });
    t.member('A', true);
    t.member('B', false);
    expect(await findSchool(t.app, t.account)).toEqual({ schoolId: 'A', several: false });
    expect(JSON.parse(localStorage.getItem(`vxHostedSchools:${t.account.uid}`)!)).toEqual(['A']);
  });

  it('one school where the member is inactive stays in the list; without a link, the stored list stands; without anything, no school', async () => {
    const t = await setUp();
    // With no active membership left, the whole candidate list is kept, so A is still returned;
    // startHosted refuses the inactive member afterwards.
    t.server.write(`accounts/${t.account.uid}`, { schoolId: 'A' });
    t.member('A', false);
    expect(await findSchool(t.app, t.account)).toEqual({ schoolId: 'A', several: false });
    const u = await setUp();
    expect(await findSchool(u.app, u.account)).toEqual({ schoolId: null, several: false });
    localStorage.setItem(`vxHostedSchools:${u.account.uid}`, JSON.stringify(['X', 'Y']));
    // The remembered Y is in the stored list, so it opens without the dialog, while two entries
    // still make several true.
    localStorage.setItem(`vxHostedSchool:${u.account.uid}`, 'Y');
    expect(await findSchool(u.app, u.account)).toEqual({ schoolId: 'Y', several: true });
  });

  it('the start state: the device copy with the member once, last, in the current role; a new school takes the header', () => {
    const ctx = {
      account: { uid: 'u1', email: 'awa@ex.ml' },
      schoolId: 'S',
      header: { name: 'Collège Sainte-Marie', structures: ['lycee'] },
      member: { name: 'Awa Diallo', role: 'Utilisateur', active: true },
    } as unknown as HostedContext;
    // Nothing is stored for S yet, so the state begins as the blank school.
    const fresh = startState(ctx);
    expect(fresh.schoolProfile).toMatchObject({ nom: 'Collège Sainte-Marie', structures: ['lycee'] });
    expect(fresh.users).toEqual([
      { id: 'u1', name: 'Awa Diallo', username: 'awa@ex.ml', email: 'awa@ex.ml', role: 'Utilisateur', active: true },
    ]);
    // The classes array matters: without it startState would discard this copy and begin from the
    // blank school.
    localStorage.setItem(
      'vxHostedData:S',
      JSON.stringify({
        classes: [],
        users: [
          { id: 'u1', role: 'Administrateur' },
          { id: 'u2', name: 'Ali' },
        ],
        schoolProfile: { nom: 'Nom gardé' },
      }),
    );
    const copy = startState(ctx);
    // u1 moves behind u2 and takes the role of the member document, not the stored
    // 'Administrateur'.
    expect(copy.users.map((u) => [u.id, u.role])).toEqual([
      ['u2', undefined],
      ['u1', 'Utilisateur'],
    ]);
    // A stored name wins over the header's; only the absent structures are filled in.
    expect(copy.schoolProfile).toMatchObject({ nom: 'Nom gardé', structures: ['lycee'] });
  });
});
