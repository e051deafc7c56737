// The save road through the real host (headless): from the answer of
// `varnexSave` on a 39 MB school to its bytes on disk, and the host process's
// memory peak while a 200 MB school is saved.
// Run (build the application first): npx tsx scripts/build.ts && npx tsx bench/host-save-road.bench.ts
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, tempRoot } from '../e2e/host-harness';
import { DEFAULT_SIZE, generateSchool } from './generate';
import { median } from './stats';

/**
 * Each of the two measurements writes a generated school into a temporary folder, starts the test
 * host on it and waits for the page to report the school as saved. The script of SAVE then runs
 * inside the page, so its milliseconds come from the page's clock. saveToDisk repeats the save and
 * reads the file back after each one; memoryPeak saves once while a timer samples this process's
 * memory. The two run one after the other, and the first host is closed before the second starts.
 */
const SAVES = 7;

function folderWith(scale: number): { userData: string; bytes: number; pupils: number } {
  // The number of classes stays fixed while the other counts grow and are rounded to whole
  // numbers: at scale 5.1, a count of 1,000 becomes 5,100.
  const size = Object.fromEntries(Object.entries(DEFAULT_SIZE).map(([k, v]) => [k, k === 'classes' ? v : Math.round(v * scale)]));
  const school = generateSchool(1, size);
  const text = JSON.stringify({ format: 'orbalis', version: 1, school, savedAt: 1 });
  const userData = join(tempRoot(), 'Orbalis');
  mkdirSync(join(userData, 'donnees'), { recursive: true });
  writeFileSync(join(userData, 'donnees', 'ecole.json'), text);
  // Counts UTF-8 bytes, not characters, since an accented letter takes more than one byte on disk.
  return { userData, bytes: Buffer.byteLength(text), pupils: school.students.length };
}

/** A change saved in the page; answers once the host has written it (the page's status reads so), in ms from the save's answer. */
const SAVE = (mark: string) => `(async () => {
  const s = varnexState();
  s.schoolProfile.telephone = ${JSON.stringify(mark)};
  varnexSave(s);
  const answered = performance.now();
  const status = document.getElementById('cloud-status');
  while (status.textContent !== 'Enregistré sur cet ordinateur') await new Promise((r) => setTimeout(r, 5));
  return performance.now() - answered;
})()`;

async function saveToDisk(): Promise<{ mb: number; pupils: number; times: number[] }> {
  const { userData, bytes, pupils } = folderWith(1);
  const t = await startTestHost({ userData });
  try {
    await t.host.waitFor(`document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur'`, 120_000);
    const times: number[] = [];
    for (let i = 0; i < SAVES; i++) {
      const ms = await t.host.evaluate<number>(SAVE(`76 00 00 ${String(i).padStart(2, '0')}`));
      // Reading the file as soon as the page reports the save proves that the status did not come
      // early. Each pass has its own number (pass 3 writes 76 00 00 03), so the previous save's
      // content cannot pass the test.
      const onDisk = JSON.parse(readFileSync(t.host.folders.schoolFile, 'utf8')).school.schoolProfile.telephone;
      if (onDisk !== `76 00 00 ${String(i).padStart(2, '0')}`) throw new Error('enregistrement absent du fichier');
      times.push(ms);
    }
    return { mb: bytes / 1e6, pupils, times };
  } finally {
    await t.close();
    // The parent of userData is the temporary root made for this run, so the whole tree goes, once
    // the host has closed.
    rmSync(join(userData, '..'), { recursive: true, force: true });
  }
}

async function memoryPeak(): Promise<{ mb: number; base: number; peak: number; ms: number }> {
  const { userData, bytes } = folderWith(5.1);
  const t = await startTestHost({ userData });
  try {
    await t.host.waitFor(`document.getElementById('cloud-status')?.textContent === 'Enregistré sur cet ordinateur'`, 300_000);
    // gc exists when Node runs with --expose-gc; otherwise this call does nothing.
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 500));
    const base = process.memoryUsage().rss;
    // Starting from the base keeps the printed increase from ever being negative.
    let peak = base;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const ms = await t.host.evaluate<number>(SAVE('76 99 99 99'));
    clearInterval(sampler);
    return { mb: bytes / 1e6, base: base / 1e6, peak: peak / 1e6, ms };
  } finally {
    await t.close();
    rmSync(join(userData, '..'), { recursive: true, force: true });
  }
}

const road = await saveToDisk();
console.log(`school: ${road.pupils} pupils, file ${road.mb.toFixed(1)} MB; node ${process.version}`);
console.log(
  `from the save's answer to its bytes on disk (median of ${SAVES}): ${(median(road.times) / 1000).toFixed(2)} s  (runs: ${road.times.map((t) => (t / 1000).toFixed(2)).join(', ')})`,
);
const memory = await memoryPeak();
console.log(
  `school file ${memory.mb.toFixed(1)} MB: host process memory before the save ${memory.base.toFixed(0)} MB, peak during it ${memory.peak.toFixed(0)} MB (+${(memory.peak - memory.base).toFixed(0)} MB); save to disk ${(memory.ms / 1000).toFixed(1)} s`,
);
process.exit(0);
