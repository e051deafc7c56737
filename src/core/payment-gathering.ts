// The payments gathered once per change of the school's payments, shared by
// every money card of the page. After a save, the gathering starts from the
// former one and moves only the payments whose counted values changed.
import { regatherPayments, type Ledger, type PaymentGathering } from './rules/payment-gathering';
import { keptWhileParts } from './state-version';

let ledger: Ledger | null = null;

export const gatheredPayments: () => PaymentGathering = keptWhileParts(
  ['payments'],
  () => {
    ledger = regatherPayments(ledger, globalThis.varnexState().payments);
    return ledger.gathering;
  },
  () => globalThis.varnexState().payments,
);
