// The weekly timetable of the classes whose teachers are paid by the hour.
import { installSchedule } from '../schedule-screen';

export default function installScheduleModule(): void {
  installSchedule();
}
