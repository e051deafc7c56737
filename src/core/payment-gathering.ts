// The payments gathered once per change of the school's payments, shared by
// every money card of the page.
import { gatherPayments, type PaymentGathering } from './rules/payment-gathering';
import { keptWhileParts } from './state-version';

export const gatheredPayments: () => PaymentGathering = keptWhileParts(
  ['payments'],
  () => gatherPayments(globalThis.varnexState().payments),
  () => globalThis.varnexState().payments,
);
