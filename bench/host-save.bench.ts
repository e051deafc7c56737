// The host's `data:save` of a large school, as the page sends it (the bytes of an upload), against a
// plain write-and-flush of the same bytes to the same disk, in the same run.
// Run: npx tsx bench/host-save.bench.ts   (BENCH_DIR chooses the disk; default: the system's temporary folder)
import { mkdtempSync, openSync, closeSync, fsyncSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RequestChannel } from '../src/host/channel';
import { writeAtomic } from '../src/host/atomic-file';
import { makeDailyCopy, saveSchool, type DataContext } from '../src/host/data-files';
import { hostFolders } from '../src/host/folders';
import { createHandlers } from '../src/host/requests';
import { createUpdater } from '../src/host/updater';
import { checkJson } from '../src/host/rules/json-check';
import { checkDocument } from '../src/host/parallel-check';
import { UploadStore } from '../src/host/uploads';
import { UPLOAD_PIECE } from '../src/host/page-bridge';
import { generateSchool } from './generate';
import { elapsed, median, RUNS, WARM_UP } from './stats';

const school = generateSchool(1);
const text = JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: Date.now() });
// The bytes as the host receives them from the page: an upload's pieces of text, put together by the host.
const received = new UploadStore(Infinity);
const UPLOAD = '0f8fad5b-d9cb-469f-a165-70867728950e';
for (let at = 0, index = 0; at < text.length; at += UPLOAD_PIECE, index++) {
  received.add({ piece: UPLOAD, index, last: at + UPLOAD_PIECE >= text.length, text: text.slice(at, at + UPLOAD_PIECE) });
}
const claimed = received.claim(UPLOAD);
if (!claimed || !('bytes' in claimed)) throw new Error('envoi incomplet');
const bytes = claimed.bytes;
const dir = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'orbalis-bench-'));
const log = { info() {}, error: (...p: unknown[]) => console.error(...p) };
const data: DataContext = { folders: hostFolders(join(dir, 'Orbalis')), now: () => Date.now(), log };
const updater = createUpdater({ appFolder: dir, updateFolder: dir, serverUrl: '', hostVersion: 1, log });

/** What a program writing the file the simple way pays: one write, one flush. */
function plainWrite(): void {
  const fd = openSync(join(dir, 'simple.json'), 'w');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The file handling alone, on bytes already checked and encoded: temporary file, flush, rename, folder flush, daily copy. */
async function fileHandling(): Promise<void> {
  await writeAtomic(data.folders.schoolFile, bytes);
  await makeDailyCopy(data, bytes);
}

/** The request as it reaches the host: the message naming the upload, the upload's bytes claimed, checked, written, copied. */
let uploads = 0;
function request(): Promise<void> {
  const name = `envoi-${++uploads}`;
  const held = new Map([[name, bytes]]);
  const through = new RequestChannel(
    createHandlers({
      data,
      updater,
      state: { served: dir, ready: null },
      openFolder() {},
      reloadWindow: async () => {},
      runCheck: () => updater.check(),
    }),
    log,
    (n) => (held.has(n) ? { bytes: held.get(n)! } : undefined),
  );
  return new Promise((resolve, reject) => {
    void through.submit(JSON.stringify({ id: 1, name: 'data:save', args: [], upload: name }), (_id, ok, value) =>
      ok ? resolve() : reject(new Error(String(value))),
    );
  });
}

const firstOfDay = await elapsed(() => saveSchool(data, bytes));
const plain: number[] = [];
const handler: number[] = [];
const files: number[] = [];
const channelled: number[] = [];
const checks: number[] = [];
const shared: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  // interleaved, so that both meet the same state of the disk
  const p = await elapsed(plainWrite);
  const h = await elapsed(() => saveSchool(data, bytes));
  const f = await elapsed(fileHandling);
  const c = await elapsed(request);
  const k = await elapsed(() => checkJson(bytes));
  const s = await elapsed(() => checkDocument(bytes));
  if (i >= WARM_UP) {
    checks.push(k);
    shared.push(s);
    plain.push(p);
    handler.push(h);
    files.push(f);
    channelled.push(c);
  }
}
rmSync(dir, { recursive: true, force: true });

const ms = (t: number) => `${t.toFixed(1)} ms`;
const mp = median(plain);
console.log(
  `school: ${school.students.length} pupils, ${school.payments.length} payments, ${school.grades.length} marks; file ${(bytes.length / 1e6).toFixed(1)} MB`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}; folder ${process.env.BENCH_DIR ?? tmpdir()}`);
console.log(`plain write and flush: ${ms(mp)}`);
console.log(`data:save of the bytes (check during the write, rename, daily copy already made): ${ms(median(handler))}`);
console.log(`  the check alone on one thread, not overlapped (grammar, UTF-8 and shape in one pass): ${ms(median(checks))}`);
console.log(`  the check alone as data:save runs it, this thread and two workers, not overlapped: ${ms(median(shared))}`);
console.log(`  the file handling alone (temporary file, flush, rename, folder flush, copy check): ${ms(median(files))}`);
console.log(`data:save through the request channel: ${ms(median(channelled))}`);
console.log(`first save of the day (with its daily copy), once: ${ms(firstOfDay)}`);
console.log(`ratio data:save / plain write: ${(median(handler) / mp).toFixed(2)}`);
console.log(`ratio file handling alone / plain write: ${(median(files) / mp).toFixed(2)}`);
console.log(`ratio through the channel / plain write: ${(median(channelled) / mp).toFixed(2)}`);
