// The annual financial status card of the Paiements view.
import { installPaymentStatus } from '../payment-status';

export default function installPaymentSummary(): void {
  installPaymentStatus();
}
