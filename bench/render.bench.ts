// The core's redraw on the generated school (3,000 pupils, 35,000 payments):
// 1. in happy-dom under Node: `render()` with the Élèves view shown (the
//    pupil list, 100 rows), with the dashboard shown, and a keystroke in the
//    pupil search;
// 2. in the machine's Chromium, on the built page (run `npx tsx scripts/build.ts`
//    first), on a page with every feature module of the build and, in the same
//    run, on a page with the core alone: the Élèves refresh after a change and
//    with no change, a keystroke in the pupil search, the dashboard's change of
//    period and its refresh after a change; each measured up to the end of the
//    work it defers (one task after it) and the layout that follows, and
//    reported beside the core alone as a ratio.
// Medians of 15 runs after 3 warm-up runs.
// Run: npx tsx bench/render.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadHappyDomPage, openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { medianTime, RUNS, WARM_UP } from './stats';

const school = generateSchool();
const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
console.log(
  `school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments, ${school.classes.length} classes; ${(fileText.length / 1e6).toFixed(1)} MB of text`,
);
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

type Timing = { js: number; all: number };
type Actions = Record<string, Timing>;

/** Medians, in the page, of each action up to the end of the work it defers (one task after it) and the layout that follows. */
async function measurePage(page: import('playwright-core').Page): Promise<Actions> {
  return page.evaluate(
    async ({ warm, runs }) => {
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
      // One task after the action: a timer, which runs after the timers the action
      // set; each run starts from a message task, so that no timer of the chain is
      // held back by the browser's clamp of nested timers.
      const oneTask = () => new Promise((r) => setTimeout(r, 0));
      const channel = new MessageChannel();
      const freshTask = () =>
        new Promise<void>((r) => {
          channel.port1.onmessage = () => r();
          channel.port2.postMessage(null);
        });
      // `fn` may answer when its measured part starts (after a save's own work)
      const run = async (fn: (i: number) => number | void, before: () => void = () => {}) => {
        const js: number[] = [];
        const all: number[] = [];
        for (let i = 0; i < warm + runs; i++) {
          before();
          await oneTask();
          await freshTask();
          const called = performance.now();
          const t0 = fn(i) ?? called;
          const t1 = performance.now();
          await null;
          await oneTask();
          void document.body.offsetHeight;
          const t2 = performance.now();
          if (i >= warm) {
            js.push(t1 - t0);
            all.push(t2 - t0);
          }
        }
        return { js: med(js), all: med(all) };
      };
      const open = async (view: string) => {
        (document.querySelector(`.nav-link[data-view="${view}"]`) as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 50));
      };
      // What a save does to every screen before its refresh: the before-save event
      // tells the modules (and the core) that the school's state changed.
      const saved = () => {
        window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: globalThis.varnexState() }));
      };
      const refresh = () => globalThis.varnexRefresh();
      // A real save of one more payment: measured from its answer, so the figure is
      // the refresh that ends it (queued by the save) and all that refresh defers.
      let added = 0;
      const afterSave = () => {
        const state = globalThis.varnexState();
        const model = state.payments[0];
        state.payments.push({ ...model, id: `bench-${++added}`, date: globalThis.VX.today() });
        globalThis.varnexSave(state);
        return performance.now();
      };
      const search = document.getElementById('student-search') as HTMLInputElement;
      const period = document.getElementById('dashboard-period') as HTMLSelectElement;
      const out: Record<string, { js: number; all: number }> = {};
      await open('students');
      out.studentsSave = await run(afterSave);
      out.studentsRefresh = await run(refresh, saved);
      out.unchangedRefresh = await run(refresh);
      // two searches that find other rows, so that every keystroke draws 100 new rows
      out.keystroke = await run((i) => {
        search.value = i % 2 ? 'ko' : 'di';
        search.dispatchEvent(new Event('input'));
      });
      search.value = '';
      search.dispatchEvent(new Event('input'));
      await open('dashboard');
      out.period = await run((i) => {
        period.value = i % 2 ? 'total' : 'month';
        period.dispatchEvent(new Event('change'));
      });
      period.value = 'total';
      period.dispatchEvent(new Event('change'));
      out.dashboardRefresh = await run(refresh, saved);
      out.dashboardSave = await run(afterSave);
      return out;
    },
    { warm: WARM_UP, runs: RUNS },
  );
}

const ACTIONS: Array<[string, string, number | null]> = [
  ['studentsSave', 'Élèves shown, the refresh that ends a save (one payment added)', 1.3],
  ['studentsRefresh', 'Élèves shown, varnexRefresh() after a change', 1.3],
  ['unchangedRefresh', 'Élèves shown, varnexRefresh() with no change', null],
  ['keystroke', 'Élèves shown, keystroke in the pupil search', 1.2],
  ['period', 'dashboard shown, change of period', 3],
  ['dashboardRefresh', 'dashboard shown, varnexRefresh() after a change', 3],
  ['dashboardSave', 'dashboard shown, the refresh that ends a save (one payment added)', 3],
];

async function inChromium(): Promise<void> {
  const { startServedApp, APP_DIR } = await import('../e2e/browser');
  if (!existsSync(join(APP_DIR, 'app.js'))) {
    console.log('Chromium: skipped, build the application first (npx tsx scripts/build.ts)');
    return;
  }
  const served = await startServedApp();
  try {
    const pages: Record<'full' | 'core', Actions> = { full: {}, core: {} };
    for (const kind of ['core', 'full'] as const) {
      const { page, context } = await openBenchPage(served, fileText, undefined, undefined, kind === 'core');
      pages[kind] = await measurePage(page);
      await context.close();
    }
    console.log(
      `Chromium ${served.browser.version()}; each action up to the end of its deferred work and layout (script alone in brackets)`,
    );
    console.log('| action | every module | core alone | ratio | goal |');
    console.log('|---|---:|---:|---:|---|');
    for (const [key, label, goal] of ACTIONS) {
      const f = pages.full[key];
      const c = pages.core[key];
      const goalText = goal === null ? 'below 10 ms' : `below ${goal} ×`;
      // a save's refresh runs in the task the save queued: no synchronous part to show
      const js = (t: Timing) => (key.endsWith('Save') ? '' : ` (${t.js.toFixed(1)})`);
      console.log(
        `| ${label} | ${f.all.toFixed(1)} ms${js(f)} | ${c.all.toFixed(1)} ms${js(c)} | ${(f.all / c.all).toFixed(2)} | ${goalText} |`,
      );
    }
  } finally {
    await served.close();
  }
}

await inHappyDom();
await inChromium();
