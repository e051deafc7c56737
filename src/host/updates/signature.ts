// The publisher's signature over the manifest's exact bytes: ECDSA P-256 over
// SHA-256, DER-encoded, in base64.
import { createPublicKey, createVerify, type KeyObject } from 'node:crypto';
import { signatureBase64 } from '../rules/update-manifest';

/** The key of a PEM text when it is a P-256 public key; otherwise null. */
export function updateKey(pem: string | null | undefined): KeyObject | null {
  if (typeof pem !== 'string' || !pem.includes('-----BEGIN PUBLIC KEY-----')) return null;
  try {
    const key = createPublicKey({ key: pem, format: 'pem' });
    return key.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1' ? key : null;
  } catch {
    return null;
  }
}

export function signatureValid(manifest: Uint8Array, signatureText: Uint8Array, key: KeyObject): boolean {
  const b64 = signatureBase64(Buffer.from(signatureText).toString('latin1'));
  if (!b64) return false;
  try {
    const verify = createVerify('SHA256');
    verify.update(manifest);
    return verify.verify({ key, dsaEncoding: 'der' }, Buffer.from(b64, 'base64'));
  } catch {
    return false;
  }
}
