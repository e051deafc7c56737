/*
 * Builds small ZIP archives byte by byte and feeds them to the reader, first intact and then with
 * one field damaged. The `unzip` cases check what a readable archive yields, including lookups
 * that find nothing. The refusal cases go through `readSheet` instead, so they also prove that
 * each kind of damage ends in the single user-facing message. Damage is written at fixed header
 * offsets, which hold only for the exact layout `zipOf` produces.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { makeXlsx } from './make-xlsx';
import { NOT_A_WORKBOOK } from './messages';
import { readSheet } from './read-sheet';
import { MAX_ENTRY_BYTES, unzip } from './zip-read';

/**
 * `bytes` wins over `text` when both are given, and an entry with neither is empty. Without
 * `deflate` the data is stored as it is.
 */
interface FixtureEntry {
  name: string;
  text?: string;
  bytes?: Uint8Array;
  deflate?: boolean;
}

/** A small ZIP with deflated or stored entries and an optional end-record comment. */
function zipOf(entries: FixtureEntry[], comment = new Uint8Array(0)): Uint8Array {
  const enc = new TextEncoder();
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const plain = e.bytes ?? enc.encode(e.text ?? '');
    const data = e.deflate ? deflateRawSync(plain) : Buffer.from(plain);
    const name = Buffer.from(e.name);
    // `Buffer.alloc` fills with zeros, so the fields not written here, such as the checksum and
    // the extra-field length, read as 0. The reader under test does not look at the checksum.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    // The size at 18 is that of the data as archived and the one at 22 that of the plain bytes;
    // they differ only for deflated entries.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(plain.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(e.deflate ? 8 : 0, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(plain.length, 24);
    central.writeUInt16LE(name.length, 28);
    // Must be written before `offset` moves on, since it is where this entry's local header
    // starts.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += 30 + name.length + data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  // The copy gives the result a buffer of its own starting at byte 0. A Node Buffer may be a slice
  // of a larger pool, and then a `DataView` over `zip.buffer` would write in the wrong place.
  return new Uint8Array(Buffer.concat([...locals, dir, end, comment]));
}

const sheetXml = '<worksheet><sheetData><row><c t="inlineStr"><is><t>ok</t></is></c></row></sheetData></worksheet>';

/** Offsets of a one-entry archive, to damage one field at a time. */
function oneEntry(deflate = false): { zip: Uint8Array; view: DataView; central: number; end: number } {
  const zip = zipOf([{ name: 'xl/worksheets/sheet1.xml', text: sheetXml, deflate }]);
  const view = new DataView(zip.buffer);
  // The end record is the last 22 bytes because this archive has no comment; its field at 16 gives
  // the start of the central directory.
  const end = zip.length - 22;
  return { zip, view, central: view.getUint32(end + 16, true), end };
}

describe('unzip', () => {
  it('reads stored and deflated entries and answers undefined for a missing one', async () => {
    const read = await unzip(
      zipOf([
        { name: 'a.txt', text: 'déjà stocké' },
        { name: 'b/c.xml', text: '<x>compressé</x>'.repeat(50), deflate: true },
      ]),
    );
    expect(await read('a.txt')).toBe('déjà stocké');
    expect(await read('b/c.xml')).toBe('<x>compressé</x>'.repeat(50));
    expect(await read('missing.xml')).toBeUndefined();
  });

  it('finds an end record behind the largest comment ZIP allows', async () => {
    // 65535 is the highest value of the 16-bit comment length. The end record then starts 65557
    // bytes before the end of the data, still inside the 66000 bytes that the reader searches.
    const comment = new Uint8Array(65535).fill(0x20);
    const read = await unzip(zipOf([{ name: 'a.txt', text: 'ok' }], comment));
    expect(await read('a.txt')).toBe('ok');
  });

  it('keeps the entries read before a central directory entry without its signature', async () => {
    const zip = zipOf([
      { name: 'a.txt', text: 'first' },
      { name: 'b.txt', text: 'second' },
    ]);
    const view = new DataView(zip.buffer);
    const central = view.getUint32(zip.length - 22 + 16, true);
    // Skips the first directory entry, 46 fixed bytes plus the 5 of `a.txt`, and overwrites the
    // signature of the second. The reader stops its listing there without an error, so `b.txt` is
    // simply unknown.
    view.setUint32(central + 46 + 'a.txt'.length, 0x12345678, true);
    const read = await unzip(zip);
    expect(await read('a.txt')).toBe('first');
    expect(await read('b.txt')).toBeUndefined();
  });

  it('inflates an entry of exactly the largest size allowed', async () => {
    // The limit is inclusive: the reader gives up only when the total is greater than
    // `MAX_ENTRY_BYTES`. The case one byte larger is among the refusals below.
    const read = await unzip(zipOf([{ name: 'big.txt', bytes: new Uint8Array(MAX_ENTRY_BYTES).fill(0x41), deflate: true }]));
    expect((await read('big.txt'))?.length).toBe(MAX_ENTRY_BYTES);
  });
});

