// The local edition's backup file: its content, its suggested name and the
// check that a chosen document is a school backup.
import type { SchoolState } from '../../core/rules/types';
import { hasSchoolLists } from './school-file';
import { isObj } from '../../core/rules/records';

export interface BackupFile {
  format: 'orbalis';
  version: 1;
  exportedAt: number;
  school: SchoolState;
}

export function makeBackup(school: SchoolState, exportedAt: number): BackupFile {
  return { format: 'orbalis', version: 1, exportedAt, school };
}

/** The backup as written: document text indented by one space. */
export function backupText(backup: BackupFile): string {
  return JSON.stringify(backup, null, 1);
}

/** `sauvegarde-<name>-<day>.json`: every run of characters other than letters and digits becomes one "-"; "ecole" for an empty name. */
export function backupFileName(schoolName: unknown, today: string): string {
  const name = typeof schoolName === 'string' ? schoolName : '';
  const part = name.trim() === '' ? 'ecole' : name.replace(/[^\p{L}\p{N}]+/gu, '-');
  return `sauvegarde-${part}-${today}.json`;
}

/**
 * A document that can be restored: an object holding `school` whose `classes`
 * is a list (a backup, a school file or a daily copy), and whose pupils and
 * enrollments, when present, are lists too, so a damaged backup never replaces
 * a working school.
 */
export function isBackupDocument(doc: unknown): doc is { school: SchoolState } & Record<string, unknown> {
  return isObj(doc) && isObj(doc.school) && Array.isArray(doc.school.classes) && hasSchoolLists(doc.school);
}
