// The sync engine of the online edition: keeps the live school state and the
// school's records in the cloud database in step. It listens to the records,
// rebuilds the state from its mirror of them, turns each save into field-level
// writes in batches, and reports a one-line status. The database client keeps
// its own cache and its own queue of offline writes; the engine keeps each
// batch it sent until the server has confirmed it, so that a creation that
// met another device's element under the same id can move to a free id.
import type { BatchWrite, CloudDb, DocData, QuerySnap } from './cloud/ports';
import {
  buildState,
  diffStates,
  type BuildCache,
  elementOf,
  encodeState,
  fieldsOf,
  lastFields,
  lastPass,
  lendEncodings,
  type CloudRecordLike,
  type Encoded,
  type SyncChange,
  type SyncRec,
} from './rules/sync-records';
import { EXTRA_LINKS, followedLinks, highestId, renumberedFields, renumberMessage, type IdLink } from './rules/sync-renumber';
import { docIdFor } from './rules/sync-records';
import { RELATIONS } from '../core/rules/integrity';
import type { IntegrityIssue } from '../core/rules/integrity-types';
import { keepOutOrphans } from './rules/sync-orphans';

type State = Record<string, unknown>;

export const WEEK_MS = 604800000;
export const DELTA_MARGIN_MS = 600000;
export const BATCH_SIZE = 300;

export const STATUS = {
  connecting: 'Connexion aux données…',
  offlinePending: 'Hors ligne · modifications gardées sur cet appareil',
  sending: 'Envoi des modifications…',
  offline: 'Hors ligne · données de cet appareil',
  synced: 'Données synchronisées',
  interrupted: 'Connexion aux données interrompue · copie de cet appareil utilisée',
  refused: (n: number) => `${n} enregistrement(s) refusé(s) par le serveur · copie conservée`,
} as const;

/** Told when a change of this device met an element deleted on another device. */
export const DELETED_ELSEWHERE =
  'Un élément modifié sur cet appareil a été supprimé sur un autre appareil : la modification n’a pas été appliquée.';

/** A record of the mirror: the mapping's record, its creation mark and its server time (ms, 0 while unconfirmed). */
export interface MirrorRec extends SyncRec {
  c?: string;
  at: number;
}

export interface FailedWrite {
  at: number;
  label: string;
  error: string;
  changes: Array<{ id: string; data: string }>;
}

/** A lasting text slot of page storage. */
export interface TextStore {
  read: () => string | null;
  write: (text: string | null) => void;
}

export interface FullLoadFacts {
  at?: number;
  count?: number;
}

export interface EngineOptions {
  db: CloudDb;
  /** The school's root document, as path steps: ["schools", schoolId]. */
  rootPath: readonly string[];
  getState: () => State;
  replaceState: (state: State) => void;
  /** Called on every state rebuilt from the cloud before it is compared or handed over (the device's own member, a missing profile). */
  prepare?: (state: State) => void;
  persistLocal?: (state: State) => void;
  author?: () => string;
  onStatus?: (text: string, ok: boolean) => void;
  isEditing?: () => boolean;
  canWrite?: (rec: SyncRec) => boolean;
  confirmBulkDelete?: (summary: string, count: number) => boolean;
  onRejected?: (failed: FailedWrite[]) => void;
  /** Tells the user that an element moved to another id (its toast). */
  onRenumbered?: (message: string) => void;
  deltaSync?: { read: () => FullLoadFacts | null; write: (facts: FullLoadFacts) => void };
  /** Page storage of the batches sent and not yet confirmed with every earlier one. */
  keep?: TextStore;
  /** Lasting page storage of the writes the server refused for good ("copie conservée"). */
  failedStore?: TextStore;
  /** Tells the user something the engine could not do (a change that met a deleted element). */
  onNotice?: (message: string) => void;
  /** A cloud update held while the user works in a form: the documents it would change. */
  onHeld?: (ids: string[]) => void;
  /** Page storage of the elements left uncounted the user was told of, so that a reload does not tell them again. */
  toldStore?: TextStore;
  /** The elements of the cloud view kept out of the state (a link to no live element) changed: the list now. */
  onSetAside?: (issues: IntegrityIssue[]) => void;
  /** The links by id that follow a renumbered element (the integrity rules' table and the engine's own). */
  links?: readonly IdLink[];
  log?: Pick<Console, 'warn' | 'error'>;
  now?: () => number;
  setTimer?: (job: () => void, ms: number) => unknown;
  randomMark?: () => string;
}

interface KeptChange {
  type: SyncChange['type'];
  id: string;
  rec: SyncRec;
  set?: Record<string, string>;
  removed?: string[];
  /** The creation mark written (creations) or carried (updates, deletions). */
  c?: string;
}

interface KeptBatch {
  id: string;
  label: string;
  changes: KeptChange[];
  confirmed: boolean;
  /** Time of the sending (ms). */
  at?: number;
  /** Sent by this page: its answer will come; else it was kept by an earlier page. */
  live?: boolean;
  /** Sent again alone after its batch was refused: a second refusal is final. */
  single?: boolean;
}

/** Where a renumbered element went: its new document, creation mark and id. */
interface Move {
  list: string;
  from: number;
  to: number;
  docId: string;
  c: string;
}

function randomText(n: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(n));
  return Array.from(bytes, (b) => 'abcdefghijklmnopqrstuvwxyz0123456789'[b % 36]).join('');
}

function timeMs(v: unknown): number {
  return v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function'
    ? Number((v as { toMillis(): number }).toMillis()) || 0
    : 0;
}

