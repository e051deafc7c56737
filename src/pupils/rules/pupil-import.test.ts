/*
 * Follows a class list from spreadsheet bytes to stored records: `readSheet` turns the bytes into
 * rows, `readPupils` finds the header and the pupils, `importPlan` decides what happens to each,
 * and `runImport` writes the result into the state. The same `CLASS_LIST_ROWS` feed both the
 * reading test and the plan test, so the four pupils expected in the first are the input of the
 * second. `school()` builds a fresh state per call because `runImport` changes the one it is
 * given.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { makeXlsx } from '../../core/xlsx/make-xlsx';
import { readSheet } from '../../core/xlsx/read-sheet';
import { CLASS_LIST_ROWS } from '../testing/class-list';
import ExcelJS from 'exceljs';
import { NO_HEADER, discountText, importClasses, importPlan, readDiscount, readPupils, readSex, runImport } from './pupil-import';

/**
 * The same object is listed in `school()` and passed to the plan, so ids agree. The capacity of 2
 * does not hold back the import below, which adds three pupils to the one already enrolled.
 */
const CLASS = { id: 4, cycle: 'Second cycle', level: '7e Année', name: 'A', annualTuition: 90000, registrationFee: 5000, capacity: 2 };
/**
 * Fanta Sow is active in class 4, the target, while Ali COULIBALY is active in class 8. A pupil
 * active elsewhere is therefore not skipped, which the plan test relies on.
 */
const school = (): SchoolState =>
  ({
    students: [
      { id: 1, name: 'Fanta Sow' },
      { id: 2, name: 'Ali COULIBALY' },
    ],
    classes: [
      { id: 9, level: 'Terminale', name: 'S' },
      { id: 8, level: '10e Année', name: '' },
      CLASS,
      { id: 7, level: '1e Année', name: '' },
    ],
    enrollments: [
      { id: 1, studentId: 1, classId: 4, status: 'Active' },
      { id: 2, studentId: 2, classId: 8, status: 'Active' },
    ],
    payments: [{ id: 3, enrollmentId: 1, amount: 5000 }],
  }) as unknown as SchoolState;

describe('reading a class list', () => {
  it.each([
    ['Fille', 'F'],
    ['f', 'F'],
    ['Garçon', 'M'],
    ['M', 'M'],
    ['X', ''],
    ['', ''],
  ])('sex %s → %s', (cell, sex) => expect(readSex(cell)).toBe(sex));
  // In "1,5,2" the first comma becomes a point and reading stops at the second, giving 1.5. "150"
  // and "-3" are held to the bounds 100 and 0.
  it.each([
    ['12,5', 12.5],
    ['150', 100],
    ['abc', 0],
    ['', 0],
    ['7 %', 7],
    ['-3', 0],
    ['1,5,2', 1.5],
  ])('discount %s → %d', (cell, v) => expect(readDiscount(cell)).toBe(v));

  it('finds the header on the third row, its columns by their plain form, and the pupils below', async () => {
    const pupils = readPupils(await readSheet(makeXlsx(CLASS_LIST_ROWS)));
    // "awa DIALLO" is still a separate pupil at this stage, since repeated names are marked later
    // by the plan. The birth cell "41707" comes through as plain text, without conversion to a
    // date.
    expect(pupils.map((p) => [p.name, p.sex, p.renewal, p.contact, p.discount, p.birth])).toEqual([
      ['Awa DIALLO', 'F', false, '70000000', 12.5, '2014-03-09'],
      ['Moussa KEÏTA', 'M', true, '', 0, ''],
      ['awa DIALLO', 'F', false, '', 0, ''],
      ['Ali COULIBALY', '', false, '=1+1', 100, '41707'],
    ]);
  });

  it('a "Réduction (%)" cell formatted as a percentage gives the percentage it shows', async () => {
    // written by an independent spreadsheet writer, as a user's spreadsheet program would
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('Classe');
    ws.addRow(['Prénom', 'Nom', 'Réduction (%)']);
    // Stored value, number format, expected discount, expected text. A percentage cell stores 0.1
    // and shows 10 %, whereas 0.5 under "0.00" must stay 0.5. The 0.07 case also guards rounding:
    // 0.07 × 100 is 7.000000000000001 in floating point, which would fail the exact comparison.
    const cases: [unknown, string | undefined, number, string][] = [
      [0.1, '0%', 10, '−10 %'],
      [0.125, '0.0%', 12.5, '−12,5 %'],
      [0.07, '0.00%', 7, '−7 %'],
      [0.333, '0.0" pour"%', 33.3, '−33,3 %'],
      [1, '0%', 100, '−100 %'],
      [15, undefined, 15, '−15 %'],
      [0.5, '0.00', 0.5, '−0,5 %'],
      ['20 %', '@', 20, '−20 %'],
    ];
    cases.forEach(([value, format], i) => {
      const row = ws.addRow([`Élève${i}`, 'Test', value]);
      if (format) row.getCell(3).numFmt = format;
    });
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const pupils = readPupils(await readSheet(bytes));
    expect(pupils.map((p) => [p.discount, discountText(p.discount)])).toEqual(cases.map(([, , d, t]) => [d, t]));
  });

  // "Nom de l’élève" is neither "nom" alone nor a text starting with "nom de famille", so the row
  // has a first name column but no family name column.
  it('fails without a row naming « Prénom » and « Nom »', () => {
    expect(() =>
      readPupils([
        ['Prénom', 'Nom de l’élève'],
        ['Awa', 'Diallo'],
      ]),
    ).toThrow(NO_HEADER);
  });
});

