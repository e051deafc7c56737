// The tuition payment form on "+ Enregistrer un paiement", the start-up
// repairs of enrolment amounts and collectors' names, and the yearly figures
// of the dashboard's money cards right after start-up.
import { findClass } from '../../core/rules/state';
import { openPayment } from '../payment-form';
import { francs } from '../../core/rules/money';
import { repairCollectors, repairEnrollments, yearFigures } from '../rules/startup';

const CARDS = ['metric-total-due', 'metric-paid', 'metric-due'] as const;
const PERIOD_CAPTION = 'Période sélectionnée';

function put(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * The yearly figures and their captions, written once. The core's next
 * drawing writes its period figures into the same cards (and marks each with
 * its period, even when the figure reads the same); each card's caption then
 * goes back to the period's, so that it always describes its figure.
 */
function writeStartupFigures(): void {
  const f = yearFigures(globalThis.varnexState());
  const total = f.registration + f.tuition;
  put('metric-total-due', francs(total));
  put('metric-total-due-caption', `Inscription ${francs(f.registration)} + scolarité ${francs(f.tuition)}`);
  put('metric-paid', francs(f.received));
  put('metric-paid-caption', 'Tous les paiements validés');
  put('metric-due', francs(total - f.received));
  put('metric-due-caption', 'Solde annuel à recouvrer');
  if (typeof MutationObserver !== 'function') return;
  for (const id of CARDS) {
    const el = document.getElementById(id);
    if (!el) continue;
    const watch = new MutationObserver(() => {
      watch.disconnect();
      put(`${id}-caption`, PERIOD_CAPTION);
    });
    watch.observe(el, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['data-period'] });
  }
}

export default function installFinanceCorrection(): void {
  const button = document.getElementById('add-payment');
  if (button) button.onclick = () => openPayment();
  const state = globalThis.varnexState();
  repairEnrollments(state, (e) => globalThis.VXStructure.billedMonths(findClass(state, e.classId) ?? null));
  writeStartupFigures();
  if (repairCollectors(state) > 0) globalThis.varnexSave(state);
}
