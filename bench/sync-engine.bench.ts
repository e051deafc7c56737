// The sync engine on a large school (about 300,000 elements), against one
// JSON.stringify of the same state in the same run: its `save` of the live
// state with nothing or one pupil changed, and one remote change from the
// snapshot to the replaced state. The database is an in-memory stand-in of
// the port that accepts every batch at once (no network in the figures).
// Run: npx tsx bench/sync-engine.bench.ts
import type { CloudDb, DocData, QuerySnap } from '../src/boot/cloud/ports';
import { encodeState } from '../src/boot/rules/sync-records';
import { createSyncEngine } from '../src/boot/sync-engine';
import { DEFAULT_SIZE, generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';

/**
 * Pads a generated school with marks up to the target size, feeds it to the engine as one snapshot
 * of added documents, then times two saves and one remote change per pass. The database stub hands
 * the engine's query listener to push, which lets the benchmark play the server. live is shared:
 * the engine reads it through getState and swaps it through replaceState, so a list taken from it
 * before a remote change may be out of date afterwards.
 */
const TARGET = 300000;
const base = generateSchool(1);
/**
 * Only arrays directly under the state are counted; a nested list or a plain object adds nothing.
 */
const count = (s: object) => Object.values(s).reduce((n: number, v) => n + (Array.isArray(v) ? v.length : 0), 0);
/**
 * The base school is generated first just to learn its size. If it held 250,000 elements, 50,000
 * marks would be added to the default number; at or above the target, none are.
 */
const grades = DEFAULT_SIZE.grades + Math.max(0, TARGET - count(base));
let live = generateSchool(1, { grades }) as unknown as Record<string, unknown>;
const elements = count(live);

let push: (snap: QuerySnap) => void = () => undefined;
const time = { toMillis: () => Date.now() };
const db: CloudDb = {
  sentinels: { serverTime: () => time, deleteField: () => null, timeFromMillis: (ms) => ({ toMillis: () => ms }) },
  newId: () => 'x',
  getDoc: async () => ({ id: '', path: '', exists: false, data: null, pending: false, fromCache: false }),
  getDocs: async () => ({ docs: [], changes: [], pending: false, fromCache: false }),
  getDocsFromCache: async () => ({ docs: [], changes: [], pending: false, fromCache: true }),
  onDoc: () => () => undefined,
  onQuery: (_q, next) => {
    // Only the last listener registered is kept, and the query itself is ignored.
    push = next;
    return () => undefined;
  },
  commit: async () => undefined,
};

function docOf(
  id: string,
  r: { g: string; k: string; key?: string; fields: Record<string, string>; o: number },
): { id: string; path: string; exists: true; data: DocData; pending: false; fromCache: false } {
  const data: DocData = { g: r.g, k: r.k, v: r.fields, o: r.o, del: false, at: time, by: 'x' };
  // key is copied only when the record has one, so the document never carries a key property set
  // to undefined.
  if (r.key !== undefined) data.key = r.key;
  return { id, path: `schools/S/records/${id}`, exists: true, data, pending: false, fromCache: false };
}

let replacedAt = 0;
const engine = createSyncEngine({
  db,
  rootPath: ['schools', 'S'],
  getState: () => live,
  replaceState: (s) => {
    live = s;
    // The time is taken here, at the replacement, so whatever the engine does after this callback
    // stays out of the remote figure.
    replacedAt = performance.now();
  },
});
const started = engine.start();
// start is not awaited yet: one timer turn lets it subscribe first. Until onQuery has run, push is
// still the empty function and the snapshot below would be lost.
await new Promise((r) => setTimeout(r, 0));
/**
 * The documents are encoded from live itself, so database and state agree at the start; the check
 * for zero writes in the first pass relies on this.
 */
const docs = [...encodeState(live)].map(([id, r]) => docOf(id, r));
push({ docs, changes: docs.map((doc) => ({ type: 'added', doc })), pending: false, fromCache: false });
await started;

const times = { stringify: [] as number[], same: [] as number[], onePupil: [] as number[], remote: [] as number[] };
for (let i = 0; i < WARM_UP + RUNS; i++) {
  let t0 = performance.now();
  JSON.stringify(live);
  const s = performance.now() - t0;

  t0 = performance.now();
  const none = engine.save(live);
  const a = performance.now() - t0;
  if (none.written !== 0) throw new Error('changes sent where none were made');

  const students = live.students as Array<Record<string, unknown>>;
  // The edit is made in place and its value changes with i: pass 0 writes 77 00 00 00 to the first
  // pupil, pass 17 writes 77 17 00 00 to the eighteenth.
  students[i % students.length].contact = `77 ${String(i).padStart(2, '0')} 00 00`;
  t0 = performance.now();
  const one = engine.save(live);
  const b = performance.now() - t0;
  if (one.written !== 1) throw new Error('one pupil changed: one write expected');
  // Gives work queued by the save a turn to run before the remote change arrives.
  await new Promise((r) => setTimeout(r, 0));

  // Another device changes one pupil's contact: the snapshot, the rebuilt state, the replacement.
  const target = students[(i * 7 + 3) % students.length];
  // The remote edit aims at another pupil than the local one: with i = 2 and a long list, the save
  // changed index 2 and this changes index 2 * 7 + 3 = 17.
  const id = `students~n~${target.id}`;
  const rec = engine.mirror.get(id)!;
  // Field values in a record are JSON text, so the contact is stringified, quotes included. The
  // other fields are kept from the mirror, which leaves the contact as the only difference.
  const doc = docOf(id, { ...rec, fields: { ...rec.fields, contact: JSON.stringify(`66 ${i} 00 00`) } });
  t0 = performance.now();
  push({ docs: [], changes: [{ type: 'modified', doc }], pending: false, fromCache: false });
  // This needs replaceState to run inside push. A later replacement would leave an older time in
  // replacedAt, and the check below would throw because live would still hold the old contact.
  const c = replacedAt - t0;
  if ((live.students as Array<Record<string, unknown>>).find((x) => x.id === target.id)?.contact !== `66 ${i} 00 00`)
    throw new Error('remote change not applied');

  if (i >= WARM_UP) {
    times.stringify.push(s);
    times.same.push(a);
    times.onePupil.push(b);
    times.remote.push(c);
  }
}

const st = median(times.stringify);
console.log(`school: ${elements} elements (${grades} marks); node ${process.version}`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians`);
console.log(`JSON.stringify of the live state: ${st.toFixed(1)} ms`);
for (const [label, key] of [
  ['engine save, nothing changed', 'same'],
  ['engine save, one pupil changed', 'onePupil'],
  ['one remote change, snapshot to replaced state', 'remote'],
] as const) {
  const m = median(times[key]);
  console.log(`${label}: ${m.toFixed(1)} ms (ratio ${(m / st).toFixed(2)})`);
}
