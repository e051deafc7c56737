// The cloud record mapping: one record per list element, one marker per list
// and one record per single value of the school state, and the translations
// between a state and such records (encode, rebuild, compare).

export type RecordKind = 'item' | 'list' | 'value';

/** One record of an encoded state: `fields` is the `v` map (field name → JSON text). */
export interface SyncRec {
  g: string;
  k: RecordKind;
  key?: string;
  fields: Record<string, string>;
  o: number;
  del?: boolean;
}

export type Encoded = Map<string, SyncRec>;

export interface SyncChange {
  type: 'create' | 'update' | 'delete';
  id: string;
  rec: SyncRec;
  set?: Record<string, string>;
  removed?: string[];
}

/** A record as read from the cloud: `v` in place of `fields`. */
export interface CloudRecordLike {
  g?: unknown;
  k?: unknown;
  key?: unknown;
  v?: unknown;
  fields?: unknown;
  o?: unknown;
  del?: unknown;
}

const MEMO_LIMIT = 500000;

function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

// Field names of the form __name__ are the database's own: such a name is stored behind a "~", and so is a
// name that already begins with one, so that the rebuild can take the mark off again.
const RESERVED_NAME = /^__.*__$/s;

/** The entry name of an element's field in a record. */
export function entryName(name: string): string {
  return RESERVED_NAME.test(name) || name.startsWith('~') ? `~${name}` : name;
}

