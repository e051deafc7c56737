// The core's redraw on the generated school (3,000 pupils, 35,000 payments):
// 1. in happy-dom under Node: `render()` with the Élèves view shown (the
//    pupil list, 100 rows), with the dashboard shown, and a keystroke in the
//    pupil search;
// 2. in the machine's Chromium, on the built page (run `npx tsx scripts/build.ts`
//    first), on a page with every feature module of the build and, open beside
//    it, a page with the core alone: the refresh that ends a save (raw, and with
//    the save's own garbage collected first), refreshes after a change and with
//    no change, a keystroke in the pupil search, the dashboard's change of
//    period; each measured up to the end of the work it defers (one task after
//    it) and the layout that follows, and reported beside the core alone as a
//    ratio.
// Medians of 15 runs after 3 warm-up runs (in Chromium, of 31 rounds in which
// both pages take turns).
// Run: npx tsx bench/render.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadHappyDomPage, openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { median, medianTime, RUNS, WARM_UP } from './stats';

// Rounds of the Chromium actions: more than the other benchmarks' runs, the page
// with every module and the core alone taking turns in each.
const ROUNDS = 31;

const school = generateSchool();
const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
console.log(
  `school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments, ${school.classes.length} classes; ${(fileText.length / 1e6).toFixed(1)} MB of text`,
);
console.log(
  `runs: ${RUNS} after ${WARM_UP} warm-up runs (Chromium: ${ROUNDS} rounds, both pages in each), medians; node ${process.version}`,
);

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
type InPage = { __benchOpen(view: string): Promise<void>; __benchAction(name: string, i: number): Promise<Timing> };

// The actions, installed in each page as `__benchAction(name, i)`: one run of the
// action, measured up to the end of the work it defers (one task after it) and
// the layout that follows. `__benchOpen(view)` shows a view.
const PAGE_ACTIONS = `(() => {
  // One task after the action: a timer, which runs after the timers the action
  // set; each run starts from a message task, so that no timer of the chain is
  // held back by the browser's clamp of nested timers.
  const oneTask = () => new Promise((r) => setTimeout(r, 0));
  const channel = new MessageChannel();
  const freshTask = () => new Promise((r) => { channel.port1.onmessage = () => r(); channel.port2.postMessage(null); });
  // What a save does to every screen before its refresh: the before-save event
  // tells the modules (and the core) that the school's state changed.
  const saved = () => window.dispatchEvent(new CustomEvent('varnex:beforesave', { detail: globalThis.varnexState() }));
  const refresh = () => globalThis.varnexRefresh();
  // A real save of one more payment: measured from its answer, so the figure is
  // the refresh that ends it (queued by the save) and all that refresh defers.
  let added = 0;
  const afterSave = () => {
    const state = globalThis.varnexState();
    const model = state.payments[0];
    state.payments.push({ ...model, id: 'bench-' + ++added, date: globalThis.VX.today() });
    globalThis.varnexSave(state);
    return performance.now();
  };
  // The same, with the save's own garbage (the texts of the state it made) collected
  // before its refresh starts, so that the figure is the refresh's work alone.
  const afterSaveCollected = () => {
    const state = globalThis.varnexState();
    const model = state.payments[0];
    state.payments.push({ ...model, id: 'bench-' + ++added, date: globalThis.VX.today() });
    globalThis.varnexSave(state);
    globalThis.gc();
    return performance.now();
  };
  const search = () => document.getElementById('student-search');
  const period = () => document.getElementById('dashboard-period');
  // [what is measured, what runs untimed before it]
  const actions = {
    studentsSave: [afterSave],
    studentsSaveCollected: [afterSaveCollected],
    studentsRefresh: [refresh, saved],
    unchangedRefresh: [refresh],
    // two searches that find other rows, so that every keystroke draws 100 new rows
    keystroke: [(i) => { search().value = i % 2 ? 'ko' : 'di'; search().dispatchEvent(new Event('input')); }],
    // the same keystroke, with the work it sets off later (passes a module runs after a delay)
    keystrokeLater: [(i) => { search().value = i % 2 ? 'ko' : 'di'; search().dispatchEvent(new Event('input')); }],
    period: [(i) => { period().value = i % 2 ? 'total' : 'month'; period().dispatchEvent(new Event('change')); }],
    dashboardRefresh: [refresh, saved],
    dashboardSave: [afterSave],
    dashboardSaveCollected: [afterSaveCollected],
  };
  window.__benchAction = async (name, i) => {
    const [fn, before = () => {}] = actions[name];
    before();
    await oneTask();
    await freshTask();
    const called = performance.now();
    // \`fn\` may answer when its measured part starts (after a save's own work)
    const t0 = fn(i) ?? called;
    const t1 = performance.now();
    await null;
    await oneTask();
    void document.body.offsetHeight;
    const t2 = performance.now();
    if (!name.endsWith('Later')) return { js: t1 - t0, all: t2 - t0 };
    // the next 400 ms in ticks of one message task (never held back as nested
    // timers are): a gap above 1 ms between two ticks is other work (a module's
    // later pass and its layout, a frame)
    let busy = 0;
    let last = performance.now();
    while (last - t2 < 400) {
      await freshTask();
      const now = performance.now();
      if (now - last > 1) busy += now - last;
      last = now;
    }
    return { js: t1 - t0, all: t2 - t0 + busy };
  };
  window.__benchOpen = async (view) => {
    const s = search();
    if (s.value) { s.value = ''; s.dispatchEvent(new Event('input')); }
    const p = period();
    if (p.value !== 'total') { p.value = 'total'; p.dispatchEvent(new Event('change')); }
    document.querySelector('.nav-link[data-view="' + view + '"]').click();
    await new Promise((r) => setTimeout(r, 50));
  };
})();`;

