// Checks that bytes are exactly one JSON document in UTF-8, without building
// it, and in the same pass whether it holds a usable school: an object whose
// last `school` is an object where `classes` is a list and `students` and
// `enrollments`, when present, are lists (for repeated names the last one
// counts, as the platform's parser does), and, for a school file, whose last
// `format` is the text "orbalis". A document nested deeper than the school
// rules allow is refused at the first level too many. The check can run in
// slices so that other work proceeds between them.
import { MAX_NESTING } from '../../core/rules/state';

export type JsonRefusal = { valid: false; offset: number; reason: string; tooDeep: boolean };
export type JsonVerdict = { valid: true; schoolFile: boolean; backup: boolean } | JsonRefusal;

/**
 * What a segment saw of the shape: for each watched value, its last shape in
 * the segment, or undefined when the segment did not meet it (an earlier
 * segment's then holds).
 */
export interface ShapeSeen {
  formatOk?: boolean;
  schoolIsObject?: boolean;
  classesSeen?: boolean;
  lists: (boolean | undefined)[];
}

/** The end of one segment of a document checked in segments. */
export interface SegmentResult {
  refusal: JsonRefusal | null;
  /** The segment ended on the split state: just before a record of a list of the school, outside any text. */
  atSplit: boolean;
  /** Whether the document is an object (known to the first segment only). */
  topIsObject: boolean;
  shape: ShapeSeen;
}

export interface SegmentOptions {
  /** Offset of the first byte in the whole document, for the messages. */
  base?: number;
  /** The segment starts just before a record of a list of the school (the split state), not at the document's start. */
  fromSplit?: boolean;
  /** The document goes on after the segment. */
  partial?: boolean;
}

/**
 * The checker, built by a function that holds everything it uses, so that its
 * source alone can also run on another thread (see the host's parallel check).
 */
