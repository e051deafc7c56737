// The management panel of the dashboard, the two reduction cards and the
// placement of the payments view's search field.
import { buildPanel, drawReductions, placePaymentsSearch, renderPanel } from '../management-panel';

function safely(what: string, job: () => void): () => void {
  return () => {
    try {
      job();
    } catch (e) {
      console.error(what, e);
    }
  };
}

const dashboardShown = () => !!document.getElementById('dashboard')?.classList.contains('active');

export default function installDashboardOverview(): void {
  const panel = safely('Synthèse de direction impossible à afficher', renderPanel);
  const always = safely('Cartes de réduction impossibles à afficher', () => {
    drawReductions();
    placePaymentsSearch();
  });
  if (buildPanel()) panel();
  always();
  document.getElementById('dashboard-period')?.addEventListener('change', panel);
  window.addEventListener('varnex:refreshed', () => {
    always();
    if (dashboardShown()) panel();
  });
  window.addEventListener('varnex:userchange', panel);
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view="dashboard"]')) setTimeout(panel, 0);
  });
}
