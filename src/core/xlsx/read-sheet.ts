// The spreadsheet reader: a chosen workbook → the rows of its first sheet (the
// first sheet the workbook lists), every cell a trimmed text. A number cell
// formatted as a percentage reads as the percentage it shows ("10 %" for 0.1).
import { NO_FIRST_SHEET } from './messages';
import { attr, decodeXml, prefixedAttr, scanXml } from './xml-scan';
import { unzip, type ZipEntryReader } from './zip-read';

// The widest sheet spreadsheet programs make (column XFD).
const MAX_COLUMNS = 16384;
const TYPE_OFFICE_DOCUMENT = '/officeDocument';
const TYPE_SHARED_STRINGS = '/sharedStrings';
const TYPE_STYLES = '/styles';
// The built-in number formats "0%" and "0.00%".
const PERCENT_FORMATS = new Set([9, 10]);

interface Relationship {
  id: string;
  type: string;
  target: string;
}

/** Part name that a relationship target names, from the folder of its source part. */
function resolvePart(baseFolder: string, target: string): string {
  let path = target;
  try {
    path = decodeURIComponent(target);
  } catch {
    // keep the target as written
  }
  const segments = path.startsWith('/') ? [] : baseFolder.split('/').filter(Boolean);
  for (const s of path.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') segments.pop();
    else segments.push(s);
  }
  return segments.join('/');
}

function folderOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return slash < 0 ? '' : part.slice(0, slash);
}

function relsPartOf(part: string): string {
  const folder = folderOf(part);
  return (folder ? folder + '/' : '') + '_rels/' + part.slice(folder ? folder.length + 1 : 0) + '.rels';
}

function parseRelationships(xml: string | undefined): Relationship[] {
  const found: Relationship[] = [];
  if (xml === undefined) return found;
  const ok = scanXml(xml, {
    open(name, attrs) {
      if (name !== 'Relationship' || attr(attrs, 'TargetMode') === 'External') return;
      found.push({ id: attr(attrs, 'Id') ?? '', type: attr(attrs, 'Type') ?? '', target: attr(attrs, 'Target') ?? '' });
    },
    close() {},
    text() {},
  });
  return ok ? found : [];
}

/** r:id of the first sheet the workbook lists, if any. */
function firstSheetId(xml: string): string | undefined {
  let id: string | undefined;
  let seen = false;
  const ok = scanXml(xml, {
    open(name, attrs) {
      if (name !== 'sheet' || seen) return;
      seen = true;
      id = prefixedAttr(attrs, 'id');
    },
    close() {},
    text() {},
  });
  return ok ? id : undefined;
}

/** Joined texts of the `t` elements of a string item or cell, phonetic runs left out. */
class TextCollector {
  private depthT = 0;
  private inPhonetic = 0;
  parts: string[] = [];

  open(name: string): void {
    if (name === 't') this.depthT++;
    else if (name === 'rPh') this.inPhonetic++;
  }
  close(name: string): void {
    if (name === 't') this.depthT--;
    else if (name === 'rPh') this.inPhonetic--;
  }
  text(raw: string, cdata: boolean): void {
    if (this.depthT > 0 && this.inPhonetic === 0) this.parts.push(cdata ? raw : decodeXml(raw));
  }
  take(): string {
    const joined = this.parts.length === 1 ? this.parts[0] : this.parts.join('');
    this.parts = [];
    this.depthT = 0;
    this.inPhonetic = 0;
    return joined;
  }
}

function parseSharedStrings(xml: string | undefined): string[] {
  if (xml === undefined) return [];
  const strings: string[] = [];
  const texts = new TextCollector();
  let inItem = false;
  const ok = scanXml(xml, {
    open(name) {
      if (name === 'si') {
        inItem = true;
        texts.take();
      } else if (inItem) texts.open(name);
    },
    close(name) {
      if (name === 'si') {
        strings.push(texts.take());
        inItem = false;
      } else if (inItem) texts.close(name);
    },
    text(raw, cdata) {
      if (inItem) texts.text(raw, cdata);
    },
  });
  return ok ? strings : [];
}

/** Whether a number format code shows a percentage: a "%" outside quoted texts, escapes and brackets. */
function isPercentCode(code: string): boolean {
  return /%/.test(code.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, ''));
}

/** For each cell style (by its index), whether it shows numbers as percentages. */
function parsePercentStyles(xml: string | undefined): boolean[] {
  const styles: boolean[] = [];
  if (xml === undefined) return styles;
  const custom = new Map<number, boolean>();
  let inCellXfs = false;
  const ok = scanXml(xml, {
    open(name, attrs) {
      if (name === 'numFmt') custom.set(Number(attr(attrs, 'numFmtId')), isPercentCode(attr(attrs, 'formatCode') ?? ''));
      else if (name === 'cellXfs') inCellXfs = true;
      else if (name === 'xf' && inCellXfs) {
        const id = Number(attr(attrs, 'numFmtId') ?? 0);
        styles.push(custom.get(id) ?? PERCENT_FORMATS.has(id));
      }
    },
    close(name) {
      if (name === 'cellXfs') inCellXfs = false;
    },
    text() {},
  });
  return ok ? styles : [];
}

/** "10 %" for 0.1: the percentage a number shows, without the float noise of × 100. */
function percentText(value: string): string {
  const n = Number(value);
  if (value.trim() === '' || !Number.isFinite(n)) return value;
  return `${String(Number((n * 100).toPrecision(12))).replace('.', ',')} %`;
}

