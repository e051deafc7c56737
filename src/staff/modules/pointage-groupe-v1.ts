// Group attendance: the lessons of the timetable over a period marked present
// at once, and a teacher given to the courses that have none.
import { installBulkAttendance } from '../bulk-attendance';

export default function installGroupAttendance(): void {
  installBulkAttendance();
}