/** The field name of a record's entry. */
export function fieldName(entry: string): string {
  return entry.startsWith('~') ? entry.slice(1) : entry;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding over UTF-8, letters, digits and - _ ! ~ * ' ( ) kept; full stops too unless `dots`. */
function encodePart(text: string, dots: boolean): string {
  const e = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  return dots ? e.replace(/\./g, '%2E') : e;
}

/** Document ids remembered per list: number ids and text ids apart. */
const idMemo = new Map<string, { n: Map<number, string>; s: Map<string, string> }>();

/** The document id of a list element. */
export function docIdFor(list: string, id: unknown): string {
  let m = idMemo.get(list);
  if (!m) idMemo.set(list, (m = { n: new Map(), s: new Map() }));
  if (m.n.size + m.s.size > MEMO_LIMIT) {
    m.n.clear();
    m.s.clear();
  }
  if (typeof id === 'number') {
    let d = m.n.get(id);
    if (d === undefined) m.n.set(id, (d = `${list}~n~${encodePart(String(id), true)}`));
    return d;
  }
  const text = String(id);
  let d = m.s.get(text);
  if (d === undefined) m.s.set(text, (d = `${list}~s~${encodePart(text, true)}`));
  return d;
}

export function markerIdFor(list: string): string {
  return `list~${encodePart(list, false)}`;
}

export function valueIdFor(key: string): string {
  return `meta~${encodePart(key, true)}`;
}

function usableId(id: unknown): boolean {
  return id !== undefined && id !== null && (typeof id !== 'number' || Number.isFinite(id));
}

interface ElementMemo {
  names: string[];
  raws: unknown[];
  fields: Record<string, string>;
  plain: boolean;
  rec?: SyncRec;
  list?: string;
  id?: unknown;
  docId?: string;
  /** The encoding pass in which the fields were last checked against the element (or made). */
  seen?: number;
}

/** Per element object: its field text form, its record and its document id, as last encoded. */
const elementMemo = new WeakMap<object, ElementMemo>();

function sameRaws(el: Record<string, unknown>, memo: ElementMemo): boolean {
  let i = 0;
  const names = memo.names;
  for (const name in el) {
    if (i >= names.length || names[i] !== name || memo.raws[i] !== el[name]) return false;
    i++;
  }
  return i === names.length;
}

function encodeFields(el: Record<string, unknown>): ElementMemo {
  const names: string[] = [];
  const raws: unknown[] = [];
  const fields: Record<string, string> = {};
  let plain = true;
  for (const name in el) {
    if (!Object.hasOwn(el, name)) continue;
    const value = el[name];
    names.push(name);
    raws.push(value);
    if (value !== null && typeof value === 'object') plain = false;
    const text = JSON.stringify(value);
    if (text !== undefined) setOwn(fields, entryName(name), text);
  }
  const memo: ElementMemo = { names, raws, fields, plain };
  elementMemo.set(el, memo);
  return memo;
}

/** Number of the last encoding pass (`encodeState`); fields made outside a pass count for the last one. */
let pass = 0;

/** The number of the last `encodeState` pass. */
export function lastPass(): number {
  return pass;
}

function memoOf(el: Record<string, unknown>, trustFrom = Infinity): ElementMemo {
  let memo = elementMemo.get(el);
  if (!memo || !memo.plain || (!(memo.seen! >= trustFrom) && !sameRaws(el, memo))) memo = encodeFields(el);
  memo.seen = pass;
  return memo;
}

/** The field text form an element of plain values had at its last encoding, without checking it again. */
export function lastFields(el: object): Record<string, string> | undefined {
  const memo = elementMemo.get(el);
  return memo && memo.plain ? memo.fields : undefined;
}

/** The field text form of one element; the same object again when nothing plain changed. */
export function fieldsOf(el: Record<string, unknown>): Record<string, string> {
  return memoOf(el).fields;
}

/**
 * Lends the encodings of a state's plain elements to a copy of it (same lists, elements at the same places):
 * the copy's next encoding then checks each element against them instead of encoding it in full.
 * A copied element that differs from its original is simply encoded again then.
 */
export function lendEncodings(copy: Record<string, unknown>, original: Record<string, unknown>): void {
  for (const key of Object.keys(original)) {
    const from = original[key];
    const to = copy[key];
    if (!Array.isArray(from) || !Array.isArray(to) || from === to || from.length !== to.length) continue;
    for (let i = 0; i < from.length; i++) {
      const a = from[i];
      const b = to[i];
      if (!a || !b || a === b || typeof b !== 'object') continue;
      const memo = elementMemo.get(a);
      if (memo && memo.plain && !elementMemo.has(b)) elementMemo.set(b, { ...memo, seen: undefined });
    }
  }
}

/** Encodes a list element by element into `out`; false (and `out` as it was) when the list is not keyed. */
function encodeKeyed(key: string, list: unknown[], out: Encoded, trustFrom: number, pairs?: Array<[string, SyncRec]>): boolean {
  const start = out.size;
  let added = 0;
  let keyed = true;
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) {
      keyed = false;
      break;
    }
    const el = list[i] as Record<string, unknown>;
    if (!el || typeof el !== 'object' || Array.isArray(el)) {
      keyed = false;
      break;
    }
    const id = el.id;
    if (!usableId(id)) {
      keyed = false;
      break;
    }
    const memo = memoOf(el, trustFrom);
    let docId = memo.docId;
    if (docId === undefined || memo.id !== id || memo.list !== key) {
      docId = docIdFor(key, id);
      memo.docId = docId;
      memo.id = id;
      memo.list = key;
    }
    let rec = memo.rec;
    if (!rec || rec.o !== i || rec.g !== key || rec.fields !== memo.fields)
      memo.rec = rec = { g: key, k: 'item', fields: memo.fields, o: i };
    out.set(docId, rec);
    pairs?.push([docId, rec]);
    added++;
    // Two elements with the same id give the same document id: the list is not keyed.
    if (out.size !== start + added) {
      keyed = false;
      break;
    }
  }
  if (!keyed) for (let j = 0; j < added; j++) out.delete(docIdFor(key, (list[j] as { id: unknown }).id));
  return keyed;
}

function sameElements(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] || !(i in a)) return false;
  return true;
}

/**
 * The encoded form of a state: document id → record, in the state's order.
 * `trustFrom`: elements already checked in that pass or a later one are taken as then checked, without reading
 * their fields again; only for a state encoded right after that pass, nothing having been changed in place since.
 */
export function encodeState(state: Record<string, unknown>, trustFrom = Infinity, built?: BuildCache): Encoded {
  pass++;
  const out: Encoded = new Map();
  for (const key of Object.keys(state)) {
    const value = state[key];
    if (value === undefined) continue;
    // A list a build took whole, its elements checked and unchanged: its records as last encoded.
    const c = built && Array.isArray(value) ? built.lists.get(key) : undefined;
    if (c && c.handed === value && c.trusted && c.pairs && sameElements(value as unknown[], c.els)) {
      for (const [id, rec] of c.pairs) out.set(id, rec);
      out.set(markerIdFor(key), { g: key, k: 'list', fields: {}, o: 0 });
      continue;
    }
    const pairs: Array<[string, SyncRec]> | undefined = c && c.handed === value ? [] : undefined;
    if (c) c.pairs = undefined;
    if (Array.isArray(value) && encodeKeyed(key, value, out, trustFrom, pairs)) {
      if (c && pairs) c.pairs = pairs;
      out.set(markerIdFor(key), { g: key, k: 'list', fields: {}, o: 0 });
      continue;
    }
    const text = JSON.stringify(value);
    if (text === undefined) continue;
    out.set(valueIdFor(key), { g: 'meta', k: 'value', key, fields: { value: text }, o: 0 });
  }
  return out;
}

