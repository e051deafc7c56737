// ZIP archive of stored (uncompressed) entries, laid out in the order given.
import { concatBytes, crc32, putU16, putU32 } from './bytes';

export interface ZipEntry {
  name: string;
  data: Uint8Array;
}

const LOCAL_SIG = 0x04034b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIG = 0x06054b50;
const VERSION = 20;

/**
 * One pass fills two lists, the local headers with their data and the directory entries, because
 * the directory has to follow all the data yet needs the offsets found on the way. Entries may be
 * empty; names are written as UTF-8 and measured in bytes, not characters.
 */
export function storedZip(entries: readonly ZipEntry[]): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const blocks: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    const crc = crc32(entry.data);
    const size = entry.data.length;

    const local = new Uint8Array(30 + name.length);
    putU32(local, 0, LOCAL_SIG);
    putU16(local, 4, VERSION);
    // flags, method, time and date stay 0
    putU32(local, 14, crc);
    // Both size fields take the same value because stored data is not compressed.
    putU32(local, 18, size);
    putU32(local, 22, size);
    putU16(local, 26, name.length);
    local.set(name, 30);
    blocks.push(local, entry.data);

    const head = new Uint8Array(46 + name.length);
    putU32(head, 0, CENTRAL_SIG);
    putU16(head, 4, VERSION);
    putU16(head, 6, VERSION);
    putU32(head, 16, crc);
    putU32(head, 20, size);
    putU32(head, 24, size);
    putU16(head, 28, name.length);
    putU32(head, 42, offset);
    head.set(name, 46);
    central.push(head);

    // Moves to the next local header: a 3-byte entry named `a.txt` takes 30 + 5 + 3 = 38 bytes.
    offset += local.length + size;
  }
  let centralSize = 0;
  for (const c of central) centralSize += c.length;
  const end = new Uint8Array(22);
  putU32(end, 0, END_SIG);
  putU16(end, 8, entries.length);
  putU16(end, 10, entries.length);
  putU32(end, 12, centralSize);
  // After the loop `offset` is the length of all local blocks, which is where the directory
  // begins.
  putU32(end, 16, offset);
  return concatBytes([...blocks, ...central, end]);
}
