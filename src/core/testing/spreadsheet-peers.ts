// Other programs that read our spreadsheets in the tests: LibreOffice Calc,
// run headless when it is installed, and an independent reader.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import ExcelJS from 'exceljs';

/** LibreOffice's program on PATH, undefined when it is not installed. */
export const soffice = (process.env.PATH ?? '')
  .split(delimiter)
  .map((dir) => join(dir, 'soffice'))
  .find((path) => existsSync(path));

const run = promisify(execFile);

/** Converts files of `dir` with LibreOffice into `dir`/out, on a profile of its own inside `dir`. */
export async function convertWithLibreOffice(dir: string, target: string, files: string[], extra: string[] = []): Promise<void> {
  const profile = pathToFileURL(join(dir, 'profile')).href;
  await run(
    soffice!,
    [
      `-env:UserInstallation=${profile}`,
      '--headless',
      '--norestore',
      ...extra,
      '--convert-to',
      target,
      '--outdir',
      join(dir, 'out'),
      ...files.map((f) => join(dir, f)),
    ],
    { timeout: 150_000 },
  );
}

/** The first worksheet of a workbook, read by the independent reader. */
export async function firstWorksheet(bytes: Uint8Array): Promise<ExcelJS.Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return wb.worksheets[0];
}

/** Parses LibreOffice's CSV: comma separated, double quotes, line breaks inside quotes. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') row.push(field), (field = '');
    else if (ch === '\n') row.push(field), rows.push(row), (row = []), (field = '');
    else if (ch !== '\r') field += ch;
  }
  if (field || row.length) row.push(field), rows.push(row);
  return rows;
}
