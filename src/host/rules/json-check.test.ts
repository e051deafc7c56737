/*
 * Holds the JSON check to the platform's own answer: strict UTF-8 decoding, `JSON.parse`, then
 * `isUsableSchoolFile`. Fixed cases come first, then documents from a seeded generator, whole and
 * damaged by `breakIt`, so that a disagreement can be reproduced. The later tests compare the
 * check with itself: slices and segments have to give the verdict of a single pass. Segments are
 * also combined directly, because `checkInSegments` falls back on the whole check and would hide a
 * split that failed.
 */
import { describe, expect, it } from 'vitest';
import { isUsableSchoolFile, MAX_NESTING } from '../../boot/rules/school-file';
import { checkInSegments, checkJson, checkSegment, combineSegments, JsonCheck, segmentStarts } from './json-check';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * `fatal` makes invalid bytes throw instead of becoming replacement characters. `ignoreBOM: true`
 * keeps a byte order mark in the text, so that `JSON.parse` refuses it as the check does; without
 * it the mark would be dropped and the two sides would disagree.
 */
const strictText = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the platform says of the same bytes: strict UTF-8, then its parser, then the school file's shape. */
function platform(bytes: Uint8Array): { valid: boolean; schoolFile?: boolean } {
  try {
    // Decoding, parsing and the shape test share one `try`, so an exception from any of them
    // counts as an invalid document.
    return { valid: true, schoolFile: isUsableSchoolFile(JSON.parse(strictText.decode(bytes))) };
  } catch {
    return { valid: false };
  }
}

/**
 * Keeps only what the platform can also tell: the offset, the reason and `backup` have no
 * counterpart there.
 */
const ours = (bytes: Uint8Array) => {
  const v = checkJson(bytes);
  return v.valid ? { valid: true, schoolFile: v.schoolFile } : { valid: false };
};

/** A document nested `levels` deep, the school file's shape around it. */
const nested = (levels: number) => `{"format":"orbalis","school":{"classes":[],"x":${'['.repeat(levels - 2)}${']'.repeat(levels - 2)}}}`;

/** A small seeded generator, so that every run checks the same documents. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The state stays an unsigned 32-bit integer thanks to `>>> 0`. The mixing below works on a
    // copy, and the division by 2^32 gives a number from 0 up to but not including 1.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Answers 0 to n - 1, so `int(4)` used as a length gives at most 3 items.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]) => items[int(items.length)];
  return { next, int, pick };
}

const PIECES = ['a', 'é', '€', '𝄞', '\\"', '\\\\', '\\/', '\\n', '\\u00e9', '\\ud800', '\\udc00x', '\\uD834\\uDD1E', ' ', '\\t', 'classes'];
const NUMBERS = ['0', '-0', '12', '-3.25', '1e9', '2E-3', '0.5e+2', '123456789012345678901234567890'];
const SPACE = ['', '', ' ', '\n', '\t', '\r\n  '];

function generator(seed: number) {
  const r = random(seed);
  const ws = () => r.pick(SPACE);
  const str = () => `"${Array.from({ length: r.int(4) }, () => r.pick(PIECES)).join('')}"`;
  const value = (depth: number): string => {
    // Beyond depth 4 only kinds 0 to 3 can be drawn, strings, numbers and literals, so the
    // recursion ends: a list at depth 4 may hold values at depth 5, but those hold nothing more.
    const k = r.int(depth > 4 ? 4 : 7);
    if (k === 0) return str();
    if (k === 1) return r.pick(NUMBERS);
    if (k === 2) return r.pick(['true', 'false', 'null']);
    if (k === 3) return str();
    if (k === 4) return `[${ws()}${Array.from({ length: r.int(4) }, () => value(depth + 1)).join(`${ws()},${ws()}`)}${ws()}]`;
    const names = ['"classes"', '"students"', '"enrollments"', '"format"', '"school"', '"nom"', str()];
    return `{${ws()}${Array.from({ length: r.int(4) }, () => `${r.pick(names)}${ws()}:${ws()}${value(depth + 1)}`).join(`${ws()},${ws()}`)}${ws()}}`;
  };
  /** Mostly documents shaped like a school file, with their names, repeats and escapes. */
  const document = (): string => {
    // One document in five has no imposed shape, so the top may be a list, a text or a number.
    if (r.int(5) === 0) return `${ws()}${value(0)}${ws()}`;
    const list = () => r.pick(['[]', '[]', '[1, {"a": 2}]', '{}', 'null', '"x"', value(2)]);
    // One or two watched lists are written, and both may be named `classes`, one perhaps through
    // an escape, so that the rule of the last repeated name is exercised inside the school too.
    const school = () =>
      r.int(6) === 0
        ? r.pick(['[]', 'null', '"école"', value(1)])
        : `{${[r.pick(['"classes"', '"cl\\u0061sses"', '"nom"']), r.pick(['"students"', '"enrollments"', '"classes"'])]
            .slice(0, 1 + r.int(2))
            .map((n) => `${n}:${list()}`)
            .concat(r.int(2) ? ['"nom":"Les Tilleuls"'] : [])
            .join(',')}}`;
    const entries = [
      `"format":${r.pick(['"orbalis"', '"orb\\u0061lis"', '"Orbalis"', '1', 'null'])}`,
      `"school":${school()}`,
      '"version":1',
    ];
    // Repeats `school` or `format` after the first one. The reversal below then swaps which of the
    // two comes last, and so which one counts.
    if (r.int(3) === 0) entries.push(r.pick([`"school":${school()}`, '"format":"autre"', '"format":"orbalis"']));
    if (r.int(4) === 0) entries.reverse();
    return `${ws()}{${ws()}${entries.join(`,${ws()}`)}${ws()}}${ws()}`;
  };
  return { r, document };
}

