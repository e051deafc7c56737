// The reductions card belongs to the "Scolarité" tab of the Paiements view:
// hidden while "Paiement enseignants" is the active tab.
export const BENEFITS_CARD = 'discount-beneficiaries';

const teacherTabShown = () => !!document.querySelector('[data-payment-tab="teachers"].active');

export function followTab(): void {
  document.getElementById(BENEFITS_CARD)?.classList.toggle('hidden', teacherTabShown());
}
