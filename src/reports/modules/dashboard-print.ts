// The dashboard's printed activity report: its button on the period bar.
import { placeReportButton } from '../report-button';

export default function installDashboardPrint(): void {
  placeReportButton();
}