/** Ways of breaking a document: cuts, bytes changed, inserted or removed. */
function breakIt(bytes: Uint8Array, r: ReturnType<typeof random>): Uint8Array {
  // The position may equal the length: an insertion then lands after the last byte, while a cut, a
  // change or a removal leaves the document as it was. A damaged document may therefore still be
  // valid, which is why the platform is asked again.
  const at = r.int(bytes.length + 1);
  const insert = (extra: number[]) => Uint8Array.from([...bytes.subarray(0, at), ...extra, ...bytes.subarray(at)]);
  switch (r.int(7)) {
    case 0:
      return bytes.subarray(0, at);
    case 1: {
      const copy = bytes.slice();
      if (at < copy.length) copy[at] = r.int(256);
      return copy;
    }
    case 2:
      return insert([r.pick([0x2c, 0x22, 0x5c, 0x00, 0x1f, 0x7f, 0x30, 0x5d, 0x7d, 0x3a, 0x20])]);
    case 3:
      // In order: an overlong form, an encoded surrogate, a value above U+10FFFF, a cut sequence,
      // a lone continuation byte, a byte UTF-8 never uses, and a byte order mark. The last is
      // valid inside a string but not between tokens.
      return insert(r.pick([[0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80], [0xff], [0xef, 0xbb, 0xbf]]));
    case 4:
      return Uint8Array.from([...bytes.subarray(0, at), ...bytes.subarray(at + 1)]);
    case 5:
      return insert([
        ...utf8(r.pick(['\\x', '\\u12', '\\U0041', '01', '1.', '.5', '1e', '-', '+1', 'tru', 'nul', 'NaN', ',]', ',}', '\t'])),
      ]);
    default:
      return insert([...utf8(r.pick([' ', '[', '{', '"', '\\', 'a']))]);
  }
}

