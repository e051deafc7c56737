// Password hashes: PBKDF2-HMAC-SHA-256, 120,000 iterations, 16-byte salt,
// 256-bit result, both in standard base64. Runs on WebCrypto.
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

/** Compares a typed password with a stored hash. */
export async function checkPassword(password: string, saltBase64: string, hashBase64: string): Promise<boolean> {
  if (!saltBase64 || !hashBase64) return false;
  try {
    return (await hashPassword(password, saltBase64)) === hashBase64;
  } catch {
    return false;
  }
}

/** At least 8 characters, one digit and one character that is neither an ASCII letter nor a digit. */
export const PASSWORD_PATTERN = '(?=.*[0-9])(?=.*[^A-Za-z0-9]).{8,}';
export const PASSWORD_HINT = '8 caractères minimum, avec au moins un chiffre et un symbole (ex. ! - @ #)';
