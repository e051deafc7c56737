// The owner's panel of the dashboard.
import { buildOwnerPanel, drawOwnerPanel, OWNER_STYLE } from '../owner-panel';

function draw(): void {
  try {
    drawOwnerPanel();
  } catch (e) {
    console.error('Vue promoteur impossible à afficher', e);
  }
}

const dashboardShown = () => !!document.getElementById('dashboard')?.classList.contains('active');

export default function installPromoterDashboard(): void {
  if (!buildOwnerPanel()) return;
  const style = document.createElement('style');
  style.id = 'vx-owner-style';
  style.textContent = OWNER_STYLE;
  document.head.append(style);
  draw();
  document.getElementById('dashboard-period')?.addEventListener('change', draw);
  window.addEventListener('varnex:refreshed', () => {
    if (dashboardShown()) draw();
  });
  window.addEventListener('varnex:userchange', draw);
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view="dashboard"]')) setTimeout(draw, 0);
  });
}
