// The core's redraw on the generated school (3,000 pupils, 35,000 payments):
// 1. in happy-dom under Node: `render()` with the Élèves view shown (the
//    pupil list, 100 rows), with the dashboard shown, and a keystroke in the
//    pupil search;
// 2. in the machine's Chromium, on the built page (run `npx tsx scripts/build.ts`
//    first), Élèves then the dashboard shown: the core's redraw of the view (a
//    keystroke in the search, a change of period) and `varnexRefresh()` with
//    every feature module of the build listening; script time, then with the
//    forced layout that follows.
// Medians of 15 runs after 3 warm-up runs. Goal: below 50 ms for the visible view.
// Run: npx tsx bench/render.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadHappyDomPage, openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { medianTime, RUNS, WARM_UP } from './stats';

const school = generateSchool();
const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
console.log(`school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments, ${school.classes.length} classes; ${(fileText.length / 1e6).toFixed(1)} MB of text`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);

async function inHappyDom(): Promise<void> {
  await loadHappyDomPage(school);
  const { default: installCore } = await import('../src/core/modules/app');
  const { render } = await import('../src/core/render');
  const { show } = await import('../src/core/shell');
  const { searchChanged } = await import('../src/core/student-list');
  installCore();

  show('students');
  await new Promise((r) => setTimeout(r, 0));
  const rows = document.querySelectorAll('#students-body tr').length;
  const list = medianTime(render);
  const search = document.getElementById('student-search') as HTMLInputElement;
  let n = 0;
  const keystroke = medianTime(() => {
    search.value = n++ % 2 ? 'tra' : 'tr';
    searchChanged();
  });
  search.value = '';
  searchChanged();
  show('dashboard');
  await new Promise((r) => setTimeout(r, 0));
  const dashboard = medianTime(render);
  console.log(`happy-dom, render() with Élèves shown (${rows} rows drawn): ${list.toFixed(1)} ms`);
  console.log(`happy-dom, keystroke in the pupil search: ${keystroke.toFixed(1)} ms`);
  console.log(`happy-dom, render() with the dashboard shown: ${dashboard.toFixed(1)} ms`);
}

async function inChromium(): Promise<void> {
  const { startServedApp, APP_DIR } = await import('../e2e/browser');
  if (!existsSync(join(APP_DIR, 'app.js'))) {
    console.log('Chromium: skipped, build the application first (npx tsx scripts/build.ts)');
    return;
  }
  const served = await startServedApp();
  try {
    const { page, context } = await openBenchPage(served, fileText);
    // With a view shown: the full refresh (core and every module listening), and
    // the core's own redraw of that view (a keystroke in the search, a change of period).
    const measure = (view: string) =>
      page.evaluate(
        async ({ view, warm, runs }) => {
          (document.querySelector(`.nav-link[data-view="${view}"]`) as HTMLElement).click();
          await new Promise((r) => setTimeout(r, 50));
          const search = document.getElementById('student-search') as HTMLInputElement;
          const period = document.getElementById('dashboard-period') as HTMLSelectElement;
          const own = view === 'students'
            ? (i: number) => {
                search.value = i % 2 ? 'tra' : 'tr';
                search.dispatchEvent(new Event('input'));
              }
            : (i: number) => {
                period.value = i % 2 ? 'total' : 'month';
                period.dispatchEvent(new Event('change'));
              };
          const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
          const run = (fn: (i: number) => void) => {
            const js: number[] = [];
            const all: number[] = [];
            for (let i = 0; i < warm + runs; i++) {
              const t0 = performance.now();
              fn(i);
              const t1 = performance.now();
              void document.body.offsetHeight;
              const t2 = performance.now();
              if (i >= warm) {
                js.push(t1 - t0);
                all.push(t2 - t0);
              }
            }
            return { js: med(js), all: med(all) };
          };
          const refresh = run(() => globalThis.varnexRefresh());
          const core = run(own);
          search.value = '';
          search.dispatchEvent(new Event('input'));
          period.value = 'total';
          period.dispatchEvent(new Event('change'));
          return { refresh, core };
        },
        { view, warm: WARM_UP, runs: RUNS },
      );
    const ms = (t: { js: number; all: number }) => `${t.js.toFixed(1)} ms (${t.all.toFixed(1)} ms with layout)`;
    const version = served.browser.version();
    const students = await measure('students');
    const dashboard = await measure('dashboard');
    console.log(`Chromium ${version}, Élèves shown, keystroke in the pupil search (core redraw of 100 rows): ${ms(students.core)}`);
    console.log(`Chromium ${version}, Élèves shown, varnexRefresh() with every module of the build: ${ms(students.refresh)}`);
    console.log(`Chromium ${version}, dashboard shown, change of period (core render): ${ms(dashboard.core)}`);
    console.log(`Chromium ${version}, dashboard shown, varnexRefresh() with every module of the build: ${ms(dashboard.refresh)}`);
    await context.close();
  } finally {
    await served.close();
  }
}

await inHappyDom();
await inChromium();
