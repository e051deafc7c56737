// Beside the receipts: the collector
// stamp and the administrator's payment history, the class export dialog of
// the Élèves view, and the window-wide name split.
import { installClassExport } from './class-export-dialog';
import { installPaymentHistory } from './payment-history';
import { splitName } from './rules/split-name';

export function installPaymentControl(): void {
  globalThis.varnexSplitName = splitName satisfies typeof globalThis.varnexSplitName;
  installPaymentHistory();
  installClassExport();
}
