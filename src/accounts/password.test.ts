import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkPassword, fromBase64, hashPassword, newSalt, PASSWORD_PATTERN } from './password';

describe('password hashes', () => {
  it.each(['Ecole!2026', 'é-ï ü 9 ñ', ''])('match an independent PBKDF2-SHA-256 for %j', async (password) => {
    const salt = newSalt();
    expect(fromBase64(salt)).toHaveLength(16);
    const ours = await hashPassword(password, salt);
    const theirs = pbkdf2Sync(Buffer.from(password, 'utf8'), Buffer.from(salt, 'base64'), 120000, 32, 'sha256').toString('base64');
    expect(ours).toBe(theirs);
    expect(fromBase64(ours)).toHaveLength(32);
    expect(await checkPassword(password, salt, ours)).toBe(true);
    expect(await checkPassword(password + 'x', salt, ours)).toBe(false);
  });

  it('refuses checks without a stored salt or hash, or with a damaged salt', async () => {
    expect(await checkPassword('a', '', 'x')).toBe(false);
    expect(await checkPassword('a', '%%%', 'x')).toBe(false);
  });

  it.each([
    ['abcdefgh', false],
    ['abcdefg1', false],
    ['abcdefg!', false],
    ['abcdef1!', true],
    ['ab1!', false],
    ['Élève-2026', true],
  ])('password rule on %j gives %s', (pw, ok) => {
    expect(new RegExp(`^${PASSWORD_PATTERN}$`).test(pw)).toBe(ok);
  });
});
