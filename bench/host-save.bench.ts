// The host's `data:save` of a large school, as the page sends it, against a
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
import { isUsableSchoolFile } from '../src/boot/rules/school-file';
import { generateSchool } from './generate';

const WARM_UP = 3;
const RUNS = 15;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

const school = generateSchool(1);
const text = JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: Date.now() });
const bytes = Buffer.from(text, 'utf8');
const dir = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'orbalis-bench-'));
const log = { info() {}, error: (...p: unknown[]) => console.error(...p) };
const data: DataContext = { folders: hostFolders(join(dir, 'Orbalis')), now: () => Date.now(), log };
const updater = createUpdater({ appFolder: dir, updateFolder: dir, serverUrl: '', hostVersion: 1, log });
const channel = new RequestChannel(
  createHandlers({ data, updater, state: { served: dir, ready: null }, openFolder() {}, reloadWindow: async () => {}, runCheck: () => updater.check() }),
  log,
);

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

// The bridge's message for one save, as one flat string like those the DevTools client hands over.
const payload = Buffer.from(`1 data:save\n${text}`, 'utf8').toString('utf8');

/** The request as it reaches the host: the bridge's message, read, checked, written, copied. */
function request(): Promise<void> {
  return new Promise((resolve, reject) => {
    void channel.submit(payload, (_id, ok, value) => (ok ? resolve() : reject(new Error(String(value)))));
  });
}

async function time(job: () => unknown): Promise<number> {
  const t0 = performance.now();
  await job();
  return performance.now() - t0;
}

const firstOfDay = await time(() => saveSchool(data, text));
const plain: number[] = [];
const handler: number[] = [];
const files: number[] = [];
const channelled: number[] = [];
const checks: number[] = [];
const encodings: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  // interleaved, so that both meet the same state of the disk
  const p = await time(plainWrite);
  const h = await time(() => saveSchool(data, text));
  const f = await time(fileHandling);
  const c = await time(request);
  const k = await time(() => isUsableSchoolFile(JSON.parse(text)));
  const e = await time(() => Buffer.from(text, 'utf8'));
  if (i >= WARM_UP) {
    checks.push(k);
    encodings.push(e);
    plain.push(p);
    handler.push(h);
    files.push(f);
    channelled.push(c);
  }
}
rmSync(dir, { recursive: true, force: true });

const ms = (t: number) => `${t.toFixed(1)} ms`;
const mp = median(plain);
console.log(`school: ${school.students.length} pupils, ${school.payments.length} payments, ${school.grades.length} marks; file ${(bytes.length / 1e6).toFixed(1)} MB`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}; folder ${process.env.BENCH_DIR ?? tmpdir()}`);
console.log(`plain write and flush: ${ms(mp)}`);
console.log(`data:save (check, atomic write, daily copy already made): ${ms(median(handler))}`);
console.log(`  of which the check of the text (the platform's parser, then the shape): ${ms(median(checks))}`);
console.log(`  of which the text's UTF-8 encoding: ${ms(median(encodings))}`);
console.log(`  of which the file handling alone (temporary file, flush, rename, folder flush, copy check): ${ms(median(files))}`);
console.log(`data:save through the request channel: ${ms(median(channelled))}`);
console.log(`first save of the day (with its daily copy), once: ${ms(firstOfDay)}`);
console.log(`ratio data:save / plain write: ${(median(handler) / mp).toFixed(2)}`);
console.log(`ratio file handling alone / plain write: ${(median(files) / mp).toFixed(2)}`);
console.log(`ratio through the channel / plain write: ${(median(channelled) / mp).toFixed(2)}`);
