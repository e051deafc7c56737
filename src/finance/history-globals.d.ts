// Page-wide entry points of the payment history side.
declare global {
  /** Splits a full name into [first names, family name]. */
  var varnexSplitName: (fullName: unknown) => [string, string];
}

export {};
