// ZIP archive reader: finds the end record, lists the central directory and
// gives an entry's text on demand. Every offset is checked against the bytes,
// and no entry may inflate past MAX_ENTRY_BYTES; a damaged or hostile archive
// fails with the one message the user sees for a file that is not a workbook.
import { concatBytes, getU16, getU32 } from './bytes';
import { NOT_A_WORKBOOK } from './messages';

export const MAX_ENTRY_BYTES = 50 * 1024 * 1024;

/** Given an entry name, its text (UTF-8), or undefined when the archive has no such entry. */
export type ZipEntryReader = (name: string) => Promise<string | undefined>;

const END_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const END_SIZE = 22;
// end record plus the largest comment, with some margin
const END_SEARCH = 66000;

interface CentralEntry {
  method: number;
  size: number;
  localOffset: number;
}

function damaged(): Error {
  return new Error(NOT_A_WORKBOOK);
}

function findEnd(data: Uint8Array): number {
  const last = Math.max(0, data.length - END_SEARCH);
  for (let p = data.length - END_SIZE; p >= last; p--) {
    if (data[p] === 0x50 && getU32(data, p) === END_SIG) return p;
  }
  return -1;
}

function readDirectory(data: Uint8Array, end: number): Map<string, CentralEntry> {
  const decoder = new TextDecoder();
  const entries = new Map<string, CentralEntry>();
  const count = getU16(data, end + 10);
  let at = getU32(data, end + 16);
  for (let i = 0; i < count; i++) {
    if (at + 4 > data.length) throw damaged();
    if (getU32(data, at) !== CENTRAL_SIG) break;
    if (at + 46 > data.length) throw damaged();
    const nameLength = getU16(data, at + 28);
    const next = at + 46 + nameLength + getU16(data, at + 30) + getU16(data, at + 32);
    if (next > data.length) throw damaged();
    const name = decoder.decode(data.subarray(at + 46, at + 46 + nameLength));
    if (!entries.has(name)) {
      entries.set(name, {
        method: getU16(data, at + 10),
        size: getU32(data, at + 20),
        localOffset: getU32(data, at + 42),
      });
    }
    at = next;
  }
  return entries;
}

function ignore(): void {}

/** Raw-deflate decompression through the platform, stopped once past `limit` bytes. */
async function inflateRaw(input: Uint8Array, limit: number): Promise<Uint8Array> {
  const stream = new DecompressionStream('deflate-raw');
  const writer = stream.writable.getWriter();
  writer.write(input as Uint8Array<ArrayBuffer>).catch(ignore);
  writer.close().catch(ignore);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit) {
        reader.cancel().catch(ignore);
        throw damaged();
      }
      chunks.push(value);
    }
  } catch {
    throw damaged();
  }
  return chunks.length === 1 ? chunks[0] : concatBytes(chunks);
}

/** Opens the bytes of a ZIP archive. */
export async function unzip(data: Uint8Array): Promise<ZipEntryReader> {
  const end = findEnd(data);
  if (end < 0) throw new Error(NOT_A_WORKBOOK);
  const entries = readDirectory(data, end);
  // part names of a package do not depend on letter case
  const folded = new Map<string, CentralEntry>();
  for (const [name, entry] of entries) if (!folded.has(name.toLowerCase())) folded.set(name.toLowerCase(), entry);

  return async (name: string) => {
    const entry = entries.get(name) ?? folded.get(name.toLowerCase());
    if (!entry) return undefined;
    const local = entry.localOffset;
    if (local + 30 > data.length) throw damaged();
    const start = local + 30 + getU16(data, local + 26) + getU16(data, local + 28);
    const stop = start + entry.size;
    if (stop > data.length) throw damaged();
    const raw = data.subarray(start, stop);
    let plain: Uint8Array;
    if (entry.method === 0) {
      if (raw.length > MAX_ENTRY_BYTES) throw damaged();
      plain = raw;
    } else {
      plain = await inflateRaw(raw, MAX_ENTRY_BYTES);
    }
    return new TextDecoder().decode(plain);
  };
}
