/*
 * Runs `readSheet` on whole archives built in memory, so a case passes through the unzipping, the
 * relationship lookup and the sheet parser together. The archives come from `makeXlsx` for the
 * round trip, or from hand-written parts packed by `zip`; `book` puts given rows and shared
 * strings into one fixed layout, while the lookup cases spell out their own parts. Results are
 * compared as rows of trimmed texts. A sheet that cannot be found rejects with the user's message,
 * whereas malformed XML yields empty results without an error.
 */
import { describe, expect, it } from 'vitest';
import { makeXlsx } from './make-xlsx';
import { NO_FIRST_SHEET } from './messages';
import { readSheet } from './read-sheet';
import { storedZip } from './zip-write';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Serves both as the namespace of the `r:id` attributes and as the stem of the relationship types,
 * which the reader recognises by their endings, such as `/worksheet` or `/sharedStrings`, where it
 * looks at the type.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const PKG = 'http://schemas.openxmlformats.org/package/2006/relationships';

const rels = (...list: [id: string, type: string, target: string][]) =>
  `<Relationships xmlns="${PKG}">${list.map(([id, type, target]) => `<Relationship Id="${id}" Type="${REL}/${type}" Target="${target}"/>`).join('')}</Relationships>`;

function zip(parts: Record<string, string>): Uint8Array {
  const enc = new TextEncoder();
  // Entries are packed in the order the object lists them, their text encoded as UTF-8.
  return storedZip(Object.entries(parts).map(([name, text]) => ({ name, data: enc.encode(text) })));
}

/** A workbook in the usual layout, with its first sheet and optional shared strings. */
function book(sheetData: string, shared?: string): Uint8Array {
  // The shared strings relationship is present even when `shared` is omitted; the part is then
  // absent and the reader works with an empty list. No styles part is included, so a cell's `s`
  // attribute never makes it a percentage here.
  return zip({
    '_rels/.rels': rels(['rId1', 'officeDocument', 'xl/workbook.xml']),
    'xl/workbook.xml': `<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets><sheet name="Classe" sheetId="1" r:id="rId3"/></sheets></workbook>`,
    'xl/_rels/workbook.xml.rels': rels(['rId3', 'worksheet', 'worksheets/sheet1.xml'], ['rId4', 'sharedStrings', 'sharedStrings.xml']),
    'xl/worksheets/sheet1.xml': `<?xml version="1.0"?><worksheet xmlns="${MAIN}"><sheetData>${sheetData}</sheetData></worksheet>`,
    ...(shared === undefined ? {} : { 'xl/sharedStrings.xml': `<sst xmlns="${MAIN}">${shared}</sst>` }),
  });
}

