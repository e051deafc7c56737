// The local edition's backup file: its content, its suggested name and the
// check that a chosen document is a school backup.
import type { SchoolState } from '../../core/rules/types';
import { holdsUsableSchool } from './school-file';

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
 * A document that can be restored: an object holding a usable school (a
 * backup, a school file or a daily copy), so a damaged or hostile backup never
 * replaces a working school.
 */
export function isBackupDocument(doc: unknown): doc is { school: SchoolState } & Record<string, unknown> {
  return holdsUsableSchool(doc);
}
