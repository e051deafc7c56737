// The reports side's window-wide entry points.
export {};

declare global {
  /** Opens the activity report of the dashboard's selected period. */
  var zelmoDashboardReport: () => void;
}