/**
 * Medians of each action on both pages, measured in rounds: each round runs the
 * action once on each page, the first page taking turns, so that both pages
 * meet the same load of the machine and their ratio holds even when it varies.
 */
async function measurePages(pages: Record<Kind, import('playwright-core').Page>): Promise<Record<Kind, Actions>> {
  const out: Record<Kind, Actions> = { full: {}, core: {} };
  for (const page of Object.values(pages)) await page.evaluate(PAGE_ACTIONS);
  for (const [name, , , view] of chosen) {
    const times: Record<Kind, Timing[]> = { full: [], core: [] };
    for (const page of Object.values(pages)) await page.evaluate((v) => (globalThis as unknown as InPage).__benchOpen(v), view);
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const order: Kind[] = i % 2 ? ['core', 'full'] : ['full', 'core'];
      for (const kind of order) {
        const t = await pages[kind].evaluate(([a, n]) => (globalThis as unknown as InPage).__benchAction(a, n), [name, i] as const);
        if (i >= WARM_UP) times[kind].push(t);
      }
    }
    for (const kind of ['full', 'core'] as const) {
      out[kind][name] = { js: median(times[kind].map((t) => t.js)), all: median(times[kind].map((t) => t.all)) };
    }
  }
  return out;
}

type Kind = 'full' | 'core';
// BENCH_ONLY=keystroke,period measures only those actions
// [action, label, goal (ratio; null: below 10 ms; undefined: for information), view]
const ACTIONS: Array<[string, string, number | null | undefined, string]> = [
  ['studentsSave', 'Élèves shown, the refresh that ends a save (one payment added)', 1.3, 'students'],
  ['studentsSaveCollected', 'the same, the save’s own garbage collected before its refresh', 1.3, 'students'],
  ['studentsRefresh', 'Élèves shown, varnexRefresh() after a change', 1.3, 'students'],
  ['unchangedRefresh', 'Élèves shown, varnexRefresh() with no change', null, 'students'],
  ['keystroke', 'Élèves shown, keystroke in the pupil search', 1.2, 'students'],
  ['keystrokeLater', 'Élèves shown, keystroke in the pupil search, with the work of the next 400 ms', undefined, 'students'],
  ['period', 'dashboard shown, change of period', 3, 'dashboard'],
  ['dashboardRefresh', 'dashboard shown, varnexRefresh() after a change', 3, 'dashboard'],
  ['dashboardSave', 'dashboard shown, the refresh that ends a save (one payment added)', 3, 'dashboard'],
  ['dashboardSaveCollected', 'the same, the save’s own garbage collected before its refresh', 3, 'dashboard'],
];

const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const chosen = ACTIONS.filter(([name]) => !only.length || only.includes(name));

async function inChromium(): Promise<void> {
  const { startServedApp, APP_DIR } = await import('../e2e/browser');
  if (!existsSync(join(APP_DIR, 'app.js'))) {
    console.log('Chromium: skipped, build the application first (npx tsx scripts/build.ts)');
    return;
  }
  // gc() in the page: a save's garbage collected before its refresh, for the figures of the refresh alone
  const served = await startServedApp(['--js-flags=--expose-gc']);
  try {
    const core = await openBenchPage(served, fileText, undefined, undefined, true);
    const full = await openBenchPage(served, fileText);
    const pages = await measurePages({ full: full.page, core: core.page });
    await core.context.close();
    await full.context.close();
    console.log(
      `Chromium ${served.browser.version()}; each action up to the end of its deferred work and layout (script alone in brackets)`,
    );
    console.log('| action | every module | core alone | ratio | goal |');
    console.log('|---|---:|---:|---:|---|');
    for (const [key, label, goal] of chosen) {
      const f = pages.full[key];
      const c = pages.core[key];
      const goalText = goal === undefined ? '—' : goal === null ? 'below 10 ms' : `below ${goal} ×`;
      // a save's refresh runs in the task the save queued: no synchronous part to show
      const js = (t: Timing) => (/Save/.test(key) ? '' : ` (${t.js.toFixed(1)})`);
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