function readEntry(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function recFields(r: CloudRecordLike): Record<string, unknown> {
  const f = r.fields ?? r.v;
  return f && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>) : {};
}

/** Rebuilds one element from its fields, each entry read as JSON, else taken as plain text. */
export function elementOf(r: CloudRecordLike): Record<string, unknown> {
  const el: Record<string, unknown> = {};
  const f = recFields(r);
  for (const name of Object.keys(f)) setOwn(el, fieldName(name), readEntry(f[name]));
  return el;
}

/** Whether a record's group, kind and key are those its document id says. */
function matchesId(docId: string, r: CloudRecordLike, el: Record<string, unknown> | null): boolean {
  if (typeof r.g !== 'string') return false;
  if (r.k === 'list') return docId === markerIdFor(r.g);
  if (r.k === 'value') return r.g === 'meta' && typeof r.key === 'string' && docId === valueIdFor(r.key);
  if (r.k === 'item') return !!el && usableId(el.id) && docId === docIdFor(r.g, el.id);
  return false;
}

function orderOf(r: CloudRecordLike): number {
  return typeof r.o === 'number' && Number.isFinite(r.o) ? r.o : 0;
}

/** One list as last built, with the field text form of each element then. */
export interface CachedList {
  g: string;
  /** The record that made the list exist in the build. */
  first: CloudRecordLike;
  els: Record<string, unknown>[];
  fields: Array<Record<string, string> | undefined>;
  /** The list handed out in the last build, and its records as last encoded there. */
  handed?: unknown[];
  pairs?: Array<[string, SyncRec]>;
  /** Every element was checked in the encoding pass `trustFrom` or later, unchanged since it was built. */
  trusted?: boolean;
}

/**
 * Lists built before, to be taken again whole while none of their records has changed: the owner of the records
 * removes a list from `lists` whenever one of its records is set or removed. `reused` names those the last build took.
 */
export interface BuildCache {
  lists: Map<string, CachedList>;
  reused: CachedList[];
  /** The encoding pass whose checks the build and the encoding after it may take as they are. */
  trustFrom?: number;
}

/**
 * A new state from records and a template (which gives only its empty lists).
 * `elementFor` rebuilds one element from its record; a caller may answer an element it built before from the same record.
 */
