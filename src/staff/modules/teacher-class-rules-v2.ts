// The teacher form and the teacher directory with departures, re-admissions
// and deletions.
import { installDirectory } from '../teacher-directory';
import { catchOpeners } from '../teacher-form';

export default function installTeacherClassRules(): void {
  catchOpeners();
  installDirectory();
}
