// A small pull scanner for the XML parts of a workbook. It reports elements by
// their local name (prefix dropped) and text as raw segments, and checks that the
// document is well formed: one root, matching tags, quoted attributes, known
// entity references, no document type declaration (no entity expansion at all).
// The same code runs in the page, the host and the tests.

export interface XmlHandler {
  /** An element opens; `attrs` holds qualified name and raw value pairs. */
  open(name: string, attrs: readonly string[]): void;
  /** An element closes (also right after `open` for an empty-element tag). */
  close(name: string): void;
  /** Character data inside the root; `raw` is still entity-encoded unless `cdata`. */
  text(raw: string, cdata: boolean): void;
}

const BAD_REF = /&(?!(?:amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);)/;
const ONLY_SPACE = /^[ \t\n]*$/;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const EQUALS = 0x3d;
const QUOT = 0x22;
const APOS = 0x27;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

/** Ends a name: blank, markup character, or the end of the text (NaN). */
function endsName(c: number): boolean {
  return Number.isNaN(c) || c <= 0x20 || c === GT || c === SLASH || c === EQUALS || c === LT || c === QUOT || c === APOS;
}

const NO_ATTRS: readonly string[] = [];

/** Scans the document through the handler; false when it is not well formed. */
export function scanXml(source: string, handler: XmlHandler): boolean {
  const xml = source.indexOf('\r') < 0 ? source : source.replace(/\r\n?/g, '\n');
  const length = xml.length;
  const names: string[] = [];
  const locals: string[] = [];
  let seenRoot = false;
  let pos = 0;
  for (;;) {
    const lt = xml.indexOf('<', pos);
    const end = lt < 0 ? length : lt;
    if (end > pos) {
      const raw = xml.slice(pos, end);
      if (names.length === 0) {
        if (!ONLY_SPACE.test(raw)) return false;
      } else {
        if (raw.indexOf('&') >= 0 && BAD_REF.test(raw)) return false;
        handler.text(raw, false);
      }
    }
    if (lt < 0) return seenRoot && names.length === 0;

    const next = xml.charCodeAt(lt + 1);
    if (next === 0x3f /* ? */) {
      const close = xml.indexOf('?>', lt + 2);
      if (close < 0) return false;
      pos = close + 2;
    } else if (next === 0x21 /* ! */) {
      if (xml.startsWith('<!--', lt)) {
        const close = xml.indexOf('-->', lt + 4);
        if (close < 0) return false;
        pos = close + 3;
      } else if (xml.startsWith('<![CDATA[', lt)) {
        if (names.length === 0) return false;
        const close = xml.indexOf(']]>', lt + 9);
        if (close < 0) return false;
        handler.text(xml.slice(lt + 9, close), true);
        pos = close + 3;
      } else {
        // document type declarations and anything else
        return false;
      }
    } else if (next === SLASH) {
      const open = names.pop();
      if (open === undefined || !xml.startsWith(open, lt + 2)) return false;
      let i = lt + 2 + open.length;
      while (isSpace(xml.charCodeAt(i))) i++;
      if (xml.charCodeAt(i) !== GT) return false;
      handler.close(locals.pop()!);
      pos = i + 1;
    } else {
      if (seenRoot && names.length === 0) return false;
      let i = lt + 1;
      let colon = -1;
      for (let c = xml.charCodeAt(i); !endsName(c); c = xml.charCodeAt(++i)) if (c === 0x3a) colon = i;
      if (i === lt + 1) return false;
      const qname = xml.slice(lt + 1, i);
      const local = colon < 0 ? qname : xml.slice(colon + 1, i);
      let attrs: string[] | null = null;
      let empty = false;
      for (;;) {
        const blank = i;
        while (isSpace(xml.charCodeAt(i))) i++;
        const c = xml.charCodeAt(i);
        if (c === GT) {
          i++;
          break;
        }
        if (c === SLASH) {
          if (xml.charCodeAt(i + 1) !== GT) return false;
          i += 2;
          empty = true;
          break;
        }
        if (i === blank) return false;
        const nameStart = i;
        while (!endsName(xml.charCodeAt(i))) i++;
        if (i === nameStart) return false;
        const name = xml.slice(nameStart, i);
        while (isSpace(xml.charCodeAt(i))) i++;
        if (xml.charCodeAt(i) !== EQUALS) return false;
        i++;
        while (isSpace(xml.charCodeAt(i))) i++;
        const quote = xml.charCodeAt(i);
        if (quote !== QUOT && quote !== APOS) return false;
        const close = xml.indexOf(quote === QUOT ? '"' : "'", i + 1);
        if (close < 0) return false;
        const value = xml.slice(i + 1, close);
        if (value.indexOf('<') >= 0) return false;
        if (value.indexOf('&') >= 0 && BAD_REF.test(value)) return false;
        (attrs ??= []).push(name, value);
        i = close + 1;
      }
      pos = i;
      seenRoot = true;
      handler.open(local, attrs ?? NO_ATTRS);
      if (empty) handler.close(local);
      else {
        names.push(qname);
        locals.push(local);
      }
    }
  }
}

const REF = /&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9a-fA-F]+);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Replaces entity and character references; a reference to no character gives nothing. */
export function decodeXml(raw: string): string {
  if (raw.indexOf('&') < 0) return raw;
  return raw.replace(REF, (_, ref: string) => {
    if (ref.charCodeAt(0) !== 0x23 /* # */) return NAMED[ref];
    const code = ref.charCodeAt(1) === 0x78 /* x */ ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** Value of the unprefixed attribute of that name. */
export function attr(attrs: readonly string[], name: string): string | undefined {
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return decodeXml(attrs[i + 1]);
  return undefined;
}

/** Value of a namespaced attribute by its local name, whatever its prefix (`r:id`). */
export function prefixedAttr(attrs: readonly string[], local: string): string | undefined {
  const suffix = ':' + local;
  for (let i = 0; i < attrs.length; i += 2) {
    const q = attrs[i];
    if (q.endsWith(suffix) && q.length > suffix.length && !q.startsWith('xmlns:')) return decodeXml(attrs[i + 1]);
  }
  return undefined;
}
