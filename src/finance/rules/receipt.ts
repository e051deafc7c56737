// What a payment's receipt states: its number, its kind and where the pupil
// stands for the year at the moment of printing (every payment then recorded
// counts, later ones included).
import { num } from '../../core/rules/text';
import type { Enrollment, Payment } from '../../core/rules/types';
import { isFree, isRegistration } from '../../pupils/rules/tuition-plan';

/** Under a free place's registration receipt whose fee was received before the place was granted. */
export const FREE_AFTER_PAYMENT = 'Place gratuite accordée après le paiement de l’inscription.';

/** "REC-00007": the payment id padded to five digits; longer ids whole. */
export const receiptNumber = (id: unknown) => `REC-${String(id ?? '').padStart(5, '0')}`;

export interface ReceiptFigures {
  registration: boolean;
  gross: number;
  net: number;
  reduction: number;
  fee: number;
  registrationPaid: number;
  tuitionPaid: number;
  registrationRest: number;
  tuitionRest: number;
  /** A registration receipt of a free place whose recorded registration money is above its fee (cleared when the place was granted). */
  freeAfterPayment: boolean;
}

const missing = (v: unknown) => v === undefined || v === null;

export function receiptFigures(payment: Payment, enrollment: Enrollment | undefined, payments: readonly Payment[]): ReceiptFigures {
  const e = enrollment ?? {};
  const net = enrollment ? (!missing(e.annualTuition) ? num(e.annualTuition) : num(e.due)) : 0;
  const gross = enrollment ? num(e.baseFee) || num(e.annualTuition) : 0;
  const fee = enrollment ? num(e.registrationAmount) : 0;
  let registrationPaid = 0;
  let tuitionPaid = 0;
  if (enrollment) {
    const id = Number(e.id);
    for (const p of payments) {
      if (!p || Number(p.enrollmentId) !== id) continue;
      if (isRegistration(p)) registrationPaid += num(p.amount);
      else tuitionPaid += num(p.amount);
    }
  }
  return {
    registration: isRegistration(payment),
    gross,
    net,
    reduction: Math.max(0, gross - net),
    fee,
    registrationPaid,
    tuitionPaid,
    registrationRest: Math.max(0, fee - registrationPaid),
    tuitionRest: Math.max(0, net - tuitionPaid),
    freeAfterPayment: isRegistration(payment) && !!enrollment && isFree(enrollment) && registrationPaid > fee,
  };
}
