// A longer soak of the sync engine than the tests run: many seeded runs of
// several devices on the stand-in (see src/boot/sync-random.ts), each with
// more steps. Prints every failing seed with its problems and the steps that
// led to them; exits with 1 when one failed.
//   npx tsx bench/sync-soak.ts [runs=200] [steps=400] [first seed]
import { runDevices } from '../src/boot/sync-random';

const runs = Number(process.argv[2] ?? 200);
const steps = Number(process.argv[3] ?? 400);
const first = Number(process.argv[4] ?? Date.now() % 1_000_000_007);

let failed = 0;
const started = Date.now();
for (let i = 0; i < runs; i++) {
  const seed = first + i * 7919;
  const report = await runDevices(seed, steps);
  if (report.problems.length) {
    failed++;
    console.log(`\nseed ${seed} : ${report.problems.length} problème(s)`);
    for (const p of report.problems) console.log(`  ${p}`);
    console.log(report.trace.join('\n'));
  }
  if ((i + 1) % 10 === 0) console.log(`${i + 1}/${runs} passages, ${failed} en échec, ${Math.round((Date.now() - started) / 1000)} s`);
}
console.log(`${runs} passages de ${steps} pas à partir de la graine ${first} : ${failed} en échec`);
process.exit(failed ? 1 : 0);
