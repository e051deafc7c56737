/*
 * Checks that `checkDocument` returns the same verdict as the single-pass `checkJson` on documents
 * of several megabytes, intact or damaged at various depths.
 */
import { describe, expect, it } from 'vitest';
import { checkDocument, PARALLEL_FROM, sharedBytes } from './parallel-check';
import { checkJson } from './rules/json-check';

/** A school file of about `mb` megabytes, its records in the school's lists. */
function schoolText(mb: number, extra = ''): string {
  // Counts about 60 bytes a record, so 6 megabytes make 100,000 students.
  const count = Math.ceil((mb * 1e6) / 60);
  const students = Array.from({ length: count }, (_, k) => ({ id: k + 1, name: `Élève ${k} « é »`, n: [k, true, null] }));
  // `extra` lands inside the school object, after its last list, so it can repeat a key there or
  // nest another "school".
  return `{"format":"orbalis","version":1,"school":{"classes":[{"id":1}],"students":${JSON.stringify(students)},"enrollments":[]${extra}}}`;
}

describe('the check shared with worker threads', () => {
  it('gives the one-pass verdict on large documents, whole and broken anywhere', async () => {
    const text = schoolText(6);
    const whole = Buffer.from(text);
    expect(whole.length).toBeGreaterThan(PARALLEL_FROM);
    const shared = sharedBytes(whole.length);
    whole.copy(shared);
    const variants: Buffer[] = [whole, shared, Buffer.from(schoolText(6, ',"classes":{}')), Buffer.from(schoolText(6, ',"school":{}'))];
    // Each position yields three variants: a stray quote, a UTF-8 lead byte written over one byte,
    // and a byte removed. Some may remain valid, hence the comparison with `checkJson` rather than
    // a fixed verdict.
    for (const at of [0.1, 0.34, 0.5, 0.67, 0.9, 0.999]) {
      const i = Math.floor(whole.length * at);
      variants.push(Buffer.concat([whole.subarray(0, i), Buffer.from('"'), whole.subarray(i)]));
      variants.push(Buffer.concat([whole.subarray(0, i), Buffer.from([0xc3]), whole.subarray(i + 1)]));
      variants.push(Buffer.concat([whole.subarray(0, i), whole.subarray(i + 1)]));
    }
    for (const bytes of variants) expect(await checkDocument(bytes)).toEqual(checkJson(bytes));
    // Pins the actual verdict, since the loop would also pass if both checks were wrong alike.
    expect(await checkDocument(whole)).toEqual({ valid: true, schoolFile: true, backup: true });
  });
});