export function jsonCheckFactory(maxNesting: number) {
  // What the next token may be.
  const VALUE = 0;
  const VALUE_OR_CLOSE = 1; // just after `[`
  const KEY_OR_CLOSE = 2; // just after `{`
  const KEY = 3; // after `,` in an object
  const COLON = 4;
  const NEXT = 5; // after a value inside a list or an object
  const END = 6; // after the whole document

  const IN_LIST = 1;
  const IN_OBJECT = 2;

  // The names whose values decide the shape.
  const FORMAT = 1;
  const SCHOOL = 2;
  const TOP_NAMES = ['format', 'school'];
  const LIST_NAMES = ['classes', 'students', 'enrollments'];
  const LIST_BASE = 3;

  class Refusal {
    constructor(
      readonly offset: number,
      readonly reason: string,
      readonly tooDeep = false,
    ) {}
  }

  /** 1 for the bytes a string holds as they are: printable ASCII but the quote and the backslash. */
  const PLAIN = new Uint8Array(256);
  for (let c = 0x20; c < 0x80; c++) PLAIN[c] = c === 0x22 || c === 0x5c ? 0 : 1;

  const isDigit = (b: number) => b >= 0x30 && b <= 0x39;
  const isHex = (b: number) => isDigit(b) || ((b | 0x20) >= 0x61 && (b | 0x20) <= 0x66);
  const HEX_VALUE = (b: number) => (isDigit(b) ? b - 0x30 : (b | 0x20) - 0x61 + 10);

  class JsonCheck {
    private i = 0;
    private state = VALUE;
    private stack = new Uint8Array(64);
    private depth = 0;
    private escaped = false;
    private pending = 0; // the watched name whose value comes next
    private topIsObject = false;
    private formatOk: boolean | undefined = false;
    private schoolIsObject: boolean | undefined = false;
    private inSchool = false;
    private classesSeen: boolean | undefined = false;
    private readonly listsOk: (boolean | undefined)[] = [true, true, true];
    private result: JsonVerdict | null = null;
    private finished = false;
    private readonly base: number;
    private readonly partial: boolean;

    constructor(
      private readonly bytes: Uint8Array,
      options: SegmentOptions = {},
    ) {
      this.base = options.base ?? 0;
      this.partial = !!options.partial;
      if (options.fromSplit) {
        // Inside the document's object, inside its school, inside one of the school's lists, before a value.
        this.stack.set([IN_OBJECT, IN_OBJECT, IN_LIST]);
        this.depth = 3;
        this.topIsObject = true;
        this.inSchool = true;
        this.formatOk = this.schoolIsObject = this.classesSeen = undefined;
        this.listsOk.fill(undefined);
      }
    }

    /** After a segment's end (`advance` answered true): how it ended. */
    get segment(): SegmentResult {
      const refusal = this.result && !this.result.valid ? this.result : null;
      const atSplit =
        !refusal &&
        this.state === VALUE &&
        this.depth === 3 &&
        this.pending === 0 &&
        this.inSchool &&
        this.topIsObject &&
        this.stack[0] === IN_OBJECT &&
        this.stack[1] === IN_OBJECT &&
        this.stack[2] === IN_LIST;
      return {
        refusal,
        atSplit,
        topIsObject: this.topIsObject,
        shape: { formatOk: this.formatOk, schoolIsObject: this.schoolIsObject, classesSeen: this.classesSeen, lists: [...this.listsOk] },
      };
    }

    get verdict(): JsonVerdict | null {
      return this.result;
    }

    /** Checks about `budget` more bytes (whole tokens); answers true once the verdict is known. */
    advance(budget: number): boolean {
      if (this.result || this.finished) return true;
      const b = this.bytes;
      const n = b.length;
      let i = this.i;
      let state = this.state;
      const stop = Math.min(n, i + budget);
      try {
        // The state lives in locals while the loop runs; the rare steps go through the fields.
        while (i < stop) {
          const c = b[i];
          if (c <= 0x20 && (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09)) {
            i++;
            continue;
          }
          if (state === NEXT) {
            const kind = this.stack[this.depth - 1];
            if (c === 0x2c) {
              i++;
              state = kind === IN_OBJECT ? KEY : VALUE;
            } else if (c === 0x5d || c === 0x7d) {
              state = this.close(i, c === 0x5d ? IN_LIST : IN_OBJECT);
              i++;
            } else {
              throw new Refusal(i, kind === IN_OBJECT ? '« , » ou « } » attendu' : '« , » ou « ] » attendu');
            }
          } else if (state === KEY || state === KEY_OR_CLOSE) {
            if (c === 0x7d && state === KEY_OR_CLOSE) {
              state = this.close(i, IN_OBJECT);
              i++;
              continue;
            }
            if (c !== 0x22) throw new Refusal(i, 'nom de propriété attendu');
            if (this.depth > 2) {
              i = this.members(i, stop);
              state = this.state;
              continue;
            }
            const end = this.string(i);
            if (this.depth <= 2) this.nameSeen(i, end);
            i = end;
            while (i < n && (b[i] === 0x20 || b[i] === 0x0a || b[i] === 0x0d || b[i] === 0x09)) i++;
            if (i >= n) break;
            if (b[i] !== 0x3a) throw new Refusal(i, '« : » attendu');
            i++;
            state = VALUE;
          } else if (state === VALUE || state === VALUE_OR_CLOSE) {
            if (c === 0x5d && state === VALUE_OR_CLOSE) {
              state = this.close(i, IN_LIST);
              i++;
            } else if (c === 0x22 && this.depth > 2) {
              i = this.string(i);
              state = NEXT;
            } else if (c >= 0x30 && c <= 0x39 && this.depth > 2) {
              i = this.number(i);
              state = NEXT;
            } else {
              i = this.value(i, c);
              state = this.state;
            }
          } else if (state === COLON) {
            if (c !== 0x3a) throw new Refusal(i, '« : » attendu');
            i++;
            state = VALUE;
          } else {
            throw new Refusal(i, 'contenu après la fin du document');
          }
        }
        this.i = i;
        this.state = state;
        if (i < n) return false;
        this.finished = true;
        if (this.partial) return true;
        if (state !== END) throw new Refusal(n, 'fin du texte inattendue');
        const backup = !!(this.topIsObject && this.schoolIsObject && this.classesSeen && this.listsOk.every(Boolean));
        this.result = { valid: true, schoolFile: backup && !!this.formatOk, backup };
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        this.finished = true;
        const offset = e.offset + this.base;
        this.result = { valid: false, offset, reason: `${e.reason} à l’octet ${offset}`, tooDeep: e.tooDeep };
      }
      return true;
    }

    /** A name just read at the depth of the document or of its school: is it one whose value decides the shape? */
    private nameSeen(start: number, end: number): void {
      if (this.depth === 1 ? !this.topIsObject : !this.inSchool) return;
      const names = this.depth === 1 ? TOP_NAMES : LIST_NAMES;
      const found = this.nameIndex(start + 1, end - 1, names);
      this.pending = found < 0 ? 0 : this.depth === 1 ? found + 1 : found + LIST_BASE;
    }

    /**
     * The usual run inside a record, `"name":"text"` or `"name":number` joined by
     * commas without spaces, read without going back to the main loop; anything
     * else is left to it in the state reached.
     */
    private members(i: number, stop: number): number {
      const b = this.bytes;
      const n = b.length;
      for (;;) {
        let j = i + 1;
        while (j < n && PLAIN[b[j]] === 1) j++;
        j = j < n && b[j] === 0x22 ? j + 1 : this.string(i);
        if (j >= n || b[j] !== 0x3a) {
          this.state = COLON;
          return j;
        }
        j++;
        const v = j < n ? b[j] : 0;
        let k: number;
        if (v === 0x22) {
          k = j + 1;
          while (k < n && PLAIN[b[k]] === 1) k++;
          k = k < n && b[k] === 0x22 ? k + 1 : this.string(j);
        } else if ((v >= 0x30 && v <= 0x39) || v === 0x2d) {
          k = this.number(j);
        } else {
          this.state = VALUE;
          return j;
        }
        if (k + 1 < stop && b[k] === 0x2c && b[k + 1] === 0x22) {
          i = k + 1;
          continue;
        }
        this.state = NEXT;
        return k;
      }
    }

    /** A value starting at `i` with the byte `c`, its shape noted when its name is watched. */
    private value(i: number, c: number): number {
      const watched = this.pending;
      this.pending = 0;
      if (this.depth === 0) this.topIsObject = c === 0x7b;
      else if (watched === SCHOOL) this.schoolIsObject = c === 0x7b;
      else if (watched >= LIST_BASE) {
        this.listsOk[watched - LIST_BASE] = c === 0x5b;
        if (watched === LIST_BASE) this.classesSeen = true;
      }
      if (c === 0x7b || c === 0x5b) {
        if (this.depth >= maxNesting) throw new Refusal(i, `document imbriqué sur plus de ${maxNesting} niveaux`, true);
        if (this.depth === this.stack.length) {
          const grown = new Uint8Array(this.stack.length * 2);
          grown.set(this.stack);
          this.stack = grown;
        }
        this.stack[this.depth++] = c === 0x7b ? IN_OBJECT : IN_LIST;
        this.state = c === 0x7b ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
        if (watched === SCHOOL && c === 0x7b) {
          this.inSchool = true;
          this.classesSeen = false;
          this.listsOk.fill(true);
        }
        return i + 1;
      }
      let end: number;
      if (c === 0x22) {
        end = this.string(i);
        if (watched === FORMAT) this.formatOk = this.nameIndex(i + 1, end - 1, ['orbalis']) === 0;
      } else {
        if (watched === FORMAT) this.formatOk = false;
        end = c === 0x2d || isDigit(c) ? this.number(i) : this.literal(i, c);
      }
      this.state = this.depth === 0 ? END : NEXT;
      return end;
    }

    /** Closes the innermost list or object; answers the state after it. */
    private close(i: number, kind: number): number {
      if (this.stack[this.depth - 1] !== kind) throw new Refusal(i, 'fermeture qui ne correspond pas');
      this.depth--;
      if (this.depth === 1) this.inSchool = false;
      return this.depth === 0 ? END : NEXT;
    }

    /** From the opening quote; answers the index after the closing one. */
    private string(start: number): number {
      const b = this.bytes;
      const n = b.length;
      let i = start + 1;
      this.escaped = false;
      for (;;) {
        // The common case: printable ASCII other than the quote and the backslash.
        while (i < n && PLAIN[b[i]] === 1) i++;
        if (i >= n) throw new Refusal(n, 'chaîne non terminée');
        const c = b[i];
        if (c === 0x22) return i + 1;
        if (c === 0x5c) {
          this.escaped = true;
          const e = b[i + 1];
          if (e === 0x75) {
            if (!(isHex(b[i + 2]) && isHex(b[i + 3]) && isHex(b[i + 4]) && isHex(b[i + 5])))
              throw new Refusal(i, 'échappement \\u invalide');
            i += 6;
          } else if (e === 0x22 || e === 0x5c || e === 0x2f || e === 0x62 || e === 0x66 || e === 0x6e || e === 0x72 || e === 0x74) {
            i += 2;
          } else {
            throw new Refusal(i, 'échappement invalide');
          }
        } else if (c < 0x20) {
          throw new Refusal(i, 'caractère de contrôle dans une chaîne');
        } else {
          i = this.utf8(i, c);
        }
      }
    }

    /** One multi-byte UTF-8 sequence: shortest form, no surrogate, at most U+10FFFF. No closure here: it runs per character. */
    private utf8(i: number, c: number): number {
      const b = this.bytes;
      const n = b.length;
      const b1 = i + 1 < n ? b[i + 1] : 0;
      const b2 = i + 2 < n ? b[i + 2] : 0;
      const b3 = i + 3 < n ? b[i + 3] : 0;
      if (c >= 0xc2 && c <= 0xdf) {
        if ((b1 & 0xc0) === 0x80) return i + 2;
      } else if (c >= 0xe0 && c <= 0xef) {
        const ok = c === 0xe0 ? b1 >= 0xa0 : c === 0xed ? b1 < 0xa0 : true;
        if (ok && (b1 & 0xc0) === 0x80 && (b2 & 0xc0) === 0x80) return i + 3;
      } else if (c >= 0xf0 && c <= 0xf4) {
        const ok = c === 0xf0 ? b1 >= 0x90 : c === 0xf4 ? b1 < 0x90 : true;
        if (ok && (b1 & 0xc0) === 0x80 && (b2 & 0xc0) === 0x80 && (b3 & 0xc0) === 0x80) return i + 4;
      }
      throw new Refusal(i, 'UTF-8 invalide');
    }

    /** `-? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?`; what follows is left to the caller. */
    private number(start: number): number {
      const b = this.bytes;
      const n = b.length;
      let i = start;
      if (b[i] === 0x2d) i++;
      if (i < n && b[i] === 0x30) i++;
      else i = this.digits(i);
      if (i < n && b[i] === 0x2e) i = this.digits(i + 1);
      if (i < n && (b[i] === 0x65 || b[i] === 0x45)) {
        i++;
        if (i < n && (b[i] === 0x2b || b[i] === 0x2d)) i++;
        i = this.digits(i);
      }
      return i;
    }

    /** At least one digit from `i`; answers the index after the last. */
    private digits(i: number): number {
      const b = this.bytes;
      const n = b.length;
      if (i >= n || b[i] < 0x30 || b[i] > 0x39) throw new Refusal(i, 'nombre invalide');
      i++;
      while (i < n && b[i] >= 0x30 && b[i] <= 0x39) i++;
      return i;
    }

    private literal(i: number, c: number): number {
      const word = c === 0x74 ? 'true' : c === 0x66 ? 'false' : c === 0x6e ? 'null' : null;
      if (word === null) throw new Refusal(i, 'valeur attendue');
      for (let k = 1; k < word.length; k++) if (this.bytes[i + k] !== word.charCodeAt(k)) throw new Refusal(i, 'valeur attendue');
      return i + word.length;
    }

    /** Which of the ASCII names the string between `start` and `end` spells, escapes decoded; -1 for none. */
    private nameIndex(start: number, end: number, names: readonly string[]): number {
      const b = this.bytes;
      let text = '';
      if (!this.escaped) {
        for (let k = start; k < end; k++) {
          if (b[k] >= 0x80) return -1;
          text += String.fromCharCode(b[k]);
        }
        return names.indexOf(text);
      }
      const escapes: Record<number, string> = {
        0x22: '"',
        0x5c: '\\',
        0x2f: '/',
        0x62: '\b',
        0x66: '\f',
        0x6e: '\n',
        0x72: '\r',
        0x74: '\t',
      };
      for (let k = start; k < end; ) {
        if (b[k] >= 0x80) return -1;
        if (b[k] !== 0x5c) {
          text += String.fromCharCode(b[k++]);
        } else if (b[k + 1] === 0x75) {
          let unit = 0;
          for (let h = 2; h < 6; h++) unit = unit * 16 + HEX_VALUE(b[k + h]);
          text += String.fromCharCode(unit);
          k += 6;
        } else {
          text += escapes[b[k + 1]];
          k += 2;
        }
      }
      return names.indexOf(text);
    }
  }

  return JsonCheck;
}

