// What counts as a school file the local edition can open.
import type { SchoolFile } from '../../core/rules/types';
import { isObj } from '../../core/rules/records';

/** The start-up's test: the format tag "orbalis" and a school. */
export function isSchoolFile(doc: unknown): doc is SchoolFile {
  return isObj(doc) && doc.format === 'orbalis' && isObj(doc.school);
}

/** A school whose main lists are lists when present: the screens can open it. */
export function hasSchoolLists(school: unknown): boolean {
  if (!isObj(school)) return false;
  return ['classes', 'students', 'enrollments'].every((k) => school[k] === undefined || Array.isArray(school[k]));
}

/** Stricter test used before keeping a file: its main lists are lists when present. */
export function isUsableSchoolFile(doc: unknown): doc is SchoolFile {
  return isSchoolFile(doc) && hasSchoolLists(doc.school);
}
