// The statistics view, with the profit simulation and the data check.
import { downloadCsv, printStatistics, render, STAT_STYLE, VIEW_ID } from '../statistics-view';

/**
 * A page without the view counts as not shown.
 */
const shown = () => !!document.getElementById(VIEW_ID)?.classList.contains('active');

function draw(): void {
  try {
    render();
  } catch (e) {
    console.warn('Statistiques impossibles à afficher', e);
  }
}

export default function installStatistics(): void {
  const view = document.getElementById(VIEW_ID);
  // Without the view nothing is attached, neither style nor listeners.
  if (!view) return;
  const style = document.createElement('style');
  style.id = 'vx-statistics-style';
  style.textContent = STAT_STYLE;
  document.head.append(style);
  // Listening on the view and not on the control keeps working when a redraw replaces the control.
  view.addEventListener('change', (ev) => {
    if ((ev.target as Element | null)?.id === 'stat-cycle') draw();
  });
  view.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest?.('.vx-integrite-csv')) {
      try {
        downloadCsv();
      } catch (e) {
        console.error('Rapport CSV impossible', e);
        globalThis.varnexToast?.('Rapport CSV impossible à télécharger.');
      }
    } else if (t?.closest?.('#stat-print')) printStatistics();
  });
  // The zero delay lets the other handlers of this click finish before the drawing starts.
  document.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.(`[data-view="${VIEW_ID}"]`)) setTimeout(draw, 0);
  });
  window.addEventListener('varnex:refreshed', () => {
    if (shown()) draw();
  });
  // A view already active at install would otherwise stay undrawn until a refresh or a click.
  if (shown()) draw();
}