describe('files that are not workbooks', () => {
  // Complete as built here; the cases below cut it, by one byte and by half.
  const truncated = makeXlsx([['Nom'], ['Koné']]);

  it.each<[string, () => Uint8Array]>([
    ['an empty file', () => new Uint8Array(0)],
    ['a plain text file', () => new TextEncoder().encode('Prénom;Nom\nAwa;Koné\n')],
    ['an image', () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Uint8Array(200)])],
    ['a workbook cut short', () => truncated.subarray(0, truncated.length - 1)],
    ['a workbook cut in half', () => truncated.subarray(0, truncated.length >> 1)],
    [
      'a central directory past the end',
      () => {
        const { zip, view, end } = oneEntry();
        view.setUint32(end + 16, zip.length + 100, true);
        return zip;
      },
    ],
    [
      'a central directory entry running past the end',
      () => {
        const { zip, view, end } = oneEntry();
        // Ten bytes before the end record, a signature still fits but the 46-byte entry does not:
        // it would end 36 bytes after `end`, while the data stops at 22. Writing the signature
        // there takes the reader past its signature test to the length check.
        view.setUint32(end + 16, end - 10, true);
        view.setUint32(end - 10, 0x02014b50, true);
        return zip;
      },
    ],
    [
      'a name length running past the end',
      () => {
        const { zip, view, central } = oneEntry();
        view.setUint16(central + 28, 0xffff, true);
        return zip;
      },
    ],
    [
      'a local header offset past the end',
      () => {
        const { zip, view, central } = oneEntry();
        view.setUint32(central + 42, 0xfffffff0, true);
        return zip;
      },
    ],
    [
      'a local header whose lengths run past the end',
      () => {
        const { zip, view } = oneEntry();
        // With a single entry the local header starts at 0, so 28 is its extra-field length. The
        // reader adds it to find the data, whose end then falls outside the archive.
        view.setUint16(28, 0xffff, true);
        return zip;
      },
    ],
    [
      'an entry size past the end',
      () => {
        const { zip, view, central } = oneEntry();
        view.setUint32(central + 20, 0x7fffffff, true);
        return zip;
      },
    ],
    [
      'deflated data that is not deflate',
      () => {
        const { zip, view, central } = oneEntry(true);
        // Only the compressed bytes are replaced, from the end of the name up to the directory.
        // The low bits of 0xff announce a block of type 3, which deflate reserves, so
        // decompression fails at once.
        zip.fill(0xff, 30 + 'xl/worksheets/sheet1.xml'.length, central);
        view.setUint32(0, 0x04034b50, true);
        return zip;
      },
    ],
    [
      'deflated data cut short',
      () => {
        const { zip, view, central } = oneEntry(true);
        // The archive stays whole, but the reader passes on five bytes too few and the deflate
        // stream ends before its final block is complete.
        view.setUint32(central + 20, view.getUint32(central + 20, true) - 5, true);
        return zip;
      },
    ],
    [
      'an entry that inflates past 50 MiB',
      () => zipOf([{ name: 'xl/worksheets/sheet1.xml', bytes: new Uint8Array(MAX_ENTRY_BYTES + 1), deflate: true }]),
    ],
  ])('refuses %s with the one message', async (_, make) => {
    // Each archive is built inside its own test, so the large one takes memory only when its case
    // runs. Given an error object, `toThrow` compares the message.
    await expect(readSheet(make())).rejects.toThrow(new Error(NOT_A_WORKBOOK));
  });
});