describe('import plan and run', () => {
  it('skips duplicates and pupils already in the class, and counts the registration fees of new pupils', async () => {
    const s = school();
    const pupils = readPupils(await readSheet(makeXlsx(CLASS_LIST_ROWS)));
    const plan = importPlan(s, pupils, CLASS, 9, true);
    // 12.5 % off 90000 leaves 78750. The repeated "awa DIALLO" keeps its amounts on its line, but
    // the total below counts 5000 + 0 + 5000 = 10000 without it.
    expect(plan.lines.map((l) => [l.pupil.name, l.skip ?? '', l.net, l.registration])).toEqual([
      ['Awa DIALLO', '', 78750, 5000],
      ['Moussa KEÏTA', '', 90000, 0],
      ['awa DIALLO', 'En double dans le fichier', 90000, 5000],
      ['Ali COULIBALY', '', 0, 5000],
    ]);
    expect([plan.toImport.length, plan.skipped, plan.registrationTotal]).toEqual([3, 1, 10000]);
    expect(importPlan(s, pupils, CLASS, 9, false).registrationTotal).toBe(0);
    expect(importPlan(s, pupils, undefined, 9, true).toImport).toEqual([]);
    // The doubled space and the capitals vanish in the plain form, so this matches the "Fanta Sow"
    // already in class 4.
    expect(importPlan(s, [{ ...pupils[0], name: 'fanta  SOW' }], CLASS, 9, true).lines[0].skip).toBe('Déjà inscrit dans cette classe');

    const count = runImport(s, plan, CLASS, { date: '2026-10-05', startYear: 2026, billed: 9, user: { id: 'u-1', name: 'Awa Traoré' } });
    expect(count).toBe(3);
    expect(s.students.slice(2).map((p) => [p.id, p.matricule, p.name, p.sex, p.contact])).toEqual([
      [3, 'ELS-26003', 'Awa DIALLO', 'F', '70000000'],
      [4, 'ELS-26004', 'Moussa KEÏTA', 'M', ''],
      [5, 'ELS-26005', 'Ali COULIBALY', '', '=1+1'],
    ]);
    expect(
      s.enrollments
        .slice(2)
        .map((e) => [
          e.id,
          e.studentId,
          e.enrollmentKind,
          e.registrationAmount,
          e.annualTuition,
          e.monthlyAmount,
          e.baseFee,
          e.discountType,
          e.discountValue,
        ]),
    ).toEqual([
      [3, 3, 'new', 5000, 78750, 8750, 90000, 'Pourcentage', 12.5],
      [4, 4, 'renewal', 0, 90000, 10000, 90000, 'Aucune', 0],
      [5, 5, 'new', 5000, 0, 0, 90000, 'Pourcentage', 100],
    ]);
    // Moussa KEÏTA is a renewal with a registration of 0 and gets no payment, hence enrolments 3
    // and 5 but not 4.
    expect(s.payments.slice(1)).toEqual([
      {
        id: 4,
        enrollmentId: 3,
        date: '2026-10-05',
        reason: 'Inscription',
        method: 'Espèces',
        amount: 5000,
        recordedById: 'u-1',
        recordedByName: 'Awa Traoré',
      },
      {
        id: 5,
        enrollmentId: 5,
        date: '2026-10-05',
        reason: 'Inscription',
        method: 'Espèces',
        amount: 5000,
        recordedById: 'u-1',
        recordedByName: 'Awa Traoré',
      },
    ]);
  });

  it('orders the classes by the number leading the level', () => {
    // "Terminale" has no leading number and counts as 0, so it comes first. Comparing numbers puts
    // 7 before 10, where plain text order would put "10e" before "7e".
    expect(importClasses(school().classes).map((c) => c.id)).toEqual([9, 7, 4, 8]);
  });
});
