// The teacher of a course is never typed: the first qualified teacher of the
// class and subject is chosen, and a course without one cannot be added.
import { installAutoTeacher } from '../schedule-guards';

export default function installScheduleAutoTeacher(): void {
  installAutoTeacher();
}
