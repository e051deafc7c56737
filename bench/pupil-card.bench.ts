// The pupil card module and the Paiements view's cards on the generated
// school (3,000 pupils and enrolments, 35,000 payments), in happy-dom under
// Node, each as a ratio to the core's `render()` with the Élèves view shown
// measured in the same run:
// - a redraw of the annual financial status (3,000 lines built, 50 drawn): goal below 1;
// - a decoration pass after a refresh (links and incomplete markers over the
//   drawn lists): goal below 0.5; the idle page is then checked to stay still;
// - a keystroke in the header search over every pupil: goal below 1;
// - a drawing of the payment history (35,000 payments sorted, 200 drawn), as
//   a ratio to sorting the payments by date and id alone: goal below 2.
// Medians of 15 runs after 3 warm-up runs.
// Run: npx tsx bench/pupil-card.bench.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { GlobalWindow } from 'happy-dom';
import { generateSchool } from './generate';
import { median, RUNS, WARM_UP } from './stats';

function time(fn: () => void): number {
  const out: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    if (i >= WARM_UP) out.push(t);
  }
  return median(out);
}

const school = generateSchool();
console.log(`school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);

const win = new GlobalWindow({ url: 'http://localhost/' }) as unknown as Record<string, unknown>;
const own = new Set(['Event', 'CustomEvent', 'EventTarget', 'FormData', 'Blob', 'File', 'URL']);
for (const key of Object.getOwnPropertyNames(win)) {
  if (key in globalThis && !own.has(key)) continue;
  try {
    Object.defineProperty(globalThis, key, { value: win[key], configurable: true, writable: true });
  } catch {
    /* a read-only global of Node stays */
  }
}
Object.assign(globalThis, { window: win, document: win.document });
const page = readFileSync(join(import.meta.dirname, '../src/pages/index.html'), 'utf8');
document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script type="module"'));
await import('../src/core/identity');
await import('../src/core/integrity');
await import('../src/core/structures');
globalThis.VX_BOOT_STATE = structuredClone(school);
globalThis.varnexSave = () => ({ synced: true, pending: false });
const admin = school.users.find((u) => u.role === 'Administrateur') ?? null;
globalThis.varnexCurrentUser = () => admin;
const { default: installCore } = await import('../src/core/modules/app');
const { render } = await import('../src/core/render');
const { show } = await import('../src/core/shell');
installCore();
const { drawStatus, installPaymentStatus } = await import('../src/finance/payment-status');
const { drawHistory } = await import('../src/finance/payment-history');
const { default: installFicheEleve } = await import('../src/pupils/modules/fiche-eleve-v1');
const { decorate } = await import('../src/pupils/pupil-links');
const { decorateIncomplete } = await import('../src/pupils/incomplete-markers');
const { runSearch } = await import('../src/pupils/pupil-search');
installPaymentStatus();
installFicheEleve();
const settle = () => new Promise((r) => setTimeout(r, 400));

show('students');
await settle();
const core = time(render);

// a pass after a refresh: the freshly drawn list, then the pass over it
const passes: number[] = [];
for (let i = 0; i < WARM_UP + RUNS; i++) {
  render();
  const t0 = performance.now();
  decorate();
  decorateIncomplete();
  const t = performance.now() - t0;
  if (i >= WARM_UP) passes.push(t);
}
const pass = median(passes);
await settle();
let changes = 0;
const seenTargets = new Map<string, number>();
new MutationObserver((r) => { changes += r.length; for (const m of r) { const k = (m.target as Element).id || (m.target as Element).nodeName + ':' + m.type + ':' + (m.attributeName ?? ''); seenTargets.set(k, (seenTargets.get(k) ?? 0) + 1); } }).observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
await new Promise((r) => setTimeout(r, 1000));
console.log([...seenTargets].slice(0, 10));
{ let a = 0, b = 0; for (let i = 0; i < 10; i++) { render(); const t0 = performance.now(); decorate(); const t1 = performance.now(); decorateIncomplete(); a += t1 - t0; b += performance.now() - t1; } console.log((globalThis as any).__t, 'fresh decorate', a / 10, 'fresh incomplete', b / 10, document.querySelectorAll('#students-body .vx-incomplet').length); }
const t1 = performance.now(); for (let i = 0; i < 10; i++) decorate(); console.log('decorate', (performance.now() - t1) / 10);
const t2 = performance.now(); for (let i = 0; i < 10; i++) decorateIncomplete(); console.log('incomplete', (performance.now() - t2) / 10);

const field = document.getElementById('vx-recherche-champ') as HTMLInputElement;
let n = 0;
const keystroke = time(() => {
  field.value = n++ % 2 ? 'dia' : 'di';
  runSearch();
});

show('payments');
await settle();
const status = time(drawStatus);
const { statusRows } = await import('../src/finance/payment-status');
console.log('rows only', time(() => statusRows(globalThis.varnexState())).toFixed(1));
const history = time(drawHistory);
const sorting = time(() => {
  [...globalThis.varnexState().payments].sort((a, b) => (a.date === b.date ? Number(b.id) - Number(a.id) : String(a.date) < String(b.date) ? 1 : -1));
});

const line = (label: string, ms: number, base: number, goal: number, of = 'render()') =>
  console.log(`${label}: ${ms.toFixed(1)} ms  ratio to ${of} ${(ms / base).toFixed(2)} (goal below ${goal})`);
console.log(`core render() with Élèves shown: ${core.toFixed(1)} ms`);
line('status redraw, 3000 lines', status, core, 1);
line('decoration pass after a refresh', pass, core, 0.5);
console.log(`changes on the idle page in the second after: ${changes}`);
line('search keystroke over 3000 pupils', keystroke, core, 1);
console.log(`sorting the ${globalThis.varnexState().payments.length} payments: ${sorting.toFixed(1)} ms`);
line('payment history drawing', history, sorting, 2, 'sorting');
process.exit(0);
