// The desktop host opening a school file of 200 MB: the host's `data:load`
// alone, then the whole start in the real host (headless), up to the school
// shown and its start-up save written, the page's own `desktop.load()` round
// trip, and the start of the real window (on a virtual display) up to the
// login door.
// Run (build the application first): npx tsx scripts/build.ts && npx tsx bench/host-open.bench.ts
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSchoolFile, type DataContext } from '../src/host/data-files';
import { hostFolders } from '../src/host/folders';
import { onVirtualDisplay, startTestHost } from '../e2e/host-harness';
import { DEFAULT_SIZE, generateSchool } from './generate';
import { elapsed, median } from './stats';

const RUNS_OPEN = Number(process.env.BENCH_RUNS ?? 3);
const SCALE = 5.1;
const size = Object.fromEntries(Object.entries(DEFAULT_SIZE).map(([k, v]) => [k, k === 'classes' ? v : Math.round(v * SCALE)]));
const school = generateSchool(1, size);
const bytes = Buffer.from(JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: 1 }), 'utf8');
const root = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'orbalis-open-'));
const userData = join(root, 'Orbalis');
const folders = hostFolders(userData);
mkdirSync(folders.data, { recursive: true });
writeFileSync(folders.schoolFile, bytes);
const log = { info() {}, error: (...p: unknown[]) => console.error(...p) };
const data: DataContext = { folders, now: () => Date.now(), log };

const plainRead: number[] = [];
const handler: number[] = [];
for (let i = 0; i < 1 + RUNS_OPEN; i++) {
  const r = await elapsed(() => readFileSync(folders.schoolFile));
  const h = await elapsed(() => loadSchoolFile(data));
  if (i > 0) {
    plainRead.push(r);
    handler.push(h);
  }
}

console.error(`data:load measured; starting the real host ${RUNS_OPEN} times…`);
const opened: number[] = [];
const pageLoads: number[] = [];
for (let i = 0; i < RUNS_OPEN; i++) {
  const t0 = performance.now();
  const t = await startTestHost({ userData });
  try {
    await t.host.waitFor(
      `document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur' || document.body.textContent.includes('Démarrage impossible')`,
      300_000,
    );
    opened.push(performance.now() - t0);
    const pupils = await t.host.evaluate<number>(`varnexState().students.length`);
    if (pupils !== school.students.length) throw new Error(`école ouverte avec ${pupils} élèves`);
    pageLoads.push(
      await t.host.evaluate<number>(`(async () => { const t = performance.now(); await desktop.load(); return performance.now() - t; })()`),
    );
  } finally {
    await t.close();
  }
}

// The real window, up to the login door (the page's own start-up save may still be under way).
const LOGIN_DOOR = `!!document.querySelector('.vx-login') && !document.querySelector('.vx-login').classList.contains('hidden')`;
const screen = await onVirtualDisplay();
const doors: number[] = [];
try {
  for (let i = 0; i < RUNS_OPEN; i++) {
    const t0 = performance.now();
    const t = await startTestHost({ userData, headless: false });
    try {
      await t.host.waitFor(`${LOGIN_DOOR} || document.body.textContent.includes('Démarrage impossible')`, 300_000);
      doors.push(performance.now() - t0);
      // The next start begins once this one's save is on disk.
      await t.host.waitFor(`document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur'`, 300_000);
    } finally {
      await t.close();
    }
  }
} finally {
  screen.restore();
}
rmSync(root, { recursive: true, force: true });

const s = (t: number) => `${(t / 1000).toFixed(2)} s`;
console.log(
  `school: ${school.students.length} pupils, ${school.payments.length} payments, ${school.grades.length} marks; file ${(bytes.length / 1e6).toFixed(1)} MB`,
);
console.log(`medians of ${RUNS_OPEN} runs; node ${process.version}; folder ${process.env.BENCH_DIR ?? tmpdir()}`);
console.log(`plain read of the file: ${s(median(plainRead))}`);
console.log(`data:load in the host (read, UTF-8 and mark, check of the school file): ${s(median(handler))}`);
console.log(`desktop.load() in the page (the answer in pieces of 8 MiB, then read): ${s(median(pageLoads))}`);
console.log(
  `start of the real host (headless) up to the school shown and its start-up save written: ${s(median(opened))}  (runs: ${opened.map(s).join(', ')})`,
);
console.log(`start of the real window up to the login door: ${s(median(doors))}  (runs: ${doors.map(s).join(', ')})`);
