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

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding over UTF-8, letters, digits and - _ ! ~ * ' ( ) kept; full stops too unless `dots`. */
function encodePart(text: string, dots: boolean): string {
  const e = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  return dots ? e.replace(/\./g, '%2E') : e;
}

const idMemo = new Map<string, Map<string, string>>();

/** The document id of a list element. */
export function docIdFor(list: string, id: unknown): string {
  const isNum = typeof id === 'number';
  const text = String(id);
  const memoKey = (isNum ? 'n' : 's') + text;
  let m = idMemo.get(list);
  if (!m) idMemo.set(list, (m = new Map()));
  const known = m.get(memoKey);
  if (known !== undefined) return known;
  if (m.size > MEMO_LIMIT) m.clear();
  const docId = `${list}~${isNum ? 'n' : 's'}~${encodePart(text, true)}`;
  m.set(memoKey, docId);
  return docId;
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

/** A list stored element by element: empty, or objects with usable ids, no id twice, no empty slot. */
export function isKeyedList(list: unknown[]): boolean {
  const nums = new Set<number>();
  const texts = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) return false;
    const el = list[i];
    if (!el || typeof el !== 'object' || Array.isArray(el)) return false;
    const id = (el as { id?: unknown }).id;
    if (!usableId(id)) return false;
    if (typeof id === 'number') {
      if (nums.has(id)) return false;
      nums.add(id);
    } else {
      const t = String(id);
      if (texts.has(t)) return false;
      texts.add(t);
    }
  }
  return true;
}

interface FieldsMemo {
  names: string[];
  raws: unknown[];
  fields: Record<string, string>;
  plain: boolean;
}

const fieldsMemo = new WeakMap<object, FieldsMemo>();
const recMemo = new WeakMap<object, SyncRec>();

/** The field text form of one element; the same object again when nothing plain changed. */
export function fieldsOf(el: Record<string, unknown>): Record<string, string> {
  const memo = fieldsMemo.get(el);
  if (memo && memo.plain) {
    let i = 0;
    let same = true;
    for (const name in el) {
      if (i >= memo.names.length || memo.names[i] !== name || memo.raws[i] !== el[name]) {
        same = false;
        break;
      }
      i++;
    }
    if (same && i === memo.names.length) return memo.fields;
  }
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
    if (text !== undefined) setOwn(fields, name, text);
  }
  fieldsMemo.set(el, { names, raws, fields, plain });
  return fields;
}

function itemRec(g: string, el: Record<string, unknown>, o: number): SyncRec {
  const fields = fieldsOf(el);
  const prev = recMemo.get(el);
  if (prev && prev.fields === fields && prev.o === o && prev.g === g) return prev;
  const rec: SyncRec = { g, k: 'item', fields, o };
  recMemo.set(el, rec);
  return rec;
}

/** The encoded form of a state: document id → record, in the state's order. */
export function encodeState(state: Record<string, unknown>): Encoded {
  const out: Encoded = new Map();
  for (const key of Object.keys(state)) {
    const value = state[key];
    if (value === undefined) continue;
    if (Array.isArray(value) && isKeyedList(value)) {
      for (let i = 0; i < value.length; i++) {
        const el = value[i] as Record<string, unknown>;
        out.set(docIdFor(key, el.id), itemRec(key, el, i));
      }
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
  for (const name of Object.keys(f)) setOwn(el, name, readEntry(f[name]));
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

/** A new state from records and a template (which gives only its empty lists). */
export function buildState(records: Map<string, CloudRecordLike> | Record<string, CloudRecordLike>, template: Record<string, unknown>): Record<string, unknown> {
  const entries: Iterable<[string, CloudRecordLike]> = records instanceof Map ? records.entries() : Object.entries(records);
  const lists = new Map<string, Array<{ id: string; o: number; el: Record<string, unknown> }>>();
  const values = new Map<string, unknown>();
  for (const [docId, r] of entries) {
    if (!r || typeof r !== 'object') continue;
    const deleted = r.del === true;
    if (r.k === 'value') {
      if (deleted || !matchesId(docId, r, null)) continue;
      const text = recFields(r).value;
      if (typeof text !== 'string') continue;
      try {
        values.set(r.key as string, JSON.parse(text));
      } catch {
        /* a value that cannot be read is skipped */
      }
    } else if (r.k === 'list') {
      if (!matchesId(docId, r, null)) continue;
      if (!lists.has(r.g as string)) lists.set(r.g as string, []);
    } else if (r.k === 'item') {
      const el = elementOf(r);
      if (!matchesId(docId, r, el)) continue;
      let list = lists.get(r.g as string);
      if (!list) lists.set(r.g as string, (list = []));
      if (!deleted) list.push({ id: docId, o: orderOf(r), el });
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(template)) if (Array.isArray(template[key])) setOwn(out, key, []);
  for (const [key, list] of lists) {
    list.sort((a, b) => a.o - b.o || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    setOwn(out, key, list.map((x) => x.el));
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
  for (const [id, a] of after) {
    const b = before.get(id);
    if (a.k === 'list') {
      if (!b) changes.push({ type: 'create', id, rec: a });
      continue;
    }
    if (!b || b.del) {
      changes.push({ type: 'create', id, rec: a });
      continue;
    }
    if (b.fields === a.fields) continue;
    const d = sameFields(b.fields, a.fields);
    if (d) changes.push({ type: 'update', id, rec: a, set: d.set, removed: d.removed });
  }
  for (const [id, b] of before) {
    if (after.has(id) || b.del) continue;
    if (b.k === 'item' && after.has(markerIdFor(b.g))) changes.push({ type: 'delete', id, rec: b });
    // A list once stored whole, now stored element by element again: its value record steps aside.
    else if (b.k === 'value' && typeof b.key === 'string' && after.has(markerIdFor(b.key))) changes.push({ type: 'delete', id, rec: b });
  }
  return changes;
}
