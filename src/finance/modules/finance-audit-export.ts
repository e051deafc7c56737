// Receipts, payment history and exports. For now it makes the spreadsheet
// writer window-wide (`varnexMakeXlsx`) for the exports of every module.
import { publishSpreadsheetGlobals } from '../../core/xlsx/globals';

export default function installFinanceAuditExport(): void {
  publishSpreadsheetGlobals();
}
