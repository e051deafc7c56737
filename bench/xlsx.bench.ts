// Spreadsheet writer and reader against exceljs on a pupil export of 3,000 rows
// and 12 columns. Run: npx tsx bench/xlsx.bench.ts
import ExcelJS from 'exceljs';
import { makeXlsx } from '../src/core/xlsx/make-xlsx';
import { readSheet } from '../src/core/xlsx/read-sheet';

import { generateSchool } from './generate';
import { medianTimeAsync, RUNS, WARM_UP } from './stats';

/** The pupil records export of the generated school: 3,000 rows of 12 columns after the header. */
function classExport(): unknown[][] {
  // Payments, marks and attendance are set to zero because the export reads only pupils, classes
  // and enrolments.
  const school = generateSchool(1, { payments: 0, grades: 0, teacherAttendance: 0 });
  const students = new Map(school.students.map((s) => [s.id, s]));
  const classes = new Map(school.classes.map((c) => [c.id, c]));
  const rows: unknown[][] = [
    [
      'Matricule',
      'Prénom',
      'Nom',
      'Sexe',
      'Date naissance',
      'Père',
      'Mère',
      'Contact',
      'Quartier',
      'Classe',
      'Scolarité annuelle',
      'Net annuel',
    ],
  ];
  // One row per enrolment, not per pupil: a pupil enrolled twice would give two rows, and the
  // check for 3,001 rows would fail.
  for (const e of school.enrollments) {
    const s = students.get(e.studentId)!;
    const c = classes.get(e.classId)!;
    // The last word becomes the family name and the rest the first names: "A B C" gives "A B" and
    // "C". A single word leaves the first name empty.
    const words = String(s.name).split(' ');
    rows.push([
      s.matricule,
      words.slice(0, -1).join(' '),
      words[words.length - 1],
      s.sex,
      s.birth,
      s.father,
      s.mother,
      s.contact,
      s.neighborhood,
      `${c.level} ${c.name}`,
      e.baseFee,
      e.annualTuition,
    ]);
  }
  return rows;
}

async function exceljsWrite(rows: unknown[][]): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('Élèves');
  for (const row of rows) ws.addRow(row);
  // the same header style and widths as ours
  ws.getRow(1).eachCell((cell) => {
    cell.font = { name: 'Calibri', size: 11, bold: true, color: { argb: 'FFFFFFFF' } };
    cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF17324D' } };
  });
  ws.columns.forEach((col, i) => {
    let len = 0;
    // The header row counts too, and a missing value counts as length 0.
    for (const row of rows) len = Math.max(len, String(row[i] ?? '').length);
    // Two characters of margin, then held between 8 and 42: a longest text of 4 gives 6, raised to
    // 8; 20 gives 22; 60 gives 62, cut to 42.
    col.width = Math.min(42, Math.max(8, len + 2));
  });
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

async function exceljsRead(bytes: Uint8Array): Promise<string[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  wb.worksheets[0].eachRow((row) => {
    const texts: string[] = [];
    // exceljs numbers columns from 1, hence col - 1. Empty cells are visited as well, because a
    // skipped one would leave a hole in the array, which JSON.stringify writes as null instead of
    // an empty text.
    row.eachCell({ includeEmpty: true }, (cell, col) => (texts[col - 1] = String(cell.value ?? '').trim()));
    rows.push(texts);
  });
  return rows;
}

/** Median time of a job, in milliseconds, after the warm-up runs. */
const rows = classExport();
// 3,000 pupils plus the header row. The task labels printed below state this size, so another
// count must stop the run.
if (rows.length !== 3001) throw new Error(`expected 3,000 pupils, got ${rows.length - 1}`);
const ours = makeXlsx(rows);
const theirs = await exceljsWrite(rows);
// Both readers get the same file, and their rows are compared as JSON text, so cell values, row
// order and row lengths must all match before anything is timed.
if (JSON.stringify(await readSheet(ours)) !== JSON.stringify(await exceljsRead(ours))) throw new Error('the two readers disagree');

/**
 * The awaits in this list run one after the other, so no two jobs compete for the processor. Each
 * entry holds our median first and the exceljs median second.
 */
const results: [string, number, number][] = [
  ['write 3,000 × 12', await medianTimeAsync(() => makeXlsx(rows)), await medianTimeAsync(() => exceljsWrite(rows))],
  ['read our file', await medianTimeAsync(() => readSheet(ours)), await medianTimeAsync(() => exceljsRead(ours))],
  ['read the exceljs file', await medianTimeAsync(() => readSheet(theirs)), await medianTimeAsync(() => exceljsRead(theirs))],
];

console.log(
  `Node ${process.version}, median of ${RUNS} runs after ${WARM_UP} warm-ups; files: ours ${(ours.length / 1024).toFixed(0)} KiB (stored), exceljs ${(theirs.length / 1024).toFixed(0)} KiB (deflated)`,
);
console.log('| task | varnexMakeXlsx / readSheet | exceljs | ratio |');
console.log('|---|---:|---:|---:|');
for (const [task, mine, other] of results)
  console.log(`| ${task} | ${mine.toFixed(1)} ms | ${other.toFixed(1)} ms | ${(other / mine).toFixed(1)}× faster |`);
