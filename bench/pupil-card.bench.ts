// The pupil card module and the Paiements view's cards on the generated
// school (3,000 pupils and enrolments, 35,000 payments), in the machine's
// Chromium on the built page (run `npx tsx scripts/build.ts` first), the
// school handed over through a stand-in of the desktop bridge. Each figure is
// a median of script time, as a ratio measured in the same run:
// - to the core's redraw of Élèves (a keystroke in its search, 100 rows):
//   a status redraw (after a change of the school: 3,000 lines built, 50
//   drawn; when the window comes back: the lines kept; goal below 1), a
//   decoration pass after a `varnexRefresh()` (links and incomplete markers; goal
//   below 0.5) and a keystroke in the header search (goal below 1); the idle
//   page is then watched for a second, and must stay still;
// - to sorting the 35,000 payments by date and id: a drawing of the payment
//   history (sorted, 200 rows drawn; goal below 2).
// Medians of 15 runs after 3 warm-up runs.
// Run: npx tsx bench/pupil-card.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APP_DIR, startServedApp } from '../e2e/browser';
import { openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { RUNS, WARM_UP } from './stats';

if (!existsSync(join(APP_DIR, 'app.js'))) {
  console.log('Build the application first: npx tsx scripts/build.ts');
  process.exit(1);
}
const school = generateSchool();
const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
console.log(`school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians`);

// Times the deferred jobs of the modules measured, told apart by their error messages.
const TIMER_HOOK = `(() => {
  const plain = window.setTimeout;
  window.__timed = [];
  const tags = [['Historique des paiements impossible', 'history'], ['coration des listes impossible', 'pass']];
  window.setTimeout = function (fn, ms, ...rest) {
    if (typeof fn === 'function') {
      const src = String(fn);
      const tag = tags.find(([m]) => src.includes(m));
      if (tag) {
        const job = fn;
        fn = (...a) => {
          const t0 = performance.now();
          try { return job(...a); } finally { window.__timed.push([tag[1], performance.now() - t0]); }
        };
      }
    }
    return plain.call(this, fn, ms, ...rest);
  };
})();`;

const served = await startServedApp();
try {
  const { page, context } = await openBenchPage(served, fileText, TIMER_HOOK);
  const figures = await page.evaluate(
    async ({ warm, runs }) => {
      const w = window as unknown as { __timed: [string, number][] };
      const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
      const time = (fn: (i: number) => void) => {
        const out: number[] = [];
        for (let i = 0; i < warm + runs; i++) {
          const t0 = performance.now();
          fn(i);
          if (i >= warm) out.push(performance.now() - t0);
        }
        return med(out);
      };
      const nav = (view: string) => (document.querySelector(`.nav-link[data-view="${view}"]`) as HTMLElement).click();

      nav('students');
      await wait(400);
      const search = document.getElementById('student-search') as HTMLInputElement;
      const keystroke = (i: number) => {
        search.value = i % 2 ? 'tra' : 'tr';
        search.dispatchEvent(new Event('input'));
      };
      const core = time(keystroke);
      await wait(400);

      // the pass that follows each refresh (the core's and every module's redraw)
      const passes: number[] = [];
      for (let i = 0; i < warm + runs; i++) {
        w.__timed.length = 0;
        globalThis.varnexRefresh();
        await wait(400);
        const spent = w.__timed.filter(([t]) => t === 'pass').reduce((s, [, ms]) => s + ms, 0);
        if (i >= warm) passes.push(spent);
      }
      search.value = '';
      search.dispatchEvent(new Event('input'));
      await wait(500);
      let changes = 0;
      const watch = new MutationObserver((r) => (changes += r.length));
      watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
      await wait(1000);
      watch.disconnect();

      const field = document.getElementById('vx-recherche-champ') as HTMLInputElement;
      const searchKey = time((i) => {
        field.value = i % 2 ? 'dia' : 'di';
        field.dispatchEvent(new Event('input'));
      });
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

      nav('payments');
      await wait(400);
      const status = time(() => window.dispatchEvent(new Event('focus')));
      const statusAfterChange = time(() => {
        window.dispatchEvent(new CustomEvent('varnex:localchange', { detail: { updatedAt: Date.now() } }));
        window.dispatchEvent(new Event('focus'));
      });
      const histories: number[] = [];
      for (let i = 0; i < warm + runs; i++) {
        w.__timed.length = 0;
        nav('payments');
        await wait(60);
        const spent = w.__timed.filter(([t]) => t === 'history').reduce((s, [, ms]) => s + ms, 0);
        if (i >= warm) histories.push(spent);
      }
      const payments = varnexState().payments;
      const sorting = time(() => {
        [...payments].sort((a, b) => (a.date === b.date ? Number(b.id) - Number(a.id) : String(a.date) < String(b.date) ? 1 : -1));
      });
      return {
        core,
        pass: med(passes),
        changes,
        searchKey,
        status,
        statusAfterChange,
        history: med(histories),
        sorting,
        rows: document.querySelectorAll('#admin-payment-history-body tr').length,
        lines: document.querySelectorAll('#payment-status-body tr').length,
        payments: payments.length,
      };
    },
    { warm: WARM_UP, runs: RUNS },
  );
  const f = figures;
  const ratio = (label: string, ms: number, base: number, goal: number, of: string) =>
    console.log(`${label}: ${ms.toFixed(1)} ms, ratio to ${of} ${(ms / base).toFixed(2)} (goal below ${goal})`);
  console.log(`Chromium ${served.browser.version()}`);
  console.log(`core redraw of Élèves (keystroke in its search, 100 rows): ${f.core.toFixed(1)} ms`);
  ratio(
    `status redraw after a change of the school (3000 lines built, ${f.lines} drawn)`,
    f.statusAfterChange,
    f.core,
    1,
    'the core redraw',
  );
  ratio('status redraw when the window comes back (lines kept, page drawn)', f.status, f.core, 1, 'the core redraw');
  ratio('decoration pass after varnexRefresh() (links and markers)', f.pass, f.core, 0.5, 'the core redraw');
  console.log(`changes on the idle page in the second after: ${f.changes}`);
  ratio('keystroke in the header search (3000 pupils)', f.searchKey, f.core, 1, 'the core redraw');
  console.log(`sorting the ${f.payments} payments: ${f.sorting.toFixed(1)} ms`);
  ratio(`payment history drawing (${f.rows} rows)`, f.history, f.sorting, 2, 'sorting');
  await context.close();
} finally {
  await served.close();
}
