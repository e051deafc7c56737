// The core's redraw: one drawing job per view, run when that view is shown.
// A job that runs later, because its view was opened, announces the drawing
// with `varnex:refreshed` so that the modules owning the view's tables draw.
import { drawDashboard } from './dashboard';
import { whenVisible } from './shell';
import { openStudentEdit } from './student-edit';
import { drawStudentList, setAfterListDraw } from './student-list';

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

/** Every `edit-student` button opens the pupil edit form of its `data-id`. */
export function bindRowButtons(): void {
  for (const b of document.querySelectorAll<HTMLElement>('button.edit-student')) {
    b.onclick = () => openStudentEdit(b.dataset.id, render);
  }
}

export function render(): void {
  for (const job of jobs) {
    const el = document.getElementById(job.target);
    let deferred = false;
    const ran = whenVisible(el, 'app:' + job.key, () => {
      job.draw();
      if (deferred) {
        bindRowButtons();
        window.dispatchEvent(new Event('varnex:refreshed'));
      }
    });
    deferred = !ran;
  }
  bindRowButtons();
}

setAfterListDraw(bindRowButtons);

const nothing = () => {};
addViewJob({ key: 'tableau', target: 'metric-students', draw: drawDashboard });
addViewJob({ key: 'eleves', target: 'students-body', draw: drawStudentList });
for (const [key, target] of [
  ['inscriptions', 'enrollments-body'],
  ['paiements', 'payments-body'],
  ['classes', 'classes-body'],
  ['enseignants', 'teachers-body'],
] as const) {
  addViewJob({ key, target, draw: nothing });
}
