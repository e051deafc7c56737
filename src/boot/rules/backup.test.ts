/*
 * Pins the local edition's backup rules with literal inputs and outputs: the suggested file name,
 * the exact text written, and which chosen documents pass as restorable. The content test runs the
 * whole path, from a school through the written text and back through a parse to the import check,
 * so a change of format that the import would refuse shows up here.
 */
import { describe, expect, it } from 'vitest';
import { backupFileName, backupText, isBackupDocument, makeBackup } from './backup';
import type { SchoolState } from '../../core/rules/types';

describe('suggested backup name', () => {
  // Each run of other characters gives one dash, and dashes at the ends stay: "École St. Jean."
  // becomes "École-St-Jean-", and the dash before the day then makes two. A blank name falls back
  // to "ecole" before any replacing.
  it.each([
    ['Mon école', 'sauvegarde-Mon-école-2026-10-05.json'],
    ['École St. Jean.', 'sauvegarde-École-St-Jean--2026-10-05.json'],
    ['Groupe scolaire <Les Lavrines> & Cie', 'sauvegarde-Groupe-scolaire-Les-Lavrines-Cie-2026-10-05.json'],
    ['مدرسة النور 2', 'sauvegarde-مدرسة-النور-2-2026-10-05.json'],
    ['../../etc/passwd', 'sauvegarde--etc-passwd-2026-10-05.json'],
    ['', 'sauvegarde-ecole-2026-10-05.json'],
    ['   ', 'sauvegarde-ecole-2026-10-05.json'],
    [undefined, 'sauvegarde-ecole-2026-10-05.json'],
  ])('%s gives %s', (name, file) => {
    expect(backupFileName(name, '2026-10-05')).toBe(file);
  });
});

describe('backup content', () => {
  it('holds the format tag, the version, the export time and the school, indented by one space', () => {
    const school = { classes: [], students: [] } as unknown as SchoolState;
    const text = backupText(makeBackup(school, 1780000000000));
    // Compared as raw text, so key order and the one-space indent count too.
    expect(text).toBe(
      '{\n "format": "orbalis",\n "version": 1,\n "exportedAt": 1780000000000,\n "school": {\n  "classes": [],\n  "students": []\n }\n}',
    );
    expect(isBackupDocument(JSON.parse(text))).toBe(true);
  });
});

describe('import check', () => {
  // The format tag plays no part here: the refusals come from the shape of `school`. Absent pupils
  // or enrollments pass, but ones present as something other than a list do not.
  it.each([
    ['an exported backup', { format: 'orbalis', version: 1, exportedAt: 1, school: { classes: [] } }, true],
    ['a daily copy (a school file)', { format: 'orbalis', version: 1, savedAt: 2, school: { classes: [{ id: 1 }], students: [] } }, true],
    ['a hosted backup', { format: 'orbalis', schoolCode: 'X', school: { classes: [] } }, true],
    ['a document without school', { format: 'orbalis', classes: [] }, false],
    ['a school whose classes is not a list', { school: { classes: {} } }, false],
    ['a school that is a list', { school: [] }, false],
    ['a school whose pupils are not a list', { school: { classes: [], students: 'x' } }, false],
    ['a school whose enrollments are not a list', { school: { classes: [], students: [], enrollments: {} } }, false],
    ['a list', [{ school: { classes: [] } }], false],
    ['nothing', null, false],
    ['a text', 'school', false],
  ])('%s passes: %s', (_name, doc, ok) => {
    expect(isBackupDocument(doc)).toBe(ok);
  });
});