export const JsonCheck = jsonCheckFactory(MAX_NESTING);
export type JsonCheck = InstanceType<typeof JsonCheck>;

/** The whole check at once. */
export function checkJson(bytes: Uint8Array): JsonVerdict {
  const check = new JsonCheck(bytes);
  check.advance(Infinity);
  return check.verdict!;
}

/** Where each segment starts: at the document's start, then just before a record `,{"` near each equal share. */
export function segmentStarts(bytes: Uint8Array, count: number): number[] {
  const starts = [0];
  for (let k = 1; k < count; k++) {
    let at = Math.max(Math.floor((bytes.length * k) / count), starts[starts.length - 1] + 1);
    for (;;) {
      const brace = bytes.indexOf(0x7b, at);
      if (brace < 0) return starts;
      if (bytes[brace - 1] === 0x2c && bytes[brace + 1] === 0x22) {
        starts.push(brace);
        break;
      }
      at = brace + 1;
    }
  }
  return starts;
}

/**
 * The verdict of a document checked in segments, each but the first started
 * in the split state: when every segment but the last ended exactly in that
 * state, the segments are the one pass a whole check would make, and their
 * shapes merge with later values winning. Otherwise (a segment refused before
 * the last, or a guessed split that was not one) null: only the whole check
 * can tell.
 */
