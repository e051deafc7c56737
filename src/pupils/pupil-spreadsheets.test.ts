// The pupil spreadsheets read by other programs: our exports opened by
// LibreOffice Calc and by an independent reader, and a class list saved by
// LibreOffice read back by the import.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchoolState } from '../core/rules/types';
import { makeXlsx } from '../core/xlsx/make-xlsx';
import { readSheet } from '../core/xlsx/read-sheet';
import { unzip } from '../core/xlsx/zip-read';
import { convertWithLibreOffice, firstWorksheet, parseCsv, soffice } from '../core/testing/spreadsheet-peers';
import { splitName } from '../finance/rules/split-name';
import { classExport, recordRows } from './rules/pupil-export';
import { readPupils } from './rules/pupil-import';
import { CLASS_LIST_ROWS } from './testing/class-list';
import { exportLists } from './testing/export-school';

// `soffice` also decides `describe.skipIf` below, so without it the conversion tests are left out
// while the independent reader's tests still run.
if (!soffice) console.warn('soffice not found on PATH: the LibreOffice tests are skipped');

const school = () => exportLists() as SchoolState;
/**
 * The rows are built anew on each call, so a workbook and the rows it is compared with come from
 * separate calls and must come out equal.
 */
const records = () => recordRows(school(), 'tous', splitName);
const classRows = () => classExport(school(), { classId: '2', kind: 'all', month: '', term: '' }, splitName).rows;

describe('an independent reader', () => {
  it('reads the records export: every cell a text, formulas-looking texts kept as texts', async () => {
    const ws = await firstWorksheet(makeXlsx(records()));
    const rows = records();
    expect(ws.rowCount).toBe(rows.length);
    // `findIndex` counts from 0 and ExcelJS from 1, for rows and columns alike: `r[4]` is column
    // 5. A text that is not found would give row 0, which no sheet has.
    const row = rows.findIndex((r) => r[4] === '=HYPERLINK("x")') + 1;
    expect(ws.getCell(row, 5).value).toBe('=HYPERLINK("x")');
    expect(ws.getCell(row, 5).type).toBe(ExcelJS.ValueType.String);
    expect(ws.getCell(row, 8).value).toBe('+223 76');
    expect(ws.getCell(row, 9).value).toBe('-Awa');
    expect(ws.getCell(row, 11).value).toBe('@contact');
    const aminata = rows.findIndex((r) => r[3] === 'Aminata Bintou') + 1;
    expect(ws.getCell(aminata, 15).value).toBe('nom de la mère ; contact');
  });

  it('reads the class export with the four amounts as numbers', async () => {
    const ws = await firstWorksheet(makeXlsx(classRows()));
    // Row 2 is the first pupil under the headings. Columns 12 to 15 are indexes 11 to 14 of the
    // exported row, just after the class in column 11.
    expect([12, 13, 14, 15].map((c) => ws.getCell(2, c).value)).toEqual([100000, 100000, 0, 0]);
    expect(ws.getCell(2, 12).type).toBe(ExcelJS.ValueType.Number);
    expect(ws.getCell(2, 16).value).toBe('Gratuit');
    expect(ws.getCell(3, 3).type).toBe(ExcelJS.ValueType.String);
  });
});

describe.skipIf(!soffice)('LibreOffice', () => {
  // Stays empty until `beforeAll` has made the folder, and `afterAll` relies on that to remove
  // nothing when the folder was never created.
  let dir = '';
  const convert = (target: string, files: string[], extra: string[] = []) => convertWithLibreOffice(dir, target, files, extra);
  const csv = (name: string) => parseCsv(readFileSync(join(dir, 'out', name), 'utf8'));

  // The conversions run once for the three tests below, which just read the files left in `out`.
  // The limit of 300,000 ms gives LibreOffice five minutes.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orbalis-pupils-'));
    writeFileSync(join(dir, 'records.xlsx'), makeXlsx(records()));
    writeFileSync(join(dir, 'classe.xlsx'), makeXlsx(classRows()));
    writeFileSync(join(dir, 'liste.xlsx'), makeXlsx(CLASS_LIST_ROWS));
    await convert('csv:Text - txt - csv (StarCalc):44,34,76,1', ['records.xlsx', 'classe.xlsx']);
    // the class list saved again by LibreOffice: shared strings, its own numbers and layout
    await convert('xlsx:Calc MS Excel 2007 XML', ['liste.xlsx']);
  }, 300_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('opens the records export with the right cells, texts as texts', () => {
    // CSV carries no cell types, so each expected cell is turned into text before the comparison.
    const expected = records().map((r) => r.map(String));
    expect(csv('records.csv')).toEqual(expected);
  });

  it('opens the class export with the amounts as numbers', () => {
    const rows = csv('classe.csv');
    // `slice(10)` starts at the eleventh column, the class. The amounts must come out as bare
    // digits, with no thousands separator or currency.
    expect(rows[1].slice(10)).toEqual(['6e Année A', '100000', '100000', '0', '0', 'Gratuit']);
    expect(rows[2].slice(0, 11)).toEqual([
      'ELS-26004',
      '',
      '=HYPERLINK("x")',
      'F',
      '2014-01-01',
      '+223 76',
      '-Awa',
      '',
      '@contact',
      '',
      '6e Année A',
    ]);
  });

  it('gives back, from the class list it saved again, the same pupils', async () => {
    const bytes = new Uint8Array(readFileSync(join(dir, 'out', 'liste.xlsx')));
    // Makes sure that the file holds shared strings, so the reading below really goes through
    // them. The inner await opens the archive, the outer one reads the entry.
    expect(await (await unzip(bytes))('xl/sharedStrings.xml')).toBeDefined();
    // Our own workbook takes the same path through `readSheet` and `readPupils`, so a difference
    // can come only from what LibreOffice changed when saving.
    const ours = readPupils(await readSheet(makeXlsx(CLASS_LIST_ROWS)));
    expect(readPupils(await readSheet(bytes))).toEqual(ours);
  });
});
