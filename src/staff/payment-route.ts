// The main button of the Paiements view (`add-payment`) while the tab
// "Paiement enseignants" is active: it reads "Enregistrer une paie enseignant"
// and opens the entry's payment dialog; on the tuition tab it is left as it is.
import { setText } from '../core/quiet-writes';
export const TEACHER_LABEL = 'Enregistrer une paie enseignant';
export const CHOOSE_TEACHER = 'Choisissez d’abord un enseignant dans « Paiements des enseignants ».';

const teacherTab = () => !!document.querySelector('[data-payment-tab="teachers"].active');

function relabel(): void {
  const button = document.getElementById('add-payment');
  if (!button) return;
  if (button.dataset.vxOwnText === undefined) button.dataset.vxOwnText = button.textContent ?? '';
  const wanted = teacherTab() ? TEACHER_LABEL : button.dataset.vxOwnText;
  setText(button, wanted);
}

function onClick(ev: Event): void {
  const button = (ev.target as Element | null)?.closest?.('#add-payment');
  if (!button || !teacherTab()) return;
  ev.preventDefault();
  ev.stopImmediatePropagation();
  const select = document.getElementById('teacher-payment-teacher') as HTMLSelectElement | null;
  const entryButton = document.getElementById('entry-pay-teacher');
  if (!select?.value || !entryButton) {
    window.alert(CHOOSE_TEACHER);
    return;
  }
  entryButton.click();
}

function takeOver(): boolean {
  const view = document.getElementById('payments');
  if (!view || !document.getElementById('add-payment')) return false;
  relabel();
  if (typeof MutationObserver === 'function') {
    new MutationObserver(relabel).observe(view, { attributes: true, attributeFilter: ['class'], subtree: true });
  }
  view.addEventListener('click', (ev) => {
    if ((ev.target as Element | null)?.closest?.('[data-payment-tab]')) relabel();
  });
  return true;
}

export function installPaymentRoute(): void {
  // caught on the window in the capture phase, before the button's own handlers and the document's
  window.addEventListener('click', onClick, true);
  let tries = 0;
  const attempt = () => {
    if (takeOver() || ++tries >= 40) return;
    setTimeout(attempt, 250);
  };
  attempt();
}