describe('the JSON check of a school file', () => {
  it.each([
    ['a usable school file', '{"format":"orbalis","school":{"classes":[],"students":[],"enrollments":[]}}', true, true],
    ['a school without its classes', ' {"format" : "orbalis", "school" : {"students":[], "enrollments":[]}} \n', true, false],
    ['a school whose pupils and enrollments are missing', ' {"format" : "orbalis", "school" : {"classes" : []}} \n', true, true],
    ['names and values written with escapes', '{"form\\u0061t":"orb\\u0061lis","sch\\u006fol":{"cl\\u0061sses":[]}}', true, true],
    ['the last of repeated names', '{"format":"autre","school":[],"format":"orbalis","school":{"classes":1,"classes":[]}}', true, true],
    ['a later school replacing a usable one', '{"format":"orbalis","school":{"classes":[]},"school":{"classes":{}}}', true, false],
    ['lists of a nested object, not the school', '{"format":"orbalis","school":{"classes":[],"nom":{"classes":1}}}', true, true],
    ['classes only in a nested object', '{"format":"orbalis","school":{"nom":{"classes":[]}}}', true, false],
    ['a classes list that a later school lacks', '{"format":"orbalis","school":{"classes":[]},"school":{"students":[]}}', true, false],
    ['a list of classes that is null', '{"format":"orbalis","school":{"classes":null}}', true, false],
    ['another format', '{"format":"Orbalis","school":{"classes":[]}}', true, false],
    ['a list at the top', '[{"format":"orbalis","school":{}}]', true, false],
    ['a lone surrogate escape', '{"format":"orbalis","school":{"classes":[],"nom":"\\ud800"}}', true, true],
    ['a leading zero', '{"n":01}', false, undefined],
    ['a trailing comma', '{"format":"orbalis","school":{},}', false, undefined],
    ['a control character in a string', '{"n":"a\tb"}', false, undefined],
    ['a bad escape', '{"n":"\\x"}', false, undefined],
    ['a byte order mark', '\ufeff{"format":"orbalis","school":{}}', false, undefined],
    ['two documents', '{} {}', false, undefined],
    ['nothing', '', false, undefined],
    ['a cut document', '{"format":"orbalis","school":{"classes":[', false, undefined],
  ])('%s', (_, text, valid, schoolFile) => {
    const verdict = checkJson(utf8(text));
    expect(verdict.valid).toBe(valid);
    if (verdict.valid) expect(verdict.schoolFile).toBe(schoolFile);
    expect(ours(utf8(text))).toEqual(platform(utf8(text)));
  });

  it('refuses invalid UTF-8 inside a string and names the byte', () => {
    // The quote is byte 0 and the `a` byte 1, so the refusal has to name byte 2, where the bad
    // sequence starts, even when a later byte is the wrong one. For `e2 82` that is the closing
    // quote, found where a third byte was due.
    for (const bad of [[0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xf4, 0x90, 0x80, 0x80], [0xe2, 0x82], [0x80], [0xf8, 0x88, 0x80, 0x80, 0x80]]) {
      const bytes = Uint8Array.from([0x22, 0x61, ...bad, 0x22]);
      expect(checkJson(bytes)).toEqual({ valid: false, offset: 2, reason: 'UTF-8 invalide à l’octet 2', tooDeep: false });
    }
  });

  it('agrees with the platform on thousands of generated documents, whole and broken', () => {
    // `breakIt` draws from the same `r` as `document`, so one more or one fewer draw anywhere
    // changes all the documents that follow, and with them the counts checked below.
    const { r, document } = generator(20261005);
    let valid = 0;
    let usable = 0;
    for (let k = 0; k < 6000; k++) {
      const whole = utf8(document());
      for (const bytes of [whole, breakIt(whole, r), breakIt(breakIt(whole, r), r)]) {
        const expected = platform(bytes);
        const got = ours(bytes);
        if (got.valid !== expected.valid || got.schoolFile !== expected.schoolFile) {
          throw new Error(
            `désaccord sur ${JSON.stringify(new TextDecoder().decode(bytes))} : ${JSON.stringify(got)} / ${JSON.stringify(expected)}`,
          );
        }
        if (expected.valid) valid++;
        if (expected.schoolFile) usable++;
      }
    }
    // Both sides of each question were met often.
    expect(valid).toBeGreaterThan(3000);
    expect(usable).toBeGreaterThan(400);
    // 6000 rounds of three variants make 18000 documents. These minimums keep the test from
    // passing on documents that nearly all fall on one side.
    expect(18000 - valid).toBeGreaterThan(3000);
  });

  it('refuses a document nested deeper than the school rules allow, at the first level too many', () => {
    expect(checkJson(utf8(nested(MAX_NESTING)))).toEqual({ valid: true, schoolFile: true, backup: true });
    expect(isUsableSchoolFile(JSON.parse(nested(MAX_NESTING)))).toBe(true);
    // The document and its school are levels 1 and 2, so the first bracket is level 3 and level
    // `MAX_NESTING + 1` lies `MAX_NESTING - 2` bytes after it. With a limit of 10, that would be 8
    // bytes further.
    const past = nested(MAX_NESTING + 1);
    expect(checkJson(utf8(past))).toEqual({
      valid: false,
      offset: past.indexOf('[', past.indexOf('"x"')) + MAX_NESTING - 2,
      reason: `document imbriqué sur plus de ${MAX_NESTING} niveaux à l’octet ${past.indexOf('[', past.indexOf('"x"')) + MAX_NESTING - 2}`,
      tooDeep: true,
    });
    expect(isUsableSchoolFile(JSON.parse(past))).toBe(false);
    const deep = 200_000;
    expect(checkJson(utf8('{"a":'.repeat(deep) + '1' + '}'.repeat(deep)))).toMatchObject({ valid: false, tooDeep: true });
  });

  it('tells a backup (any document holding a usable school) from a school file', () => {
    expect(checkJson(utf8('{"exportedAt":1,"school":{"classes":[]}}'))).toEqual({ valid: true, schoolFile: false, backup: true });
    expect(checkJson(utf8('{"format":"orbalis","school":{"students":[]}}'))).toEqual({ valid: true, schoolFile: false, backup: false });
  });

  it('gives the same verdict in slices of any size', () => {
    const bytes = utf8('{"format":"orbalis","school":{"classes":[{"nom":"CM1 « A »","n":[1,2.5e3,true,null]}],"students":[]}}');
    // A slice ends on a whole token, so it may run past its budget. The document is longer than 64
    // bytes, so even the largest slice has to pause at least once.
    for (const slice of [1, 2, 7, 64]) {
      const check = new JsonCheck(bytes);
      let rounds = 0;
      while (!check.advance(slice)) rounds++;
      expect(check.verdict).toEqual({ valid: true, schoolFile: true, backup: true });
      expect(rounds).toBeGreaterThan(0);
    }
  });

  it('gives the same verdict in segments as in one pass, on school files whole, broken and odd', () => {
    const r = random(7);
    const records = (n: number, name: string) =>
      Array.from({ length: n }, (_, k) => ({ id: k + 1, name: `${name} « ${k} » é\\"`, n: [k, -k / 4, true, null], o: { a: k } }));
    const school = (extra: object = {}) => ({
      format: 'orbalis',
      version: 1,
      school: {
        classes: records(40, 'classe'),
        students: records(300, 'élève'),
        enrollments: records(300, 'inscription'),
        grades: records(400, 'note'),
        ...extra,
      },
    });
    // Later checks pick texts by index, so new ones belong at the end. The indented text has no
    // `,{"` and stays in one segment. Where the records lie outside the school, the first segment
    // ends with `inSchool` false, the split is rejected and the whole check decides.
    const texts = [
      JSON.stringify(school()),
      JSON.stringify(school(), null, 1),
      JSON.stringify(school({ classes: {} })),
      JSON.stringify({ ...school(), school: 'remplacée', after: school().school }),
      JSON.stringify({ ...school(), format: 'autre' }),
      // a list of records outside the school, and records inside a text
      JSON.stringify({ format: 'orbalis', autre: { liste: records(500, 'x') }, school: { classes: [] } }),
      JSON.stringify({ format: 'orbalis', school: { classes: [], noms: Array.from({ length: 3000 }, (_, k) => `${k},{`) } }),
      // a later school, or later lists, after the split
      JSON.stringify(school()).slice(0, -1) + ',"school":{"students":[]}}',
      JSON.stringify(school()).slice(0, -2) + ',"classes":[]}}',
      JSON.stringify(school()).slice(0, -2) + ',"enrollments":null}}',
    ];
    let compared = 0;
    for (const text of texts) {
      const whole = utf8(text);
      const variants = [whole, ...Array.from({ length: 25 }, () => breakIt(whole, r))];
      for (const bytes of variants) {
        for (const count of [2, 3, 5]) {
          // Passes by either path, combined segments or the whole check, so it proves the verdict
          // but not that the segments were used.
          expect(checkInSegments(bytes, count)).toEqual(checkJson(bytes));
          compared++;
        }
      }
    }
    expect(compared).toBe(texts.length * 26 * 3);
    // The segments of a whole school file are verdicts of their own, not a fall back on the whole check.
    for (const text of [texts[0], texts[7], texts[8]]) {
      const bytes = utf8(text);
      const starts = segmentStarts(bytes, 3);
      expect(starts).toHaveLength(3);
      // Only the first segment starts at the document's start; the others begin in the split
      // state. In `texts[0]` the last segment never meets `format`, so the first one's value
      // holds, while in `texts[7]` the later school replaces everything seen before.
      const results = starts.map((s, k) => checkSegment(bytes, s, starts[k + 1] ?? bytes.length, k === 0));
      expect(combineSegments(results)).toEqual(checkJson(bytes));
    }
    // A split guessed inside a text is found out, and the whole check decides.
    const inText = utf8(texts[6]);
    // Each text ends in `,{` and its closing quote completes the `,{"` that `segmentStarts` looks
    // for. The first segment thus stops inside an open string and is refused, which makes the
    // combination null.
    const starts = segmentStarts(inText, 2);
    expect(combineSegments(starts.map((s, k) => checkSegment(inText, s, starts[k + 1] ?? inText.length, k === 0)))).toBeNull();
  });
});
