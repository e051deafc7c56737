// Our workbooks against LibreOffice Calc, run headless.
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeXlsx } from './make-xlsx';
import { readSheet } from './read-sheet';
import { unzip } from './zip-read';
import { convertWithLibreOffice, firstWorksheet, parseCsv, soffice } from '../testing/spreadsheet-peers';

// Says why the tests are missing from the results, since a skipped suite would otherwise go
// unnoticed.
if (!soffice) console.warn('soffice not found on PATH: the LibreOffice tests are skipped (apt-get install libreoffice-calc)');

/**
 * Chosen for what may get lost on the way: spaces at both ends, a number beside a text of digits,
 * markup characters, a character beyond 16 bits, a short row, and control characters that XML 1.0
 * does not allow.
 */
const ours: unknown[][] = [
  ['Matricule', 'Prénom', 'Nom', 'Contact', 'Scolarité annuelle', 'Remarque'],
  ['ELS-25-001', 'Aïssata', 'Koné', 76123456, 75250, 'Père : « Bakary » & <fils> "dit" Bako'],
  ['ELS-25-002', '  Moussa  ', 'Traoré', '00223 66 55 44 33', 0.5, 'Une remarque bien plus longue que les quarante-deux caractères permis'],
  ['ELS-25-003', 'Émile', undefined, '', -1250, 'ligne 1\nligne 2\u0007\u0000'],
  ['12', 'Ω😀', 'x'],
];

// A class list as a user keeps it: rich text, a date, a boolean, gaps, an empty row, a second sheet.
const classeFods = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0" office:version="1.2" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
 <office:automatic-styles>
  <style:style style:name="T1" style:family="text"><style:text-properties fo:font-weight="bold"/></style:style>
  <number:date-style style:name="N1"><number:day/><number:text>/</number:text><number:month/><number:text>/</number:text><number:year number:style="long"/></number:date-style>
  <style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/>
 </office:automatic-styles>
 <office:body><office:spreadsheet>
  <table:table table:name="Classe">
   <table:table-row>
    <table:table-cell office:value-type="string"><text:p>Prénom</text:p></table:table-cell>
    <table:table-cell office:value-type="string"><text:p>Nom</text:p></table:table-cell>
    <table:table-cell office:value-type="string"><text:p>Naissance</text:p></table:table-cell>
    <table:table-cell office:value-type="string"><text:p>Réduction (%)</text:p></table:table-cell>
   </table:table-row>
   <table:table-row>
    <table:table-cell office:value-type="string"><text:p>Aïssata</text:p></table:table-cell>
    <table:table-cell office:value-type="string"><text:p><text:span text:style-name="T1">Ko</text:span>né</text:p></table:table-cell>
    <table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="2014-03-09"><text:p>09/03/2014</text:p></table:table-cell>
    <table:table-cell office:value-type="float" office:value="25"><text:p>25</text:p></table:table-cell>
   </table:table-row>
   <table:table-row>
    <table:table-cell office:value-type="string"><text:p>Moussa</text:p></table:table-cell>
    <table:table-cell table:number-columns-repeated="2"/>
    <table:table-cell office:value-type="boolean" office:boolean-value="true"><text:p>VRAI</text:p></table:table-cell>
    <table:table-cell office:value-type="string"><text:p>  Traoré  </text:p></table:table-cell>
   </table:table-row>
   <table:table-row><table:table-cell table:number-columns-repeated="3"/></table:table-row>
   <table:table-row>
    <table:table-cell office:value-type="string"><text:p>Aïssata</text:p></table:table-cell>
    <table:table-cell office:value-type="float" office:value="0.5"><text:p>0,5</text:p></table:table-cell>
   </table:table-row>
  </table:table>
  <table:table table:name="Autre">
   <table:table-row><table:table-cell office:value-type="string"><text:p>autre feuille</text:p></table:table-cell></table:table-row>
  </table:table>
 </office:spreadsheet></office:body>
