// Page-wide entry points of the pupil record card module.
import type { Student } from '../core/rules/types';

declare global {
  /** Opens the record card of the pupil of this id. */
  var vxOuvrirFiche: (studentId: unknown) => void;
  /** Opens the tuition payment form prepared for the enrolment of this id. */
  var vxEncaisser: (enrollmentId: unknown) => void;
  /** The record items a pupil lacks ("date de naissance", "nom des parents", "contact"). */
  var vxFicheManque: (pupil: Student | null | undefined) => string[];
}

export {};
