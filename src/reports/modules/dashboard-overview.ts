// The management panel of the dashboard, the two reduction cards and the
// placement of the payments view's search field.
import { buildPanel, drawReductions, PANEL_ID, placePaymentsSearch, renderPanel } from '../management-panel';

function safely(what: string, job: () => void): () => void {
  return () => {
    try {
      job();
    } catch (e) {
      console.error(what, e);
    }
  };
}

export default function installDashboardOverview(): void {
  const drawPanel = safely('Synthèse de direction impossible à afficher', renderPanel);
  // drawn now when the dashboard is shown, else once when it is next shown
  const panel = () => globalThis.varnexWhenVisible(document.getElementById(PANEL_ID), 'synthese', drawPanel);
  const always = safely('Cartes de réduction impossibles à afficher', () => {
    drawReductions();
    placePaymentsSearch();
  });
  if (buildPanel()) panel();
  always();
  document.getElementById('dashboard-period')?.addEventListener('change', panel);
  window.addEventListener('varnex:refreshed', () => {
    always();
    panel();
  });
  window.addEventListener('varnex:userchange', panel);
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view="dashboard"]')) setTimeout(panel, 0);
  });
}
