// Password hashes: PBKDF2-HMAC-SHA-256, 120,000 iterations, 16-byte salt,
// 256-bit result, both in standard base64. Runs on WebCrypto.
import type { UserAccount } from '../core/rules/types';

export const PBKDF2_ITERATIONS = 120_000;

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function newSalt(): string {
  return toBase64(crypto.getRandomValues(new Uint8Array(16)));
}

export async function hashPassword(password: string, saltBase64: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(saltBase64) as BufferSource, iterations },
    key,
    256,
  );
  return toBase64(new Uint8Array(bits));
}

export { PASSWORD_HINT, PASSWORD_PATTERN } from './rules/password-rule';

/** Gives an account a new salt and the hash of `password`; its clear-text field, if any, goes. */
export async function setPassword(account: UserAccount, password: string): Promise<void> {
  const salt = newSalt();
  const hash = await hashPassword(password, salt);
  account.passwordSalt = salt;
  account.passwordHash = hash;
  delete account.password;
}

/**
 * Whether a typed password is the account's. An account without salt or hash,
 * or whose salt is not base64, never passes; a failure of the platform's
 * cryptography is passed on to the caller.
 */
export async function verifyPassword(account: UserAccount | null | undefined, password: string): Promise<boolean> {
  const salt = account?.passwordSalt;
  const hash = account?.passwordHash;
  if (typeof salt !== 'string' || typeof hash !== 'string' || !salt || !hash) return false;
  try {
    fromBase64(salt);
  } catch {
    return false;
  }
  return (await hashPassword(password, salt)) === hash;
}
