// On the teacher tab of the Paiements view, the view's main button records a
// teacher's pay instead of a tuition payment.
import { installPaymentRoute } from '../payment-route';

export default function installTeacherPaymentRoute(): void {
  installPaymentRoute();
}
