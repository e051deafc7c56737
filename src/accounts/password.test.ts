/*
 * Compares the hashing of password.ts with Node's own pbkdf2Sync, so a WebCrypto result is never
 * checked only against itself. The first group works on bare salts and hashes and on the pattern
 * of the password rule; the second goes through account objects, as setPassword fills them and
 * verifyPassword reads them. Each case makes its own salt or account, so their order does not
 * matter.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { UserAccount } from '../core/rules/types';
import { fromBase64, hashPassword, newSalt, PASSWORD_PATTERN, setPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it.each(['Ecole!2026', 'é-ï ü 9 ñ', ''])('match an independent PBKDF2-SHA-256 for %j', async (password) => {
    const salt = newSalt();
    expect(fromBase64(salt)).toHaveLength(16);
    const ours = await hashPassword(password, salt);
    // The iteration count is written out instead of imported: changing PBKDF2_ITERATIONS fails
    // here, as it would make the hashes already stored unverifiable.
    const theirs = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'base64'), 120000, 32, 'sha256').toString('base64');
    expect(ours).toBe(theirs);
    expect(fromBase64(ours)).toHaveLength(32);
    expect(await verifyPassword({ passwordSalt: salt, passwordHash: ours }, password)).toBe(true);
    expect(await verifyPassword({ passwordSalt: salt, passwordHash: ours }, password + 'x')).toBe(false);
  });

  it('refuses checks without a stored salt or hash, or with a damaged salt', async () => {
    expect(await verifyPassword({ passwordSalt: '', passwordHash: 'x' }, 'a')).toBe(false);
    // "%%%" makes atob throw inside fromBase64, which verifyPassword turns into a plain refusal.
    expect(await verifyPassword({ passwordSalt: '%%%', passwordHash: 'x' }, 'a')).toBe(false);
  });

  // "ab1!" has a letter, a digit and a symbol like "abcdef1!", so its length alone gets it
  // refused.
  it.each([
    ['abcdefgh', false],
    ['abcdefg1', false],
    ['abcdefg!', false],
    ['abcdef1!', true],
    ['ab1!', false],
    ['Élève-2026', true],
  ])('password rule on %j gives %s', (pw, ok) => {
    // Without the anchors, test() would accept a match anywhere inside a longer text.
    expect(new RegExp(`^${PASSWORD_PATTERN}$`).test(pw)).toBe(ok);
  });
});

describe('account passwords', () => {
  const theirs = (password: string, salt: Buffer) =>
    pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 120000, 32, 'sha256').toString('base64');

  it('setPassword stores a fresh salt and its hash, and drops the clear text', async () => {
    const account: UserAccount = { id: 'user-1', password: 'ancien1!' };
    await setPassword(account, ' Élève 2026! ');
    expect(account.password).toBeUndefined();
    // Base64 writes 4 characters for every 3 bytes begun: 16 bytes give 24 characters, and the 32
    // bytes of the hash give 44.
    expect(account.passwordSalt).toHaveLength(24);
    expect(account.passwordHash).toHaveLength(44);
    expect(account.passwordHash).toBe(theirs(' Élève 2026! ', Buffer.from(account.passwordSalt!, 'base64')));
    const before = account.passwordSalt;
    // The same password set again must get another salt, so equal passwords do not show as equal
    // hashes.
    await setPassword(account, ' Élève 2026! ');
    expect(account.passwordSalt).not.toBe(before);
  });

  it('verifyPassword accepts a hash made elsewhere with the same computation, the password exactly as typed', async () => {
    const salt = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    const account: UserAccount = { passwordSalt: salt.toString('base64'), passwordHash: theirs('Ecole!2026', salt) };
    expect(await verifyPassword(account, 'Ecole!2026')).toBe(true);
    expect(await verifyPassword(account, ' Ecole!2026')).toBe(false);
    expect(await verifyPassword(account, 'ecole!2026')).toBe(false);
    expect(await hashPassword('Ecole!2026', account.passwordSalt!)).toBe(account.passwordHash);
  });

  it.each<[string, UserAccount | null]>([
    ['no account', null],
    ['no salt', { passwordHash: 'x' }],
    ['no hash', { passwordSalt: 'AAAAAAAAAAAAAAAAAAAAAA==' }],
    ['a salt that is not base64', { passwordSalt: '%%%', passwordHash: 'x' }],
  ])('verifyPassword refuses an account with %s', async (_, account) => {
    expect(await verifyPassword(account, '')).toBe(false);
  });

  it('verifyPassword passes on a failure of the platform, which the door reports', async () => {
    const spy = vi.spyOn(crypto.subtle, 'deriveBits').mockRejectedValueOnce(new Error('indisponible'));
    try {
      // The salt has to decode and the hash has to be present, or verifyPassword would answer
      // false before it reached deriveBits.
      await expect(verifyPassword({ passwordSalt: 'AAAAAAAAAAAAAAAAAAAAAA==', passwordHash: 'x' }, 'a')).rejects.toThrow('indisponible');
    } finally {
      // Restored even when the expectation fails, so the spy cannot reach another case.
      spy.mockRestore();
    }
  });
});
