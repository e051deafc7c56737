// The money road on the generated school (3,000 pupils and enrolments, 35,000
// payments), ratios measured in one run:
// 1. the month plan of every enrolment, as the screens that draw many plans
//    make them (tuition paid gathered once, `tuitionPaidBy`, then `planOf`),
//    to one grouping pass over the payments (goal below 3);
// 2. in the machine's Chromium, on the built page (run `npx tsx scripts/build.ts`
//    first): the redraw of the Inscriptions list (the new pupils, about 900
//    rows, drawn at each refresh whether shown or not; each run after one more
//    payment, as after a save) to the core's render() with Élèves shown, which
//    a change of the dashboard period asks for (goal below 1);
// 3. there too: opening the tuition payment form and a keystroke in its pupil
//    search, each to filling a select with the 3,000 enrolment options (goal
//    below 2). Script time, as the user waits for it before the next layout.
// Medians of 15 runs after 3 warm-up runs.
// Run: npx tsx bench/money-road.bench.ts
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { openBenchPage } from './bench-page';
import { generateSchool } from './generate';
import { medianTime, RUNS, WARM_UP } from './stats';
import { planOf, tuitionPaidBy } from '../src/pupils/rules/tuition-plan';
import { paymentsByEnrollment } from './baselines';
import { schoolMonths } from '../src/core/rules/calendar';

const school = generateSchool();
console.log(`school: ${school.students.length} pupils, ${school.enrollments.length} enrollments, ${school.payments.length} payments`);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);

// 1. the month plans
const months = schoolMonths(school.schoolProfile, new Date(2027, 0, 15, 12));
let sink = 0;
const grouping = medianTime(() => {
  sink += paymentsByEnrollment(school.payments).size;
});
const plans = medianTime(() => {
  const paid = tuitionPaidBy(school.enrollments, school.payments);
  for (const e of school.enrollments) sink += planOf(e, paid(e.id), months, 3).late;
});
console.log(`one grouping pass over ${school.payments.length} payments: ${grouping.toFixed(2)} ms`);
console.log(
  `month plans of ${school.enrollments.length} enrolments, tuition paid gathered once: ${plans.toFixed(2)} ms  ratio ${(plans / grouping).toFixed(2)} (goal below 3)`,
);

async function inChromium(): Promise<void> {
  const { startServedApp, APP_DIR } = await import('../e2e/browser');
  if (!existsSync(join(APP_DIR, 'app.js'))) {
    console.log('Chromium: skipped, build the application first (npx tsx scripts/build.ts)');
    return;
  }
  const fileText = JSON.stringify({ format: 'orbalis', version: 1, school });
  const served = await startServedApp();
  try {
    const { page, context } = await openBenchPage(served, fileText);
    const r = await page.evaluate(
      async ({ warm, runs }) => {
        const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
        const run = (fn: (i: number) => void, before: (i: number) => void = () => {}) => {
          const out: number[] = [];
          for (let i = 0; i < warm + runs; i++) {
            before(i);
            const t0 = performance.now();
            fn(i);
            if (i >= warm) out.push(performance.now() - t0);
            void document.body.offsetHeight;
          }
          return med(out);
        };
        (document.querySelector('.nav-link[data-view="students"]') as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 50));
        const period = document.getElementById('dashboard-period') as HTMLSelectElement;
        const core = run((i) => {
          period.value = i % 2 ? 'total' : 'month';
          period.dispatchEvent(new Event('change'));
        });
        period.value = 'total';
        period.dispatchEvent(new Event('change'));
        const modulePath = '/enrollment-finance-separation.js';
        const { drawEnrollments } = (await import(modulePath)) as { drawEnrollments: () => void };
        const s = globalThis.varnexState();
        const fresh = s.enrollments.filter((e) => e.status === 'Active' && e.enrollmentKind === 'new');
        let nextId = Math.max(...s.payments.map((p) => Number(p.id))) + 1;
        drawEnrollments();
        const rows = document.querySelectorAll('#enrollments-body tr').length;
        const list = run(drawEnrollments, (i) => {
          s.payments.push({
            id: nextId++,
            enrollmentId: fresh[i % fresh.length].id,
            reason: 'Frais de scolarité',
            amount: 1000,
            date: '2027-01-10',
          });
        });
        const listFull = run(() => {
          document.getElementById('enrollments-body')!.innerHTML = '';
          drawEnrollments();
        });
        const options = s.enrollments.map((e) => `<option value="${e.id}">Élève ${e.id} — ELS-26${e.id} · 7e Année A</option>`).join('');
        const scratch = document.createElement('select');
        document.body.append(scratch);
        const fill = run(() => {
          scratch.innerHTML = options;
        });
        scratch.remove();
        (document.querySelector('.nav-link[data-view="payments"]') as HTMLElement).click();
        await new Promise((r) => setTimeout(r, 50));
        const dialog = document.getElementById('modal') as HTMLDialogElement;
        const opening = run(
          () => document.getElementById('add-payment')!.click(),
          () => dialog.open && dialog.close(),
        );
        const search = document.getElementById('payment-student-search') as HTMLInputElement;
        const keystroke = run((i) => {
          search.value = i % 2 ? 'a' : '';
          search.dispatchEvent(new Event('input', { bubbles: true }));
        });
        const shown = document.querySelectorAll('#payment-enrollment option').length;
        dialog.close();
        return { core, list, listFull, rows, fill, opening, keystroke, shown, enrolments: s.enrollments.length };
      },
      { warm: WARM_UP, runs: RUNS },
    );
    const v = served.browser.version();
    console.log(`Chromium ${v}, core render() with Élèves shown (change of period): ${r.core.toFixed(1)} ms`);
    console.log(
      `Chromium ${v}, Inscriptions list redraw after one more payment (${r.rows} rows): ${r.list.toFixed(1)} ms  ratio ${(r.list / r.core).toFixed(2)} (goal below 1)`,
    );
    console.log(
      `Chromium ${v}, Inscriptions list drawn from an empty table: ${r.listFull.toFixed(1)} ms  ratio ${(r.listFull / r.core).toFixed(2)}`,
    );
    console.log(`Chromium ${v}, filling a select with ${r.enrolments} options: ${r.fill.toFixed(1)} ms`);
    console.log(
      `Chromium ${v}, opening the payment form: ${r.opening.toFixed(1)} ms  ratio ${(r.opening / r.fill).toFixed(2)} (goal below 2)`,
    );
    console.log(
      `Chromium ${v}, a keystroke in its pupil search (${r.shown} options left after "a"): ${r.keystroke.toFixed(1)} ms  ratio ${(r.keystroke / r.fill).toFixed(2)} (goal below 2)`,
    );
    await context.close();
  } finally {
    await served.close();
  }
}

await inChromium();
if (sink === -1) console.log(sink);
