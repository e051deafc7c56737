/*
 * Checks the two pupil spreadsheets as plain arrays of cells, header first, without writing a
 * workbook. A shared school fixture goes through the same name splitter in each export, and the
 * assertions pick columns by index, so adding or moving a header column means changing those
 * indexes as well.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolState } from '../../core/rules/types';
import { splitName } from '../../finance/rules/split-name';
import { exportLists } from '../testing/export-school';
import { RECORD_HEADER, classExport, fileNamePart, missingItems, recordRows, teachersOf } from './pupil-export';

const school = () => exportLists() as SchoolState;

describe('pupil records export', () => {
  // Dashes and spaces count as blank, two blank parents merge into one item, and a guardian alone
  // is enough to satisfy the contact item.
  it.each([
    [{ birth: '2015', father: 'A', mother: '', contact: '' }, ['nom de la mère', 'contact']],
    [{ birth: ' — ', father: '', mother: null, guardian: 'Oncle' }, ['date de naissance', 'nom des parents']],
    [{ birth: 'x', father: '', mother: 'B', contact: '7' }, ['nom du père']],
    [{ birth: 'x', father: 'A', mother: 'B', guardian: 'T' }, []],
  ])('missing items of %j', (pupil, items) => expect(missingItems(pupil as never)).toEqual(items));

  it('lists the teachers of a class once each, timetable first, without departed or direction staff', () => {
    const s = school();
    expect(teachersOf(1, s.teachers, s.schedules)).toBe('Moussa Diarra (Français, Anglais) ; Awa Traoré (Toutes les matières)');
    expect(teachersOf(3, s.teachers, s.schedules)).toBe('');
  });

  it('writes active pupils by level then name, two sections mixed, split names, kept by kind', () => {
    const all = recordRows(school(), 'tous', splitName);
    expect(all[0]).toEqual(RECORD_HEADER);
    // Columns are class, first name, family name, fee status and missing items. Sorting uses the
    // level and then the full name, so Adama Traoré precedes Aminata Bintou Coulibaly, and
    // sections A and B interleave.
    expect(all.slice(1).map((r) => [r[0], r[3], r[4], r[12], r[14]])).toEqual([
      ['1e Année', '', 'Seydou', '', ''],
      ['6e Année A', '', '=HYPERLINK("x")', '', ''],
      ['6e Année B', 'Adama', 'Traoré', '', 'date de naissance ; nom des parents'],
      ['6e Année B', 'Aminata Bintou', 'Coulibaly', '', 'nom de la mère ; contact'],
      ['6e Année A', 'Boubacar', 'Diarra', 'Gratuit', ''],
    ]);
    expect(all[1][1]).toBe('Premier cycle');
    expect(all[4][13]).toBe('Moussa Diarra (Français, Anglais) ; Awa Traoré (Toutes les matières)');
    expect(
      recordRows(school(), 'incomplets', splitName)
        .slice(1)
        .map((r) => r[4]),
    ).toEqual(['Traoré', 'Coulibaly']);
    // The header plus the three pupils with nothing missing.
    expect(recordRows(school(), 'complets', splitName)).toHaveLength(4);
    expect(recordRows({ ...school(), enrollments: [] }, 'tous', splitName)).toEqual([RECORD_HEADER]);
  });
});

describe('class export', () => {
  it('writes details and the four amounts as numbers', () => {
    const out = classExport(school(), { classId: '2', kind: 'all', month: '2026-11', term: 'T1' }, splitName);
    expect(out.fileName).toBe('eleves-6e Année-complet.xlsx');
    // From the class column on: gross, reduction, net, registration fee. The first pupil's
    // reduction equals the gross, so the net is 0 and the row reads Gratuit.
    expect(out.rows.slice(1).map((r) => r.slice(10))).toEqual([
      ['6e Année A', 100000, 100000, 0, 0, 'Gratuit'],
      ['6e Année A', 100000, 0, 100000, 5000, ''],
    ]);
    expect(out.rows[2].slice(0, 10)).toEqual([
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
    ]);
  });

  it('writes the mark the reading rule returns: the first of a month, the latest term composition', () => {
    const s = school();
    const monthly = classExport(s, { classId: '1', kind: 'monthly', month: '2026-11', term: 'T1' }, splitName);
    expect(monthly.rows[0]).toEqual(['Matricule', 'Prénom', 'Nom', 'Classe', 'Scolarité', 'Calcul', 'Dictée']);
    // A pupil without a mark gets an empty cell, never a 0.
    expect(monthly.rows.slice(1).map((r) => r.slice(5))).toEqual([
      [7, ''],
      ['', ''],
    ]);
    const term = classExport(s, { classId: '1', kind: 'term', month: '', term: 'T1' }, splitName);
    expect(term.fileName).toBe('eleves-6e Année-T1.xlsx');
    // Lecture is a mark of the class outside its subjects; Dictée of Adama was entered in another class
    expect(term.rows[0].slice(5)).toEqual(['Calcul', 'Dictée', 'Lecture']);
    // Marks are gathered by pupil across classes, so Adama's 4 fills the Dictée column; the
    // class's own marks for the period only decide which extra columns appear.
    expect(term.rows.slice(1).map((r) => r.slice(5))).toEqual([
      [8.5, '', ''],
      ['', 4, 5],
    ]);
    expect(term.noMarks).toBe(false);
    // No subject cell is filled for T3, which raises the flag.
    expect(classExport(s, { classId: '1', kind: 'term', month: '', term: 'T3' }, splitName).noMarks).toBe(true);
  });

  it('makes no folder of a level with a slash, and names a missing class « classe »', () => {
    expect(classExport(school(), { classId: '4', kind: 'all', month: '', term: '' }, splitName).fileName).toBe(
      'eleves-CAP-BEP-complet.xlsx',
    );
    // Without a class no enrolment is taken, leaving the header as the single row.
    const none = classExport({ ...school(), classes: [] }, { classId: '', kind: 'all', month: '', term: '' }, splitName);
    expect([none.fileName, none.rows.length]).toEqual(['eleves-classe-complet.xlsx', 1]);
    expect(fileNamePart('a\\b/c:d')).toBe('a-b-c-d');
  });
});
