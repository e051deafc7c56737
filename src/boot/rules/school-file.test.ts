/*
 * Runs one table of school-file texts through the reading path and expects the opening check and
 * the restore check to agree on each. The remaining tests pin what those checks rest on: the shape
 * of the school, the nesting limit, and the keys left out while reading.
 */
import { describe, expect, it } from 'vitest';
import { fromText, isUsableSchool, nestingWithin } from '../../core/rules/state';
import { isBackupDocument } from './backup';
import { isUsableSchoolFile, MAX_NESTING, withoutByteOrderMark } from './school-file';
import { nestedFile, SCHOOL_FILE_CASES } from './school-file-cases';

describe('the one rule of a usable school', () => {
  it.each(SCHOOL_FILE_CASES.map((c) => [c.label, c] as const))('%s', (_, { text, usable }) => {
    let doc: unknown;
    try {
      doc = fromText(withoutByteOrderMark(text));
    } catch {
      // A text that cannot be parsed becomes `undefined`, which both checks must refuse without
      // throwing.
      doc = undefined;
    }
    expect(isUsableSchoolFile(doc)).toBe(usable);
    // The same document chosen as a backup to restore.
    expect(isBackupDocument(doc)).toBe(usable);
  });

  // Only `classes` is required. An absent list passes, but null does not count as absent.
  it.each([
    [{ classes: [] }, true],
    [{ classes: [], students: [], enrollments: [] }, true],
    [{ classes: [], enrollments: null }, false],
    [{ students: [], enrollments: [] }, false],
    [[], false],
    [null, false],
  ])('a school %j is usable: %s', (school, usable) => {
    expect(isUsableSchool(school)).toBe(usable);
  });

  it('counts nesting from the document itself, without recursion', () => {
    expect(nestingWithin(JSON.parse(nestedFile(MAX_NESTING)))).toBe(true);
    expect(nestingWithin(JSON.parse(nestedFile(MAX_NESTING + 1)))).toBe(false);
    // Two lists make two levels and the number inside adds none, which is why a bare text passes
    // even with a limit of 0.
    expect(nestingWithin(JSON.parse('[[1]]'), 2)).toBe(true);
    expect(nestingWithin(JSON.parse('[[[1]]]'), 2)).toBe(false);
    expect(nestingWithin('texte', 0)).toBe(true);
    // Far deeper than any stack could recurse.
    expect(nestingWithin(JSON.parse('['.repeat(500_000) + ']'.repeat(500_000)))).toBe(false);
  });

  it('reads any nesting and leaves out the unsafe keys at every level, escaped or not', () => {
    const deep = fromText<unknown[]>('['.repeat(500_000) + ']'.repeat(500_000));
    expect(Array.isArray(deep)).toBe(true);
    // The last unsafe key is written with an escape, so it can only be recognised by its decoded
    // name.
    const doc = fromText<any>('{"a":[{"__proto__":{"p":1},"b":{"constructor":1,"c":2}}],"prot\\u006ftype":3,"n":"\\u00e9"}');
    expect(doc).toEqual({ a: [{ b: { c: 2 } }], n: 'é' });
    // `toEqual` does not compare prototypes, so this is checked apart.
    expect(Object.getPrototypeOf(doc.a[0])).toBe(Object.prototype);
  });
});
