// Subject groups: several report-card subjects taught and paid as one course,
// set in Paramétrage and seen by the timetable, the attendance and the pay.
import { installGroupFunctions, installGroupsCard } from '../groups-card';

export default function installSubjectGroups(): void {
  installGroupFunctions();
  installGroupsCard();
}
