// The spreadsheet writer: rows of cells → a one-sheet workbook ("Élèves") with a
// styled header row and fitted column widths, as a ZIP of stored entries.
import { storedZip } from './zip-write';

/** Media type under which callers offer the bytes for download. */
export const XLSX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Rows from column A onward; a cell is a number or a text, anything else is written as its text. */
export type SheetRows = ReadonlyArray<ArrayLike<unknown>>;

const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const NS_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_PKG_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_TYPES = 'http://schemas.openxmlformats.org/package/2006/content-types';
const SHEET_NAME = 'Élèves';

const CONTENT_TYPES =
  DECL +
  `<Types xmlns="${NS_TYPES}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '</Types>';

const ROOT_RELS =
  DECL +
  `<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK =
  DECL +
  `<workbook xmlns="${NS_MAIN}" xmlns:r="${NS_REL}">` +
  `<sheets><sheet name="${SHEET_NAME}" sheetId="1" r:id="rId1"/></sheets>` +
  '</workbook>';

const WORKBOOK_RELS =
  DECL +
  `<Relationships xmlns="${NS_PKG_REL}">` +
  `<Relationship Id="rId1" Type="${NS_REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS_REL}/styles" Target="styles.xml"/>` +
  '</Relationships>';

// Style 1 is the header: bold white Calibri 11 on solid FF17324D.
const STYLES =
  DECL +
  `<styleSheet xmlns="${NS_MAIN}">` +
  '<fonts count="2">' +
  '<font><sz val="11"/><name val="Calibri"/></font>' +
  '<font><b/><sz val="11"/><color rgb="FFFFFFFF"/><name val="Calibri"/></font>' +
  '</fonts>' +
  '<fills count="3">' +
  '<fill><patternFill patternType="none"/></fill>' +
  '<fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FF17324D"/><bgColor indexed="64"/></patternFill></fill>' +
  '</fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2">' +
  '<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/>' +
  '</cellXfs>' +
  '</styleSheet>';

const MIN_WIDTH = 8;
const MAX_WIDTH = 42;

/** Column letters in bijective base 26: 1 → A, 26 → Z, 27 → AA. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) {
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  }
  return letters;
}

// Characters XML 1.0 does not allow (C0 controls but tab and line ends,
// U+FFFE, U+FFFF, unpaired surrogates).
const NOT_XML =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const TO_ESCAPE = /[&<>"\n\r]/g;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  // line ends as references, so that every part stays on one line
  '\n': '&#10;',
  '\r': '&#13;',
};

/** The text a cell holds: disallowed characters dropped; a missing value is empty. */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'string') text = value;
  else {
    try {
      text = String(value);
    } catch {
      text = '';
    }
  }
  return text.replace(NOT_XML, '');
}

function escapeText(text: string): string {
  return text.replace(TO_ESCAPE, (ch) => ESCAPES[ch]);
}

function isNumberCell(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Length in characters (a surrogate pair counts once). */
function charLength(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) n--;
  }
  return n;
}

/** A row that is not a list of cells counts as an empty row. */
function asRow(row: unknown): ArrayLike<unknown> {
  return row !== null && typeof row === 'object' && typeof (row as ArrayLike<unknown>).length === 'number'
    ? (row as ArrayLike<unknown>)
    : [];
}

/** Column width from the longest text written in the column, within the limits. */
function columnWidth(longest: number): number {
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, longest + 2));
}

function worksheet(rows: readonly ArrayLike<unknown>[]): string {
  // The columns of the first row get a width; each cell's text is made once,
  // for the row's markup and for its column's width.
  const count = rows.length ? rows[0].length : 0;
  const longest = new Array<number>(count).fill(0);
  const rowParts: string[] = [];
  const letters: string[] = [];
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const num = r + 1;
    const style = r === 0 ? ' s="1"' : '';
    let xml = `<row r="${num}">`;
    for (let i = 0; i < row.length; i++) {
      const ref = (letters[i] ??= columnLetters(i + 1)) + num;
      const v = row[i];
      let len: number;
      if (isNumberCell(v)) {
        const digits = String(v);
        len = digits.length;
        xml += `<c r="${ref}"${style}><v>${digits}</v></c>`;
      } else {
        const text = cellText(v);
        len = charLength(text);
        xml += `<c r="${ref}"${style} t="inlineStr"><is><t xml:space="preserve">${escapeText(text)}</t></is></c>`;
      }
      if (i < count && len > longest[i]) longest[i] = len;
    }
    rowParts.push(xml + '</row>');
  }
  const parts: string[] = [DECL, `<worksheet xmlns="${NS_MAIN}">`];
  if (count) {
    parts.push('<cols>');
    longest.forEach((l, i) => parts.push(`<col min="${i + 1}" max="${i + 1}" width="${columnWidth(l)}" customWidth="1"/>`));
    parts.push('</cols>');
  }
  parts.push('<sheetData>');
  return parts.join('') + rowParts.join('') + '</sheetData></worksheet>';
}

/** The bytes of a one-sheet workbook; the first row is the styled header. Never fails. */
export function makeXlsx(rows: SheetRows): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const list = Array.isArray(rows) ? rows.map(asRow) : [];
  return storedZip([
    { name: '[Content_Types].xml', data: encoder.encode(CONTENT_TYPES) },
    { name: '_rels/.rels', data: encoder.encode(ROOT_RELS) },
    { name: 'xl/workbook.xml', data: encoder.encode(WORKBOOK) },
    { name: 'xl/_rels/workbook.xml.rels', data: encoder.encode(WORKBOOK_RELS) },
    { name: 'xl/styles.xml', data: encoder.encode(STYLES) },
    { name: 'xl/worksheets/sheet1.xml', data: encoder.encode(worksheet(list)) },
  ]);
}
