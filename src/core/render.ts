// The core's redraw: one drawing job per view, run when that view is shown.
import { whenVisible } from './shell';

export interface ViewJob {
  key: string;
  target: string;
  draw: () => void;
}

const jobs: ViewJob[] = [];

/** Registers the drawing of one of the core's views (dashboard, pupils, …). */
export function addViewJob(job: ViewJob): void {
  const i = jobs.findIndex((j) => j.key === job.key);
  if (i >= 0) jobs[i] = job;
  else jobs.push(job);
}

export function render(): void {
  for (const job of jobs) {
    const el = document.getElementById(job.target);
    let deferred = false;
    const ran = whenVisible(el, 'app:' + job.key, () => {
      job.draw();
      if (deferred) window.dispatchEvent(new Event('varnex:refreshed'));
    });
    deferred = !ran;
  }
}

for (const [key, target] of [
  ['tableau', 'metric-students'],
  ['eleves', 'students-body'],
  ['inscriptions', 'enrollments-body'],
  ['paiements', 'payments-body'],
  ['classes', 'classes-body'],
  ['enseignants', 'teachers-body'],
] as const) {
  addViewJob({ key, target, draw: () => {} });
}
