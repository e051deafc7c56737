// "Déconnexion": the school's device copies go when nothing waits; otherwise the user is asked and they stay.
import { describe, expect, it } from 'vitest';
import { hostedSignOut, UNSENT_QUESTION } from './hosted-sign-out';

describe('hosted sign-out', () => {
  // The columns after the title are: something waits, the user's answer, copies removed, signed
  // out. In the first row the answer plays no part, since no question is put when nothing waits.
  it.each([
    ['nothing waiting', false, true, true, true],
    ['something waiting, confirmed', true, true, false, true],
    ['something waiting, declined', true, false, false, false],
  ])('%s', async (_n, waiting, answer, forgotten, signedOut) => {
    const store = new Map([
      ['varnex', '{}'],
      ['vxHostedData:S', '{}'],
      ['vxLotsEnvoyes:S', '[]'],
      ['vxChargementComplet:S', '{}'],
      ['vxHostedData:T', '{}'],
    ]);
    const asked: string[] = [];
    let dbForgotten = false;
    let out = false;
    const went = await hostedSignOut({
      schoolId: 'S',
      waiting: () => waiting,
      // The comma expression records the question, then gives the row's answer.
      confirm: (q) => (asked.push(q), answer),
      storage: { removeItem: (k) => void store.delete(k) },
      forgetDatabaseCopy: async () => void (dbForgotten = true),
      signOut: async () => void (out = true),
    });
    expect(went).toBe(signedOut);
    expect(out).toBe(signedOut);
    expect(asked).toEqual(waiting ? [UNSENT_QUESTION] : []);
    expect(dbForgotten).toBe(forgotten);
    // Another school's copy, under 'vxHostedData:T', must survive in both cases. A Map keeps
    // insertion order, so the untouched list is compared as it was filled.
    expect([...store.keys()]).toEqual(
      forgotten ? ['vxHostedData:T'] : ['varnex', 'vxHostedData:S', 'vxLotsEnvoyes:S', 'vxChargementComplet:S', 'vxHostedData:T'],
    );
  });
});
