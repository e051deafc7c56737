// Page-wide entry points of payment corrections, reminders and the cash book.
import type { Enrollment } from '../core/rules/types';

declare global {
  /** Opens "Modifier le paiement" for the pupil payment of this id (a number or its digits). */
  var vxEditPayment: ((id: unknown) => void) | undefined;
  /** The WhatsApp reminder link of an enrolment, or undefined when there is no pupil, no number or nothing owed. */
  var zelmoWhatsappLink: ((enrollment: Enrollment | null | undefined) => string | undefined) | undefined;
}

export {};
