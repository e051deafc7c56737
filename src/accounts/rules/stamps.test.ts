/*
 * Follows new money records through successive saves: the ids present at the start are collected,
 * records are added, and stamping must touch just the additions. The set of known ids is shared
 * between calls and grows with each one, which keeps a later user from signing earlier work.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState, UserAccount } from '../../core/rules/types';
import { knownIds, stampOperations } from './stamps';

const caisse: UserAccount = { id: 'user-7', name: 'Moussa Diarra', username: 'caisse', role: 'Utilisateur' };

function school(): SchoolState {
  // A payment and an expense share id 1 on purpose, since ids are tracked per list.
  return {
    payments: [{ id: 1, amount: 5000 }],
    expenses: [{ id: 1, amount: 200 }],
    teacherPayments: [],
  } as unknown as SchoolState;
}

describe('stamps of new money operations', () => {
  it('stamps only records not present at the start, once, without replacing what is written', () => {
    const s = school();
    // Must be taken before the additions, or they would count as known and stay unstamped.
    const known = knownIds(s);
    s.payments.push({ id: 2, amount: 1000 }, { id: 3, amount: 2000, collector: 'Awa au guichet' });
    // An empty string counts as missing, so the id is filled in while the typed name stays.
    (s.expenses as object[]).push({ id: 2, recordedById: '', recordedByName: 'Saisi à la main' });
    (s.teacherPayments as object[]).push({ id: 1, amount: 90000 });
    // Two payments, one expense and one teacher payment: id 1 is new in that last list.
    expect(stampOperations(s, caisse, known)).toBe(4);
    expect(s.payments).toEqual([
      { id: 1, amount: 5000 },
      { id: 2, amount: 1000, recordedById: 'user-7', recordedByName: 'Moussa Diarra', collector: 'Moussa Diarra' },
      { id: 3, amount: 2000, collector: 'Awa au guichet', recordedById: 'user-7', recordedByName: 'Moussa Diarra' },
    ]);
    expect(s.expenses[1]).toEqual({ id: 2, recordedById: 'user-7', recordedByName: 'Saisi à la main' });
    expect(s.teacherPayments[0]).toMatchObject({ recordedById: 'user-7', recordedByName: 'Moussa Diarra' });
    expect(s.teacherPayments[0]).not.toHaveProperty('collector');

    // a later save by someone else leaves the operations already seen alone
    const other: UserAccount = { id: 'user-8', name: '', username: 'fatou' };
    s.payments[0].amount = 6000;
    s.payments.push({ id: 4 });
    // The first call added ids 2 and 3 to `known`, so only payment 4 is left.
    expect(stampOperations(s, other, known)).toBe(1);
    expect(s.payments[0]).toEqual({ id: 1, amount: 6000 });
    expect(s.payments[1].recordedById).toBe('user-7');
    expect(s.payments[3]).toEqual({ id: 4, recordedById: 'user-8', recordedByName: 'fatou', collector: 'fatou' });
  });

  it('does nothing while nobody is at work', () => {
    const s = school();
    const known = knownIds(s);
    s.payments.push({ id: 2 });
    expect(stampOperations(s, null, known)).toBe(0);
    expect(s.payments[1]).toEqual({ id: 2 });
  });

  it('tolerates lists that are missing or hold damaged records', () => {
    const s = { payments: [null, 'x', { id: 1 }] } as unknown as SchoolState;
    const known = knownIds({} as SchoolState);
    // null and 'x' are skipped without being counted.
    expect(stampOperations(s, caisse, known)).toBe(1);
  });
});