/** Column index (A = 0) of a cell reference, or -1 without usable letters. */
function columnOf(ref: string | undefined): number {
  if (!ref) return -1;
  let col = 0;
  let letters = 0;
  for (let i = 0; i < ref.length; i++) {
    const c = ref.charCodeAt(i) | 0x20; // lower case
    if (c >= 0x61 && c <= 0x7a) {
      col = col * 26 + (c - 0x60);
      letters++;
      if (col > MAX_COLUMNS) return MAX_COLUMNS; // past the last column: the cell is dropped
    } else if (c < 0x30 || c > 0x39) return -1;
  }
  return letters ? col - 1 : -1;
}

function parseWorksheet(xml: string, shared: readonly string[], percentStyles: readonly boolean[] = []): string[][] {
  const rows: string[][] = [];
  const texts = new TextCollector();
  let row: string[] | null = null;
  let inCell = false;
  let cellType = '';
  let percent = false;
  let col = -1;
  let lastCol = -1;
  let inV = false;
  let vSeen = false;
  let vText = '';

  const ok = scanXml(xml, {
    open(name, attrs) {
      if (name === 'row') {
        row = [];
        lastCol = -1;
      } else if (row && name === 'c') {
        inCell = true;
        cellType = attr(attrs, 't') ?? '';
        percent = percentStyles[Number(attr(attrs, 's') ?? 0)] === true;
        const at = columnOf(attr(attrs, 'r'));
        col = at < 0 ? lastCol + 1 : at;
        vSeen = false;
        vText = '';
        texts.take();
      } else if (inCell) {
        if (name === 'v' && !vSeen) {
          inV = true;
          vSeen = true;
        } else texts.open(name);
      }
    },
    close(name) {
      if (name === 'row') {
        if (row) {
          for (let i = 0; i < row.length; i++) if (row[i] === undefined) row[i] = '';
          rows.push(row);
        }
        row = null;
        inCell = false;
      } else if (inCell && name === 'c') {
        inCell = false;
        lastCol = col;
        if (!row || col >= MAX_COLUMNS) return;
        let value: string;
        if (cellType === 's') value = vText.trim() === '' ? '' : (shared[Number(vText)] ?? '');
        else if (cellType === 'inlineStr') value = texts.take();
        else if (percent && (cellType === '' || cellType === 'n')) value = percentText(vText);
        else value = vText;
        row[col] = value.trim();
      } else if (inCell) {
        if (name === 'v' && inV) inV = false;
        else texts.close(name);
      }
    },
    text(raw, cdata) {
      if (!inCell) return;
      if (inV) vText += cdata ? raw : decodeXml(raw);
      else texts.text(raw, cdata);
    },
  });
  return ok ? rows : [];
}

/** The worksheet part of the workbook's first sheet, or undefined when none is named. */
async function firstSheetPart(read: ZipEntryReader): Promise<{ sheet?: string; sharedStrings: string; styles: string }> {
  const rootRels = parseRelationships(await read('_rels/.rels'));
  const office = rootRels.find((r) => r.type.endsWith(TYPE_OFFICE_DOCUMENT));
  const workbookPart = office ? resolvePart('', office.target) : 'xl/workbook.xml';
  const workbook = await read(workbookPart);
  if (workbook === undefined) {
    // a bare archive without a workbook: the usual names
    return { sheet: 'xl/worksheets/sheet1.xml', sharedStrings: 'xl/sharedStrings.xml', styles: 'xl/styles.xml' };
  }
  const rels = parseRelationships(await read(relsPartOf(workbookPart)));
  const folder = folderOf(workbookPart);
  const strings = rels.find((r) => r.type.endsWith(TYPE_SHARED_STRINGS));
  const sharedStrings = strings ? resolvePart(folder, strings.target) : 'xl/sharedStrings.xml';
  const styleRel = rels.find((r) => r.type.endsWith(TYPE_STYLES));
  const styles = styleRel ? resolvePart(folder, styleRel.target) : 'xl/styles.xml';
  const id = firstSheetId(workbook);
  const rel = id === undefined ? undefined : rels.find((r) => r.id === id);
  return { sheet: rel ? resolvePart(folder, rel.target) : undefined, sharedStrings, styles };
}

async function bytesOf(source: Blob | ArrayBuffer | ArrayBufferView): Promise<Uint8Array<ArrayBuffer>> {
  if (typeof Blob !== 'undefined' && source instanceof Blob) return new Uint8Array(await source.arrayBuffer());
  if (ArrayBuffer.isView(source)) return new Uint8Array(source.buffer as ArrayBuffer, source.byteOffset, source.byteLength);
  return new Uint8Array(source as ArrayBuffer);
}

/**
 * Rows of the first worksheet of a chosen workbook, each from column A to its
 * last cell, gaps as empty texts; a number cell styled as a percentage gives
 * the percentage it shows ("12,5 %" for 0.125). Fails with the user's message when the file
 * is not a workbook or has no first sheet; a sheet that is not well-formed XML
 * gives no rows.
 */
export async function readSheet(source: Blob | ArrayBuffer | ArrayBufferView): Promise<string[][]> {
  const read = await unzip(await bytesOf(source));
  const { sheet, sharedStrings, styles } = await firstSheetPart(read);
  const sheetXml = sheet === undefined ? undefined : await read(sheet);
  if (sheetXml === undefined) throw new Error(NO_FIRST_SHEET);
  return parseWorksheet(sheetXml, parseSharedStrings(await read(sharedStrings)), parsePercentStyles(await read(styles)));
}
