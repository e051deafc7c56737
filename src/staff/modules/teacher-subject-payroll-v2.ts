// The one pay computation published as `varnexTeacherPay` (after the start-up
// merge of duplicate teachers), the hours dialog, and the entry's pay month
// and hours per subject; the attendance of lessons, which the pay counts.
import { addEntryMonth, addHoursBlock, onHoursButton, watchEntry } from '../entry-decorations';
import { setupAttendance } from '../attendance-screen';
import { createTeacherPay } from '../hours';
import type { TeacherPayApi } from '../live';

export default function installTeacherSubjectPayroll(): void {
  const pay = createTeacherPay() satisfies TeacherPayApi;
  try {
    pay.mergeDuplicateTeachers();
  } catch (e) {
    console.error('Fusion des enseignants en double impossible', e);
  }
  // the module goes on after a merge: the merged state is already the live one
  globalThis.varnexTeacherPay = pay;
  setupAttendance();
  document.addEventListener('click', onHoursButton);
  watchEntry(() => {
    addEntryMonth();
    addHoursBlock();
  });
}