/** What the user is told of elements left uncounted: short, and where to see them. */
export function setAsideMessage(fresh: readonly IntegrityIssue[]): string {
  const where = 'Liste dans Paramétrage › École en ligne.';
  if (fresh.length === 1)
    return `Un élément (${fresh[0].label}) est lié à un élément supprimé ou introuvable : il n’est pas compté. ${where}`;
  const labels = [...new Set(fresh.map((x) => x.label))].join(', ');
  return `${fresh.length} éléments (${labels}) sont liés à un élément supprimé ou introuvable : ils ne sont pas comptés. ${where}`;
}

/** A stored document as a mirror record. */
export function mirrorRecord(d: DocData | null): MirrorRec {
  const data = d ?? {};
  const v = data.v;
  const rec: MirrorRec = {
    g: typeof data.g === 'string' ? data.g : '',
    k: data.k as MirrorRec['k'],
    fields: v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {},
    o: typeof data.o === 'number' ? data.o : 0,
    del: data.del === true,
    at: timeMs(data.at),
  };
  if (typeof data.key === 'string') rec.key = data.key;
  if (typeof data.c === 'string') rec.c = data.c;
  return rec;
}

/** The mirror of the records: a list whose records are set or removed leaves the cache of built lists. */
class Mirror extends Map<string, MirrorRec> {
  readonly built: BuildCache = { lists: new Map(), reused: [] };
  override set(id: string, r: MirrorRec): this {
    const was = super.get(id);
    if (was) this.built.lists.delete(was.g);
    this.built?.lists.delete(r.g);
    return super.set(id, r);
  }
  override delete(id: string): boolean {
    const was = super.get(id);
    if (was) this.built.lists.delete(was.g);
    return super.delete(id);
  }
  override clear(): void {
    this.built.lists.clear();
    super.clear();
  }
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createSyncEngine(opts: EngineOptions) {
  const db = opts.db;
  const collection = [...opts.rootPath, 'records'].join('/');
  const log = opts.log ?? console;
  const now = opts.now ?? Date.now;
  const setTimer = opts.setTimer ?? ((job: () => void, ms: number) => setTimeout(job, ms));
  const mark = opts.randomMark ?? (() => randomText(12));
  const canWrite = opts.canWrite ?? (() => true);
  const links = opts.links ?? [...RELATIONS, ...EXTRA_LINKS];

  const mirror = new Mirror();
  let base: Encoded | null = null;
  let ready = false;
  let deferred = false;
  let delta = false;
  let last = { pending: false, fromCache: true };
  const failed: FailedWrite[] = readFailed();
  let seed = 0;
  let unsubscribe: (() => void) | null = null;
  // Ids of changes dropped by a save, left out until the one return to the cloud view has run.
  const returning = new Set<string>();
  let returnQueued = false;
  // Saves taken before the first usable snapshot, compared at it with the state as the engine found it.
  let early = false;
  const startEncoding: Encoded = encodeState(opts.getState());
  let kept: KeptBatch[] = readKept();
  let refusals: Promise<void> = Promise.resolve();
  let reconciled = false;
  let sending = 0;
  let applyQueued = false;
  // The label of the next save's writes, and the answer of the last save's writes.
  let nextLabel = 'enregistrement';
  let lastSent: Promise<boolean> = Promise.resolve(true);
  // Elements of the cloud view whose link points at no live element: left out of the state, told once each.
  let aside: IntegrityIssue[] = [];
  const told = new Set<string>(readTold());

  function readFailed(): FailedWrite[] {
    try {
      const text = opts.failedStore?.read();
      const list = text ? (JSON.parse(text) as FailedWrite[]) : [];
      return Array.isArray(list) ? list.filter((f) => f && Array.isArray(f.changes)) : [];
    } catch (e) {
      (opts.log ?? console).warn('Écritures refusées illisibles', e);
      return [];
    }
  }

  function readTold(): string[] {
    try {
      const list = JSON.parse(opts.toldStore?.read() ?? '[]') as unknown;
      return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }

  function writeFailed(): void {
    if (!opts.failedStore) return;
    try {
      opts.failedStore.write(failed.length ? JSON.stringify(failed) : null);
    } catch (e) {
      log.warn('Écritures refusées non enregistrées', e);
    }
  }

  function readKept(): KeptBatch[] {
    try {
      const text = opts.keep?.read();
      const list = text ? (JSON.parse(text) as KeptBatch[]) : [];
      return Array.isArray(list) ? list.filter((b) => b && Array.isArray(b.changes)).map((b) => ({ ...b, live: false })) : [];
    } catch (e) {
      log.warn('Lots gardés illisibles', e);
      return [];
    }
  }

  function writeKept(): void {
    if (!opts.keep) return;
    try {
      opts.keep.write(kept.length ? JSON.stringify(kept.map(({ live: _live, single: _single, ...b }) => b)) : null);
    } catch (e) {
      log.warn('Lots gardés non enregistrés', e);
    }
  }

  function pruneKept(): void {
    while (kept.length && kept[0].confirmed) kept.shift();
    writeKept();
    if (ready) refreshStatus();
  }

  // ---- status ----

  /** Writes not yet held by the server: the last snapshot's, and every batch kept unconfirmed (an earlier page's too). */
  function pendingNow(): boolean {
    return last.pending || kept.some((b) => !b.confirmed);
  }

  function status(): { text: string; ok: boolean } {
    if (failed.length) return { text: STATUS.refused(failed.length), ok: false };
    if (!ready) return { text: STATUS.connecting, ok: false };
    if (pendingNow()) return { text: last.fromCache ? STATUS.offlinePending : STATUS.sending, ok: false };
    return last.fromCache ? { text: STATUS.offline, ok: false } : { text: STATUS.synced, ok: true };
  }

  function refreshStatus(): void {
    const s = status();
    opts.onStatus?.(s.text, s.ok);
    if (ready) tellSetAside();
  }

  // ---- the cloud view ----

  // Elements rebuilt from mirror records, reused while the record and the element are both unchanged:
  // a snapshot that changes one record rebuilds one element, and the encoding of the view finds the rest in its memo.
  type Built = { el: Record<string, unknown>; fields: Record<string, string>; r: object };
  const built = new WeakMap<object, Built>();
  let reused: Built[] = [];
  function elementFor(r: CloudRecordLike): Record<string, unknown> {
    const hit = built.get(r);
    // The live state was encoded just before: an element it shares and changed in place has another memo now.
    if (hit && lastFields(hit.el) === hit.fields) {
      reused.push(hit);
      return hit.el;
    }
    const el = elementOf(r);
    const fields = fieldsOf(el);
    if (lastFields(el) === fields) built.set(r, { el, fields, r });
    return el;
  }

  /**
   * The cloud view and its encoding; an element changed in place since it was built is built again.
   * `trust`: the pass that has just encoded the live state; elements it checked are not read again.
   */
  function rebuild(live: State, trust: number): { view: State; enc: Encoded } {
    for (let round = 0; ; round++) {
      reused = [];
      // Lists none of whose records changed since they were built are taken again whole.
      mirror.built.trustFrom = trust;
      const view = buildState(mirror, live, elementFor, mirror.built);
      opts.prepare?.(view);
      setAside(keepOutOrphans(view));
      const enc = encodeState(view, trust, mirror.built);
      let stale = false;
      for (const h of reused) {
        if (lastFields(h.el) !== h.fields) {
          built.delete(h.r);
          stale = true;
        }
      }
      for (const c of mirror.built.reused) {
        // Checked in the live state's pass: not read again by the view's encoding either.
        if (c.trusted) continue;
        if (!c.els.every((el, i) => lastFields(el) === c.fields[i])) {
          mirror.built.lists.delete(c.g);
          stale = true;
        }
      }
      mirror.built.reused = [];
      reused = [];
      if (!stale || round > 0) return { view, enc };
    }
  }

  function setAside(found: IntegrityIssue[]): void {
    const keys = (l: IntegrityIssue[]) => l.map((x) => x.key).join('\n');
    if (keys(found) === keys(aside)) return;
    aside = found;
    opts.onSetAside?.(found.map((x) => ({ ...x })));
  }

  /** Told once the server has answered with nothing of this device pending: an own write on its way shows no orphan. */
  function tellSetAside(): void {
    if (last.fromCache || pendingNow()) return;
    const fresh = aside.filter((x) => x.key !== undefined && !told.has(x.key));
    if (!fresh.length) return;
    for (const x of fresh) told.add(x.key!);
    try {
      // Only the keys still set aside: the list does not grow for ever.
      const now = new Set(aside.map((x) => x.key));
      opts.toldStore?.write(JSON.stringify([...told].filter((k) => now.has(k))));
    } catch (e) {
      log.warn('Éléments non comptés signalés non enregistrés', e);
    }
    opts.onNotice?.(setAsideMessage(fresh));
  }

  function handOver(view: State, enc: Encoded): void {
    base = enc;
    opts.replaceState(view);
    // An application that takes a copy of the view gets the view's encodings for it, checked at its next save.
    const live = opts.getState();
    if (live && live !== view) lendEncodings(live, view);
    opts.persistLocal?.(view);
  }

  function applyMirror(force: boolean, skip?: ReadonlySet<string>): void {
    const live = opts.getState();
    const liveEnc = encodeState(live);
    const trust = lastPass();
    let { view, enc: viewEnc } = rebuild(live, trust);
    if (!force && base) {
      if (!diffStates(liveEnc, viewEnc).length) {
        base = viewEnc;
        return;
      }
    }
    if (!force && opts.isEditing?.()) {
      // The elements the held update would change or remove: a form may be showing one of them.
      const touched = diffStates(base ?? liveEnc, viewEnc).filter((c) => c.type !== 'create' && c.rec.k === 'item');
      if (touched.length) opts.onHeld?.(touched.map((c) => c.id));
      deferred = true;
      return;
    }
    deferred = false;
    if (base) {
      // Changes on this device not sent yet are sent first: the cloud view never erases them.
      const written = saveEncoded(liveEnc, skip);
      if (written > 0) ({ view, enc: viewEnc } = rebuild(live, trust));
    }
    handOver(view, viewEnc);
  }

  /** The early saves' changes over the first cloud view: entries merged, whole elements where the cloud lacks them. */
  function withEarlyChanges(viewEnc: Encoded, liveEnc: Encoded): State | null {
    const live = opts.getState();
    const changes = diffStates(startEncoding, liveEnc);
    if (!changes.length) return null;
    const merged: Encoded = new Map(viewEnc);
    for (const ch of changes) {
      const there = merged.get(ch.id);
      if (ch.type === 'delete') merged.delete(ch.id);
      else if (ch.type === 'update' && there && !there.del) {
        const fields = { ...there.fields, ...ch.set };
        for (const name of ch.removed ?? []) delete fields[name];
        merged.set(ch.id, { ...there, fields });
      } else merged.set(ch.id, ch.rec);
    }
    return buildState(merged, live);
  }

  function applyFirst(): void {
    const live = opts.getState();
    const liveEnc = encodeState(live);
    const trust = lastPass();
    let { view, enc: viewEnc } = rebuild(live, trust);
    base = viewEnc;
    const target = early ? withEarlyChanges(viewEnc, liveEnc) : null;
    if (target && saveEncoded(encodeState(target)) > 0) ({ view, enc: viewEnc } = rebuild(live, trust));
    handOver(view, viewEnc);
  }

  function queueReturn(): void {
    if (returnQueued) return;
    returnQueued = true;
    setTimer(() => {
      returnQueued = false;
      try {
        applyMirror(true, returning);
      } finally {
        returning.clear();
      }
    }, 0);
  }

  // ---- saving ----

  function summaryOf(deletions: SyncChange[]): string {
    const counts = new Map<string, number>();
    for (const d of deletions) counts.set(d.rec.g, (counts.get(d.rec.g) ?? 0) + 1);
    return [...counts].map(([g, n]) => `${n} × ${g}`).join(', ');
  }

  /** Compares an encoded state with the base, filters, writes; answers the number of changes sent. */
  function saveEncoded(enc: Encoded, skip?: ReadonlySet<string>): number {
    const all = diffStates(base!, enc);
    if (!all.length) {
      base = enc;
      return 0;
    }
    let changes = all.filter((c) => !returning.has(c.id) && !skip?.has(c.id));
    let refused = 0;
    changes = changes.filter((c) => {
      if (canWrite(c.rec)) return true;
      refused++;
      returning.add(c.id);
      return false;
    });
    if (refused) {
      log.warn(`Modifications non autorisées pour ce profil : ${refused}`);
      queueReturn();
    }
    const deletions = changes.filter((c) => c.type === 'delete');
    if (deletions.length > 5) {
      const summary = summaryOf(deletions);
      if (!(opts.confirmBulkDelete?.(summary, deletions.length) ?? false)) {
        changes = changes.filter((c) => c.type !== 'delete');
        for (const d of deletions) returning.add(d.id);
        log.warn(`Suppressions en masse annulées : ${summary}`);
        queueReturn();
      }
    }
    if (changes.length === all.length) base = enc;
    else {
      const b = base!;
      for (const c of changes) b.set(c.id, c.type === 'delete' ? { ...c.rec, del: true } : c.rec);
    }
    const label = nextLabel;
    nextLabel = 'enregistrement';
    lastSent = commit(changes, label);
    return changes.length;
  }

  function save(state: State): { written: number; waiting: boolean } {
    if (!ready || !base) {
      early = true;
      return { written: 0, waiting: true };
    }
    return { written: saveEncoded(encodeState(state)), waiting: false };
  }

  // ---- writing ----

  function nextOrder(g: string, position: number, highest: Map<string, number>): number {
    let top = highest.get(g);
    if (top === undefined) {
      top = -1;
      for (const r of mirror.values()) if (r.g === g && r.o > top) top = r.o;
      highest.set(g, top);
    }
    seed++;
    return Math.max(Math.floor(top) + 1, position) + seed / 1000000;
  }

  function toWrite(ch: KeptChange, by: string, at: unknown): BatchWrite {
    const path = `${collection}/${ch.id}`;
    if (ch.type === 'create') {
      const data: DocData = { g: ch.rec.g, k: ch.rec.k, v: { ...ch.rec.fields }, o: ch.rec.o, del: false, at, by };
      if (ch.rec.key !== undefined) data.key = ch.rec.key;
      if (ch.c !== undefined) data.c = ch.c;
      return { op: 'set', path, data };
    }
    const fields: Array<{ path: string[]; value: unknown }> = [
      { path: ['del'], value: ch.type === 'delete' },
      { path: ['at'], value: at },
      { path: ['by'], value: by },
    ];
    if (ch.c !== undefined) fields.push({ path: ['c'], value: ch.c });
    if (ch.type === 'update') {
      for (const name of Object.keys(ch.set ?? {})) fields.push({ path: ['v', name], value: ch.set![name] });
      for (const name of ch.removed ?? []) fields.push({ path: ['v', name], value: db.sentinels.deleteField() });
    }
    return { op: 'merge', path, fields };
  }

  /** The mirror takes a write's result before it is sent. */
  function intoMirror(ch: KeptChange): void {
    const was = mirror.get(ch.id);
    if (ch.type === 'create') mirror.set(ch.id, { ...ch.rec, fields: { ...ch.rec.fields }, del: false, at: 0, c: ch.c });
    else if (ch.type === 'delete') mirror.set(ch.id, { ...(was ?? { ...ch.rec, at: 0 }), del: true, at: 0 });
    else {
      const fields = { ...(was ? was.fields : {}), ...ch.set };
      for (const name of ch.removed ?? []) delete fields[name];
      mirror.set(ch.id, { ...(was ?? { ...ch.rec, at: 0 }), fields, del: false, at: 0 });
    }
  }

  /**
   * What the cloud can take of a change: an edit of a record the cloud never held is its creation, the deletion of one
   * is nothing; an edit of an element deleted on another device is not applied (kept with the failed writes).
   */
  function sendable(c: SyncChange | KeptChange, label: string, creating: Set<string>): SyncChange | KeptChange | null {
    if (c.type === 'create') {
      creating.add(c.id);
      return c;
    }
    // Created earlier in the same writes: the edit follows that creation.
    if (creating.has(c.id)) return c;
    const there = mirror.get(c.id);
    if (!there) {
      // A creation still kept (refused, to be sent again or moved): the edit or deletion goes with its mark and
      // follows it, never as a second creation of the same element.
      const kept = keptCreation(c.id);
      if (kept)
        return {
          type: c.type,
          id: c.id,
          rec: c.rec,
          ...(c.set ? { set: c.set } : {}),
          ...(c.removed ? { removed: c.removed } : {}),
          c: kept.c,
        };
      // A single value or a list marker the cloud lacks is created. An element is only created once the server
      // has said it holds no record of it: the mirror may not know a record deleted there, which a creation
      // would bring back.
      if (c.rec.k !== 'item') return c.type === 'update' ? { type: 'create', id: c.id, rec: c.rec } : null;
      return c;
    }
    if (there.del && c.rec.k === 'item') {
      if (c.type === 'update') {
        const by = opts.author?.() ?? 'inconnu';
        keepFailed(label, DELETED_ELSEWHERE, [toWrite({ ...c, c: there.c } as KeptChange, by, null)]);
        opts.onNotice?.(DELETED_ELSEWHERE);
      }
      return null;
    }
    return c;
  }

  function keptCreation(id: string): KeptChange | undefined {
    for (let i = kept.length - 1; i >= 0; i--) {
      const found = kept[i].changes.find((k) => k.id === id && k.type === 'create');
      if (found) return found;
    }
    return undefined;
  }

  function commit(changes: Array<SyncChange | KeptChange>, label: string, single = false): Promise<boolean> {
    const creating = new Set<string>();
    changes = changes.map((c) => sendable(c, label, creating)).filter((c): c is SyncChange | KeptChange => c !== null);
    if (!changes.length) return Promise.resolve(true);
    const by = opts.author?.() ?? 'inconnu';
    const at = db.sentinels.serverTime();
    const highest = new Map<string, number>();
    const prepared: KeptChange[] = changes.map((c) => {
      const k: KeptChange = { type: c.type, id: c.id, rec: c.rec };
      if (c.set) k.set = c.set;
      if (c.removed) k.removed = c.removed;
      const preset = (c as KeptChange).c;
      if (c.type === 'create') {
        k.rec = { ...c.rec, o: nextOrder(c.rec.g, c.rec.o, highest) };
        if (c.rec.k === 'item') k.c = preset ?? mark();
      } else {
        const known = preset ?? mirror.get(c.id)?.c;
        if (known !== undefined) k.c = known;
      }
      return k;
    });
    for (const k of prepared) intoMirror(k);
    const sends: Promise<boolean>[] = [];
    // A client may report its own writes at once, inside the call: the snapshot waits until this operation ends.
    sending++;
    try {
      for (let i = 0; i < prepared.length; i += BATCH_SIZE) {
        const batch: KeptBatch = {
          id: randomText(10),
          label,
          changes: prepared.slice(i, i + BATCH_SIZE),
          confirmed: false,
          at: now(),
          live: true,
          single,
        };
        kept.push(batch);
        sends.push(send(batch, by, at));
      }
    } finally {
      sending--;
    }
    writeKept();
    refreshStatus();
    return Promise.all(sends).then((oks) => oks.every(Boolean));
  }

  /** Answers true once the server holds the batch, false when it stays refused (after its refusal is dealt with). */
  function send(batch: KeptBatch, by: string, at: unknown): Promise<boolean> {
    const writes = batch.changes.map((c) => toWrite(c, by, at));
    return db.commit(writes).then(
      () => {
        batch.confirmed = true;
        pruneKept();
        refreshStatus();
        return true;
      },
      (e: unknown) => {
        // Refusals are dealt with one after another; a batch sent again answers later, outside that line,
        // since its own refusal would wait behind this one.
        const done = refusals.then(() => refusedBatch(batch, e, writes));
        refusals = done.then(
          () => undefined,
          (again) => log.error('Traitement d’un lot refusé impossible', again),
        );
        return done.then(
          (r) => (typeof r === 'boolean' ? r : r.later),
          () => false,
        );
      },
    );
  }

  function dropKept(batch: KeptBatch): void {
    kept = kept.filter((b) => b !== batch);
    pruneKept();
  }

  /** A refusal for good: kept in lasting page storage, counted in the status, told to the start-up. */
  function keepFailed(label: string, error: string, writes: BatchWrite[]): void {
    failed.push({
      at: now(),
      label,
      error,
      changes: writes.map((w) => ({ id: w.path.slice(w.path.lastIndexOf('/') + 1), data: JSON.stringify(w) })),
    });
    writeFailed();
    opts.onRejected?.(failed.map((f) => ({ ...f })));
    refreshStatus();
  }

  function recordFailure(batch: KeptBatch, e: unknown, writes: BatchWrite[]): void {
    log.error(`Écriture refusée par le serveur (${batch.label})`, e);
    keepFailed(batch.label, errText(e), writes);
  }

  /** The server's record (null: none), or undefined when only the device's cache could answer. */
  async function serverDoc(id: string): Promise<MirrorRec | null | undefined> {
    try {
      const snap = await db.getDoc(`${collection}/${id}`);
      // Only the server's own record counts: a device answer holding its own unsent writes is not the server's.
      if (snap.fromCache || snap.pending) return undefined;
      return snap.exists && snap.data ? mirrorRecord(snap.data) : null;
    } catch {
      return undefined;
    }
  }

  // How many times a change was sent again behind its element's creation (a bound, never reached in practice).
  const followers = new Map<string, number>();

  /** An edit or deletion whose element's creation is still kept, on its way again or to a new id. */
  function creationInFlight(ch: KeptChange, batch: KeptBatch): boolean {
    return (
      ch.type !== 'create' && kept.some((b) => b !== batch && b.changes.some((k) => k.type === 'create' && k.id === ch.id && k.c === ch.c))
    );
  }

  /** The changes of a batch that met another device's live element under the same id. */
  async function clashesOf(changes: KeptChange[], batch?: KeptBatch): Promise<Map<string, MirrorRec>> {
    const found = new Map<string, MirrorRec>();
    for (const ch of changes) {
      if (ch.c === undefined || ch.rec.k !== 'item') continue;
      if (batch && creationInFlight(ch, batch)) continue;
      const there = await serverDoc(ch.id);
      if (there && !there.del && there.c !== ch.c) found.set(ch.id, there);
    }
    return found;
  }

  // Elements renumbered by this engine, by their old document id and creation mark.
  const moved = new Map<string, Move>();
  const moveKey = (id: string, c: string | undefined) => `${id}|${c ?? ''}`;

  /** A change followed to where its element and the elements it points at moved; the same object when nothing moved. */
  function redirected(ch: KeptChange): KeptChange {
    let out = ch;
    const m = ch.c !== undefined ? moved.get(moveKey(ch.id, ch.c)) : undefined;
    if (m) {
      const fields = renumberedFields(m.list, ch.rec.fields, m.from, m.to);
      out = { ...ch, id: m.docId, c: m.c, rec: { ...ch.rec, fields } };
      if (ch.set) {
        const set = { ...ch.set };
        if (set.id !== undefined) set.id = fields.id;
        if (set.matricule !== undefined && fields.matricule !== undefined) set.matricule = fields.matricule;
        out.set = set;
      }
    }
    if (out.type === 'delete' || !moved.size) return out;
    const fields = follow(out.rec, moved, out.rec.fields);
    if (fields === out.rec.fields) return out;
    const set = out.type === 'update' ? { ...out.set } : undefined;
    if (set) for (const [name, text] of Object.entries(fields)) if (out.rec.fields[name] !== text) set[name] = text;
    return { ...out, rec: { ...out.rec, fields }, ...(set ? { set } : {}) };
  }

  /** What became of a refused batch: settled, or sent again and answered `later`. */
  type Outcome = boolean | { later: Promise<boolean> };

  async function refusedBatch(batch: KeptBatch, e: unknown, writes: BatchWrite[]): Promise<Outcome> {
    dropKept(batch);
    // Changes of an element this engine moved since follow it to its new id.
    // An earlier page's batch that created one of these elements is dealt with first: its element may move.
    for (const b of kept.filter((k) => !k.live && k !== batch)) {
      if (b.changes.some((c) => c.type === 'create' && batch.changes.some((x) => x.type !== 'create' && x.id === c.id && x.c === c.c)))
        await reconcileBatch(b);
    }
    const followed = batch.changes.map(redirected);
    if (followed.some((c, i) => c !== batch.changes[i])) return { later: commit(followed, batch.label, batch.single) };
    const clashes = await clashesOf(batch.changes, batch);
    if (clashes.size) {
      renumber(batch, clashes);
      return true;
    }
    if (batch.single || batch.changes.length < 2 || batch.label === 'restauration') {
      const ch = batch.changes.length === 1 ? batch.changes[0] : null;
      // Its element's creation is on its way again: sent after it, this change follows it (or its move).
      if (ch && creationInFlight(ch, batch) && (followers.get(moveKey(ch.id, ch.c)) ?? 0) < 5) {
        followers.set(moveKey(ch.id, ch.c), (followers.get(moveKey(ch.id, ch.c)) ?? 0) + 1);
        return { later: commit([ch], batch.label, true) };
      }
      const there = ch && ch.type !== 'create' && ch.rec.k === 'item' ? await serverDoc(ch.id) : undefined;
      if (ch && there === null && ch.type === 'update') {
        // The record never reached the server: the edit goes as its creation.
        return { later: commit([{ type: 'create', id: ch.id, rec: ch.rec }], batch.label, true) };
      }
      if (ch && there === null && ch.type === 'delete') return true;
      // The element was deleted on another device, and maybe its number taken by another element since.
      const gone = !!ch && !!there && (there.del || (ch.c !== undefined && there.c !== ch.c));
      if (gone && ch!.type === 'delete') return true;
      if (gone) {
        keepFailed(batch.label, DELETED_ELSEWHERE, writes);
        opts.onNotice?.(DELETED_ELSEWHERE);
      } else recordFailure(batch, e, writes);
      queueReturn();
      return false;
    }
    // Refused whole for some of its changes: each is checked again against the current rights and sent alone.
    log.warn(`Lot refusé par le serveur, renvoyé modification par modification (${batch.label})`);
    const by = opts.author?.() ?? 'inconnu';
    const answers: Promise<boolean>[] = [];
    for (const ch of batch.changes) {
      if (!canWrite(ch.rec)) {
        keepFailed(batch.label, errText(e), [toWrite(ch, by, null)]);
        continue;
      }
      answers.push(commit([ch], batch.label, true));
    }
    queueReturn();
    const all = answers.length === batch.changes.length;
    return { later: Promise.all(answers).then((oks) => all && oks.every(Boolean)) };
  }

  /** Moves each clashing element of a batch to a free id and sends the batch again, with the links that point at it. */
  function renumber(batch: KeptBatch, clashes: Map<string, MirrorRec>): void {
    const live = opts.getState();
    const moves = new Map<string, Move>();
    const nextByList = new Map<string, number>();
    for (const ch of batch.changes) {
      if (!clashes.has(ch.id) || ch.type !== 'create') continue;
      const list = ch.rec.g;
      const from = Number(JSON.parse(ch.rec.fields.id ?? 'null'));
      if (!Number.isFinite(from)) continue;
      let to = nextByList.get(list);
      if (to === undefined) {
        const cloud: Array<{ id?: unknown }> = [];
        for (const r of mirror.values()) if (r.g === list && r.k === 'item') cloud.push({ id: safeId(r.fields.id) });
        const own = Array.isArray(live[list]) ? (live[list] as Array<{ id?: unknown }>) : [];
        to = highestId([cloud, own]) + 1;
      }
      nextByList.set(list, to + 1);
      const m: Move = {
        list,
        from,
        to,
        docId: docIdFor(list, typeof JSON.parse(ch.rec.fields.id) === 'string' ? String(to) : to),
        c: mark(),
      };
      moves.set(ch.id, m);
      moved.set(moveKey(ch.id, ch.c), m);
    }
    const again: KeptChange[] = [];
    const touched = new Set<string>();
    for (const ch of batch.changes) {
      const move = ch.type === 'create' ? moves.get(ch.id) : undefined;
      if (!move && ch.type !== 'create' && moved.has(moveKey(ch.id, ch.c))) {
        // An edit or deletion of an element moved just now, in the same batch: it follows to the new id.
        const r = redirected(ch);
        again.push(r);
        touched.add(ch.id).add(r.id);
        continue;
      }
      if (move) {
        const fields = follow(ch.rec, moves, renumberedFields(move.list, ch.rec.fields, move.from, move.to));
        again.push({ type: 'create', id: move.docId, rec: { ...ch.rec, fields }, c: move.c });
        touched.add(ch.id).add(move.docId);
        // The cloud's element stays under the old id, as the server holds it.
        mirror.set(ch.id, clashes.get(ch.id)!);
        base?.set(ch.id, clashes.get(ch.id)!);
        continue;
      }
      if (clashes.has(ch.id)) {
        // An id that is not a number cannot move: the other device's element stays, this change is kept.
        log.warn('Élément déjà présent sur un autre appareil, non envoyé', ch.id);
        keepFailed(batch.label, 'Élément déjà présent sur un autre appareil', [toWrite(ch, opts.author?.() ?? 'inconnu', null)]);
        continue;
      }
      const r = redirected(ch);
      const fields = r.type === 'delete' ? r.rec.fields : follow(r.rec, moves, r.rec.fields);
      const rec = { ...r.rec, fields };
      if (r.type === 'update') {
        const set = { ...r.set };
        for (const [name, text] of Object.entries(fields)) if (r.rec.fields[name] !== text) set[name] = text;
        again.push({ ...r, rec, set, removed: r.removed });
      } else again.push({ ...r, rec });
      touched.add(ch.id).add(r.id);
    }
    // Later batches of this device whose records point at a moved element follow it too.
    const later = kept.slice(kept.indexOf(batch) + 1);
    for (const b of later)
      for (const ch of b.changes) {
        // A later edit or deletion of a moved element goes to its new id now: sent as it was, it might land on
        // another device's element deleted under the old id and never be refused.
        if (ch.type !== 'create' && moved.has(moveKey(ch.id, ch.c))) {
          const r = redirected(ch);
          again.push(r);
          touched.add(r.id);
          continue;
        }
        if (ch.type === 'delete' || touched.has(ch.id)) continue;
        const now = mirror.get(ch.id) ?? { ...ch.rec, at: 0 };
        const set: Record<string, string> = {};
        for (const m of moves.values()) Object.assign(set, followedLinks(now, links, m.list, m.from, m.to) ?? {});
        if (!Object.keys(set).length) continue;
        again.push({ type: 'update', id: ch.id, rec: { ...now, fields: { ...now.fields, ...set } }, set, removed: [] });
        touched.add(ch.id);
      }
    dropKept(batch);
    for (const c of again) base?.set(c.id, c.rec);
    void commit(again, batch.label);
    const message = renumberMessage(
      [...moves.values()].map((m) => ({ list: m.list, from: m.from, to: m.to, matricule: matriculeOf(again, m) })),
    );
    if (message) opts.onRenumbered?.(message);
    // The screen shows the cloud view: the moved element under its new id, the other device's under the old one.
    applyMirror(true, touched);
  }

  function matriculeOf(changes: KeptChange[], m: Move): string | undefined {
    if (m.list !== 'students') return undefined;
    const text = changes.find((c) => c.id === m.docId)?.rec.fields.matricule;
    const v = safeId(text);
    return typeof v === 'string' ? v : undefined;
  }

  function follow(
    rec: SyncRec,
    moves: Map<string, { list: string; from: number; to: number }>,
    fields: Record<string, string>,
  ): Record<string, string> {
    let out = fields;
    for (const m of moves.values()) {
      const set = followedLinks({ g: rec.g, fields: out }, links, m.list, m.from, m.to);
      if (set) out = { ...out, ...set };
    }
    return out;
  }

  function safeId(text: string | undefined): unknown {
    try {
      return text === undefined ? undefined : JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  /** Whether the server's record holds a change's writes, entry by entry. */
  function holds(there: MirrorRec | null, ch: KeptChange): boolean {
    if (ch.type === 'delete') return there?.del === true && (ch.c === undefined || there.c === ch.c);
    // A creation that reached the server keeps its mark: what others did to the element since is theirs.
    if (ch.type === 'create' && there && ch.c !== undefined && there.c === ch.c) return true;
    if (!there || there.del) return false;
    if (ch.c !== undefined && there.c !== ch.c) return false;
    const want = ch.type === 'create' ? ch.rec.fields : (ch.set ?? {});
    for (const [name, text] of Object.entries(want)) if (there.fields[name] !== text) return false;
    for (const name of ch.removed ?? []) if (Object.hasOwn(there.fields, name)) return false;
    return true;
  }

  /**
   * Batches kept by an earlier page, once the server has answered the device's queue: a change the server holds is
   * forgotten; the rest is dealt with as a refused batch (sent again, moved, or kept with the failed writes).
   */
  function reconcileKept(snap: QuerySnap): void {
    if (reconciled || snap.fromCache || snap.pending) return;
    reconciled = true;
    for (const batch of kept.filter((b) => !b.live)) {
      refusals = refusals.then(() => reconcileBatch(batch)).catch((e) => log.error('Traitement d’un lot gardé impossible', e));
    }
  }

  const reconciling = new Set<string>();
  async function reconcileBatch(batch: KeptBatch): Promise<void> {
    if (reconciling.has(batch.id) || !kept.includes(batch)) return;
    reconciling.add(batch.id);
    const missing: KeptChange[] = [];
    for (const ch of batch.changes) {
      const there = await serverDoc(ch.id);
      if (there === undefined) {
        // The server cannot be asked now: the batch stays kept, and is looked at again at the next server answer.
        reconciling.delete(batch.id);
        reconciled = false;
        return;
      }
      if (!holds(there, ch)) missing.push(ch);
    }
    if (!missing.length) return dropKept(batch);
    const rest: KeptBatch = { ...batch, changes: missing, live: true };
    kept[kept.indexOf(batch)] = rest;
    await refusedBatch(
      rest,
      new Error('Écriture non reçue par le serveur'),
      missing.map((c) => toWrite(c, opts.author?.() ?? 'inconnu', null)),
    );
  }

  // ---- listening ----

  async function deltaStart(): Promise<number | null> {
    if (!opts.deltaSync) return null;
    try {
      const facts = opts.deltaSync.read();
      if (!facts || typeof facts.at !== 'number' || !(now() - facts.at < WEEK_MS)) return null;
      const cached = await db.getDocsFromCache({ collection });
      if (!cached.docs.length || cached.docs.length < (Number(facts.count) || 0)) return null;
      let newest = 0;
      for (const d of cached.docs) {
        const r = mirrorRecord(d.data);
        mirror.set(d.id, r);
        if (r.at > newest) newest = r.at;
      }
      if (!newest) {
        mirror.clear();
        return null;
      }
      return newest;
    } catch (e) {
      log.warn('Lecture du cache impossible : chargement complet', e);
      mirror.clear();
      return null;
    }
  }

  function start(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      void deltaStart().then((newest) => {
        delta = newest !== null;
        const query = delta
          ? { collection, where: { field: 'at', op: '>=' as const, value: db.sentinels.timeFromMillis(newest! - DELTA_MARGIN_MS) } }
          : { collection };
        unsubscribe = db.onQuery(
          query,
          (snap) => {
            for (const ch of snap.changes) {
              if (ch.type === 'removed') {
                // In delta mode records only leave the window; a write of this device never confirmed goes.
                if (!delta || mirror.get(ch.doc.id)?.at === 0) mirror.delete(ch.doc.id);
                continue;
              }
              mirror.set(ch.doc.id, mirrorRecord(ch.doc.data));
            }
            last = { pending: snap.pending, fromCache: snap.fromCache };
            if (!delta && !snap.fromCache) {
              try {
                opts.deltaSync?.write({ at: now(), count: mirror.size });
              } catch (e) {
                log.warn('Chargement complet non noté', e);
              }
            }
            if (!ready) {
              if (!snap.docs.length && snap.fromCache && !mirror.size) return refreshStatus();
              ready = true;
              applyFirst();
              reconcileKept(snap);
              refreshStatus();
              resolve();
              return;
            }
            if (sending) {
              if (!applyQueued) {
                applyQueued = true;
                queueMicrotask(() => {
                  applyQueued = false;
                  applyMirror(false);
                  reconcileKept(snap);
                  refreshStatus();
                });
              }
              return;
            }
            applyMirror(false);
            reconcileKept(snap);
            refreshStatus();
          },
          (e) => {
            log.error('Écoute des données interrompue', e);
            opts.onStatus?.(STATUS.interrupted, false);
            if (!ready) reject(e);
          },
        );
        refreshStatus();
      });
    });
  }

  return {
    start,
    stop: () => {
      unsubscribe?.();
      unsubscribe = null;
    },
    save,
    flushDeferred: () => {
      if (ready && deferred) applyMirror(false);
    },
    refreshStatus,
    isReady: () => ready,
    syncMode: () => (delta ? 'économe' : 'complet'),
    pending: pendingNow,
    /** The cloud's elements left out of the state because a link of theirs points at no live element. */
    setAside: () => aside.map((x) => ({ ...x })),
    failedWrites: () => failed.map((f) => ({ ...f, changes: [...f.changes] })),
    /** Forgets the failed writes kept on this device (after the user has downloaded them). */
    clearFailed: () => {
      failed.length = 0;
      writeFailed();
      refreshStatus();
    },
    /** The next save's writes go out under this label (a restore is kept whole when refused). */
    labelNextSave: (label: string) => {
      nextLabel = label;
    },
    /** True once the server holds every write of the last save, false when some stay refused. */
    lastSaveSent: () => lastSent,
    mirror,
    /** Batches sent and not yet confirmed with every earlier one (for tests and diagnosis). */
    keptBatches: () => kept.length,
  };
}

export type SyncEngine = ReturnType<typeof createSyncEngine>;
