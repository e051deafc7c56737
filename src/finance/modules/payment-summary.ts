// The annual financial status card of the Paiements view. This module also
// sets up, early in the load order so that its submit watcher runs before
// every other one of the shared dialog, the collector stamp and the
// administrator's payment history, the class export dialog and the
// window-wide name split; and the overdue list of "Voir les retards".
import { installPaymentControl } from '../payment-control';
import { installPaymentStatus } from '../payment-status';
import { installOverdueList } from '../overdue-list';

export default function installPaymentSummary(): void {
  installPaymentControl();
  installPaymentStatus();
  installOverdueList();
}