export function combineSegments(results: SegmentResult[]): JsonVerdict | null {
  for (const r of results.slice(0, -1)) if (r.refusal || !r.atSplit) return null;
  const last = results[results.length - 1];
  if (last.refusal) return last.refusal;
  const merged: ShapeSeen = { lists: [true, true, true] };
  for (const { shape } of results) {
    if (shape.formatOk !== undefined) merged.formatOk = shape.formatOk;
    if (shape.schoolIsObject !== undefined) merged.schoolIsObject = shape.schoolIsObject;
    if (shape.classesSeen !== undefined) merged.classesSeen = shape.classesSeen;
    shape.lists.forEach((ok, k) => {
      if (ok !== undefined) merged.lists[k] = ok;
    });
  }
  const backup = !!(results[0].topIsObject && merged.schoolIsObject && merged.classesSeen && merged.lists.every(Boolean));
  return { valid: true, schoolFile: backup && !!merged.formatOk, backup };
}

/** The segment from `start` to `end` of a document, checked whole. */
export function checkSegment(bytes: Uint8Array, start: number, end: number, first: boolean): SegmentResult {
  const check = new JsonCheck(bytes.subarray(start, end), { base: start, fromSplit: !first, partial: end < bytes.length });
  check.advance(Infinity);
  return check.segment;
}

/** The check in segments on this thread: what the host's parallel check does, for its tests. */
export function checkInSegments(bytes: Uint8Array, count: number): JsonVerdict {
  const starts = segmentStarts(bytes, count);
  const results = starts.map((start, k) => checkSegment(bytes, start, starts[k + 1] ?? bytes.length, k === 0));
  return combineSegments(results) ?? checkJson(bytes);
}
