/*
 * Checks the checksum against its known check value and against zlib, at lengths around the
 * multiples of eight where the table loop hands over to single bytes.
 */
import { randomBytes } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './bytes';

describe('crc32', () => {
  it('gives the check value of the ZIP checksum', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it.each([0, 1, 7, 8, 9, 15, 16, 1023, 65537])('matches zlib on %i random bytes', (length) => {
    const data = randomBytes(length);
    expect(crc32(data)).toBe(zlibCrc32(data));
  });
});
