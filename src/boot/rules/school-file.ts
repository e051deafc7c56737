// What counts as a school file the local edition can open and save over: the
// one rule that the page store, the host's load, save and import checks and
// the restore all apply.
import type { SchoolFile } from '../../core/rules/types';
import { isObj } from '../../core/rules/records';
import { isUsableSchool, nestingWithin } from '../../core/rules/state';

export { MAX_NESTING } from '../../core/rules/state';

/** A document holding a usable school (see `isUsableSchool`), nested no deeper than the limit. */
export function holdsUsableSchool(doc: unknown): doc is { school: SchoolFile['school'] } & Record<string, unknown> {
  return isObj(doc) && isUsableSchool(doc.school) && nestingWithin(doc);
}

/** A school file that can be opened: the format tag "orbalis" and a usable school. */
export function isUsableSchoolFile(doc: unknown): doc is SchoolFile {
  return holdsUsableSchool(doc) && doc.format === 'orbalis';
}

/** A UTF-8 byte-order mark at the start of a text is no part of the document. */
export function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
