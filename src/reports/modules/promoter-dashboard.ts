// The owner's panel of the dashboard.
import { buildOwnerPanel, drawOwnerPanel, OWNER_ID, OWNER_STYLE } from '../owner-panel';

function draw(): void {
  try {
    drawOwnerPanel();
  } catch (e) {
    console.error('Vue promoteur impossible à afficher', e);
  }
}

export default function installPromoterDashboard(): void {
  if (!buildOwnerPanel()) return;
  const style = document.createElement('style');
  style.id = 'vx-owner-style';
  style.textContent = OWNER_STYLE;
  document.head.append(style);
  draw();
  // its figures do not depend on the dashboard's period: drawn at refreshes, once on screen
  window.addEventListener('varnex:refreshed', () => globalThis.varnexWhenVisible(document.getElementById(OWNER_ID), 'promoteur', draw));
  window.addEventListener('varnex:userchange', draw);
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-view="dashboard"]')) setTimeout(draw, 0);
  });
}