export function buildState(
  records: Map<string, CloudRecordLike> | Record<string, CloudRecordLike>,
  template: Record<string, unknown>,
  elementFor: (r: CloudRecordLike) => Record<string, unknown> = elementOf,
  cache?: BuildCache,
): Record<string, unknown> {
  // null: a list taken whole from the cache.
  const lists = new Map<string, Array<{ id: string; o: number; el: Record<string, unknown> }> | null>();
  const firsts = new Map<string, CloudRecordLike>();
  const values = new Map<string, unknown>();
  const cached = cache?.lists;
  if (cache) cache.reused = [];
  if (cached) {
    // A cached list whose elements have been changed in place since is built again.
    const trustFrom = cache!.trustFrom ?? Infinity;
    for (const [g, c] of cached) {
      let same = true;
      let trusted = c.pairs !== undefined;
      for (let i = 0; i < c.els.length; i++) {
        const m = elementMemo.get(c.els[i]);
        if (!m || !m.plain || m.fields !== c.fields[i]) {
          same = false;
          break;
        }
        if (!(m.seen! >= trustFrom)) trusted = false;
      }
      if (!same) cached.delete(g);
      else c.trusted = trusted;
    }
  }
  // The group of the record before: records of one list mostly come together.
  let lastG: unknown;
  let lastC: CachedList | undefined;
  const visit = (r: CloudRecordLike, docId: string): void => {
    if (!r || typeof r !== 'object') return;
    const deleted = r.del === true;
    if (cached !== undefined && r.k !== 'value') {
      let c = lastC;
      if (r.g !== lastG) c = lastC = cached.get((lastG = r.g) as string);
      if (c !== undefined) {
        if (r === c.first) lists.set(r.g as string, null);
        return;
      }
    }
    if (r.k === 'value') {
      if (deleted || !matchesId(docId, r, null)) return;
      const text = recFields(r).value;
      if (typeof text !== 'string') return;
      try {
        values.set(r.key as string, JSON.parse(text));
      } catch {
        /* a value that cannot be read is skipped */
      }
    } else if (r.k === 'list') {
      if (!matchesId(docId, r, null)) return;
      if (!lists.has(r.g as string)) {
        lists.set(r.g as string, []);
        firsts.set(r.g as string, r);
      }
    } else if (r.k === 'item') {
      const el = elementFor(r);
      if (!matchesId(docId, r, el)) return;
      let list = lists.get(r.g as string);
      if (!list) {
        lists.set(r.g as string, (list = []));
        firsts.set(r.g as string, r);
      }
      if (!deleted) list.push({ id: docId, o: orderOf(r), el });
    }
  };
  if (records instanceof Map) records.forEach(visit);
  else for (const [docId, r] of Object.entries(records)) visit(r, docId);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(template)) if (Array.isArray(template[key])) setOwn(out, key, []);
  for (const [key, list] of lists) {
    if (list === null) {
      const c = cached!.get(key)!;
      cache!.reused.push(c);
      c.handed = c.els.slice();
      setOwn(out, key, c.handed);
      continue;
    }
    const before = (a: { id: string; o: number }, b: { id: string; o: number }) => a.o - b.o || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    // Records usually come in their order already: a pass checks it, the sort runs only when needed.
    let sorted = true;
    for (let i = 1; i < list.length && sorted; i++) if (before(list[i - 1], list[i]) > 0) sorted = false;
    if (!sorted) list.sort(before);
    const els = list.map((x) => x.el);
    setOwn(out, key, els);
    if (cached) {
      // Kept only when every element's field text form is known, so that a change in place shows.
      const fields = els.map((el) => lastFields(el));
      if (fields.every((f) => f !== undefined)) cached.set(key, { g: key, first: firsts.get(key)!, els: els.slice(), fields, handed: els });
    }
  }
  for (const [key, v] of values) setOwn(out, key, v);
  return out;
}

function sameFields(a: Record<string, string>, b: Record<string, string>): { set: Record<string, string>; removed: string[] } | null {
  let set: Record<string, string> | null = null;
  const removed: string[] = [];
  for (const name of Object.keys(b)) {
    if (!Object.hasOwn(a, name) || a[name] !== b[name]) setOwn((set ??= {}), name, b[name]);
  }
  for (const name of Object.keys(a)) if (!Object.hasOwn(b, name)) removed.push(name);
  return set || removed.length ? { set: set ?? {}, removed } : null;
}

/** The ordered changes that turn `before` into `after`. */
export function diffStates(before: Encoded, after: Encoded): SyncChange[] {
  const changes: SyncChange[] = [];
  let found = 0;
  // Encodings of the same live state come in the same order: walk both together, look up only where they part.
  const keys = before.keys();
  const values = before.values();
  let nextKey = keys.next();
  after.forEach((a, id) => {
    let b: SyncRec | undefined;
    if (!nextKey.done && nextKey.value === id) {
      b = values.next().value as SyncRec;
      nextKey = keys.next();
    } else b = before.get(id);
    if (b === undefined) {
      changes.push({ type: 'create', id, rec: a });
      return;
    }
    found++;
    if (a.k === 'list') return;
    if (b.del) {
      changes.push({ type: 'create', id, rec: a });
      return;
    }
    if (b.fields === a.fields) return;
    const d = sameFields(b.fields, a.fields);
    if (d) changes.push({ type: 'update', id, rec: a, set: d.set, removed: d.removed });
  });
  // Every record of before is in after: nothing to delete.
  if (found === before.size) return changes;
  for (const [id, b] of before) {
    if (after.has(id) || b.del) continue;
    if (b.k === 'item' && after.has(markerIdFor(b.g))) changes.push({ type: 'delete', id, rec: b });
    // A list once stored whole, now stored element by element again: its value record steps aside.
    else if (b.k === 'value' && typeof b.key === 'string' && after.has(markerIdFor(b.key))) changes.push({ type: 'delete', id, rec: b });
  }
  return changes;
}
