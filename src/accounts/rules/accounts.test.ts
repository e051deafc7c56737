/*
 * Exercises the rules of the accounts list on plain objects, without page or storage. The first
 * two groups pass a state to functions that change it in place, and check both the answer and the
 * list left behind. The others check functions that only read their arguments: the account form,
 * new ids, shown names and deletions. Several expectations depend on the order of the checks in
 * accounts.ts, since a form with several faults gets only the first reason.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState, UserAccount } from '../../core/rules/types';
import {
  checkAccountForm,
  deletionCheck,
  displayName,
  ensureAdministrator,
  newAccountId,
  reactivateOnce,
  takeClearPasswords,
  noAccountCanLogIn,
} from './accounts';

/**
 * The cast through unknown lets a case give a list that is missing or of the wrong type, as
 * damaged data might.
 */
const school = (users: unknown, more: Partial<SchoolState> = {}) => ({ users, ...more }) as unknown as SchoolState;
/**
 * Follows the password rule, so a refusal in the cases using it comes from another field.
 */
const GOOD = 'Caisse-2026';

describe('primary administrator', () => {
  it('is created first, without password, when the school has none', () => {
    const s = school([{ id: 'user-1', name: 'Fatou', username: 'fatou', role: 'Invité' }]);
    expect(ensureAdministrator(s)).toBe(true);
    expect(s.users).toEqual([
      { id: 'admin-principal', name: 'Administrateur principal', username: 'admin', role: 'Administrateur', active: true },
      { id: 'user-1', name: 'Fatou', username: 'fatou', role: 'Invité' },
    ]);
  });

  it('is the first account named "admin", moved to the head and given its fixed fields', () => {
    const s = school([
      { id: 'user-1', name: 'Fatou', username: 'fatou' },
      { id: 'x', name: '', username: 'Admin', role: 'Invité', active: false, passwordSalt: 's', passwordHash: 'h' },
      { id: 'user-2', name: 'Ali', username: 'ali' },
    ]);
    // The account is found at index 1, because "Admin" is compared in lower case, then taken out
    // and put back at the head; the two others keep their order.
    expect(ensureAdministrator(s)).toBe(true);
    expect(s.users.map((u) => u.id)).toEqual(['admin-principal', 'user-1', 'user-2']);
    // The salt and hash survive, so the administrator's password still works after the move. The
    // name changes only because it was empty.
    expect(s.users[0]).toEqual({
      id: 'admin-principal',
      name: 'Administrateur principal',
      username: 'admin',
      role: 'Administrateur',
      active: true,
      passwordSalt: 's',
      passwordHash: 'h',
    });
  });

  it('changes nothing on a school made by the wizard, and makes a list when there is none', () => {
    const s = school([{ id: 'admin-principal', name: 'Awa', username: 'admin', role: 'Administrateur', active: true }]);
    // The answer compares the list's JSON before and after, so rewriting the same values counts as
    // no change; the name "Awa" stays because only an empty one is replaced.
    expect(ensureAdministrator(s)).toBe(false);
    const empty = school(undefined);
    ensureAdministrator(empty);
    expect(empty.users).toHaveLength(1);
  });
});

