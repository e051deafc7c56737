/*
 * Makes one certificate for a fixed date and reads it back with Node's own X.509 class, so the
 * hand-built DER encoding is checked by an independent reader and no server is started.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { selfSignedCertificate } from './serve-hosted';

describe('the trial certificate', () => {
  it('is signed by its own key, for localhost and the loopback addresses, valid from yesterday', () => {
    const now = new Date('2026-12-28T12:00:00Z');
    const { key, cert } = selfSignedCertificate(now);
    const x = new X509Certificate(cert);
    expect(x.verify(x.publicKey)).toBe(true);
    expect(x.checkPrivateKey(createPrivateKey(key))).toBe(true);
    expect(x.checkHost('localhost')).toBe('localhost');
    expect(x.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(x.checkHost('example.com')).toBeUndefined();
    expect(new Date(x.validFrom).getTime()).toBeLessThan(now.getTime());
    // The certificate ends 825 days after `now`, well past this 365-day floor.
    expect(new Date(x.validTo).getTime()).toBeGreaterThan(now.getTime() + 365 * 86400000);
  });
});
