// Our workbooks against an independent reader and writer.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { makeXlsx } from './make-xlsx';
import { readSheet } from './read-sheet';

/**
 * The cast only satisfies the type checker, as ExcelJS declares a Buffer type of its own.
 */
async function load(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return wb.worksheets[0];
}

/** Cell values row by row, an empty cell as '' and trailing empty cells left out. */
function valuesOf(ws: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  // Rows and cells count from 1 here, hence n - 1 and i + 1. With includeEmpty an empty row is
  // visited too and gives [] instead of a hole in the result.
  ws.eachRow({ includeEmpty: true }, (row, n) => {
    const values = Array.from({ length: row.cellCount }, (_, i) => row.getCell(i + 1).value ?? '');
    rows[n - 1] = values;
  });
  return rows;
}

/** The same rows with the reader's view: missing as '', no trailing empty cells. */
function asWritten(rows: unknown[][]): unknown[][] {
  return rows.map((row) => {
    // Array.from also visits holes, which map would skip, so a gap in a row becomes ''.
    const out = Array.from(row, (v) => (v === undefined || v === null ? '' : v));
    // Drops empty cells from the end only: ['a', '', 'b', ''] becomes ['a', '', 'b'].
    while (out.length && out[out.length - 1] === '') out.pop();
    return out;
  });
}

async function write(fill: (wb: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  fill(wb);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/** A class list with accents, a long text, numbers, a gap and an odd character. */
const classList: unknown[][] = [
  ['Matricule', 'Prénom', 'Nom', 'Contact', 'Scolarité annuelle', 'Remarque'],
  ['ELS-25-001', 'Aïssata', 'Koné', '76 12 34 56', 75250, 'Père : « Bakary » & fils'],
  ['ELS-25-002', 'Moussa', 'Traoré', 66554433, 0.5, 'Une remarque bien plus longue que les quarante-deux caractères permis'],
  ['ELS-25-003', 'Émile', '', undefined, -1250, 'ligne 1\nligne 2\u0007'],
];

describe('our workbook in another reader', () => {
  it('gives the same cells, the header style and the column widths', async () => {
    const ws = await load(makeXlsx(classList));
    expect(ws.name).toBe('Élèves');
    expect(valuesOf(ws)).toEqual(asWritten([...classList.slice(0, 3), ['ELS-25-003', 'Émile', '', '', -1250, 'ligne 1\nligne 2']]));
    for (let c = 1; c <= 6; c++) {
      const header = ws.getCell(1, c);
      expect(header.font).toMatchObject({ bold: true, size: 11, name: 'Calibri', color: { argb: 'FFFFFFFF' } });
      expect(header.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF17324D' } });
      expect(ws.getCell(2, c).font?.bold).toBeFalsy();
      expect(ws.getCell(2, c).fill).toBeUndefined();
    }
    // Each width is the longest text of the column plus 2: 'ELS-25-001' has 10 characters and
    // gives 12, 'Scolarité annuelle' has 18 and gives 20. The long remark stops at 42.
    expect(ws.columns.map((col) => col.width)).toEqual([12, 9, 8, 13, 20, 42]);
  });
});

describe('a workbook of another writer in our reader', () => {
  it('gives shared strings, rich text, gaps, dates as serials, booleans and formula results', async () => {
    const bytes = await write((wb) => {
      const ws = wb.addWorksheet('Classe 6e A');
      ws.addRow(['Prénom', 'Nom', 'Naissance', 'Nouveau', 'Réduction (%)']);
      ws.getCell('A2').value = '  Aïssata ';
      ws.getCell('B2').value = { richText: [{ text: 'Ko', font: { bold: true } }, { text: 'né' }] };
      // Month 2 is March. Built in UTC, so the time zone of the machine cannot shift the day; 9
      // March 2014 is serial 41707.
      ws.getCell('C2').value = new Date(Date.UTC(2014, 2, 9));
      ws.getCell('D2').value = true;
      // The reader takes the stored result, 25, and not the formula.
      ws.getCell('E2').value = { formula: '10+15', result: 25 };
      // Row 3 stays empty and is absent from the expected rows, while the gap from B4 to D4 is
      // kept as three ''.
      ws.getCell('A4').value = 'Moussa';
      ws.getCell('E4').value = 12.5;
      wb.addWorksheet('Autre').addRow(['autre feuille']);
    });
    expect(await readSheet(bytes)).toEqual([
      ['Prénom', 'Nom', 'Naissance', 'Nouveau', 'Réduction (%)'],
      ['Aïssata', 'Koné', '41707', '1', '25'],
      ['Moussa', '', '', '', '12.5'],
    ]);
  });

  it('reads the first tab when it is not the first sheet part', async () => {
    // The first part stored holds 'second', so a reader that simply opened it would return the
    // wrong tab.
    const bytes = await write((wb) => {
      wb.addWorksheet('Plus tard').addRow(['second']);
      wb.addWorksheet('Premier').addRow(['premier']);
      // listed first in the workbook, stored as sheet2.xml
      (wb.worksheets[1] as unknown as { orderNo: number }).orderNo = -1;
    });
    expect(await readSheet(bytes)).toEqual([['premier']]);
  });
});

describe('round trips of a larger sheet', () => {
  const rows: unknown[][] = [['N°', 'Nom', 'Classe', 'Montant', 'Taux', 'Note']];
  // The repeat gives 0 to 6 accented letters, i / 7 gives long fractions, and each third row ends
  // in an empty text.
  for (let i = 1; i <= 400; i++)
    rows.push([i, `Élève ${i} « ${'é'.repeat(i % 7)} »`, `${(i % 6) + 1}e A`, i * 2500, i / 7, i % 3 ? `${i}` : '']);

  it('our writer, their reader', async () => {
    expect(valuesOf(await load(makeXlsx(rows)))).toEqual(asWritten(rows));
  });

  it('their writer, our reader', async () => {
    const bytes = await write((wb) => {
      const ws = wb.addWorksheet('Liste');
      for (const row of rows) ws.addRow(row);
    });
    // Our reader returns text, so numbers are compared in their String form, down to the last
    // digit of i / 7. The empty text that ends row 3 is expected back as ''.
    expect(await readSheet(bytes)).toEqual(rows.map((row) => row.map(String)));
  });
});
