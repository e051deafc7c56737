// Previous-year arrears and the finance edit of an enrolment: "Modifier
// finance" opens "Modifier la situation financière" (also on lines drawn after
// a redraw or a page change), and the payment form shows the split of the
// chosen enrolment's tuition under its pupil choice.
import { drawPaymentSummary, openFinanceEdit } from '../finance-edit';

export default function installPreviousYearBalance(): void {
  document.addEventListener('click', (ev) => {
    const button = (ev.target as Element | null)?.closest?.<HTMLElement>('.edit-finance[data-id]');
    if (button) openFinanceEdit(button.dataset.id);
  });
  document.addEventListener('change', (ev) => {
    if ((ev.target as Element | null)?.id === 'payment-enrollment') drawPaymentSummary();
  });
}
