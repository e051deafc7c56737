// The reports on the generated large school, each against one JSON.stringify
// of the same state, ratios measured in one run:
// 1. the statistics computation of the whole school (goal below 0.5);
// 2. the overdue alerts' debts with the rows of their workbook (goal below 0.3);
// 3. in the machine's Chromium, on the built page (run `npx tsx scripts/build.ts`
//    first): the management panel drawn again (a change of its reference
//    month), to JSON.stringify of the live state in the page (goal below 0.5).
// Medians of 15 runs after 3 warm-up runs.
// Run: npx tsx bench/reports.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';
import { openBenchPage } from './bench-page';
import { completedMonths, schoolMonths } from '../src/core/rules/calendar';
import { computeStatistics } from '../src/reports/rules/statistics';
import { debtLines, excelRows, exportOrder } from '../src/reports/rules/overdue-alerts';

/**
 * Runs `fn` WARM_UP + RUNS times in a row and keeps only the timings after the warm-up, so the
 * first, slower calls don't weigh on the median. `fn` must be synchronous: a promise it returned
 * would not be waited for.
 */
function time(fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = performance.now();
    fn();
    if (i >= WARM_UP) out.push(performance.now() - t0);
  }
  return median(out);
}

const school = generateSchool();
console.log(
  `school: ${school.students.length} pupils, ${school.payments.length} payments, ${school.grades.length} marks; node ${process.version}`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians`);
/**
 * A fixed day, so that `months` and `ended` don't change with the day the bench is run. Months
 * count from 0 here: this is 10 January 2027 at noon, local time. The same date is handed to the
 * Chromium page below.
 */
const today = new Date(2027, 0, 10, 12);
const months = schoolMonths(school.schoolProfile, today);
const ended = completedMonths(school.schoolProfile, today);
/**
 * Gathers a number from each timed result, so that the engine can't drop the work as unused; it is
 * read once, on the last line.
 */
let sink = 0;
const stringify = time(() => {
  sink += JSON.stringify(school).length;
});
/**
 * Class id to its position in `school.classes`, the order both reports sort by; an id not found
 * counts as position 0.
 */
const levelOf = new Map(school.classes.map((c, i) => [c.id, i]));
const stats = time(() => {
  sink += computeStatistics(school, '', {
    cycleLabel: (c) => String(c.cycle ?? 'Autre'),
    compareClasses: (a, b) => (levelOf.get(a.id) ?? 0) - (levelOf.get(b.id) ?? 0),
    billedMonths: () => 9,
    scoreMax: () => 20,
    completed: ended,
    months,
    utcMonth: '2027-01',
  }).totals.count;
});
/**
 * Debts, sorting and workbook rows are timed together, as one figure.
 */
const overdue = time(() => {
  const lines = debtLines(school, months, ended);
  sink += excelRows(exportOrder(lines, (c) => levelOf.get(c.id) ?? 0)).length;
});
console.log(`JSON.stringify of the state: ${stringify.toFixed(1)} ms`);
console.log(`statistics of the whole school: ${stats.toFixed(1)} ms  ratio ${(stats / stringify).toFixed(2)} (goal below 0.5)`);
console.log(
  `overdue debts with their workbook rows (${ended} months ended): ${overdue.toFixed(1)} ms  ratio ${(overdue / stringify).toFixed(2)} (goal below 0.3)`,
);

async function inChromium(): Promise<void> {
  // Imported here, so the browser helpers load only after the Node figures are taken.
  const { startServedApp, APP_DIR } = await import('../e2e/browser');
  if (!existsSync(join(APP_DIR, 'dashboard-overview.js'))) {
    console.log('Chromium: skipped, build the application first (npx tsx scripts/build.ts)');
    return;
  }
  const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
  const served = await startServedApp();
  try {
    const { page, context } = await openBenchPage(served, fileText, undefined, today);
    await page.waitForTimeout(500);
    const r = await page.evaluate(
      ({ warm, runs }) => {
        // This function runs in the page and can't reach the Node module's names, hence its own
        // median and the counts passed as an argument. With 15 timings the index is 15 >> 1 = 7,
        // the middle one.
        const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
        const run = (fn: (i: number) => void) => {
          const out: number[] = [];
          for (let i = 0; i < warm + runs; i++) {
            const t0 = performance.now();
            fn(i);
            if (i >= warm) out.push(performance.now() - t0);
            // Reading the height forces the pending layout after the clock has stopped, so one
            // run's layout isn't charged to the next.
            void document.body.offsetHeight;
          }
          return med(out);
        };
        let n = 0;
        const json = run(() => {
          n += JSON.stringify(globalThis.varnexState()).length;
        });
        const select = document.getElementById('dashboard-salary-month') as HTMLSelectElement;
        const values = [...select.options].map((o) => o.value);
        // Setting `value` from code fires no event, so the change is dispatched by hand. The
        // months are taken in turn: with 12 options, run 12 starts again at the first.
        const panel = run((i) => {
          select.value = values[i % values.length];
          select.dispatchEvent(new Event('change'));
        });
        const s = globalThis.varnexState();
        // The month the last panel run left selected.
        const m = select.value;
        const pay = run(() => {
          // Without `varnexTeacherPay` each teacher adds 0, and the figure is then that of the
          // bare loop.
          for (const t of s.teachers) n += (globalThis.varnexTeacherPay?.due(t, m) ?? 0) + (globalThis.varnexTeacherPay?.paid(t, m) ?? 0);
        });
        return { json, panel, pay, n, tiles: document.querySelectorAll('#dashboard-success-body .mp-tile').length };
      },
      { warm: WARM_UP, runs: RUNS },
    );
    const v = served.browser.version();
    console.log(`Chromium ${v}, JSON.stringify of the live state: ${r.json.toFixed(1)} ms`);
    console.log(
      `Chromium ${v}, management panel drawn (${r.tiles} class tiles): ${r.panel.toFixed(1)} ms  ratio ${(r.panel / r.json).toFixed(2)} (goal below 0.5)`,
    );
    console.log(
      `Chromium ${v}, for information, inside it: due and paid of every teacher for the month (varnexTeacherPay): ${r.pay.toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await served.close();
  }
}

await inChromium();
if (sink === -1) console.log(sink);
