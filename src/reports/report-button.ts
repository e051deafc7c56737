// The one "Imprimer le rapport" button at the end of the dashboard's period bar.
import { dashboardAllowed } from './roles';
import { report } from './activity-report';

export const REPORT_BUTTON_ID = 'dashboard-report-button';

function run(): void {
  if (!dashboardAllowed()) return;
  try {
    report();
  } catch (e) {
    console.error('Rapport d’activité impossible', e);
    globalThis.varnexToast?.('Rapport d’activité impossible.');
  }
}

/** Adds the button once; nothing when the bar or its select is missing. */
export function placeReportButton(): void {
  if (document.getElementById(REPORT_BUTTON_ID)) return;
  const select = document.getElementById('dashboard-period');
  const bar = select?.closest<HTMLElement>('.toolbar, .dashboard-filter');
  if (!select || !bar) return;
  bar.classList.add('dashboard-filter');
  const b = document.createElement('button');
  b.type = 'button';
  b.id = REPORT_BUTTON_ID;
  b.className = 'secondary';
  b.textContent = 'Imprimer le rapport';
  b.addEventListener('click', run);
  bar.append(b);
}

export { run as openReport };