</office:document>
`;

describe.skipIf(!soffice)('LibreOffice', () => {
  // Stays empty until beforeAll has made the directory; afterAll relies on that.
  let dir = '';

  // Reads dir when called, not when defined, so it can be declared before the directory exists.
  const convert = (target: string, files: string[], extra: string[] = []) => convertWithLibreOffice(dir, target, files, extra);
  const out = (name: string) => new Uint8Array(readFileSync(join(dir, 'out', name)));

  // The conversions are awaited one after the other because they share the profile inside dir.
  // Each may take up to 150 seconds, the whole preparation up to 300. All tests of the suite then
  // read the finished files from dir/out.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbalis-lo-'));
    writeFileSync(join(dir, 'ours.xlsx'), makeXlsx(ours));
    writeFileSync(join(dir, 'classe.fods'), classeFods);
    // Holds a comma inside quotes, a line with nothing but separators and a line with two empty
    // cells at its end.
    writeFileSync(join(dir, 'liste.csv'), 'Prénom,Nom,Contact\nÉmile,"Diarra, fils",76 12 34 56\n,,\nAwa,,\n');
    await convert('csv:Text - txt - csv (StarCalc):44,34,76,1', ['ours.xlsx']);
    // our workbook saved again by LibreOffice, to read the styles and widths it took
    renameSync(join(dir, 'ours.xlsx'), join(dir, 'ours-lo.xlsx'));
    await convert('xlsx:Calc MS Excel 2007 XML', ['ours-lo.xlsx', 'classe.fods']);
    // A run of its own, because the input filter given here is for CSV and must not be applied to
    // the two workbooks above.
    await convert('xlsx:Calc MS Excel 2007 XML', ['liste.csv'], ['--infilter=CSV:44,34,76,1']);
  }, 300_000);

  afterAll(() => {
    // If the directory was never made there is nothing to delete.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens our workbook with the right cells', () => {
    // Unlike our reader, the CSV keeps the spaces around Moussa and fills each row up to six
    // columns, so the short last row ends in three ''. The control characters are gone, the line
    // break inside the remark is not.
    expect(parseCsv(new TextDecoder().decode(out('ours.csv')))).toEqual([
      ['Matricule', 'Prénom', 'Nom', 'Contact', 'Scolarité annuelle', 'Remarque'],
      ['ELS-25-001', 'Aïssata', 'Koné', '76123456', '75250', 'Père : « Bakary » & <fils> "dit" Bako'],
      [
        'ELS-25-002',
        '  Moussa  ',
        'Traoré',
        '00223 66 55 44 33',
        '0.5',
        'Une remarque bien plus longue que les quarante-deux caractères permis',
      ],
      ['ELS-25-003', 'Émile', '', '', '-1250', 'ligne 1\nligne 2'],
      ['12', 'Ω😀', 'x', '', '', ''],
    ]);
  });

  it('opens our workbook with the header style and the column widths', async () => {
    const ws = await firstWorksheet(out('ours-lo.xlsx'));
    expect(ws.name).toBe('Élèves');
    for (let c = 1; c <= 6; c++) {
      expect(ws.getCell(1, c).font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
      expect(ws.getCell(1, c).fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FF17324D' } });
      expect(ws.getCell(2, c).font?.bold).toBeFalsy();
    }
    // LibreOffice keeps widths in its own unit: the proportions are what must hold
    const written = (await firstWorksheet(makeXlsx(ours))).columns.map((col) => col.width!);
    // Longest text plus 2, at most 42: '  Moussa  ' counts its spaces, 10 + 2 = 12, and '00223 66
    // 55 44 33' gives 17 + 2 = 19.
    expect(written).toEqual([12, 12, 8, 19, 20, 42]);
    // If LibreOffice scales all widths by the same factor, each quotient equals that factor. They
    // are compared with the first one to within 0.005, so no fixed factor is needed here.
    const ratios = written.map((w, i) => ws.getColumn(i + 1).width! / w);
    for (const r of ratios) expect(r).toBeCloseTo(ratios[0], 2);
  });

  it('gives workbooks whose first sheet our reader reads, rich text and gaps included', async () => {
    const bytes = out('classe.xlsx');
    const read = await unzip(bytes);
    // Makes sure that the file really holds a text split into several runs; otherwise reading
    // 'Koné' below would prove nothing about rich text.
    expect(await read('xl/sharedStrings.xml')).toMatch(/<si><r>.*<\/r><r>/);
    // The date comes back as its serial, the boolean as '1', and the spaces around Traoré are
    // trimmed. That row is longer than the header, the last one shorter: rows are not brought to a
    // common length, and the empty row is left out.
    expect(await readSheet(bytes)).toEqual([
      ['Prénom', 'Nom', 'Naissance', 'Réduction (%)'],
      ['Aïssata', 'Koné', '41707', '25'],
      ['Moussa', '', '', '1', 'Traoré'],
      ['Aïssata', '0.5'],
    ]);
  });

  it('gives a workbook from a CSV file that our reader reads', async () => {
    // The line ',,' gives no row at all and 'Awa,,' shrinks to one cell. The quoted comma stays
    // within its cell, and the contact with spaces remains text.
    expect(await readSheet(out('liste.xlsx'))).toEqual([['Prénom', 'Nom', 'Contact'], ['Émile', 'Diarra, fils', '76 12 34 56'], ['Awa']]);
  });
});
