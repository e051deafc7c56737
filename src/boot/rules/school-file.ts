// What counts as a school file the local edition can open.
import type { SchoolFile } from '../../core/rules/types';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The start-up's test: the format tag "orbalis" and a school. */
export function isSchoolFile(doc: unknown): doc is SchoolFile {
  return isObj(doc) && doc.format === 'orbalis' && isObj(doc.school);
}

/** Stricter test used before keeping a file: its main lists are lists when present. */
export function isUsableSchoolFile(doc: unknown): doc is SchoolFile {
  if (!isSchoolFile(doc)) return false;
  const s = doc.school as Record<string, unknown>;
  return ['classes', 'students', 'enrollments'].every((k) => s[k] === undefined || Array.isArray(s[k]));
}
