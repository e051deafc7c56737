// The timetable and the attendance side by side as two tabs of one view.
import { installWorkTabs } from '../schedule-tabs';

export default function installSchedulePointageUi(): void {
  installWorkTabs();
}
