// An update check of a publication that changes one file of the built
// application folder, every other file taken from the installation by digest,
// against reading and hashing that folder once, in the same run. The same
// again on a larger folder (the built one with 8 MiB of images added) shows
// how the fixed costs of a check (three requests, the pointer's flush) weigh.
// Run: npx tsx scripts/build.ts && npx tsx bench/update.bench.ts
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createUpdater } from '../src/host/updater';
import { listFiles, publish } from '../src/host/updates/publish';
import { makeTestKeys, startUpdateServer } from '../src/host/updates/testing/update-server';
import { median, RUNS, WARM_UP } from './stats';

const built = resolve(import.meta.dirname, '../dist/app');
if (!existsSync(join(built, 'index.html'))) {
  console.error('Construisez d’abord l’application : npx tsx scripts/build.ts');
  process.exit(1);
}
const dir = mkdtempSync(join(process.env.BENCH_DIR ?? tmpdir(), 'orbalis-bench-maj-'));
const keys = makeTestKeys();
const log = { info() {}, error: (...p: unknown[]) => console.error(...p) };

async function measure(label: string, app: string): Promise<void> {
  const source = join(dir, `source-${label}`);
  cpSync(app, source, { recursive: true });
  appendFileSync(join(source, 'base.js'), '\n// publication suivante\n');
  const pub = join(dir, `publication-${label}`);
  await publish({ appFolder: source, outFolder: pub, privateKeyPem: keys.privatePem });
  const server = await startUpdateServer(pub);
  const files = await listFiles(app);

  const hashFolder = () => {
    for (const p of files)
      createHash('sha256')
        .update(readFileSync(join(app, p)))
        .digest('hex');
  };
  let runs = 0;
  const check = async () => {
    const updates = join(dir, `maj-${label}-${++runs}`);
    const updater = createUpdater({
      appFolder: app,
      updateFolder: updates,
      serverUrl: server.url,
      hostVersion: 1,
      log,
      publicKey: keys.publicPem,
    });
    const t0 = performance.now();
    const answer = await updater.check();
    const ms = performance.now() - t0;
    if (answer.status !== 'prete' || answer.downloaded !== 1) throw new Error(`réponse inattendue : ${JSON.stringify(answer)}`);
    rmSync(updates, { recursive: true, force: true });
    return ms;
  };

  const hashTimes: number[] = [];
  const checkTimes: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = performance.now();
    hashFolder();
    const h = performance.now() - t0;
    const c = await check();
    if (i >= WARM_UP) {
      hashTimes.push(h);
      checkTimes.push(c);
    }
  }
  await server.close();
  const size = files.reduce((n, p) => n + readFileSync(join(app, p)).length, 0);
  const hash = median(hashTimes);
  const checkMs = median(checkTimes);
  console.log(`${label}: ${files.length} files, ${(size / 1024).toFixed(0)} KiB; one file changed`);
  console.log(`  read and hash the folder once: ${hash.toFixed(2)} ms`);
  console.log(`  update check, 1 file downloaded: ${checkMs.toFixed(2)} ms  ratio ${(checkMs / hash).toFixed(2)} (goal below 2)`);
}

console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
await measure('dist/app', built);
const larger = join(dir, 'larger');
cpSync(built, larger, { recursive: true });
mkdirSync(join(larger, 'images'), { recursive: true });
for (let i = 0; i < 16; i++) writeFileSync(join(larger, 'images', `photo-${i}.png`), randomBytes(512 * 1024));
await measure('dist/app + 8 MiB', larger);
rmSync(dir, { recursive: true, force: true });