describe('older accounts', () => {
  it('take every clear-text password off; only other accounts without a hash are to be hashed', () => {
    const s = school([
      { id: 'admin-principal', username: 'admin', password: 'admin' },
      { id: 'user-1', username: 'a', password: 'Ancien-1' },
      { id: 'user-2', username: 'b', password: 'Ancien-2', passwordSalt: 's', passwordHash: 'h' },
      { id: 'user-3', username: 'c' },
      { id: 'user-4', username: 'd', password: 123456 },
    ]);
    // Four accounts carry the field, but two need hashing: the primary administrator is left out,
    // and user-2 already has a hash. The number 123456 is turned into text first.
    expect(takeClearPasswords(s)).toEqual({
      removed: 4,
      toHash: [
        { id: 'user-1', password: 'Ancien-1' },
        { id: 'user-4', password: '123456' },
      ],
    });
    // Looks for the key itself, since a password merely set to undefined would still be a field of
    // the account.
    expect(s.users.some((u) => 'password' in u)).toBe(false);
    expect(takeClearPasswords(s)).toEqual({ removed: 0, toHash: [] });
  });

  // Only active: false rules an account out. In the fourth row the field is absent, so that
  // account counts as active and its password is enough for the answer false.
  it.each([
    ['no account', [], true],
    ['only accounts without a password', [{ id: 'admin-principal', active: true }], true],
    ['a password on a deactivated account only', [{ id: 'a', active: false, passwordSalt: 's', passwordHash: 'h' }], true],
    ['an active account with a password', [{ id: 'a', passwordSalt: 's', passwordHash: 'h' }, { id: 'b' }], false],
    ['a list that is not one', 'x', true],
  ])('nobody can log in with %s: %s', (_label, users, expected) => {
    expect(noAccountCanLogIn(users)).toBe(expected);
  });

  // Only the flag true prevents the run; false behaves like a missing flag. In the last row "b"
  // therefore stays deactivated, which protects deactivations made after the first run.
  it.each([
    [undefined, true, [true, true]],
    [false, true, [true, true]],
    [true, false, [true, false]],
  ])('re-activation with the flag %s runs: %s', (flag, runs, active) => {
    const s = school(
      [
        { id: 'a', active: true },
        { id: 'b', active: false },
      ],
      { accountsActivationV28: flag },
    );
    expect(reactivateOnce(s)).toBe(runs);
    expect(s.users.map((u) => u.active)).toEqual(active);
    expect(s.accountsActivationV28).toBe(true);
  });
});

