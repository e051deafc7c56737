/*
 * Tests the workbook writer on its finished output, from the archive bytes down to the markup of
 * single cells. `listZip` walks the central directory and asserts header fields on the way, so a
 * test that reads a part through it checks the archive's layout too. `part` decodes one entry from
 * that list, and `sheetOf`, `cells` and `widths` narrow the sheet to the pieces the assertions
 * compare. Column lettering is also tested directly, for its carries from one letter count to the
 * next.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { columnLetters, makeXlsx } from './make-xlsx';

interface Listed {
  name: string;
  method: number;
  crc: number;
  data: Uint8Array;
}

/** Lists a ZIP through its central directory, checking each local header on the way. */
function listZip(zip: Uint8Array): Listed[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record takes 22 bytes when it carries no archive comment, so it is read at a fixed
  // distance from the end; a trailing comment would fail the signature check below.
  const end = zip.length - 22;
  expect(view.getUint32(end, true)).toBe(0x06054b50);
  const count = view.getUint16(end + 10, true);
  // Entries on this disk and entries in total: equal counts mean a single-volume archive.
  expect(view.getUint16(end + 8, true)).toBe(count);
  const dirSize = view.getUint32(end + 12, true);
  let at = view.getUint32(end + 16, true);
  // The directory has to run right up to the end record, with no gap or extra record between them.
  expect(at + dirSize).toBe(end);
  const out: Listed[] = [];
  for (let i = 0; i < count; i++) {
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const name = new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength));
    // Compressed size, then uncompressed size: stored data has the same length in both, and the
    // slice below relies on it.
    const size = view.getUint32(at + 20, true);
    expect(view.getUint32(at + 24, true)).toBe(size);
    const local = view.getUint32(at + 42, true);
    expect(view.getUint32(local, true)).toBe(0x04034b50);
    expect(new TextDecoder().decode(zip.subarray(local + 30, local + 30 + nameLength))).toBe(name);
    expect(view.getUint32(local + 14, true)).toBe(view.getUint32(at + 16, true));
    // The local header has its own extra-field length, which may differ from the directory's, so
    // the data offset uses the local one.
    const start = local + 30 + nameLength + view.getUint16(local + 28, true);
    out.push({ name, method: view.getUint16(at + 10, true), crc: view.getUint32(at + 16, true), data: zip.subarray(start, start + size) });
    // The next directory entry follows 46 fixed bytes and three variable fields: name, extra field
    // and comment.
    at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}

function part(zip: Uint8Array, name: string): string {
  const entry = listZip(zip).find((e) => e.name === name);
  if (!entry) throw new Error(`no ${name}`);
  // `ignoreBOM: true` keeps a byte-order mark in the decoded text, so a stray one would show up in
  // comparisons instead of vanishing.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(entry.data);
}

const sheetOf = (rows: unknown[][]) => part(makeXlsx(rows), 'xl/worksheets/sheet1.xml');
/**
 * The space after `<c` keeps `<cols>` and `<col …>` out. The dot does not cross line ends, which
 * is enough because the writer turns those into character references.
 */
const cells = (sheet: string) => [...sheet.matchAll(/<c [^>]*>.*?<\/c>/g)].map((m) => m[0]);
/**
 * Gives [min, max, width] as numbers. The pattern takes whole-number widths in this exact
 * attribute order, so an entry written otherwise would be absent from the list.
 */
const widths = (sheet: string) =>
  [...sheet.matchAll(/<col min="(\d+)" max="(\d+)" width="(\d+)" customWidth="1"\/>/g)].map((m) => [+m[1], +m[2], +m[3]]);

