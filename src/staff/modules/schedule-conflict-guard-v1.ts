// Two courses of one class, or of one teacher, never overlap on a day; the end
// of a course comes after its start.
import { installConflictGuard } from '../schedule-guards';

export default function installScheduleConflictGuard(): void {
  installConflictGuard();
}
