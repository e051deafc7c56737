// The teacher pay screen: tabs and panel of the Paiements view, the month
// table of the Enseignants view, the pay settings card, the payment, change
// and settings dialogs, the payslip, and the page hooks.
import { installPayScreen } from '../pay-screen';

export default function installTeacherPayroll(): void {
  installPayScreen();
}
