// The monthly hours sheet to check and sign before the teachers are paid.
import { installHoursSheet } from '../hours-sheet-print';

export default function installHoursVerification(): void {
  installHoursSheet();
}
