// Approval of a guest's entries by users and administrators: the panels at
// the top of Paiements and Inscriptions and the validation log.
import { drawPanels, installPanelButtons } from '../approval-panels';
import { registerHook } from '../role-hooks';

export default function installValidationWorkflow(): void {
  installPanelButtons();
  window.addEventListener('varnex:saved', drawPanels);
  window.addEventListener('varnex:userchange', () => setTimeout(drawPanels, 0));
  // every other trigger (redraws, clicks, added rows) comes through the role coordinator
  registerHook(drawPanels);
  setTimeout(drawPanels, 0);
}
