// Page-wide entry points and events of the fees, payments and cash side.
declare global {
  /** Writes the receipt of a pupil payment (id as a number or its digits) into a print window. */
  var printReceipt: ((id: unknown) => void) | undefined;
  /** The blank window opened during a payment submit, waiting for its receipt. */
  var __schoolPendingReceiptWindow: Window | null | undefined;
}

export {};
