// The cash book of expenses ("Caisse & dépenses") and the dashboard's cash
// report for the selected period.
import { installCashBook } from '../cash-book';

export default function installDailyCashReport(): void {
  installCashBook();
}