describe('makeXlsx archive', () => {
  it('holds the six parts in order, stored, with matching checksums', () => {
    const entries = listZip(makeXlsx([['Nom'], ['Koné']]));
    expect(entries.map((e) => e.name)).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
    ]);
    for (const e of entries) {
      expect(e.method).toBe(0);
      // Computed over the extracted bytes, so a wrong data offset or length fails here as well as
      // a wrong checksum.
      expect(e.crc).toBe(zlibCrc32(e.data));
    }
  });

  it('writes each part in UTF-8 without byte-order mark, on one line, with the XML declaration', () => {
    for (const e of listZip(makeXlsx([['Élève', 'a\nb\r\nc']]))) {
      // Looked for in the raw bytes, because the decoder below strips a leading mark. Its `fatal`
      // option makes malformed UTF-8 throw instead of becoming replacement characters.
      expect([...e.data.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(e.data);
      expect(text.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?><')).toBe(true);
      expect(text).not.toMatch(/[\r\n]/);
    }
  });

  it('names the one sheet "Élèves" whatever the rows hold', () => {
    expect(part(makeXlsx([]), 'xl/workbook.xml')).toContain('<sheet name="Élèves" sheetId="1" r:id="rId1"/>');
  });
});

describe('makeXlsx sheet', () => {
  it('styles the header, fits the widths, and types the cells', () => {
    const sheet = sheetOf([
      ['Nom', 'Contact'],
      ['Ali', 76123456],
    ]);
    // Longest text plus 2, held between 8 and 42: "Nom" gives 3 + 2 = 5, raised to 8; the eight
    // digits of 76123456 outgrow "Contact" and give 10.
    expect(widths(sheet)).toEqual([
      [1, 1, 8],
      [2, 2, 10],
    ]);
    expect(cells(sheet)).toEqual([
      '<c r="A1" s="1" t="inlineStr"><is><t xml:space="preserve">Nom</t></is></c>',
      '<c r="B1" s="1" t="inlineStr"><is><t xml:space="preserve">Contact</t></is></c>',
      '<c r="A2" t="inlineStr"><is><t xml:space="preserve">Ali</t></is></c>',
      '<c r="B2"><v>76123456</v></c>',
    ]);
  });

  it('caps a width at 42, counts later rows and shorter rows, and leaves columns past the header alone', () => {
    const sheet = sheetOf([
      ['A', 'B', 'C'],
      ['x'.repeat(60), 'é'.repeat(12)],
      ['😀😀😀😀😀😀😀😀😀😀', undefined, 'y', 'beyond the header'],
    ]);
    // 60 + 2 is cut to 42, 12 + 2 gives 14, and 1 + 2 is raised to 8. The fourth cell of the last
    // row gets no entry, since the first row sets the column count.
    expect(widths(sheet)).toEqual([
      [1, 1, 42],
      [2, 2, 14],
      [3, 3, 8],
    ]);
  });

  it('writes no column entries without a header', () => {
    // An empty first row counts as no header, even when later rows hold cells.
    expect(sheetOf([[], ['a']])).not.toContain('<cols>');
    expect(sheetOf([])).toContain('<sheetData></sheetData>');
  });

  it('numbers the cells of a 30-column header up to AD1', () => {
    const refs = cells(sheetOf([Array.from({ length: 30 }, (_, i) => `C${i}`)])).map((c) => c.match(/r="(\w+)"/)![1]);
    expect(refs.slice(24)).toEqual(['Y1', 'Z1', 'AA1', 'AB1', 'AC1', 'AD1']);
  });

  // The values sit on both sides of each change in letter count, since this numbering has no zero
  // digit. For 703, 702 % 26 = 0 gives A and leaves 27, which gives A and leaves 1, which gives A.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [28, 'AB'],
    [52, 'AZ'],
    [53, 'BA'],
    [702, 'ZZ'],
    [703, 'AAA'],
    [16384, 'XFD'],
  ])('column %i is %s', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  it.each<[string, unknown, string]>([
    ['a text that looks like a number', '12', '<c r="A2" t="inlineStr"><is><t xml:space="preserve">12</t></is></c>'],
    ['not-a-number', NaN, '<c r="A2" t="inlineStr"><is><t xml:space="preserve">NaN</t></is></c>'],
    ['an infinite number', -Infinity, '<c r="A2" t="inlineStr"><is><t xml:space="preserve">-Infinity</t></is></c>'],
    ['a missing value', undefined, '<c r="A2" t="inlineStr"><is><t xml:space="preserve"></t></is></c>'],
    ['null', null, '<c r="A2" t="inlineStr"><is><t xml:space="preserve"></t></is></c>'],
    ['a boolean', true, '<c r="A2" t="inlineStr"><is><t xml:space="preserve">true</t></is></c>'],
    ['a fraction', 0.1 + 0.2, '<c r="A2"><v>0.30000000000000004</v></c>'],
    ['a large number', 1e21, '<c r="A2"><v>1e+21</v></c>'],
    ['a small number', 1.5e-7, '<c r="A2"><v>1.5e-7</v></c>'],
    ['minus zero', -0, '<c r="A2"><v>0</v></c>'],
    [
      'markup characters',
      `a & <b> "c" 'd'`,
      `<c r="A2" t="inlineStr"><is><t xml:space="preserve">a &amp; &lt;b&gt; &quot;c&quot; 'd'</t></is></c>`,
    ],
    ['line ends', 'l1\nl2\r', '<c r="A2" t="inlineStr"><is><t xml:space="preserve">l1&#10;l2&#13;</t></is></c>'],
    [
      'characters XML forbids',
      'a\u0000b\u0007\u000bc\u001fd\ufffee\ud800f\udc00g\t😀',
      '<c r="A2" t="inlineStr"><is><t xml:space="preserve">abcdefg\t😀</t></is></c>',
    ],
  ])('writes %s', (_, value, cell) => {
    // The header takes index 0, so index 1 is the tested value in A2, unstyled. Non-finite numbers
    // fail the number test and become text, while -0 prints as "0".
    expect(cells(sheetOf([['H'], [value]]))[1]).toBe(cell);
  });

  it('styles every header cell, numbers too, and no other cell', () => {
    const all = cells(
      sheetOf([
        [2024, 'Nom'],
        [1, 'a'],
        ['b', 2],
      ]),
    );
    expect(all.map((c) => c.includes(' s="1"'))).toEqual([true, true, false, false, false, false]);
    expect(all[0]).toBe('<c r="A1" s="1"><v>2024</v></c>');
  });

  it('writes rows that are not lists as empty rows', () => {
    // The cast gets null past the type check. The row keeps its number, so the text after it stays
    // in A3 rather than moving up.
    const sheet = sheetOf([['H'], null as unknown as unknown[], ['x']]);
    expect(sheet).toContain('<row r="2"></row><row r="3"><c r="A3"');
  });
});