describe('account form', () => {
  // Shared by the cases below, which is possible because checkAccountForm never changes the list
  // or its accounts.
  const users: UserAccount[] = [
    { id: 'admin-principal', name: 'Awa', username: 'admin', role: 'Administrateur', active: true },
    { id: 'user-1', name: 'Élodie', username: 'élodie keïta', role: 'Utilisateur', active: true },
  ];

  // The status arrives as text, and only "false" deactivates; a missing field would give an active
  // account.
  it('reads a new account: trimmed name, identifier trimmed in lower case, role and status', () => {
    expect(
      checkAccountForm(users, null, {
        name: '  Moussa Diarra ',
        username: ' MDiarra ',
        password: GOOD,
        role: 'Utilisateur',
        active: 'false',
      }),
    ).toEqual({
      ok: true,
      values: { name: 'Moussa Diarra', username: 'mdiarra', password: GOOD, role: 'Utilisateur', active: false },
    });
  });

  // A role that is unknown or missing falls back to the guest, so a bad value never gives more
  // access.
  it.each([
    ['Administrateur', 'Administrateur'],
    ['Utilisateur', 'Utilisateur'],
    ['Invité', 'Invité'],
    ['Propriétaire', 'Invité'],
    [undefined, 'Invité'],
  ])('role choice %j gives %j', (role, wanted) => {
    const a = checkAccountForm(users, null, { name: 'X', username: 'x', password: GOOD, role });
    // A refused form gives false here, which matches no role, so the case cannot pass by accident.
    expect(a.ok && a.values.role).toBe(wanted);
  });

  // Missing fields are reported first, then the password, then the duplicate; the last three rows
  // need a good password to get as far as the identifier. "Elodie   Keita" and the stored "élodie
  // keïta" give the same normalizeLogin key, though their texts differ.
  it.each([
    ['a name missing', { name: ' ', username: 'x', password: GOOD }, 'incomplete'],
    ['an identifier missing', { name: 'X', username: '  ', password: GOOD }, 'incomplete'],
    ['a password missing on a new account', { name: 'X', username: 'x', password: '' }, 'incomplete'],
    ['a password without a symbol', { name: 'X', username: 'x', password: 'caisse2026' }, 'password'],
    ['a password without a digit', { name: 'X', username: 'x', password: 'caisse-deux' }, 'password'],
    ['a password too short', { name: 'X', username: 'x', password: 'ca-1' }, 'password'],
    ['the identifier "admin"', { name: 'X', username: ' Admin ', password: GOOD }, 'duplicate'],
    ['an identifier with accents removed', { name: 'X', username: 'ÁDMIN', password: GOOD }, 'duplicate'],
    ['an identifier equal once accents and spaces are folded', { name: 'X', username: 'Elodie   Keita', password: GOOD }, 'duplicate'],
  ])('refuses %s', (_, fields, reason) => {
    // A duplicate also carries a message, which toMatchObject leaves out of the comparison.
    expect(checkAccountForm(users, null, fields)).toMatchObject({ ok: false, reason });
  });

  it('lets an account keep its own identifier and its password when the field is empty', () => {
    // The edited account must be the very object in the list: it is excluded by reference, and a
    // copy of it would be refused as a duplicate of itself.
    const a = checkAccountForm(users, users[1], {
      name: 'Élodie K.',
      username: 'Élodie Keïta',
      password: '',
      role: 'Invité',
      active: 'true',
    });
    expect(a).toEqual({ ok: true, values: { name: 'Élodie K.', username: 'élodie keïta', password: '', role: 'Invité', active: true } });
  });

  it("keeps the primary administrator's identifier, role and status whatever the form sends", () => {
    // "admin" is refused to other accounts but not here, as the check on the reserved identifier
    // is skipped for the primary administrator. The missing password reads as empty, meaning
    // unchanged.
    const a = checkAccountForm(users, users[0], { name: 'Awa Traoré', username: 'autre', role: 'Invité', active: 'false' });
    expect(a).toEqual({ ok: true, values: { name: 'Awa Traoré', username: 'admin', password: '', role: 'Administrateur', active: true } });
  });

  // The space, the é and the emoji each serve as the symbol, and the third row shows that no
  // letter is needed. Three emoji and a digit are too short whether counted as 4 characters or as
  // 7 UTF-16 units.
  it.each([
    ['Caisse 2026', true],
    ['caisse2026é', true],
    ['😀😀😀😀😀😀😀1', true],
    ['😀😀😀1', false],
  ])('password %j follows the rule: %s', (password, ok) => {
    expect(checkAccountForm(users, null, { name: 'X', username: 'x', password }).ok).toBe(ok);
  });
});

describe('ids, names and deletions', () => {
  it('makes account ids from the creation time and hexadecimal digits', () => {
    // The digits are put in lower case, so "A1b2" ends the id as "a1b2".
    expect(newAccountId(1767225600000, 'A1b2')).toBe('user-1767225600000-a1b2');
    expect(newAccountId(5, 'c0ffee99')).toMatch(/^user-5-[0-9a-f]+$/);
  });

  it.each([
    [{ name: 'Fatou', username: 'fatou' }, 'Fatou'],
    [{ name: '', username: 'fatou' }, 'fatou'],
    [{ username: 'fatou' }, 'fatou'],
  ])('shows %j as %j', (account, shown) => expect(displayName(account)).toBe(shown));

  it('refuses to delete the primary administrator or the account at work, and asks for any other', () => {
    const me: UserAccount = { id: 'user-1', name: 'Moi' };
    // No alert comes with this refusal, so a caller has no message to show, unlike for the account
    // at work.
    expect(deletionCheck({ id: 'admin-principal' }, me)).toEqual({ ok: false });
    // A separate object with the same id is still recognised: the comparison is by id, not by
    // reference.
    expect(deletionCheck({ id: 'user-1', name: 'Moi' }, me)).toEqual({
      ok: false,
      alert: 'Vous ne pouvez pas supprimer le compte actuellement connecté.',
    });
    // The name is empty, so the question falls back on the identifier through displayName.
    expect(deletionCheck({ id: 'user-2', name: '', username: 'caisse' }, me)).toEqual({
      ok: true,
      question: 'Supprimer définitivement le compte « caisse » ?',
    });
  });
});
