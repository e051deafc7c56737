// A class teacher's salary line in the teacher payment entry names the pay
// month: "Salaire du mois de octobre 2026".
import { relabelSalary, watchEntry } from '../entry-decorations';

export default function installTeacherFirstCyclePayment(): void {
  watchEntry(relabelSalary);
}
