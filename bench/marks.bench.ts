// Marks on the generated school (200,000 marks), in happy-dom under Node with
// the real marks panel: the term report cards of the largest class (the
// "Bulletins" document built, from the marks of its pupils) and the redraw of
// the panel's summary table for one pupil, each as a ratio to one pass that
// groups all the marks by pupil. Medians of 15 runs after 3 warm-up runs.
// Goals: report cards below 3, summary below 1.
// Run: npx tsx bench/marks.bench.ts
import { generateSchool } from './generate';
import { loadHappyDomPage } from './bench-page';
import { medianTime, RUNS, WARM_UP } from './stats';
import { marksByPupil } from '../src/pupils/rules/marks';

const school = generateSchool();

await loadHappyDomPage(school);
const { default: installCore } = await import('../src/core/modules/app');
const { default: installGradePrint } = await import('../src/pupils/modules/grade-print');
const { default: installNotes } = await import('../src/pupils/modules/notes-recording-v3');
const { drawSummary, reportCardsFor } = await import('../src/pupils/marks-panel');
const { activePupils } = await import('../src/pupils/rules/marks');
installCore();
installGradePrint();
installNotes();
await new Promise((r) => setTimeout(r, 0));

const state = globalThis.varnexState();
const sizes = state.classes.map((c) => ({ c, n: activePupils(state, c.id).length })).sort((a, b) => b.n - a.n);
const largest = sizes[0];
const choose = (id: string, v: string) => {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.value = v;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};
choose('bulletin-cycle', globalThis.VXStructure.cycleLabel(largest.c));
choose('bulletin-class', String(largest.c.id));
await new Promise((r) => setTimeout(r, 0));
choose('note-term', 'T1');
const pupilMarks =
  marksByPupil(state.grades).get(Number((document.getElementById('bulletin-student') as HTMLSelectElement).value))?.length ?? 0;

const grouping = medianTime(() => marksByPupil(state.grades));
let size = 0;
const cards = medianTime(() => {
  size = String(reportCardsFor(state, 'term', true)).length;
});
const summary = medianTime(drawSummary);
const rows = document.querySelectorAll('#notes-summary tr').length;

console.log(
  `school: ${state.students.length} pupils, ${state.grades.length} marks; largest class ${largest.c.level} ${largest.c.name ?? ''}: ${largest.n} active pupils`,
);
console.log(`runs: ${RUNS} after ${WARM_UP} warm-up runs, medians; node ${process.version}`);
console.log(`one pass grouping the marks by pupil: ${grouping.toFixed(1)} ms`);
console.log(
  `term report cards of the largest class, document built (${(size / 1024).toFixed(0)} KiB): ${cards.toFixed(1)} ms  ratio ${(cards / grouping).toFixed(2)} (goal below 3)`,
);
console.log(
  `summary table redraw (${rows} rows, the pupil's ${pupilMarks} marks): ${summary.toFixed(1)} ms  ratio ${(summary / grouping).toFixed(2)} (goal below 1)`,
);
