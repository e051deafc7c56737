// The activity report's window-wide entry point, the pupils card and the
// metric card tones. The report button is the one of the dashboard print
// module; placed here too when that module could not run.
import { addStyle, studentsCard, styleCards } from '../metric-cards';
import { openReport, placeReportButton } from '../report-button';

function safely(what: string, job: () => void): () => void {
  return () => {
    try {
      job();
    } catch (e) {
      console.error(what, e);
    }
  };
}

export default function installDashboardReport(): void {
  placeReportButton();
  globalThis.zelmoDashboardReport = openReport satisfies typeof globalThis.zelmoDashboardReport;
  const card = safely('Carte des élèves impossible à afficher', studentsCard);
  const tones = safely('Couleurs des cartes impossibles à appliquer', styleCards);
  addStyle();
  tones();
  setInterval(tones, 1500);
  card();
  // on the turn after, once the dashboard is shown
  const later = () => setTimeout(() => globalThis.varnexWhenVisible(document.getElementById('metric-students'), 'eleves:carte', card), 0);
  window.addEventListener('varnex:refreshed', later);
  window.addEventListener('varnex:saved', later);
  document.getElementById('dashboard-period')?.addEventListener('change', later);
  let ticks = 0;
  const timer = setInterval(() => {
    card();
    if (++ticks >= 21) clearInterval(timer);
  }, 500);
}
