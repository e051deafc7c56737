// Writes the default school logo and the application icon (simple PNG emblems).
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Bitwise CRC-32, low bit first, as PNG requires. The final shift by zero makes the result
 * unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below also covers the four type letters.
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function emblem(size: number): Buffer {
  // Each row is one filter byte, 0 for unfiltered, then four bytes per pixel: size 64 gives 257
  // bytes a row, 16448 in all.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      let px = [0, 0, 0, 0];
      if (d < r) px = [31, 78, 140, 255];
      if (d < r * 0.78) px = [255, 255, 255, 255];
      // an open book: two pages under a roof line
      const u = (x - r) / r,
        v = (y - r) / r;
      // The band's centre moves down away from the spine: v is 0.1 at u = 0 and 0.2 at u = 0.4.
      if (d < r * 0.78 && Math.abs(u) < 0.5 && v > -0.15 && v < 0.35 && Math.abs(v - 0.1 - Math.abs(u) * 0.25) < 0.08)
        px = [31, 78, 140, 255];
      if (d < r * 0.78 && Math.abs(u) < 0.04 && v > -0.2 && v < 0.4) px = [31, 78, 140, 255];
      if (d < r * 0.78 && v < -0.25 && v > -0.5 && Math.abs(v + 0.5 - (0.5 - Math.abs(u)) * 0.5) < 0.06 && Math.abs(u) < 0.5)
        px = [200, 140, 30, 255];
      raw.set(px, o);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6 (RGBA) must agree with the four bytes written per
  // pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
// These paths are relative, so run the script from the repository root.
writeFileSync('src/pages/logo-ecole.png', emblem(192));
writeFileSync('src/pages/icon.png', emblem(64));
