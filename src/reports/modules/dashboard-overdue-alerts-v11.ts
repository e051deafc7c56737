// The dashboard's overdue alerts and their exports.
import { applyRole, drawAlerts, prepareCard } from '../overdue-alerts';

function safeDraw(): void {
  try {
    drawAlerts();
  } catch (e) {
    console.error('Alertes de retard impossibles à afficher', e);
  }
}

function redraw(): void {
  const list = document.getElementById('alerts');
  if (list) globalThis.varnexWhenVisible(list, 'retards', safeDraw);
}

export default function installOverdueAlerts(): void {
  let tries = 0;
  const start = () => {
    if (prepareCard()) {
      applyRole();
      safeDraw();
      return;
    }
    if (++tries < 40) setTimeout(start, 250);
  };
  start();
  // every save ends with a refresh, which redraws the alerts
  window.addEventListener('varnex:refreshed', redraw);
  window.addEventListener('varnex:userchange', () => {
    applyRole();
    redraw();
  });
  // the alerts do not depend on the dashboard's period
}
