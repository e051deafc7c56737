// Page-wide entry points of the accounts side: roles, approvals, lock, journal.
declare global {
  /** Drawing adjustments of the role rules, run together by one coordinator. */
  var __varnexGuestUiHooks: Array<() => void> | undefined;
  /** A guest's bounded correction of its own waiting payment ("Modifier mon paiement"), by payment id. */
  var vxGuestCorrection: ((paymentId: string) => void) | undefined;
  /** The idle screen lock. */
  var vxVerrouillage: { lock(): void; unlock(): void; minutes(): number; isLocked(): boolean } | undefined;
}

export {};
