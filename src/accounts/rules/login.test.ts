/*
 * Pins down how typed text and a remembered id lead to an account. Both lookups search the same
 * list and pass over deactivated accounts, but typed text is normalized first while a stored id is
 * compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { UserAccount } from '../../core/rules/types';
import { findLoginAccount, normalizeLogin, restorableAccount } from './login';

describe('login form of a name', () => {
  it.each([
    ['  Awa   TRAORÉ ', 'awa traore'],
    ['Awa\tTraore', 'awa traore'],
    ['ÉLODIE Kéïta', 'elodie keita'],
    ['Caisse', 'caisse'],
    ['  ', ''],
  ])('%j → %j', (typed, plain) => expect(normalizeLogin(typed)).toBe(plain));
});

describe('the account the door finds', () => {
  // Order matters here: user-1 comes first and shares its name with user-2, yet is deactivated, so
  // the name must reach user-2.
  const users: UserAccount[] = [
    { id: 'admin-principal', name: 'Awa Traoré', username: 'admin' },
    { id: 'user-1', name: 'Moussa Diarra', username: 'caisse', active: false },
    { id: 'user-2', name: 'Moussa Diarra', username: 'mdiarra' },
    { id: 'user-3', name: 'Moussa Diarra', username: 'moussa2' },
    { id: 'user-4', name: 'Fatou', username: 'fatou.k' },
  ];

  it.each([
    ['ADMIN', 'admin-principal'],
    [' awa  TRAORE ', 'admin-principal'],
    ['Awa Traoré', 'admin-principal'],
    // two active accounts share the name: the first one in the list is compared
    ['moussa diarra', 'user-2'],
    ['Moussa2', 'user-3'],
    ['FATOU.K', 'user-4'],
  ])('%j reaches %s', (typed, id) => expect(findLoginAccount(users, typed)?.id).toBe(id));

  // 'caisse' matches user-1, which is inactive. Blank text normalizes to '' and is refused before
  // the list is searched.
  it.each(['caisse', 'inconnu', '', '   '])('%j reaches no account (deactivated, unknown or empty)', (typed) => {
    expect(findLoginAccount(users, typed)).toBeUndefined();
  });

  // A remembered id gives no access by itself: user-1 exists but is inactive.
  it('restores a stored login only for an active account of the list', () => {
    expect(restorableAccount(users, 'user-2')?.name).toBe('Moussa Diarra');
    expect(restorableAccount(users, 'user-1')).toBeUndefined();
    expect(restorableAccount(users, 'user-9')).toBeUndefined();
    expect(restorableAccount(users, null)).toBeUndefined();
  });
});