describe('readSheet', () => {
  it('reads back what the writer wrote, as trimmed texts', async () => {
    // Covers what changes on the way: numbers come back as texts, outer spaces go, an undefined
    // cell turns into an empty text, and an empty row keeps its place. The line break inside a
    // cell survives because it is written as a reference and decoded again.
    const bytes = makeXlsx([['Nom', 'Âge'], ['  Awa Koné  ', 12], [1.5, undefined, 'x'], [], ['& <b> "q"', 'l1\nl2', -0.25, 1e21]]);
    expect(await readSheet(bytes)).toEqual([
      ['Nom', 'Âge'],
      ['Awa Koné', '12'],
      ['1.5', '', 'x'],
      [],
      ['& <b> "q"', 'l1\nl2', '-0.25', '1e+21'],
    ]);
  });

  it('reads a chosen file', async () => {
    // A `File` is a `Blob`, so this takes the asynchronous `arrayBuffer()` path, unlike the byte
    // arrays in the other tests.
    const file = new File([makeXlsx([['Prénom'], ['Awa']])], 'classe.xlsx');
    expect(await readSheet(file)).toEqual([['Prénom'], ['Awa']]);
  });

  // Each case gives a title, the rows' markup, the shared string items if there are some, and the
  // expected rows.
  it.each<[string, string, string | undefined, string[][]]>([
    [
      'shared strings, rich-text runs and phonetic runs',
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>9</v></c><c r="E1" t="s"/></row>',
      '<si><t>Prénom</t></si><si><r><rPr><b/></rPr><t>Ko</t></r><r><t xml:space="preserve">né </t></r></si><si><t>漢字</t><rPh sb="0" eb="2"><t>かんじ</t></rPh></si>',
      [['Prénom', 'Koné', '漢字', '', '']],
    ],
    [
      'gaps inside a row, rows out of the file, and the row number ignored',
      '<row r="2"><c r="B2" t="inlineStr"><is><t>b</t></is></c><c r="D2"><v>4</v></c></row><row r="9"><c r="C9"><v>3</v></c></row>',
      undefined,
      [
        ['', 'b', '', '4'],
        ['', '', '3'],
      ],
    ],
    [
      'numbers, dates as serials, booleans, errors, formula results',
      '<row><c r="A1"><v>0.1</v></c><c r="B1" s="3"><v>45306</v></c><c r="C1" t="b"><v>1</v></c><c r="D1" t="e"><v>#N/A</v></c><c r="E1" t="str"><f>A1&amp;"x"</f><v>0.1x</v></c><c r="F1"><f>1+1</f></c><c r="G1" t="d"><v>2024-01-15T00:00:00</v></c></row>',
      undefined,
      [['0.1', '45306', '1', '#N/A', '0.1x', '', '2024-01-15T00:00:00']],
    ],
    [
      'inline rich text, entities, character references and CDATA',
      '<row><c r="A1" t="inlineStr"><is><r><t>a&amp;</t></r><r><t>&#233;&#x20AC;</t></r></is></c><c r="B1" t="inlineStr"><is><t><![CDATA[<x> & y]]></t></is></c><c r="C1" t="inlineStr"><is><t>  padded\r\n  </t></is></c></row>',
      undefined,
      [['a&é€', '<x> & y', 'padded']],
    ],
    [
      'cells without a reference after the cell before them, prefixed elements, lower-case references',
      '<x:row><x:c t="inlineStr"><x:is><x:t>a</x:t></x:is></x:c><x:c r="c1"><x:v>3</x:v></x:c><x:c><x:v>4</x:v></x:c></x:row>',
      undefined,
      [['a', '', '3', '4']],
    ],
    [
      'a shared string index with no string, and a reference past the last column',
      '<row><c r="A1" t="s"><v>7</v></c><c r="XFE1"><v>1</v></c><c r="B1"><v>2</v></c></row>',
      '<si><t>seul</t></si>',
      [['', '2']],
    ],
    ['a sheet that is not well-formed XML', '<row><c r="A1"><v>1</v></row>', undefined, []],
    ['shared strings that are not well-formed XML', '<row><c r="A1" t="s"><v>0</v></c></row>', '<si><t>a</si>', [['']]],
  ])('reads %s', async (_, sheetData, shared, rows) => {
    // Positions come from the cell reference: B2 is index 1, so index 0 is filled with an empty
    // text. Without a reference a cell follows the previous one, so the cell after `c1` (index 2)
    // lands at 3. XFE is column 16385, past the limit, and is dropped. Malformed shared strings
    // empty the string list but leave the sheet readable, hence one empty cell; a malformed sheet
    // gives no rows, even those before the error.
    expect(await readSheet(book(sheetData, shared))).toEqual(rows);
  });

  // These layouts differ in how the sheet is found, and all must lead to the same text. In the
  // first, listing order wins over `sheetId` and part name, and `%20` in the target is decoded to
  // match the entry. In the second, `../sheets/one.xml` starts from the folder `book`, so the
  // parent step leaves `sheets/one.xml`; the id attribute is found although its prefix is `s`.
  it.each<[string, Record<string, string>]>([
    [
      'a first sheet whose part is not sheet1',
      {
        '_rels/.rels': rels(['rId1', 'officeDocument', 'xl/workbook.xml']),
        'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="B" sheetId="2" r:id="rId7"/><sheet name="A" sheetId="1" r:id="rId1"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': rels(
          ['rId1', 'worksheet', 'worksheets/sheet1.xml'],
          ['rId7', 'worksheet', 'worksheets/feuille%20b.xml'],
        ),
        'xl/worksheets/sheet1.xml':
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>second tab</t></is></c></row></sheetData></worksheet>',
        'xl/worksheets/feuille b.xml':
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>first tab</t></is></c></row></sheetData></worksheet>',
      },
    ],
    [
      'a workbook elsewhere, with absolute and parent-relative targets',
      {
        '_rels/.rels': rels(['rId1', 'officeDocument', '/book/main.xml']),
        'book/main.xml': `<workbook xmlns:s="${REL}"><sheets><sheet name="A" s:id="r1"/></sheets></workbook>`,
        'book/_rels/main.xml.rels': rels(['r1', 'worksheet', '../sheets/one.xml'], ['r2', 'sharedStrings', '/strings.xml']),
        'sheets/one.xml': '<worksheet><sheetData><row><c t="s"><v>0</v></c></row></sheetData></worksheet>',
        'strings.xml': '<sst><si><t>first tab</t></si></sst>',
      },
    ],
    [
      'part names in another letter case',
      {
        '_rels/.rels': rels(['rId1', 'officeDocument', 'xl/workbook.xml']),
        'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheet', 'worksheets/sheet1.xml']),
        'XL/Worksheets/Sheet1.XML':
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>first tab</t></is></c></row></sheetData></worksheet>',
      },
    ],
    [
      'an archive with a sheet but no workbook',
      {
        'xl/worksheets/sheet1.xml':
          '<worksheet><sheetData><row><c t="inlineStr"><is><t>first tab</t></is></c></row></sheetData></worksheet>',
      },
    ],
  ])('reads %s', async (_, parts) => {
    expect(await readSheet(zip(parts))).toEqual([['first tab']]);
  });

  // None of these has root relationships, so the reader looks for the workbook under its usual
  // name. The last two include a `sheet1.xml` that must not be used as a substitute: once a
  // workbook exists, its own sheet list decides. Falling back to the usual sheet name is reserved
  // for archives without a workbook, and the first case lacks that part too.
  it.each<[string, Record<string, string>]>([
    ['an archive without workbook or sheet', { 'docProps/app.xml': '<Properties/>' }],
    [
      'a workbook naming a missing part',
      {
        'xl/workbook.xml': `<workbook xmlns:r="${REL}"><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheet', 'worksheets/absente.xml']),
        'xl/worksheets/sheet1.xml': '<worksheet/>',
      },
    ],
    [
      'a workbook without sheets',
      {
        'xl/workbook.xml': '<workbook><sheets/></workbook>',
        'xl/_rels/workbook.xml.rels': rels(['rId1', 'worksheet', 'worksheets/sheet1.xml']),
        'xl/worksheets/sheet1.xml': '<worksheet/>',
      },
    ],
  ])('refuses %s', async (_, parts) => {
    // Given an Error object, `toThrow` compares the whole message; a plain string would also
    // accept a longer message containing it.
    await expect(readSheet(zip(parts))).rejects.toThrow(new Error(NO_FIRST_SHEET));
  });
});
